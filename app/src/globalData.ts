// The global record of one app run: launch values and what the login page leaves for other pages.
// It is not persisted.
import { reactive } from 'vue';

export interface GlobalData {
  /** referrer id from the launch parameters */
  spid: number | string;
  pid?: number | string;
  /** true only inside a web frame; the app never is */
  isIframe: boolean;
  /** window height followed by "px" */
  windowHeight: string;
  /** status-bar height in the 750-unit scale, plus 91 */
  navHeight?: number;
  /** push client id */
  cid: string;
  phone: string;
  name: string;
  interested: string;
  // fields of the storefront base that no board screen reads
  code: number;
  isLogin: boolean;
  userInfo: Record<string, unknown>;
  MyMenus: unknown[];
  globalData: boolean;
  tabbarShow: boolean;
  locale: string;
}

export const globalData: GlobalData = reactive<GlobalData>({
  spid: 0,
  pid: undefined,
  isIframe: false,
  windowHeight: '0',
  navHeight: undefined,
  cid: '',
  phone: '',
  name: '',
  interested: '',
  code: 0,
  isLogin: false,
  userInfo: {},
  MyMenus: [],
  globalData: false,
  tabbarShow: true,
  locale: '',
});
