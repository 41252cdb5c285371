import type { FastifyBaseLogger } from 'fastify';
import { AnswerCode } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { parseParams, type Infer, type Schema } from './params';

/** The logged-in channel as the session check finds it. */
export interface SessionChannel {
  id: number;
  username: string;
  nickname: string;
  isOfficial: boolean;
  sessionId: number;
}

export interface ApiContext<P> {
  params: P;
  /** The whole plain request record, fixed request fields included. */
  record: Record<string, unknown>;
  deps: AppDeps;
  /** SHA-256 of the envelope's key block as received: unique per envelope, a replay guard for money actions. */
  keyBlockHash: string;
  ip: string;
  log: FastifyBaseLogger;
}

export interface AuthedContext<P> extends ApiContext<P> {
  channel: SessionChannel;
}

/** Queries answer code 3 with encrypted data; actions the user started answer code 1 with a message. */
export type Answer = { code: typeof AnswerCode.Data; data: unknown } | { code: typeof AnswerCode.Done; msg: string; data?: unknown };

export const answer = {
  data: (data: unknown): Answer => ({ code: AnswerCode.Data, data }),
  done: (msg: string, data: unknown = null): Answer => ({ code: AnswerCode.Done, msg, data }),
};

export interface ApiRoute {
  path: string;
  auth: boolean;
  /** An action whose envelope may be opened only once: its key-block hash is kept and a second arrival refused. */
  once: boolean;
  /** The names of the parameters it reads (what a fuzz test varies). */
  paramNames: readonly string[];
  run(ctx: ApiContext<Record<string, unknown>> & { channel: SessionChannel | null }): Promise<Answer>;
}

interface RouteDef<S extends Schema, C> {
  path: string;
  params?: S;
  /** Money and account actions: the same envelope is refused the second time, whatever the first outcome was. */
  once?: boolean;
  handler(ctx: C): Promise<Answer> | Answer;
}

/** An API path that needs a login: the handler always has the channel. */
export function defineApi<S extends Schema = Record<never, never>>(def: RouteDef<S, AuthedContext<Infer<S>>>): ApiRoute {
  return {
    path: def.path,
    auth: true,
    once: def.once ?? false,
    paramNames: Object.keys(def.params ?? {}),
    async run(ctx) {
      const params = parseParams(def.params ?? ({} as S), ctx.record);
      return def.handler({ ...ctx, params, channel: ctx.channel! });
    },
  };
}

/** An API path open without a login (start-up data, login, SMS for a login password reset). */
export function definePublicApi<S extends Schema = Record<never, never>>(
  def: RouteDef<S, ApiContext<Infer<S>> & { channel: SessionChannel | null }>,
): ApiRoute {
  return {
    path: def.path,
    auth: false,
    once: def.once ?? false,
    paramNames: Object.keys(def.params ?? {}),
    async run(ctx) {
      const params = parseParams(def.params ?? ({} as S), ctx.record);
      return def.handler({ ...ctx, params });
    },
  };
}
