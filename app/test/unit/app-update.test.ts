/*
 * Exercises the update check from the raw server answer to its effect on the tab bar and toasts,
 * with fetch, prompt and host replaced by fakes. A checker fetches the check address, turns the
 * body into an answer, emits reports through `onReport` and opens the prompt when something newer
 * exists; `applyUpdateReport` then translates the reports into host changes. The fake prompt stays
 * open until closed by the test, so a test first waits for it to appear and then calls `close()`.
 * A prompt that is up also affects other checkers, so each one opened has to be closed before its
 * test ends.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createUpdateChecker,
  parseUpdateAnswer,
  type UpdateCheckAnswer,
  type UpdatePrompt,
  type UpdateReport,
} from '../../src/platform/updater';
import { applyUpdateReport, updateCheckUrl, type UpdateHost } from '../../src/components/app-update/reports';
import { AnswerCode } from '@tavrin/shared';

/**
 * Written out by hand and also used as an expected value for `updateCheckUrl`, which ties the
 * builder to the address the checker tests request.
 */
const CHECK_URL = 'https://api.test/other/update/update?version_id=120&app_id=tavrin-promoter&from=1';

/**
 * Base record for the tables below: rows spread it and override just the fields they are about.
 */
const newer: UpdateCheckAnswer = {
  need_update: true,
  version_code: 130,
  version_name: '1.3.0',
  notes: '新增功能',
  download_url: 'https://dl.test/app-1.3.0.apk',
  forced: false,
};
const current = { ...newer, need_update: false, version_code: 120, version_name: '1.2.0', notes: '', download_url: '' };

/**
 * A reply without `status` counts as HTTP 200; 'offline' makes the fetch reject instead of
 * answering.
 */
type Reply = { status?: number; body: unknown } | 'offline';

/** A fetch that answers the check address with the given replies in turn (the last one repeats). */
function fakeFetch(...replies: Reply[]) {
  const urls: string[] = [];
  const fn = vi.fn(async (url: string | URL | Request) => {
    urls.push(String(url));
    // The address was pushed just before, so call 1 reads index 0. With a single reply, call 2
    // computes min(1, 0) = 0 and gets the same one again.
    const reply = replies[Math.min(urls.length - 1, replies.length - 1)]!;
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    // Text goes out raw so that '<html>' really is invalid JSON; stringifying it would add quotes
    // and make it parse.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status ?? 200 });
  });
  return { fetch: fn as unknown as typeof fetch, urls };
}

const ok = (data: unknown): Reply => ({ body: { code: AnswerCode.Done, msg: '', data } });

/** A prompt that stays open until `close()`; `seen` records what it was shown with. */
function fakePrompt() {
  const seen: Array<{ info: UpdateCheckAnswer; pageUrl: string }> = [];
  let close: () => void = () => undefined;
  const prompt: UpdatePrompt = (info, o) => {
    seen.push({ info, pageUrl: o.pageUrl });
    // The resolver exists only once the prompt has been called. Before that `close` does nothing,
    // so closing too early would leave the later prompt open for good.
    return new Promise<void>((resolve) => (close = resolve));
  };
  // The arrow looks up `close` at the moment of the call; returning the variable itself would hand
  // out the initial no-op.
  return { prompt, seen, close: () => close() };
}

/** The update component's state and effects, as plain records. */
function fakeHost(auto: boolean) {
  // The log keeps the order and number of effects, which the final value of `tabBarHidden` cannot
  // show: a bar hidden and shown again ends up false, as if untouched.
  const log: string[] = [];
  const host: UpdateHost & { tabBarHidden: boolean } = {
    auto,
    shouldCheck: false,
    tabBarHidden: false,
    setTabBarHidden(hidden) {
      host.tabBarHidden = hidden;
      log.push(hidden ? 'hide' : 'show');
    },
    showToast(text) {
      log.push('toast:' + text);
    },
  };
  return { host, log };
}

