/*
 * Reads game collections for a channel to promote: a page of them with share links, or one with a
 * page of its games. Both reads take only rows whose status is 1 and page through onePage. The
 * channel matters only to the list, where its codes go into the links.
 */
import type { AppDeps } from '../deps';
import { readSettings } from '../db/settings';
import { onePage } from '../db/paging';
import { failed } from './errors';
import { GAME_CARD_COLUMNS, gameRecord } from './games';
import { collectionCodes, landingUrl } from './links';
import { mediaUrl } from './media';

/** One page of the listed game collections, each with the channel's promotion link. */
export async function collectionList(deps: AppDeps, channelId: number, page: { page: number; listRows: number }) {
  // The id settles ties: collections 8 and 12 with equal sort keep that order, so page borders
  // stay steady.
  const rows = await deps.db
    .selectFrom('collections')
    .select(['id', 'icon', 'title', 'promotional_slogans'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .$call((b) => onePage(b, page.page, page.listRows))
    .execute();
  // Needs the rows first, as codes are requested for this page's ids only; the link building
  // relies on an entry for each.
  const [codes, settings] = await Promise.all([
    collectionCodes(
      deps.db,
      channelId,
      rows.map((r) => r.id),
      deps.now(),
    ),
    readSettings(deps.db),
  ]);
  return {
    list: rows.map((c) => ({
      id: c.id,
      icon: mediaUrl(deps.config, c.icon),
      title: c.title,
      promotional_slogans: c.promotional_slogans,
      share_url: landingUrl(deps.config, settings.promotion_base_url, codes.get(c.id)!),
    })),
  };
}

/** A listed collection and one page of its listed games. */
export async function collectionDetail(deps: AppDeps, q: { id: number; page: number; listRows: number }) {
  const info = await deps.db
    .selectFrom('collections')
    .select(['id', 'title', 'icon', 'promotional_slogans'])
    .where('id', '=', q.id)
    .where('status', '=', 1)
    .executeTakeFirst();
  // An unknown id and an unlisted collection get the same refusal.
  if (!info) throw failed('合集不存在或已下架');
  // A listed collection whose games are all unlisted gives an empty list, not a refusal.
  const rows = await deps.db
    .selectFrom('collection_games as cg')
    .innerJoin('games as g', 'g.id', 'cg.game_id')
    .select(GAME_CARD_COLUMNS.map((c) => `g.${c}` as const))
    .where('cg.collection_id', '=', info.id)
    .where('g.status', '=', 1)
    .orderBy('cg.sort')
    .orderBy('g.id')
    .$call((b) => onePage(b, q.page, q.listRows))
    .execute();
  return {
    info: {
      id: info.id,
      title: info.title,
      icon: mediaUrl(deps.config, info.icon),
      promotional_slogans: info.promotional_slogans,
    },
    list: rows.map((r) => gameRecord(deps.config, r)),
  };
}
