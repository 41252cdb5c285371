/*
 * Tests the staff console through its HTTP API on one started platform: roles, CSRF, sessions,
 * sign-in limits, the money desk, refunds, figures, the audit log and passwords. beforeAll signs
 * in one demo account per role and `as` hands out these shared clients, so a test that ends or
 * locks a session opens its own StaffClient. Database and clock are shared too: long jumps of the
 * clock run inside travelling, and tests that change the four-eyes amount set it back to 5000.00.
 * Results are checked in the answers, in the audit log, in the tables and with checkInvariants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { consolePaths, roleMayCall, STAFF_ROLES, type ConsoleApiPath } from '@tavrin/shared/contract';
import { loadConfig, ConfigError } from '../src/config';
import { checkInvariants } from '../src/services/invariants';
import { startTestPlatform, type TestPlatform } from './helper';
import { StaffClient, staffSession, totpCode } from './console-client';
import { addStaff } from '../src/services/staff';

let t: TestPlatform;
const sessions = new Map<string, StaffClient>();
/**
 * The second-factor secret of each role's account, kept so that a later test can compute fresh
 * codes for it.
 */
const secrets = new Map<string, string>();

beforeAll(async () => {
  t = await startTestPlatform();
  for (const role of STAFF_ROLES) {
    const { client, secret } = await staffSession(t, `demo_${role}`);
    sessions.set(role, client);
    secrets.set(role, secret);
  }
});
afterAll(async () => t?.close());

/**
 * Returns the shared client, cookies included: whatever a test does to its session carries over to
 * the tests that follow.
 */
const as = (role: string) => sessions.get(role)!;

/** Runs a test that moves the clock far ahead, then sets it back, so the shared sessions stay in use. */
function travelling(fn: () => Promise<void>) {
  return async () => {
    const start = t.clock.now;
    // The finally matters when an expectation fails: a clock left hours ahead would expire the
    // shared sessions and fail unrelated tests. Only the clock goes back; rows written meanwhile
    // stay.
    try {
      await fn();
    } finally {
      t.clock.now = start;
    }
  };
}

/**
 * State 0 is an application still waiting, and kind is matched against data_type. The lowest id is
 * taken, and a test that moves the application out of state 0 uses it up, so the next call returns
 * another one. With none left the query throws.
 */
async function pendingWithdrawal(kind = 1) {
  const row = await t.deps.db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen'])
    .where('state', '=', 0)
    .where('data_type', '=', kind)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row;
}

/** A second reviewer, for the moves that need two staff. */
async function secondReviewer(name: string) {
  // Created through the service and not the API. The password has to be the one the sign-in helper
  // uses when none is given, and the name must be new on each call because usernames are unique.
  await addStaff(t.deps, { username: name, name, role: 'reviewer', password: 'Console2026' });
  return (await staffSession(t, name)).client;
}

