import type { FastifyBaseLogger } from 'fastify';
import { AnswerCode } from '@tavrin/shared';
import { contract, type AnswerOf, type ApiPath, type Contract, type ParsedParamsOf } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { SessionChannel } from '../services/sessions';
import { paramsReader } from './params';

export type { SessionChannel };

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

/** A query's answer: code 3 with `data`, which the envelope encrypts for the request. */
export interface DataAnswer<T> {
  code: typeof AnswerCode.Data;
  data: T;
}
/** An action's answer: code 1 with the message the app shows (none when empty). */
export interface DoneAnswer<T> {
  code: typeof AnswerCode.Done;
  msg: string;
  data: T;
}
export type Answer = DataAnswer<unknown> | DoneAnswer<unknown>;

/** What the handler of a path answers: its kind's answer with the contract's data. */
export type AnswerFor<P extends ApiPath> = Contract[P]['kind'] extends 'query'
  ? DataAnswer<AnswerOf<P>>
  : DoneAnswer<AnswerOf<P>>;

export const answer = {
  data: <T>(data: T): DataAnswer<T> => ({ code: AnswerCode.Data, data }),
  done: ((msg: string, data: unknown = null) => ({ code: AnswerCode.Done, msg, data })) as {
    (msg: string): DoneAnswer<null>;
    <T>(msg: string, data: T): DoneAnswer<T>;
  },
};

export interface ApiRoute {
  path: ApiPath;
  auth: boolean;
  /** An action whose envelope may be opened only once: its key-block hash is kept and a second arrival refused. */
  once: boolean;
  /** The session check also reads the columns of the channel's user record (`channel.row`), in the same lookup. */
  channelRow: boolean;
  /** The names of the parameters it reads (what a fuzz test varies). */
  paramNames: readonly string[];
  run(ctx: ApiContext<Record<string, unknown>> & { channel: SessionChannel | null }): Promise<Answer>;
}

type Handler<P extends ApiPath, C> = (ctx: C) => Promise<AnswerFor<P>> | AnswerFor<P>;

export interface RouteOptions {
  /** Money and account actions: the same envelope is refused the second time, whatever the first outcome was. */
  once?: boolean;
  /** The handler answers from the channel's user record columns: the session check reads them in its one lookup. */
  channelRow?: boolean;
}

function route<P extends ApiPath>(
  path: P,
  auth: boolean,
  handler: Handler<P, ApiContext<ParsedParamsOf<P>> & { channel: SessionChannel | null }>,
  o: RouteOptions,
): ApiRoute {
  const read = paramsReader<ParsedParamsOf<P>>(contract[path].fields);
  return {
    path,
    auth,
    once: o.once ?? false,
    channelRow: o.channelRow ?? false,
    paramNames: Object.keys(contract[path].fields),
    async run(ctx) {
      return handler({ ...ctx, params: read(ctx.record) });
    },
  };
}

/** An API path that needs a login: the handler always has the channel. Parameters are read by the path's contract. */
export function defineApi<P extends ApiPath>(
  path: P,
  handler: Handler<P, AuthedContext<ParsedParamsOf<P>>>,
  o: RouteOptions = {},
): ApiRoute {
  return route(path, true, (ctx) => handler({ ...ctx, channel: ctx.channel! }), o);
}

/** An API path open without a login (start-up data, login). */
export function definePublicApi<P extends ApiPath>(
  path: P,
  handler: Handler<P, ApiContext<ParsedParamsOf<P>> & { channel: SessionChannel | null }>,
  o: RouteOptions = {},
): ApiRoute {
  return route(path, false, handler, o);
}
