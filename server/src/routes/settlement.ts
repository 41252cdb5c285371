/*
 * Requires the account that matches the chosen payment type, Alipay for 1 and a bank card number
 * for 2, before the form reaches the settlement service, so a refused form saves nothing.
 */
import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { saveSettlement } from '../services/settlement';

/** The settlement information form: one SMS-verified save of the whole record. */
export const settlementRoutes = [
  defineApi(
    '/api/user/editInfo',
    async ({ deps, params, channel }) => {
      if (params.payment_type === 1 && params.alipay_account === '') throw failed('请输入支付宝账号');
      if (params.payment_type === 2 && params.bank_num === '') throw failed('请输入银行卡号');
      await saveSettlement(deps, channel.id, params);
      return answer.done('结算信息保存成功');
    },
    { once: true },
  ),
];
