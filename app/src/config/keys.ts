// Names of everything the app keeps in local storage. The store's entries go through the expiring
// cache; the plain keys are read and written directly.
import { LOGIN_STATUS_KEY } from '@veltrano/protocol';

/** cache entries of the app store */
export const LOGIN_STATUS = LOGIN_STATUS_KEY;
export const UID = 'UID';
export const PHONE = 'PHONE';
export const NAME = 'NAME';
export const INTERESTED = 'INTERESTED';
export const LOADED_FILEPATH = 'LOADED_FILEPATH';
export const CLIENTID = 'CLIENTID';
export const NICK_NAME = 'NICK_NAME';
export const USER_INFO = 'USER_INFO';

/** further cache entries */
export const CacheKeys = {
  spread: 'spread',
  loginBackUrl: 'login_back_url',
  snsapiCode: 'snsapiCode',
} as const;

/** plain storage keys */
export const StorageKeys = {
  isDiy: 'is_diy',
  viewColor: 'viewColor',
  langVersion: 'LANG_VERSION',
  copyRight: 'copyRight',
  locale: 'locale',
  footerAddCart: 'FOOTER_ADDCART',
  pageFoot: 'pageFoot',
  privacyStatus: 'privacyStatus',
  guideDate: 'guideDate',
  hotList: 'hotList',
  /** this installation's push client id, made once by the browser push module */
  pushClientId: 'push_client_id',
} as const;
