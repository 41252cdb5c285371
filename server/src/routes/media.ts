/*
 * Serves the media folder as static files, cacheable for one day.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MEDIA_PREFIX } from '../services/media';
import { serverFolder } from '../paths';

const mediaRoot = serverFolder('media');

/** The platform's own pictures: function icons, game icons and banners. */
export async function registerMedia(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: mediaRoot,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    maxAge: '1d',
    // Keeps browsers from guessing another content type than the one sent with the picture.
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
