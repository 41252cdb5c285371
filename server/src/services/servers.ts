import type { ParsedParamsOf } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { onePage } from '../db/paging';
import { DAY, chinaDayStart, chinaMonthDayTime } from './chinaTime';
import { GAME_CARD_COLUMNS, gameRecord } from './games';

/** The state shown for a server: stored texts of servers that have opened since stay, an upcoming one always says so. */
export function serverState(openAt: number, stored: string, now: number): string {
  if (openAt > now) return '即将开服';
  return stored === '' || stored === '即将开服' ? '已开服' : stored;
}

const gameColumns = GAME_CARD_COLUMNS.map((c) => `g.${c}` as const);

/** One page of the openings of listed games: today's (type 1), coming (2), past (3) or all, newest first. */
export async function serverList(deps: AppDeps, params: ParsedParamsOf<'/api/server/serverList'>) {
  const now = deps.now();
  const today = chinaDayStart(now);
  const tomorrow = today + DAY;
  let q = deps.db
    .selectFrom('game_servers as s')
    .innerJoin('games as g', 'g.id', 's.game_id')
    .select([...gameColumns, 's.id as server_id', 's.server_name', 's.open_at', 's.state as server_state'])
    .where('g.status', '=', 1);
  if (params.type === 1)
    q = q.where('s.open_at', '>=', today).where('s.open_at', '<', tomorrow).orderBy('s.open_at', 'asc');
  else if (params.type === 2) q = q.where('s.open_at', '>=', tomorrow).orderBy('s.open_at', 'asc');
  else if (params.type === 3) q = q.where('s.open_at', '<', today).orderBy('s.open_at', 'desc');
  else q = q.orderBy('s.open_at', 'desc');
  const rows = await q
    .orderBy('s.id', 'asc')
    .$call((b) => onePage(b, params.page, params.listRows))
    .execute();
  return rows.map((r) => ({
    ...gameRecord(deps.config, r, {
      newstime: chinaMonthDayTime(Number(r.open_at)),
      state: `${r.server_name} ${serverState(Number(r.open_at), r.server_state, now)}`,
    }),
    server_id: r.server_id,
    server_name: r.server_name,
  }));
}
