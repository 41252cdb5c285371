// Every address the start-up data names answers with a page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform({ seed: false });
});
afterAll(() => t.close());

describe('pages named by /appInit', () => {
  test('each one is a web page of this server', async () => {
    const answer = await t.api('/appInit');
    const data = dataOf(answer);
    // Keeps the string values that start with http or https, so other start-up data is not
    // visited.
    const addresses = Object.entries(data).filter(([, v]) => typeof v === 'string' && /^https?:\/\//.test(v));
    // Checked before the loop, because an empty list would let the loop pass without a single
    // request. Further addresses may appear beside these four.
    expect(addresses.map(([k]) => k)).toEqual(
      expect.arrayContaining(['spread_rules', 'ptb_web_url', 'deposit_web_url', 'update_url']),
    );
    for (const [name, address] of addresses) {
      const url = new URL(address as string);
      // Path and query go straight into the app, so no listening port is needed.
      const res = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(res.statusCode, name).toBe(200);
      expect(String(res.headers['content-type']), name).toMatch(/^text\/html/);
      expect(res.body, name).toMatch(/<title>[^<]+<\/title>/);
    }
  });
});
