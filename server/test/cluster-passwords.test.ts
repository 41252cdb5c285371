/*
 * Starts one cluster for the whole file, sends recharges in parallel and counts the answers by
 * code, reading the promoter's coins straight from the database before and after. The right
 * password goes first, because the wrong ones leave a lock that refuses even the right one.
 * Nothing here lifts that lock, so a later test would inherit it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { demoPromoterAndPlayer, startCluster, type Cluster } from './cluster';

// Pay passwords sent at once to four worker processes sharing one database: the lock lives in the
// database, so it holds across processes exactly as in one.
const PIN = '135790';
let c: Cluster;
let player: string;
let me: number;

const coinOf = async () =>
  Number(
    (
      await c.database.db
        .selectFrom('channel_balances')
        .select('ptb')
        .where('channel_id', '=', me)
        .executeTakeFirstOrThrow()
    ).ptb,
  );

beforeAll(async () => {
  c = await startCluster(4, { DEMO_PAY_PASSWORD: PIN });
  const demo = await demoPromoterAndPlayer(c);
  me = demo.me;
  player = demo.player.account;
}, 180_000);
afterAll(() => c?.close());

describe('four workers', () => {
  test('bursts of 50 right pay passwords at once are all booked; 200 wrong ones check exactly the limit, then the right one is refused', async () => {
    const token = await c.login();
    const recharge = (pass: string) =>
      c.api('/api/Platcoin/doProxyCharging', { keyword: player, money: 1, pass }, token);
    const before = await coinOf();
    // Three bursts run side by side, 3 × 50 = 150 recharges of one coin each, hence the drop of
    // exactly 150.
    const right = (
      await Promise.all(Array.from({ length: 3 }, () => Promise.all(Array.from({ length: 50 }, () => recharge(PIN)))))
    ).flat();
    expect(right.filter((a) => a.code !== AnswerCode.Done)).toEqual([]);
    expect(await coinOf()).toBe(before - 150);

    // Tries 300000 to 300199, none of them equal to PIN. With a limit of 5, say, 5 would be
    // checked and 195 refused as locked.
    const wrong = await Promise.all(Array.from({ length: 200 }, (_, i) => recharge(String(300000 + i))));
    const max = c.config.payPasswordMaxFailures;
    expect(wrong.filter((a) => a.code === AnswerCode.WrongPayPassword)).toHaveLength(max);
    expect(
      wrong.filter((a) => a.code === AnswerCode.Failed && /^支付密码已锁定，请\d+分钟后再试$/.test(String(a.msg))),
    ).toHaveLength(200 - max);
    expect(await recharge(PIN)).toMatchObject({ code: AnswerCode.Failed, msg: '支付密码已锁定，请30分钟后再试' });
    expect(await coinOf()).toBe(before - 150);
  }, 120_000);
});
