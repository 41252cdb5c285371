/*
 * Checks the path contract against a running platform, from both sides: which paths are served,
 * and how parameters of the wrong or a loose type are answered. One platform is started and logged
 * in once, and the tests share its token and the ID of one of the channel's players. Refusals are
 * compared as whole answers, while accepted calls are checked by their code alone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { contract } from '@tavrin/shared/contract';
import { apiRoutes } from '../src/routes';
import { startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
let token: string;
/** A player of the logged-in channel, by ID. */
let ownPlayer: number;

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
  const me = await t.deps.db
    .selectFrom('channels')
    .select('id')
    .where('username', '=', t.config.demoAccounts.promoter.username)
    .executeTakeFirstOrThrow();
  // The query is limited to the logged-in channel and ordered by ID, so each run picks the same
  // player. With no player the setup fails here instead of sending an undefined keyword later.
  ownPlayer = (
    await t.deps.db
      .selectFrom('players')
      .select('id')
      .where('channel_id', '=', me.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
});
// If the start itself failed, t is still undefined; the optional call keeps the cleanup from
// hiding that first error.
afterAll(() => t?.close());

describe('the contract of the paths', () => {
  test('every path of the contract is served, and nothing else', () => {
    // Both lists are sorted because order does not matter. Object keys are unique, so a path
    // registered twice fails here too.
    expect(apiRoutes.map((r) => r.path).sort()).toEqual(Object.keys(contract).sort());
  });

  // JavaScript would quietly turn some of these into usable values: String(['1']) is '1' and
  // Number([2]) is 2. String({ toString: 1 }) throws, so a careless conversion would end in an
  // error rather than a message.
  test.each([
    [
      'a choice given as an object (no usable text in it)',
      '/api/notice/pushRead',
      { is_all: { toString: 1 } },
      '一键已读不正确',
    ],
    ['a choice given as a list', '/api/notice/pushRead', { is_all: ['1'] }, '一键已读不正确'],
    ['a choice given as true', '/api/notice/pushRead', { is_all: true }, '一键已读不正确'],
    ['a whole number given as a list', '/api/notice/noticeList', { page: [2] }, '页码格式不正确'],
    ['a whole number given as an object', '/api/notice/read', { id: { id: 1 } }, '公告格式不正确'],
    ['a text given as a list', '/api/Platcoin/checkPlayerAccount', { keyword: ['tv100001'] }, '玩家账号格式不正确'],
    [
      'an amount given as an object',
      '/api/Platcoin/doProxyCharging',
      { keyword: 'tv100001', money: { valueOf: 1 } },
      '请输入代充金额',
    ],
    ['a chart figure given as a list', '/api/game/getPayDataLine', { line_field: ['pay_money'] }, '图表数据类型不正确'],
  ])('%s is refused with code 0 and a message', async (_name, path, params, msg) => {
    expect(await t.api(path, params, token)).toEqual({ code: AnswerCode.Failed, msg, data: null });
  });

  test.each([
    ['a number text for a whole number', '/api/notice/noticeList', { page: ' 1 ', listRows: '2' }],
    ['a text for a choice', '/api/notice/pushRead', { is_all: '0', id: '1' }],
    ['a number for a text (a player ID)', '/api/Platcoin/checkPlayerAccount', { keyword: 'own player' }],
  ])('%s is read as the value it stands for', async (_name, path, params: Record<string, unknown>) => {
    // The table above is built before beforeAll runs, when ownPlayer has no value yet. Its keyword
    // is therefore a placeholder, swapped here for the real numeric ID.
    const a = await t.api(path, 'keyword' in params ? { keyword: ownPlayer } : params, token);
    expect([AnswerCode.Data, AnswerCode.Done]).toContain(a.code);
  });

  test('members the contract does not name are ignored, the fixed request fields included', async () => {
    // The page 'x' is no number, yet it must not matter on a path whose contract does not name it.
    const a = await t.api('/api/notice/cate', { extra: { deep: [1] }, page: 'x' }, token);
    expect(a.code).toBe(AnswerCode.Data);
  });
});
