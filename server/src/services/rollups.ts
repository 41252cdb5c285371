import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Executor } from '../db/database';
import type { Database, DailyFiguresTable } from '../db/schema';
import { CHINA_OFFSET, DAY, chinaDayNumber, dayNumberStart } from './chinaTime';

export { chinaDayNumber, dayNumberStart };

export interface FiguresRange {
  /** Channels whose rows are rebuilt; null: every channel. */
  channelIds: readonly number[] | null;
  fromDay: number;
  toDay: number;
}

/** A rollup row as read and written (every column present). */
export type FigureRow = { [K in keyof DailyFiguresTable]: number };
export const FIGURE_COLUMNS = [
  'reg_cnt',
  'active_cnt',
  'pay_user_cnt',
  'order_cnt',
  'pay_fen',
  'new_pay_fen',
  'earned_fen',
  'created_pay_fen',
  'created_share_fen',
  'created_steal_fen',
] as const;

/**
 * The rollup rows of a range worked out from the records: players (registrations), logins and paid
 * orders (activity, payments) of the channels' own players, and the channels' own share parts of paid
 * orders from the money ledger. Each figure comes per game and once more for all games (game 0).
 */
function computeQuery(db: Executor, r: FiguresRange) {
  const from = dayNumberStart(r.fromDay);
  const to = dayNumberStart(r.toDay + 1);
  const day = (column: string) => sql.raw(`((${column} + ${CHINA_OFFSET}) / ${DAY})`);
  const within = (column: string, channelColumn: string) =>
    sql.join(
      [
        sql`${sql.raw(column)} >= ${from}`,
        sql`${sql.raw(column)} < ${to}`,
        ...(r.channelIds === null
          ? []
          : [
              r.channelIds.length === 0
                ? sql`1 = 0`
                : sql`${sql.raw(channelColumn)} in (${sql.join(r.channelIds.map((id) => sql`${id}`))})`,
            ]),
      ],
      sql` and `,
    );

  // Activity facts: a login, or a paid order (which also carries the payment).
  const facts = sql`
    select player_id, channel_id, game_id, ${day('created_at')} as d, 0 as paid, 0 as pay, 0 as newpay
      from player_logins where ${within('created_at', 'channel_id')}
    union all
    select player_id, channel_id, game_id, ${day('paid_at')} as d, 1 as paid, pay_amount_fen as pay,
           case when is_new_player = 1 then pay_amount_fen else 0 end as newpay
      from recharge_orders where state = 1 and ${within('paid_at', 'channel_id')}`;
  const activity = (game: 'game_id' | '0') => sql`
    select channel_id, ${sql.raw(game)} as game_id, d, 0 as reg, count(distinct player_id) as active,
           count(distinct case when paid = 1 then player_id end) as payu, sum(paid) as ord, sum(pay) as pay, sum(newpay) as newpay, 0 as earned, 0 as cpay, 0 as cshare, 0 as csteal
      from (${facts}) f ${game === 'game_id' ? sql`where game_id is not null` : sql``}
      group by channel_id, ${game === 'game_id' ? sql`game_id, ` : sql``}d`;
  const registrations = (game: 'reg_game_id' | '0') => sql`
    select channel_id, ${sql.raw(game)} as game_id, ${day('created_at')} as d, count(*) as reg, 0 as active, 0 as payu, 0 as ord, 0 as pay, 0 as newpay, 0 as earned, 0 as cpay, 0 as cshare, 0 as csteal
      from players where ${within('created_at', 'channel_id')} ${game === 'reg_game_id' ? sql`and reg_game_id is not null` : sql``}
      group by channel_id, ${game === 'reg_game_id' ? sql`reg_game_id, ` : sql``}${day('created_at')}`;
  const earned = (game: 'o.game_id' | '0') => sql`
    select m.channel_id, ${sql.raw(game)} as game_id, ${day('o.paid_at')} as d, 0 as reg, 0 as active, 0 as payu, 0 as ord, 0 as pay, 0 as newpay, sum(m.amount_fen) as earned, 0 as cpay, 0 as cshare, 0 as csteal
      from money_ledger m join recharge_orders o on o.id = m.ref_id
      where m.ref_table = 'recharge_orders' and m.kind in ('share', 'sub_share') and o.state = 1
        and ${within('m.created_at', 'm.channel_id')} and o.paid_at >= ${from} and o.paid_at < ${to}
      group by m.channel_id, ${game === 'o.game_id' ? sql`o.game_id, ` : sql``}${day('o.paid_at')}`;

  // Paid orders by the day they were created: the recharge records' totals.
  const byCreation = (game: 'game_id' | '0') => sql`
    select channel_id, ${sql.raw(game)} as game_id, ${day('created_at')} as d, 0 as reg, 0 as active, 0 as payu, 0 as ord, 0 as pay, 0 as newpay, 0 as earned,
           sum(pay_amount_fen) as cpay, sum(share_fen) as cshare, sum(steal_fen) as csteal
      from recharge_orders where state = 1 and ${within('created_at', 'channel_id')}
      group by channel_id, ${game === 'game_id' ? sql`game_id, ` : sql``}${day('created_at')}`;

  return sql<FigureRow>`
    select channel_id, game_id, d as day, sum(reg) as reg_cnt, sum(active) as active_cnt, sum(payu) as pay_user_cnt,
           sum(ord) as order_cnt, sum(pay) as pay_fen, sum(newpay) as new_pay_fen, sum(earned) as earned_fen,
           sum(cpay) as created_pay_fen, sum(cshare) as created_share_fen, sum(csteal) as created_steal_fen
      from (
        ${activity('game_id')} union all ${activity('0')}
        union all ${registrations('reg_game_id')} union all ${registrations('0')}
        union all ${earned('o.game_id')} union all ${earned('0')}
        union all ${byCreation('game_id')} union all ${byCreation('0')}
      ) x
      group by channel_id, game_id, d`;
}

