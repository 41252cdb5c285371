/**
 * Refusals of the platform's rules, thrown by services with the Chinese message the app shows. Services
 * know nothing of answer codes: `http/errors.ts` is the one place that maps each kind to its answer.
 */
export type RefusalKind = 'failed' | 'loginRequired' | 'noPayPassword' | 'noSettlement' | 'wrongPayPassword';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** A check failed; the message says why. */
export const failed = (msg: string) => new Refusal('failed', msg);
export const loginRequired = (msg = '登录已失效，请重新登录') => new Refusal('loginRequired', msg);
export const noPayPassword = (msg = '暂未设置支付密码') => new Refusal('noPayPassword', msg);
export const noSettlement = (msg = '暂未设置结算信息') => new Refusal('noSettlement', msg);
export const wrongPayPassword = (msg = '支付密码错误') => new Refusal('wrongPayPassword', msg);

/** A second arrival of an action envelope. */
export const REPLAYED = '该请求已处理，请勿重复提交';
