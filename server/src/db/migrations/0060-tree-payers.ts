import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * Distinct paying players per China day over a channel's whole tree (the seven-day chart's paying players),
 * kept by the database itself as the orders change, so the chart reads seven rows instead of every paid
 * order of the week.
 *
 * tree_payer_days: one row per (channel, China day, player) for every player with a paid order that day in
 * the channel or any channel below it; `orders` counts those orders (a channel counts the orders of every
 * channel on whose path it stands). tree_payer_counts: per (channel, day) the number of those rows.
 *
 * Triggers keep both in the statement that changes the records: an order inserted, deleted or changed in
 * state, payment time, player or channel; a channel whose path changes (a move in the tree) takes its own
 * orders' part from its old ancestors to its new ones; a channel about to be deleted takes its own orders'
 * part from its ancestors (the orders then go with it, the rows of the channel itself too). Both tables are
 * filled from the records here, before the triggers exist.
 */
const DAY_OF = (t: string) => `((${t} + 28800) / 86400)`;

/** SQLite: the ids on a path ("/1/7/8/") as a JSON array for json_each ("[1,7,8]"; "[]" for an empty path). */
const sqliteIds = (path: string) =>
  `json_each('[' || replace(substr(${path}, 2, length(${path}) - 2), '/', ',') || ']')`;
/** PostgreSQL: the ids on a path as rows of `a(id)`. */
const pgIds = (path: string) =>
  `unnest(string_to_array(nullif(trim(both '/' from ${path}), ''), '/')::integer[]) as a(id)`;

/** The rows the records say: every paid order counted for each channel on its channel's path. */
const FROM_RECORDS = (ids: (path: string) => string, id: string) => `
  select ${id} as channel_id, ${DAY_OF('o.paid_at')} as day, o.player_id, count(*) as orders
    from recharge_orders o join channels c on c.id = o.channel_id cross join ${ids('c.path')}
   where o.state = 1 and o.paid_at is not null
   group by ${id}, ${DAY_OF('o.paid_at')}, o.player_id`;

