/*
 * Mounts the pay password popup and tests the two helpers of its form. The popup only reports: it
 * emits confirm with the typed text or close, and the host decides, by changing show or by calling
 * setFail, whether it disappears or turns to its failed face. The popup tests therefore play the
 * host and check that an opening after a close begins empty and normal. freshApp supplies the
 * navigator that records the way to the reset screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import VerifyPassword from '../../src/components/verify-password/verify-password.vue';
import { payPasswordProblem, payPasswordText } from '../../src/components/verify-password/payPassword';
import { freshApp, type FakeNavigator } from './helpers';

let nav: FakeNavigator;

beforeEach(async () => {
  ({ nav } = await freshApp());
});

function popup(props: Record<string, unknown> = { show: true }) {
  const w = mount(VerifyPassword, { props: props as { show?: boolean; title?: string; count?: number | string } });
  // The cast names setFail, the method a host calls on the component, because the type of the
  // mounted instance does not show it.
  const vm = w.vm as unknown as { setFail(v: boolean): void };
  return { w, vm };
}

describe('verify-password', () => {
  it('shows its title and count, and confirms with the typed text while staying open', async () => {
    const { w } = popup({ show: true, title: '支付平台币', count: '81.3' });
    expect(w.text()).toContain('支付平台币');
    expect(w.text()).toContain('81.3');
    await w.get('input').setValue('123456');
    await w.get('.verify-password__btn--wide').trigger('click');
    // emitted holds one argument list per event, so this means exactly one confirm with the text
    // as its single argument. The input keeps its text because the host has not answered yet.
    expect(w.emitted('confirm')).toEqual([['123456']]);
    expect((w.get('input').element as HTMLInputElement).value).toBe('123456');
  });

  it('with nothing typed still confirms with the empty text; defaults are "充值" and 0', async () => {
    const { w } = popup();
    expect(w.get('.verify-password__title').text()).toBe('充值');
    expect(w.get('.verify-password__count').text()).toBe('0');
    await w.get('.verify-password__btn--wide').trigger('click');
    expect(w.emitted('confirm')).toEqual([['']]);
  });

  it('the failed face offers typing again (back to an empty normal face) or resetting the pay password', async () => {
    const { w, vm } = popup();
    await w.get('input').setValue('000000');
    vm.setFail(true);
    // The failed face is drawn on the next tick; before that the old title and input would still
    // be found.
    await w.vm.$nextTick();
    expect(w.get('.verify-password__title').text()).toBe('提示');
    expect(w.text()).toContain('密码输入错误');
    expect(w.find('input').exists()).toBe(false);

    await w
      .findAll('button')
      .find((b) => b.text() === '重置密码')!
      .trigger('click');
    // Going to the reset screen does not leave the failed face, so the button for typing again can
    // still be found and pressed below.
    expect(nav.ops).toEqual(['push /pages/user/setPayPassword/setPayPassword']);

    await w
      .findAll('button')
      .find((b) => b.text() === '重新输入')!
      .trigger('click');
    expect(w.text()).not.toContain('密码输入错误');
    expect((w.get('input').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['the close icon', '.verify-password__close'],
    ['a tap outside', '.page-popup'],
  ])('%s emits close and the next opening is empty', async (_name, selector) => {
    const { w, vm } = popup();
    await w.get('input').setValue('654321');
    vm.setFail(false);
    // A moment after the opening (right after it, a tap on the shade is the second tap of a double tap).
    const clock = vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 1000);
    await w.get(selector).trigger('click');
    clock.mockRestore();
    expect(w.emitted('close')).toHaveLength(1);
    // Emitting close does not hide the popup by itself. The host has to set show to false, and the
    // next true begins with an empty field.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect((w.get('input').element as HTMLInputElement).value).toBe('');
  });

  it('a tap outside right after it opened (the second tap of a double tap) leaves it open', async () => {
    const { w } = popup({ show: false });
    // Opening through the prop change sets the moment from which the popup measures, so the click
    // that follows at once falls inside the protected time.
    await w.setProps({ show: true });
    await w.get('.page-popup').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    expect(w.find('.page-popup').exists()).toBe(true);
  });

  it('closed by the host after a success, it opens again empty with the normal face', async () => {
    const { w, vm } = popup();
    await w.get('input').setValue('111111');
    vm.setFail(true);
    // No close event is involved here, so the reset of text and failed face has to follow from
    // show alone.
    await w.setProps({ show: false });
    expect(w.find('.page-popup').exists()).toBe(false);
    await w.setProps({ show: true });
    expect((w.get('input').element as HTMLInputElement).value).toBe('');
    expect(w.text()).not.toContain('密码输入错误');
  });
});

describe('pay password form', () => {
  // Only the digits 0 to 9 are kept, and at most six of them: "1234567" loses its last digit.
  // Full-width digits are dropped and not converted, so "１２3" leaves "3".
  it.each([
    ['12ab34', '1234'],
    ['1234567', '123456'],
    ['１２3', '3'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(payPasswordText(typed)).toBe(kept);
  });

  const full = { mobile: '13912345678', smsCode: '123456', password: '246810', password2: '246810' };
  // Each row lays its change over the complete form. The first rows empty several fields at once,
  // which fixes the order of the checks: mobile, code, pay password, then the comparison. With
  // both passwords empty the missing password is named and not a mismatch; null means the form can
  // be sent.
  it.each([
    ['no mobile', { mobile: '', smsCode: '', password: '' }, '请输入绑定手机号'],
    ['no code', { smsCode: '', password: '' }, '请输入验证码'],
    ['no pay password', { password: '', password2: '' }, '请输入支付密码'],
    ['an empty confirmation', { password2: '' }, '两次支付密码不一致'],
    ['a different confirmation', { password2: '246811' }, '两次支付密码不一致'],
    ['everything filled', {}, null],
  ])('%s → %j', (_name, change, problem) => {
    expect(payPasswordProblem({ ...full, ...change })).toBe(problem);
  });
});
