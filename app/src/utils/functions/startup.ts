import { computed, type App, type ComputedRef } from 'vue';
import type { ApiResult, InitData, UserInfo, WithdrawalInfo } from '@tavrin/shared';
import { appStore, storeSession } from '../../store/index';
import { provideSession } from '../session';
import { getPlatformName, getSystemInfo } from '../../platform/device';
import { onNetworkChange } from '../../platform/network';
import { onAppVisibility } from '../../platform/lifecycle';
import { ENTRY_ROUTE, LOGIN_ROUTE } from '../config';
import { isOnlyScreen, reLaunch, setActionHandler, toPage } from '../navigation';
import { http } from '../request';
import { getDateDiff, handleTimestamp } from './../text';

/** Restores the saved store, records the platform, and fetches the start-up data (/appInit). */
export async function appInit(): Promise<ApiResult<InitData>> {
  const store = appStore();
  await store.restoreStore();
  store.setPlatform(getPlatformName());
  store.setSystemInfo(await getSystemInfo().catch(() => ({})));
  return store.APP_INIT();
}

/** Network back: fetch the start-up data if it never arrived, then show the home tab alone. */
export async function handleNetworkChange(connected: boolean): Promise<void> {
  if (!connected) return;
  const rules = appStore().initData.spread_rules;
  if (typeof rules !== 'string' || rules === '') await appInit().catch(() => undefined);
  await reLaunch(ENTRY_ROUTE);
}

/** App hidden: save the whole store; shown again: nothing. */
export function handleVisibility(visible: boolean): void {
  if (!visible)
    void appStore()
      .saveStore()
      .catch(() => undefined);
}

/**
 * Once per process start, after the first screen is up (the login screen without a saved login, else the
 * entry screen): start-up data, then the login screen when there is no login. A failed start leaves the
 * first screen; the entry screen's own calls meet code -4 if the login is gone. `loginDrawnFirst`: the start
 * had no saved login and drew the login screen first, which is the screen this would open; nothing is
 * opened then, so a screen opened from it meanwhile (the rules) stays.
 */
export async function launchApp(o: { loginDrawnFirst?: boolean } = {}): Promise<void> {
  await onAppVisibility(handleVisibility).catch(() => undefined);
  let ok = false;
  try {
    await appInit();
    ok = true;
  } catch {
    // Reported by the transport or the dispatcher.
  }
  // Without a saved login the login screen is usually drawn first already; it is not opened over itself.
  if (ok && !appStore().token && !o.loginDrawnFirst) {
    setTimeout(() => {
      if (!isOnlyScreen(LOGIN_ROUTE)) void reLaunch(LOGIN_ROUTE);
    }, 0);
  }
  await onNetworkChange((connected) => void handleNetworkChange(connected)).catch(() => undefined);
}

/** What every screen has without declaring it. */
export interface SharedMembers {
  readonly userInfo: Partial<UserInfo>;
  readonly userMoney: number | string;
  readonly userPtb: number | string;
  UPDATE_MONEY(): Promise<ApiResult<WithdrawalInfo>>;
  toPage: typeof toPage;
  http: typeof http;
  handleTimestamp: typeof handleTimestamp;
  getDateDiff: typeof getDateDiff;
}

declare module 'vue' {
  // Augments Vue's own interface: the members come from SharedMembers.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends SharedMembers {}
}

/** Gives the transport its view of the store, and action code 20015 its handler; before the first call. */
export function installSession(): void {
  provideSession(storeSession());
  // Action code 20015, wherever it is tapped: the manual update check (its code loads with the first tap).
  setActionHandler('update', () =>
    import('../../components/app-update/checker').then(({ runManualUpdateCheck }) => runManualUpdateCheck()),
  );
}

/** Gives the transport its view of the store and every screen the shared members; before the first screen exists. */
export function installShared(app: App): void {
  installSession();
  const props = app.config.globalProperties as unknown as Record<string, unknown>;
  const store = appStore();
  for (const name of ['userInfo', 'userMoney', 'userPtb'] as const) {
    Object.defineProperty(props, name, { get: () => store[name], enumerable: true, configurable: true });
  }
  Object.assign(props, {
    UPDATE_MONEY: () => store.UPDATE_MONEY(),
    toPage,
    http,
    handleTimestamp,
    getDateDiff,
  });
}

/** The shared members for `<script setup>` screens; the three store values are reactive. */
export function useShared(): {
  userInfo: ComputedRef<Partial<UserInfo>>;
  userMoney: ComputedRef<number | string>;
  userPtb: ComputedRef<number | string>;
  UPDATE_MONEY: () => Promise<ApiResult<WithdrawalInfo>>;
  toPage: typeof toPage;
  http: typeof http;
  handleTimestamp: typeof handleTimestamp;
  getDateDiff: typeof getDateDiff;
} {
  const store = appStore();
  return {
    userInfo: computed(() => store.userInfo),
    userMoney: computed(() => store.userMoney),
    userPtb: computed(() => store.userPtb),
    UPDATE_MONEY: () => store.UPDATE_MONEY(),
    toPage,
    http,
    handleTimestamp,
    getDateDiff,
  };
}