describe('who may call what', () => {
  // Taken from the contract, so a path added there gets its role tests without any change here.
  const paths = Object.keys(consolePaths) as ConsoleApiPath[];
  // Every path with every role: the path's roles get past the check (their answer may still refuse the
  // empty input), every other role is refused with 403. Signing out is left to its own test.
  const table = paths
    .filter((p) => p !== '/console/api/signout')
    .flatMap((path) => STAFF_ROLES.map((role) => ({ path, role })));
  // Sign-out is not in this table because a call with a shared client would end the session that
  // later tests need.
  it.each(table)('$path as $role', async ({ path, role }) => {
    const declared = consolePaths[path];
    const res = await as(role).call(declared.method, path, {});
    // The input is empty, so an allowed role may well get a 400. Only 401 and 403 would mean that
    // the session or the role was refused.
    if (roleMayCall(declared, role)) expect([401, 403]).not.toContain(res.status);
    else expect({ status: res.status, message: res.message }).toEqual({ status: 403, message: '无权进行此操作' });
  });

  it.each(paths.filter((p) => consolePaths[p].roles !== 'public'))('%s without a session', async (path) => {
    // open() gives the client its CSRF token without signing in, so a write is answered with 401
    // for the missing session and not with 403 for a missing token.
    const client = await new StaffClient(t).open();
    const res = await client.call(consolePaths[path].method, path, {});
    expect(res.status).toBe(401);
  });

  it('a session still setting up its second factor reaches only the enrolment and sign-out', async () => {
    await addStaff(t.deps, { username: 'fresh_admin', name: '新管理员', role: 'admin', password: 'Console2026' });
    const client = await new StaffClient(t).open();
    const res = await client.signIn('fresh_admin');
    expect(res.data.enrolment).toBe(true);
    // The account is an admin, so it is the unfinished second factor that blocks the staff list
    // and not the role.
    expect((await client.get('/console/api/staff')).status).toBe(403);
    expect((await client.get('/console/api/dashboard')).body.enrolment).toBe(true);
    expect((await client.post('/console/api/totp/setup')).status).toBe(200);
  });

  it('logs a sign-in still missing its second factor as the password step, and the sign-in once the code is set', async () => {
    const { id } = await addStaff(t.deps, {
      username: 'half_admin',
      name: '半登录',
      role: 'admin',
      password: 'Console2026',
    });
    // Reads the log through the console as the shared admin. Sorting by name makes the comparison
    // independent of the order in which the log is listed.
    const actions = async () =>
      (await as('admin').get('/console/api/audit', { entity: 'staff', entity_id: String(id) })).data.list
        .map((r) => r.action)
        .sort();
    const client = await new StaffClient(t).open();
    expect((await client.signIn('half_admin')).data.enrolment).toBe(true);
    expect(await actions()).toEqual(['signin_password']);
    const { secret } = (await client.post('/console/api/totp/setup')).data;
    expect((await client.post('/console/api/totp/confirm', { code: totpCode(secret, t.clock.now) })).status).toBe(200);
    // The full sign-in is recorded only together with the confirmed code; until then the log shows
    // just the password step.
    expect(await actions()).toEqual(['signin', 'signin_password', 'totp_confirm']);
    // Moves on to the next 30-second window, past the code that was just used. The clock is not
    // set back here, so later tests run 30 seconds further on.
    t.clock.now += 30;
  });
});

describe('CSRF', () => {
  it('refuses a write without the token, with a made-up one and with another browser’s token', async () => {
    const client = as('admin');
    const other = await new StaffClient(t).open();
    // No token, an invented one, and a real one issued to another client. The last shows that a
    // token is tied to the browser it was given to and that being genuine is not enough.
    for (const csrf of [null, 'made-up', other.csrf]) {
      const res = await client.call('POST', '/console/api/settings/save', { four_eyes: '5000.00' }, { csrf });
      expect(res.status).toBe(403);
    }
    // The same write succeeds with the client's own token, so the refusals above were due to the
    // token and not to the input or the role.
    expect((await client.post('/console/api/settings/save', { four_eyes: '5000.00' })).status).toBe(200);
  });

  it('refuses a sign-in without the token', async () => {
    const client = new StaffClient(t);
    // Uses call and not signIn, because signIn also works on a client that was never opened, as
    // other tests here show. This client holds no token to send.
    const res = await client.call('POST', '/console/api/signin', { username: 'demo_viewer', password: 'Console2026' });
    expect(res.status).toBe(403);
  });
});

