import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import {
  COIN_KIND_LABELS,
  CPS_STATUS_LABELS,
  MONEY_KIND_LABELS,
  ORDER_STATE_LABELS,
  PAY_TYPE_LABELS,
  REVIEW_STATE_LABELS,
  SOURCE_LABELS,
  type ApplicationRecordRow,
  type ChannelFigures,
  type CoinLedgerRow,
  type ConsoleOrderRow,
  type ConsolePlayerDetail,
  type ConsolePlayerRow,
  type DepositRecordRow,
  type MoneyLedgerRow,
} from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { CHINA_OFFSET, DAY, chinaTime } from './chinaTime';
import { DEPOSIT_STATE_LABELS } from './deposits';
import { failed } from './errors';
import { escapeLike } from './search';
import { subtreePattern } from './tree';
import type { ExportSource } from './csv';

/*
 * What the platform's staff read of a channel and of all players and orders: every list newest first by
 * id, paged by offset for the screens and walked by id for the exports, so an export holds exactly the
 * rows of the filtered list. Figures come from the daily rollups.
 */

export const PLAYER_NOT_FOUND = '玩家不存在';

/** A list: rows after an id (newest first), and a page of it. */
export interface Listing<R extends { id: number }> {
  /** `walk`: an export, which reads the whole list chunk after chunk. */
  rows(after: number | null, limit: number, offset: number, walk?: boolean): Promise<R[]>;
}

/** The newest rows a page of a large list first looks through on SQLite. */
const WINDOW = 20_000;

/**
 * How a page of the orders or players is read on SQLite, whose planner would otherwise read every row of
 * a large channel tree through the channel index and sort them all for a page of 20. `run(scan, low)`
 * runs the query; with `scan` its filters are written so that no index but the id's serves them, and
 * with `low` only ids from there up are read. A page first looks through the newest rows (a window of
 * them, by id); when the window holds the whole page, that is the answer, otherwise the planner's own
 * way (few matching rows: an index and a small sort). An export walks the ids once, chunk after chunk.
 * Filters that an index narrows at once (one order, one player) always go the planner's way.
 */
async function newestFirst<T>(
  deps: AppDeps,
  table: 'recharge_orders' | 'players',
  narrow: boolean,
  w: { after: number | null; limit: number; offset: number; walk: boolean },
  run: (scan: boolean, low: number | null) => Promise<T[]>,
): Promise<T[]> {
  if (deps.dialect !== 'sqlite' || narrow) return run(false, null);
  if (w.walk) return run(true, null);
  let q = deps.db.selectFrom(table).select('id');
  if (w.after !== null) q = q.where('id', '<', w.after);
  const edge = await q
    .orderBy('id', 'desc')
    .limit(1)
    .offset(Math.max(WINDOW, (w.offset + w.limit) * 20) - 1)
    .executeTakeFirst();
  if (!edge) return run(true, null);
  const rows = await run(true, Number(edge.id));
  return rows.length === w.limit ? rows : run(false, null);
}

/** A column of a filter; under `scan` on SQLite written so that no index serves it (unary plus). */
const filterColumn = (deps: AppDeps, scan: boolean) => (name: string) =>
  deps.dialect === 'sqlite' && scan ? sql`+${sql.ref(name)}` : sql.ref(name);

/** One page of a list: `more` when another page follows. */
export async function pageOf<R extends { id: number }>(
  list: Listing<R>,
  page: number,
  size: number,
): Promise<{ list: R[]; more: boolean }> {
  const rows = await list.rows(null, size + 1, (page - 1) * size);
  return { list: rows.slice(0, size), more: rows.length > size };
}

/** An export of a list with its header and cells. */
export function exportOf<R extends { id: number }>(
  list: Listing<R>,
  header: readonly string[],
  cells: (row: R) => (string | number | boolean)[],
): ExportSource<R> {
  return { header, chunk: (after, limit) => list.rows(after, limit, 0, true), key: (r) => r.id, cells };
}

