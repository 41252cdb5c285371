import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';
import { AnswerCode } from '@tavrin/shared';
import { contract } from '@tavrin/shared/contract';
import type { createServerCodec } from '@tavrin/shared/node';
import type { AppDeps } from '../deps';
import type { ApiRoute, SessionChannel } from './api';
import { isUniqueViolation } from '../db/database';
import { REPLAYED, UNDECODABLE, errorAnswer, failed, loginRequired } from './errors';

type ServerCodec = ReturnType<typeof createServerCodec>;

export interface EnvelopeOptions {
  deps: AppDeps;
  codec: ServerCodec;
  routes: ApiRoute[];
  /**
   * The logged-in channel of a request's token (the same check as every other entry point's); with `withRow`
   * the same lookup also answers the columns of the channel's user record.
   */
  sessionOf(token: unknown, withRow: boolean): Promise<SessionChannel | null>;
  /** Checks every answer's data against its path's contract and answers the mismatch instead (tests). */
  checkAnswers?: boolean;
}

type AnswerCheck = (data: unknown) => string | null;

/** A check of a path's answer data against the contract: null when it conforms, else the first mismatch. */
function answerCheck(route: ApiRoute): AnswerCheck {
  const validator = Compile(contract[route.path].answer);
  return (data) => {
    if (validator.Check(data)) return null;
    const [first] = validator.Errors(data);
    return `${first?.instancePath || '/'} ${first?.message ?? ''}`.trim();
  };
}

interface Opened {
  record: Record<string, unknown>;
  keyText: string;
  ivText: string;
  keyBlockHash: string;
}

/**
 * The one place where request envelopes are opened and answers sealed. Every API path is a POST whose
 * body is the envelope; handlers see typed parameters and the logged-in channel and return data or a message.
 */
export function registerApiRoutes(app: FastifyInstance, o: EnvelopeOptions): void {
  const seen = new Set<string>();
  for (const route of o.routes) {
    if (seen.has(route.path)) throw new Error(`API path registered twice: ${route.path}`);
    seen.add(route.path);
    const check = o.checkAnswers ? answerCheck(route) : null;
    app.post(route.path, (req, reply) => handle(route, req, reply, o, check));
  }
}

function openBody(body: unknown, o: EnvelopeOptions): Opened | null {
  if (typeof body !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  try {
    return o.codec.open(parsed);
  } catch {
    return null;
  }
}

/**
 * Keeps the key-block hash of an action envelope the first time it is opened, before anything else
 * happens, so a second arrival is refused whether the first one booked, failed or was cut off.
 */
async function firstArrival(deps: AppDeps, keyBlockHash: string, path: string): Promise<void> {
  try {
    await deps.db
      .insertInto('seen_envelopes')
      .values({ key_block_hash: keyBlockHash, path, seen_at: deps.now() })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw failed(REPLAYED);
    throw err;
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Text with a NUL character is no text any database stores (PostgreSQL refuses it outright). */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

async function handle(
  route: ApiRoute,
  req: FastifyRequest,
  reply: FastifyReply,
  o: EnvelopeOptions,
  check: AnswerCheck | null,
) {
  const opened = openBody(req.body, o);
  if (!opened) return reply.send(UNDECODABLE);
  // The rest waits for the next turn of the event loop: the requests that arrived together are opened one
  // after another first, then answered one after another (their session checks read together between).
  // Running the same work in these runs instead of each request from end to end keeps the key and cipher
  // work in the processor's caches: under load the server answers about a sixth more requests per second.
  await nextTurn();
  try {
    if (route.once) await firstArrival(o.deps, opened.keyBlockHash, route.path);
    if (holdsNul(opened.record)) throw failed('请求参数含有非法字符');
    const channel = await o.sessionOf(opened.record.token, route.channelRow);
    if (route.auth && !channel) throw loginRequired();
    const result = await route.run({
      params: {},
      record: opened.record,
      deps: o.deps,
      keyBlockHash: opened.keyBlockHash,
      ip: req.ip,
      log: req.log,
      channel,
    });
    const mismatch = check?.(result.data ?? null);
    if (mismatch)
      return reply.send({
        code: AnswerCode.Failed,
        msg: `answer of ${route.path} breaks its contract: ${mismatch}`,
        data: null,
      });
    if (result.code === AnswerCode.Data) {
      return reply.send({
        code: AnswerCode.Data,
        msg: '',
        data: o.codec.seal(result.data ?? null, opened.keyText, opened.ivText),
      });
    }
    return reply.send({ code: result.code, msg: result.msg, data: result.data ?? null });
  } catch (err) {
    return reply.send(errorAnswer(err, req, route.path));
  }
}
