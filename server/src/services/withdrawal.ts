import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import type { Db, Executor } from '../db/database';
import { readSettings, type PlatformSettings } from '../db/settings';
import { failed, noPayPassword, noSettlement } from './errors';
import { MoneyKind, ReviewState, withdrawalFee } from './money';
import { bookApplication, DataType, withdrawableIn, type Application } from './applications';

/**
 * Text columns that are not filled in hold an empty string, whereas the photos may also be null.
 * The account fields are kept here as they are stored; withdrawalDetail passes them through
 * openField before it answers them.
 */
interface SettlementRow {
  payment_type: number;
  bank_name: string;
  id_card: string;
  alipay_account: string;
  bank_num: string;
  bank_deposit: string;
  mobile: string;
  id_card_img_front: string | null;
  id_card_img_back: string | null;
}

/** Complete settlement information: the chosen way's account, the holder's name, ID number and photos, a phone. */
export function settlementComplete(c: SettlementRow): boolean {
  // The part both ways of payment share. The double negation treats a null photo and an empty one
  // alike, as missing.
  const common =
    c.bank_name !== '' && c.id_card !== '' && c.mobile !== '' && !!c.id_card_img_front && !!c.id_card_img_back;
  // Just the chosen way's own fields count: with type 2 a filled Alipay account does not help, and
  // a bank number without `bank_deposit` is still incomplete. Any other type, such as 0 for no
  // choice, is incomplete however much is filled in.
  if (c.payment_type === 1) return common && c.alipay_account !== '';
  if (c.payment_type === 2) return common && c.bank_num !== '' && c.bank_deposit !== '';
  return false;
}

/**
 * `as const` keeps the names as literal types, from which Kysely derives the row type that
 * settlementOf promises.
 */
const settlementColumns = [
  'payment_type',
  'bank_name',
  'id_card',
  'alipay_account',
  'bank_num',
  'bank_deposit',
  'mobile',
  'id_card_img_front',
  'id_card_img_back',
] as const;

async function settlementOf(
  db: Executor,
  channelId: number,
): Promise<SettlementRow & { pay_password_hash: string | null }> {
  // Rejects when the channel has no row, so callers need no null check. In applyWithdrawal it runs
  // on the transaction, and the row it returns is what gets copied into the application.
  return db
    .selectFrom('channels')
    .select([...settlementColumns, 'pay_password_hash'])
    .where('id', '=', channelId)
    .executeTakeFirstOrThrow();
}

/** The check before the withdrawal form: pay password (-5), settlement information (-6), the smallest amount. */
export async function checkWithdrawal(deps: AppDeps, channelId: number): Promise<void> {
  // The order decides which answer the app gets when several things are missing: the pay password
  // comes first, then the settlement information, then the amount. Nothing is locked here, so a
  // pass is no promise; applyWithdrawal checks the settlement information and the amount again
  // inside its transaction.
  const c = await settlementOf(deps.db, channelId);
  if (!c.pay_password_hash) throw noPayPassword();
  if (!settlementComplete(c)) throw noSettlement();
  const s = await readSettings(deps.db);
  const free = await withdrawableIn(deps.db, channelId, deps.now(), s.settle_days);
  // Exactly the smallest amount passes: with a minimum of 10000 fen, 10000 is enough and 9999 is
  // refused.
  if (free < s.withdraw_min_fen) throw failed(`可提现金额不足${fenToYuan(s.withdraw_min_fen)}元`);
}

/** The calculation the withdrawal form shows for an amount, with the platform's fee rule. */
export async function withdrawalPreview(db: Db, amountFen: number) {
  const { feeFen, realFen } = calculation(amountFen, await readSettings(db));
  return { real_withdrawal: fenToYuan(realFen), service_charge: fenToYuan(feeFen) };
}

/** The fee and what arrives, as the application will book them. */
export function calculation(amountFen: number, s: Pick<PlatformSettings, 'withdraw_fee_bp' | 'withdraw_fee_min_fen'>) {
  // Zero or less is answered with zeros before the fee is worked out, so a minimum fee cannot turn
  // an empty amount into a negative payout. Otherwise the two figures add up to the amount: 10000
  // fen with a fee of 100 leaves 9900.
  if (amountFen <= 0) return { feeFen: 0, realFen: 0 };
  const feeFen = withdrawalFee(amountFen, s);
  return { feeFen, realFen: amountFen - feeFen };
}

/**
 * A withdrawal application with its hold, in one transaction: the balance row is locked, the settled part
 * worked out under the lock, the hold booked conditionally. `realFen` must equal the server's own figure.
 */
export async function applyWithdrawal(deps: AppDeps, a: Application & { realFen: number }): Promise<number> {
  const s = await readSettings(deps.db);
  if (a.amountFen < s.withdraw_min_fen) throw failed(`单次提现金额不能低于${fenToYuan(s.withdraw_min_fen)}元`);
  if (calculation(a.amountFen, s).realFen !== a.realFen) throw failed('到账金额有误，请重新计算');
  const { feeFen, realFen } = calculation(a.amountFen, s);
  // The settlement information is only copied into the application: read before the balance row is
  // locked, so the lock is held for the money alone.
  const c = await settlementOf(deps.db, a.channelId);
  if (!settlementComplete(c)) throw noSettlement();
  const booking = { ...a, kind: MoneyKind.Withdraw, settleDays: s.settle_days, short: '可提现金额不足' };
  return bookApplication(deps, booking, async (_trx, now) => ({
    channel_id: a.channelId,
    data_type: DataType.Withdrawal,
    amount_fen: a.amountFen,
    fee_fen: feeFen,
    actual_fen: realFen,
    payment_type: c.payment_type,
    account_name: c.bank_name,
    alipay_account: c.payment_type === 1 ? c.alipay_account : '',
    bank_num: c.payment_type === 2 ? c.bank_num : '',
    bank_deposit: c.payment_type === 2 ? c.bank_deposit : '',
    state: ReviewState.Pending,
    request_hash: a.requestHash,
    created_at: now,
  }));
}
