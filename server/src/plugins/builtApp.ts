import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * Cache lifetime of a file of the built app: files under assets/ carry a hash of their content in their
 * name, so they never change and are kept a year; the entry page (it names the current hashed files) and
 * the service worker are checked on every start; other files (pictures by fixed name) are kept an hour.
 */
export function assetCacheControl(relativePath: string): string {
  const rel = relativePath.split(sep).join('/');
  if (/^assets\/[^/]+$/.test(rel)) return 'public, max-age=31536000, immutable';
  // The entry page and the offline shell's service worker are checked on every start.
  if (/^(index\.html|sw\.js)(\.br|\.gz)?$/.test(rel)) return 'no-cache';
  return 'public, max-age=3600';
}

/** The built app at the root (when it is built), and the answer for every path nothing else serves. */
export const builtApp = fp<{ appDist: string }>(
  async (app, { appDist }) => {
    const indexHtml = join(appDist, 'index.html');
    if (existsSync(indexHtml)) {
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        wildcard: false,
        index: ['index.html'],
        // The build writes .br and .gz copies beside its files; the smallest one the browser accepts is sent.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => void reply.header('cache-control', assetCacheControl(relative(appDist, path))),
      });
    }
    app.setNotFoundHandler((req, reply) => {
      // Screens are routes of the app: a reload on /pages/... gets the app itself.
      if (req.method === 'GET' && req.url.startsWith('/pages/') && existsSync(indexHtml)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
    });
  },
  { name: 'tavrin-built-app' },
);
