// Fakes the app's unit tests share: the UI layer, storage, the screen stack and the API server's side of the envelope.
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';
import { createEnvelopeCodec, decrypt } from '@tavrin/shared/envelope';
import { vi } from 'vitest';
import { setUi, type DialogOptions, type ToastOptions, type UiLayer } from '../../src/ui/index';
import { setStorageBackend } from '../../src/platform/storage';
import { getPlatformName } from '../../src/platform/device';
import { setNavigator, type Navigator } from '../../src/utils/navigation';
import { loadConfig, resetConfig, type ConfigInput } from '../../src/utils/config';
import { resetAppStore, storeSession } from '../../src/store/index';
import { provideSession } from '../../src/utils/session';

export interface FakeUi extends UiLayer {
  events: string[];
  toasts: Array<{ text: string; o?: ToastOptions }>;
  dialogs: Array<DialogOptions & { answer(ok: boolean): void }>;
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    events: [],
    toasts: [],
    dialogs: [],
    showToast(text, o) {
      ui.events.push('toast:' + text);
      ui.toasts.push(o ? { text, o } : { text });
    },
    showLoading(text) {
      ui.events.push('loading:' + text);
    },
    hideLoading() {
      ui.events.push('hideLoading');
    },
    showDialog(o) {
      ui.events.push('dialog:' + o.content);
      return new Promise((resolve) => ui.dialogs.push({ ...o, answer: resolve }));
    },
  };
  setUi(ui);
  return ui;
}

export function memoryStorage(initial: Record<string, unknown> = {}): Map<string, string> {
  const map = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  setStorageBackend({
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  });
  return map;
}

export const stored = (map: Map<string, string>, key: string): unknown => {
  const text = map.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

export interface FakeNavigator extends Navigator {
  ops: string[];
  below: string | null;
}

export function fakeNavigator(): FakeNavigator {
  const nav: FakeNavigator = {
    ops: [],
    below: null,
    push: async (r) => nav.ops.push('push ' + r),
    replace: async (r) => nav.ops.push('replace ' + r),
    switchTab: async (r) => nav.ops.push('switchTab ' + r),
    reLaunch: async (r) => nav.ops.push('reLaunch ' + r),
    back: async () => nav.ops.push('back'),
    belowPath: () => nav.below,
  };
  setNavigator(nav);
  return nav;
}

// One key pair for the whole run: the app gets the public half, the fake server decrypts with the private one.
const keys = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 });
export const publicKeyBase64 = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const serverCodec = createEnvelopeCodec(publicKeyBase64);

/** RSAES-PKCS1-v1_5 decryption done by hand (Node 20 refuses the padding mode for private keys). */
function rsaDecrypt(privateKey: KeyObject, b64: string): string {
  const em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(b64, 'base64'));
  if (em[0] !== 0 || em[1] !== 2) throw new Error('bad padding');
  const sep = em.indexOf(0, 2);
  return em.subarray(sep + 1).toString('utf8');
}

export const API = 'https://api.test';
export const UPLOAD = 'https://upload.test';

/**
 * Fresh store, UI, storage, screen stack and configuration for one test. The configuration takes its platform
 * from the device layer, as the app does, so a test that fakes the device's platform gets it everywhere.
 */
export async function freshApp(o: { storage?: Record<string, unknown>; config?: Partial<ConfigInput> } = {}) {
  resetAppStore();
  provideSession(storeSession());
  resetConfig();
  const ui = fakeUi();
  const storage = memoryStorage(o.storage);
  const nav = fakeNavigator();
  await loadConfig({
    storedEnv: null,
    platform: getPlatformName(),
    versionCode: 321,
    location: { host: 'web.test', origin: 'https://web.test' },
    settings: {
      VITE_API_HOST: 'api.test',
      VITE_UPLOAD_URL: UPLOAD,
      VITE_APP_PACKAGE_NAME: 'com.tavrin.test',
      VITE_RSA_PUBLIC_KEY: publicKeyBase64,
      VITE_UPLOAD_SIGNING_KEY: 'k'.repeat(32),
    },
    ...o.config,
  });
  return { ui, storage, nav };
}

/** One request as the fake server sees it. */
export interface SeenRequest {
  url: string;
  /** The JSON body as posted (envelope or plain form). */
  body: Record<string, unknown> | null;
  /** The decoded plain request record of an encrypted request. */
  record: Record<string, unknown> | null;
  keyText: string;
  ivText: string;
  form: FormData | null;
}

export interface FakeReply {
  status?: number;
  /** A JSON value, or a text sent as it stands. */
  body: unknown;
}

export type Handler = (req: SeenRequest) => FakeReply | Promise<FakeReply>;

/** `data` of a code 3 answer for `value`, sealed with the request's own key and IV. */
export async function sealed(value: unknown, req: SeenRequest): Promise<string> {
  return (await serverCodec.encrypt(value as object, req.keyText, req.ivText)).data;
}

/** Replaces fetch by a fake server; `seen` collects every request. A handler that throws means "no answer". */
export function fakeServer(handler: Handler): { seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const req: SeenRequest = { url: String(url), body: null, record: null, keyText: '', ivText: '', form: null };
    if (init.body instanceof FormData) req.form = init.body;
    else if (typeof init.body === 'string') {
      req.body = JSON.parse(init.body) as Record<string, unknown>;
      if (req.body.code === 3) {
        req.keyText = rsaDecrypt(keys.privateKey, String(req.body.key));
        req.ivText = rsaDecrypt(keys.privateKey, String(req.body.iv));
        req.record = JSON.parse(await decrypt(String(req.body.data), req.keyText, req.ivText)) as Record<
          string,
          unknown
        >;
      }
    }
    seen.push(req);
    const reply = await handler(req);
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  return { seen };
}