const toRow = (r: FigureRow): FigureRow => ({
  channel_id: Number(r.channel_id),
  game_id: Number(r.game_id),
  day: Number(r.day),
  reg_cnt: Number(r.reg_cnt),
  active_cnt: Number(r.active_cnt),
  pay_user_cnt: Number(r.pay_user_cnt),
  order_cnt: Number(r.order_cnt),
  pay_fen: Number(r.pay_fen),
  new_pay_fen: Number(r.new_pay_fen),
  earned_fen: Number(r.earned_fen),
  created_pay_fen: Number(r.created_pay_fen),
  created_share_fen: Number(r.created_share_fen),
  created_steal_fen: Number(r.created_steal_fen),
});

/** The rows a range should hold, worked out from the records now. */
export async function computeFigures(db: Executor, r: FiguresRange): Promise<FigureRow[]> {
  return (await computeQuery(db, r).execute(db)).rows.map(toRow);
}

function deleteRange(db: Executor, r: FiguresRange) {
  let q = db.deleteFrom('daily_figures').where('day', '>=', r.fromDay).where('day', '<=', r.toDay);
  if (r.channelIds !== null) q = q.where('channel_id', 'in', r.channelIds.length === 0 ? [-1] : [...r.channelIds]);
  return q;
}

/** The advisory lock keys of the rollup rows: this namespace in the top bits, then the day, then the channel. */
const FIGURES_LOCK_SPACE = 0x5446;

/**
 * PostgreSQL: takes the transaction's locks on the rollup rows of a range before they are rebuilt, so two
 * transactions that rebuild the same channel and day run one after the other: the second waits here, and
 * its records read after the wait (a statement of its own, READ COMMITTED) include the first one's
 * committed change (otherwise both delete, both insert the same keys, and the last to commit may keep
 * figures that miss the other's change). Per day, a lock of the whole day (exclusive for every channel,
 * shared for some) and one lock per channel.
 *
 * Lock order, which keeps two refreshes from waiting on each other: days ascending, per day the whole
 * day's lock first and then the channels ascending. Within one transaction, refresh the days in ascending
 * order. The day locks come last in a transaction: a caller takes the balance rows, orders and other rows
 * it changes first and no row lock after the refresh (refunds: the order, then the balance rows top-down,
 * then the days; a landing registration: the player, then the day). SQLite runs one writer at a time and
 * needs none of this.
 */
async function lockFigures(db: Transaction<Database>, r: FiguresRange): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  const channels = r.channelIds === null ? [] : [...new Set(r.channelIds)].sort((a, b) => a - b);
  const key = (day: number, channel: number) =>
    sql`(${FIGURES_LOCK_SPACE}::bigint << 48) | (${day}::bigint << 32) | ${channel}::bigint`;
  const locks = [];
  for (let day = r.fromDay; day <= r.toDay; day++) {
    locks.push(
      r.channelIds === null
        ? sql`pg_advisory_xact_lock(${key(day, 0)})`
        : sql`pg_advisory_xact_lock_shared(${key(day, 0)})`,
    );
    for (const c of channels) locks.push(sql`pg_advisory_xact_lock(${key(day, c)})`);
  }
  // One statement; PostgreSQL evaluates the select list left to right, so the locks come in this order.
  await sql`select ${sql.join(locks)}`.execute(db);
}

