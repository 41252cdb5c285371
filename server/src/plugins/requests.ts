import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { BAD_REQUEST, INTERNAL, UNDECODABLE } from '../http/errors';
import { logCalls } from '../http/log';

export interface RequestOptions {
  /** The enveloped API paths: a fault on one answers in the envelope's shape. */
  apiPaths: ReadonlySet<string>;
  /** Paths whose calls get one log line each (pretty format), or null for the framework's own request log. */
  logCalls: ((path: string) => boolean) | null;
}

/** How every request is read and every fault answered: bodies as text, the call log, the error handler. */
export const requestHandling = fp<RequestOptions>(
  async (app, o) => {
    // Request bodies reach the envelope as text: the envelope alone decides what is readable.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    if (o.logCalls) logCalls(app, o.logCalls);
    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply: FastifyReply) => {
      const status = err.statusCode ?? 500;
      if (req.method === 'POST' && o.apiPaths.has(req.routeOptions.url ?? '')) return reply.code(200).send(UNDECODABLE);
      if (status >= 500) {
        req.log.error({ err }, 'request failed');
        return reply.code(200).send(INTERNAL);
      }
      return reply.code(status).send(BAD_REQUEST);
    });
  },
  { name: 'tavrin-requests' },
);
