import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PartListing } from '@veltrano/protocol';
import { screenshot, topPage, useSuite } from './harness';
import {
  boardRows,
  mainList,
  mainListPage,
  openRow,
  scrollingDown,
  sharedLogin,
  stepIntoNextPage,
  tokenOf,
} from './reading-helpers';

const ADMIN_TOKEN = 'home-feed-operator-token';
const suite = useSuite({ env: { ADMIN_TOKEN } });
const openSignedIn = sharedLogin(suite, '13600000077');
/** A reader who has read nothing before the test. */
const openAsNewReader = sharedLogin(suite, '13600000078');

let published = 0;

/** A listing written by the signed-in user and published by the operator at once; its title. */
async function publishListing(): Promise<string> {
  const title = `刚发布的库存 ${++published}`;
  const base = suite.service.baseUrl;
  const created = await fetch(`${base}/api/pc/create_parts`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'Authori-zation': `Bearer ${await tokenOf(suite.page)}`,
      'Form-type': 'app',
    },
    body: JSON.stringify({ id: null, title, des: '整盘出', file_name: null, file_path: null, parts: '', type: 0, end_time: 0 }),
  }).then((r) => r.json() as Promise<{ status: number; data: { id: number } }>);
  expect(created.status).toBe(200);
  const done = await fetch(`${base}/api/admin/listings/${created.data.id}/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
    body: '{}',
  }).then((r) => r.json() as Promise<{ status: number }>);
  expect(done.status).toBe(200);
  return title;
}

/** Every listing id of the main list as the service has it now, page by page. */
async function boardIds(): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const list = await boardRows(suite, { page, limit: 10 });
    ids.push(...list.map((r) => Number(r.id)));
    if (list.length < 10) return ids;
  }
}

/** The ids of every main-list row the app received, repeats included. */
function receivedIds(page: Page): number[] {
  const ids: number[] = [];
  page.on('response', async (res) => {
    const url = new URL(res.url());
    const q = url.searchParams;
    if (!url.pathname.endsWith('/api/part/list') || q.has('hot') || q.has('bid') || q.get('limit') !== '10') return;
    const body = (await res.json().catch(() => null)) as { data?: { list?: PartListing[] } } | null;
    ids.push(...(body?.data?.list ?? []).map((r) => Number(r.id)));
  });
  return ids;
}

const shownTitles = (page: Page) => mainList(page).rows.locator('[data-test="title"]').allTextContents();
const foot = (page: Page) => topPage(page).locator('[data-test="feed-foot"]');

describe('the home feed', () => {
  it('pages in to the end at the foot and shows every listing once, though listings are published meanwhile', async () => {
    const { page } = suite;
    const received = receivedIds(page);
    await openSignedIn();
    await expect.poll(() => mainList(page).rows.count()).toBe(10);
    const expected = await boardIds();
    await publishListing();
    await publishListing();

    // until the list says it has ended
    await scrollingDown(page, () => foot(page).textContent(), { step: 900, timeout: 30_000, interval: 150 }).toContain('没有更多了');
    await screenshot(page, 'home-feed-end');
    // every listing of the board as it stood reached the app, and each is shown once
    expect(expected.every((id) => received.includes(id))).toBe(true);
    await expect(mainList(page).rows.count()).resolves.toBe(new Set(received).size);
  });

  it('shows a listing published meanwhile at the top after a pull-down, and ends the indicator', async () => {
    const { page } = suite;
    await openSignedIn();
    await expect.poll(() => mainList(page).rows.count()).toBe(10);
    const title = await publishListing();

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    const refreshing = topPage(page).locator('.vt-frame__spinner--on');
    // pulled again, as a user would, when a pull sent the instant the page appeared was not taken
    await expect
      .poll(
        async () => {
          await touch('touchStart', 200);
          for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
          await touch('touchEnd');
          return (await refreshing.count()) > 0 || (await shownTitles(page))[0].includes(title);
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);

    await expect.poll(async () => (await shownTitles(page))[0], { timeout: 15_000 }).toContain(title);
    await refreshing.waitFor({ state: 'detached', timeout: 5000 });
    await expect(mainList(page).rows.count()).resolves.toBe(10);
    await topPage(page).getByText('热榜', { exact: true }).waitFor();
  });

  it('steps with the unread filter through the first page and on into the next ten unread listings', async () => {
    const { page } = suite;
    await openAsNewReader();
    await expect.poll(() => mainList(page).rows.count()).toBe(10);
    const unreadAtStart = (await boardIds()).slice(0, 20);

    const firstPage = mainListPage(page, 1);
    await topPage(page).getByRole('button', { name: '未读' }).tap();
    const first = await firstPage;
    await expect.poll(() => mainList(page).rows.count()).toBe(10);

    // "下一条" through the page: each listing shown is marked read on the service, the unread set shrinks
    await openRow(page, 0, first[0]);
    const second = await stepIntoNextPage(page, first, 0);
    expect([...first, ...second].map((r) => Number(r.id))).toEqual(unreadAtStart);
  });
});
