import { ShareRateInput, type ShareRateOverrideRow } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { Executor } from '../db/database';
import { onePage } from '../db/paging';
import { failed } from './errors';
import { checkedForm, type AuditHook } from './formCheck';
import { setShareRate } from './promoters';
import { containsText } from './search';

/*
 * The shares the platform sets for a top-level promoter and a game (`channel_game_rates`), seen from the
 * games: which promoters have a share of their own, set one, take one away. The promoter's page shows
 * the same shares seen from the promoter; both write through `setShareRate`, one rule and one audit entry.
 */

/** Basis points as a percent text with two decimals: 5500 → "55.00". */
const percentText = (bp: number) => `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}`;

function overrides(db: Executor) {
  return db
    .selectFrom('channel_game_rates as r')
    .innerJoin('channels as c', 'c.id', 'r.channel_id')
    .innerJoin('games as g', 'g.id', 'r.game_id');
}

async function rowsOf(
  db: Executor,
  rows: {
    channel_id: number;
    username: string;
    nickname: string;
    game_id: number;
    game_title: string;
    game_bp: number;
    own_bp: number;
  }[],
): Promise<ShareRateOverrideRow[]> {
  const ids = [...new Set(rows.map((r) => Number(r.channel_id)))];
  const children =
    ids.length === 0
      ? []
      : await db
          .selectFrom('channels')
          .select(['parent_id'])
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('parent_id', 'in', ids)
          .groupBy('parent_id')
          .execute();
  const childCount = new Map(children.map((c) => [Number(c.parent_id), Number(c.n)]));
  return rows.map((r) => ({
    channel_id: Number(r.channel_id),
    username: r.username,
    nickname: r.nickname,
    game_id: Number(r.game_id),
    game_title: r.game_title,
    game_rate: percentText(Number(r.game_bp)),
    own_rate: percentText(Number(r.own_bp)),
    sub_channels: childCount.get(Number(r.channel_id)) ?? 0,
  }));
}

const columns = [
  'r.channel_id',
  'c.username',
  'c.nickname',
  'r.game_id',
  'g.title as game_title',
  'g.share_rate_bp as game_bp',
  'r.share_rate_bp as own_bp',
] as const;

/**
 * One page of the shares set for a promoter and a game, by game then promoter; `game_id` narrows it to one
 * game, `keyword` matches part of the promoter's account, name or phone or of the game's title.
 */
export async function shareRateList(
  deps: AppDeps,
  o: { game_id?: number | undefined; keyword?: string | undefined; page: number; size: number },
): Promise<{ total: number; list: ShareRateOverrideRow[] }> {
  let q = overrides(deps.db);
  if (o.game_id) q = q.where('r.game_id', '=', o.game_id);
  const keyword = o.keyword?.trim() ?? '';
  if (keyword !== '') {
    q = q.where((eb) =>
      eb.or(
        (['c.username', 'c.nickname', 'c.mobile', 'g.title'] as const).map((col) =>
          containsText(deps.dialect, col, keyword),
        ),
      ),
    );
  }
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select(columns)
    .orderBy('g.sort')
    .orderBy('r.game_id')
    .orderBy('r.channel_id')
    .$call((b) => onePage(b, o.page, o.size))
    .execute();
  return { total: Number(total.n), list: await rowsOf(deps.db, rows) };
}

/** Up to 20 top-level promoters matching the search text, newest first, for choosing one. */
export async function shareRateChannels(deps: AppDeps, keyword: string) {
  let q = deps.db
    .selectFrom('channels as c')
    .select(['c.id', 'c.username', 'c.nickname'])
    .where('c.parent_id', 'is', null);
  const k = keyword.trim();
  if (k !== '') {
    q = q.where((eb) =>
      eb.or((['c.username', 'c.nickname', 'c.mobile'] as const).map((col) => containsText(deps.dialect, col, k))),
    );
  }
  const rows = await q.orderBy('c.id', 'desc').limit(20).execute();
  return rows.map((r) => ({ id: Number(r.id), username: r.username, nickname: r.nickname }));
}

/** Every game with its default share, on shelf first in the catalogue's order. */
export async function shareRateGames(deps: AppDeps) {
  const rows = await deps.db
    .selectFrom('games')
    .select(['id', 'title', 'status', 'share_rate_bp'])
    .orderBy('status', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((g) => ({
    id: Number(g.id),
    title: g.title,
    status: Number(g.status),
    game_rate: percentText(Number(g.share_rate_bp)),
  }));
}

async function overrideRow(db: Executor, channelId: number, gameId: number) {
  const rows = await overrides(db)
    .select(columns)
    .where('r.channel_id', '=', channelId)
    .where('r.game_id', '=', gameId)
    .execute();
  return (await rowsOf(db, rows))[0] ?? null;
}

/** Sets a top-level promoter's own share of a game from the form; answers the share as it now stands. */
export async function saveShareRate(
  deps: AppDeps,
  raw: unknown,
  o: { audit?: AuditHook } = {},
): Promise<ShareRateOverrideRow> {
  const input = checkedForm(ShareRateInput, raw);
  await setShareRate(deps, input.channel_id, input.game_id, input.rate, o);
  const row = await overrideRow(deps.db, input.channel_id, input.game_id);
  if (!row) throw failed('分成比例未保存，请重试');
  return row;
}

/** Takes a promoter's own share of a game away (the game's default applies again); none set is refused. */
export async function clearShareRate(
  deps: AppDeps,
  channelId: number,
  gameId: number,
  o: { audit?: AuditHook } = {},
): Promise<void> {
  await setShareRate(deps, channelId, gameId, '', { ...o, onlyIfSet: true });
}