/**
 * Waits one timer turn, letting promise callbacks already queued run first, so that an assertion
 * that nothing happened is not merely made too early.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('parseUpdateAnswer', () => {
  // Parsing normalises loosely typed fields: 1 and '1' become true, '130' becomes 130. An update
  // whose address is not a web address keeps that text but has `need_update` turned off, so it is
  // not offered.
  it.each([
    ['an update', { code: AnswerCode.Done, data: newer }, newer],
    ['nothing newer', { code: AnswerCode.Done, data: current }, current],
    [
      'flags as numbers and texts',
      { code: '1', data: { ...newer, need_update: 1, forced: '1', version_code: '130' } },
      { ...newer, forced: true },
    ],
    [
      'an update without a web address to get it from',
      { code: AnswerCode.Done, data: { ...newer, download_url: 'javascript:alert(1)' } },
      { ...newer, need_update: false, download_url: 'javascript:alert(1)' },
    ],
    [
      'missing fields',
      { code: AnswerCode.Done, data: {} },
      { need_update: false, version_code: 0, version_name: '', notes: '', download_url: '', forced: false },
    ],
  ])('%s', (_, body, expected) => {
    expect(parseUpdateAnswer(body)).toEqual(expected);
  });

  // Null means there was no usable answer, unlike an empty `data` record, which above yields a
  // full record of defaults.
  it.each([
    ['a refused check', { code: AnswerCode.Failed, msg: '版本号不正确', data: null }],
    ['no data', { code: AnswerCode.Done }],
    ['not a record', 'oops'],
    ['nothing', null],
  ])('%s gives no answer', (_, body) => {
    expect(parseUpdateAnswer(body)).toBeNull();
  });
});

describe('createUpdateChecker', () => {
  it('checking on its own: reads the check address, reports the result, prompts and reports the close', async () => {
    const { fetch, urls } = fakeFetch(ok(newer));
    const p = fakePrompt();
    const reports: UpdateReport[] = [];
    createUpdateChecker({
      appId: 'a',
      auto: true,
      checkUrl: CHECK_URL,
      pageUrl: 'https://web.test/update.html',
      onReport: (r) => reports.push(r),
      fetch,
      prompt: p.prompt,
    });
    // The checker starts by itself here, so the test waits for the prompt to appear; the check
    // cannot finish while that prompt is open.
    await vi.waitFor(() => expect(p.seen).toHaveLength(1));
    expect(urls).toEqual([CHECK_URL]);
    expect(p.seen[0]).toEqual({ info: newer, pageUrl: 'https://web.test/update.html' });
    // At this point the prompt is still up, so `promptClosed` must not have been reported yet.
    expect(reports).toEqual([{ kind: 'checkResult', needUpdate: true }]);
    p.close();
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    expect(reports[1]).toEqual({ kind: 'promptClosed' });
  });

  it('checking on its own with nothing newer reports the result and "no update", without a prompt', async () => {
    const { fetch } = fakeFetch(ok(current));
    const p = fakePrompt();
    const reports: UpdateReport[] = [];
    await createUpdateChecker({
      appId: 'a',
      auto: true,
      checkUrl: CHECK_URL,
      onReport: (r) => reports.push(r),
      fetch,
      prompt: p.prompt,
    }).ready;
    expect(reports).toEqual([{ kind: 'checkResult', needUpdate: false }, { kind: 'noUpdate' }]);
    expect(p.seen).toHaveLength(0);
  });

  it('without auto nothing is requested until check(); check() then prompts', async () => {
    const { fetch, urls } = fakeFetch(ok(newer));
    const p = fakePrompt();
    const reports: UpdateReport[] = [];
    const checker = createUpdateChecker({
      appId: 'a',
      auto: false,
      checkUrl: CHECK_URL,
      onReport: (r) => reports.push(r),
      fetch,
      prompt: p.prompt,
    });
    // `ready` has to settle even though no check was started; the extra tick gives a stray request
    // the chance to show up before the assertions.
    await checker.ready;
    await tick();
    expect(urls).toHaveLength(0);
    expect(reports).toEqual([]);
    const manual = checker.check();
    await vi.waitFor(() => expect(p.seen).toHaveLength(1));
    p.close();
    await manual;
    expect(urls).toEqual([CHECK_URL]);
    expect(reports).toEqual([{ kind: 'checkResult', needUpdate: true }, { kind: 'promptClosed' }]);
  });

  it('the page about the update is read when the update is shown, not when the checker is made', async () => {
    const { fetch } = fakeFetch(ok(newer));
    const p = fakePrompt();
    let updateUrl = '';
    const checker = createUpdateChecker({
      appId: 'a',
      auto: false,
      checkUrl: CHECK_URL,
      // Passed as a function because a plain string would be fixed at '' when the options are
      // built.
      pageUrl: () => updateUrl,
      onReport: () => undefined,
      fetch,
      prompt: p.prompt,
    });
    updateUrl = 'https://h5.test/update.html'; // the start-up data arrives after the checker exists
    const manual = checker.check();
    await vi.waitFor(() => expect(p.seen).toHaveLength(1));
    expect(p.seen[0]!.pageUrl).toBe('https://h5.test/update.html');
    p.close();
    await manual;
  });

  it("while one checker's prompt is up, another that finds the update reports nothing", async () => {
    const first = fakePrompt();
    const a = createUpdateChecker({
      appId: 'a',
      auto: false,
      checkUrl: CHECK_URL,
      onReport: () => undefined,
      fetch: fakeFetch(ok(newer)).fetch,
      prompt: first.prompt,
    });
    const shown = a.check();
    await vi.waitFor(() => expect(first.seen).toHaveLength(1));
    const reports: UpdateReport[] = [];
    // This checker has its own fetch, prompt and report list and no reference to `a`, so knowledge
    // of the open prompt has to be shared outside the individual checkers.
    const b = createUpdateChecker({
      appId: 'a',
      auto: false,
      checkUrl: CHECK_URL,
      onReport: (r) => reports.push(r),
      fetch: fakeFetch(ok(newer)).fetch,
      prompt: fakePrompt().prompt,
    });
    // Must settle while the first prompt is still open; if it waited for that prompt, the test
    // would hang here, since `first.close()` comes afterwards.
    await b.check();
    expect(reports).toEqual([]); // nothing that would hide the tab bar without a prompt to show it again
    // Releases the shared prompt state; left open, it would silence the checkers of the tests that
    // follow.
    first.close();
    await shown;
  });

  it.each<[string, Reply]>([
    ['no network', 'offline'],
    ['HTTP 500', { status: 500, body: 'error' }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['a refused check', { body: { code: AnswerCode.Failed, msg: '版本号不正确', data: null } }],
  ])('%s: a check reports the failure', async (_, reply) => {
    const { fetch } = fakeFetch(reply);
    const reports: UpdateReport[] = [];
    const checker = createUpdateChecker({
      appId: 'a',
      auto: false,
      checkUrl: CHECK_URL,
      onReport: (r) => reports.push(r),
      fetch,
      prompt: fakePrompt().prompt,
    });
    // The check resolves rather than rejects on failure, and the single `failed` report comes
    // without a `checkResult`.
    await checker.check();
    expect(reports).toEqual([{ kind: 'failed' }]);
  });

  it('a check asked for while the first is under way runs after it', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const slowFetch = (async () => {
      order.push('fetch');
      // Holds back the first request only. The entry is pushed beforehand, so the length is 1 on
      // the first fetch; by the second, two reports and another 'fetch' have made it 4.
      if (order.length === 1) await gate;
      return new Response(JSON.stringify({ code: AnswerCode.Done, data: current }));
    }) as unknown as typeof fetch;
    const checker = createUpdateChecker({
      appId: 'a',
      auto: true,
      checkUrl: CHECK_URL,
      onReport: (r) => order.push(r.kind),
      fetch: slowFetch,
    });
    const manual = checker.check();
    await tick();
    // Both checks have been asked for by now, yet one request is out: the manual check is queued
    // behind the automatic one, neither merged into it nor run beside it.
    expect(order).toEqual(['fetch']);
    release();
    await manual;
    expect(order).toEqual(['fetch', 'checkResult', 'noUpdate', 'fetch', 'checkResult', 'noUpdate']);
  });
});

describe('app-update reports on the tab bar and toasts', () => {
  /** Runs a checker wired to a host the way the component wires them. */
  function wired(auto: boolean, answer: UpdateCheckAnswer) {
    const { fetch } = fakeFetch(ok(answer));
    const p = fakePrompt();
    const { host, log } = fakeHost(auto);
    const checker = createUpdateChecker({
      appId: 'a',
      auto,
      checkUrl: CHECK_URL,
      // Reports go straight into the fake host, so `log` and `host` show the combined result of
      // checker and report handling.
      onReport: (r) => applyUpdateReport(host, r),
      fetch,
      prompt: p.prompt,
    });
    return { checker, host, log, prompt: p };
  }

  it('home tab (auto): a found update hides the tab bar until the prompt closes', async () => {
    const { host, log, prompt } = wired(true, newer);
    await vi.waitFor(() => expect(prompt.seen).toHaveLength(1));
    expect(host.tabBarHidden).toBe(true);
    prompt.close();
    await vi.waitFor(() => expect(host.tabBarHidden).toBe(false));
    // Exactly one hide and one show, in that order; a repeated report that changed nothing visible
    // would still fail here.
    expect(log).toEqual(['hide', 'show']);
    // `fakeHost` starts with false, so handling the reports of an automatic check is what switched
    // it on.
    expect(host.shouldCheck).toBe(true);
  });

  it('mine tab (no auto): nothing happens on creation, a manual check that finds an update hides the tab bar', async () => {
    const { checker, host, log, prompt } = wired(false, newer);
    await checker.ready;
    await tick();
    expect(log).toEqual([]);
    expect(host.shouldCheck).toBe(false);
    const manual = checker.check();
    await vi.waitFor(() => expect(prompt.seen).toHaveLength(1));
    expect(host.tabBarHidden).toBe(true);
    prompt.close();
    await manual;
    expect(log).toEqual(['hide', 'show']);
  });

  // With `auto` true even the manual check stays silent; the toast belongs to hosts that do not
  // check by themselves.
  it.each([
    [false, ['toast:已是最新版本']],
    [true, []],
  ])('nothing newer with auto %s: %j on a manual check, nothing on creation', async (auto, expected) => {
    const { checker, log } = wired(auto, current);
    // With `auto` true a whole check has run by now, so the empty log proves it was silent. The
    // later `check()` fetches again and relies on `fakeFetch` repeating its last reply.
    await checker.ready;
    expect(log).toEqual([]);
    await checker.check();
    expect(log).toEqual(expected);
  });

  it('a failed manual check says so; the tab bar stays', () => {
    const { host, log } = fakeHost(false);
    // Applied directly, without a checker, because just the translation of the report matters: one
    // toast and no 'hide' or 'show' entry.
    applyUpdateReport(host, { kind: 'failed' });
    expect(log).toEqual(['toast:检查更新失败，请稍后重试']);
    expect(host.shouldCheck).toBe(false);
  });
});

describe('updateCheckUrl', () => {
  // The second row shows that the app id is percent-encoded: its spaces become %20, not a plus
  // sign.
  it.each([
    ['https://api.test', 120, 'tavrin-promoter', 1, CHECK_URL],
    [
      'https://aaapi.test',
      7,
      'id with space',
      2,
      'https://aaapi.test/other/update/update?version_id=7&app_id=id%20with%20space&from=2',
    ],
  ])('%s, version %s, app %s, from %s', (base, code, appId, from, expected) => {
    expect(updateCheckUrl(base, code, appId, from)).toBe(expected);
  });
});
