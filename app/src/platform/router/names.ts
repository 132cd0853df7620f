// Route names and the one address builder; kept apart from the route table so that code and tests
// can build addresses without loading the table's page files.
import { formatQueryString } from '../query';

/**
 * Every route the app's own code opens or compares, written once. Pages compare `page.route`
 * against these; addresses are built from them by `urlOf`.
 */
export const ROUTES = {
  guide: 'pages/guide/index',
  guide2: 'pages/guide2/index',
  home: 'pages/index/index',
  about: 'pages/about/index',
  add: 'pages/add/index',
  brand: 'pages/brand/index',
  brandPartList: 'pages/brandPartList/index',
  interested: 'pages/interested/index',
  kefu: 'pages/kefuWebview/index',
  messageCenter: 'pages/users/message_center/index',
  messageDetail: 'pages/users/message_center/messageDetail',
  chat: 'pages/extension/customer_list/chat',
  user: 'pages/user/index',
  myPartsList: 'pages/user/myPartsList',
  goodsCate: 'pages/goods_cate/goods_cate',
  goodsList: 'pages/goods/goods_list/index',
  goodsSearch: 'pages/goods/goods_search/index',
  detail: 'pages/goods_details/index',
  login: 'pages/users/login/index',
  userInfo: 'pages/users/user_info/index',
  privacy: 'pages/users/privacy/index',
  webView: 'pages/annex/web_view/index',
  sheetView: 'pages/annex/sheet_view/index',
  feedback: 'pages/columnGoods/HotNewGoods/feedback',
  userPhone: 'pages/users/user_phone/index',
  userPwdEdit: 'pages/users/user_pwd_edit/index',
  userCancellation: 'pages/users/user_cancellation/index',
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

/**
 * The address that opens `route` with `query`: "/pages/goods_details/index?id=5". Every key and
 * value is escaped once; absent values are left out; objects travel as JSON.
 */
export function urlOf(route: RoutePath, query: Record<string, unknown> = {}): string {
  const search = formatQueryString(query);
  return search ? `/${route}?${search}` : `/${route}`;
}
