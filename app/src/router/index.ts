import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ENTRY_ROUTE } from '../utils/config';
import { officialOnly } from '../utils/access';
import { UNKNOWN_ROUTE } from './navigator';
import { startPromotionCalls } from '../pages/promotion/components/first-calls';

export { setTabBarHidden, tabBarHidden } from './tabBar';

type Screen = () => Promise<unknown>;

/** The three tabs, shown inside the tabs layout. */
const tabScreens: Record<string, Screen> = {
  '/pages/home/home': () => import('../pages/home/home.vue'),
  // The promotion tab's first calls go out with the fetching of its code.
  '/pages/promotion/promotion': () => {
    startPromotionCalls();
    return import('../pages/promotion/promotion.vue');
  },
  '/pages/mine/mine': () => import('../pages/mine/mine.vue'),
};

/**
 * Every other screen: each file `pages/<route>.vue` is the screen of the route `/pages/<route>`
 * (`pages/user/changeServer/changeServer.vue` → `/pages/user/changeServer/changeServer`). Folders named
 * `components`, `shared` and `tabs` hold parts of screens, not screens.
 */
const pageFiles = import.meta.glob<unknown>([
  '../pages/**/*.vue',
  '!../pages/**/components/**',
  '!../pages/shared/**',
  '!../pages/tabs/**',
]);
const stackScreens: Record<string, Screen> = Object.fromEntries(
  Object.entries(pageFiles)
    .map(([file, load]) => [file.replace(/^\.\.\//, '/').replace(/\.vue$/, ''), load] as const)
    .filter(([route]) => !(route in tabScreens)),
);

/** Screens for official accounts only: the router refuses them to anyone else before they exist. */
const officialScreens = new Set(['/pages/user/changeServer/changeServer']);

const TABS_PREFIX = '/pages/';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ENTRY_ROUTE },
  {
    path: TABS_PREFIX,
    component: () => import('../pages/tabs/TabsLayout.vue'),
    children: [
      { path: '', redirect: ENTRY_ROUTE },
      ...Object.entries(tabScreens).map(([path, component]) => ({ path: path.slice(TABS_PREFIX.length), component })),
    ],
  },
  ...Object.entries(stackScreens).map(([path, component]) =>
    officialScreens.has(path) ? { path, component, beforeEnter: officialOnly } : { path, component },
  ),
  { path: UNKNOWN_ROUTE, redirect: ENTRY_ROUTE },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});
