/*
 * Taps the controls of the filter bar and checks the emitted events, the switches left active and
 * the pages opened, with and without a login. The `tap` helper plays a list of taps on one mounted
 * bar and gathers both results, and the tables of cases compare them. Navigation is mocked, and
 * its recorded calls are cleared before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateTo } from '@/platform/router';
import { freshStore, vantComponents } from '@/components/indexGoods/listing.fixture';
import TabNavBottom from './index.vue';

vi.mock('@/platform/router', async (original) =>
  (await import('@/components/indexGoods/router.mock')).withoutNavigation(original),
);

type Control = 'all' | 'unread' | 'collect';
const EVENT = { all: 'btnAllClick', unread: 'btnUnreadClick', collect: 'btnCollectClick' } as const;

function mountBar(loggedIn: boolean) {
  return mount(TabNavBottom, { global: { plugins: [freshStore(loggedIn)], components: vantComponents } });
}

async function tap(w: ReturnType<typeof mountBar>, taps: Control[]) {
  const events: string[] = [];
  // Vue Test Utils logs emissions per event name, which loses the order between names. Comparing
  // the counts around each tap restores it.
  const count = () => Object.values(EVENT).map((name) => w.emitted(name)?.length ?? 0);
  for (const control of taps) {
    const before = count();
    await w.find(`[data-test="filter-${control}"]`).trigger('click');
    await flushPromises();
    const after = count();
    Object.values(EVENT).forEach((name, i) => {
      // Pushes a name once per new emission, so a tap that reported twice would show up as an
      // extra entry.
      for (let n = before[i]; n < after[i]; n++) events.push(name);
    });
  }
  // "all" is left out because it clears the switches: ['collect', 'all'] ends with an empty list.
  const active = (['unread', 'collect'] as const).filter((c) =>
    w.find(`[data-test="filter-${c}"]`).classes().includes('is-active'),
  );
  return { events, active };
}

beforeEach(() => vi.mocked(navigateTo).mockClear());

describe('the filter switches, logged in', () => {
  it.each<[Control[], string[]]>([
    [['unread'], ['unread']],
    [['unread', 'unread'], []],
    [['collect'], ['collect']],
    [['unread', 'collect'], ['collect']],
    [['collect', 'unread'], ['unread']],
    [['collect', 'all'], []],
    [['all'], []],
  ])('%j leaves %j active and reports every tap', async (taps, active) => {
    const result = await tap(mountBar(true), taps);
    expect(result.active).toEqual(active);
    // Switching a filter off is reported like switching it on: ['unread', 'unread'] gives two
    // btnUnreadClick events though nothing stays active.
    expect(result.events).toEqual(taps.map((c) => EVENT[c]));
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('shows the active pictures', async () => {
    const w = mountBar(true);
    await w.find('[data-test="filter-unread"]').trigger('click');
    expect(w.find('[data-test="filter-unread"] img').attributes('src')).toBe('/static/images/mailCancel.png');
    await w.find('[data-test="filter-collect"]').trigger('click');
    expect(w.find('[data-test="filter-unread"] img').attributes('src')).toBe('/static/images/mail.png');
    expect(w.find('[data-test="filter-collect"] img').attributes('src')).toBe('/static/images/collect_s.png');
  });

  it('opens the brand picker', async () => {
    await mountBar(true).find('[data-test="filter-brand"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toBe('/pages/brand/index');
  });
});

describe('the filter switches, logged out', () => {
  it.each<Control>(['unread', 'collect'])('%s opens the login page and changes nothing', async (control) => {
    const result = await tap(mountBar(false), [control]);
    // Without a login the tap must neither emit nor light the switch; its one effect is the opened
    // login page.
    expect(result).toEqual({ events: [], active: [] });
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['/pages/users/login/index']);
  });

  it('the brand search opens the login page', async () => {
    const w = mountBar(false);
    await w.find('[data-test="filter-brand"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['/pages/users/login/index']);
  });

  it('"全部" still reports its tap', async () => {
    expect((await tap(mountBar(false), ['all'])).events).toEqual(['btnAllClick']);
  });
});
