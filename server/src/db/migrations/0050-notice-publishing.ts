import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * A notice's publication time, the time the app shows and orders by (a draft written last week and published
 * today is today's notice); notices published before this take their creation time. Notice categories can be
 * turned off: an off category's tab and notices leave the app.
 */
export const noticePublishingMigration: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('notices').addColumn('published_at', 'bigint').execute();
    await sql`update notices set published_at = created_at where status = 1`.execute(db);
    await db.schema.createIndex('notices_published').on('notices').columns(['status', 'published_at']).execute();
    await db.schema
      .alterTable('notice_categories')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: Db) {
    await db.schema.alterTable('notice_categories').dropColumn('status').execute();
    await db.schema.dropIndex('notices_published').execute();
    await db.schema.alterTable('notices').dropColumn('published_at').execute();
  },
};
