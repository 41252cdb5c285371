import { sql } from 'kysely';
import type { Db } from '../db/database';
import { channelTreeSeeder } from './channel-tree';
import { seedChannelDemo } from './channels';
import { nameDemoPlayers } from './demo-players';
import { DAY, HISTORY_DAYS, type SeedContext, type SeedOptions, type Seeder } from './context';
import { depositsSeeder } from './deposits';
import { seedFigures } from './figures';
import { gamesSeeder } from './games';
import { moneySeeder } from './money';
import { noticesSeeder } from './notices';
import { playersSeeder } from './players';
import { seedPromotion } from './promotion';
import { streamFor } from './random';
import { screensSeeder } from './screens';
import { settlementSeeder } from './settlement';
import { staffSeeder } from './staff';
import { resealClearNumbers } from '../services/resealing';
import { looksSealed } from '../services/settlement';

export type { SeedOptions, Seeder } from './context';

/**
 * The areas of the demo data, in the order they are made (later ones read what earlier ones made). Each
 * draws from a random stream of its own, so a new area added here never shifts another area's data.
 */
export const SEEDERS: Seeder[] = [
  channelTreeSeeder,
  gamesSeeder,
  noticesSeeder,
  screensSeeder,
  depositsSeeder,
  promotionSeeder(),
  playersSeeder,
  moneySeeder,
  settlementSeeder,
  subChannelsSeeder(),
  staffSeeder,
];

/** Promotion tabs, methods and texts. */
function promotionSeeder(): Seeder {
  return {
    area: 'promotion',
    async run(ctx) {
      const counts = await ctx.db
        .transaction()
        .execute((trx) => seedPromotion(trx, { seed: ctx.options.seed, now: ctx.now }));
      for (const [table, n] of Object.entries(counts)) ctx.count(table, n);
    },
  };
}

/** Newer sub-channels of the official channel without history, after the money side (they bring their own balances). */
function subChannelsSeeder(): Seeder {
  return {
    area: 'subChannels',
    async run(ctx) {
      ctx.count(
        'channels',
        await seedChannelDemo(ctx.db, {
          seed: ctx.options.seed,
          now: ctx.now,
          officialId: 1,
          passwordHash: ctx.passwordHashes.promoter,
        }),
      );
    },
  };
}

/**
 * Fills an empty database with believable, repeatable demo data: the same seed and `now` give the same rows.
 * Does nothing (and answers {}) when channels already exist. Answers the number of rows per table.
 */
export async function seedDemo(db: Db, o: SeedOptions, seeders: Seeder[] = SEEDERS): Promise<Record<string, number>> {
  const existing = await db.selectFrom('channels').select('id').limit(1).executeTakeFirst();
  if (existing) return {};

  const now = o.now ?? Math.floor(Date.now() / 1000);
  const counts: Record<string, number> = {};
  const ctx: SeedContext = {
    db,
    options: o,
    now,
    start: now - HISTORY_DAYS * DAY,
    random: (area) => streamFor(o.seed, area),
    count: (table, n) => void (counts[table] = (counts[table] ?? 0) + n),
    channels: new Map(),
    channelRows: [],
    loginChannels: [],
    passwordHashes: { official: '', promoter: '' },
    gameRows: [],
    players: {
      count: 0,
      times: [],
      channel: new Int32Array(0),
      game: new Int32Array(0),
      paid: new Uint8Array(0),
      byChannel: new Map(),
    },
  };
  for (const seeder of seeders) await seeder.run(ctx);

  await syncSequences(db);
  // The daily rollups are worked out from the rows above, after every seeder.
  Object.assign(counts, await seedFigures(db, { seed: o.seed, now }));
  await nameDemoPlayers(db, { promoterUsername: o.accounts.promoter.username });
  // The seeders write settlement numbers as text; they are stored sealed like the ones the form saves.
  await resealClearNumbers(db, {
    seal: o.sealText,
    state: (v) => (v === '' ? 'empty' : looksSealed(v) ? 'sealed' : 'clear'),
  });
  return counts;
}

/**
 * PostgreSQL counters do not move when rows are inserted with their ids; set every table's counter past
 * its largest id (every table with a counted id, so a seeder's new table needs nothing here).
 */
async function syncSequences(db: Db): Promise<void> {
  const pgLike = await sql<{ v: string }>`select version() as v`.execute(db).catch(() => null);
  if (!pgLike?.rows[0]?.v.startsWith('PostgreSQL')) return;
  const counted = await sql<{ t: string }>`
    select table_name as t from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and (column_default like 'nextval%' or is_identity = 'YES')
    order by table_name`.execute(db);
  for (const t of counted.rows.map((r) => r.t)) {
    await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
