/*
 * Registers the three calls of a coin purchase: page information, starting an order and confirming
 * it. Each one resolves the channel from the request body before calling the purchase service, so
 * a failed login stops it there.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { channelOf, defineHostedCall } from '../http/hosted';
import { confirmPurchase, purchasePageInfo, startPurchase } from '../services/purchases';

export { PTB_PACKAGES, PURCHASE_ORDER_TTL_SECONDS, packagePriceFen } from '../services/purchases';

/** The coin purchase page's own calls (login token in the body, never in the address). */
export function registerCoinPurchase(app: FastifyInstance, deps: AppDeps): void {
  defineHostedCall(app, '/h5/api/ptb/info', async (body) => {
    const channel = await channelOf(deps, body);
    return { data: await purchasePageInfo(deps, channel.id) };
  });

  defineHostedCall(app, '/h5/api/ptb/order', async (body) => {
    const channel = await channelOf(deps, body);
    return { data: (await startPurchase(deps, channel, Number(body.ptb))).order };
  });

  // A missing order number is passed as an empty string, leaving confirmPurchase to decide the
  // answer.
  defineHostedCall(app, '/h5/api/ptb/pay', async (body) => {
    const channel = await channelOf(deps, body);
    const { msg, info } = await confirmPurchase(deps, channel, body.order_no ?? '');
    return { msg, data: info };
  });
}
