import { createPinia, defineStore, getActivePinia, setActivePinia, type Pinia } from 'pinia';
import type { InitData, UserInfo } from '@tavrin/shared';
import { getItem, setItem } from '../platform/storage';
import { STORE } from './saved';
import { getDeviceId } from '../platform/device';
import type { TransportSession } from '../utils/session';
import * as actions from './actions';

export { STORE } from './saved';
/** Storage key of the device identifier. */
export const UUID = 'UUID';

export interface StoreState {
  initData: Partial<InitData>;
  userInfo: Partial<UserInfo>;
  /** The login token, 0 while nobody is logged in. */
  token: string | 0;
  platform: '' | 'ios' | 'android';
  systemInfo: Record<string, unknown>;
  uuid: string;
  userMoney: number | string;
  userPtb: number | string;
}

/** Member names in their fixed order (the order of the saved record). */
export const storeMembers = [
  'initData',
  'userInfo',
  'token',
  'platform',
  'systemInfo',
  'uuid',
  'userMoney',
  'userPtb',
] as const;

export const initialState = (): StoreState => ({
  initData: {},
  userInfo: {},
  token: 0,
  platform: '',
  systemInfo: {},
  uuid: '',
  userMoney: 0,
  userPtb: 0,
});

/** A deep copy of a plain JSON record; something that is not a record becomes an empty one. */
function copyRecord<T extends object>(value: unknown): T {
  if (!value || typeof value !== 'object') return {} as T;
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The one shared state. Members are read straight from the store (`store.token`); screens change them
 * only through the mutations below.
 */
export const useAppStore = defineStore('app', {
  state: initialState,
  getters: {
    isIos: (s): boolean => s.platform === 'ios',
  },
  actions: {
    setInitData(data: unknown) {
      this.initData = copyRecord<Partial<InitData>>(data);
    },
    setToken(token: string | 0) {
      this.token = token;
    },
    setUserInfo(info: unknown) {
      this.userInfo = copyRecord<Partial<UserInfo>>(info);
    },
    setPlatform(platform: string) {
      this.platform = platform === 'ios' || platform === 'android' ? platform : '';
    },
    setSystemInfo(info: unknown) {
      this.systemInfo = copyRecord<Record<string, unknown>>(info);
    },
    /** Takes the identifier stored under UUID, or on a fresh installation the device's own and stores it. */
    async setUuid() {
      const saved = await getItem<unknown>(UUID).catch(() => null);
      if (typeof saved === 'string' && saved !== '') {
        this.uuid = saved;
        return;
      }
      const id = await getDeviceId();
      this.uuid = id;
      await setItem(UUID, id);
    },
    setUserMoney(amount: number | string) {
      this.userMoney = amount;
    },
    setUserPtb(coins: number | string) {
      this.userPtb = coins;
    },
    /** The whole store as one plain record, members in order. */
    snapshot(): StoreState {
      const out = {} as Record<string, unknown>;
      for (const m of storeMembers) out[m] = this.$state[m];
      return JSON.parse(JSON.stringify(out)) as StoreState;
    },
    /** Writes the whole store under STORE. */
    async saveStore() {
      await setItem(STORE, this.snapshot());
    },
    /** Merges the record saved under STORE: each member present in it replaces the store's member. */
    async restoreStore() {
      const saved = await getItem<unknown>(STORE).catch(() => null);
      if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return;
      const record = saved as Record<string, unknown>;
      const patch: Partial<StoreState> = {};
      for (const m of storeMembers) {
        if (Object.prototype.hasOwnProperty.call(record, m)) (patch as Record<string, unknown>)[m] = record[m];
      }
      this.$patch((state) => Object.assign(state, patch));
    },
    APP_INIT() {
      return actions.APP_INIT(this);
    },
    APP_LOGOUT() {
      return actions.APP_LOGOUT(this);
    },
    GET_USER_INFO() {
      return actions.GET_USER_INFO(this);
    },
    UPDATE_MONEY() {
      return actions.UPDATE_MONEY(this);
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;

let pinia: Pinia | null = null;

/** The Pinia instance the app installs; made on first use. */
export function appPinia(): Pinia {
  pinia ??= getActivePinia() ?? createPinia();
  setActivePinia(pinia);
  return pinia;
}

/** The global handle of the store, usable outside components (transport, dispatcher, start-up). */
export function appStore(): AppStore {
  return useAppStore(appPinia());
}

/** The transport's view of the store, handed over at start-up (see utils/session). */
export function storeSession(): TransportSession {
  return {
    async uuid() {
      const store = appStore();
      if (!store.uuid) await store.setUuid().catch(() => undefined);
      return store.uuid;
    },
    token: () => appStore().token,
    endLogin() {
      const store = appStore();
      store.setToken(0);
      store.setUserInfo({});
      void store.saveStore().catch(() => undefined);
    },
  };
}

/** Starts over with a fresh store (tests). */
export function resetAppStore(): void {
  pinia = createPinia();
  setActivePinia(pinia);
}
