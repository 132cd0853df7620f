/*
 * Checks the push module's stored client id, its reading of channel messages and its in-app
 * banner. Each test imports its own copy of the module, so in-memory state does not carry over,
 * while localStorage and the document are shared and therefore emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Dropping the module cache makes the next import run the module's top level again. localStorage
 * is left alone, so a second call within one test stands for an app restart.
 */
async function freshPush() {
  vi.resetModules();
  return import('./index');
}

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('push client id', () => {
  it('is made once from the crypto source and stays the same across restarts', async () => {
    const first = await (await freshPush()).getClientInfo();
    expect(first.clientid).toMatch(/^[0-9a-f]{32}$/);
    const again = await (await freshPush()).getClientInfo();
    expect(again.clientid).toBe(first.clientid);
  });

  it('differs between installations', async () => {
    const a = await (await freshPush()).getClientInfo();
    // Without this the second load would find the first id again, as the restart test above
    // expects.
    localStorage.clear();
    const b = await (await freshPush()).getClientInfo();
    expect(b.clientid).not.toBe(a.clientid);
  });

  it('replaces a kept value that is no client id', async () => {
    localStorage.setItem('push_client_id', JSON.stringify(''));
    const { clientid } = await (await freshPush()).getClientInfo();
    expect(clientid).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('push channel messages', () => {
  // With aps beside it, the inner payload stays text and is not parsed; text that is not JSON
  // becomes the payload whole.
  it.each([
    ['a payload record', '{"type":"part","partId":5,"title":"新料"}', { payload: { type: 'part', partId: 5, title: '新料' } }],
    ['a wrapped payload with aps', '{"payload":"{\\"type\\":\\"url\\"}","aps":{"alert":"x"}}', { payload: '{"type":"url"}', aps: { alert: 'x' } }],
    ['a plain text', 'LocalMSG', { payload: 'LocalMSG' }],
  ])('turn %s into a push event', async (_what, data, event) => {
    const { pushEventOf } = await freshPush();
    expect(pushEventOf(data)).toEqual(event);
  });
});

describe('local notifications', () => {
  it('show an in-app banner when notifications are not allowed, and a tap on it is a push click', async () => {
    const push = await freshPush();
    const clicks: unknown[] = [];
    push.onPushClick((e) => clicks.push(e.payload));
    await push.createLocalNotification({ content: '有新的料单', payload: { type: 'part', partId: 3 } });
    const banner = document.querySelector<HTMLButtonElement>('.vt-push-banner')!;
    expect(banner.textContent).toContain('有新的料单');
    // click() runs its listeners synchronously, so the result can be checked at once.
    banner.click();
    expect(clicks).toEqual([{ type: 'part', partId: 3 }]);
  });
});
