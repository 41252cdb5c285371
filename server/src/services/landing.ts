import type { LandingRegistration } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { Db } from '../db/database';
import { readSettings } from '../db/settings';
import { failed } from './errors';
import { resolveLink } from './links';
import { chinaDayNumber, refreshFigures } from './rollups';

/** Registration source of a player who signs up on a landing page: a game's page is its H5 entry, the others the box. */
const REG_FROM = { game: 2, collection: 1, box: 1 } as const;

/** The sandbox registration of a landing page: a new player of the link's channel; a refusal says why. */
export async function registerLandingPlayer(deps: AppDeps, code: string, body: LandingRegistration): Promise<void> {
  if (deps.config.landingRegistration !== 'sandbox') throw failed('暂未开放注册');
  const link = await resolveLink(deps.db, code);
  if (!link) throw failed('链接已失效');
  const account = (body.account ?? '').trim();
  const phone = (body.phone ?? '').trim();
  if (!/^[A-Za-z0-9_]{4,20}$/.test(account)) throw failed('账号须为4-20位字母、数字或下划线');
  if (phone !== '' && !/^1\d{10}$/.test(phone)) throw failed('手机号格式不正确');
  const now = deps.now();
  // The new player counts in the channel's daily figures from the same transaction on.
  const day = chinaDayNumber(now);
  const inserted = await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('players')
      .values({
        channel_id: link.channelId,
        account,
        phone,
        nickname: account,
        reg_from: REG_FROM[link.kind],
        reg_game_id: link.kind === 'game' ? link.gameId : null,
        reg_link: link.code,
        created_at: now,
      })
      .onConflict((oc) => oc.column('account').doNothing())
      .executeTakeFirst();
    if (Number(row.numInsertedOrUpdatedRows ?? 0) > 0)
      await refreshFigures(trx, { channelIds: [link.channelId], fromDay: day, toDay: day });
    return row;
  });
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw failed('该账号已被注册');
}

/** A listed collection of a landing page with its listed games in order; null when it is gone. */
export async function landingCollection(db: Db, id: number) {
  const collection = await db
    .selectFrom('collections')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!collection) return null;
  const games = await db
    .selectFrom('collection_games as cg')
    .innerJoin('games as g', 'g.id', 'cg.game_id')
    .select(['g.title', 'g.icon', 'g.kouhao'])
    .where('cg.collection_id', '=', collection.id)
    .where('g.status', '=', 1)
    .orderBy('cg.sort')
    .execute();
  return { collection, games };
}

/** A running activity of a listed game for its hosted page, by the id text of the address; null when there is none. */
export function activityPage(db: Db, idText: string) {
  const id = /^\d{1,9}$/.test(idText) ? Number(idText) : 0;
  return db
    .selectFrom('game_activities as a')
    .innerJoin('games as g', 'g.id', 'a.game_id')
    .select(['a.title', 'a.content', 'a.time_type', 'a.time_text', 'a.start_at', 'a.end_at', 'g.title as game'])
    .where('a.id', '=', id)
    .where('a.state', '=', 1)
    .where('g.status', '=', 1)
    .executeTakeFirst();
}

/** The game box as the platform's settings describe it (title, texts, icon, download address). */
export async function gameBox(db: Db) {
  return (await readSettings(db)).box;
}
