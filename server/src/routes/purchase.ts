import type { FastifyInstance } from 'fastify';
import { AnswerCode, fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { withTransaction } from '../db/database';
import { readSettings } from '../db/settings';
import { ApiError, failed, loginRequired } from '../http/errors';
import type { SessionChannel } from '../http/api';
import { appendCoinEntry, CoinKind } from '../services/money';
import { coinBalance, coinOrderNo } from '../services/coin';
import { paymentProvider } from '../services/payments';
import { resolveSession } from '../services/sessions';

export const PURCHASE_API_PREFIX = '/h5/api/ptb';
/** Coin packages offered on the purchase page. */
export const PTB_PACKAGES = [1000, 5000, 10000, 50000] as const;
/** A purchase order not paid within this time is closed. */
export const PURCHASE_ORDER_TTL_SECONDS = 30 * 60;

const PurchaseState = { Pending: 0, Paid: 1, Closed: 2 } as const;

/** Price of a package: coins ÷ coins per yuan, rounded up to whole fen. */
export const packagePriceFen = (ptb: number, proportion: number) => Math.ceil((ptb * 100) / proportion);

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

export async function channelOf(deps: AppDeps, body: Body): Promise<SessionChannel> {
  const token = body.token;
  const channel = typeof token === 'string' && token !== '' && token !== '0' && token.length <= 256 ? await resolveSession(deps, token) : null;
  if (!channel) throw loginRequired();
  return channel;
}

async function pageInfo(deps: AppDeps, channelId: number) {
  const settings = await readSettings(deps.db);
  const provider = paymentProvider(deps.config);
  return {
    remain: String(await coinBalance(deps.db, channelId)),
    ptb_proportion: settings.ptb_proportion,
    packages: PTB_PACKAGES.map((ptb) => ({ ptb, amount: fenToYuan(packagePriceFen(ptb, settings.ptb_proportion)) })),
    provider: provider ? { name: provider.name, label: provider.label } : null,
  };
}

/**
 * The purchase page's own endpoints: plain JSON posts with the login token in the body (never in the
 * address), answered as {code, msg, data} with the API's answer codes.
 */
export function registerCoinPurchase(app: FastifyInstance, deps: AppDeps): void {
  const route = (path: string, run: (body: Body) => Promise<{ msg?: string; data: unknown }>) => {
    app.post(PURCHASE_API_PREFIX + path, async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        const { msg = '', data } = await run(readBody(req.body));
        return { code: AnswerCode.Done, msg, data };
      } catch (err) {
        if (err instanceof ApiError) return { code: err.code, msg: err.message, data: null };
        req.log.error({ err }, 'coin purchase failed');
        return { code: AnswerCode.Failed, msg: '服务繁忙，请稍后重试', data: null };
      }
    });
  };

  route('/info', async (body) => {
    const channel = await channelOf(deps, body);
    return { data: await pageInfo(deps, channel.id) };
  });

  route('/order', async (body) => {
    const channel = await channelOf(deps, body);
    const provider = paymentProvider(deps.config);
    if (!provider) throw failed('在线购买暂未开通，请联系客服');
    const ptb = Number(body.ptb);
    if (!PTB_PACKAGES.some((p) => p === ptb)) throw failed('请选择购买数量');
    const settings = await readSettings(deps.db);
    const now = deps.now();
    const order = { orderNo: coinOrderNo('PTB', now), amountFen: packagePriceFen(ptb, settings.ptb_proportion), subject: `${ptb}平台币` };
    const start = await provider.start(order);
    await deps.db
      .insertInto('coin_purchases')
      .values({
        order_no: order.orderNo,
        channel_id: channel.id,
        ptb,
        amount_fen: order.amountFen,
        provider: provider.name,
        provider_ref: start.providerRef,
        created_at: now,
      })
      .execute();
    return {
      data: {
        order_no: order.orderNo,
        ptb,
        amount: fenToYuan(order.amountFen),
        mode: start.mode,
        ...(start.mode === 'redirect' ? { url: start.url } : {}),
      },
    };
  });

  route('/pay', async (body) => {
    const channel = await channelOf(deps, body);
    const orderNo = typeof body.order_no === 'string' ? body.order_no.slice(0, 64) : '';
    const order = await deps.db
      .selectFrom('coin_purchases')
      .selectAll()
      .where('order_no', '=', orderNo)
      .where('channel_id', '=', channel.id)
      .executeTakeFirst();
    if (!order) throw failed('订单不存在');
    if (order.state === PurchaseState.Paid) return { msg: '平台币已到账', data: await pageInfo(deps, channel.id) };
    const now = deps.now();
    if (order.state === PurchaseState.Closed || Number(order.created_at) + PURCHASE_ORDER_TTL_SECONDS < now) throw failed('订单已过期，请重新下单');
    const provider = paymentProvider(deps.config);
    if (!provider || provider.name !== order.provider) throw failed('在线购买暂未开通，请联系客服');
    const paid = await provider.confirm({ orderNo: order.order_no, amountFen: Number(order.amount_fen), subject: `${order.ptb}平台币`, providerRef: order.provider_ref });
    if (!paid) throw failed('订单尚未支付');
    await withTransaction(deps.db, async (trx) => {
      // Only the confirmation that moves the order from pending to paid books the coin: at most once per order.
      const moved = await trx
        .updateTable('coin_purchases')
        .set({ state: PurchaseState.Paid, paid_at: now })
        .where('id', '=', order.id)
        .where('state', '=', PurchaseState.Pending)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return;
      await trx.insertInto('channel_balances').values({ channel_id: channel.id, updated_at: now }).onConflict((oc) => oc.column('channel_id').doNothing()).execute();
      await appendCoinEntry(trx, {
        channelId: channel.id,
        kind: CoinKind.Purchase,
        amount: Number(order.ptb),
        orderNo: order.order_no,
        payStr: provider.label,
        refTable: 'coin_purchases',
        refId: order.id,
        now,
      });
    });
    return { msg: '支付成功，平台币已到账', data: await pageInfo(deps, channel.id) };
  });
}
