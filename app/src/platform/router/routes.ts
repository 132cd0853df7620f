// The route table: every screen by its route, with its title and window behaviour, and where its
// page component comes from. The storefront pages of the base app stay reachable but share one
// placeholder; a board route whose page file is not there yet opens a "being built" page.
import type { Component } from 'vue';
import { ROUTES, urlOf } from './names';

export { ROUTES, urlOf, type RoutePath } from './names';

export type TitleBarKind = 'standard' | 'custom' | 'none' | 'transparent';

export interface RouteEntry {
  /** 'pages/index/index': below the app root, no leading '/' */
  path: string;
  title: string;
  pullDown: boolean;
  titleBar: TitleBarKind;
  /** position 0..3 in the tab bar */
  tab?: number;
  storefront?: boolean;
  /** title-bar colours where a route differs from dark text on #fff */
  barBackground?: string;
  barTextColor?: string;
  /** the title bar carries one "menu" button (see onNavigationBarButtonTap) */
  menuButton?: boolean;
  /** false: the page scrolls without a visible scroll bar */
  scrollIndicator?: boolean;
}

/** The global window style every route starts from. */
export const DEFAULT_TITLE = '加载中';
export const PAGE_BACKGROUND = '#F8F8F8';

/** The home tab: where the app goes when there is nothing to go back to. */
export const HOME_ROUTE = urlOf(ROUTES.home);

const board: RouteEntry[] = [
  { path: ROUTES.guide, title: '', pullDown: false, titleBar: 'none' },
  { path: ROUTES.guide2, title: '', pullDown: false, titleBar: 'none' },
  { path: ROUTES.home, title: '', pullDown: true, titleBar: 'custom', tab: 0, scrollIndicator: false },
  { path: ROUTES.about, title: '', pullDown: false, titleBar: 'custom', tab: 1, scrollIndicator: false },
  { path: ROUTES.add, title: '发布', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.brand, title: '请选择品牌', pullDown: false, titleBar: 'transparent' },
  { path: ROUTES.brandPartList, title: '品牌料表', pullDown: true, titleBar: 'transparent' },
  { path: ROUTES.interested, title: '感兴趣', pullDown: false, titleBar: 'none' },
  { path: ROUTES.kefu, title: '客服咨询', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.messageCenter, title: '消息中心', pullDown: true, titleBar: 'standard', tab: 2 },
  { path: ROUTES.messageDetail, title: '消息详情', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.chat, title: '对话详情', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.user, title: '个人中心', pullDown: true, titleBar: 'custom', tab: 3 },
  { path: ROUTES.myPartsList, title: '我的列表', pullDown: true, titleBar: 'standard' },
  { path: ROUTES.goodsCate, title: '商品分类', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.goodsList, title: '商品列表', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.goodsSearch, title: '搜索', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.detail, title: '详情', pullDown: false, titleBar: 'transparent', menuButton: true },
  { path: ROUTES.login, title: '', pullDown: false, titleBar: 'custom', scrollIndicator: false },
  { path: ROUTES.userInfo, title: '账户管理', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.privacy, title: '隐私协议', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.webView, title: '', pullDown: false, titleBar: 'standard' },
  { path: ROUTES.sheetView, title: '预览', pullDown: false, titleBar: 'standard', menuButton: true },
  {
    path: ROUTES.feedback,
    title: '意见反馈',
    pullDown: false,
    titleBar: 'standard',
    barBackground: '#3A3A3A',
    barTextColor: '#ffffff',
  },
];

/** Storefront pages that board screens link to, with their own titles. */
const linkedStorefront: Array<[string, string]> = [
  [ROUTES.userPhone, '绑定手机'],
  [ROUTES.userPwdEdit, '修改密码'],
  [ROUTES.userCancellation, '注销协议'],
];

