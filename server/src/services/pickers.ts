/*
 * Builds label/value options for two pickers, one page at a time: a fixed restriction comes first,
 * a non-empty keyword narrows it, and sorting precedes paging.
 */
import type { OptionRecord } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { containsText } from './search';
import { subtreePattern } from './tree';
import { onePage } from '../db/paging';

/** Listed games by name for the game picker, in catalogue order. */
export async function gameOptions(
  deps: AppDeps,
  keyword: string,
  page: number,
  size: number,
): Promise<OptionRecord<number>[]> {
  let q = deps.db.selectFrom('games').select(['id', 'title']).where('status', '=', 1);
  if (keyword !== '') q = q.where(containsText(deps.dialect, 'title', keyword));
  // Games can share a sort value, so the id breaks ties; without it a game could repeat or go
  // missing between pages.
  const rows = await q
    .orderBy('sort', 'desc')
    .orderBy('id')
    .$call((b) => onePage(b, page, size))
    .execute();
  return rows.map((r) => ({ label: r.title, value: r.id }));
}

/** The logged-in channel and its sub-channels for the channel picker, in tree order. */
export async function channelOptions(
  deps: AppDeps,
  rootPath: string,
  keyword: string,
  page: number,
  size: number,
): Promise<OptionRecord<number>[]> {
  let q = deps.db.selectFrom('channels').select(['id', 'nickname']).where('path', 'like', subtreePattern(rootPath));
  // Both matches form one OR group that is ANDed with the path condition, so a username hit cannot
  // bring in a channel outside the tree.
  if (keyword !== '')
    q = q.where((eb) =>
      eb.or([containsText(deps.dialect, 'nickname', keyword), containsText(deps.dialect, 'username', keyword)]),
    );
  const rows = await q
    .orderBy('path')
    .$call((b) => onePage(b, page, size))
    .execute();
  // A channel found by its username still shows its nickname.
  return rows.map((r) => ({ label: r.nickname, value: r.id }));
}
