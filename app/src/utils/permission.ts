// The notification permission check the home page runs. On a phone, a dialog leads to the system's
// notification settings; in a browser the only thing to do is to ask for the permission.
import {
  getNotificationState,
  openNotificationSettings,
  requestNotificationPermission,
} from '@/platform/notifications';
import { showModal } from '@/platform/ui';
import { t } from '@/i18n';

export async function checkPermissions(): Promise<void> {
  try {
    const { enabled, platform } = await getNotificationState();
    if (enabled) return;
    if (platform === 'web') {
      await requestNotificationPermission();
      return;
    }
    const { confirm } = await showModal({
      title: t('通知权限开启提醒'),
      content: t('您还没有开启通知权限，无法接受到消息通知，请前往设置打开！'),
      showCancel: false,
      confirmText: t('去设置'),
    });
    if (confirm) await openNotificationSettings();
  } catch (e) {
    console.debug('notification check failed', e);
  }
}
