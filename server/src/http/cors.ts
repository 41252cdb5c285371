import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIpHost } from '@tavrin/shared';

/**
 * Cross-origin calls to the API, the upload service and the update check. The app calls them from its own
 * origin, which is another host than the API's in a test environment ("aa"/"cc" in front of the host name)
 * and another scheme in the phone shells' web views. Only listed origins get an answer they may read.
 */

/** The web views of the Android and iOS shells. */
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

const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const ALLOWED_HEADERS = 'Content-Type';
const PREFLIGHT_MAX_AGE = '600';

/** Answers preflights and marks readable answers for the listed origins on the covered paths. */
export function registerCors(app: FastifyInstance, o: CorsOptions): void {
  const allowed = new Set(o.origins.map((x) => x.toLowerCase()));
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '';
    const origin = req.headers.origin;
    const ok = typeof origin === 'string' && allowed.has(origin.toLowerCase());
    if ((req.method === 'GET' || req.method === 'HEAD') && o.pictures?.(path)) {
      reply.header('Vary', 'Origin');
      if (ok) reply.header('Access-Control-Allow-Origin', origin);
      return;
    }
    if (!o.covers(path)) return;
    reply.header('Vary', 'Origin');
    if (ok) reply.header('Access-Control-Allow-Origin', origin);
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    if (!ok) return reply.code(403).header('Cache-Control', 'no-store').send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE)
      .send();
  });
}
