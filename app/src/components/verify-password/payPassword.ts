/** The pay password as its inputs keep it: digits only, at most six. */
export function payPasswordText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 6);
}

export interface PayPasswordForm {
  mobile: string;
  smsCode: string;
  password: string;
  password2: string;
}

/** The first thing missing from the pay password form, as the toast says it; null when it may be sent. */
export function payPasswordProblem(f: PayPasswordForm): string | null {
  if (f.mobile === '') return '请输入绑定手机号';
  if (f.smsCode === '') return '请输入验证码';
  if (f.password === '') return '请输入支付密码';
  if (f.password !== f.password2) return '两次支付密码不一致';
  return null;
}

/** What a host can do with the popup through a template ref. */
export interface VerifyPasswordHandle {
  password: string;
  isFail: boolean;
  setFail(value: boolean): void;
}
