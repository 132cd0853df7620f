import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getNotificationState,
  openNotificationSettings,
  requestNotificationPermission,
} from '@/platform/notifications';
import { showModal } from '@/platform/ui';
import { checkPermissions } from './permission';

vi.mock('@/platform/ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('@/platform/ui')>();
  return { ...ui, showModal: vi.fn(ui.showModal) };
});

vi.mock('@/platform/notifications', () => ({
  getNotificationState: vi.fn(),
  openNotificationSettings: vi.fn(async () => {}),
  requestNotificationPermission: vi.fn(async () => true),
}));

/** The dialog on screen; Vant keeps a closed one in the page, hidden. */
function dialog(): HTMLElement | null {
  const d = document.querySelector<HTMLElement>('.van-dialog');
  return d && d.style.display !== 'none' ? d : null;
}

async function waitForDialog(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const d = dialog();
    if (!d) throw new Error('no dialog');
    return d;
  });
}

beforeEach(() => vi.clearAllMocks());

describe('checkPermissions', () => {
  it.each(['android', 'ios', 'web'] as const)('shows nothing on %s when notifications are on', async (platform) => {
    vi.mocked(getNotificationState).mockResolvedValue({ enabled: true, platform });
    await checkPermissions();
    expect(showModal).not.toHaveBeenCalled();
    expect(openNotificationSettings).not.toHaveBeenCalled();
    expect(requestNotificationPermission).not.toHaveBeenCalled();
  });

  it.each(['android', 'ios'] as const)('on %s with notifications off leads to the settings on confirm', async (platform) => {
    vi.mocked(getNotificationState).mockResolvedValue({ enabled: false, platform });
    const done = checkPermissions();
    const d = await waitForDialog();
    expect(d.textContent).toContain('通知权限开启提醒');
    expect(d.textContent).toContain('您还没有开启通知权限，无法接受到消息通知，请前往设置打开！');
    expect(d.querySelector('.van-dialog__cancel')).toBeNull();
    expect(openNotificationSettings).not.toHaveBeenCalled();
    const button = [...d.querySelectorAll('button')].find((b) => b.textContent?.includes('去设置'));
    button?.click();
    await done;
    expect(openNotificationSettings).toHaveBeenCalledOnce();
  });

  it('in a browser asks for the permission instead of showing the dialog', async () => {
    vi.mocked(getNotificationState).mockResolvedValue({ enabled: false, platform: 'web' });
    await checkPermissions();
    expect(requestNotificationPermission).toHaveBeenCalledOnce();
    expect(showModal).not.toHaveBeenCalled();
  });
});