/** A China day "YYYY-MM-DD" as its day number; null for ''. */
export function dayOf(text: string, label: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  const d = new Date(ms);
  if (
    !m ||
    d.getUTCFullYear() !== Number(m[1]) ||
    d.getUTCMonth() + 1 !== Number(m[2]) ||
    d.getUTCDate() !== Number(m[3])
  )
    throw failed(`${label}格式不正确`);
  return Math.floor(ms / 1000 / DAY);
}

export interface DayRange {
  from: string;
  to: string;
}

/** The unix-second range [from, to) of two China days ('' leaves an end open). */
function timeRange(r: DayRange): { from: number | null; to: number | null } {
  const from = dayOf(r.from, '开始日期');
  const to = dayOf(r.to, '结束日期');
  if (from !== null && to !== null && from > to) throw failed('开始日期不能晚于结束日期');
  return {
    from: from === null ? null : from * DAY - CHINA_OFFSET,
    to: to === null ? null : (to + 1) * DAY - CHINA_OFFSET,
  };
}

/** "column starts with text": A–Z either case, every other character only itself, on both databases (indexed). */
function startsWith(dialect: AppDeps['dialect'], column: string, text: string, scan = false) {
  const pattern = `${escapeLike(text.replace(/[A-Z]/g, (c) => c.toLowerCase()))}%`;
  if (dialect === 'postgres')
    return sql<boolean>`translate(${sql.ref(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') like ${pattern}`;
  return sql<boolean>`${scan ? sql`+${sql.ref(column)}` : sql.ref(column)} like ${pattern} escape '\\'`;
}

async function channelPathOf(deps: AppDeps, id: number): Promise<string> {
  const row = await deps.db.selectFrom('channels').select('path').where('id', '=', id).executeTakeFirst();
  if (!row) throw failed('渠道不存在');
  return row.path;
}

const yuan = (fen: unknown) => fenToYuan(Number(fen ?? 0));
const time = (t: unknown) => (t === null || t === undefined ? '' : chinaTime(Number(t)));

/** Figures of a channel and everything below it over China days, from the daily rollups. */
export async function channelFigures(deps: AppDeps, id: number, range: DayRange): Promise<ChannelFigures> {
  const path = await channelPathOf(deps, id);
  const from = dayOf(range.from, '开始日期');
  const to = dayOf(range.to, '结束日期');
  let q = deps.db
    .selectFrom('daily_figures as d')
    .where('d.game_id', '=', 0)
    .where('d.channel_id', 'in', (eb) =>
      eb.selectFrom('channels').select('id').where('path', 'like', subtreePattern(path)),
    );
  if (from !== null) q = q.where('d.day', '>=', from);
  if (to !== null) q = q.where('d.day', '<=', to);
  const s = await q
    .select([
      sql<number>`coalesce(sum(d.reg_cnt), 0)`.as('reg'),
      sql<number>`coalesce(sum(d.active_cnt), 0)`.as('active'),
      sql<number>`coalesce(sum(d.pay_user_cnt), 0)`.as('payers'),
      sql<number>`coalesce(sum(d.order_cnt), 0)`.as('orders'),
      sql<number>`coalesce(sum(d.pay_fen), 0)`.as('pay'),
      sql<number>`coalesce(sum(d.new_pay_fen), 0)`.as('new_pay'),
      sql<number>`coalesce(sum(case when d.channel_id = ${id} then d.earned_fen else 0 end), 0)`.as('earned'),
      sql<number>`coalesce(sum(case when d.channel_id = ${id} then 0 else d.earned_fen end), 0)`.as('sub_earned'),
    ])
    .executeTakeFirstOrThrow();
  return {
    reg_cnt: Number(s.reg),
    active_cnt: Number(s.active),
    pay_user_cnt: Number(s.payers),
    order_cnt: Number(s.orders),
    pay: yuan(s.pay),
    new_pay: yuan(s.new_pay),
    earned: yuan(s.earned),
    sub_earned: yuan(s.sub_earned),
  };
}

export interface MoneyLedgerFilter extends DayRange {
  channelId: number;
  /** '' for every kind. */
  kind: string;
}

