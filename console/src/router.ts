/*
 * Decides which screen an address opens and who may see it. MENU takes the roles of each entry
 * from the contract, `routes` maps the addresses to lazily loaded pages, and the guard before each
 * navigation sends the visitor on according to the session: not signed in, enrolment pending, or
 * signed in with a role. MENU and `routes` are joined by the path alone, so a screen renamed in
 * one must be renamed in the other. After a navigation the same MENU lookup gives the document
 * title.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { consolePaths, type StaffRole } from '@tavrin/shared/contract';
import { useSession } from './session';

/** The roles of a screen are those of the path it loads, so the menu and the server never disagree. */
const rolesOf = (path: keyof typeof consolePaths): readonly StaffRole[] | 'staff' => {
  // A path the contract marks 'public' has no role list; its screen becomes 'staff', which
  // session.may grants to every signed-in member.
  const roles = consolePaths[path].roles;
  return roles === 'public' ? 'staff' : roles;
};

/**
 * `path` is compared with the whole path of a route, so it starts with a slash and carries no
 * parameters or query.
 */
export interface MenuItem {
  path: string;
  title: string;
  group: string;
  roles: readonly StaffRole[] | 'staff';
}

/**
 * The order counts beyond display: a member refused a screen is sent to the first entry their role
 * allows. The two application screens load the same path and therefore have the same roles.
 */
export const MENU: MenuItem[] = [
  { path: '/dashboard', title: '数据概览', group: '概览', roles: rolesOf('/console/api/dashboard') },
  { path: '/desk/withdrawals', title: '提现审核', group: '资金审核', roles: rolesOf('/console/api/desk/applications') },
  { path: '/desk/exchanges', title: '兑换审核', group: '资金审核', roles: rolesOf('/console/api/desk/applications') },
  { path: '/desk/deposits', title: '押金审核', group: '资金审核', roles: rolesOf('/console/api/desk/deposits') },
  { path: '/refunds', title: '订单退款', group: '资金审核', roles: rolesOf('/console/api/refunds/preview') },
  { path: '/debts', title: '欠款渠道', group: '资金审核', roles: rolesOf('/console/api/debts') },
  { path: '/invariants', title: '资金核对', group: '资金审核', roles: rolesOf('/console/api/invariants') },
  { path: '/promoters', title: '渠道管理', group: '渠道与玩家', roles: rolesOf('/console/api/promoters') },
  { path: '/players', title: '玩家查询', group: '渠道与玩家', roles: rolesOf('/console/api/players') },
  { path: '/orders', title: '订单查询', group: '渠道与玩家', roles: rolesOf('/console/api/orders') },
  { path: '/catalogue/games', title: '游戏管理', group: '内容', roles: rolesOf('/console/api/catalogue/games') },
  {
    path: '/catalogue/share-rates',
    title: '分成比例',
    group: '内容',
    roles: rolesOf('/console/api/catalogue/share-rates'),
  },
  {
    path: '/catalogue/collections',
    title: '游戏合集',
    group: '内容',
    roles: rolesOf('/console/api/catalogue/collections'),
  },
  {
    path: '/content/activities',
    title: '游戏活动',
    group: '内容',
    roles: rolesOf('/console/api/content/activities'),
  },
  {
    path: '/content/promotion',
    title: '推广配置',
    group: '内容',
    roles: rolesOf('/console/api/content/promotion-methods'),
  },
  { path: '/content/notices', title: '公告管理', group: '内容', roles: rolesOf('/console/api/content/notices') },
  {
    path: '/content/notice-categories',
    title: '公告分类',
    group: '内容',
    roles: rolesOf('/console/api/content/notice-categories'),
  },
  { path: '/content/layout', title: '页面布局', group: '内容', roles: rolesOf('/console/api/content/layout') },
  { path: '/content/versions', title: '应用版本', group: '内容', roles: rolesOf('/console/api/content/versions') },
  { path: '/platform-settings', title: '平台规则', group: '系统', roles: rolesOf('/console/api/platform-settings') },
  { path: '/staff', title: '员工管理', group: '系统', roles: rolesOf('/console/api/staff') },
  { path: '/settings', title: '系统设置', group: '系统', roles: rolesOf('/console/api/settings') },
  { path: '/audit', title: '审计日志', group: '系统', roles: rolesOf('/console/api/audit') },
];

