/*
 * Turns joined money records into the console's view rows: fen amounts become yuan texts, times
 * China-time texts, and state codes labels. Queue and detail of applications share
 * `applicationRow`, while deposits go through `depositRows`. Functions with a `db` parameter can
 * run inside a caller's transaction and then see its uncommitted changes. Two paths write:
 * refunds, where one routine serves both the rolled-back preview and the committed booking, and
 * the four-eyes amount, which is saved together with its audit entry. Input that fails a check is
 * refused by throwing.
 */
import { sql, type Transaction } from 'kysely';
import { fenToYuan, yuanToFen } from '@tavrin/shared';
import type {
  ApplicationDetail,
  ApplicationRow,
  DebtRow,
  DepositRow,
  HistoryRow,
  InvariantReport,
  RefundPreview,
  SettlementView,
} from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { Database } from '../db/schema';
import { withTransaction, type Executor } from '../db/database';
import { readSettings, writeSettings } from '../db/settings';
import { DataType } from './applications';
import { DEPOSIT_GRAPH, DEPOSIT_STATE_LABELS } from './deposits';
import { checkInvariants } from './invariants';
import { bookRefund, channelsInDebt, RefundError, REVIEW_STATE_LABELS, settledMoney } from './money';
import { REVIEW_GRAPH } from './review';
import { containsText } from './search';
import { fieldShower } from './settlement';
import { chinaTime, DAY } from './chinaTime';
import { dayStart, recordAudit, type AuditActor } from './audit';
import { failed } from './errors';

/*
 * The money desk of the operator console: the review queues of withdrawal and exchange applications and
 * of deposits, one application's detail and history, refund previews and the money invariants. Moves
 * themselves go through the review graph's own functions (`moveApplication`, `moveDeposit`,
 * `refundOrder`), the same the operator tool uses.
 */

const time = (t: number | null | undefined) => (t === null || t === undefined ? '' : chinaTime(Number(t)));
export const PAYMENT_LABELS: Record<number, string> = { 1: '支付宝', 2: '银行卡' };

/**
 * Derived from the query in `applicationRecord`, so a column added to or dropped from that select
 * changes this type too. The queue's rows must keep the same shape, since both go to
 * `applicationRow`.
 */
type WithdrawalRecord = Awaited<ReturnType<typeof applicationRecord>>;

function channelLabel(username: string, nickname: string): string {
  // Nickname "Li" of user "li01" gives "Li（li01）"; an empty nickname, or one equal to the
  // username, gives just the username.
  return nickname && nickname !== username ? `${nickname}（${username}）` : username;
}

/**
 * `four_eyes` is worked out on reading, not stored, so a changed limit also changes the flag on
 * old applications. The comparison is strict: with a limit of 500000 fen, a withdrawal of exactly
 * 500000 is not flagged and one of 500001 is. Exchanges are not flagged at any amount.
 */
function applicationRow(r: WithdrawalRecord, fourEyesFen: number): ApplicationRow {
  const amount = Number(r.amount_fen);
  return {
    id: r.id,
    kind: r.data_type === DataType.Exchange ? 'exchange' : 'withdrawal',
    channel_id: r.channel_id,
    channel: channelLabel(r.username, r.nickname),
    amount: fenToYuan(amount),
    fee: fenToYuan(Number(r.fee_fen)),
    actual: fenToYuan(Number(r.actual_fen)),
    ptb: Number(r.ptb),
    state: r.state,
    state_label: REVIEW_STATE_LABELS[r.state] ?? '',
    created_at: time(r.created_at),
    reviewed_at: time(r.reviewed_at),
    paid_at: time(r.paid_at),
    reviewed_by: r.reviewed_by,
    paid_by: r.paid_by,
    four_eyes: r.data_type === DataType.Withdrawal && amount > fourEyesFen,
  };
}

/**
 * Null stands for two cases, an empty text (no limit) and a text `yuanToFen` cannot read. The
 * caller has to look at the text again to tell them apart.
 */
