import { isIpHost, type AuthInfo } from '@tavrin/shared';
import { getAppInfo, getPlatformName, type PlatformName } from '../platform/device';
import { getItem } from '../platform/storage';

/** Storage key of the server environment chosen on the environment switch screen. */
export const APP_ENV = 'APP_ENV';

/** The fixed uuid of the request fields; the transport replaces it by the device identifier. */
export const FIXED_UUID = '29349924-3ab3-b2bf-adab-deeae6ba1cf2';
export const DEFAULT_TITLE = 'Tavrin助手';
export { ENTRY_ROUTE, LOGIN_ROUTE } from './routes';
/** API requests, uploads, downloads and socket connections. */
export const NETWORK_TIMEOUT_MS = 60000;

/** Colours of the app shell. */
export const shellColors = {
  titleText: '#000000',
  titleBar: '#FEFEFE',
  page: '#F4F6F8',
  tabText: '#333333',
  tabSelected: '#3a94ff',
  tabBar: '#FFFFFF',
} as const;

export interface TabEntry {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const tabs: readonly TabEntry[] = Object.freeze([
  {
    text: '首页',
    route: '/pages/home/home',
    icon: 'static/images/tab-home.png',
    selectedIcon: 'static/images/tab-home-selected.png',
  },
  {
    text: '推广',
    route: '/pages/promotion/promotion',
    icon: 'static/images/tab-promotion.png',
    selectedIcon: 'static/images/tab-promotion-selected.png',
  },
  {
    text: '我的',
    route: '/pages/mine/mine',
    icon: 'static/images/tab-mine.png',
    selectedIcon: 'static/images/tab-mine-selected.png',
  },
]);

export const tabRoutes: readonly string[] = tabs.map((t) => t.route);

export interface ScreenEntry {
  /** System title bar text; null: the screen has no system title bar and draws its own. */
  title: string | null;
  /** Text of the small grey button at the right end of the title bar. */
  titleButton?: string;
}

/** Every screen of the app by route: its title bar and title-bar button. */
export const screens: Readonly<Record<string, ScreenEntry>> = Object.freeze({
  '/pages/home/home': { title: null },
  '/pages/promotion/promotion': { title: null },
  '/pages/mine/mine': { title: null },
  '/pages/login/login': { title: null },
  '/pages/webview/webview': { title: DEFAULT_TITLE },
  '/pages/promotion/collectionList/collectionList': { title: '集合列表' },
  '/pages/promotion/gamePromotionDetail/gamePromotionDetail': { title: null },
  '/pages/notice/notice': { title: '公告', titleButton: '一键已读' },
  '/pages/noticeDetail/noticeDetail': { title: '公告详情' },
  '/pages/openServerList/openServerList': { title: '开服表' },
  '/pages/dataStatistics/dataStatistics': { title: '数据统计' },
  '/pages/dataStatistics/dataGameDetail/dataGameDetail': { title: '游戏数据详情' },
  '/pages/game/gameDetail/gameDetail': { title: null },
  '/pages/game/gameVipTable/gameVipTable': { title: null },
  '/pages/game/gameServerList/gameServerList': { title: null },
  '/pages/game/gameNewsList/gameNewsList': { title: '游戏活动' },
  '/pages/game/gameNewsDetail/gameNewsDetail': { title: '活动详情' },
  '/pages/channel/channel': { title: '渠道管理', titleButton: '新增子渠道' },
  '/pages/channel/channelAdd/channelAdd': { title: '新增子渠道' },
  '/pages/channel/channelDetail/channelDetail': { title: '查看子渠道' },
  '/pages/player/playerData/playerData': { title: '玩家数据' },
  '/pages/player/playerDetail/playerDetail': { title: '玩家详情' },
  '/pages/recharge/rechargeStatistics/rechargeStatistics': { title: '充值明细' },
  '/pages/recharge/rechargeDetail/rechargeDetail': { title: '充值详情', titleButton: '复制信息' },
  '/pages/recharge/rechargePlatformCoin/rechargePlatformCoin': { title: '代充平台币', titleButton: '平台币明细' },
  '/pages/recharge/platformCoinStatistics/platformCoinStatistics': { title: '平台币明细' },
  '/pages/recharge/platformCoinDetail/platformCoinDetail': { title: '平台币详情' },
  '/pages/withdrawl/withdrawl': { title: null },
  '/pages/withdrawl/withdrawlOperation/withdrawlOperation': { title: '立即提现', titleButton: '提现明细' },
  '/pages/withdrawl/withdrawlExplain/withdrawlExplain': { title: '提现说明' },
  '/pages/withdrawl/withdrawlStatistics/withdrawlStatistics': { title: '提现明细' },
  '/pages/withdrawl/withdrawlDetail/withdrawlDetail': { title: '提现明细详情' },
  '/pages/withdrawl/checkPtbList/checkPtbList': { title: '审核记录' },
  '/pages/withdrawl/checkPtbDetail/checkPtbDetail': { title: '审核详情' },
  '/pages/user/changePassword/changePassword': { title: '修改登录密码' },
  '/pages/user/setPayPassword/setPayPassword': { title: '设置支付密码' },
  '/pages/user/settlement/settlement': { title: '结算信息' },
  '/pages/user/settlementEdit/settlementEdit': { title: '结算信息' },
  '/pages/user/deposit/deposit': { title: '缴纳押金' },
  '/pages/user/depositRecharge/depositRecharge': { title: null },
  '/pages/user/myChannelInfo/myChannelInfo': { title: '渠道信息管理' },
  '/pages/user/channelInfoEdit/channelInfoEdit': { title: '设置我的渠道信息' },
  '/pages/user/changeServer/changeServer': { title: '开发选项' },
} satisfies Record<string, ScreenEntry>);

/** The title bar of a route (query ignored); unknown routes get the default title. */
export function screenOf(route: string): ScreenEntry {
  const path = '/' + (route.split('?')[0] ?? '').replace(/^\/+/, '');
  return screens[path] ?? { title: DEFAULT_TITLE };
}

/** Android permissions by short name; a group gives its members in this order. */
export const androidPermissions = Object.freeze({
  camera: 'android.permission.CAMERA',
  location: 'android.permission.ACCESS_FINE_LOCATION',
  calendar: { read: 'android.permission.READ_CALENDAR', write: 'android.permission.WRITE_CALENDAR' },
  storage: { read: 'android.permission.READ_EXTERNAL_STORAGE', write: 'android.permission.WRITE_EXTERNAL_STORAGE' },
  storageRead: 'android.permission.READ_EXTERNAL_STORAGE',
  storageWrite: 'android.permission.WRITE_EXTERNAL_STORAGE',
  record: 'android.permission.RECORD_AUDIO',
  contact: { read: 'android.permission.READ_CONTACTS', write: 'android.permission.WRITE_CONTACTS' },
  sms: {
    read: 'android.permission.READ_SMS',
    send: 'android.permission.SEND_SMS',
    receive: 'android.permission.RECEIVE_SMS',
  },
  state: 'android.permission.READ_PHONE_STATE',
  phone: 'android.permission.CALL_PHONE',
  log: 'android.permission.READ_CALL_LOG',
} as const);

/** The build settings the configuration is worked out from. */
export interface ConfigSettings {
  VITE_API_HOST?: string;
  VITE_UPLOAD_URL?: string;
  VITE_APP_PACKAGE_NAME?: string;
  VITE_APP_ID?: string;
  VITE_RSA_PUBLIC_KEY?: string;
  VITE_UPLOAD_SIGNING_KEY?: string;
  VITE_DEV_HTTP_LOOPBACK?: string;
}

/** Everything the configuration depends on, gathered at start. */
export interface ConfigInput {
  /** The text stored under APP_ENV, or null. */
  storedEnv: unknown;
  platform: PlatformName;
  versionCode: number;
  settings: ConfigSettings;
  /** Host and origin that serve the web build (defaults for the API host and the upload address). */
  location: { host: string; origin: string };
}

export interface AppConfig {
  appEnv: string;
  envStr: string;
  apiHost: string;
  /**
   * Whether "aa" and "cc" can be chosen: only when the API host is a name (a prefix in front of an IP
   * address names no host).
   */
  offersEnvironments: boolean;
  baseUrl: string;
  uploadUrl: string;
  authInfo: Readonly<AuthInfo>;
  appId: string;
  appPackageName: string;
  rsaPublicKey: string;
  uploadSigningKey: string;
}

/** The environment prefix: "aa" and "cc" stand in front of the API host; any other text means production. */
export function envPrefix(appEnvText: string): string {
  return appEnvText === 'aa' || appEnvText === 'cc' ? appEnvText : '';
}

// localhost and every name under .localhost, which browsers resolve to this machine.
const LOOPBACK_HOST = /^((?:[a-z0-9-]+\.)*localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

/** Works the configuration out of its inputs; the result is frozen. */
export function computeConfig(input: ConfigInput): AppConfig {
  const s = input.settings;
  const appEnvText = typeof input.storedEnv === 'string' && input.storedEnv !== '' ? input.storedEnv : '正式';
  const apiHost = s.VITE_API_HOST || input.location.host;
  const offersEnvironments = !isIpHost(apiHost);
  const envStr = offersEnvironments ? envPrefix(appEnvText) : '';
  const host = envStr + apiHost;
  // Plain http only for local development against this machine; every other address is https.
  const scheme = s.VITE_DEV_HTTP_LOOPBACK === '1' && isLoopbackHost(host) ? 'http://' : 'https://';
  const appPackageName = s.VITE_APP_PACKAGE_NAME || 'com.tavrin.promoter';
  return Object.freeze({
    appEnv: appEnvText,
    envStr,
    apiHost,
    offersEnvironments,
    baseUrl: scheme + host,
    uploadUrl: (s.VITE_UPLOAD_URL || input.location.origin).replace(/\/+$/, ''),
    authInfo: Object.freeze({
      uuid: FIXED_UUID,
      from: input.platform === 'ios' ? 2 : 1,
      version_id: input.versionCode,
      package_name: appPackageName,
    } satisfies AuthInfo),
    appId: s.VITE_APP_ID || 'tavrin-promoter',
    appPackageName,
    rsaPublicKey: s.VITE_RSA_PUBLIC_KEY ?? '',
    uploadSigningKey: s.VITE_UPLOAD_SIGNING_KEY ?? '',
  });
}

function buildSettings(): ConfigSettings {
  const env = import.meta.env;
  return {
    VITE_API_HOST: env.VITE_API_HOST,
    VITE_UPLOAD_URL: env.VITE_UPLOAD_URL,
    VITE_APP_PACKAGE_NAME: env.VITE_APP_PACKAGE_NAME,
    VITE_APP_ID: env.VITE_APP_ID,
    VITE_RSA_PUBLIC_KEY: env.VITE_RSA_PUBLIC_KEY,
    VITE_UPLOAD_SIGNING_KEY: env.VITE_UPLOAD_SIGNING_KEY,
    VITE_DEV_HTTP_LOOPBACK: env.VITE_DEV_HTTP_LOOPBACK,
  };
}

function pageLocation(): { host: string; origin: string } {
  const loc = globalThis.location;
  return { host: loc?.host ?? '', origin: loc?.origin ?? '' };
}

// Read-only live bindings: importers see the values loadConfig settles on and cannot assign them.
export let config: AppConfig = computeConfig({
  storedEnv: null,
  platform: 'android',
  versionCode: 100,
  settings: buildSettings(),
  location: pageLocation(),
});
export let appEnv = config.appEnv;
export let envStr = config.envStr;
export let apiHost = config.apiHost;
export let baseUrl = config.baseUrl;
export let uploadUrl = config.uploadUrl;
export let authInfo = config.authInfo;
export let appId = config.appId;

function publish(next: AppConfig): AppConfig {
  config = next;
  ({ appEnv, envStr, apiHost, baseUrl, uploadUrl, authInfo, appId } = next);
  return next;
}

let loading: Promise<AppConfig> | null = null;

/**
 * Works the configuration out once per app start (stored environment, platform, installed version);
 * later calls get the same result. `input` replaces parts of what is read (tests).
 */
export function loadConfig(input: Partial<ConfigInput> = {}): Promise<AppConfig> {
  loading ??= (async () => {
    const storedEnv = 'storedEnv' in input ? input.storedEnv : await getItem<unknown>(APP_ENV).catch(() => null);
    const versionCode = input.versionCode ?? (await getAppInfo().catch(() => ({ versionCode: 100 }))).versionCode;
    return publish(
      computeConfig({
        storedEnv,
        platform: input.platform ?? getPlatformName(),
        versionCode,
        settings: input.settings ?? buildSettings(),
        location: input.location ?? pageLocation(),
      }),
    );
  })();
  return loading;
}

/** Forgets the loaded configuration so that the next loadConfig works it out again (tests). */
export function resetConfig(): void {
  loading = null;
}
