import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { AppDeps } from '../deps';
import { isUniqueViolation, withTransaction, type Db, type Executor } from '../db/database';
import { readSettings, ruleText } from '../db/settings';
import { REPLAYED, failed } from './errors';
import { COIN_TYPE_VALUES, type CoinTypeValue } from '@tavrin/shared/contract';
import { appendCoinEntry, COIN_KIND_LABELS, CoinKind, InsufficientBalanceError } from './money';
import { onePage } from '../db/paging';

export { chinaMonth, chinaTime } from './chinaTime';
import { chinaTime } from './chinaTime';

/**
 * An order number: prefix, China date and time to the second, ten random digits. Order numbers are
 * UNIQUE in their tables; the rare collision between processes is met by drawing again.
 */
export function coinOrderNo(prefix: string, now: number): string {
  const t = chinaTime(now).replace(/\D/g, '');
  return `${prefix}${t}${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`;
}

/** Tries a booking with fresh order numbers while its only fault is an order number already taken. */
export async function withFreshOrderNo<T>(
  work: () => Promise<T>,
  taken: () => Promise<boolean>,
  tries = 3,
): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await work();
    } catch (err) {
      if (i >= tries || !isUniqueViolation(err) || (await taken())) throw err;
    }
  }
}

/** Signed coin count as shown in the records: "+500", "-300". */
export const signedCoins = (n: number) => (n > 0 ? `+${n}` : String(n));

export async function coinBalance(db: Executor, channelId: number): Promise<number> {
  const row = await db
    .selectFrom('channel_balances')
    .select('ptb')
    .where('channel_id', '=', channelId)
    .executeTakeFirst();
  return Number(row?.ptb ?? 0);
}

/** All coin the channel has recharged into players' accounts. */
export async function proxyRechargedTotal(db: Executor, channelId: number): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select(sql<number>`coalesce(sum(-amount), 0)`.as('total'))
    .where('channel_id', '=', channelId)
    .where('kind', '=', CoinKind.ProxyRecharge)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export interface FoundPlayer {
  id: number;
  account: string;
  nickname: string;
  channelId: number;
}

/** A player of the channel or of one of its sub-channels, by player ID, account name or phone number. */
export async function findChannelPlayer(db: Executor, channelId: number, keyword: string): Promise<FoundPlayer> {
  const own = await db.selectFrom('channels').select('path').where('id', '=', channelId).executeTakeFirstOrThrow();
  const byId = /^\d{1,9}$/.test(keyword) ? Number(keyword) : -1;
  const rows = await db
    .selectFrom('players as p')
    .innerJoin('channels as c', 'c.id', 'p.channel_id')
    .select(['p.id', 'p.account', 'p.nickname', 'p.channel_id'])
    .where('c.path', 'like', `${own.path}%`)
    .where((eb) => eb.or([eb('p.id', '=', byId), eb('p.account', '=', keyword), eb('p.phone', '=', keyword)]))
    .orderBy('p.id')
    .limit(3)
    .execute();
  // An exact ID or account name wins over a phone number that several accounts share.
  const exact = rows.find((r) => r.id === byId || r.account === keyword);
  const hit = exact ?? (rows.length === 1 ? rows[0] : undefined);
  if (!hit) throw failed(rows.length > 1 ? '该手机号对应多个玩家账号，请输入玩家ID' : '玩家账号不存在或不属于您的渠道');
  return { id: hit.id, account: hit.account, nickname: hit.nickname, channelId: hit.channel_id };
}

const MAX_RECHARGE_COINS = 100_000_000;

/** Coins to recharge as a whole number: the app sends yuan × coins per yuan, possibly as 81.30000000000001. */
export function wholeCoins(n: number): number {
  const whole = Math.round(n);
  if (Math.abs(n - whole) > 1e-6 || whole === 0) throw failed('代充平台币数量须为整数，请调整充值金额');
  if (whole > MAX_RECHARGE_COINS) throw failed('单次代充平台币数量过大');
  return whole;
}

export interface ProxyRecharge {
  channelId: number;
  keyword: string;
  coins: number;
  /** The request envelope's hash: the same envelope never recharges twice. */
  requestHash: string;
}