const amountFilter = (text: string): number | null => (text === '' ? null : yuanToFen(text));

export interface QueueFilter {
  kind: 'withdrawal' | 'exchange';
  state: number;
  channel: string;
  min: string;
  max: string;
  from: string;
  to: string;
  page: number;
  size: number;
}

/** One page of applications of a kind, newest first; state -1 means every state. */
export async function applicationQueue(deps: AppDeps, f: QueueFilter) {
  const min = amountFilter(f.min);
  const max = amountFilter(f.max);
  // A null from a non-empty text is a malformed amount. Without this check it would pass as "no
  // limit" and the queue would silently show unfiltered rows.
  if (min === null && f.min !== '') throw failed('最小金额格式不正确');
  if (max === null && f.max !== '') throw failed('最大金额格式不正确');
  let q = deps.db
    .selectFrom('withdrawals as w')
    .innerJoin('channels as c', 'c.id', 'w.channel_id')
    .where('w.data_type', '=', f.kind === 'exchange' ? DataType.Exchange : DataType.Withdrawal);
  // 0 is a real state here and filters, unlike in `depositQueue`, where 0 switches the filter off.
  if (f.state >= 0) q = q.where('w.state', '=', f.state);
  const channel = f.channel.trim();
  if (channel !== '') {
    // An all-digit text is matched as an exact channel id as well as a part of the names, so "12"
    // finds channel 12 and also a username such as "li123". Other texts skip the id comparison.
    q = q.where((eb) =>
      eb.or([
        ...(/^\d+$/.test(channel) ? [eb('c.id', '=', Number(channel))] : []),
        eb(containsText(deps.dialect, 'c.username', channel), '=', true),
        eb(containsText(deps.dialect, 'c.nickname', channel), '=', true),
      ]),
    );
  }
  if (min !== null) q = q.where('w.amount_fen', '>=', min);
  if (max !== null) q = q.where('w.amount_fen', '<=', max);
  if (f.from) q = q.where('w.created_at', '>=', dayStart(f.from));
  // The end day is included whole: the bound is the start of the following day, and exclusive.
  if (f.to) q = q.where('w.created_at', '<', dayStart(f.to) + DAY);
  // Counted before order, limit and offset are added, so the total covers every page of the
  // filtered queue. Kysely builders are immutable, so `q` itself stays free of the count column
  // and can be reused below.
  const count = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  const rows = await q
    .selectAll('w')
    .select(['c.username', 'c.nickname'])
    .orderBy('w.id', 'desc')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  const { four_eyes_fen } = await readSettings(deps.db);
  return { total: Number(count?.n ?? 0), list: rows.map((r) => applicationRow(r, four_eyes_fen)) };
}

/**
 * Oldest event first. `labels` must belong to `subject`, because applications and deposits number
 * their states separately; a code without a label is shown as its number, and a missing
 * `from_state` as an empty text.
 */
async function history(db: Executor, subject: 'withdrawals' | 'deposits', id: number, labels: Record<number, string>) {
  const rows = await db
    .selectFrom('review_events')
    .selectAll()
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .orderBy('id')
    .execute();
  return rows.map((e): HistoryRow => ({
    from: e.from_state === null ? '' : (labels[e.from_state] ?? String(e.from_state)),
    to: labels[e.to_state] ?? String(e.to_state),
    actor: e.actor === 'app' ? '推广员（App）' : e.actor,
    remark: e.remark,
    at: time(e.created_at),
  }));
}

/**
 * Answers null for anything but a withdrawal. `clear` governs just the Alipay account and the bank
 * number, which pass through `show`; the account name and the bank branch are returned as stored
 * either way.
 */
function settlementView(deps: AppDeps, r: WithdrawalRecord, clear: boolean): SettlementView | null {
  if (r.data_type !== DataType.Withdrawal) return null;
  const show = fieldShower(deps, clear);
  return {
    payment_type: r.payment_type,
    payment_label: PAYMENT_LABELS[r.payment_type] ?? '',
    account_name: r.account_name,
    alipay_account: show(r.alipay_account),
    bank_num: show(r.bank_num),
    bank_deposit: r.bank_deposit,
    masked: !clear,
  };
}

