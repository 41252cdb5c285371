import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ENTRY_ROUTE } from '../utils/config';

export { setTabBarHidden, tabBarHidden } from './tabBar';

type Screen = () => Promise<unknown>;

/** The three tabs, shown inside the tabs layout. */
const tabScreens: Record<string, Screen> = {
  '/pages/home/home': () => import('../pages/home/home.vue'),
  '/pages/promotion/promotion': () => import('../pages/promotion/promotion.vue'),
  '/pages/mine/mine': () => import('../pages/mine/mine.vue'),
};

/** Every other screen that exists so far, each at its own route. */
const stackScreens: Record<string, Screen> = {
  '/pages/login/login': () => import('../pages/login/login.vue'),
  '/pages/webview/webview': () => import('../pages/webview/webview.vue'),
};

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
  ...Object.entries(stackScreens).map(([path, component]) => ({ path, component })),
  { path: '/:unknown(.*)*', redirect: ENTRY_ROUTE },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});
