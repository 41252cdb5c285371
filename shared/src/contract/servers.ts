/*
 * Types the server-opening list: its categories, and a page of openings shown as game cards. The
 * numbers in SERVER_CATEGORIES are also the accepted values of the list's `type` filter.
 */
import Type, { type Static } from 'typebox';
import { query } from './define';
import { f, paging } from './fields';
import { GameRecord, ListOf } from './records';

/** Categories of the server-opening list, by China day of the opening. */
export const SERVER_CATEGORIES = [
  { title: '今日开服', type: 1 },
  { title: '即将开服', type: 2 },
  { title: '已开服', type: 3 },
] as const;
/**
 * Resolves to 1 | 2 | 3, because `as const` keeps the literals.
 */
export type ServerCategoryType = (typeof SERVER_CATEGORIES)[number]['type'];

/**
 * Spreading the properties makes a field added to GameRecord appear here too. `type` on a card
 * holds category names, not the filter's number.
 */
export const ServerGame = Type.Object({
  ...GameRecord.properties,
  server_id: Type.Integer(),
  server_name: Type.String(),
});
export type ServerGame = Static<typeof ServerGame>;

/** The games' server openings. */
export const serverPaths = {
  '/api/server/cate': query(
    'Categories of the server-opening list',
    {},
    ListOf(Type.Object({ title: Type.String(), type: Type.Integer() })),
  ),
  '/api/server/serverList': query(
    'One page of server openings of a category, as game cards with the opening time and state',
    {
      ...paging,
      type: f.optional(
        f.choice(
          '开服分类',
          SERVER_CATEGORIES.map((c) => c.type),
        ),
      ),
    },
    ListOf(ServerGame),
  ),
};