export function moneyLedger(deps: AppDeps, f: MoneyLedgerFilter): Listing<MoneyLedgerRow> {
  if (f.kind !== '' && !(f.kind in MONEY_KIND_LABELS)) throw failed('类型不正确');
  const r = timeRange(f);
  return {
    async rows(after, limit, offset) {
      let q = deps.db.selectFrom('money_ledger').selectAll().where('channel_id', '=', f.channelId);
      if (f.kind !== '') q = q.where('kind', '=', f.kind);
      if (r.from !== null) q = q.where('created_at', '>=', r.from);
      if (r.to !== null) q = q.where('created_at', '<', r.to);
      if (after !== null) q = q.where('id', '<', after);
      const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
      return rows.map((m) => ({
        id: Number(m.id),
        kind: m.kind,
        kind_label: MONEY_KIND_LABELS[m.kind] ?? m.kind,
        amount: yuan(m.amount_fen),
        balance_after: yuan(m.balance_after_fen),
        ref: m.ref_table && m.ref_id !== null ? `${m.ref_table}:${m.ref_id}` : '',
        remark: m.remark,
        created_at: time(m.created_at),
      }));
    },
  };
}
export const MONEY_LEDGER_HEADER = ['编号', '类型', '金额', '变动后余额', '关联', '备注', '时间'];
export const moneyLedgerCells = (r: MoneyLedgerRow) => [
  r.id,
  r.kind_label,
  r.amount,
  r.balance_after,
  r.ref,
  r.remark,
  r.created_at,
];

export interface CoinLedgerFilter extends DayRange {
  channelId: number;
  /** 0 for every kind. */
  kind: number;
}

export function coinLedger(deps: AppDeps, f: CoinLedgerFilter): Listing<CoinLedgerRow> {
  if (f.kind !== 0 && !(f.kind in COIN_KIND_LABELS)) throw failed('类型不正确');
  const r = timeRange(f);
  return {
    async rows(after, limit, offset) {
      let q = deps.db
        .selectFrom('coin_ledger as l')
        .leftJoin('players as p', 'p.id', 'l.player_id')
        .select([
          'l.id',
          'l.kind',
          'l.amount',
          'l.balance_after',
          'l.order_no',
          'l.pay_str',
          'l.created_at',
          'p.account as player',
        ])
        .where('l.channel_id', '=', f.channelId);
      if (f.kind !== 0) q = q.where('l.kind', '=', f.kind);
      if (r.from !== null) q = q.where('l.created_at', '>=', r.from);
      if (r.to !== null) q = q.where('l.created_at', '<', r.to);
      if (after !== null) q = q.where('l.id', '<', after);
      const rows = await q.orderBy('l.id', 'desc').limit(limit).offset(offset).execute();
      return rows.map((c) => ({
        id: Number(c.id),
        kind: c.kind,
        kind_label: COIN_KIND_LABELS[c.kind] ?? String(c.kind),
        amount: Number(c.amount),
        balance_after: Number(c.balance_after),
        order_no: c.order_no,
        pay_str: c.pay_str,
        player: c.player ?? '',
        created_at: time(c.created_at),
      }));
    },
  };
}
export const COIN_LEDGER_HEADER = ['编号', '类型', '数量', '变动后余额', '订单号', '方式', '玩家', '时间'];
export const coinLedgerCells = (r: CoinLedgerRow) => [
  r.id,
  r.kind_label,
  r.amount,
  r.balance_after,
  r.order_no,
  r.pay_str,
  r.player,
  r.created_at,
];

export interface ApplicationFilter extends DayRange {
  channelId: number;
  /** 0 both, 1 withdrawals, 7 exchanges. */
  dataType: number;
  /** null for every state. */
  state: number | null;
}

