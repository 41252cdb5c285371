import { sql, type Kysely } from 'kysely';
import type { Executor } from '../db/database';
import type { Database } from '../db/schema';
import { CHINA_OFFSET, DAY } from './chinaTime';

/**
 * The paying players of channel trees by China day, as tree_payer_days and tree_payer_counts keep them (the
 * database's triggers follow every order and channel change), and the same figures worked out from the
 * records alone: every channel's subtree by its path prefix, each player once per day.
 */

export interface TreePayerDay {
  channel_id: number;
  day: number;
  player_id: number;
  orders: number;
}

const dayOf = (column: string) => sql.raw(`((${column} + ${CHINA_OFFSET}) / ${DAY})`);

/** Every (channel, day, player) with paid orders in the channel's tree, and how many, from the records. */
export async function treePayerDaysFromRecords(db: Executor): Promise<TreePayerDay[]> {
  const rows = await sql<TreePayerDay>`
    select x.id as channel_id, ${dayOf('o.paid_at')} as day, o.player_id, count(*) as orders
      from channels x
      join channels c on c.path like x.path || '%'
      join recharge_orders o on o.channel_id = c.id
     where o.state = 1 and o.paid_at is not null
     group by x.id, ${dayOf('o.paid_at')}, o.player_id`.execute(db);
  return rows.rows.map((r) => ({
    channel_id: Number(r.channel_id),
    day: Number(r.day),
    player_id: Number(r.player_id),
    orders: Number(r.orders),
  }));
}

export interface TreePayersDifference {
  key: string;
  kept: number | null;
  computed: number | null;
}

/** The kept rows (and their per-day counts) that differ from the records; empty when they agree. */
export async function checkTreePayers(db: Executor): Promise<TreePayersDifference[]> {
  const computed = await treePayerDaysFromRecords(db);
  const out: TreePayersDifference[] = [];
  const compare = (label: string, kept: Map<string, number>, want: Map<string, number>) => {
    for (const key of new Set([...kept.keys(), ...want.keys()])) {
      const a = kept.get(key) ?? null;
      const b = want.get(key) ?? null;
      if (a !== b) out.push({ key: `${label} ${key}`, kept: a, computed: b });
    }
  };
  const days = await db.selectFrom('tree_payer_days').selectAll().execute();
  compare(
    'orders',
    new Map(days.map((r) => [`${r.channel_id}/${r.day}/${r.player_id}`, Number(r.orders)])),
    new Map(computed.map((r) => [`${r.channel_id}/${r.day}/${r.player_id}`, r.orders])),
  );
  const wantCounts = new Map<string, number>();
  for (const r of computed)
    wantCounts.set(`${r.channel_id}/${r.day}`, (wantCounts.get(`${r.channel_id}/${r.day}`) ?? 0) + 1);
  const counts = await db.selectFrom('tree_payer_counts').selectAll().execute();
  compare('payers', new Map(counts.map((r) => [`${r.channel_id}/${r.day}`, Number(r.payers)])), wantCounts);
  return out;
}

/** Makes both tables anew from the records, in one transaction; answers the number of (channel, day) rows. */
export async function rebuildTreePayers(db: Kysely<Database>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('tree_payer_days').execute();
    await trx.deleteFrom('tree_payer_counts').execute();
    const rows = await treePayerDaysFromRecords(trx);
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('tree_payer_days')
        .values(rows.slice(i, i + 500))
        .execute();
    // The counts from the rows just written (on SQLite a trigger counted them as they came: written again).
    await trx.deleteFrom('tree_payer_counts').execute();
    await sql`insert into tree_payer_counts (channel_id, day, payers)
              select channel_id, day, count(*) from tree_payer_days group by channel_id, day`.execute(trx);
    const n = await trx
      .selectFrom('tree_payer_counts')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(n.n);
  });
}