/** Storefront pages reachable only through the table, by package root. */
const storefrontPackages: Record<string, string[]> = {
  pages: ['order_addcart/order_addcart'],
  'pages/extension': ['news_list/index', 'news_details/index'],
  'pages/goods': [
    'order_pay_status/index', 'admin_order_detail/index', 'goods_comment_con/index', 'goods_comment_con/lottery_comment',
    'goods_comment_list/index', 'goods_details_store/index', 'goods_logistics/index', 'goods_return/index',
    'goods_return_list/index', 'lottery/grids/index', 'lottery/grids/record', 'order_confirm/index', 'order_details/index',
    'order_list/index', 'order_refund_goods/index', 'cashier/index',
  ],
  'pages/users': [
    'user_vip_areer/index', 'user_invoice_order/index', 'scan_login/index',
    'user_invoice_list/index', 'user_invoice_form/index', 'wechat_login/index', 'retrievePassword/index',
    'user_get_coupon/index', 'visit_list/index', 'user_goods_collection/index', 'user_sgin/index', 'user_sgin_list/index',
    'user_money/index', 'user_bill/index', 'user_integral/index', 'user_coupon/index', 'user_spread_user/index',
    'user_spread_code/index', 'user_spread_money/index', 'user_cash/index', 'user_vip/index',
    'user_distribution_level/index', 'user_address_list/index', 'user_address/index', 'user_payment/index',
    'promoter-list/index', 'promoter-order/index', 'promoter_rank/index', 'commission_rank/index',
    'user_return_list/index', 'payment_on_behalf/index', 'payment_on_behalf/pay_status', 'staff_list/index',
  ],
  'pages/activity': [
    'goods_bargain/index', 'goods_bargain_details/index', 'goods_combination/index', 'goods_combination_details/index',
    'goods_combination_status/index', 'goods_seckill/index', 'goods_seckill_details/index', 'poster-poster/index',
    'bargain/index', 'presell/index',
  ],
  'pages/admin': [
    'custom_date/index', 'order/index', 'orderList/index', 'orderDetail/index', 'delivery/index', 'statistics/index',
    'order_cancellation/index',
  ],
  'pages/columnGoods': ['HotNewGoods/index', 'live_list/index'],
  'pages/annex': [
    'vip_paid/index', 'vip_coupon/index', 'vip_clause/index', 'vip_active/index', 'offline_pay/index',
    'offline_result/index', 'special/index', 'settled/index',
  ],
  'pages/points_mall': [
    'index', 'integral_goods_list', 'integral_goods_details', 'exchange_record', 'integral_order', 'user_address',
    'integral_order_status', 'integral_order_details', 'logistics_details',
  ],
};

function storefront(path: string, title = DEFAULT_TITLE): RouteEntry {
  return { path, title, pullDown: false, titleBar: 'standard', storefront: true };
}

export const routes: RouteEntry[] = [
  ...board,
  ...linkedStorefront.map(([path, title]) => storefront(path, title)),
  ...Object.entries(storefrontPackages).flatMap(([root, pages]) => pages.map((p) => storefront(`${root}/${p}`))),
];

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

/** The tab routes in tab-bar order. */
export const tabRoutes: RouteEntry[] = routes.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!);

export type PageLoader = () => Promise<Component>;

// Only a file whose path is exactly a route is a page; everything else under pages/ (components/
// folders, helpers) is ignored.
// Page-only parts (components/, the home feed's visualization/) are not routes: leaving them out
// keeps each of them inside its page's chunk instead of a chunk of its own.
const files = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '!../../pages/**/components/**',
  '!../../pages/**/visualization/**',
]);
const fileLoaders = new Map<string, PageLoader>();
for (const [file, load] of Object.entries(files)) {
  const path = file.replace(/^\.\.\/\.\.\//, '').replace(/\.vue$/, '');
  if (byPath.has(path)) fileLoaders.set(path, async () => (await load()).default);
}

/** The page file's loader, or undefined while the file does not exist. */
export function pageFileLoader(path: string): PageLoader | undefined {
  return fileLoaders.get(path);
}