async function applicationRecord(db: Executor, id: number) {
  const r = await db
    .selectFrom('withdrawals as w')
    .innerJoin('channels as c', 'c.id', 'w.channel_id')
    .selectAll('w')
    .select(['c.username', 'c.nickname'])
    .where('w.id', '=', id)
    .executeTakeFirst();
  if (!r) throw failed('申请不存在');
  return r;
}

/**
 * Pass a transaction as `db` to get the detail as it stands after moves made in that transaction.
 * `moves` lists the graph's edges for this data type that may start from the current state, so a
 * type without a graph gets no moves.
 */
export async function applicationDetail(deps: AppDeps, id: number, db: Executor = deps.db): Promise<ApplicationDetail> {
  const r = await applicationRecord(db, id);
  const { four_eyes_fen } = await readSettings(db);
  const graph = REVIEW_GRAPH[r.data_type] ?? {};
  return {
    row: applicationRow(r, four_eyes_fen),
    remark: r.remark,
    payout_ref: r.payout_ref,
    settlement: settlementView(deps, r, false),
    history: await history(db, 'withdrawals', id, REVIEW_STATE_LABELS),
    moves: Object.entries(graph)
      .filter(([, edge]) => edge.from.includes(r.state))
      .map(([move]) => move),
  };
}

/** The settlement account an application copied, in the clear. */
export async function applicationSettlement(deps: AppDeps, id: number): Promise<SettlementView> {
  const r = await applicationRecord(deps.db, id);
  const view = settlementView(deps, r, true);
  // `settlementView` answers null for a non-withdrawal, which becomes a refusal here instead of an
  // empty answer.
  if (!view) throw failed('兑换申请没有结算信息');
  return view;
}

/**
 * A deposit edge has a single `from` state, where an application edge holds a list of them.
 */
const depositMoves = (state: number) =>
  Object.entries(DEPOSIT_GRAPH)
    .filter(([, edge]) => edge.from === state)
    .map(([move]) => move);

/**
 * Runs one history query per deposit, one after another, so the cost grows with the page size. The
 * order of `rows` is kept.
 */
async function depositRows(deps: AppDeps, db: Executor, rows: DepositRecord[]): Promise<DepositRow[]> {
  const out: DepositRow[] = [];
  for (const d of rows) {
    out.push({
      id: d.id,
      channel_id: d.channel_id,
      channel: channelLabel(d.username, d.nickname),
      amount: fenToYuan(Number(d.amount_fen)),
      state: d.state,
      state_label: DEPOSIT_STATE_LABELS[d.state] ?? '',
      pay_str: d.pay_str,
      remark: d.remark,
      created_at: time(d.created_at),
      paid_at: time(d.paid_at),
      release_applied_at: time(d.release_applied_at),
      moves: depositMoves(d.state),
      history: await history(db, 'deposits', d.id, DEPOSIT_STATE_LABELS),
    });
  }
  return out;
}

/**
 * Row type of `depositQuery`, taken from the query so that the columns selected there and read in
 * `depositRows` cannot drift apart.
 */
type DepositRecord = Awaited<ReturnType<ReturnType<typeof depositQuery>['execute']>>[number];
const depositQuery = (db: Executor) =>
  db
    .selectFrom('deposits as d')
    .innerJoin('channels as c', 'c.id', 'd.channel_id')
    .selectAll('d')
    .select(['c.username', 'c.nickname']);