export function applications(deps: AppDeps, f: ApplicationFilter): Listing<ApplicationRecordRow> {
  if (![0, 1, 7].includes(f.dataType)) throw failed('类型不正确');
  if (f.state !== null && !(f.state in REVIEW_STATE_LABELS)) throw failed('状态不正确');
  const r = timeRange(f);
  return {
    async rows(after, limit, offset) {
      let q = deps.db.selectFrom('withdrawals').selectAll().where('channel_id', '=', f.channelId);
      if (f.dataType !== 0) q = q.where('data_type', '=', f.dataType);
      if (f.state !== null) q = q.where('state', '=', f.state);
      if (r.from !== null) q = q.where('created_at', '>=', r.from);
      if (r.to !== null) q = q.where('created_at', '<', r.to);
      if (after !== null) q = q.where('id', '<', after);
      const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
      return rows.map((w) => ({
        id: Number(w.id),
        data_type: w.data_type,
        type_label: w.data_type === 7 ? '兑换平台币' : '提现',
        amount: yuan(w.amount_fen),
        fee: yuan(w.fee_fen),
        actual: yuan(w.actual_fen),
        ptb: Number(w.ptb),
        state: w.state,
        state_label: REVIEW_STATE_LABELS[w.state] ?? '',
        remark: w.remark,
        reviewed_by: w.reviewed_by,
        created_at: time(w.created_at),
        reviewed_at: time(w.reviewed_at),
        paid_at: time(w.paid_at),
      }));
    },
  };
}
export const APPLICATION_HEADER = [
  '编号',
  '类型',
  '申请金额',
  '手续费',
  '实际金额',
  '平台币',
  '状态',
  '备注',
  '审核人',
  '申请时间',
  '审核时间',
  '打款时间',
];
export const applicationCells = (r: ApplicationRecordRow) => [
  r.id,
  r.type_label,
  r.amount,
  r.fee,
  r.actual,
  r.ptb,
  r.state_label,
  r.remark,
  r.reviewed_by,
  r.created_at,
  r.reviewed_at,
  r.paid_at,
];

export function deposits(deps: AppDeps, f: { channelId: number; state: number | null }): Listing<DepositRecordRow> {
  if (f.state !== null && !(f.state in DEPOSIT_STATE_LABELS)) throw failed('状态不正确');
  return {
    async rows(after, limit, offset) {
      let q = deps.db.selectFrom('deposits').selectAll().where('channel_id', '=', f.channelId);
      if (f.state !== null) q = q.where('state', '=', f.state);
      if (after !== null) q = q.where('id', '<', after);
      const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
      return rows.map((d) => ({
        id: Number(d.id),
        amount: yuan(d.amount_fen),
        pay_str: d.pay_str,
        state: d.state,
        state_label: DEPOSIT_STATE_LABELS[d.state] ?? '',
        remark: d.remark,
        created_at: time(d.created_at),
        paid_at: time(d.paid_at),
        released_at: time(d.released_at),
      }));
    },
  };
}
export const DEPOSIT_HEADER = ['编号', '金额', '方式', '状态', '备注', '创建时间', '缴纳时间', '解冻时间'];
export const depositCells = (r: DepositRecordRow) => [
  r.id,
  r.amount,
  r.pay_str,
  r.state_label,
  r.remark,
  r.created_at,
  r.paid_at,
  r.released_at,
];

export interface PlayerFilter extends DayRange {
  /** The start of the account (A–Z either case); '' for any. */
  account: string;
  /** A channel whose players and those of every channel below it are kept; 0 for every channel. */
  channelId: number;
  /** null for every registration source. */
  regFrom: number | null;
}

const PLAYER_COLUMNS = [
  'p.id',
  'p.account',
  'p.nickname',
  'p.phone',
  'p.channel_id',
  'c.nickname as channel',
  'p.reg_from',
  'g.title as reg_game',
  'p.ptb',
  'p.last_login_at',
  'p.created_at',
  'p.reg_link',
] as const;

function playerRow(p: {
  id: number;
  account: string;
  nickname: string;
  phone: string;
  channel_id: number;
  channel: string;
  reg_from: number;
  reg_game: string | null;
  ptb: number;
  last_login_at: number | null;
  created_at: number;
}): ConsolePlayerRow {
  return {
    id: Number(p.id),
    account: p.account,
    nickname: p.nickname,
    phone: p.phone,
    channel_id: Number(p.channel_id),
    channel: p.channel,
    reg_from: p.reg_from,
    reg_from_label: SOURCE_LABELS[p.reg_from] ?? '',
    reg_game: p.reg_game ?? '',
    ptb: Number(p.ptb),
    last_login_at: time(p.last_login_at),
    created_at: time(p.created_at),
  };
}

