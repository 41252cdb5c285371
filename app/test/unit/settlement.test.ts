/*
 * Covers the payout form from opening to saving: a user record fills the form and selects the
 * payment type, and the form is then reduced to the parameters that type needs. Type 1 goes with
 * the Alipay account, type 2 with the bank card.
 */
import { describe, expect, it } from 'vitest';
import { openSettlement, settlementNotice, settlementParams } from '../../src/utils/settlement';

/**
 * One picture has an object and the other is null, so the same record serves both the sent and the
 * omitted case.
 */
const bankUser = {
  payment_type: 2,
  bank_name: '张三',
  bank_num: '6222021202041234567',
  bank_deposit: '工行西湖支行',
  alipay_account: '',
  id_card: '11010519491231002X',
  mobile: '13700001111',
  id_card_img_front: { url: 'https://u/f.png', object: 'cps/f.png' },
  id_card_img_back: null,
};

describe('the settlement form', () => {
  it('edit opens a bank-card user on 银行卡 with the fields filled and an empty code; add opens empty on 支付宝', () => {
    const edit = openSettlement('edit', bankUser);
    expect(edit.payment).toBe(2);
    expect(edit.form).toMatchObject({
      bank_name: '张三',
      bank_num: '6222021202041234567',
      bank_deposit: '工行西湖支行',
      sms_code: '',
      id_card_img_back: null,
    });
    // The user is passed here too, yet the add mode must ignore it and start with empty fields.
    expect(openSettlement('add', bankUser)).toMatchObject({
      payment: 1,
      form: { bank_name: '', id_card_img_front: null },
    });
    // A stored type of 0 opens as bank card in edit mode.
    expect(openSettlement('edit', { ...bankUser, payment_type: 0 }).payment).toBe(2);
  });

  it.each([
    [
      1,
      { payment_type: 1, alipay_account: 'pay@example.com', id_card_img_front: 'cps/f.png' },
      ['bank_num', 'bank_deposit', 'id_card_img_back'],
    ],
    [
      2,
      { payment_type: 2, bank_num: '6222021202041234567', bank_deposit: '工行西湖支行' },
      ['alipay_account', 'id_card_img_back'],
    ],
  ] as const)(
    "saving as type %s sends that type's fields only and pictures only with an object",
    (payment, sent, absent) => {
      const { form } = openSettlement('edit', bankUser);
      // The Alipay account is filled for both types. Its absence when saving as type 2 therefore
      // comes from the choice of type and not from an empty field. The picture is sent as its
      // object text, 'cps/f.png'.
      const params = settlementParams(payment, { ...form, alipay_account: 'pay@example.com', sms_code: '123456' });
      expect(params).toMatchObject({ ...sent, sms_code: '123456', mobile: '13700001111' });
      for (const name of absent) expect(params).not.toHaveProperty(name);
    },
  );

  it('the notice follows the type', () => {
    expect(settlementNotice(1)).toContain('支付宝账号');
    expect(settlementNotice(2)).toContain('四大行');
  });
});
