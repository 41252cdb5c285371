import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { createServerCodec } from '@tavrin/shared/node';
import type { Config } from './config';
import type { AppDeps } from './deps';
import { openDatabase } from './db/database';
import { registerApiRoutes } from './http/envelope';
import { BAD_REQUEST, INTERNAL, UNDECODABLE } from './http/errors';
import { answerClientError } from './http/clientError';
import { registerCors } from './http/cors';
import { logCalls, loggerSettings } from './http/log';
import { apiRoutes } from './routes';
import { channelOfToken } from './services/sessions';
import { registerUploadService } from './routes/upload';
import { HOSTED_PREFIX, hostedRoot, registerHostedPages } from './routes/hosted';
import { registerSecurityHeaders } from './http/security';
import { registerUpdateCheck, UPDATE_CHECK_PATH } from './routes/update';
import { registerMedia } from './routes/media';
import { registerCoinPurchase } from './routes/purchase';
import { registerDepositPayment } from './routes/depositPage';
import { registerLandingPages } from './routes/landing';
import { HashQueue } from './services/hashQueue';
import { MEDIA_PREFIX } from './services/media';

/**
 * Cache lifetime of a file of the built app: files under assets/ carry a hash of their content in their
 * name, so they never change and are kept a year; the entry page is checked on every start (it names the
 * current hashed files); other files (pictures by fixed name) are kept an hour.
 */
export function assetCacheControl(relativePath: string): string {
  const rel = relativePath.split(sep).join('/');
  if (/^assets\/[^/]+$/.test(rel)) return 'public, max-age=31536000, immutable';
  if (/^index\.html(\.br|\.gz)?$/.test(rel)) return 'no-cache';
  return 'public, max-age=3600';
}

export interface BuildOptions {
  /** Replaces the clock (unix seconds), for tests. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** An already opened database (tests give each suite its own). */
  database?: OpenedDatabase;
  /** Checks every API answer against the contract (tests). */
  checkAnswers?: boolean;
}

type OpenedDatabase = Awaited<ReturnType<typeof openDatabase>>;

export interface Platform {
  app: FastifyInstance;
  deps: AppDeps;
  close(): Promise<void>;
}

/** The whole platform in one Fastify application: API, upload service, hosted pages and the built app. */
export async function buildPlatform(config: Config, opts: BuildOptions = {}): Promise<Platform> {
  const { ownCallLines, ...logging } = loggerSettings(config.logLevel, config.logFormat);
  const app = Fastify({
    ...logging,
    ...(opts.logger !== undefined ? { logger: opts.logger } : {}),
    bodyLimit: config.bodyLimit,
    routerOptions: { caseSensitive: true },
    // Requests the framework refuses before any route (an address that cannot be decoded, a bad header,
    // headers too large) answer in the platform's own shape, never with the framework's name or codes.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(400).send(BAD_REQUEST),
    clientErrorHandler: answerClientError,
    trustProxy: config.trustProxy,
  });
  const database =
    opts.database ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: config.sqliteFile,
      pgPoolMax: config.pgPoolMax,
    }));
  const deps: AppDeps = {
    db: database.db,
    dialect: database.dialect,
    config,
    now: opts.now ?? (() => Math.floor(Date.now() / 1000)),
    log: app.log,
    hashQueue: new HashQueue({
      running: config.hashConcurrency,
      waiting: config.hashQueue,
      perAddress: config.hashPerAddress,
      reserved: config.hashReserved,
    }),
  };
  const codec = createServerCodec({ privateKeyPem: config.rsaPrivateKeyPem });

  // Request bodies reach the envelope as text: the envelope alone decides what is readable.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const apiPaths = new Set<string>(apiRoutes.map((r) => r.path));
  const uploadBase = new URL(config.uploadUrl).pathname.replace(/\/+$/, '');
  const uploadPath = uploadBase + '/upload';
  const callPath = (path: string): boolean => apiPaths.has(path) || path === uploadPath || path === UPDATE_CHECK_PATH;
  const picturePath = (path: string): boolean =>
    path.startsWith(MEDIA_PREFIX) || path.startsWith(uploadBase + '/uploads/');
  await registerCors(app, { origins: config.corsOrigins, covers: callPath, pictures: picturePath });
  if (ownCallLines) logCalls(app, callPath);
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (req.method === 'POST' && apiPaths.has(req.routeOptions.url ?? '')) return reply.code(200).send(UNDECODABLE);
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(200).send(INTERNAL);
    }
    return reply.code(status).send(BAD_REQUEST);
  });

  await registerSecurityHeaders(app, config, { hostedPrefix: HOSTED_PREFIX, hostedRoot });
  registerApiRoutes(app, {
    deps,
    codec,
    routes: apiRoutes,
    sessionOf: (token) => channelOfToken(deps, token),
    checkAnswers: opts.checkAnswers ?? false,
  });
  await registerUploadService(app, deps);
  await registerHostedPages(app, deps);
  registerCoinPurchase(app, deps);
  registerDepositPayment(app, deps);
  registerLandingPages(app, deps);
  registerUpdateCheck(app, deps);
  await registerMedia(app);

  const indexHtml = join(config.appDist, 'index.html');
  if (existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz copies beside its files; the smallest one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) =>
        void reply.header('cache-control', assetCacheControl(relative(config.appDist, path))),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    // Screens are routes of the app: a reload on /pages/... gets the app itself.
    if (req.method === 'GET' && req.url.startsWith('/pages/') && existsSync(indexHtml)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
  });

  return {
    app,
    deps,
    async close() {
      await app.close();
      await database.close();
    },
  };
}
