import type { FastifyInstance } from 'fastify';
import { AnswerCode } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { errorAnswer, failed, loginRequired } from '../http/errors';
import { confirmPurchase, purchasePageInfo, startPurchase } from '../services/purchases';
import { channelOfToken, type SessionChannel } from '../services/sessions';

export { PTB_PACKAGES, PURCHASE_ORDER_TTL_SECONDS, packagePriceFen } from '../services/purchases';

export const PURCHASE_API_PREFIX = '/h5/api/ptb';

type Body = Record<string, unknown>;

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
export async function channelOf(deps: AppDeps, body: Body): Promise<SessionChannel> {
  const channel = await channelOfToken(deps, body.token);
  if (!channel) throw loginRequired();
  return channel;
}

/**
 * The purchase page's own endpoints: plain JSON posts with the login token in the body (never in the
 * address), answered as {code, msg, data} with the API's answer codes and the API's refusal answers.
 */
export function registerCoinPurchase(app: FastifyInstance, deps: AppDeps): void {
  const route = (path: string, run: (body: Body) => Promise<{ msg?: string; data: unknown }>) => {
    app.post(PURCHASE_API_PREFIX + path, async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        const { msg = '', data } = await run(readBody(req.body));
        return { code: AnswerCode.Done, msg, data };
      } catch (err) {
        return { ...errorAnswer(err, req, PURCHASE_API_PREFIX + path), data: null };
      }
    });
  };

  route('/info', async (body) => {
    const channel = await channelOf(deps, body);
    return { data: await purchasePageInfo(deps, channel.id) };
  });

  route('/order', async (body) => {
    const channel = await channelOf(deps, body);
    return { data: (await startPurchase(deps, channel, Number(body.ptb))).order };
  });

  route('/pay', async (body) => {
    const channel = await channelOf(deps, body);
    const { msg, info } = await confirmPurchase(
      deps,
      channel,
      typeof body.order_no === 'string' ? body.order_no.slice(0, 64) : '',
    );
    return { msg, data: info };
  });
}
