import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { withTransaction } from '../db/database';
import { readSettings } from '../db/settings';
import { coinBalance, coinOrderNo } from './coin';
import { failed } from './errors';
import { appendCoinEntry, CoinKind } from './money';
import { paymentProvider } from './payments';

/** Coin packages offered on the purchase page. */
export const PTB_PACKAGES = [1000, 5000, 10000, 50000] as const;
/** A purchase order not paid within this time is closed. */
export const PURCHASE_ORDER_TTL_SECONDS = 30 * 60;

const PurchaseState = { Pending: 0, Paid: 1, Closed: 2 } as const;

/** Price of a package: coins ÷ coins per yuan, rounded up to whole fen. */
export const packagePriceFen = (ptb: number, proportion: number) => Math.ceil((ptb * 100) / proportion);

/** What the purchase page shows: the coin balance, the rate, the packages with their prices and the provider. */
export async function purchasePageInfo(deps: AppDeps, channelId: number) {
  const settings = await readSettings(deps.db);
  const provider = paymentProvider(deps.config);
  return {
    remain: String(await coinBalance(deps.db, channelId)),
    ptb_proportion: settings.ptb_proportion,
    packages: PTB_PACKAGES.map((ptb) => ({ ptb, amount: fenToYuan(packagePriceFen(ptb, settings.ptb_proportion)) })),
    provider: provider ? { name: provider.name, label: provider.label } : null,
  };
}

/** Starts a purchase of one package with the payment provider and keeps the pending order. */
export async function startPurchase(deps: AppDeps, channel: { id: number }, ptb: number) {
  const provider = paymentProvider(deps.config);
  if (!provider) throw failed('在线购买暂未开通，请联系客服');
  if (!PTB_PACKAGES.some((p) => p === ptb)) throw failed('请选择购买数量');
  const settings = await readSettings(deps.db);
  const now = deps.now();
  const order = {
    orderNo: coinOrderNo('PTB', now),
    amountFen: packagePriceFen(ptb, settings.ptb_proportion),
    subject: `${ptb}平台币`,
  };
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
    order: {
      order_no: order.orderNo,
      ptb,
      amount: fenToYuan(order.amountFen),
      mode: start.mode,
      ...(start.mode === 'redirect' ? { url: start.url } : {}),
    },
  };
}

/**
 * Confirms an order with its provider and books the coin, at most once per order. Answers the message and
 * the page's figures afterwards.
 */
export async function confirmPurchase(
  deps: AppDeps,
  channel: { id: number },
  orderNo: string,
): Promise<{ msg: string; info: Awaited<ReturnType<typeof purchasePageInfo>> }> {
  const order = await deps.db
    .selectFrom('coin_purchases')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('channel_id', '=', channel.id)
    .executeTakeFirst();
  if (!order) throw failed('订单不存在');
  if (order.state === PurchaseState.Paid)
    return { msg: '平台币已到账', info: await purchasePageInfo(deps, channel.id) };
  const now = deps.now();
  if (order.state === PurchaseState.Closed || Number(order.created_at) + PURCHASE_ORDER_TTL_SECONDS < now)
    throw failed('订单已过期，请重新下单');
  const provider = paymentProvider(deps.config);
  if (!provider || provider.name !== order.provider) throw failed('在线购买暂未开通，请联系客服');
  const paid = await provider.confirm({
    orderNo: order.order_no,
    amountFen: Number(order.amount_fen),
    subject: `${order.ptb}平台币`,
    providerRef: order.provider_ref,
  });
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
    await trx
      .insertInto('channel_balances')
      .values({ channel_id: channel.id, updated_at: now })
      .onConflict((oc) => oc.column('channel_id').doNothing())
      .execute();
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
  return { msg: '支付成功，平台币已到账', info: await purchasePageInfo(deps, channel.id) };
}