/**
 * Rebuilds the rollup rows of some channels and days from the records. Runs inside the caller's
 * transaction, so the rows change together with the order change that made them stale; on PostgreSQL
 * after the range's locks (see `lockFigures` for the order they are taken in).
 */
export async function refreshFigures(db: Transaction<Database>, r: FiguresRange): Promise<void> {
  await lockFigures(db, r);
  await deleteRange(db, r).execute();
  const rows = await computeFigures(db, r);
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('daily_figures')
      .values(rows.slice(i, i + 500))
      .execute();
}

/**
 * After an order was paid, refunded or otherwise changed (inside the same transaction): the days it
 * touches, for the order's channel and every channel above it (their share parts).
 */
export async function refreshForOrder(
  trx: Transaction<Database>,
  orderId: number,
  previousPaidAt: number | null = null,
): Promise<void> {
  const order = await trx
    .selectFrom('recharge_orders as o')
    .innerJoin('channels as c', 'c.id', 'o.channel_id')
    .select(['o.paid_at', 'o.created_at', 'c.path'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!order) return;
  const chain = order.path.split('/').filter(Boolean).map(Number);
  // Days ascending: the lock order of the rollup rows.
  const days = [order.paid_at, order.created_at, previousPaidAt]
    .filter((t): t is number => t !== null)
    .map((t) => chinaDayNumber(Number(t)))
    .sort((a, b) => a - b);
  for (const d of new Set(days)) await refreshFigures(trx, { channelIds: chain, fromDay: d, toDay: d });
}

/** The first and last day that any record touches, or null for an empty platform. */
async function recordDays(db: Executor): Promise<{ from: number; to: number } | null> {
  const row = await sql<{ lo: number | null; hi: number | null }>`
    select min(t) as lo, max(t) as hi from (
      select min(created_at) as t from players union all select max(created_at) from players
      union all select min(created_at) from player_logins union all select max(created_at) from player_logins
      union all select min(paid_at) from recharge_orders union all select max(paid_at) from recharge_orders
      union all select min(created_at) from recharge_orders union all select max(created_at) from recharge_orders
    ) x`.execute(db);
  const r = row.rows[0];
  if (!r || r.lo === null || r.hi === null) return null;
  return { from: chinaDayNumber(Number(r.lo)), to: chinaDayNumber(Number(r.hi)) };
}

/** Rebuilds every rollup row from the records, a month at a time, each month in a transaction of its own. */
export async function rebuildFigures(db: Kysely<Database>): Promise<number> {
  await db.deleteFrom('daily_figures').execute();
  const span = await recordDays(db);
  if (!span) return 0;
  let rows = 0;
  for (let d = span.from; d <= span.to; d += 31) {
    const range = { channelIds: null, fromDay: d, toDay: Math.min(span.to, d + 30) };
    await db.transaction().execute(async (trx) => {
      await refreshFigures(trx, range);
    });
    rows += Number(
      (
        await db
          .selectFrom('daily_figures')
          .select(sql<number>`count(*)`.as('n'))
          .where('day', '>=', range.fromDay)
          .where('day', '<=', range.toDay)
          .executeTakeFirstOrThrow()
      ).n,
    );
  }
  return rows;
}

export interface FiguresDifference {
  key: string;
  kept: FigureRow | null;
  computed: FigureRow | null;
}

/** Compares every kept rollup row with the rows worked out from the records now; answers the differences. */
export async function checkFigures(db: Kysely<Database>): Promise<FiguresDifference[]> {
  const keyOf = (r: FigureRow) => `${r.channel_id}/${r.game_id}/${r.day}`;
  const kept = new Map(
    (await db.selectFrom('daily_figures').selectAll().execute()).map((r) => [keyOf(toRow(r)), toRow(r)]),
  );
  const span = await recordDays(db);
  const computed = new Map<string, FigureRow>();
  if (span) {
    for (let d = span.from; d <= span.to; d += 31) {
      for (const r of await computeFigures(db, { channelIds: null, fromDay: d, toDay: Math.min(span.to, d + 30) }))
        computed.set(keyOf(r), r);
    }
  }
  const out: FiguresDifference[] = [];
  for (const key of new Set([...kept.keys(), ...computed.keys()])) {
    const a = kept.get(key) ?? null;
    const b = computed.get(key) ?? null;
    if (!a || !b || FIGURE_COLUMNS.some((c) => a[c] !== b[c])) out.push({ key, kept: a, computed: b });
  }
  return out;
}