/** One page of deposits, newest first; state 0 means every state. */
export async function depositQueue(deps: AppDeps, f: { state: number; channel: string; page: number; size: number }) {
  let q = depositQuery(deps.db);
  if (f.state > 0) q = q.where('d.state', '=', f.state);
  const channel = f.channel.trim();
  if (channel !== '')
    q = q.where((eb) =>
      eb.or([
        eb(containsText(deps.dialect, 'c.username', channel), '=', true),
        eb(containsText(deps.dialect, 'c.nickname', channel), '=', true),
      ]),
    );
  // `depositQuery` already selects columns, which must be cleared before counting; mixed with
  // `count(*)` they would not give one total row.
  const count = await q
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  const rows = await q
    .orderBy('d.id', 'desc')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return { total: Number(count?.n ?? 0), list: await depositRows(deps, deps.db, rows) };
}

export async function depositRow(deps: AppDeps, id: number, db: Executor = deps.db): Promise<DepositRow> {
  const row = await depositQuery(db).where('d.id', '=', id).executeTakeFirst();
  if (!row) throw failed('押金记录不存在');
  const [out] = await depositRows(deps, db, [row]);
  // `depositRows` gives one output per input and was handed exactly one row, so the element
  // exists.
  return out!;
}

const ORDER_STATE_LABELS: Record<number, string> = { 0: '待支付', 1: '支付成功', 2: '已退款' };

/** Thrown to roll a preview's booking back. */
class PreviewDone extends Error {
  constructor(readonly preview: RefundPreview) {
    super('preview');
  }
}

/**
 * The game is left-joined, so an order with no matching game is still found, with a null title.
 */
async function refundHead(trx: Executor, orderNo: string) {
  const o = await trx
    .selectFrom('recharge_orders as o')
    .innerJoin('channels as c', 'c.id', 'o.channel_id')
    .innerJoin('players as p', 'p.id', 'o.player_id')
    .leftJoin('games as g', 'g.id', 'o.game_id')
    .select([
      'o.order_no',
      'o.state',
      'o.pay_amount_fen',
      'o.paid_at',
      'c.username',
      'c.nickname',
      'p.account as player',
      'g.title',
    ])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst();
  if (!o) throw failed(`订单 ${orderNo} 不存在`);
  return o;
}

/**
 * What the refund of an order would book: the refund itself is booked inside a transaction, the settled
 * money of every channel with a part read before and after, and the transaction rolled back. So the
 * preview applies exactly the rules of the booking.
 */
