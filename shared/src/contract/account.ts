/*
 * Declares the contract of the account endpoints as one map from path to input fields and, for
 * queries, the answer schema. The field builders carry the label, limits and error text of each
 * input, and optional fields name the value used when they are left out, such as '86' for the
 * country code. Calls depend on each other through their data: /login answers a device ticket that
 * the next login on that phone sends back, and /sms must have sent a code before the password,
 * settlement or pay password actions can be proved.
 */
import Type from 'typebox';
import { action, query } from './define';
import { f } from './fields';
import { InitData, ListOf, UserInfo, WithdrawalInfo } from './records';

/** What an SMS code proves; the `type` of /sms. */
export const SmsPurpose = { Settlement: 1, Password: 4 } as const;
/**
 * The union of the values, 1 | 4, not of the names Settlement and Password. It relies on the `as
 * const` above: without it both values would widen to number and any number would pass the type
 * check.
 */
export type SmsPurposeValue = (typeof SmsPurpose)[keyof typeof SmsPurpose];

/** Mainland mobile numbers: 11 digits starting with 1. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/**
 * Shared by the three actions proved by an SMS code, so a change here reaches all of them; /sms
 * declares its own phone field with the same limits. The pattern, not the maximum of 20, fixes the
 * length at 11 digits, and it also wants 3 to 9 as the second digit, so a number starting with 12
 * is refused.
 */
const mobile = f.text('绑定手机号', { max: 20, pattern: MOBILE_PATTERN, patternMsg: '手机号码格式不正确' });
/**
 * Goes with the mobile field in the same three actions; 6 is an upper limit on the length, not an
 * exact one.
 */
const smsCode = f.text('验证码', { max: 6 });

/** Start-up, login, the account's own records, SMS codes and passwords. */
export const accountPaths = {
  '/appInit': query('Start-up data: the hosted pages and the update page', {}, InitData),
  '/login': query(
    'Login with the account the platform issued; answers the user record with the login token and the device ticket',
    {
      username: f.text('账号', { max: 64 }),
      password: f.text('密码', { max: 128, trim: false }),
      // What the last successful login of this account on this phone answered; none on a first login.
      device_ticket: f.optional(f.text('登录凭据', { max: 200, trim: false }), ''),
    },
    Type.Object({ ...UserInfo.properties, token: Type.String(), device_ticket: Type.String() }),
  ),
  '/logout': action('Ends the login of the request; answers without a message, also for a login already over', {}),
  '/api/user/info': query("The logged-in promoter's user record", {}, Type.Object({ info: UserInfo })),
  '/api/withdrawal/info': query(
    'The money account: withdrawable money, totals and the coin balance',
    {},
    WithdrawalInfo,
  ),
  '/api/user/myModule': query(
    'The account functions of the mine tab, in order',
    {},
    ListOf(
      Type.Object({ icon: Type.String(), title: Type.String(), desc: Type.String(), action_code: Type.Integer() }),
    ),
  ),
  '/sms': action('Sends a verification code by SMS or voice call', {
    phone: f.text('手机号码', { max: 20, pattern: MOBILE_PATTERN, patternMsg: '手机号码格式不正确' }),
    type: f.optional(f.choice('验证码类型', [SmsPurpose.Settlement, SmsPurpose.Password]), SmsPurpose.Settlement),
    countryCode: f.optional(f.text('国家区号', { max: 6 }), '86'),
    voice: f.optional(f.choice('验证方式', [0, 1]), 0),
  }),
  '/api/user/editPassword': action(
    'Changes the login password, proved by an SMS code; every login of the account ends',
    {
      mobile,
      sms_code: smsCode,
      password: f.loginPassword('密码'),
    },
  ),
  '/api/user/editInfo': action(
    'Saves the settlement information, proved by an SMS code (purpose 1) sent to the form phone',
    {
      payment_type: f.choice('收款类型', [1, 2]),
      bank_name: f.text('收款人名称', { max: 30 }),
      id_card: f.text('收款人身份证号', { max: 18 }),
      mobile,
      sms_code: smsCode,
      id_card_img_front: f.optional(f.picture('身份证照片', '身份证照片无效，请重新上传')),
      id_card_img_back: f.optional(f.picture('身份证照片', '身份证照片无效，请重新上传')),
      alipay_account: f.optional(f.text('支付宝账号', { max: 64 }), ''),
      bank_num: f.optional(f.text('银行卡号', { max: 30 }), ''),
      bank_deposit: f.optional(f.text('开户行', { max: 60 }), ''),
    },
  ),
  '/api/user/setPayPass': action('Sets or resets the six-digit pay password, proved by an SMS code', {
    mobile,
    sms_code: smsCode,
    pay_pass: f.text('支付密码', { max: 16, trim: false }),
    pay_pass_confirm: f.optional(f.text('确认密码', { max: 16, trim: false }), ''),
  }),
};
