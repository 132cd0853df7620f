// The unread count on the "消息中心" tab: notices not read plus staff messages not read. It is asked
// of the service at login, on each return to the foreground, on every push that arrives, and by the
// message pages after they change what is read.
import { watch } from 'vue';
import { getMessageUnread } from '@/api';
import { onPushReceive } from '@/platform/push';
import { removeTabBarBadge, setTabBarBadge } from '@/platform/router';
import { onAppShow } from '@/platform/system';
import { useStore } from '@/store';

/** Tab index of the message centre (the third tab). */
export const MESSAGE_TAB = 2;

/** The badge text for a count: nothing for none, "99+" past 99. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (!Number.isInteger(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

export function showUnread(count: unknown): void {
  const text = badgeText(count);
  if (text) setTabBarBadge({ index: MESSAGE_TAB, text });
  else removeTabBarBadge({ index: MESSAGE_TAB });
}

// answers can overtake each other: only the latest question may set the badge
let asked = 0;

export async function refreshMessageBadge(): Promise<void> {
  const mine = ++asked;
  if (!useStore().getters.isLogin) {
    showUnread(0);
    return;
  }
  try {
    const r = await getMessageUnread();
    if (mine === asked) showUnread(r.data?.total);
  } catch {
    // the badge keeps its last count; the next event asks again
  }
}

/** For the life of the process (or until stopped). */
export function watchMessageBadge(): () => void {
  const store = useStore();
  const stopLogin = watch(
    () => store.getters.isLogin,
    () => void refreshMessageBadge(),
    { immediate: true },
  );
  const offPush = onPushReceive(() => void refreshMessageBadge());
  const offShow = onAppShow(() => void refreshMessageBadge());
  return () => {
    stopLogin();
    offPush();
    offShow();
  };
}