/**
 * Moves coin from the channel's balance into the player's account in one transaction. The debit is a
 * conditional update (the balance must cover it), so recharges arriving together can never overdraw;
 * the envelope's hash is UNIQUE in the ledger, so a replay finds it taken.
 */
export async function proxyRecharge(deps: AppDeps, r: ProxyRecharge): Promise<{ remain: number; player: FoundPlayer }> {
  const booked = async () =>
    (await deps.db
      .selectFrom('coin_ledger')
      .select('id')
      .where('request_hash', '=', r.requestHash)
      .executeTakeFirst()) !== undefined;
  try {
    return await withFreshOrderNo(
      () =>
        withTransaction(deps.db, async (trx) => {
          const player = await findChannelPlayer(trx, r.channelId, r.keyword);
          const now = deps.now();
          const remain = await appendCoinEntry(trx, {
            channelId: r.channelId,
            kind: CoinKind.ProxyRecharge,
            amount: -r.coins,
            orderNo: coinOrderNo('DC', now),
            payStr: '平台币余额',
            playerId: player.id,
            requestHash: r.requestHash,
            now,
          });
          await trx
            .updateTable('players')
            .set({ ptb: sql`ptb + ${r.coins}` })
            .where('id', '=', player.id)
            .execute();
          return { remain, player };
        }),
      booked,
    );
  } catch (err) {
    if (err instanceof InsufficientBalanceError) throw failed('平台币余额不足');
    if (isUniqueViolation(err)) throw failed(REPLAYED);
    throw err;
  }
}

/** Values of the movement type filter; 0 is every type. */
export function coinTypeOptions(): { label: string; value: CoinTypeValue }[] {
  return COIN_TYPE_VALUES.map((value) => ({
    label: value === 0 ? '全部类型' : (COIN_KIND_LABELS[value] ?? ''),
    value,
  }));
}

export interface CoinListQuery {
  channelId: number;
  kind: number;
  month: { from: number; to: number } | null;
  page: number;
  listRows: number;
}

export async function coinMovements(db: Executor, q: CoinListQuery) {
  let query = db
    .selectFrom('coin_ledger')
    .select(['id', 'kind', 'amount', 'order_no', 'created_at'])
    .where('channel_id', '=', q.channelId);
  if (q.kind !== 0) query = query.where('kind', '=', q.kind);
  if (q.month) query = query.where('created_at', '>=', q.month.from).where('created_at', '<', q.month.to);
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call((b) => onePage(b, q.page, q.listRows))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title_str: COIN_KIND_LABELS[r.kind] ?? '平台币变动',
    ptb_cnt: signedCoins(Number(r.amount)),
    order_id: r.order_no,
    create_time: chinaTime(Number(r.created_at)),
  }));
}

/** One movement of the channel's own ledger; null for an id of another channel or none at all. */
export async function coinMovement(db: Executor, channelId: number, id: number) {
  const r = await db
    .selectFrom('coin_ledger as l')
    .leftJoin('players as p', 'p.id', 'l.player_id')
    .select(['l.kind', 'l.amount', 'l.order_no', 'l.pay_str', 'l.created_at', 'l.arrived_at', 'p.account'])
    .where('l.id', '=', id)
    .where('l.channel_id', '=', channelId)
    .executeTakeFirst();
  if (!r) return null;
  return {
    title_str: COIN_KIND_LABELS[r.kind] ?? '平台币变动',
    ptb_cnt: signedCoins(Number(r.amount)),
    order_id: r.order_no,
    pay_type: r.kind === CoinKind.Exchange ? 1 : r.kind,
    create_time: chinaTime(Number(r.created_at)),
    pay_str: r.pay_str,
    pay_time: chinaTime(r.arrived_at === null ? null : Number(r.arrived_at)),
    username: r.account ?? '',
  };
}

/** The proxy recharge form: its rules, the channel's coin balance and the rate. */
export async function proxyChargingInfo(db: Db, channelId: number) {
  const settings = await readSettings(db);
  return {
    tip: ruleText(settings, settings.proxy_tip),
    remain: String(await coinBalance(db, channelId)),
    ptb_proportion: settings.ptb_proportion,
  };
}
