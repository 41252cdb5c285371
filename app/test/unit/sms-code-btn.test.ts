/*
 * Tests the button that requests an SMS code, through its whole cycle: idle, waiting for the
 * server, counting down, and finally offering help with a voice call. The fake server holds each
 * answer until the test releases it, which makes the waiting state observable. The countdown runs
 * on fake intervals moved by tick, while requests proceed in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import SmsCodeBtn from '../../src/components/sms-code-btn/sms-code-btn.vue';
import { appStore } from '../../src/store/index';
import { fakeServer, freshApp, type FakeUi, type SeenRequest } from './helpers';
import { AnswerCode } from '@tavrin/shared';

let ui: FakeUi;

beforeEach(async () => {
  ({ ui } = await freshApp());
  appStore().uuid = 'device-1';
  // Intervals alone are replaced. Timeouts stay real, so code that waits on them is not held up by
  // the stopped countdown clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A server whose /sms answers come when the test releases them. */
function smsServer(reply: (req: SeenRequest) => unknown = () => ({ code: AnswerCode.Done, msg: '验证码已发送' })) {
  // One resolver per request that has reached the server, oldest first.
  const waiting: Array<() => void> = [];
  const server = fakeServer(async (req) => {
    await new Promise<void>((go) => waiting.push(go));
    return { body: reply(req) };
  });
  // A click does not reach the server at once, so this waits for a held request before letting the
  // oldest one go. Calling it without a request under way would end in a failed wait.
  const release = async () => {
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    waiting.shift()?.();
  };
  return { seen: server.seen, release };
}

const button = (w: VueWrapper) => w.get('.sms-code-btn');

/**
 * The async form also lets promises and Vue's rendering proceed between the ticks, so the text can
 * be read right after it.
 */
async function tick(seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

describe('sms-code-btn', () => {
  it('an empty phone number says so and sends nothing', async () => {
    const { seen } = smsServer();
    const w = mount(SmsCodeBtn, { props: { phone: '' } });
    await button(w).trigger('click');
    expect(ui.events).toEqual(['toast:请输入手机号码']);
    expect(seen).toHaveLength(0);
  });

  it('counts 60 down to 0 after a sent code, then offers help whose voice request sends voice 1', async () => {
    const { seen, release } = smsServer();
    const w = mount(SmsCodeBtn, { props: { phone: '13912345678', type: 4 } });
    expect(button(w).text()).toBe('获取验证码');

    await button(w).trigger('click');
    await release();
    await vi.waitFor(() => expect(button(w).text()).toBe('重新获取(60s)'));
    expect(seen[0]?.url).toBe('https://api.test/sms');
    expect(seen[0]?.record).toMatchObject({ phone: '13912345678', type: 4, countryCode: 86 });
    expect(seen[0]?.record).not.toHaveProperty('voice');

    await button(w).trigger('click'); // counting: not tappable
    await tick(60);
    // Zero is shown for a full second of its own: 60 ticks lead from 60 to 0, and the 61st changes
    // the button to the help text.
    expect(button(w).text()).toBe('重新获取(0s)');
    await tick(1);
    expect(button(w).text()).toBe('收不到验证码?');
    // Still a single request, so the tap made during the countdown sent nothing.
    expect(seen).toHaveLength(1);

    await button(w).trigger('click');
    expect(w.text()).toContain('收不到验证码');
    expect(w.text()).toContain('1.检查短信是否被安全软件拦截');
    expect(seen).toHaveLength(1); // the later state opens the help, it does not send

    await w.get('.sms-help__voice').trigger('click');
    await release();
    await vi.waitFor(() => expect(button(w).text()).toBe('重新获取(60s)'));
    // The voice request goes to the server with the same phone and type, plus voice 1. Once it is
    // accepted the countdown starts at 60 again and the help closes.
    expect(seen[1]?.record).toMatchObject({ phone: '13912345678', type: 4, voice: 1 });
    expect(w.find('.sms-help').exists()).toBe(false);
  });

  it('a refused send leaves the button as it was, ready for another try', async () => {
    const { seen, release } = smsServer(() => ({ code: AnswerCode.Failed, msg: '手机号码格式不正确' }));
    const w = mount(SmsCodeBtn, { props: { phone: '123' } });
    await button(w).trigger('click');
    await release();
    await vi.waitFor(() => expect(ui.events).toContain('toast:手机号码格式不正确'));
    expect(button(w).text()).toBe('获取验证码');
    // A second tap must send again: a refusal has to end the waiting state, or this click would be
    // ignored and the wait for two requests would fail.
    await button(w).trigger('click');
    await release();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // No type was passed to the component, so 1 is the default.
    expect(seen[0]?.record).toMatchObject({ phone: '123', type: 1, countryCode: 86 });
  });

  it('taps while a send is waiting are ignored: one request, one countdown', async () => {
    const { seen, release } = smsServer();
    // The phone number is given as a number here, which the component accepts like text.
    const w = mount(SmsCodeBtn, { props: { phone: 13912345678 } });
    await button(w).trigger('click');
    await button(w).trigger('click');
    await button(w).trigger('click');
    await release();
    await vi.waitFor(() => expect(button(w).text()).toBe('重新获取(60s)'));
    expect(seen).toHaveLength(1);
    await tick(1);
    expect(button(w).text()).toBe('重新获取(59s)'); // a second countdown would make it 58
  });
});
