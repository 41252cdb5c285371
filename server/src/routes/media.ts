/*
 * Serves the server's picture folder under the media prefix with a one-day cache.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { MEDIA_PREFIX } from '../services/media';

const mediaRoot = fileURLToPath(new URL('../../media/', import.meta.url));

/** The platform's own pictures: function icons, game icons and banners. */
export async function registerMedia(app: FastifyInstance): Promise<void> {
  // `decorateReply: false` lets another static registration exist beside this one, as decorating
  // the same reply twice fails at start-up.
  await app.register(fastifyStatic, {
    root: mediaRoot,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    maxAge: '1d',
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
