import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { bindPushClient, getUserInfo } from '@/api';
import { LOGIN_STATUS } from '@/config/keys';
import { globalData } from '@/globalData';
import { storage } from '@/platform/storage';
import { resetPushBinding } from '@/utils/push';
import { Cache, useStore } from './index';
import { signIn } from './login';
import { USER } from './user.fixture';

vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  getUserInfo: vi.fn(),
  bindPushClient: vi.fn(),
}));


beforeEach(() => {
  for (const key of storage.keys()) storage.remove(key);
  setActivePinia(createPinia());
  resetPushBinding();
  Object.assign(globalData, { phone: '', name: '', interested: '', cid: 'cid-1' });
  vi.mocked(getUserInfo).mockReset().mockResolvedValue({ status: 200, msg: 'ok', data: USER });
  vi.mocked(bindPushClient).mockReset().mockResolvedValue({ status: 200, msg: 'ok', data: null as never });
});

describe('signIn', () => {
  it('keeps the token as long as the service’s, spreads the user record and binds this installation', async () => {
    const user = await signIn({ token: 'tok-1', expires_time: Cache.time() + 600 });
    expect(user).toEqual(USER);
    expect(useStore().getters).toMatchObject({
      token: 'tok-1',
      uid: 42,
      phone: USER.phone,
      name: USER.phone,
      nickName: '老王',
      interested: '3,7',
      userInfo: USER,
    });
    expect(globalData).toMatchObject({ phone: USER.phone, name: USER.phone, interested: '3,7' });
    expect(Cache.get(LOGIN_STATUS)).toBe('tok-1');
    expect(bindPushClient).toHaveBeenCalledWith({ cid: 'cid-1' });
  });

  it('leaves the token kept when the record fails, binds nothing, and finishes the same login when called again', async () => {
    vi.mocked(getUserInfo).mockRejectedValueOnce({ msg: '请求失败', status: 1 });
    await expect(signIn({ token: 'tok-1', expires_time: Cache.time() + 600 })).rejects.toEqual({ msg: '请求失败', status: 1 });
    expect(useStore().getters).toMatchObject({ isLogin: true, uid: 0 });
    expect(bindPushClient).not.toHaveBeenCalled();

    await signIn();
    expect(useStore().getters).toMatchObject({ token: 'tok-1', uid: 42 });
    expect(bindPushClient).toHaveBeenCalledTimes(1);
  });
});
