import { canOpenApp } from '../../platform/launch';
import { authInfo, baseUrl } from '../config';
import { appStore } from '../../store/index';
import type { AuthInfo } from '@tavrin/shared';

/**
 * The bridge between the app and the platform's hosted pages. The embedded web view is an iframe:
 * a page posts {bridge: 'tavrin', messages: [...]} to its parent, and the app answers with
 * {bridge: 'tavrin', call: 'getData' | 'checkInstall', arg} posted back to that frame only.
 * Answers go only to the platform's own page origins: the login token never reaches a foreign page.
 */
export const BRIDGE = 'tavrin';

export interface InstallQuery {
  packageName?: string;
  scheme?: string;
}

export type PageMessage = { type: 'loaded' } | { type: 'checkInstall'; appInfo?: InstallQuery } | { type: string };

/** What a page's getData receives: the fixed request fields unchanged (fixed uuid) and the login token. */
export type PageData = AuthInfo & { token: string | 0 };

export interface BridgeAnswer {
  bridge: typeof BRIDGE;
  call: 'getData' | 'checkInstall';
  arg: PageData | boolean;
}

/** Something holding an iframe's window: the iframe element itself or a component exposing it. */
export interface FrameHolder {
  contentWindow: Window | null;
}

/**
 * The screen or tab hosting the web view. Mode 1 answers through the host's own web view `frame`,
 * mode 0 through its web view component `webviewRef`. A host without the frame answers the
 * message's own source.
 */
export interface WebViewHost {
  frame?: FrameHolder | null;
  webviewRef?: FrameHolder | null;
}

function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Origins whose pages may receive the bridge's data: the hosted page addresses of /appInit and the API's. */
export function hostedPageOrigins(): string[] {
  const init: Record<string, unknown> = appStore().initData ?? {};
  const addresses = [init.spread_rules, init.ptb_web_url, init.deposit_web_url, init.update_url, baseUrl];
  const origins = new Set<string>();
  for (const address of addresses) {
    const origin = originOf(address);
    if (origin) origins.add(origin);
  }
  return [...origins];
}

/** Whether another app is installed: by Android package name, or by URL scheme on iOS. Browsers: false. */
export async function isAppInstalled(appInfo: InstallQuery | undefined, platform: string): Promise<boolean> {
  const url = platform === 'ios' ? appInfo?.scheme : appInfo?.packageName;
  return url ? canOpenApp(url) : false;
}

function pageData(): PageData {
  const { uuid, from, version_id, package_name } = authInfo;
  return { uuid, from, version_id, package_name, token: appStore().token || 0 };
}

function firstMessage(data: unknown): PageMessage | null {
  if (!data || typeof data !== 'object') return null;
  const record = data as { bridge?: unknown; messages?: unknown };
  if (record.bridge !== BRIDGE || !Array.isArray(record.messages)) return null;
  const first: unknown = record.messages[0];
  if (!first || typeof first !== 'object' || typeof (first as { type?: unknown }).type !== 'string') return null;
  return first as PageMessage;
}

function post(target: Window, origin: string, answer: BridgeAnswer): void {
  try {
    target.postMessage(answer, origin);
  } catch {
    // The page is gone or cannot take the call: nothing further happens.
  }
}

/**
 * Answers the first message of a hosted page's message list. Resolves with "loaded" after handing the
 * page its data, with the installed flag after a "checkInstall", and with null when the message is
 * not answered (foreign origin, another frame, no bridge message, unknown type).
 */
export async function webViewMessage(
  event: MessageEvent,
  host: WebViewHost,
  mode: 0 | 1 = 1,
): Promise<'loaded' | boolean | null> {
  const holder = mode === 0 ? host.webviewRef : host.frame;
  const frameWindow = holder?.contentWindow ?? null;
  const source = event.source as Window | null;
  if (!source || typeof (source as Window).postMessage !== 'function') return null;
  if (holder && frameWindow !== source) return null;
  if (!hostedPageOrigins().includes(event.origin)) return null;
  const message = firstMessage(event.data);
  if (!message) return null;
  const target = frameWindow ?? source;
  if (message.type === 'loaded') {
    post(target, event.origin, { bridge: BRIDGE, call: 'getData', arg: pageData() });
    return 'loaded';
  }
  if (message.type === 'checkInstall') {
    const appInfo = (message as { appInfo?: InstallQuery }).appInfo;
    const installed = await isAppInstalled(appInfo, appStore().platform);
    post(target, event.origin, { bridge: BRIDGE, call: 'checkInstall', arg: installed });
    return installed;
  }
  return null;
}
