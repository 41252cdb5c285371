/**
 * The settlement form's record: filled from the user record when editing, and the parameters a save
 * sends (the chosen type's fields only, each picture's `object` only when there is one).
 */
import type { ImageRecord } from '@tavrin/shared';
import type { ParamsOf } from '@tavrin/shared/contract';

/**
 * The `value` numbers are the 1 and 2 that `openSettlement` returns as `payment` and
 * `settlementParams` branches on, so a new type needs a branch there too.
 */
export const PAYMENT_TYPES = [
  { title: '支付宝', value: 1 },
  { title: '银行卡', value: 2 },
] as const;

export interface SettlementForm {
  bank_name: string;
  alipay_account: string;
  bank_num: string;
  bank_deposit: string;
  id_card: string;
  mobile: string;
  sms_code: string;
  id_card_img_front: ImageRecord | null;
  id_card_img_back: ImageRecord | null;
}

/**
 * A function, not a shared constant: each call returns a fresh record, so typing into one form
 * cannot alter the next empty one.
 */
export const emptySettlement = (): SettlementForm => ({
  bank_name: '',
  alipay_account: '',
  bank_num: '',
  bank_deposit: '',
  id_card: '',
  mobile: '',
  sms_code: '',
  id_card_img_front: null,
  id_card_img_back: null,
});

type UserFields = Partial<
  Record<'bank_name' | 'alipay_account' | 'bank_num' | 'bank_deposit' | 'id_card' | 'mobile', unknown>
> & {
  payment_type?: unknown;
  id_card_img_front?: unknown;
  id_card_img_back?: unknown;
};

/**
 * Numbers are accepted beside text, so a numeric 123 fills the field as "123" and 0 as "0"; null,
 * undefined, booleans and objects become "".
 */
const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
/**
 * Tests just that a `url` key is present, not what it holds; a bare address string gives null.
 */
const imageOf = (v: unknown): ImageRecord | null =>
  v && typeof v === 'object' && 'url' in v ? (v as ImageRecord) : null;

/** The form on opening: empty for "add", from the user record for "edit" (the code always empty). */
export function openSettlement(type: string, user: UserFields): { payment: 1 | 2; form: SettlementForm } {
  if (type !== 'edit') return { payment: 1, form: emptySettlement() };
  // Anything that does not convert to 1 opens as bank card: "1" gives 1, while a missing type
  // becomes NaN and gives 2.
  return {
    payment: Number(user.payment_type) === 1 ? 1 : 2,
    form: {
      bank_name: textOf(user.bank_name),
      alipay_account: textOf(user.alipay_account),
      bank_num: textOf(user.bank_num),
      bank_deposit: textOf(user.bank_deposit),
      id_card: textOf(user.id_card),
      mobile: textOf(user.mobile),
      sms_code: '',
      id_card_img_front: imageOf(user.id_card_img_front),
      id_card_img_back: imageOf(user.id_card_img_back),
    },
  };
}

/** What "保存" sends. */
export function settlementParams(payment: 1 | 2, f: SettlementForm): ParamsOf<'/api/user/editInfo'> {
  // Both types send these five fields as they stand; empty text is sent too, since nothing is
  // validated here.
  const out: ParamsOf<'/api/user/editInfo'> = {
    payment_type: payment,
    bank_name: f.bank_name,
    id_card: f.id_card,
    mobile: f.mobile,
    sms_code: f.sms_code,
  };
  // A picture taken over from the user record with a `url` but no `object` leaves its key out of
  // the parameters altogether.
  if (f.id_card_img_front?.object) out.id_card_img_front = f.id_card_img_front.object;
  if (f.id_card_img_back?.object) out.id_card_img_back = f.id_card_img_back.object;
  if (payment === 1) out.alipay_account = f.alipay_account;
  else Object.assign(out, { bank_num: f.bank_num, bank_deposit: f.bank_deposit });
  return out;
}

export const settlementNotice = (payment: number): string =>
  payment === 1
    ? '请务必保证收款人的名称、身份证号和支付宝账号信息保持一致，否则将会导致无法正常结算。'
    : '请务必保证收款人名称、银行卡号、开户行和收款人身份证号保持一致，否则将会导致无法正常结算。部分地方银行可能无法出款，请尽量选择四大行。';