export async function players(deps: AppDeps, f: PlayerFilter): Promise<Listing<ConsolePlayerRow>> {
  if (f.regFrom !== null && !(f.regFrom in SOURCE_LABELS)) throw failed('注册来源不正确');
  const account = f.account.trim();
  const path = f.channelId === 0 ? null : await channelPathOf(deps, f.channelId);
  const r = timeRange(f);
  return {
    async rows(after, limit, offset, walk = false) {
      const rows = await newestFirst(deps, 'players', false, { after, limit, offset, walk }, (scan, low) => {
        const col = filterColumn(deps, scan);
        let q = deps.db
          .selectFrom('players as p')
          .innerJoin('channels as c', 'c.id', 'p.channel_id')
          .leftJoin('games as g', 'g.id', 'p.reg_game_id')
          .select(PLAYER_COLUMNS);
        if (account !== '') q = q.where(startsWith(deps.dialect, 'p.account', account, scan));
        if (path !== null)
          q = q.where(
            sql<boolean>`${col('p.channel_id')} in (${deps.db.selectFrom('channels').select('id').where('path', 'like', subtreePattern(path))})`,
          );
        if (f.regFrom !== null) q = q.where('p.reg_from', '=', f.regFrom);
        if (r.from !== null) q = q.where(sql<boolean>`${col('p.created_at')} >= ${r.from}`);
        if (r.to !== null) q = q.where(sql<boolean>`${col('p.created_at')} < ${r.to}`);
        if (low !== null) q = q.where('p.id', '>=', low);
        if (after !== null) q = q.where('p.id', '<', after);
        return q.orderBy('p.id', 'desc').limit(limit).offset(offset).execute();
      });
      return rows.map(playerRow);
    },
  };
}
export const PLAYER_HEADER = [
  '玩家ID',
  '账号',
  '昵称',
  '手机号',
  '渠道ID',
  '渠道',
  '注册来源',
  '注册游戏',
  '平台币',
  '最后登录',
  '注册时间',
];
export const playerCells = (r: ConsolePlayerRow) => [
  r.id,
  r.account,
  r.nickname,
  r.phone,
  r.channel_id,
  r.channel,
  r.reg_from_label,
  r.reg_game,
  r.ptb,
  r.last_login_at,
  r.created_at,
];

export interface OrderFilter extends DayRange {
  /** The whole order number; '' for any. */
  orderNo: string;
  /** The start of the player's account; '' for any. */
  account: string;
  /** A channel whose orders and those of every channel below it are kept; 0 for every channel. */
  channelId: number;
  /** One player's orders; 0 for every player. */
  playerId: number;
  /** null for every state. */
  state: number | null;
}

/** At most this many players match one account text; a longer text narrows it. */
const ACCOUNT_MATCHES = 5000;

