import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as api from '@/api';
import { freshStore, ok } from '@/components/indexGoods/listing.fixture';
import { INTERESTED } from '@/config/keys';
import { HOME_ROUTE, reLaunch } from '@/platform/router';
import { Cache, useStore } from '@/store';
import { mountPage } from '@/utils/testing/page';
import InterestedPage from './index.vue';

vi.mock('@/api', () => ({ getInterestedList: vi.fn(), setInterested: vi.fn() }));
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

const mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
});

async function open(interested: string) {
  const pinia = freshStore(true);
  useStore(pinia).commit('SETINTERESTED', interested);
  vi.mocked(api.getInterestedList).mockReturnValue(
    ok([
      { id: 7, cate_name: 'TI' },
      { id: 3, cate_name: 'ADI' },
      { id: 9, cate_name: '村田' },
      { id: 5, cate_name: 'Texas' },
    ]),
  );
  vi.mocked(api.setInterested).mockReset().mockReturnValue(ok(null));
  const page = await mountPage(InterestedPage, 'pages/interested/index', {}, { pinia });
  mounted.push(page.w);
  const option = (name: string) => page.w.findAll('[data-test="brand-option"]').find((b) => b.text() === name)!;
  const marked = () => page.w.findAll('[data-test="brand-option"].is-marked').map((b) => b.text());
  return { ...page, store: useStore(pinia), option, marked };
}

describe('interested brands', () => {
  it('shows the marks of the stored list and keeps every tap, in marking order, in the store and on the service', async () => {
    const p = await open('5');
    expect(p.marked()).toEqual(['Texas']);
    expect(p.w.findAll('[data-test="brand-letter"]').map((l) => l.text())).toEqual(['A', 'T', '村']);
    const sent = () => vi.mocked(api.setInterested).mock.calls.map((c) => c[0].content);
    for (const name of ['TI', 'ADI', 'Texas', 'TI']) await p.option(name).trigger('click');
    expect(sent()).toEqual(['5,7', '5,7,3', '7,3', '3']);
    expect(p.store.getters.interested).toBe('3');
    expect(Cache.get(INTERESTED)).toBe('3');
    expect(p.marked()).toEqual(['ADI']);
  });

  it('changes only the tapped brand of the last group and keeps a failed send quiet', async () => {
    const p = await open('');
    vi.mocked(api.setInterested).mockReturnValue(Promise.reject({ msg: '请求失败', status: 1 }));
    await p.option('村田').trigger('click');
    await flushPromises();
    expect(p.marked()).toEqual(['村田']);
    expect(p.w.findAll('[data-test="brand-group"]')).toHaveLength(3);
    expect(p.store.getters.interested).toBe('9');
  });

  it.each(['skip', 'go-home'])('leaves through %s by starting again at home', async (control) => {
    const p = await open('');
    await p.w.find(`[data-test="${control}"]`).trigger('click');
    expect(vi.mocked(reLaunch)).toHaveBeenLastCalledWith(HOME_ROUTE);
  });
});
