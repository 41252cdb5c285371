import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { hkdfSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import Value from 'typebox/value';
import { Compile } from 'typebox/compile';
import {
  consolePaths,
  formProblem,
  roleMayCall,
  type ConsolePath,
  CONSOLE_MEDIA_MIME,
  CONSOLE_MEDIA_PATH,
  CONSOLE_UPLOAD_OBJECT,
  CONSOLE_UPLOADS_PATH,
  type ConsoleMediaType,
  type ConsoleAnswer,
  type ConsoleApiPath,
  type ConsoleInput,
} from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { Refusal } from '../services/errors';
import { MoveError } from '../services/reviewEvents';
import { RefundError } from '../services/money';
import { SecondFactorNeeded, staffSessionOf, type StaffSession } from '../services/staff';
import type { AuditActor } from '../services/audit';
import { assetCacheControl } from '../plugins/builtApp';
import { listenerTimeouts } from './timeouts';
import { serverFolder } from '../paths';
import { consolePictureStore } from '../services/consoleMedia';
import { sendStoredFile } from './storedFile';
import { uploadPlaces, type UploadPlaces } from '../routes/upload';

/*
 * The operator console's listener: its built pages and its JSON API under /console/api/. A session is an
 * http-only, SameSite=Strict cookie (Secure when the request came over TLS) holding a random token whose
 * hash the database keeps; every write carries the CSRF token of /console/api/session in a header; the
 * pages run under a strict content security policy; no other origin is answered (no CORS at all).
 */

export const SESSION_COOKIE = 'tavrin_staff';
export const CSRF_HEADER = 'x-csrf-token';

export interface ConsoleContext<P extends ConsoleApiPath> {
  deps: AppDeps;
  input: ConsoleInput<P>;
  /** The session; present on every path that is not public. */
  session: StaffSession;
  /** The session when there is one (public paths). */
  maybeSession: StaffSession | null;
  /** Who the audit log names for a write of this request. */
  actor: AuditActor;
  ip: string;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The upload places, shared with the app's upload service. */
  uploadPlaces: UploadPlaces;
}

export interface ConsoleRoute {
  path: ConsoleApiPath;
  handler: (ctx: ConsoleContext<ConsoleApiPath>) => Promise<unknown>;
}

export function defineConsoleApi<P extends ConsoleApiPath>(
  path: P,
  handler: (ctx: ConsoleContext<P>) => Promise<ConsoleAnswer<P>>,
): ConsoleRoute {
  return { path, handler: handler as unknown as ConsoleRoute['handler'] };
}

/** A refusal as the console answers it: a status and a Chinese message. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const cookieSecret = (deps: AppDeps) =>
  Buffer.from(
    hkdfSync('sha256', Buffer.from(deps.config.payPasswordPepper), Buffer.alloc(0), 'tavrin console cookies', 32),
  ).toString('base64');

/** The console's content security policy: its own scripts and styles only, no framing, no other origin. */
export const CONSOLE_CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Element Plus and the charts position popups and tooltips with style attributes.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

function inputOf(route: ConsoleRoute, req: FastifyRequest): unknown {
  const declared: ConsolePath = consolePaths[route.path];
  const schema = declared.input;
  // A file sent as the body comes with its form in the query string.
  const raw: unknown = declared.method === 'GET' || declared.body === 'file' ? req.query : (req.body ?? {});
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new ConsoleRefusal(400, '参数不正确');
  // Query strings arrive as text: numbers and flags are read by the schema. A form keeps every member it was
  // sent, so a misnamed field is refused by name ("未知字段…") rather than dropped while the rest saves; other
  // inputs drop the members they do not name.
  const form = (schema as { 'x-form'?: boolean })['x-form'] === true;
  const sent = form ? Value.Clone(raw) : Value.Clean(schema, Value.Clone(raw));
  const value = Value.Default(schema, Value.Convert(schema, sent));
  const check = Compile(schema);
  if (!check.Check(value)) {
    // A form names the field and the rule it breaks, as the console's own check of the form does.
    const problem = form ? formProblem(schema, value) : null;
    if (problem) throw new ConsoleRefusal(400, problem.message, { field: problem.field });
    const [first] = check.Errors(value);
    const name = first?.instancePath.replace(/^\//, '') ?? '';
    const title = (schema as { properties?: Record<string, { title?: string }> }).properties?.[name]?.title;
    throw new ConsoleRefusal(400, title ? `${title}格式不正确` : '参数不正确');
  }
  return value;
}

function answerError(err: unknown, req: FastifyRequest, reply: FastifyReply, deps: AppDeps) {
  if (err instanceof ConsoleRefusal) return reply.code(err.status).send({ message: err.message, ...err.extra });
  if (err instanceof SecondFactorNeeded) return reply.code(401).send({ message: err.message, totp: true });
  if (err instanceof Refusal) {
    const field = (err.data as { field?: unknown } | null)?.field;
    return reply.code(400).send({ message: err.message, ...(typeof field === 'string' ? { field } : {}) });
  }
  if (err instanceof MoveError || err instanceof RefundError) return reply.code(409).send({ message: err.message });
  const status = (err as { statusCode?: number }).statusCode ?? 500;
  if (status === 403 && (err as { code?: string }).code?.startsWith('FST_CSRF'))
    return reply.code(403).send({ message: '页面已过期，请刷新后重试', csrf: true });
  if (status < 500) return reply.code(status).send({ message: '请求无效' });
  deps.log.error({ err, url: req.url }, 'console request failed');
  return reply.code(500).send({ message: '服务繁忙，请稍后再试' });
}

export async function buildConsoleServer(
  deps: AppDeps,
  routes: ConsoleRoute[],
  opts: { checkAnswers?: boolean; uploadPlaces?: UploadPlaces } = {},
): Promise<FastifyInstance> {
  const { config } = deps;
  const places = opts.uploadPlaces ?? uploadPlaces(config.uploadConcurrency);
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    ...listenerTimeouts(config),
    routerOptions: { caseSensitive: true },
    trustProxy: config.trustProxy,
  });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONSOLE_CSP },
    crossOriginEmbedderPolicy: false,
    hsts: false,
  });
  await app.register(fastifyCookie, { secret: cookieSecret(deps) });
  await app.register(fastifyCsrf, {
    cookieKey: 'tavrin_csrf',
    cookieOpts: { path: '/', httpOnly: true, sameSite: 'strict', signed: true, secure: 'auto' },
    getToken: (req) => {
      const value = req.headers[CSRF_HEADER];
      return typeof value === 'string' ? value : undefined;
    },
  });
  app.setErrorHandler((err, req, reply) => answerError(err, req, reply, deps));
  // A file is the body of the paths that take one, streamed to their handler whatever type it claims (its
  // bytes tell); no other path reads one.
  app.addContentTypeParser('*', (req, payload, done) => {
    const declared = (consolePaths as Record<string, ConsolePath>)[req.routeOptions.url ?? ''];
    if (declared?.body === 'file') done(null, payload);
    else done(new ConsoleRefusal(415, '请求无效'), undefined);
  });

  const declared = new Set(routes.map((r) => r.path));
  for (const path of Object.keys(consolePaths) as ConsoleApiPath[])
    if (!declared.has(path)) throw new Error(`console path without a route: ${path}`);

  for (const route of routes) {
    const declared = consolePaths[route.path];
    const answerCheck = opts.checkAnswers ? Compile(declared.answer) : null;
    app.route({
      method: declared.method,
      url: route.path,
      ...(declared.method === 'POST' ? { onRequest: app.csrfProtection } : {}),
      handler: async (req, reply) => {
        reply.header('cache-control', 'no-store');
        const session = await staffSessionOf(deps, req.cookies[SESSION_COOKIE]);
        if (declared.roles !== 'public') {
          if (!session) throw new ConsoleRefusal(401, '请先登录', { signin: true });
          if (session.enrolment && !declared.enrolment)
            throw new ConsoleRefusal(403, '请先绑定动态口令', { enrolment: true });
          if (!roleMayCall(declared, session.staff.role)) throw new ConsoleRefusal(403, '无权进行此操作');
        }
        const input = inputOf(route, req);
        const actor: AuditActor = session
          ? { staffId: session.staff.id, name: session.staff.username, ip: req.ip }
          : { staffId: null, name: '', ip: req.ip };
        const data = await route.handler({
          deps,
          input: input as never,
          session: session as StaffSession,
          maybeSession: session,
          actor,
          ip: req.ip,
          req,
          reply,
          uploadPlaces: places,
        });
        // A download streamed by its handler (an export) has answered already.
        if (reply.sent) return reply;
        if (answerCheck && !answerCheck.Check(data ?? null)) {
          const [first] = answerCheck.Errors(data ?? null);
          throw new Error(`answer of ${route.path} breaks its contract: ${first?.instancePath} ${first?.message}`);
        }
        return reply.send({ data: data ?? null });
      },
    });
  }

  // The game editor's previews, on the console's own origin: its uploads (to signed-in staff) and the
  // platform's media folder.
  const store = consolePictureStore(deps);
  app.get<{ Params: { name: string } }>(`${CONSOLE_UPLOADS_PATH}:name`, async (req, reply) => {
    if (!(await staffSessionOf(deps, req.cookies[SESSION_COOKIE]))) throw new ConsoleRefusal(401, '请先登录');
    const { name } = req.params;
    const missing = { message: '文件不存在' };
    if (!CONSOLE_UPLOAD_OBJECT.test(`console/${name}`)) return reply.code(404).send(missing);
    const type = name.slice(name.lastIndexOf('.') + 1) as ConsoleMediaType;
    return sendStoredFile(
      req,
      reply,
      store,
      name,
      CONSOLE_MEDIA_MIME[type],
      { 'x-content-type-options': 'nosniff', 'cache-control': 'private, max-age=86400' },
      missing,
    );
  });
  await app.register(fastifyStatic, {
    root: serverFolder('media'),
    prefix: CONSOLE_MEDIA_PATH,
    decorateReply: false,
    maxAge: '1d',
  });

  const indexHtml = join(config.consoleDist, 'index.html');
  if (existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: config.consoleDist,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) =>
        void reply.header('cache-control', assetCacheControl(relative(config.consoleDist, path))),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    // The console's screens are routes of its pages: a reload on one of them gets the pages.
    if (req.method === 'GET' && !req.url.startsWith('/console/api/') && existsSync(indexHtml))
      return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ message: '接口不存在' });
  });
  return app;
}
