import { sql } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { failed } from './errors';
import { chinaDateTime } from './figures';
import { containsText, playerTextCandidates } from './search';
import { SOURCE_LABELS } from './select';
import { subtreePattern, treeIds } from './tree';
import { onePage } from '../db/paging';

const timeText = (t: number | string | null | undefined): string =>
  t === null || t === undefined ? '' : chinaDateTime(Number(t));

export interface PlayerFilter {
  /** Path of the channel whose tree is listed. */
  scopePath: string;
  keyword: string;
  regFrom: number | null;
}

/** The latest paid order's amount of the player in `p.id`. */
const lastPaid = (column: 'pay_amount_fen' | 'paid_at') =>
  sql<
    number | null
  >`(select o.${sql.raw(column)} from recharge_orders o where o.player_id = p.id and o.state = 1 order by o.paid_at desc, o.id desc limit 1)`;

/** Players of a tree, newest first. */
export async function playerRows(deps: AppDeps, f: PlayerFilter, page: number, size: number) {
  const { db, dialect } = deps;
  const tree = treeIds(db, f.scopePath);
  // Newest first by walking the players' ids down, the tree checked per row (SQLite's unary plus keeps the
  // planner off the channel index, which would sort the whole tree's players for every page).
  let q = db
    .selectFrom('players as p')
    .innerJoin('channels as c', 'c.id', 'p.channel_id')
    .select([
      'p.id',
      'p.account',
      'p.reg_from',
      'p.last_login_at',
      'c.nickname as agent_name',
      lastPaid('pay_amount_fen').as('last_fen'),
    ])
    .where(dialect === 'sqlite' ? sql<boolean>`+p.channel_id in (${tree})` : sql<boolean>`p.channel_id in (${tree})`);
  if (f.regFrom !== null) q = q.where('p.reg_from', '=', f.regFrom);
  if (f.keyword !== '') {
    const k = f.keyword;
    const byId = /^\d{1,15}$/.test(k) ? [Number(k)] : [];
    // The trigram index names the players that may hold the text; the match below still decides.
    const candidates = await playerTextCandidates(deps, ['account', 'nickname', 'phone'], k);
    if (candidates !== null) q = q.where('p.id', 'in', [...byId, ...candidates, -1]);
    q = q.where((eb) =>
      eb.or([
        ...byId.map((id) => eb('p.id', '=', id)),
        containsText(dialect, 'p.account', k),
        containsText(dialect, 'p.nickname', k),
        containsText(dialect, 'p.phone', k),
      ]),
    );
  }
  const rows = await q
    .orderBy('p.id', 'desc')
    .$call((b) => onePage(b, page, size))
    .execute();
  return rows.map((r) => ({
    user_id: r.id,
    username: r.account,
    user_from: SOURCE_LABELS[r.reg_from] ?? '',
    agent_name: r.agent_name,
    last_login_time: timeText(r.last_login_at),
    last_money: fenToYuan(Number(r.last_fen ?? 0)),
  }));
}

/** One player of the tree; a player outside it answers as one that does not exist. */
export async function playerRecord(deps: AppDeps, rootPath: string, id: number) {
  const { db } = deps;
  const p = await db
    .selectFrom('players as p')
    .innerJoin('channels as c', 'c.id', 'p.channel_id')
    .leftJoin('games as g', 'g.id', 'p.reg_game_id')
    .select([
      'p.id',
      'p.account',
      'p.nickname',
      'p.reg_from',
      'p.last_login_at',
      'p.created_at',
      'c.nickname as agent_name',
      'g.title as app_name',
    ])
    .where('p.id', '=', id)
    .where('c.path', 'like', subtreePattern(rootPath))
    .executeTakeFirst();
  if (!p) throw failed('玩家不存在');
  const orders = await db
    .selectFrom('recharge_orders')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(pay_amount_fen), 0)`.as('fen')])
    .where('player_id', '=', id)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow();
  const last = await db
    .selectFrom('recharge_orders')
    .select(['pay_amount_fen', 'paid_at'])
    .where('player_id', '=', id)
    .where('state', '=', 1)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const logins = await db
    .selectFrom('player_logins')
    .select(sql<number>`count(*)`.as('n'))
    .where('player_id', '=', id)
    .executeTakeFirstOrThrow();
  const games = await sql<{ n: number }>`
    select count(*) as n from (
      select game_id from player_logins where player_id = ${id} and game_id is not null
      union select game_id from recharge_orders where player_id = ${id} and state = 1
    ) x`.execute(db);
  return {
    user_id: p.id,
    username: p.account,
    nickname: p.nickname,
    app_name: p.app_name ?? '',
    game_cnt: Number(games.rows[0]?.n ?? 0),
    login_cnt: Number(logins.n),
    agent_name: p.agent_name,
    last_login_time: timeText(p.last_login_at),
    order_cnt: Number(orders.n),
    sum_money: fenToYuan(Number(orders.fen)),
    last_money: fenToYuan(Number(last?.pay_amount_fen ?? 0)),
    last_pay_time: timeText(last?.paid_at),
    reg_time: timeText(p.created_at),
    user_from: SOURCE_LABELS[p.reg_from] ?? '',
  };
}
