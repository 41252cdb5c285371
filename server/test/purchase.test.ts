/*
 * Exercises the hosted coin purchase from end to end: the page is fetched, an order is created,
 * and a sandbox payment confirms it. The page's JSON calls go through a helper that insists on
 * HTTP 200, so success and refusal differ only in the answer code. The result is then read back
 * through the ordinary API with the same login token, so both entrances must agree on the balance.
 * All tests share one platform, one token and one clock; the expiry test moves that clock forward,
 * and whatever runs after it sees the later time.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
let token: string;

interface PlainAnswer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/** The purchase page's own JSON calls: the token travels in the body. */
async function page(path: string, body: Record<string, unknown>): Promise<PlainAnswer> {
  const res = await t.post(`/h5/api/ptb${path}`, JSON.stringify(body));
  expect(res.status).toBe(200);
  return JSON.parse(res.body) as PlainAnswer;
}

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
});
// The optional call covers a failed start: t is then still undefined, and closing it would add a
// second error.
afterAll(() => t?.close());

describe('buying coin on the hosted page', () => {
  test('the page is served with the bridge and no outside resources', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/h5/ptb.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('bridge.js');
    expect(res.body).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect((await t.app.inject({ method: 'GET', url: '/h5/ptb/ptb.js' })).body).toContain("type: 'loaded'");
  });

  test('a sandbox purchase raises the balance once and shows in the coin records', async () => {
    const info = await page('/info', { token });
    expect(info.code).toBe(AnswerCode.Done);
    const remain = Number(info.data!.remain);
    expect(info.data!.packages).toEqual([
      { ptb: 1000, amount: '10.00' },
      { ptb: 5000, amount: '50.00' },
      { ptb: 10000, amount: '100.00' },
      { ptb: 50000, amount: '500.00' },
    ]);

    const order = await page('/order', { token, ptb: 5000 });
    expect(order).toMatchObject({ code: AnswerCode.Done, data: { ptb: 5000, amount: '50.00', mode: 'sandbox' } });
    const orderNo = order.data!.order_no as string;
    // Nothing arrives before the payment is confirmed.
    expect(Number((await page('/info', { token })).data!.remain)).toBe(remain);

    // Three confirmations of one order at once: each answers success, but the coins are credited a
    // single time, so a fourth call still reports the start plus 5000.
    const paid = await Promise.all([1, 2, 3].map(() => page('/pay', { token, order_no: orderNo })));
    expect(paid.every((a) => a.code === AnswerCode.Done)).toBe(true);
    expect(Number((await page('/pay', { token, order_no: orderNo })).data!.remain)).toBe(remain + 5000);

    const records = await t.api('/api/Platcoin/platCoinList', { page: 1, listRows: 10, type: 2 }, token);
    const rows = dataOf(records);
    expect(rows.remain).toBe(String(remain + 5000));
    const row = rows.list.find((r) => r.order_id === orderNo);
    expect(row).toMatchObject({ title_str: '购买平台币', ptb_cnt: '+5000' });
    const detail = await t.api('/api/Platcoin/platCoinDetail', { id: row!.id }, token);
    expect(dataOf(detail).info).toMatchObject({ pay_type: 2, pay_str: '模拟支付' });
  });

  // The last column is the expected code: -4 where the token is at fault, 0 where the token is
  // good but the request is refused.
  test.each([
    ['no token', '/info', { token: '' }, -4],
    ['token 0', '/info', { token: 0 }, -4],
    ['a made-up token', '/order', { token: 'nope', ptb: 1000 }, -4],
    ['a package that is not offered', '/order', { ptb: 123 }, 0],
    ['an unknown order', '/pay', { order_no: 'PTB000' }, 0],
  ])('refused: %s', async (_label, path, body, code) => {
    // Tests for the key, not for a truthy value, so the rows with an empty token or 0 keep it.
    const withToken = 'token' in body ? body : { ...body, token };
    const a = await page(path, withToken);
    expect(a.code).toBe(code);
    expect(a.msg).toBeTruthy();
  });

  test('another channel cannot pay an order, and an old order expires', async () => {
    const order = await page('/order', { token, ptb: 1000 });
    const orderNo = order.data!.order_no as string;
    const other = await t.login(t.config.demoAccounts.official.username, t.config.demoAccounts.official.password);
    expect(await page('/pay', { token: other, order_no: orderNo })).toMatchObject({
      code: AnswerCode.Failed,
      msg: '订单不存在',
    });
    // The clock counts seconds, so 31 * 60 makes the order, still unpaid after the refused
    // attempt, 31 minutes old.
    t.clock.now += 31 * 60;
    expect(await page('/pay', { token, order_no: orderNo })).toMatchObject({
      code: AnswerCode.Failed,
      msg: '订单已过期，请重新下单',
    });
  });

  test('a body that is not JSON answers a message', async () => {
    // Posts directly, because page() would turn the text into valid JSON.
    const res = await t.post('/h5/api/ptb/info', '{oops');
    expect(JSON.parse(res.body)).toMatchObject({ code: AnswerCode.Failed, msg: '请求数据无法解析' });
  });
});
