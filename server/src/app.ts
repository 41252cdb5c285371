import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { createServerCodec, type ServerCodec } from '@tavrin/shared/node';
import type { Config } from './config';
import type { AppDeps } from './deps';
import { openDatabase } from './db/database';
import { BAD_REQUEST } from './http/errors';
import { answerClientError } from './http/clientError';
import { loggerSettings } from './http/log';
import { UPDATE_CHECK_PATH, UPLOAD_PATH, UPLOADS_PATH } from '@tavrin/shared/contract';
import { apiRoutes } from './routes';
import { listenerTimeouts } from './http/timeouts';
import { HashQueue } from './services/hashQueue';
import { MEDIA_PREFIX } from './services/media';
import { externalPlugins } from './plugins/external';
import { requestHandling } from './plugins/requests';
import { platformRoutes } from './plugins/routes';
import { builtApp } from './plugins/builtApp';
import { metricsPlugin, PlatformMetrics } from './http/metrics';
import { uploadPlaces, type UploadPlaces } from './routes/upload';
import { buildConsoleServer } from './http/console';
import { startHousekeeping } from './services/housekeeping';
import { consolePictureStore } from './services/consoleMedia';
import { consoleRoutes } from './routes/console';
import { promoterConsoleRoutes } from './routes/consolePromoters';
import { catalogueConsoleRoutes } from './routes/consoleCatalogue';
import { mediaConsoleRoutes } from './routes/consoleMedia';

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
  /** The operator console on its own listener (CONSOLE_PORT). */
  console: FastifyInstance;
  deps: AppDeps;
  /** The metrics of this platform, when METRICS_PORT is set. */
  metrics: PlatformMetrics | null;
  close(): Promise<void>;
}

export interface PlatformOptions {
  deps: AppDeps;
  codec: ServerCodec;
  checkAnswers: boolean;
  /** One log line per call (the pretty log format) instead of the framework's request log. */
  ownCallLines: boolean;
  uploadPlaces: UploadPlaces;
  metrics: PlatformMetrics | null;
}

/**
 * The platform as one plugin, in the order its parts depend on: the framework's plugins with our settings
 * (CORS, security headers), the platform's request handling (bodies, call log, errors), the routes, and
 * the built app with the answer for every other path.
 */
export const platformApp: FastifyPluginAsync<PlatformOptions> = async (app, o) => {
  const { config } = o.deps;
  const apiPaths = new Set<string>(apiRoutes.map((r) => r.path));
  const uploadBase = new URL(config.uploadUrl).pathname.replace(/\/+$/, '');
  const uploadPath = uploadBase + UPLOAD_PATH;
  const callPath = (path: string): boolean => apiPaths.has(path) || path === uploadPath || path === UPDATE_CHECK_PATH;
  const picturePath = (path: string): boolean =>
    path.startsWith(MEDIA_PREFIX) || path.startsWith(uploadBase + UPLOADS_PATH);

  // First: it learns the routes as they are registered.
  if (o.metrics) await app.register(metricsPlugin, { metrics: o.metrics });
  await app.register(externalPlugins, { config, callPath, picturePath });
  await app.register(requestHandling, { apiPaths, logCalls: o.ownCallLines ? callPath : null });
  await app.register(platformRoutes, {
    deps: o.deps,
    codec: o.codec,
    checkAnswers: o.checkAnswers,
    uploadPlaces: o.uploadPlaces,
  });
  await app.register(builtApp, { appDist: config.appDist });
};

/** The whole platform in one Fastify application: API, upload service, hosted pages and the built app. */
export async function buildPlatform(config: Config, opts: BuildOptions = {}): Promise<Platform> {
  const { ownCallLines, ...logging } = loggerSettings(config.logLevel, config.logFormat);
  const app = Fastify({
    ...logging,
    ...(opts.logger !== undefined ? { logger: opts.logger } : {}),
    bodyLimit: config.bodyLimit,
    ...listenerTimeouts(config),
    routerOptions: { caseSensitive: true },
    // Requests the framework refuses before any route (an address that cannot be decoded, a bad header,
    // headers too large) answer in the platform's own shape, never with the framework's name or codes.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(400).send(BAD_REQUEST),
    clientErrorHandler: answerClientError,
    trustProxy: config.trustProxy,
    // While stopping, a request that still arrives on a connection already open is served and answered in
    // the platform's shape (the framework closes that connection after it), instead of the framework's
    // own 503 body; the stop's bound (SHUTDOWN_SECONDS) still holds.
    return503OnClosing: false,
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
  const places = uploadPlaces(config.uploadConcurrency);
  const metrics =
    config.metricsPort === null
      ? null
      : new PlatformMetrics({
          hashQueue: deps.hashQueue,
          uploadPlaces: () => ({ held: places.held, size: places.size }),
          ...(database.poolUse ? { poolUse: database.poolUse } : {}),
        });
  // At the root (fastify-plugin): its hooks, handlers and routes belong to the application itself.
  await app.register(fp(platformApp, { name: 'tavrin-platform' }), {
    deps,
    codec,
    checkAnswers: opts.checkAnswers ?? false,
    ownCallLines: !!ownCallLines,
    uploadPlaces: places,
    metrics,
  });

  const consoleApp = await buildConsoleServer(
    deps,
    [...consoleRoutes, ...promoterConsoleRoutes, ...catalogueConsoleRoutes, ...mediaConsoleRoutes],
    { checkAnswers: opts.checkAnswers ?? false, uploadPlaces: places },
  );

  const stopHousekeeping = startHousekeeping(deps, consolePictureStore(deps));

  return {
    app,
    console: consoleApp,
    deps,
    metrics,
    async close() {
      stopHousekeeping();
      await Promise.all([app.close(), consoleApp.close()]);
      await database.close();
    },
  };
}
