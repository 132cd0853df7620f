// The console's screens. Each names the permission it needs; the frame shows only what the
// operator may open, and the guard sends everybody without a session to the sign-in page.
import type { Permission } from '@veltrano/protocol';
import { ElMessage } from 'element-plus';
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { can, restore, session } from './session';

/**
 * Merged into vue-router's own type, so a misspelt permission in a route fails to compile and the
 * guard reads meta without casts.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    can?: Permission;
    icon?: string;
  }
}

/**
 * Order counts: firstScreen takes the first entry the operator may open, so a holder of review and
 * audit lands on review. Paths have no leading slash because they are children of "/".
 */
export const screens: RouteRecordRaw[] = [
  { path: 'review', name: 'review', component: () => import('./views/ReviewQueue.vue'), meta: { title: '待审核', can: 'review', icon: 'Stamp' } },
  { path: 'listings', name: 'listings', component: () => import('./views/Listings.vue'), meta: { title: '料单管理', can: 'review', icon: 'Tickets' } },
  { path: 'inbox', name: 'inbox', component: () => import('./views/Inbox.vue'), meta: { title: '在线客服', can: 'support', icon: 'Service' } },
  { path: 'conversations', name: 'conversations', component: () => import('./views/Conversations.vue'), meta: { title: '站内对话', can: 'support', icon: 'ChatDotRound' } },
  { path: 'offers', name: 'offers', component: () => import('./views/Offers.vue'), meta: { title: '报价与询价', can: 'support', icon: 'PriceTag' } },
  { path: 'feedback', name: 'feedback', component: () => import('./views/Feedback.vue'), meta: { title: '意见反馈', can: 'support', icon: 'ChatLineSquare' } },
  { path: 'broadcast', name: 'broadcast', component: () => import('./views/Broadcast.vue'), meta: { title: '通知与推送', can: 'content', icon: 'Bell' } },
  { path: 'site', name: 'site', component: () => import('./views/SiteContent.vue'), meta: { title: '站点内容', can: 'content', icon: 'Picture' } },
  { path: 'brands', name: 'brands', component: () => import('./views/Brands.vue'), meta: { title: '品牌', can: 'content', icon: 'CollectionTag' } },
  { path: 'users', name: 'users', component: () => import('./views/Users.vue'), meta: { title: '用户', can: 'users', icon: 'User' } },
  { path: 'figures', name: 'figures', component: () => import('./views/Dashboard.vue'), meta: { title: '数据看板', can: 'figures', icon: 'DataLine' } },
  { path: 'audit', name: 'audit', component: () => import('./views/AuditLog.vue'), meta: { title: '操作日志', can: 'audit', icon: 'Document' } },
];

/**
 * The home redirect is a function, so it is worked out at each visit. On a fresh load it runs
 * before the guard has restored the session and yields /login; the guard then restores it and
 * sends a signed-in operator on to a screen.
 */
export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./views/SignIn.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./views/Frame.vue'), children: [{ path: '', name: 'home', redirect: () => firstScreen() }, ...screens] },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

export function firstScreen(): string {
  const s = screens.find((r) => can(r.meta?.can));
  return s ? `/${s.path}` : '/login';
}

router.beforeEach(async (to) => {
  // Must be awaited before the session is read: after a page reload it is null until the service
  // has answered, and a valid cookie would still end at the sign-in page. Later navigations return
  // at once.
  await restore();
  if (to.name === 'login') return session.current ? firstScreen() : true;
  // The wanted address travels along as back, query included; "/" is left out since it names no
  // particular screen.
  if (!session.current) return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} };
  // With only the audit permission, opening /users warns and goes to /audit, which passes this
  // check on the next run of the guard.
  if (to.meta.can && !can(to.meta.can)) {
    // an address kept from another operator's rights must not just land elsewhere without a word
    ElMessage.warning(`当前账号没有权限打开「${to.meta.title}」`);
    return firstScreen();
  }
  return true;
});

// Runs after the guard has settled, so a redirect shows the title of the screen reached.
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Veltrano 运营后台` : 'Veltrano 运营后台';
});
