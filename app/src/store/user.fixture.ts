// A user record as getUserInfo answers it, for tests of the login.
import type { UserRecord } from '@veltrano/protocol';

export const USER: UserRecord = {
  uid: 42,
  phone: '13812345678',
  nickname: '老王',
  interested: '3,7',
  avatar: '',
  business: '',
  vip_icon: '',
  is_money_level: 0,
  svip_open: 0,
};
