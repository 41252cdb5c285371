import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { OpenedDatabase } from '../src/db/database';
import { openTestDatabase } from '../src/db/testing';
import { seedDemo } from '../src/demo/generate';

// The demo data of one seed and date, table by table: a reshaping of the generator must leave every row as it
// was. When the demo data is meant to change, the failure shows the new digests to record here.
const EXPECTED: Record<string, string> = {
  app_versions: '6:ab5eb5771d56eb06',
  channel_balances: '46:bce7ce922658f147',
  channel_game_rates: '5:9d0df80a834f858b',
  channels: '46:421ac1b3b7c327c1',
  coin_ledger: '48:0957659ae805d7d8',
  collection_games: '87:a5f7a985b73f8fc4',
  collections: '15:7351f01306a02770',
  daily_figures: '5929:04c1aebf42a0fd77',
  deposits: '9:d006b3f0542175e5',
  game_activities: '91:da1a52bf0bb3ac98',
  game_categories: '6:217c2c4290fcfa5d',
  game_platforms: '41:04d3554989488d95',
  game_servers: '690:0296c59fd89a0dce',
  game_vip_levels: '211:fcf2469c2d7be110',
  games: '20:e99418f165ac77cf',
  home_function_items: '12:d213f235f4a9af5d',
  home_sections: '5:fe6b534f8cd582f9',
  module_entries: '9:d56c47f70ddbb81c',
  money_ledger: '4557:474774034a564e1c',
  notice_categories: '3:74f5423e08df195f',
  notice_reads: '6:b38273b762311f35',
  notices: '11:cd4a432763aef11b',
  platform_settings: '16:a819d08e2bd61256',
  player_logins: '1416:065463512f258b54',
  players: '500:591ee01ef44a8fa3',
  promotion_methods: '6:2d22e5e5870c9e69',
  promotion_tabs: '3:9a933d6d31bdf196',
  recharge_orders: '3109:9c79d0131b8a060f',
  share_hours: '3898:25a85d808ab13ae4',
  staff: '5:324feed2c2ad3127',
  tree_payer_counts: '1242:a8d4eb78d08c2601',
  tree_payer_days: '4185:8d4215a6478df1a1',
  uploads: '24:944e3831c2e95c24',
  withdrawals: '37:e0e40023f4d3c4ba',
};

let o: OpenedDatabase;
beforeAll(async () => {
  o = await openTestDatabase();
  await seedDemo(o.db, {
    seed: 7,
    size: 'small',
    accounts: {
      official: { username: 'demo_official', password: 'Official1' },
      promoter: { username: 'demo_promoter', password: 'Promoter1' },
    },
    now: 1_800_000_000,
    payPasswordHash: 'pay-hash',
    hashPassword: async (p) => `hash:${p}`,
    sealText: (text) => `enc1:${Buffer.from(text).toString('base64')}`,
  });
});
afterAll(async () => {
  await o?.close();
});

test('the same seed and date give the same rows in every table as before', async () => {
  const digests: Record<string, string> = {};
  // The players' full-text index (SQLite only) holds no data of its own: it is made from the players' rows.
  const tables = (await o.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !name.startsWith('player_search'))
    .sort();
  for (const table of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- every table, whatever its row type
    const rows: unknown[] = await (o.db as any).selectFrom(table).selectAll().execute();
    if (rows.length === 0) continue;
    const lines = rows.map((r) => JSON.stringify(r)).sort();
    digests[table] = `${rows.length}:${createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)}`;
  }
  expect(digests).toEqual(EXPECTED);
});
