// The one login rule of the board's controls: without a login, close the keyboard and open the login page.
import { hideKeyboard } from '@/platform/ui';
import { useStore } from '@/store';
import { toLogin } from '@/utils/request';

/** True when the user is logged in; otherwise sends them to the login page and returns false. */
export function ensureLogin(): boolean {
  if (useStore().getters.isLogin) return true;
  hideKeyboard();
  toLogin();
  return false;
}
