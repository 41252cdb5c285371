/*
 * Tests two senders that let one request run at a time and free themselves when it ends. The form
 * sender gets refusals as resolved answers and shows a dialog before the next step; the pay
 * password sender gets them as rejections and reports a wrong password through a callback.
 * Requests are held open by keeping their resolve function, so a second tap can be made while the
 * first is pending.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AnswerCode, type ApiResult } from '@tavrin/shared';
import { formSender } from '../../src/utils/formSend';
import { payPasswordSender } from '../../src/components/verify-password/payPasswordSend';
import { fakeUi, type FakeUi } from './helpers';

let ui: FakeUi;
beforeEach(() => {
  ui = fakeUi();
});

/**
 * A timer callback runs after the promise callbacks already queued, so the send has moved on to
 * its dialog by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a form send', () => {
  test('a second tap while the first is on its way sends nothing; the next step waits for the dialog', async () => {
    const send = formSender('请稍后...');
    let answer: (r: ApiResult<unknown>) => void = () => undefined;
    const request = vi.fn(() => new Promise<ApiResult<unknown>>((resolve) => (answer = resolve)));
    const next = vi.fn(async () => undefined);
    const first = send(request, next);
    const second = send(request, next);
    // The ignored tap settles by itself. If it waited for the first request, this line would hang,
    // as the answer comes later.
    await second;
    expect(request).toHaveBeenCalledTimes(1);
    answer({ code: AnswerCode.Done, msg: '保存成功' });
    await flush();
    expect(ui.events).toEqual(['loading:请稍后...', 'dialog:保存成功']);
    expect(next).not.toHaveBeenCalled();
    ui.dialogs[0]!.answer(true);
    await first;
    expect(next).toHaveBeenCalledTimes(1);
    // The loading notice is taken down only after the dialog and the next step.
    expect(ui.events.at(-1)).toBe('hideLoading');
    // Over: the form can be sent again.
    void send(request, next);
    expect(request).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a refusal', () => Promise.resolve({ code: AnswerCode.Failed, msg: '验证码错误' })],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('%s shows no dialog, takes no next step, hides the notice and lets the form be sent again', async (_, request) => {
    const send = formSender('加载中');
    const next = vi.fn(async () => undefined);
    // Awaited without a catch: the sender itself absorbs the rejected request, so a lost
    // connection does not reach the page.
    await send(request, next);
    expect(ui.events).toEqual(['loading:加载中', 'hideLoading']);
    expect(next).not.toHaveBeenCalled();
    const again = vi.fn(() => Promise.resolve({ code: AnswerCode.Failed }));
    await send(again, next);
    expect(again).toHaveBeenCalledTimes(1);
  });
});

describe('an action the pay password confirms', () => {
  test('a second confirm while the first is on its way sends nothing; success runs the next step', async () => {
    const fail = vi.fn();
    const send = payPasswordSender(fail);
    let answer: () => void = () => undefined;
    const request = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const done = vi.fn();
    const first = send(request, done);
    await send(request, done);
    expect(request).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(done).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
    // On success this sender shows no dialog and does not hide the notice itself.
    expect(ui.events).toEqual(['loading:加载中']);
  });

  test.each([
    ['a wrong pay password marks the input', { code: AnswerCode.WrongPayPassword, msg: '支付密码错误' }, 1],
    ['another refusal leaves it', { code: AnswerCode.Failed, msg: '余额不足' }, 0],
    ['a lost connection leaves it', undefined, 0],
  ])('%s; the next step does not run and the action can be confirmed again', async (_, rejection, fails) => {
    const fail = vi.fn();
    const send = payPasswordSender(fail);
    const done = vi.fn();
    // A rejection may be undefined, as with a lost connection, so the sender has to cope without a
    // code to read. Only the wrong password code triggers the callback.
    await send(() => Promise.reject(rejection), done);
    expect(fail).toHaveBeenCalledTimes(fails);
    expect(done).not.toHaveBeenCalled();
    const again = vi.fn(() => Promise.resolve());
    // Proves the rejected request released the sender; otherwise this call would be ignored and
    // the next step would not run.
    await send(again, done);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
