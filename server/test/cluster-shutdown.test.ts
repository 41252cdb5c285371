import { connect } from 'node:net';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { CoinKind } from '../src/services/money';
import { demoPromoterAndPlayer, startCluster, UNANSWERED } from './cluster';

// SIGTERM in the middle of money actions: the requests already taken are finished and answered, every
// action answered as done is booked, nothing is booked half, and the process ends by itself.
const PIN = '135790';
const LOOPS = 16;

describe('SIGTERM during recharges', () => {
  test.each([1, 2])(
    'with %i worker(s): every acknowledged recharge is booked, balances equal their ledgers',
    async (workers) => {
      const c = await startCluster(workers, { DEMO_PAY_PASSWORD: PIN });
      try {
        const { db } = c.database;
        const { player } = await demoPromoterAndPlayer(c);
        const bookedCount = async () =>
          Number(
            (
              await db
                .selectFrom('coin_ledger')
                .select((eb) => eb.fn.countAll().as('n'))
                .where('kind', '=', CoinKind.ProxyRecharge)
                .where('player_id', '=', player.id)
                .executeTakeFirstOrThrow()
            ).n,
          );
        const bookedBefore = await bookedCount();
        const token = await c.login();

        let signalledAt = Infinity;
        let acknowledged = 0;
        let finishedAfterSignal = 0;
        const other: string[] = [];
        const loops = Array.from({ length: LOOPS }, async () => {
          while (Date.now() < signalledAt + 3000) {
            const started = Date.now();
            const answer = await c
              .api('/api/Platcoin/doProxyCharging', { keyword: player.account, money: 1, pass: PIN }, token, 20_000)
              .catch((err: { code?: string }) => (err.code === UNANSWERED ? 'unanswered' : null));
            if (answer === null) {
              // Refused or cut: only after the signal (the server no longer accepts), and then the loop ends.
              if (started < signalledAt && Date.now() < signalledAt) other.push('cut before the signal');
              if (Date.now() >= signalledAt) return;
              continue;
            }
            if (answer === 'unanswered') other.push('unanswered');
            else if (answer.code === AnswerCode.Done) {
              acknowledged++;
              if (started < signalledAt && Date.now() > signalledAt) finishedAfterSignal++;
            } else if (Date.now() < signalledAt) other.push(`refused: ${answer.msg}`);
          }
        });
        await new Promise((r) => setTimeout(r, 1500));
        signalledAt = Date.now();
        c.primary.kill('SIGTERM');
        const code = await c.exited();
        await Promise.all(loops);

        expect(other).toEqual([]);
        expect(code).toBe(0);
        expect(acknowledged).toBeGreaterThan(0);
        expect(finishedAfterSignal).toBeGreaterThan(0);
        // Every recharge answered as done is booked, and none that was not.
        expect((await bookedCount()) - bookedBefore).toBe(acknowledged);
        const off = await sql<{ n: number }>`
        select count(*) as n from channel_balances b
        where b.ptb <> (select coalesce(sum(amount), 0) from coin_ledger l where l.channel_id = b.channel_id)`.execute(
          db,
        );
        expect(Number(off.rows[0]?.n)).toBe(0);
        const credited = await db
          .selectFrom('players')
          .select('ptb')
          .where('id', '=', player.id)
          .executeTakeFirstOrThrow();
        expect(Number(credited.ptb) - Number(player.ptb)).toBe(acknowledged);
      } finally {
        await c.close();
      }
    },
    180_000,
  );
});

describe('a request that never ends', () => {
  test('does not hold the stop past SHUTDOWN_SECONDS: the process ends anyway, with exit code 1', async () => {
    // The listener's own request timeout is far off, so only the stop's bound can end the request.
    const c = await startCluster(1, { SHUTDOWN_SECONDS: '1', REQUEST_TIMEOUT_MS: '600000' });
    try {
      // A client that sends half a request and goes silent.
      const socket = connect(c.port, '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      socket.write('POST /api/user/info HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
      socket.on('error', () => {});
      await new Promise((r) => setTimeout(r, 200));
      const signalledAt = Date.now();
      c.primary.kill('SIGTERM');
      const code = await c.exited();
      expect(Date.now() - signalledAt).toBeLessThan(5000);
      expect(code).toBe(1);
      expect(c.output()).toContain('requests still running after SHUTDOWN_SECONDS (1 s); stopping anyway');
      socket.destroy();
    } finally {
      await c.close();
    }
  }, 120_000);
});
