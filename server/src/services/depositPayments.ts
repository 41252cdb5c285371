import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { withTransaction } from '../db/database';
import { readSettings } from '../db/settings';
import { coinOrderNo } from './coin';
import { failed } from './errors';
import { paymentProvider, type PaymentNotice } from './payments';
import { DEPOSIT_STATE_LABELS, DepositState } from './deposits';
import { recordEvent } from './reviewEvents';

/*
 * Payment orders of deposits: one per attempt on the hosted page. The order fixes the amount; the
 * provider's notification (or the page's return, confirmed with the provider) marks it paid once, and the
 * deposit follows in the same transaction.
 */

/** An order not paid within this time expires when the channel asks to pay again. */
export const DEPOSIT_ORDER_TTL_SECONDS = 30 * 60;
const SUBJECT = '推广押金';

const enabledProvider = (deps: Pick<AppDeps, 'config'>) => {
  const provider = paymentProvider(deps.config);
  if (!provider) throw failed('在线缴纳暂未开通，请联系客服');
  return provider;
};

/**
 * The order to pay the channel's deposit with: its open order when one is still waiting, or a new one
 * (a deposit row waiting for payment is made first when the channel has none). Answers what the page needs.
 */
export async function startDepositPayment(deps: AppDeps, channelId: number) {
  const provider = enabledProvider(deps);
  const now = deps.now();
  const s = await readSettings(deps.db);
  const order = await withTransaction(deps.db, async (trx) => {
    let d = await trx
      .selectFrom('deposits')
      .select(['id', 'state', 'amount_fen'])
      .where('channel_id', '=', channelId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!d) {
      d = await trx
        .insertInto('deposits')
        .values({ channel_id: channelId, amount_fen: s.deposit_fen, state: DepositState.Unpaid, created_at: now })
        .returning(['id', 'state', 'amount_fen'])
        .executeTakeFirstOrThrow();
    }
    // Locks the deposit row (PostgreSQL; SQLite writes one at a time): two taps at once find one open order.
    await trx.updateTable('deposits').set({ state: d.state }).where('id', '=', d.id).execute();
    if (d.state !== DepositState.Unpaid)
      throw failed(d.state === DepositState.Paid ? '押金已缴纳' : `押金${DEPOSIT_STATE_LABELS[d.state] ?? '无需缴纳'}`);
    await trx
      .updateTable('deposit_payments')
      .set({ state: 'expired', closed_at: now })
      .where('deposit_id', '=', d.id)
      .where('state', '=', 'created')
      .where('created_at', '<=', now - DEPOSIT_ORDER_TTL_SECONDS)
      .execute();
    const open = await trx
      .selectFrom('deposit_payments')
      .select(['id', 'order_no', 'amount_fen'])
      .where('deposit_id', '=', d.id)
      .where('state', '=', 'created')
      .where('provider', '=', provider.name)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (open) return { id: open.id, orderNo: open.order_no, amountFen: Number(open.amount_fen) };
    const orderNo = coinOrderNo('YJ', now);
    const row = await trx
      .insertInto('deposit_payments')
      .values({
        order_no: orderNo,
        deposit_id: d.id,
        channel_id: channelId,
        amount_fen: Number(d.amount_fen),
        provider: provider.name,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, orderNo, amountFen: Number(d.amount_fen) };
  });
  // The provider is asked outside the transaction (a network call); for an open order it is asked again
  // under the same order number, as providers answer the same payment for it.
  const start = await provider.start({ orderNo: order.orderNo, amountFen: order.amountFen, subject: SUBJECT });
  await deps.db
    .updateTable('deposit_payments')
    .set({ provider_ref: start.providerRef })
    .where('id', '=', order.id)
    .where('state', '=', 'created')
    .execute();
  return {
    order_no: order.orderNo,
    amount: fenToYuan(order.amountFen),
    mode: start.mode,
    ...(start.mode === 'redirect' ? { url: start.url } : {}),
  };
}

export type SettleResult = 'paid' | 'already' | 'failed';

/**
 * A provider's word on one order, in one transaction: refused (nothing changes) for an unknown order, another
 * provider or reference, or another amount; a payment moves the order to paid once and the deposit 1 → 2;
 * a failure closes an order still waiting. A repeated notice of a paid order changes nothing.
 */
export async function settleDepositPayment(
  deps: AppDeps,
  n: PaymentNotice & { provider: string; label: string },
): Promise<SettleResult> {
  return withTransaction(deps.db, async (trx) => {
    const order = await trx
      .selectFrom('deposit_payments')
      .selectAll()
      .where('order_no', '=', n.orderNo)
      .executeTakeFirst();
    if (!order || order.provider !== n.provider) throw failed('订单不存在');
    if (order.provider_ref !== n.providerRef) throw failed('支付通知无效');
    if (Number(order.amount_fen) !== n.amountFen) throw failed('支付金额与订单不符');
    if (order.state === 'paid') return 'already';
    if (order.state === 'failed') throw failed('订单已关闭');
    const now = deps.now();
    if (!n.paid) {
      await trx
        .updateTable('deposit_payments')
        .set({ state: 'failed', closed_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 'created')
        .execute();
      return 'failed';
    }
    const moved = await trx
      .updateTable('deposit_payments')
      .set({ state: 'paid', paid_at: now })
      .where('id', '=', order.id)
      .where('state', '=', order.state)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      // Another answer of the same order won meanwhile.
      const current = await trx
        .selectFrom('deposit_payments')
        .select('state')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      if (current.state === 'paid') return 'already';
      throw failed('订单已关闭');
    }
    const deposit = await trx
      .updateTable('deposits')
      .set({ state: DepositState.Paid, paid_at: now, pay_str: n.label })
      .where('id', '=', order.deposit_id)
      .where('state', '=', DepositState.Unpaid)
      .executeTakeFirst();
    if (Number(deposit.numUpdatedRows) === 1) {
      await recordEvent(trx, {
        subject: 'deposits',
        id: order.deposit_id,
        from: DepositState.Unpaid,
        to: DepositState.Paid,
        actor: n.provider,
        remark: `${order.order_no}/${n.providerRef}`,
        now,
      });
    } else {
      // The deposit was paid by another order: this money is recorded, to be refunded by the staff.
      await trx.updateTable('deposit_payments').set({ duplicate: 1 }).where('id', '=', order.id).execute();
    }
    return 'paid';
  });
}

/** The page's return: the channel's own order, confirmed with the provider, then settled as a notice would be. */
export async function confirmDepositPayment(deps: AppDeps, channelId: number, orderNo: string): Promise<SettleResult> {
  const provider = enabledProvider(deps);
  const order = await deps.db
    .selectFrom('deposit_payments')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('channel_id', '=', channelId)
    .executeTakeFirst();
  if (!order || order.provider !== provider.name) throw failed('订单不存在');
  if (order.state === 'paid') return 'already';
  const amountFen = Number(order.amount_fen);
  if (!(await provider.confirm({ orderNo, amountFen, subject: SUBJECT, providerRef: order.provider_ref })))
    throw failed('押金尚未支付');
  return settleDepositPayment(deps, {
    provider: provider.name,
    label: provider.label,
    orderNo,
    amountFen,
    providerRef: order.provider_ref,
    paid: true,
  });
}

/** A notification sent by the provider itself; null when the provider does not find it genuine. */
export async function depositPaymentNotice(
  deps: AppDeps,
  providerName: string,
  body: Record<string, unknown>,
): Promise<SettleResult> {
  const provider = enabledProvider(deps);
  if (provider.name !== providerName) throw failed('订单不存在');
  const notice = await provider.readNotice(body);
  if (!notice) throw failed('支付通知无效');
  return settleDepositPayment(deps, { ...notice, provider: provider.name, label: provider.label });
}

/** Orders paid for a deposit that another order had already paid: their money is to be refunded. */
export function duplicatePayments(deps: Pick<AppDeps, 'db'>) {
  return deps.db
    .selectFrom('deposit_payments as p')
    .innerJoin('channels as c', 'c.id', 'p.channel_id')
    .select(['p.id', 'p.order_no', 'p.deposit_id', 'p.amount_fen', 'p.provider', 'p.provider_ref', 'c.username'])
    .where('p.duplicate', '=', 1)
    .orderBy('p.id')
    .execute();
}
