/*
 * Returns a migration whose `up` creates every table and index of the first schema and whose
 * `down` drops those tables again. Small column helpers each take a table builder and return it
 * with one more column, and `build` chains such steps into one CREATE TABLE. The dialect is fixed
 * when the migration is made and decides how `id` columns count up. Tables are created parents
 * first, because foreign keys point at tables that must already exist on PostgreSQL, and dropped
 * in the opposite direction. The migrator records a finished migration by name and does not run it
 * twice, so a later change to these tables needs a migration of its own.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time, not on today's schema */
type Db = Kysely<any>;
/**
 * Kysely widens the builder's type with each added column. The helpers cast back to this one type,
 * so that steps adding different columns can stand in the same list.
 */
type Table = CreateTableBuilder<string, any>;

/** The whole platform's tables. Everything goes through the schema builder, so it runs on SQLite and PostgreSQL alike. */
export function platformMigration(dialect: Dialect): Migration {
  // The only difference between the two: how an id counts up.
  const withId = (t: Table): Table =>
    (dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())) as Table;
  // Leaving the column out of an insert stores an empty string, while an explicit null is refused,
  // so readers need no null check.
  const text = (t: Table, name: string): Table => t.addColumn(name, 'text', (c) => c.notNull().defaultTo('')) as Table;
  // Also used for flags and states: they start at 0 unless another default is given, as in `int(t,
  // 'status', 1)`. On PostgreSQL an integer holds 32 bits, so larger values need one of the bigint
  // helpers.
  const int = (t: Table, name: string, dflt = 0): Table =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(dflt)) as Table;
  // A 64-bit column that starts at 0. It also serves values that are not amounts, such as
  // `locked_until`, `start_at` and `totaldown`. It sets no lower limit: a column that must not go
  // negative spells out its own check.
  const money = (t: Table, name: string): Table =>
    t.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0)) as Table;
  // Has no default, so an insert that leaves the time out fails instead of storing a zero.
  const time = (t: Table, name: string): Table => t.addColumn(name, 'bigint', (c) => c.notNull()) as Table;
  // Null stands for "has not happened", as with `paid_at` on a row that is not paid yet.
  const maybeTime = (t: Table, name: string): Table => t.addColumn(name, 'bigint') as Table;
  // Adds a foreign key to the `id` of another table. The column is a plain integer on both
  // engines, which matches PostgreSQL's serial as well as SQLite's integer key.
  const ref = (t: Table, name: string, table: string, nullable = false): Table =>
    t.addColumn(name, 'integer', (c) => {
      const col = c.references(`${table}.id`).onDelete('cascade');
      // Nullable means that the reference may be absent. It does not soften the delete: a row
      // whose reference is set still goes with its target, and the column is not merely cleared.
      return nullable ? col : col.notNull();
    }) as Table;

  // The steps run in the order given, which becomes the column order. Table constraints are steps
  // too and come after the columns they name.
  const build = (db: Db, name: string, ...steps: ((t: Table) => Table)[]) => {
    let t = db.schema.createTable(name) as Table;
    // Kysely's builders are immutable: each call returns a new one. Without assigning the result
    // back, the columns of a step would be lost.
    for (const step of steps) t = step(t);
    // Nothing reaches the database before this call; up to here the statement is only being put
    // together.
    return t.execute();
  };

  // `up` and `down` close over the helpers above, so both work for the dialect passed in.
  return {
    // Each statement is awaited before the next, since a table has to exist before an index or a
    // foreign key can refer to it. A new table belongs after all the tables it references.
    async up(db: Db) {
      await build(
        db,
        'channels',
        withId,
        (t) => t.addColumn('username', 'text', (c) => c.notNull().unique()),
        (t) => t.addColumn('nickname', 'text', (c) => c.notNull()),
        (t) => text(t, 'linkman'),
        (t) => text(t, 'mobile'),
        (t) => t.addColumn('password_hash', 'text', (c) => c.notNull()),
        (t) => t.addColumn('pay_password_hash', 'text'),
        (t) => int(t, 'is_official'),
        (t) => int(t, 'is_son_free'),
        (t) => ref(t, 'parent_id', 'channels', true),
        (t) => t.addColumn('child_rate', 'integer', (c) => c.check(sql`child_rate between 0 and 100`)),
        (t) => text(t, 'path'),
        (t) => int(t, 'depth'),
        ...['qq', 'kefu_qq', 'kefu_qq_url', 'qq_qun', 'qun_a', 'wx_code'].map((n) => (t: Table) => text(t, n)),
        (t) => t.addColumn('wx_code_url', 'text'),
        (t) => int(t, 'payment_type'),
        ...['alipay_account', 'bank_name', 'bank_num', 'bank_deposit', 'id_card'].map((n) => (t: Table) => text(t, n)),
        (t) => t.addColumn('id_card_img_front', 'text'),
        (t) => t.addColumn('id_card_img_back', 'text'),
        (t) => int(t, 'login_failures'),
        (t) => money(t, 'locked_until'),
        (t) => int(t, 'pay_failures'),
        (t) => money(t, 'pay_locked_until'),
        (t) => int(t, 'status', 1),
        (t) => time(t, 'created_at'),
        (t) => time(t, 'updated_at'),
      );
      // Neither engine indexes a foreign key by itself. This index finds the direct children of a
      // channel in id order, and spares the cascade a full scan when a parent is deleted.
      await db.schema.createIndex('channels_parent').on('channels').columns(['parent_id', 'id']).execute();
      // Not unique: channels may share a path, and those inserted without one all hold the
      // default.
      await db.schema.createIndex('channels_path').on('channels').column('path').execute();
      await db.schema.createIndex('channels_nickname').on('channels').column('nickname').execute();

      // The channel's id is itself the primary key, so a channel has at most one balance row. The
      // checks let the database refuse overdrawing: with `money_fen` at 500, an update that takes
      // 800 would leave -300 and fails, which `isCheckViolation` recognises. `frozen_fen` and
      // `ptb` are guarded in the same way, each by itself.
      await build(
        db,
        'channel_balances',
        (t) =>
          t.addColumn('channel_id', 'integer', (c) => c.primaryKey().references('channels.id').onDelete('cascade')),
        (t) =>
          t.addColumn('money_fen', 'bigint', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`money_fen >= 0`),
          ),
        (t) =>
          t.addColumn('frozen_fen', 'bigint', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`frozen_fen >= 0`),
          ),
        (t) =>
          t.addColumn('ptb', 'bigint', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`ptb >= 0`),
          ),
        (t) => time(t, 'updated_at'),
      );

      // Comes before `games`, whose `category_id` refers to it.
      await build(
        db,
        'game_categories',
        withId,
        (t) => t.addColumn('name', 'text', (c) => c.notNull()),
        (t) => int(t, 'sort'),
      );
      // `types`, `tags` and `platforms` hold JSON arrays as text and `morepic` a JSON object with
      // two lists. Their defaults are valid JSON, so a reader can parse a row that never set them.
      // `share_rate_bp` and `release_at` have no default and must be given on insert; a rate of
      // 10000 is accepted, 10001 is refused.
      await build(
        db,
        'games',
        withId,
        (t) => t.addColumn('title', 'text', (c) => c.notNull()),
        (t) => text(t, 'subtitle'),
        (t) => text(t, 'icon'),
        (t) => ref(t, 'category_id', 'game_categories', true),
        (t) => t.addColumn('types', 'text', (c) => c.notNull().defaultTo('[]')),
        (t) => t.addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]')),
        (t) => t.addColumn('platforms', 'text', (c) => c.notNull().defaultTo('[]')),
        (t) => int(t, 'f_pay_rebate', 100),
        (t) => int(t, 'pay_rebate', 100),
        (t) => int(t, 'enable_speedup'),
        (t) => t.addColumn('score10', 'double precision', (c) => c.notNull().defaultTo(0)),
        (t) => money(t, 'totaldown'),
        (t) => t.addColumn('size_a', 'double precision', (c) => c.notNull().defaultTo(0)),
        (t) => t.addColumn('size_i', 'double precision', (c) => c.notNull().defaultTo(0)),
        (t) =>
          t.addColumn('share_rate_bp', 'integer', (c) => c.notNull().check(sql`share_rate_bp between 0 and 10000`)),
        (t) => time(t, 'release_at'),
        ...['newstext', 'features', 'kouhao', 'smalltext'].map((n) => (t: Table) => text(t, n)),
        (t) => t.addColumn('morepic', 'text', (c) => c.notNull().defaultTo('{"small":[],"big":[]}')),
        ...['video_url', 'video_thumb', 'share_pic', 'download_android', 'download_ios', 'h5_url'].map(
          (n) => (t: Table) => text(t, n),
        ),
        (t) => int(t, 'sort'),
        (t) => int(t, 'status', 1),
        (t) => time(t, 'created_at'),
      );
      // For one `status`, the rows come out of the index already ordered by `sort`, and `id`
      // settles ties, which keeps the order stable from page to page.
      await db.schema.createIndex('games_list').on('games').columns(['status', 'sort', 'id']).execute();
      await db.schema.createIndex('games_category').on('games').columns(['category_id', 'status']).execute();

      // Nothing makes `sort` or `recharge_fen` unique within a game, so two levels may share
      // either value.
      await build(
        db,
        'game_vip_levels',
        withId,
        (t) => ref(t, 'game_id', 'games'),
        (t) => t.addColumn('level_title', 'text', (c) => c.notNull()),
        (t) => money(t, 'recharge_fen'),
        (t) => int(t, 'sort'),
      );
      await db.schema.createIndex('game_vip_levels_game').on('game_vip_levels').columns(['game_id', 'sort']).execute();

      // `start_at` and `end_at` may be left out and are then 0, not null, so a query that compares
      // them has to treat 0 as "not set" itself.
      await build(
        db,
        'game_activities',
        withId,
        (t) => ref(t, 'game_id', 'games'),
        (t) => t.addColumn('title', 'text', (c) => c.notNull()),
        (t) => t.addColumn('time_type', 'integer', (c) => c.notNull()),
        (t) => text(t, 'time_text'),
        (t) => money(t, 'start_at'),
        (t) => money(t, 'end_at'),
        (t) => text(t, 'title_url'),
        (t) => time(t, 'created_at'),
      );
      // Serves the activities of one game and one `time_type` in id order.
      await db.schema
        .createIndex('game_activities_game')
        .on('game_activities')
        .columns(['game_id', 'time_type', 'id'])
        .execute();

      await build(
        db,
        'game_servers',
        withId,
        (t) => ref(t, 'game_id', 'games'),
        (t) => t.addColumn('server_name', 'text', (c) => c.notNull()),
        (t) => time(t, 'open_at'),
        (t) => text(t, 'state'),
        (t) => time(t, 'created_at'),
      );
      // Led by `game_id`, so it helps a time range within one game but not one across all games;
      // the next index covers that case.
      await db.schema.createIndex('game_servers_game').on('game_servers').columns(['game_id', 'open_at']).execute();
      await db.schema.createIndex('game_servers_open').on('game_servers').column('open_at').execute();

      // The pair is the primary key, so a channel has at most one rate per game and the table
      // needs no `id`. Changing a rate means updating the row or inserting with conflict handling,
      // as a second plain insert fails.
      await build(
        db,
        'channel_game_rates',
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => ref(t, 'game_id', 'games'),
        (t) =>
          t.addColumn('share_rate_bp', 'integer', (c) => c.notNull().check(sql`share_rate_bp between 0 and 10000`)),
        (t) => t.addPrimaryKeyConstraint('channel_game_rates_pk', ['channel_id', 'game_id']),
      );

      // A channel gets one link per game, and a code belongs to one link. When two requests create
      // the same link at once, the second insert breaks the unique constraint, which
      // `isUniqueViolation` detects. The constraint's index starts with `channel_id` and so also
      // finds all links of a channel.
      await build(
        db,
        'promotion_links',
        withId,
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => ref(t, 'game_id', 'games'),
        (t) => t.addColumn('code', 'text', (c) => c.notNull().unique()),
        (t) => time(t, 'created_at'),
        (t) => t.addUniqueConstraint('promotion_links_channel_game', ['channel_id', 'game_id']),
      );
      // One code per channel, by the primary key. Codes are unique within this table alone: the
      // database does not stop the same code from also standing in `promotion_links`.
      await build(
        db,
        'box_links',
        (t) =>
          t.addColumn('channel_id', 'integer', (c) => c.primaryKey().references('channels.id').onDelete('cascade')),
        (t) => t.addColumn('code', 'text', (c) => c.notNull().unique()),
        (t) => time(t, 'created_at'),
      );

      await build(
        db,
        'collections',
        withId,
        (t) => t.addColumn('title', 'text', (c) => c.notNull()),
        (t) => text(t, 'icon'),
        (t) => text(t, 'promotional_slogans'),
        (t) => int(t, 'sort'),
        (t) => int(t, 'status', 1),
        (t) => time(t, 'created_at'),
      );
      // A game appears at most once in a collection but may be in several, with its own `sort` in
      // each.
      await build(
        db,
        'collection_games',
        (t) => ref(t, 'collection_id', 'collections'),
        (t) => ref(t, 'game_id', 'games'),
        (t) => int(t, 'sort'),
        (t) => t.addPrimaryKeyConstraint('collection_games_pk', ['collection_id', 'game_id']),
      );

      // `account` is unique over all channels, not per channel, whereas `phone` may repeat. The
      // player's `ptb` is separate from the channel's column of that name and has its own check
      // against going below zero.
      await build(
        db,
        'players',
        withId,
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => t.addColumn('account', 'text', (c) => c.notNull().unique()),
        (t) => text(t, 'phone'),
        (t) => text(t, 'nickname'),
        (t) => t.addColumn('reg_from', 'integer', (c) => c.notNull()),
        (t) => ref(t, 'reg_game_id', 'games', true),
        (t) =>
          t.addColumn('ptb', 'bigint', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`ptb >= 0`),
          ),
        (t) => maybeTime(t, 'last_login_at'),
        (t) => time(t, 'created_at'),
      );
      await db.schema.createIndex('players_channel').on('players').columns(['channel_id', 'created_at']).execute();
      await db.schema.createIndex('players_phone').on('players').column('phone').execute();

      // `channel_id` is stored beside `player_id`, so logins can be counted per channel without a
      // join. No constraint ties it to the player's current channel: a row keeps the channel it
      // was written with.
      await build(
        db,
        'player_logins',
        withId,
        (t) => ref(t, 'player_id', 'players'),
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => ref(t, 'game_id', 'games', true),
        (t) => text(t, 'ip'),
        (t) => time(t, 'created_at'),
      );
      await db.schema
        .createIndex('player_logins_channel')
        .on('player_logins')
        .columns(['channel_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('player_logins_player')
        .on('player_logins')
        .columns(['player_id', 'created_at'])
        .execute();

      // The checks cover the sign of `amount_fen` and `pay_amount_fen`, not how they relate: the
      // code that writes an order has to work out the discounts and the amount to pay. Zero is
      // allowed for both, so an order covered entirely by discounts can be stored.
      await build(
        db,
        'recharge_orders',
        withId,
        (t) => t.addColumn('order_no', 'text', (c) => c.notNull().unique()),
        (t) => ref(t, 'player_id', 'players'),
        (t) => ref(t, 'game_id', 'games'),
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => t.addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen >= 0`)),
        (t) => int(t, 'discount', 100),
        (t) => money(t, 'gold_discount_fen'),
        (t) => money(t, 'ptb_discount_fen'),
        (t) => money(t, 'ptb_fake_discount_fen'),
        (t) => money(t, 'coupon_fen'),
        (t) => t.addColumn('pay_amount_fen', 'bigint', (c) => c.notNull().check(sql`pay_amount_fen >= 0`)),
        (t) => t.addColumn('pay_type', 'integer', (c) => c.notNull()),
        (t) => t.addColumn('state', 'integer', (c) => c.notNull()),
        (t) => int(t, 'source', 1),
        (t) => int(t, 'is_new_player'),
        (t) => maybeTime(t, 'paid_at'),
        (t) => money(t, 'share_fen'),
        (t) => money(t, 'steal_fen'),
        (t) => int(t, 'cps_status'),
        (t) => time(t, 'created_at'),
      );
      // A range on `paid_at` leaves out unpaid orders by itself, because a comparison with null is
      // never true.
      await db.schema
        .createIndex('recharge_orders_channel_paid')
        .on('recharge_orders')
        .columns(['channel_id', 'paid_at'])
        .execute();
      // Needed beside the index on `paid_at` for lists by creation time, in which unpaid orders
      // appear as well.
      await db.schema
        .createIndex('recharge_orders_channel_created')
        .on('recharge_orders')
        .columns(['channel_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('recharge_orders_player')
        .on('recharge_orders')
        .columns(['player_id', 'paid_at'])
        .execute();
      await db.schema
        .createIndex('recharge_orders_game')
        .on('recharge_orders')
        .columns(['game_id', 'paid_at'])
        .execute();

      // `amount_fen` may be negative, for money going out, while the balance it leaves may not.
      // For example, -300 on a balance of 500 is stored with `balance_after_fen` 200. `ref_table`
      // and `ref_id` name the row behind the entry; the table varies, so there is no foreign key,
      // and deleting that row leaves the entry in place.
      await build(
        db,
        'money_ledger',
        withId,
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => t.addColumn('kind', 'text', (c) => c.notNull()),
        (t) => t.addColumn('amount_fen', 'bigint', (c) => c.notNull()),
        (t) => t.addColumn('balance_after_fen', 'bigint', (c) => c.notNull().check(sql`balance_after_fen >= 0`)),
        (t) => t.addColumn('ref_table', 'text'),
        (t) => t.addColumn('ref_id', 'integer'),
        (t) => text(t, 'remark'),
        (t) => time(t, 'created_at'),
      );
      await db.schema
        .createIndex('money_ledger_channel')
        .on('money_ledger')
        .columns(['channel_id', 'created_at'])
        .execute();
      // With `kind` ahead of `created_at`, a time range of one kind reads just the matching
      // entries; the index before this one serves ranges over all kinds.
      await db.schema
        .createIndex('money_ledger_channel_kind')
        .on('money_ledger')
        .columns(['channel_id', 'kind', 'created_at'])
        .execute();
      // Leads from a source row back to its entries. It is not unique, so several entries may
      // refer to the same row.
      await db.schema.createIndex('money_ledger_ref').on('money_ledger').columns(['ref_table', 'ref_id']).execute();

      // Built like `money_ledger`, but `kind` is a number here and text there. `request_hash` is
      // unique where present: a second row with the same hash is refused, while any number of rows
      // may leave it null, as both engines treat nulls as distinct.
      await build(
        db,
        'coin_ledger',
        withId,
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => t.addColumn('kind', 'integer', (c) => c.notNull()),
        (t) => t.addColumn('amount', 'bigint', (c) => c.notNull()),
        (t) => t.addColumn('balance_after', 'bigint', (c) => c.notNull().check(sql`balance_after >= 0`)),
        (t) => t.addColumn('ref_table', 'text'),
        (t) => t.addColumn('ref_id', 'integer'),
        (t) => t.addColumn('order_no', 'text', (c) => c.notNull()),
        (t) => text(t, 'pay_str'),
        (t) => ref(t, 'player_id', 'players', true),
        (t) => t.addColumn('request_hash', 'text', (c) => c.unique()),
        (t) => maybeTime(t, 'arrived_at'),
        (t) => time(t, 'created_at'),
      );
      await db.schema
        .createIndex('coin_ledger_channel')
        .on('coin_ledger')
        .columns(['channel_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('coin_ledger_channel_kind')
        .on('coin_ledger')
        .columns(['channel_id', 'kind', 'created_at'])
        .execute();

      // The amount must be above zero, but the fee and the paid sum may be 0. Each is checked
      // alone, so the writer keeps them in step, for example 10000 with a fee of 100 and 9900
      // paid. The account details are columns of this row, so a later change to the channel's own
      // details does not alter it. A repeated `request_hash` is refused, as in `coin_ledger`.
      await build(
        db,
        'withdrawals',
        withId,
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => t.addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`)),
        (t) => t.addColumn('fee_fen', 'bigint', (c) => c.notNull().check(sql`fee_fen >= 0`)),
        (t) => t.addColumn('actual_fen', 'bigint', (c) => c.notNull().check(sql`actual_fen >= 0`)),
        (t) => t.addColumn('payment_type', 'integer', (c) => c.notNull()),
        (t) => t.addColumn('account_name', 'text', (c) => c.notNull()),
        (t) => text(t, 'alipay_account'),
        (t) => text(t, 'bank_num'),
        (t) => text(t, 'bank_deposit'),
        (t) =>
          t.addColumn('state', 'integer', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`state in (0, 1, 2, 3)`),
          ),
        (t) => text(t, 'remark'),
        (t) => t.addColumn('request_hash', 'text', (c) => c.unique()),
        (t) => time(t, 'created_at'),
        (t) => maybeTime(t, 'reviewed_at'),
        (t) => maybeTime(t, 'paid_at'),
      );
      await db.schema
        .createIndex('withdrawals_channel')
        .on('withdrawals')
        .columns(['channel_id', 'created_at'])
        .execute();
      // Lists the withdrawals of one state over all channels by time; the index above needs a
      // channel first.
      await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute();

      // The states are those of `withdrawals` without 2, which the check refuses here.
      // `proportion` is stored with each row, so an old exchange keeps the value it was made with.
      await build(
        db,
        'exchanges',
        withId,
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => t.addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`)),
        (t) => t.addColumn('ptb', 'bigint', (c) => c.notNull().check(sql`ptb >= 0`)),
        (t) => t.addColumn('proportion', 'integer', (c) => c.notNull()),
        (t) => text(t, 'account_name'),
        (t) =>
          t.addColumn('state', 'integer', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`state in (0, 1, 3)`),
          ),
        (t) => text(t, 'remark'),
        (t) => t.addColumn('request_hash', 'text', (c) => c.unique()),
        (t) => time(t, 'created_at'),
        (t) => maybeTime(t, 'reviewed_at'),
      );
      await db.schema.createIndex('exchanges_channel').on('exchanges').columns(['channel_id', 'created_at']).execute();

      // `state` has no default, unlike in the two tables before: the insert has to choose one from
      // 1 to 5. The three optional times are independent of it as far as the database is
      // concerned, so code that changes the state sets them too.
      await build(
        db,
        'deposits',
        withId,
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => t.addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen >= 0`)),
        (t) => text(t, 'pay_str'),
        (t) => t.addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 5`)),
        (t) => time(t, 'created_at'),
        (t) => maybeTime(t, 'paid_at'),
        (t) => maybeTime(t, 'release_applied_at'),
        (t) => maybeTime(t, 'released_at'),
      );
      await db.schema.createIndex('deposits_channel').on('deposits').columns(['channel_id', 'id']).execute();

      await build(
        db,
        'notice_categories',
        withId,
        (t) => t.addColumn('title', 'text', (c) => c.notNull()),
        (t) => int(t, 'sort'),
      );
      await build(
        db,
        'notices',
        withId,
        (t) => ref(t, 'category_id', 'notice_categories'),
        (t) => text(t, 'tag'),
        (t) => t.addColumn('title', 'text', (c) => c.notNull()),
        (t) => t.addColumn('content', 'text', (c) => c.notNull()),
        (t) => text(t, 'author'),
        (t) => int(t, 'status', 1),
        (t) => time(t, 'created_at'),
      );
      await db.schema.createIndex('notices_category').on('notices').columns(['category_id', 'created_at']).execute();
      // A row means that the channel has read the notice, and its absence that it has not. The key
      // allows one row per pair, so marking a notice as read again needs conflict handling.
      await build(
        db,
        'notice_reads',
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => ref(t, 'notice_id', 'notices'),
        (t) => time(t, 'read_at'),
        (t) => t.addPrimaryKeyConstraint('notice_reads_pk', ['channel_id', 'notice_id']),
      );

      await build(
        db,
        'module_entries',
        withId,
        (t) => t.addColumn('title', 'text', (c) => c.notNull()),
        (t) => text(t, 'icon'),
        (t) => text(t, 'description'),
        (t) => t.addColumn('action_code', 'integer', (c) => c.notNull()),
        (t) => int(t, 'sort'),
        (t) => t.addColumn('visibility', 'text', (c) => c.notNull().defaultTo('all')),
        (t) => int(t, 'status', 1),
      );
      // `config` is JSON text whose default is an empty object, so it can be parsed even when a
      // section has no settings.
      await build(
        db,
        'home_sections',
        withId,
        (t) => t.addColumn('view_type', 'integer', (c) => c.notNull()),
        (t) => text(t, 'title'),
        (t) => int(t, 'sort'),
        (t) => t.addColumn('config', 'text', (c) => c.notNull().defaultTo('{}')),
        (t) => t.addColumn('visibility', 'text', (c) => c.notNull().defaultTo('all')),
        (t) => int(t, 'status', 1),
      );
      // Items belong to a section and go with it, but carry their own `visibility`, which the
      // database does not compare with the section's.
      await build(
        db,
        'home_function_items',
        withId,
        (t) => ref(t, 'section_id', 'home_sections'),
        (t) => t.addColumn('title', 'text', (c) => c.notNull()),
        (t) => text(t, 'icon'),
        (t) => t.addColumn('action_code', 'integer', (c) => c.notNull()),
        (t) => int(t, 'sort'),
        (t) => t.addColumn('visibility', 'text', (c) => c.notNull().defaultTo('all')),
      );
      await db.schema
        .createIndex('home_function_items_section')
        .on('home_function_items')
        .columns(['section_id', 'sort'])
        .execute();

      // Several codes may exist for one number and purpose, as nothing here is unique but the
      // `id`. The row holds a hash of the code and counts `tries` and `used` from 0. Expiry is
      // just a stored time: the row stays until something deletes it, so a reader compares
      // `expires_at` itself.
      await build(
        db,
        'sms_codes',
        withId,
        (t) => t.addColumn('mobile', 'text', (c) => c.notNull()),
        (t) => t.addColumn('purpose', 'integer', (c) => c.notNull()),
        (t) => t.addColumn('code_hash', 'text', (c) => c.notNull()),
        (t) => ref(t, 'channel_id', 'channels', true),
        (t) => text(t, 'ip'),
        (t) => int(t, 'tries'),
        (t) => int(t, 'used'),
        (t) => time(t, 'created_at'),
        (t) => time(t, 'expires_at'),
      );
      // Finds the newest code of a number for one purpose without sorting, by reading the index
      // backwards.
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'purpose', 'created_at'])
        .execute();
      // Serves counting the codes requested from one address over a span of time.
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

      // `object` is unique, so two uploads cannot claim the same one. `size` is a 32-bit integer
      // on PostgreSQL, which ends at 2147483647.
      await build(
        db,
        'uploads',
        withId,
        (t) => t.addColumn('object', 'text', (c) => c.notNull().unique()),
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => t.addColumn('mime', 'text', (c) => c.notNull()),
        (t) => t.addColumn('size', 'integer', (c) => c.notNull()),
        (t) => time(t, 'created_at'),
      );
      await db.schema.createIndex('uploads_channel').on('uploads').columns(['channel_id', 'created_at']).execute();

      // A version code is unique per platform, so both platforms may have, say, version 12. The
      // constraint's index also finds the highest code of a platform.
      await build(
        db,
        'app_versions',
        withId,
        (t) => t.addColumn('platform', 'integer', (c) => c.notNull()),
        (t) => t.addColumn('version_code', 'integer', (c) => c.notNull()),
        (t) => t.addColumn('version_name', 'text', (c) => c.notNull()),
        (t) => text(t, 'notes'),
        (t) => t.addColumn('url', 'text', (c) => c.notNull()),
        (t) => int(t, 'forced'),
        (t) => time(t, 'created_at'),
        (t) => t.addUniqueConstraint('app_versions_platform_code', ['platform', 'version_code']),
      );

      // A session is looked up by `token_hash` through the index of its unique constraint. Ending
      // one can be recorded in `revoked_at` without deleting the row, so a valid session is one
      // that is neither revoked nor past `expires_at`.
      await build(
        db,
        'sessions',
        withId,
        (t) => t.addColumn('token_hash', 'text', (c) => c.notNull().unique()),
        (t) => ref(t, 'channel_id', 'channels'),
        (t) => time(t, 'created_at'),
        (t) => time(t, 'expires_at'),
        (t) => maybeTime(t, 'revoked_at'),
        (t) => text(t, 'last_ip'),
      );
      await db.schema.createIndex('sessions_channel').on('sessions').columns(['channel_id', 'expires_at']).execute();

      // Values are text whatever they mean, so numbers and flags are converted by the code that
      // reads them.
      await build(
        db,
        'platform_settings',
        (t) => t.addColumn('key', 'text', (c) => c.primaryKey()),
        (t) => t.addColumn('value', 'text', (c) => c.notNull()),
      );
    },

    // Deletes all the data along with the tables. Indexes need no step of their own, as each goes
    // with its table.
    async down(db: Db) {
      // Tables that refer to others come before their targets, for instance `notice_reads`,
      // `notices`, `notice_categories`, and `channels` is last. PostgreSQL refuses to drop a table
      // that a foreign key still points at, so a table added to `up` needs its place here too.
      const tables = [
        'platform_settings',
        'sessions',
        'app_versions',
        'uploads',
        'sms_codes',
        'home_function_items',
        'home_sections',
        'module_entries',
        'notice_reads',
        'notices',
        'notice_categories',
        'deposits',
        'exchanges',
        'withdrawals',
        'coin_ledger',
        'money_ledger',
        'recharge_orders',
        'player_logins',
        'players',
        'collection_games',
        'collections',
        'box_links',
        'promotion_links',
        'channel_game_rates',
        'game_servers',
        'game_activities',
        'game_vip_levels',
        'games',
        'game_categories',
        'channel_balances',
        'channels',
      ];
      // One at a time, to keep to the order of the list. `ifExists` lets the loop pass over a
      // table that is already gone.
      for (const name of tables) await db.schema.dropTable(name).ifExists().execute();
    },
  };
}
