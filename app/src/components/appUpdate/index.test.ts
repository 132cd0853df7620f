import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { getAppVersion } from '@/api';
import { settings } from '@/config';
import AppUpdate from './index.vue';
import { compareVersions } from './version';

vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api')>()), getAppVersion: vi.fn() }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  showTabBarRedDot: vi.fn(),
}));

const reply = (version: string, force = false, url = 'https://example.com/app.apk') => ({ status: 200, msg: '', data: { version, url, force } });
const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null;

beforeEach(() => {
  settings.appVersion = '1.2.0';
  vi.mocked(getAppVersion).mockReset();
});
afterEach(() => {
  closeDialog();
  closeToast(true);
});

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['v2.0.0', '1.99.99', 1],
    ['1.2.0', '1.2.1', -1],
  ])('compares %s with %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('AppUpdate', () => {
  it.each([
    ['a newer version', '1.3.0', 1],
    ['the same version', '1.2.0', 0],
    ['an older version', '1.1.9', 0],
  ])('with getVer tells the host once of %s', async (_case, version, times) => {
    vi.mocked(getAppVersion).mockResolvedValue(reply(version));
    const w = mount(AppUpdate, { props: { getVer: true } });
    await flushPromises();
    expect(w.emitted('isNew')?.length ?? 0).toBe(times);
  });

  it('offers a newer version, and one the service makes mandatory cannot be put off', async () => {
    vi.mocked(getAppVersion).mockResolvedValue(reply('2.0.0', true));
    const w = mount(AppUpdate, { props: { force: true }, attachTo: document.body });
    void (w.vm as unknown as { update: () => Promise<void> }).update();
    await flushPromises();
    expect(dialog()?.textContent).toContain('发现新版本 2.0.0');
    expect(dialog()?.querySelector('.van-dialog__cancel')).toBeNull();
    w.unmount();
  });

  it('with force says "已是最新版本" when nothing newer exists', async () => {
    vi.mocked(getAppVersion).mockResolvedValue(reply('1.2.0'));
    const w = mount(AppUpdate, { props: { force: true } });
    await (w.vm as unknown as { update: () => Promise<void> }).update();
    await flushPromises();
    expect(document.body.textContent).toContain('已是最新版本');
  });
});
