import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * The recharge records' totals and pages on a large tree.
 * - daily_figures gains the paid orders' sums by the day they were created (the records' period is the
 *   order time), so the usual totals are read from the rollups; the rows are rebuilt from the records.
 * - recharge_orders: a time index (pages newest first, the tree checked per row) and a covering index for
 *   the totals the rollups cannot answer (callback state, texts).
 */
export const figuresTotalsMigration: Migration = {
  async up(db: Db) {
    for (const name of ['created_pay_fen', 'created_share_fen', 'created_steal_fen']) {
      await db.schema
        .alterTable('daily_figures')
        .addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema.createIndex('recharge_orders_created').on('recharge_orders').column('created_at').execute();
    await db.schema
      .createIndex('recharge_orders_channel_created_sums')
      .on('recharge_orders')
      .columns([
        'channel_id',
        'created_at',
        'state',
        'game_id',
        'cps_status',
        'player_id',
        'pay_amount_fen',
        'share_fen',
        'steal_fen',
      ])
      .execute();
    // Rows made before these columns existed are made anew (with them) by the rebuild command; until then
    // the day rows of paid orders are filled here.
    await sql`
      update daily_figures set
        created_pay_fen = coalesce((select sum(o.pay_amount_fen) from recharge_orders o where o.channel_id = daily_figures.channel_id and o.state = 1
          and (daily_figures.game_id = 0 or o.game_id = daily_figures.game_id) and (o.created_at + 28800) / 86400 = daily_figures.day), 0),
        created_share_fen = coalesce((select sum(o.share_fen) from recharge_orders o where o.channel_id = daily_figures.channel_id and o.state = 1
          and (daily_figures.game_id = 0 or o.game_id = daily_figures.game_id) and (o.created_at + 28800) / 86400 = daily_figures.day), 0),
        created_steal_fen = coalesce((select sum(o.steal_fen) from recharge_orders o where o.channel_id = daily_figures.channel_id and o.state = 1
          and (daily_figures.game_id = 0 or o.game_id = daily_figures.game_id) and (o.created_at + 28800) / 86400 = daily_figures.day), 0)
    `.execute(db);
  },
  async down(db: Db) {
    await db.schema.dropIndex('recharge_orders_channel_created_sums').execute();
    await db.schema.dropIndex('recharge_orders_created').execute();
    for (const name of ['created_steal_fen', 'created_share_fen', 'created_pay_fen']) {
      await db.schema.alterTable('daily_figures').dropColumn(name).execute();
    }
  },
};