/**
 * Vite needs the fixed folder and the .vue ending to find the possible files at build time, so
 * `name` is a bare file name. A misspelt name fails only when its route is opened.
 */
const page = (name: string) => () => import(`./pages/${name}.vue`);

/**
 * The `public` and `enrolment` flags in `meta` are read by the guard. Sign-in and enrolment stand
 * outside the layout.
 */
const routes: RouteRecordRaw[] = [
  { path: '/signin', component: page('signin'), meta: { public: true, title: '登录' } },
  { path: '/enrol', component: page('enrol'), meta: { enrolment: true, title: '绑定动态口令' } },
  {
    path: '/',
    // Child paths are relative and join the parent's slash: 'desk/deposits' becomes
    // '/desk/deposits', the form MENU uses.
    component: () => import('./components/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: '/dashboard' },
      { path: 'dashboard', component: page('dashboard') },
      { path: 'desk/withdrawals', component: page('applications'), props: { kind: 'withdrawal' } },
      { path: 'desk/exchanges', component: page('applications'), props: { kind: 'exchange' } },
      { path: 'desk/deposits', component: page('deposits') },
      { path: 'refunds', component: page('refunds') },
      { path: 'debts', component: page('debts') },
      { path: 'invariants', component: page('invariants') },
      { path: 'promoters', component: page('promoters') },
      { path: 'promoters/:id', component: page('channel') },
      { path: 'players', component: page('players') },
      { path: 'orders', component: page('orders') },
      { path: 'catalogue/games', component: page('games') },
      { path: 'catalogue/share-rates', component: page('shareRates') },
      { path: 'catalogue/collections', component: page('collections') },
      { path: 'content/activities', component: page('activities') },
      { path: 'content/promotion', component: page('promotion') },
      { path: 'content/notices', component: page('notices') },
      { path: 'content/notice-categories', component: page('noticeCategories') },
      { path: 'content/layout', component: page('layout') },
      { path: 'content/versions', component: page('versions') },
      { path: 'platform-settings', component: page('platformSettings') },
      { path: 'staff', component: page('staff') },
      { path: 'settings', component: page('settings') },
      { path: 'audit', component: page('audit') },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
];

export const router = createRouter({ history: createWebHistory(), routes });

router.beforeEach(async (to) => {
  // Called inside the guard, not at the top of the module, because the store needs Pinia, which
  // main.ts installs after this module has been evaluated.
  const session = useSession();
  // Runs until one load succeeds, even if it finds nobody signed in. A failed load is swallowed
  // and leaves `loaded` false, so the next navigation tries again.
  if (!session.loaded) await session.load().catch(() => undefined);
  if (to.meta.public) return session.staff && !session.staff.enrolment ? '/dashboard' : true;
  // Opening /players?a=1 signed out leads to /signin with `next` set to /players?a=1; /dashboard
  // is not recorded.
  if (!session.staff) return { path: '/signin', query: to.fullPath !== '/dashboard' ? { next: to.fullPath } : {} };
  // Letting the enrolment route itself through is what stops this redirect from repeating forever.
  if (session.staff.enrolment) return to.meta.enrolment ? true : '/enrol';
  if (to.meta.enrolment) return '/dashboard';
  const item = MENU.find((m) => m.path === to.path);
  // A redirect runs the guard again for the new path, and the entry found here passes because its
  // roles were just checked.
  if (item && !session.may(item.roles)) return MENU.find((m) => session.may(m.roles))?.path ?? '/signin';
  return true;
});

router.afterEach((to) => {
  const item = MENU.find((m) => m.path === to.path);
  // MENU comes first, then the route's own `meta.title`: /signin is in no menu and takes its title
  // from there.
  const title = item?.title ?? (to.meta.title as string | undefined);
  document.title = title ? `${title} - Tavrin运营后台` : 'Tavrin运营后台';
});
