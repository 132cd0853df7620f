// The page runtime: route table, page stack operations, tab bar and page lifecycle composables.
export {
  routes,
  tabRoutes,
  findRoute,
  urlOf,
  ROUTES,
  DEFAULT_TITLE,
  HOME_ROUTE,
  PAGE_BACKGROUND,
  type RouteEntry,
  type RoutePath,
  type TitleBarKind,
} from './routes';
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  loadPageOf,
  loadFirstPage,
  setNavigationBarTitle,
  pageScrollTo,
  stopPullDownRefresh,
  startPullDownRefresh,
  type PageInstance,
} from './stack';
export {
  setTabBarBadge,
  removeTabBarBadge,
  showTabBarRedDot,
  hideTabBarRedDot,
  onTabBarMidButtonTap,
} from './tabbar';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  onNavigationBarButtonTap,
  usePageContext,
  definePageExpose,
} from './lifecycle';
export { parseUrl } from './url';
