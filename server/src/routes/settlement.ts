import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { p, type Field } from '../http/params';
import { MOBILE_PATTERN } from '../services/sms';
import { saveSettlement } from '../services/settlement';

/** A picture's `object` (or its image record sent whole); absent keeps the stored one, empty text clears it. */
const pictureField: Field<string | null | undefined> = {
  parse(v) {
    if (v === undefined) return undefined;
    const object = typeof v === 'object' && v !== null && 'object' in v ? (v as { object: unknown }).object : v;
    if (object === null || object === '') return null;
    if (typeof object !== 'string' || !/^cps\/[0-9a-f]{32}\.(jpg|png|webp)$/.test(object)) throw failed('身份证照片无效，请重新上传');
    return object;
  },
};
const optionalText = (label: string, max: number) => p.optional(p.text({ label, max }), '');

/** The settlement information form: one SMS-verified save of the whole record. */
export const settlementRoutes = [
  defineApi({
    path: '/api/user/editInfo',
    once: true,
    params: {
      payment_type: p.oneOf('收款类型', [1, 2]),
      bank_name: p.text({ label: '收款人名称', max: 30 }),
      id_card: p.text({ label: '收款人身份证号', max: 18 }),
      mobile: p.text({ label: '绑定手机号', max: 20, pattern: MOBILE_PATTERN, patternMsg: '手机号码格式不正确' }),
      sms_code: p.text({ label: '验证码', max: 6 }),
      id_card_img_front: pictureField,
      id_card_img_back: pictureField,
      alipay_account: optionalText('支付宝账号', 64),
      bank_num: optionalText('银行卡号', 30),
      bank_deposit: optionalText('开户行', 60),
    },
    async handler({ deps, params, channel }) {
      if (params.payment_type === 1 && params.alipay_account === '') throw failed('请输入支付宝账号');
      if (params.payment_type === 2 && params.bank_num === '') throw failed('请输入银行卡号');
      await saveSettlement(deps, channel.id, { ...params, payment_type: params.payment_type });
      return answer.done('结算信息保存成功');
    },
  }),
];
