import { alertController } from '@ionic/vue';
import { AppLauncher } from '@capacitor/app-launcher';
import type { UpdateAnswer } from '@tavrin/shared/contract';
import { isNative } from './device';

/**
 * The app's own update checker. It reads the platform's update check address itself (a plain GET, outside
 * the request envelope), presents a found update in an alert, and tells its host what happened through
 * reports. With `auto` on it checks once on creation; with `auto` off it checks only when asked. Every
 * check presents what it finds.
 */

/** The `data` of the update check answer. */
export type UpdateCheckAnswer = UpdateAnswer;

export type UpdateReport =
  /** A check found nothing newer. */
  | { kind: 'noUpdate' }
  /** Every check that got an answer, before anything is presented. */
  | { kind: 'checkResult'; needUpdate: boolean }
  /** The update prompt has gone away. */
  | { kind: 'promptClosed' }
  /** A check got no usable answer. */
  | { kind: 'failed' };

/** Shows the update and resolves when the prompt has closed. */
export type UpdatePrompt = (
  info: UpdateCheckAnswer,
  o: { pageUrl: string; openPage?: (url: string) => void },
) => Promise<void>;

export interface UpdateCheckerOptions {
  /** The application id (sent in `checkUrl` already; kept for the prompt and for logs). */
  appId: string;
  /** Whether the checker checks on its own and announces that check. */
  auto: boolean;
  /** The full check address with version_id, app_id and from. */
  checkUrl: string;
  /**
   * A web page about the update (may be empty): the prompt offers "查看详情" for it. A function is asked
   * each time an update is presented (the address may arrive after the checker was made), and may wait.
   */
  pageUrl?: string | (() => string | Promise<string>);
  onReport(report: UpdateReport): void;
  /** Opens a web page inside the app (the prompt's "查看详情"). */
  openPage?(url: string): void;
  /** Replacements for tests. */
  fetch?: typeof fetch;
  prompt?: UpdatePrompt;
}

export interface UpdateChecker {
  /** Checks now and announces the outcome; runs after any check still under way. */
  check(): Promise<void>;
  /** Settles when the check made on creation is over (at once without `auto`: no check is made then). */
  readonly ready: Promise<void>;
}

export const UPDATE_CHECK_TIMEOUT_MS = 60000;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/** The update data of a check answer ({code: 1, data}); null for anything else. */
export function parseUpdateAnswer(body: unknown): UpdateCheckAnswer | null {
  if (!body || typeof body !== 'object') return null;
  const { code, data } = body as { code?: unknown; data?: unknown };
  if (Number(code) !== 1 || !data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const versionCode = Number(d.version_code);
  const answer: UpdateCheckAnswer = {
    need_update: flag(d.need_update),
    version_code: Number.isFinite(versionCode) ? versionCode : 0,
    version_name: text(d.version_name),
    notes: text(d.notes),
    download_url: text(d.download_url),
    forced: flag(d.forced),
  };
  // An update without an address to get it from cannot be offered.
  if (answer.need_update && !isWebAddress(answer.download_url)) answer.need_update = false;
  return answer;
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens the download address outside the app: the system browser or store (native), a new tab (web). */
export async function openDownload(url: string): Promise<void> {
  if (!isWebAddress(url)) return;
  if (isNative()) {
    try {
      await AppLauncher.openUrl({ url });
      return;
    } catch {
      // No app took it: the web view's own way below.
    }
  }
  globalThis.open?.(url, '_blank', 'noopener');
}

let promptOpen = false;

/**
 * The update prompt: "发现新版本", the version name and notes, "立即更新" and, unless the update is forced,
 * "以后再说" (and "查看详情" when there is a page about the update). A forced update cannot be dismissed.
 */
export const presentUpdatePrompt: UpdatePrompt = async (info, o) => {
  const buttons: Array<{ text: string; role?: string; cssClass?: string; handler?: () => boolean | void }> = [];
  if (!info.forced) {
    buttons.push({ text: '以后再说', role: 'cancel' });
    if (o.pageUrl && isWebAddress(o.pageUrl) && o.openPage) {
      const open = o.openPage;
      buttons.push({ text: '查看详情', handler: () => void open(o.pageUrl) });
    }
  }
  buttons.push({
    text: '立即更新',
    cssClass: 'app-update__confirm',
    handler: () => {
      void openDownload(info.download_url);
      // A forced prompt stays until the new version replaces this one.
      return info.forced ? false : undefined;
    },
  });
  const alert = await alertController.create({
    header: '发现新版本',
    subHeader: info.version_name ? '版本号：' + info.version_name : undefined,
    // Plain text (Ionic does not render markup here); line breaks are kept by the prompt's style.
    message: info.notes,
    buttons,
    backdropDismiss: false,
    cssClass: 'app-dialog app-update-prompt',
  });
  await alert.present();
  await alert.onDidDismiss();
};

async function fetchAnswer(get: typeof fetch, url: string): Promise<UpdateCheckAnswer | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), UPDATE_CHECK_TIMEOUT_MS);
  try {
    const res = await get(url, { method: 'GET', cache: 'no-store', signal: abort.signal });
    if (!res.ok) return null;
    return parseUpdateAnswer(await res.json());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Makes a checker; with `auto` it starts its first check on creation. */
export function createUpdateChecker(o: UpdateCheckerOptions): UpdateChecker {
  const get = o.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const prompt = o.prompt ?? presentUpdatePrompt;
  const report = (r: UpdateReport): void => {
    try {
      o.onReport(r);
    } catch {
      // A host's handler must not break the checker.
    }
  };

  async function run(): Promise<void> {
    const info = await fetchAnswer(get, o.checkUrl);
    if (!info) {
      report({ kind: 'failed' });
      return;
    }
    // One prompt at a time: while another host's prompt is up this check has nothing to add.
    if (info.need_update && promptOpen) return;
    report({ kind: 'checkResult', needUpdate: info.need_update });
    if (!info.need_update) {
      report({ kind: 'noUpdate' });
      return;
    }
    promptOpen = true;
    try {
      const pageUrl =
        typeof o.pageUrl === 'function' ? await Promise.resolve(o.pageUrl()).catch(() => '') : (o.pageUrl ?? '');
      await prompt(info, { pageUrl, openPage: o.openPage });
    } finally {
      promptOpen = false;
      report({ kind: 'promptClosed' });
    }
  }

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (): Promise<void> => {
    queue = queue.then(() => run()).catch(() => undefined);
    return queue;
  };
  // Without auto the checker waits to be asked: nothing is requested on creation.
  const ready = o.auto ? enqueue() : Promise.resolve();
  return { check: () => enqueue(), ready };
}
