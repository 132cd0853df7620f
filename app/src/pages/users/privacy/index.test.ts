/*
 * Mounts the agreement page with a stubbed API and checks which agreement number it requests for a
 * query, and what it shows when the request rejects. The load hook is fired by hand after
 * mounting, so handlers registered during setup are in place, and pending promises are flushed
 * before any assertion. Each test must set the stub's outcome before opening the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { getAgreement } from '@/api';
import { createPageContext, fireHook, PAGE_CONTEXT } from '@/platform/router/context';
import PrivacyPage from './index.vue';

vi.mock('@/api', () => ({ getAgreement: vi.fn() }));

let w: VueWrapper | undefined;

async function open(query: Record<string, string>): Promise<VueWrapper> {
  const ctx = createPageContext('privacy-1', 'pages/users/privacy/index', query);
  w = mount(PrivacyPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  fireHook(ctx, 'load', query);
  await flushPromises();
  return w;
}

afterEach(() => {
  w?.unmount();
  vi.mocked(getAgreement).mockReset();
});

describe('the agreement page', () => {
  // A missing type and a non-numeric one both end up as agreement 3.
  it.each([
    [{ type: '1' }, 1],
    [{ type: '3' }, 3],
    [{}, 3],
    [{ type: 'x' }, 3],
  ])('with query %j asks for agreement %i', async (query, type) => {
    vi.mocked(getAgreement).mockResolvedValue({ status: 200, msg: 'ok', data: { title: '', content: '<p>条款</p>' } });
    await open(query);
    expect(getAgreement).toHaveBeenCalledExactlyOnceWith(type);
  });

  it("shows the service's message when the agreement cannot be had", async () => {
    vi.mocked(getAgreement).mockRejectedValue('协议不存在');
    expect((await open({ type: '9' })).text()).toContain('协议不存在');
  });
});
