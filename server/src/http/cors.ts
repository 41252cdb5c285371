import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIpHost } from '@tavrin/shared';

/**
 * Cross-origin calls to the API, the upload service and the update check. The app calls them from its own
 * origin, which is another host than the API's in a test environment ("aa"/"cc" in front of the host name)
 * and another scheme in the phone shells' web views. Only listed origins get an answer they may read.
 */

/** The web views of the Android and iOS shells: the app runs there, calls the API and frames the hosted pages from there. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** The environment prefixes the app puts in front of its API host name. */
const ENVIRONMENT_PREFIXES = ['aa', 'cc'] as const;

/** scheme://host[:port] with nothing after it; the form browsers send in the Origin header. */
export function normaliseOrigin(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '*' || trimmed === 'null') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (
    !url.host ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  )
    return null;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  // Other schemes (the iOS shell's capacitor:) have no origin of their own in URL; scheme and host it is.
  return /^[a-z][a-z0-9+.-]*:$/.test(url.protocol) ? `${url.protocol}//${url.host.toLowerCase()}` : null;
}

/** The origins of the test environments' hosts: the prefix glued in front of the host name (none for an IP address). */
export function environmentOrigins(address: string | URL): string[] {
  const url = new URL(address);
  if (isIpHost(url.hostname)) return [];
  return ENVIRONMENT_PREFIXES.map((prefix) => `${url.protocol}//${prefix}${url.host}`);
}

/**
 * The app's own origins: the public address, the same host name with each environment prefix in front
 * (a host given as an IP address takes none), the listening address, and the phone shells' web views.
 */
export function defaultCorsOrigins(publicUrl: string, listenUrl: string): string[] {
  const origins = new Set<string>();
  const pub = new URL(publicUrl);
  origins.add(pub.origin);
  for (const o of environmentOrigins(pub)) origins.add(o);
  const listen = normaliseOrigin(listenUrl);
  if (listen) origins.add(listen);
  for (const o of SHELL_ORIGINS) origins.add(o);
  return [...origins];
}

/** CORS_ORIGINS: origins separated by commas or spaces; a text that is no origin is an error. */
export function parseCorsOrigins(raw: string): { origins: string[]; invalid: string[] } {
  const origins: string[] = [];
  const invalid: string[] = [];
  for (const part of raw.split(/[\s,]+/).filter(Boolean)) {
    const origin = normaliseOrigin(part);
    if (origin) origins.push(origin);
    else invalid.push(part);
  }
  return { origins: [...new Set(origins)], invalid };
}

export interface CorsOptions {
  origins: readonly string[];
  /** Whether a path (no query) is one that other origins may call. */
  covers(path: string): boolean;
  /**
   * Whether a path (no query) is a picture other origins may read: the app draws posters and share
   * thumbnails from them on a canvas and fetches them to save, which needs a readable answer. Plain GETs
   * only, so no preflight is answered for them.
   */
  pictures?(path: string): boolean;
}

const ALLOWED_METHODS = ['GET', 'POST', 'OPTIONS'];
const ALLOWED_HEADERS = ['Content-Type'];
const PREFLIGHT_MAX_AGE = 600;

/** A preflight from an origin that is not listed: refused outright rather than answered without a grant. */
const refusedPreflight = Object.assign(new Error('origin not allowed'), { statusCode: 403 });

/**
 * CORS by @fastify/cors, chosen per request: the covered paths get preflights and readable answers for the
 * listed origins, the pictures readable plain GETs, every other path nothing.
 */
export async function registerCors(app: FastifyInstance, o: CorsOptions): Promise<void> {
  const allowed = new Set(o.origins.map((x) => x.toLowerCase()));
  // The few answers there are, made once: the plugin copies them and never changes them.
  const none: FastifyCorsOptions = { origin: false };
  const picture = (origin: boolean): FastifyCorsOptions => ({ origin, preflight: false });
  const call = (origin: boolean): FastifyCorsOptions => ({
    origin,
    methods: ALLOWED_METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: PREFLIGHT_MAX_AGE,
  });
  const pictureFor = [picture(false), picture(true)] as const;
  const callFor = [call(false), call(true)] as const;
  await app.register(cors, {
    delegator: (req: FastifyRequest, done: (err: Error | null, options?: FastifyCorsOptions) => void) => {
      const query = req.url.indexOf('?');
      const path = query === -1 ? req.url : req.url.slice(0, query);
      const origin = req.headers.origin;
      const ok = typeof origin === 'string' && allowed.has(origin.toLowerCase());
      if ((req.method === 'GET' || req.method === 'HEAD') && o.pictures?.(path))
        return done(null, pictureFor[ok ? 1 : 0]);
      if (!o.covers(path)) return done(null, none);
      if (req.method === 'OPTIONS') {
        // An OPTIONS without a preflight's header is no preflight: it finds no route, as any other method.
        if (req.headers['access-control-request-method'] === undefined) return done(null, none);
        if (!ok) return done(refusedPreflight);
      }
      done(null, callFor[ok ? 1 : 0]);
    },
  });
}
