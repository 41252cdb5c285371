import type { Db } from '../db/database';
import { failed } from './errors';

/** Paths hold only digits and slashes, so a prefix needs no escaping. */
export const subtreePattern = (path: string): string => `${path}%`;

/** Ids of the channels of a tree (the channel of `path` and all below it), as a subquery. */
export function treeIds(db: Db, path: string) {
  return db.selectFrom('channels').select('id').where('path', 'like', subtreePattern(path));
}

export interface TreeChannel {
  id: number;
  nickname: string;
  path: string;
  depth: number;
}

/**
 * A channel of the logged-in channel's tree, or the same "not found" answer for one outside it as for
 * one that does not exist.
 */
export async function channelInTree(db: Db, rootPath: string, id: number): Promise<TreeChannel> {
  const row = await db
    .selectFrom('channels')
    .select(['id', 'nickname', 'path', 'depth'])
    .where('id', '=', id)
    .where('path', 'like', subtreePattern(rootPath))
    .executeTakeFirst();
  if (!row) throw failed('渠道不存在');
  return row;
}

/** The channel's own record as a tree channel. */
export async function ownChannel(db: Db, id: number): Promise<TreeChannel> {
  const row = await db
    .selectFrom('channels')
    .select(['id', 'nickname', 'path', 'depth'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row;
}