async function createTables(db: Db) {
  await db.schema
    .createTable('tree_payer_days')
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('player_id', 'integer', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('tree_payer_days_pk', ['channel_id', 'day', 'player_id'])
    .execute();
  await db.schema
    .createTable('tree_payer_counts')
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('payers', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('tree_payer_counts_pk', ['channel_id', 'day'])
    .execute();
  // Rows whose last order went are found at once to be removed (there are none between statements).
  await sql`create index tree_payer_days_spent on tree_payer_days (channel_id, day, player_id) where orders <= 0`.execute(
    db,
  );
  await sql`create index tree_payer_counts_spent on tree_payer_counts (channel_id, day) where payers <= 0`.execute(db);
}

async function fill(db: Db, ids: (path: string) => string, id: string) {
  await sql
    .raw(`insert into tree_payer_days (channel_id, day, player_id, orders) ${FROM_RECORDS(ids, id)}`)
    .execute(db);
  await sql
    .raw(
      `insert into tree_payer_counts (channel_id, day, payers)
       select channel_id, day, count(*) from tree_payer_days group by channel_id, day`,
    )
    .execute(db);
}

// ---- SQLite: row triggers. A row of tree_payer_days coming or going moves its (channel, day) count.

/** Statements adding `sign` × the order row `r`'s part (when paid) for every channel on its channel's path. */
function sqliteOrderPart(r: 'new' | 'old', sign: 1 | -1): string {
  const key = `day = ${DAY_OF(`${r}.paid_at`)} and player_id = ${r}.player_id`;
  const chain = `(select a.value from channels c, ${sqliteIds('c.path')} a where c.id = ${r}.channel_id)`;
  return sign === 1
    ? `insert into tree_payer_days (channel_id, day, player_id, orders)
         select a.value, ${DAY_OF(`${r}.paid_at`)}, ${r}.player_id, 1
           from channels c, ${sqliteIds('c.path')} a where c.id = ${r}.channel_id
         on conflict (channel_id, day, player_id) do update set orders = orders + 1;`
    : `update tree_payer_days set orders = orders - 1 where ${key} and channel_id in ${chain};
       delete from tree_payer_days where orders <= 0 and ${key} and channel_id in ${chain};`;
}

/** Statements adding `sign` × the paid orders of channel `ch` for every channel on `path`. */
function sqliteChannelPart(ch: string, path: string, sign: 1 | -1): string {
  const own = `o.channel_id = ${ch} and o.state = 1 and o.paid_at is not null`;
  return sign === 1
    ? `insert into tree_payer_days (channel_id, day, player_id, orders)
         select a.value, ${DAY_OF('o.paid_at')}, o.player_id, count(*)
           from recharge_orders o, ${sqliteIds(path)} a where ${own}
          group by a.value, ${DAY_OF('o.paid_at')}, o.player_id
         on conflict (channel_id, day, player_id) do update set orders = orders + excluded.orders;`
    : `update tree_payer_days set orders = orders - (
           select count(*) from recharge_orders o
            where ${own} and ${DAY_OF('o.paid_at')} = tree_payer_days.day and o.player_id = tree_payer_days.player_id)
        where channel_id in (select value from ${sqliteIds(path)})
          and (day, player_id) in (select ${DAY_OF('o.paid_at')}, o.player_id from recharge_orders o where ${own});
       delete from tree_payer_days where orders <= 0 and channel_id in (select value from ${sqliteIds(path)});`;
}

const PAID = (r: 'new' | 'old') => `${r}.state = 1 and ${r}.paid_at is not null`;
const SAME_PART = `new.state = 1 and new.paid_at is not null and ${DAY_OF('new.paid_at')} = ${DAY_OF('old.paid_at')}
  and new.player_id = old.player_id and new.channel_id = old.channel_id`;
const ORDER_COLUMNS = 'state, paid_at, player_id, channel_id';

const SQLITE_TRIGGERS: [string, string][] = [
  [
    'tree_payer_days_counted',
    `after insert on tree_payer_days begin
       insert into tree_payer_counts (channel_id, day, payers) values (new.channel_id, new.day, 1)
       on conflict (channel_id, day) do update set payers = payers + 1;
     end`,
  ],
  [
    'tree_payer_days_uncounted',
    `after delete on tree_payer_days begin
       update tree_payer_counts set payers = payers - 1 where channel_id = old.channel_id and day = old.day;
       delete from tree_payer_counts where channel_id = old.channel_id and day = old.day and payers <= 0;
     end`,
  ],
  [
    'tree_payers_order_added',
    `after insert on recharge_orders when ${PAID('new')} begin ${sqliteOrderPart('new', 1)} end`,
  ],
  [
    'tree_payers_order_removed',
    `after delete on recharge_orders when ${PAID('old')} begin ${sqliteOrderPart('old', -1)} end`,
  ],
  [
    'tree_payers_order_left',
    `after update of ${ORDER_COLUMNS} on recharge_orders when ${PAID('old')} and not (${SAME_PART})
     begin ${sqliteOrderPart('old', -1)} end`,
  ],
  [
    'tree_payers_order_entered',
    `after update of ${ORDER_COLUMNS} on recharge_orders when ${PAID('new')} and not (${PAID('old')} and ${SAME_PART})
     begin ${sqliteOrderPart('new', 1)} end`,
  ],
  [
    'tree_payers_channel_moved',
    `after update of path on channels when old.path <> new.path begin
       ${sqliteChannelPart('new.id', 'old.path', -1)}
       ${sqliteChannelPart('new.id', 'new.path', 1)}
     end`,
  ],
  ['tree_payers_channel_deleted', `before delete on channels begin ${sqliteChannelPart('old.id', 'old.path', -1)} end`],
];

// ---- PostgreSQL: statement triggers over the changed rows (one pass per statement, however many rows),
// row triggers on channels (moves and deletions are rare).

/**
 * Applies a change given as `delta` (a query of channel_id, day, player_id, n): rows added or moved, their
 * counts moved with them, rows at zero removed.
 */
const pgApply = (delta: string) => `
  with delta as (select channel_id, day, player_id, sum(n)::integer as n from (${delta}) d
                  group by channel_id, day, player_id having sum(n) <> 0),
  kept as (
    insert into tree_payer_days as t (channel_id, day, player_id, orders)
    select channel_id, day, player_id, n from delta
    on conflict (channel_id, day, player_id) do update set orders = t.orders + excluded.orders
    returning t.channel_id, t.day, t.player_id, t.orders
  ),
  moved as (
    select k.channel_id, k.day,
           sum(case when k.orders <= 0 then -1 when k.orders = d.n then 1 else 0 end)::integer as payers
      from kept k join delta d using (channel_id, day, player_id)
     group by k.channel_id, k.day
  )
  insert into tree_payer_counts as t (channel_id, day, payers)
  select channel_id, day, payers from moved where payers <> 0
  on conflict (channel_id, day) do update set payers = t.payers + excluded.payers;
  delete from tree_payer_days where orders <= 0;
  delete from tree_payer_counts where payers <= 0;`;

/** The parts of the order rows of transition table `rows`, times `sign`, for every channel on their paths. */
const pgRowsPart = (rows: string, sign: 1 | -1) => `
  select a.id as channel_id, ${DAY_OF('r.paid_at')} as day, r.player_id, ${sign} as n
    from ${rows} r join channels c on c.id = r.channel_id cross join ${pgIds('c.path')}
   where r.state = 1 and r.paid_at is not null`;

/** The parts of channel `ch`'s paid orders, times `sign`, for every channel on `path`. */
const pgChannelPart = (ch: string, path: string, sign: 1 | -1) => `
  select a.id as channel_id, ${DAY_OF('o.paid_at')} as day, o.player_id, ${sign} * count(*) as n
    from recharge_orders o cross join ${pgIds(path)}
   where o.channel_id = ${ch} and o.state = 1 and o.paid_at is not null
   group by a.id, ${DAY_OF('o.paid_at')}, o.player_id`;

const PG_FUNCTIONS: { name: string; body: string; result: string; trigger: string }[] = [
  {
    name: 'tree_payers_orders_added',
    body: pgApply(pgRowsPart('added', 1)),
    result: 'null',
    trigger: `after insert on recharge_orders referencing new table as added for each statement`,
  },
  {
    name: 'tree_payers_orders_removed',
    body: pgApply(pgRowsPart('removed', -1)),
    result: 'null',
    trigger: `after delete on recharge_orders referencing old table as removed for each statement`,
  },
  {
    name: 'tree_payers_orders_changed',
    body: pgApply(`${pgRowsPart('after_rows', 1)} union all ${pgRowsPart('before_rows', -1)}`),
    result: 'null',
    trigger: `after update on recharge_orders referencing old table as before_rows new table as after_rows for each statement`,
  },
  {
    name: 'tree_payers_channel_moved',
    body: `if old.path is distinct from new.path then
      ${pgApply(`${pgChannelPart('new.id', 'old.path', -1)} union all ${pgChannelPart('new.id', 'new.path', 1)}`)}
    end if;`,
    result: 'new',
    trigger: `after update of path on channels for each row`,
  },
  {
    name: 'tree_payers_channel_deleted',
    body: pgApply(pgChannelPart('old.id', 'old.path', -1)),
    result: 'old',
    trigger: `before delete on channels for each row`,
  },
];

export function treePayersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await createTables(db);
      if (dialect === 'postgres') {
        await fill(db, pgIds, 'a.id');
        for (const f of PG_FUNCTIONS) {
          await sql
            .raw(
              `create function ${f.name}() returns trigger language plpgsql as $$ begin ${f.body} return ${f.result}; end $$`,
            )
            .execute(db);
          await sql.raw(`create trigger ${f.name} ${f.trigger} execute function ${f.name}()`).execute(db);
        }
      } else {
        await fill(db, (path) => `${sqliteIds(path)} as a`, 'a.value');
        for (const [name, body] of SQLITE_TRIGGERS) await sql.raw(`create trigger ${name} ${body}`).execute(db);
      }
    },
    async down(db: Db) {
      if (dialect === 'postgres') {
        for (const f of PG_FUNCTIONS) {
          const table = f.trigger.includes(' on channels') ? 'channels' : 'recharge_orders';
          await sql.raw(`drop trigger ${f.name} on ${table}`).execute(db);
          await sql.raw(`drop function ${f.name}()`).execute(db);
        }
      } else {
        for (const [name] of SQLITE_TRIGGERS) await sql.raw(`drop trigger ${name}`).execute(db);
      }
      await db.schema.dropTable('tree_payer_counts').execute();
      await db.schema.dropTable('tree_payer_days').execute();
    },
  };
}