describe('sessions', () => {
  it('sets an http-only SameSite=Strict cookie, a strict content security policy and no CORS', async () => {
    const client = await new StaffClient(t).open();
    // Built by hand because the test needs the raw response headers. The foreign origin is there
    // to show that no CORS header is sent back even when one is asked from elsewhere.
    const res = await t.console.inject({
      method: 'POST',
      url: '/console/api/signin',
      headers: {
        cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'x-csrf-token': client.csrf,
        origin: 'https://evil.example',
      },
      payload: { username: 'demo_viewer', password: 'Console2026' },
    });
    // set-cookie may be a string, an array or absent; wrapping and flattening makes a list of all
    // three.
    const cookie = [res.headers['set-cookie']].flat().find((c) => String(c).startsWith('tavrin_staff='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it(
    'ends after 30 minutes unused',
    travelling(async () => {
      const client = await new StaffClient(t).open();
      await client.signIn('demo_viewer');
      // Each request starts the idle time anew: the second one comes 58 minutes after sign-in and
      // still passes. The final wait is exactly 30 minutes, so the limit itself already counts as
      // expired.
      t.clock.now += 29 * 60;
      expect((await client.get('/console/api/dashboard')).status).toBe(200);
      t.clock.now += 29 * 60;
      expect((await client.get('/console/api/dashboard')).status).toBe(200);
      t.clock.now += 30 * 60;
      expect((await client.get('/console/api/dashboard')).status).toBe(401);
    }),
  );

  it(
    'ends 12 hours after sign-in however busy',
    travelling(async () => {
      const client = await new StaffClient(t).open();
      await client.signIn('demo_viewer');
      // Used every 25 minutes: never idle, until 12 hours after the sign-in.
      for (let minutes = 25; minutes < 12 * 60; minutes += 25) {
        t.clock.now += 25 * 60;
        expect((await client.get('/console/api/dashboard')).status).toBe(200);
      }
      t.clock.now += 25 * 60;
      expect((await client.get('/console/api/dashboard')).status).toBe(401);
    }),
  );

  it('sign-out ends the session on the server, the old cookie opens nothing', async () => {
    const client = await new StaffClient(t).open();
    await client.signIn('demo_viewer');
    // A copy, because the sign-out may change the client's own cookies. Putting the old ones back
    // shows that the server has ended the session and that it is not merely the browser that
    // forgot it.
    const kept = new Map(client.cookies);
    expect((await client.post('/console/api/signout')).status).toBe(200);
    client.cookies = kept;
    expect((await client.get('/console/api/dashboard')).status).toBe(401);
  });

  it('a disabled staff member is signed out at once', async () => {
    const row = await addStaff(t.deps, { username: 'leaving', name: '离职', role: 'viewer', password: 'Console2026' });
    const client = await new StaffClient(t).open();
    await client.signIn('leaving');
    expect((await as('admin').post('/console/api/staff/update', { id: row.id, active: false })).status).toBe(200);
    expect((await client.get('/console/api/dashboard')).status).toBe(401);
    // The password is right, so the answer can name the disabled account instead of a wrong
    // password.
    expect((await new StaffClient(t).signIn('leaving')).message).toBe('账号已停用，请联系管理员');
  });
});

describe('sign-in', () => {
  it(
    'locks the account after five wrong passwords, the right one included',
    travelling(async () => {
      await addStaff(t.deps, { username: 'target', name: '目标', role: 'viewer', password: 'Console2026' });
      const answers: string[] = [];
      // Six attempts from six addresses, so only the account's own count can trigger. The first
      // four get the plain answer, the fifth sets the lock and the sixth finds it already set.
      for (let i = 0; i < 6; i++)
        answers.push((await new StaffClient(t, `10.1.0.${i}`).signIn('target', 'wrong-password')).message);
      expect(answers.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'));
      expect(answers[4]).toBe('密码错误次数过多，账号已锁定，请15分钟后再试');
      expect(answers[5]).toBe('账号已锁定，请15分钟后再试');
      // Right password, unused address, still refused: the lock belongs to the account. One minute
      // past the 15 the same sign-in works.
      expect((await new StaffClient(t, '10.1.1.1').signIn('target')).status).toBe(400);
      t.clock.now += 16 * 60;
      expect((await new StaffClient(t, '10.1.1.1').signIn('target')).status).toBe(200);
    }),
  );

  it(
    'locks an address after ten failures across accounts',
    travelling(async () => {
      const answers: string[] = [];
      // Eleven different usernames keep every account below its own limit of five, while the ten
      // failures add up on the shared address and the eleventh is refused.
      for (let i = 0; i < 11; i++)
        answers.push((await new StaffClient(t, '10.2.0.1').signIn(`nobody${i}`, 'wrong-password')).message);
      expect(answers[10]).toBe('登录尝试过于频繁，请60分钟后再试');
      t.clock.now += 61 * 60;
    }),
  );

  it(
    'counts wrong passwords sent at once no further than the limit',
    travelling(async () => {
      await addStaff(t.deps, { username: 'raced', name: '并发', role: 'viewer', password: 'Console2026' });
      // All clients are opened first, so that the sign-ins below really start together and are not
      // spread out by fetching tokens.
      const clients = await Promise.all(Array.from({ length: 12 }, (_, i) => new StaffClient(t, `10.3.0.${i}`).open()));
      const answers = await Promise.all(clients.map((c) => c.signIn('raced', 'wrong-password')));
      // Picks the answers given after the password was actually compared. The remaining ones found
      // the account locked; if counting lagged behind the checks, more than five of the twelve
      // would get through.
      const checked = answers.filter((a) => a.message === '账号或密码错误' || a.message.startsWith('密码错误次数过多'));
      expect(checked.length).toBeLessThanOrEqual(5);
      expect(answers.every((a) => a.status !== 200)).toBe(true);
      t.clock.now += 16 * 60;
    }),
  );

  it('asks for the code once the second factor is set up, and accepts a code once', async () => {
    const secret = secrets.get('reviewer')!;
    const client = await new StaffClient(t).open();
    const without = await client.signIn('demo_reviewer');
    // A right password without a code gets 401 with the totp flag, which tells the client to ask
    // for the code and not to report a wrong password.
    expect({ status: without.status, message: without.message, totp: without.body.totp }).toEqual({
      status: 401,
      message: '请输入动态验证码',
      totp: true,
    });
    // One 30-second step on, so the code is not one that was already used with this secret.
    t.clock.now += 30;
    const code = totpCode(secret, t.clock.now);
    expect((await client.signIn('demo_reviewer', 'Console2026', code)).status).toBe(200);
    // Same code, same moment, another client: it would still be within its time, so the refusal
    // comes from its having been used.
    const again = await new StaffClient(t).signIn('demo_reviewer', 'Console2026', code);
    expect(again.message).toBe('动态验证码错误或已使用');
    expect((await new StaffClient(t).signIn('demo_reviewer', 'Console2026', '000000')).status).toBe(400);
    // Drops the failures counted here, so that they do not add up with later sign-ins of the same
    // account or address.
    await t.deps.db.deleteFrom('auth_throttle').execute();
  });

  it('refuses to relax the second factor in production', () => {
    expect(() => loadConfig({ CONSOLE_REQUIRE_TOTP: '0', NODE_ENV: 'production' })).toThrow(ConfigError);
    // Outside production the same setting is accepted, so it is the combination that throws and
    // not the value.
    expect(loadConfig({ CONSOLE_REQUIRE_TOTP: '0', DATA_DIR: t.config.dataDir }).consoleRequireTotp).toBe(false);
  });
});

describe('the money desk', () => {
  it('lists applications by state, channel, amount and date, paged on the server', async () => {
    const all = await as('reviewer').get('/console/api/desk/applications', { kind: 'withdrawal', size: 5 });
    expect(all.status).toBe(200);
    expect(all.data.list.length).toBeLessThanOrEqual(5);
    // Counted directly in the table: total covers the whole result, while size limits only the
    // rows on the page.
    const total = await t.deps.db
      .selectFrom('withdrawals')
      .select(sql<number>`count(*)`.as('n'))
      .where('data_type', '=', 1)
      .executeTakeFirstOrThrow();
    expect(all.data.total).toBe(Number(total.n));
    const pending = await as('reviewer').get('/console/api/desk/applications', { kind: 'withdrawal', state: 0 });
    // Passes on an empty list as well; it checks that nothing else slips in, not that something
    // was found.
    expect(pending.data.list.every((r) => r.state === 0)).toBe(true);
    const big = await as('reviewer').get('/console/api/desk/applications', { kind: 'withdrawal', min: '300' });
    expect(big.data.list.every((r) => Number(r.amount) >= 300)).toBe(true);
    const none = await as('reviewer').get('/console/api/desk/applications', { kind: 'withdrawal', to: '2016-01-01' });
    expect(none.data.total).toBe(0);
    const bad = await as('reviewer').get('/console/api/desk/applications', { kind: 'withdrawal', min: 'abc' });
    expect({ status: bad.status, message: bad.message }).toEqual({ status: 400, message: '最小金额格式不正确' });
  });

  it('shows the settlement account masked, and in the clear only on request, each look in the audit log', async () => {
    const { id } = await pendingWithdrawal();
    const detail = await as('reviewer').get('/console/api/desk/application', { id });
    expect(detail.data.settlement?.masked).toBe(true);
    const shown = detail.data.settlement!;
    // An application may have either account, so both fields are joined and the mask is looked for
    // in the result.
    expect(shown.alipay_account + shown.bank_num).toMatch(/\*{4}/);
    const clear = await as('reviewer').post('/console/api/desk/application/settlement', { id });
    expect(clear.data.masked).toBe(false);
    expect(clear.data.alipay_account + clear.data.bank_num).not.toMatch(/\*/);
    const log = await as('admin').get('/console/api/audit', { entity: 'withdrawal', entity_id: String(id) });
    const look = log.data.list.find((r) => r.action === 'view_settlement');
    expect(look?.staff).toBe('demo_reviewer');
    expect(look?.after).toMatch(/\*{4}/);
    // Takes whichever number is filled in; the log may hold only its masked form.
    expect(look?.after).not.toContain(clear.data.alipay_account || clear.data.bank_num);
  });

  it('four eyes: above the amount the approver may not mark paid; another reviewer may', async () => {
    const { id, amount_fen } = await pendingWithdrawal();
    const admin = as('admin');
    // Sets the limit one fen below the application, converted to yuan: 50000 fen gives '499.99',
    // so an amount of 500.00 is just above it.
    await admin.post('/console/api/settings/save', { four_eyes: ((Number(amount_fen) - 1) / 100).toFixed(2) });
    const first = as('reviewer');
    expect((await first.post('/console/api/desk/application/move', { id, move: 'approve', state: 0 })).status).toBe(
      200,
    );
    // state is the one the caller believes the application to be in: 0 for the approval, 1 now
    // that it is approved.
    const self = await first.post('/console/api/desk/application/move', {
      id,
      move: 'paid',
      payout_ref: 'T1',
      state: 1,
    });
    expect(self.status).toBe(409);
    expect(self.message).toContain('须由另一位员工打款');
    const second = await secondReviewer('reviewer_two');
    // The refused attempt without a reference must leave the application in state 1, or the
    // payment below would fail.
    const noRef = await second.post('/console/api/desk/application/move', { id, move: 'paid', state: 1 });
    expect(noRef.message).toBe('请输入打款流水号');
    const paid = await second.post('/console/api/desk/application/move', {
      id,
      move: 'paid',
      payout_ref: 'ALI-2027-001',
      state: 1,
    });
    expect(paid.status).toBe(200);
    expect(paid.data.row.state_label).toBe('已打款');
    expect(paid.data.payout_ref).toBe('ALI-2027-001');
    // The approver stays the approver; who paid is kept beside, in the detail and in the queue.
    expect({ reviewed_by: paid.data.row.reviewed_by, paid_by: paid.data.row.paid_by }).toEqual({
      reviewed_by: 'demo_reviewer',
      paid_by: 'reviewer_two',
    });
    const queue = await second.get('/console/api/desk/applications', { kind: 'withdrawal', state: 2, size: 100 });
    expect(queue.data.list.find((r) => r.id === id)).toMatchObject({
      reviewed_by: 'demo_reviewer',
      paid_by: 'reviewer_two',
    });
    expect(paid.data.history.map((h) => [h.to, h.actor])).toEqual(
      expect.arrayContaining([
        ['审核通过', 'demo_reviewer'],
        ['已打款', 'reviewer_two'],
      ]),
    );
    const log = await admin.get('/console/api/audit', { entity: 'withdrawal', entity_id: String(id) });
    const payRecord = log.data.list.find((r) => r.action === 'paid')!;
    // before and after arrive as JSON text, so they are parsed before their fields are compared.
    expect(JSON.parse(payRecord.before)).toMatchObject({ state: '审核通过' });
    expect(JSON.parse(payRecord.after)).toMatchObject({ state: '已打款', payout_ref: 'ALI-2027-001' });
    // The amount applies to the whole platform, so it is set back for the tests that follow.
    await admin.post('/console/api/settings/save', { four_eyes: '5000.00' });
  });

  it('below the amount one reviewer approves and pays', async () => {
    const { id } = await pendingWithdrawal();
    const r = as('reviewer');
    // Far above the application's amount, so that no second reviewer is required. The test sets it
    // back at its end.
    await as('admin').post('/console/api/settings/save', { four_eyes: '100000.00' });
    expect((await r.post('/console/api/desk/application/move', { id, move: 'approve', state: 0 })).status).toBe(200);
    expect(
      (await r.post('/console/api/desk/application/move', { id, move: 'paid', payout_ref: 'X', state: 1 })).status,
    ).toBe(200);
    await as('admin').post('/console/api/settings/save', { four_eyes: '5000.00' });
  });

  it('two staff acting at once: one wins, the other is told', async () => {
    const { id } = await pendingWithdrawal();
    const other = await secondReviewer('reviewer_three');
    // Both requests claim to have seen state 0. Whichever is handled first moves the application
    // on, and the other no longer matches and gets 409. Either may win, so the statuses are sorted
    // before comparing.
    const [a, b] = await Promise.all([
      as('reviewer').post('/console/api/desk/application/move', { id, move: 'approve', state: 0 }),
      other.post('/console/api/desk/application/move', { id, move: 'reject', reason: '信息不符', state: 0 }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const loser = a.status === 409 ? a : b;
    // Two wordings are accepted, because the message can depend on the point at which the loser
    // notices the change.
    expect(loser.message).toMatch(/已被其他员工处理|状态已变化/);
    // checkInvariants returns the list of violations; an empty one shows that the race did not
    // leave the money half moved.
    expect(await checkInvariants(t.deps.db)).toEqual([]);
  });

  it('rejects with a reason only', async () => {
    // Takes an application of another data_type than the tests above, so rejecting is covered for
    // that kind too.
    const { id } = await pendingWithdrawal(7);
    const r = as('reviewer');
    // Refused without a reason and left in state 0, which is why the second attempt can still name
    // that state.
    const noReason = await r.post('/console/api/desk/application/move', { id, move: 'reject', state: 0 });
    expect(noReason.message).toBe('驳回须写明原因');
    const done = await r.post('/console/api/desk/application/move', {
      id,
      move: 'reject',
      reason: '重复申请',
      state: 0,
    });
    expect(done.data.row.state_label).toBe('已驳回');
    expect(done.data.remark).toBe('重复申请');
  });

  it('moves deposits: release or refuse a release under review', async () => {
    const list = await as('reviewer').get('/console/api/desk/deposits', { state: 5 });
    expect(list.data.total).toBeGreaterThan(0);
    const d = list.data.list[0]!;
    // State 5 is a release under review, and the answer lists the moves open from there.
    expect(d.moves).toEqual(['release', 'refuse']);
    const refused = await as('reviewer').post('/console/api/desk/deposit/move', {
      id: d.id,
      move: 'refuse',
      reason: '合作未结束',
    });
    expect(refused.data.state_label).toBe('解冻被驳回');
    // The refusal has taken the deposit out of review, so the release that was on offer before now
    // conflicts.
    const again = await as('reviewer').post('/console/api/desk/deposit/move', { id: d.id, move: 'release' });
    expect(again.status).toBe(409);
  });
});

describe('refunds', () => {
  // A paid order whose share_fen is above zero, so that the refund has parts to take back. The
  // race below turns it into a refunded one, so the next call would return a different order.
  async function paidOrder() {
    return t.deps.db
      .selectFrom('recharge_orders')
      .select(['order_no', 'pay_amount_fen'])
      .where('state', '=', 1)
      .where('share_fen', '>', 0)
      .orderBy('paid_at')
      .executeTakeFirstOrThrow();
  }

  it('previews without booking, then books once', async () => {
    const order = await paidOrder();
    const r = as('reviewer');
    const preview = await r.get('/console/api/refunds/preview', { order_no: order.order_no });
    expect(preview.data.refundable).toBe(true);
    expect(preview.data.parts.length).toBeGreaterThan(0);
    const again = await r.get('/console/api/refunds/preview', { order_no: order.order_no });
    // Two previews in a row must be equal; if the first had booked anything, the second would
    // differ.
    expect(again.data).toEqual(preview.data);
    // Sent together to show that one order cannot be refunded twice: one booking succeeds and the
    // other finds the order no longer paid.
    const [booked, twice] = await Promise.all([
      r.post('/console/api/refunds/book', { order_no: order.order_no }),
      r.post('/console/api/refunds/book', { order_no: order.order_no }),
    ]);
    expect([booked.status, twice.status].sort()).toEqual([200, 409]);
    expect((booked.status === 409 ? booked : twice).message).toBe(`订单 ${order.order_no} 不是支付成功状态，不能退款`);
    const ok = booked.status === 200 ? booked : twice;
    // What was booked is exactly what the preview announced.
    expect(ok.data.parts).toEqual(preview.data.parts);
    const state = await t.deps.db
      .selectFrom('recharge_orders')
      .select('state')
      .where('order_no', '=', order.order_no)
      .executeTakeFirstOrThrow();
    expect(state.state).toBe(2);
    expect(await checkInvariants(t.deps.db)).toEqual([]);
    // Orders are recorded under their order number, not under a numeric row id.
    const log = await as('admin').get('/console/api/audit', { entity: 'order', entity_id: order.order_no });
    expect(log.data.list[0]?.action).toBe('refund');
  });

  it('lists the channels in debt and answers an unknown order clearly', async () => {
    expect((await as('reviewer').get('/console/api/debts')).status).toBe(200);
    const unknown = await as('reviewer').get('/console/api/refunds/preview', { order_no: 'NOPE' });
    expect({ status: unknown.status, message: unknown.message }).toEqual({ status: 400, message: '订单 NOPE 不存在' });
  });

  it('runs the money invariants', async () => {
    const res = await as('reviewer').post('/console/api/invariants');
    expect(res.data.ok).toBe(true);
  });
});

describe('figures and the audit log', () => {
  it('the dashboard sums the daily rollups of the whole platform', async () => {
    const res = await as('viewer').get('/console/api/dashboard');
    expect(res.data.days).toHaveLength(30);
    const pay = res.data.figures.find((f) => f.key === 'pay')!;
    // Shifts the clock by eight hours before counting days, so a day starts at midnight UTC+8. For
    // 1700000000 this gives day 19676, where plain UTC would still give 19675.
    const today = Math.floor((t.clock.now + 8 * 3600) / 86400);
    const sum = await t.deps.db
      .selectFrom('daily_figures')
      .select(sql<number>`coalesce(sum(pay_fen), 0)`.as('s'))
      .where('game_id', '=', 0)
      .where('day', '>', today - 30)
      .where('day', '<=', today)
      .executeTakeFirstOrThrow();
    // Stored in fen, shown in yuan with two decimals.
    expect(pay.days30).toBe((Number(sum.s) / 100).toFixed(2));
    expect(pay.values).toHaveLength(30);
  });

  it('nobody can change or delete the audit log', async () => {
    // Goes straight to the database and past the API, so the refusal must come from the database
    // layer itself.
    await expect(t.deps.db.updateTable('audit_log').set({ staff_name: 'x' }).execute()).rejects.toThrow();
    await expect(t.deps.db.deleteFrom('audit_log').execute()).rejects.toThrow();
    const log = await as('admin').get('/console/api/audit', { staff: 'demo_admin' });
    expect(log.data.total).toBeGreaterThan(0);
  });

  it('admins add staff; a weak password or a taken name is refused', async () => {
    const admin = as('admin');
    const weak = await admin.post('/console/api/staff/add', {
      username: 'newbie',
      name: '新人',
      role: 'viewer',
      password: 'short',
    });
    expect(weak.status).toBe(400);
    const ok = await admin.post('/console/api/staff/add', {
      username: 'newbie',
      name: '新人',
      role: 'viewer',
      password: 'Another2027!',
    });
    expect(ok.data.role).toBe('viewer');
    const taken = await admin.post('/console/api/staff/add', {
      username: 'newbie',
      name: '新人',
      role: 'viewer',
      password: 'Another2027!',
    });
    expect(taken.message).toBe('该账号已被使用');
    const log = await admin.get('/console/api/audit', { entity: 'staff', entity_id: String(ok.data.id) });
    // Only the start of the password is searched for, so a shortened copy in the log would be
    // caught as well.
    expect(log.data.list[0]?.after).not.toContain('Another2027');
  });
});

describe('passwords', () => {
  it('a staff member changes their own password: the old one first, the other sessions end', async () => {
    await addStaff(t.deps, { username: 'changer', name: '改密', role: 'viewer', password: 'Console2026' });
    const here = await new StaffClient(t).open();
    await here.signIn('changer');
    // Two separate sessions of one account: the change is made in the first, and the second must
    // end because of it.
    const there = await new StaffClient(t).open();
    await there.signIn('changer');
    const wrong = await here.post('/console/api/password', {
      old_password: 'nope-nope-1',
      new_password: 'Brand-new-2027',
    });
    expect(wrong.message).toBe('原密码错误');
    const weak = await here.post('/console/api/password', { old_password: 'Console2026', new_password: 'short' });
    expect(weak.message).toBe('密码至少10个字符');
    const ok = await here.post('/console/api/password', {
      old_password: 'Console2026',
      new_password: 'Brand-new-2027',
    });
    expect(ok.status).toBe(200);
    expect((await here.get('/console/api/dashboard')).status).toBe(200);
    expect((await there.get('/console/api/dashboard')).status).toBe(401);
    // Signs in with the helper's default, which is the old password.
    expect((await new StaffClient(t).signIn('changer')).status).toBe(400);
    expect((await new StaffClient(t).signIn('changer', 'Brand-new-2027')).status).toBe(200);
  });

  it('an admin resets a staff member’s password: the sessions end, the new one works, the log keeps no password', async () => {
    const row = await addStaff(t.deps, { username: 'forgot', name: '忘记', role: 'viewer', password: 'Console2026' });
    const client = await new StaffClient(t).open();
    await client.signIn('forgot');
    // At 11 characters it meets the minimum of ten, so what gets it refused is the username inside
    // it.
    const weak = await as('admin').post('/console/api/staff/update', { id: row.id, password: 'forgot-1234' });
    expect(weak.message).toBe('密码不能包含账号');
    // An admin gives no old password here, unlike a staff member who changes their own.
    const reset = await as('admin').post('/console/api/staff/update', { id: row.id, password: 'Given-by-admin-1' });
    expect(reset.status).toBe(200);
    expect((await client.get('/console/api/dashboard')).status).toBe(401);
    expect((await new StaffClient(t).signIn('forgot', 'Given-by-admin-1')).status).toBe(200);
    const log = await as('admin').get('/console/api/audit', { entity: 'staff', entity_id: String(row.id) });
    const record = log.data.list.find((r) => r.action === 'staff_update')!;
    // The log states that the password was reset without holding it; before and after are both
    // searched for the new one.
    expect(JSON.parse(record.after)).toMatchObject({ password_reset: true });
    expect(record.after + record.before).not.toContain('Given-by-admin');
  });
});
