// The signed-in operator and what they may do; the frame's menu and the router read it.
import { reactive } from 'vue';
import type { ConsoleSession, Permission } from '@veltrano/protocol';
import { ApiError, get, ops, setCsrf } from './api';

export const session = reactive<{ current: ConsoleSession | null; checked: boolean; notice: string }>({
  current: null,
  checked: false,
  notice: '',
});

export function signedIn(s: ConsoleSession): void {
  session.current = s;
  session.notice = '';
  setCsrf(s.csrf);
}

export function signedOutWith(msg: string): void {
  session.current = null;
  session.notice = msg;
  setCsrf('');
}

export const can = (p: Permission | null | undefined): boolean => !p || !!session.current?.permissions.includes(p);

/** Asks the service once whether the cookie still holds a session. */
export async function restore(): Promise<void> {
  if (session.checked) return;
  try {
    signedIn(await get(ops.session));
  } catch (e) {
    if (!(e instanceof ApiError) || e.httpStatus !== 401) session.notice = (e as Error).message;
  } finally {
    session.checked = true;
  }
}