export async function refundPreview(
  deps: AppDeps,
  orderNo: string,
  book?: { actor: string; onBooked: (trx: Transaction<Database>, preview: RefundPreview) => Promise<void> },
): Promise<RefundPreview> {
  // One `now` and one `settle_days` serve both readings of settled money, so the difference
  // between before and after comes from the booking and not from time passing.
  const now = deps.now();
  const { settle_days } = await readSettings(deps.db);
  const run = async (trx: Transaction<Database>) => {
    const o = await refundHead(trx, orderNo);
    const head = {
      order_no: o.order_no,
      state: o.state,
      state_label: ORDER_STATE_LABELS[o.state] ?? '',
      player: o.player,
      game: o.title ?? '',
      channel: channelLabel(o.username, o.nickname),
      pay_amount: fenToYuan(Number(o.pay_amount_fen)),
      paid_at: time(o.paid_at),
    };
    // Leaves before anything is booked. The preview reports this as not refundable, while the
    // booking path below turns it into an error.
    if (o.state !== 1) return { ...head, refundable: false, parts: [] };
    // Channels with ledger entries that refer to this order. They are collected up front because
    // the "before" figures must be read ahead of `bookRefund`.
    const shareChannels = await trx
      .selectFrom('money_ledger as m')
      .innerJoin('recharge_orders as o', (j) =>
        j.onRef('o.id', '=', 'm.ref_id').on('m.ref_table', '=', 'recharge_orders'),
      )
      .select('m.channel_id')
      .distinct()
      .where('o.order_no', '=', orderNo)
      .execute();
    const before = new Map<number, Awaited<ReturnType<typeof settledMoney>>>();
    for (const c of shareChannels) before.set(c.channel_id, await settledMoney(trx, c.channel_id, now, settle_days));
    const booked = await bookRefund(trx, orderNo, { now, actor: book?.actor ?? 'preview' });
    const parts = [];
    for (const p of booked.parts) {
      // Read in the same transaction, so it already includes the entries just booked.
      const after = await settledMoney(trx, p.channelId, now, settle_days);
      const ch = await trx
        .selectFrom('channels')
        .select(['username', 'nickname'])
        .where('id', '=', p.channelId)
        .executeTakeFirstOrThrow();
      parts.push({
        channel_id: p.channelId,
        channel: channelLabel(ch.username, ch.nickname),
        amount: fenToYuan(p.fen),
        settled_before: fenToYuan(before.get(p.channelId)?.settledFen ?? 0),
        settled_after: fenToYuan(after.settledFen),
        debt_after: fenToYuan(after.debtFen),
      });
    }
    return { ...head, refundable: true, parts };
  };
  if (book) {
    // `onBooked` runs inside the booking's transaction: if it throws, the refund is undone with
    // it.
    return withTransaction(deps.db, async (trx) => {
      const preview = await run(trx);
      if (!preview.refundable) throw new RefundError(`订单 ${orderNo} 不是支付成功状态，不能退款`);
      await book.onBooked(trx, preview);
      // The head was read before the booking and still says state 1, so the answer is overridden
      // with the refunded state. `onBooked` above receives the preview without this change.
      return { ...preview, state: 2, state_label: ORDER_STATE_LABELS[2]!, refundable: false };
    });
  }
  try {
    // The callback ends by throwing even on success; returning normally would commit the refund of
    // a mere preview.
    await withTransaction(deps.db, async (trx) => {
      throw new PreviewDone(await run(trx));
    });
  } catch (err) {
    // Unwraps the finished preview; real failures, such as an unknown order number, go on to the
    // caller.
    if (err instanceof PreviewDone) return err.preview;
    throw err;
  }
  // The callback above cannot return normally, but TypeScript does not see that and needs an
  // ending here for the declared return type.
  throw new Error('unreachable');
}

export async function debtList(deps: AppDeps): Promise<DebtRow[]> {
  const { settle_days } = await readSettings(deps.db);
  const debts = await channelsInDebt(deps.db, deps.now(), settle_days);
  return debts.map((d) => ({
    channel_id: d.channelId,
    channel: d.username,
    debt: fenToYuan(d.debtFen),
    balance: fenToYuan(d.balanceFen),
  }));
}

export async function invariantReport(deps: AppDeps): Promise<InvariantReport> {
  const breaks = await checkInvariants(deps.db);
  // `ok` comes from the full list, while `breaks` is cut to 200: with 350 breaks the report shows
  // 200, so a list of exactly 200 may be incomplete.
  return {
    checked_at: chinaTime(deps.now()),
    ok: breaks.length === 0,
    breaks: breaks.slice(0, 200).map((b) => ({ channel_id: b.channelId, what: b.what })),
  };
}

/** The four-eyes amount of the settings, as a yuan text. */
export async function fourEyesAmount(deps: AppDeps): Promise<string> {
  return fenToYuan((await readSettings(deps.db)).four_eyes_fen);
}

export async function saveFourEyesAmount(deps: AppDeps, actor: AuditActor, yuan: string): Promise<string> {
  const fen = yuanToFen(yuan);
  // Zero is accepted, and then every withdrawal above 0 fen is flagged for four eyes.
  if (fen === null || fen < 0) throw failed('双人复核金额格式不正确');
  // Old value, write and audit entry share one transaction, so a failing audit entry also undoes
  // the new setting. The old value has to be read before the write.
  await withTransaction(deps.db, async (trx) => {
    const before = (await readSettings(trx)).four_eyes_fen;
    await writeSettings(trx, { four_eyes_fen: fen });
    await recordAudit(trx, deps.now(), actor, {
      action: 'settings_save',
      entity: 'settings',
      entityId: 'four_eyes_fen',
      before: { four_eyes: fenToYuan(before) },
      after: { four_eyes: fenToYuan(fen) },
    });
  });
  return fenToYuan(fen);
}
