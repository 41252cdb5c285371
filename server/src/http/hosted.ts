import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { Compile } from 'typebox/compile';
import { AnswerCode } from '@tavrin/shared';
import { hostedCalls, type HostedAnswerOf, type HostedCallPath } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { channelOfToken, type SessionChannel } from '../services/sessions';
import { errorAnswer, failed, loginRequired } from './errors';

type Body = Record<string, unknown>;

/** A JSON body as a record: empty for none, a refusal for text that is no JSON object. */
export function readBody(raw: unknown): Body {
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Body) : {};
  } catch {
    throw failed('请求数据无法解析');
  }
}

/** The login of the body's token, checked as the request envelope checks it. */
export async function channelOf(deps: AppDeps, body: { token?: unknown }): Promise<SessionChannel> {
  const channel = await channelOfToken(deps, body.token);
  if (!channel) throw loginRequired();
  return channel;
}

/**
 * One call of a hosted page: a JSON post whose body is read by its schema in the contract, answered
 * {code, msg, data} with the API's answer codes and refusal answers, never cached.
 */
export function defineHostedCall<P extends HostedCallPath>(
  app: FastifyInstance,
  path: P,
  run: (body: Static<(typeof hostedCalls)[P]['body']>) => Promise<{ msg?: string; data: HostedAnswerOf<P> }>,
): void {
  const body = Compile(hostedCalls[path].body);
  app.post(path, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      const record = readBody(req.body);
      if (!body.Check(record)) throw failed('请求数据无法解析');
      const { msg = '', data } = await run(record as Static<(typeof hostedCalls)[P]['body']>);
      return { code: AnswerCode.Done, msg, data };
    } catch (err) {
      return { ...errorAnswer(err, req, path), data: null };
    }
  });
}
