// What a login sets up, in one place: the service's token kept as long as it lives, the user record
// spread over the global record and the store, and this installation bound to the user for push.
// Kept apart from the store's index, which the request client imports, so it adds no cycle.
import type { UserRecord } from '@veltrano/protocol';
import { getUserInfo } from '@/api';
import { globalData } from '@/globalData';
import { Cache } from '@/utils/cache';
import { bindPush } from '@/utils/push';
import { useStore } from './index';

/** What `loginMobile` grants. */
export interface LoginGrant {
  token: string;
  /** seconds since the epoch */
  expires_time: number;
}

/**
 * Finishes a login and resolves with the user record. With a grant it first keeps the
 * token until the service's token ends. A failed user record rejects with the failure and leaves the
 * token kept (the user counts as logged in); calling it again without a grant finishes that login.
 */
export async function signIn(grant?: LoginGrant): Promise<UserRecord> {
  const store = useStore();
  if (grant) store.commit('LOGIN', { token: grant.token, time: grant.expires_time - Cache.time() });
  const { data: user } = await getUserInfo();
  // the login's name is the phone number; the nickname goes to nickName only
  globalData.phone = user.phone;
  globalData.name = user.phone;
  globalData.interested = user.interested;
  store.commit('SETNAME', user.phone);
  store.commit('SETPHONE', user.phone);
  store.commit('SETINTERESTED', user.interested);
  store.commit('UPDATE_USERINFO', user);
  store.commit('SETUID', user.uid);
  store.commit('SETNICKNAME', user.nickname);
  void bindPush();
  return user;
}
