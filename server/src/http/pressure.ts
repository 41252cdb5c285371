import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCode } from '@tavrin/shared';
import { BUSY } from '../services/hashQueue';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own answer while the process sheds load; answering nothing lets the request through. */
    pressureHandler?: (req: FastifyRequest, reply: FastifyReply) => unknown;
  }
}

/** Seconds a client shed with 503 is told to wait. */
const RETRY_AFTER_SECONDS = 5;

/**
 * Load shedding: while the event loop runs more than `maxEventLoopDelayMs` behind, every request is answered
 * "系统繁忙，请稍后再试" at once instead of joining an ever longer queue. Calls of the API, the upload service and
 * the update check get it as an answer code (HTTP 200, as the app reads every refusal); pages and files get
 * 503 with Retry-After. 0 turns it off.
 */
export async function registerLoadShedding(
  app: FastifyInstance,
  o: { maxEventLoopDelayMs: number; callPath(path: string): boolean },
): Promise<void> {
  if (o.maxEventLoopDelayMs <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: o.maxEventLoopDelayMs,
    // Looked at four times a second, so shedding starts and stops soon after the loop falls behind or catches up.
    sampleInterval: 250,
    pressureHandler: (req, reply) => {
      const answer = { code: AnswerCode.Failed, msg: BUSY, data: null };
      const path = req.url.split('?')[0] ?? '';
      if (req.method !== 'GET' && o.callPath(path)) return void reply.code(200).send(answer);
      return void reply.code(503).header('Retry-After', RETRY_AFTER_SECONDS).send(answer);
    },
  });
}
