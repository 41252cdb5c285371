import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { isIpHost } from '@tavrin/shared';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config';
import { environmentOrigins, SHELL_ORIGINS } from './cors';

/** An origin and, for a named host, every host below it (the environment-prefixed API hosts). */
function withSubdomains(address: string): string[] {
  const url = new URL(address);
  const out = [url.origin];
  // The test environments' hosts carry their prefix glued to the name ("aa" + host), not as a subdomain.
  if (!isIpHost(url.hostname)) out.push(`${url.protocol}//*.${url.host}`, ...environmentOrigins(url));
  return out;
}

const directives = (d: Record<string, string[]>) =>
  Object.entries(d)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');

/** Hashes of the inline scripts of the hosted pages, so only those inline scripts may run. */
function inlineScriptHashes(hostedRoot: string): string[] {
  const hashes = new Set<string>();
  for (const file of readdirSync(hostedRoot).filter((f) => f.endsWith('.html'))) {
    const html = readFileSync(join(hostedRoot, file), 'utf8');
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      hashes.add(
        `'sha256-${createHash('sha256')
          .update(m[1] ?? '', 'utf8')
          .digest('base64')}'`,
      );
    }
  }
  return [...hashes];
}

export interface SecurityPolicies {
  app: string;
  hosted: string;
  api: string;
}

export function securityPolicies(config: Config, hostedRoot: string): SecurityPolicies {
  const own = [...new Set([...withSubdomains(config.publicUrl), ...withSubdomains(config.uploadUrl)])];
  const dev = process.env.NODE_ENV === 'production' ? [] : ['http://*.localhost:*', 'https://*.localhost:*'];
  return {
    // The app: its own scripts and workers only; styles inline (the UI toolkit sets them); pictures from
    // the platform, drawn ones (posters, QR codes) as data:/blob:; calls to the API and upload hosts.
    app: directives({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', ...own],
      'media-src': ["'self'", 'blob:', ...own],
      'font-src': ["'self'", 'data:'],
      // data: and blob: too: pictures drawn or fetched on the phone are read back with fetch() to be saved.
      'connect-src': ["'self'", 'data:', 'blob:', ...own, ...dev],
      'frame-src': ["'self'", ...own],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    }),
    // Hosted pages: shown inside the app's web view, also from the phone shells' origins.
    hosted: directives({
      'default-src': ["'self'"],
      'script-src': ["'self'", ...inlineScriptHashes(hostedRoot)],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', ...own],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'", ...own, ...SHELL_ORIGINS],
    }),
    // API answers, pictures, JSON: nothing to run, never framed.
    api: directives({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }),
  };
}

/**
 * Security headers on every answer (helmet): no sniffing, no referrer beyond the origin, HSTS when served
 * over HTTPS, and a Content-Security-Policy chosen by what the answer is — the app, a hosted page, or
 * anything else.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: Config,
  o: { hostedPrefix: string; hostedRoot: string },
): Promise<void> {
  const policies = securityPolicies(config, o.hostedRoot);
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    // Pictures and media are loaded by the phone shells from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: config.publicUrl.startsWith('https://') ? { maxAge: 31536000 } : false,
    xFrameOptions: { action: 'deny' },
  });
  // A plain hook rather than an async one: it runs on every answer, and has nothing to wait for.
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const hosted = req.url.startsWith(o.hostedPrefix);
    // Scripts carry the policy of their page: it is what a worker started from them runs under.
    const page = type.startsWith('text/html') || type.includes('javascript');
    if (hosted && page) {
      reply.header('Content-Security-Policy', policies.hosted);
      // Framing is governed by frame-ancestors, which can name the shells' origins.
      reply.removeHeader('X-Frame-Options');
    } else if (page) {
      reply.header('Content-Security-Policy', policies.app);
    } else {
      reply.header('Content-Security-Policy', policies.api);
    }
    done(null, payload);
  });
}