export async function orders(deps: AppDeps, f: OrderFilter): Promise<Listing<ConsoleOrderRow>> {
  if (f.state !== null && !(f.state in ORDER_STATE_LABELS)) throw failed('订单状态不正确');
  const orderNo = f.orderNo.trim();
  const account = f.account.trim();
  const path = f.channelId === 0 ? null : await channelPathOf(deps, f.channelId);
  const r = timeRange(f);
  const playerIds =
    account === ''
      ? null
      : (
          await deps.db
            .selectFrom('players as p')
            .select('p.id')
            .where(startsWith(deps.dialect, 'p.account', account))
            .limit(ACCOUNT_MATCHES)
            .execute()
        ).map((p) => Number(p.id));
  return {
    async rows(after, limit, offset, walk = false) {
      if (playerIds !== null && playerIds.length === 0) return [];
      const narrow = orderNo !== '' || playerIds !== null || f.playerId !== 0;
      const rows = await newestFirst(deps, 'recharge_orders', narrow, { after, limit, offset, walk }, (scan, low) => {
        const col = filterColumn(deps, scan);
        let q = deps.db
          .selectFrom('recharge_orders as o')
          .innerJoin('players as p', 'p.id', 'o.player_id')
          .innerJoin('channels as c', 'c.id', 'o.channel_id')
          .innerJoin('games as g', 'g.id', 'o.game_id')
          .select([
            'o.id',
            'o.order_no',
            'o.player_id',
            'p.account',
            'o.channel_id',
            'c.nickname as channel',
            'g.title as game',
            'o.amount_fen',
            'o.pay_amount_fen',
            'o.pay_type',
            'o.state',
            'o.cps_status',
            'o.source',
            'o.share_fen',
            'o.steal_fen',
            'o.created_at',
            'o.paid_at',
          ]);
        if (orderNo !== '') q = q.where('o.order_no', '=', orderNo);
        if (playerIds !== null) q = q.where('o.player_id', 'in', playerIds);
        if (f.playerId !== 0) q = q.where('o.player_id', '=', f.playerId);
        if (path !== null)
          q = q.where(
            sql<boolean>`${col('o.channel_id')} in (${deps.db.selectFrom('channels').select('id').where('path', 'like', subtreePattern(path))})`,
          );
        if (f.state !== null) q = q.where(sql<boolean>`${col('o.state')} = ${f.state}`);
        if (r.from !== null) q = q.where(sql<boolean>`${col('o.created_at')} >= ${r.from}`);
        if (r.to !== null) q = q.where(sql<boolean>`${col('o.created_at')} < ${r.to}`);
        if (low !== null) q = q.where('o.id', '>=', low);
        if (after !== null) q = q.where('o.id', '<', after);
        return q.orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
      });
      return rows.map((o) => ({
        id: Number(o.id),
        order_no: o.order_no,
        player_id: Number(o.player_id),
        account: o.account,
        channel_id: Number(o.channel_id),
        channel: o.channel,
        game: o.game,
        amount: yuan(o.amount_fen),
        pay_amount: yuan(o.pay_amount_fen),
        pay_type_label: PAY_TYPE_LABELS[o.pay_type] ?? '',
        state: o.state,
        state_label: ORDER_STATE_LABELS[o.state] ?? '',
        cps_status_label: CPS_STATUS_LABELS[o.cps_status] ?? '',
        source_label: SOURCE_LABELS[o.source] ?? '',
        share: yuan(o.share_fen),
        steal: yuan(o.steal_fen),
        created_at: time(o.created_at),
        paid_at: time(o.paid_at),
      }));
    },
  };
}
export const ORDER_HEADER = [
  '订单号',
  '玩家ID',
  '玩家账号',
  '渠道ID',
  '渠道',
  '游戏',
  '原价',
  '实付金额',
  '支付方式',
  '状态',
  '回调状态',
  '充值来源',
  '渠道分成',
  '上级抽成',
  '下单时间',
  '支付时间',
];
export const orderCells = (r: ConsoleOrderRow) => [
  r.order_no,
  r.player_id,
  r.account,
  r.channel_id,
  r.channel,
  r.game,
  r.amount,
  r.pay_amount,
  r.pay_type_label,
  r.state_label,
  r.cps_status_label,
  r.source_label,
  r.share,
  r.steal,
  r.created_at,
  r.paid_at,
];

/** A player with its registration source and its paid recharges' count and sum (the orders are a list). */
export async function playerDetail(deps: AppDeps, id: number): Promise<ConsolePlayerDetail> {
  const p = await deps.db
    .selectFrom('players as p')
    .innerJoin('channels as c', 'c.id', 'p.channel_id')
    .leftJoin('games as g', 'g.id', 'p.reg_game_id')
    .select(PLAYER_COLUMNS)
    .where('p.id', '=', id)
    .executeTakeFirst();
  if (!p) throw failed(PLAYER_NOT_FOUND);
  const paid = await deps.db
    .selectFrom('recharge_orders')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(pay_amount_fen), 0)`.as('sum')])
    .where('player_id', '=', id)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow();
  const logins = await deps.db
    .selectFrom('player_logins')
    .select(sql<number>`count(*)`.as('n'))
    .where('player_id', '=', id)
    .executeTakeFirstOrThrow();
  return {
    player: playerRow(p),
    reg_link: p.reg_link ?? '',
    paid_cnt: Number(paid.n),
    paid_sum: yuan(paid.sum),
    login_cnt: Number(logins.n),
  };
}
