// The demo history reaches the moment it is seeded: the coin records open on the current month with rows.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chinaDateTime, chinaDayStart, chinaMonthStart } from '../src/services/chinaTime';
import { openTestDatabase } from '../src/db/testing';
import { seedDemo } from '../src/demo/generate';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

/**
 * One platform serves both kinds of test: the first logs in to it and asks its API, while the
 * seeded cases below only borrow its `demoAccounts` and write to databases of their own.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());

describe('the demo history', () => {
  test('"平台币明细" of both demo accounts opens on the current month with movements of the day of seeding', async () => {
    // Month and day are cut from the China-time text of the platform's own clock, not the
    // machine's, because the seeding and the API both have to agree on what "today" is. The first
    // 7 characters give the month sent as `time`, the first 10 the day compared below.
    const month = chinaDateTime(t.clock.now).slice(0, 7);
    const today = chinaDateTime(t.clock.now).slice(0, 10);
    for (const who of ['official', 'promoter'] as const) {
      const { username, password } = t.config.demoAccounts[who];
      const token = await t.login(username, password);
      const answer = await t.api('/api/Platcoin/platCoinList', { page: 1, listRows: 10, type: 0, time: month }, token);
      expect(answer.code, username).toBe(AnswerCode.Data);
      const { list } = dataOf(answer);
      expect(list.length, username).toBeGreaterThan(0);
      // Only the first row of the page is checked, so this holds the order of the list as well: a
      // movement of today that is not on top fails the test.
      expect(list[0]!.create_time.slice(0, 10), username).toBe(today);
    }
  });

  // `Date.UTC` counts months from 0, and taking off 8 hours turns a China wall-clock time into
  // epoch seconds. The first case is 2027-02-01 00:00:30 in China, which is 16:00:30 UTC on 31
  // January; the second is 14 March at 23:50. A generator that used UTC days would put the first
  // case in the wrong month.
  test.each([
    ['30 s after midnight on the first of a month', Date.UTC(2027, 1, 1, 0, 0, 30) / 1000 - 8 * 3600],
    ['late in the evening', Date.UTC(2027, 2, 14, 23, 50, 0) / 1000 - 8 * 3600],
  ])('seeded %s, the coin and money movements reach that day and no later', async (_, now) => {
    const d = await openTestDatabase();
    try {
      await seedDemo(d.db, {
        seed: 7,
        size: 'small',
        accounts: t.config.demoAccounts,
        now,
        hashPassword: async (p) => `hash:${p}`,
        sealText: (text) => text,
      });
      for (const table of ['coin_ledger', 'money_ledger'] as const) {
        // One row comes back per channel, with its newest movement. A channel without movements
        // yields no row at all, which is why the length of 2 is checked before the loop.
        const rows = await d.db
          .selectFrom(table)
          .select(['channel_id', (eb) => eb.fn.max('created_at').as('last')])
          .where('channel_id', 'in', [1, 7])
          .groupBy('channel_id')
          .execute();
        expect(rows, table).toHaveLength(2);
        for (const r of rows) {
          // Coin must reach the China day of seeding, money only the last 24 hours. In the
          // midnight case that leaves coin a window of 30 seconds.
          expect(Number(r.last), `${table} of ${r.channel_id}`).toBeGreaterThanOrEqual(
            table === 'coin_ledger' ? chinaDayStart(now) : now - 86400,
          );
          expect(Number(r.last), `${table} of ${r.channel_id}`).toBeLessThanOrEqual(now);
        }
      }
      // With the month 30 seconds old in the first case, a history that merely ends yesterday
      // would leave the current month empty.
      const thisMonth = await d.db
        .selectFrom('coin_ledger')
        .select('id')
        .where('channel_id', '=', 7)
        .where('created_at', '>=', chinaMonthStart(now))
        .execute();
      expect(thisMonth.length).toBeGreaterThan(0);
    } finally {
      await d.close();
    }
  });
});
