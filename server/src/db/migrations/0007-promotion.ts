/*
 * Creates the promotion tables, adds columns to existing ones and turns each game's JSON platform
 * list into rows. The way up makes game_platforms first, then reads the games, gathers the rows in
 * memory and inserts them in batches. The JSON column in games is only read, so it still holds the
 * lists after the way down has dropped the rows.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * Promotion as data: the promotion tab's tabs, the promotion methods of the game and box screens, game
 * platforms as rows (the platform filter reads an index instead of JSON text), an activity's state and
 * page text, promotion links of collections, and a visit count on every kind of promotion link.
 */
export function promotionMigration(dialect: Dialect): Migration {
  // Adds the dialect's id column to a table builder and returns the builder, so the remaining
  // columns chain onto the call. Kysely builders are immutable: only the returned one carries the
  // id.
  const id = (t: any) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
  return {
    async up(db: Db) {
      await id(db.schema.createTable('promotion_tabs'))
        .addColumn('title', 'text', (c: any) => c.notNull())
        .addColumn('sort', 'integer', (c: any) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c: any) => c.notNull().defaultTo(1))
        .execute();

      await id(db.schema.createTable('promotion_methods'))
        .addColumn('scope', 'text', (c: any) => c.notNull().check(sql`scope in ('game', 'box')`))
        .addColumn('icon', 'text', (c: any) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c: any) => c.notNull())
        .addColumn('action_code', 'integer', (c: any) => c.notNull())
        .addColumn('txt', 'text', (c: any) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c: any) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c: any) => c.notNull().defaultTo(1))
        .execute();
      // With scope and status fixed by equality, the index yields the methods already in sort
      // order.
      await db.schema
        .createIndex('promotion_methods_scope')
        .on('promotion_methods')
        .columns(['scope', 'status', 'sort'])
        .execute();

      // The key allows a platform once per game, so the copy below has to remove duplicates before
      // it inserts.
      await db.schema
        .createTable('game_platforms')
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('game_platforms_pk', ['game_id', 'platform'])
        .execute();
      // The primary key leads with game_id; a search by platform needs the columns the other way
      // round.
      await db.schema
        .createIndex('game_platforms_platform')
        .on('game_platforms')
        .columns(['platform', 'game_id'])
        .execute();
      // Rows from the JSON lists kept so far.
      const games = (await db.selectFrom('games').select(['id', 'platforms']).execute()) as {
        id: number;
        platforms: string;
      }[];
      const rows: { game_id: number; platform: string; sort: number }[] = [];
      for (const g of games) {
        let list: unknown = [];
        // Text that does not parse gives the game no platform rows instead of stopping the whole
        // migration. A null value parses to null, which the array test below turns into an empty
        // list.
        try {
          list = JSON.parse(g.platforms);
        } catch {
          list = [];
        }
        // Keeps non-empty strings and the first of equal ones, in list order: ["a", "", "b", "a",
        // 3] becomes a with sort 0 and b with sort 1. The comparison is exact, so "A" and "a" stay
        // two platforms.
        const names = Array.isArray(list)
          ? [...new Set(list.filter((x): x is string => typeof x === 'string' && x !== ''))]
          : [];
        names.forEach((platform, sort) => rows.push({ game_id: g.id, platform, sort }));
      }
      // Batches bound the parameters of one statement: 500 rows of three values are 1500. For 1200
      // rows the inserts take 500, 500 and 200; with no rows the loop never runs, so no insert
      // without values is sent.
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('game_platforms')
          .values(rows.slice(i, i + 500))
          .execute();

      // The table may hold rows already, so a not-null column needs a default: existing activities
      // get state 1 and, below, empty content.
      await db.schema
        .alterTable('game_activities')
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('game_activities')
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // A channel has at most one link per collection, while a code is unique across all channels.
      // Deleting either the channel or the collection deletes the link with its visit count.
      await db.schema
        .createTable('collection_links')
        .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
        .addColumn('collection_id', 'integer', (c) => c.notNull().references('collections.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('visits', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('collection_links_pk', ['channel_id', 'collection_id'])
        .execute();
      await db.schema
        .alterTable('promotion_links')
        .addColumn('visits', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('box_links')
        .addColumn('visits', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Players who registered through a promotion link remember which one.
      await db.schema.alterTable('players').addColumn('reg_link', 'text').execute();
    },
    async down(db: Db) {
      await db.schema.alterTable('players').dropColumn('reg_link').execute();
      await db.schema.alterTable('box_links').dropColumn('visits').execute();
      await db.schema.alterTable('promotion_links').dropColumn('visits').execute();
      await db.schema.dropTable('collection_links').ifExists().execute();
      await db.schema.alterTable('game_activities').dropColumn('content').execute();
      await db.schema.alterTable('game_activities').dropColumn('state').execute();
      await db.schema.dropTable('game_platforms').ifExists().execute();
      await db.schema.dropTable('promotion_methods').ifExists().execute();
      await db.schema.dropTable('promotion_tabs').ifExists().execute();
    },
  };
}
