import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { p } from '../http/params';
import type { AppDeps } from '../deps';
import { hashPassword } from '../services/passwords';
import { hashPayPassword, PAY_PASSWORD_PATTERN } from '../services/payPassword';
import { endSessions } from '../services/sessions';
import { BOUND_MOBILE_ONLY, MOBILE_PATTERN, SmsPurpose, boundMobile, checkSmsCode } from '../services/sms';
import { clearAttempts, loginSubject, paySubject } from '../services/throttle';

const LOGIN_PASSWORD_PATTERN = /^[0-9A-Za-z]{8,16}$/;

const mobileField = p.text({ label: '绑定手机号', max: 20, pattern: MOBILE_PATTERN, patternMsg: '手机号码格式不正确' });
const codeField = p.text({ label: '验证码', max: 6 });

/** Proves the account's phone with a password code; answers the number to bind when none was bound yet. */
async function proveMobile(deps: AppDeps, channelId: number, mobile: string, code: string): Promise<string | null> {
  const bound = await boundMobile(deps, channelId);
  if (bound !== '' && bound !== mobile) throw failed(BOUND_MOBILE_ONLY);
  await checkSmsCode(deps, { mobile, purpose: SmsPurpose.Password, code, channelId });
  return bound === '' ? mobile : null;
}

/** Changing the login password and setting the pay password, each proved by an SMS code. */
export const passwordRoutes = [
  defineApi({
    path: '/api/user/editPassword',
    once: true,
    params: { mobile: mobileField, sms_code: codeField, password: p.text({ label: '密码', max: 64, trim: false }) },
    async handler({ deps, params, channel, ip }) {
      if (!LOGIN_PASSWORD_PATTERN.test(params.password)) throw failed('密码须为8-16位数字或字母');
      const bind = await proveMobile(deps, channel.id, params.mobile, params.sms_code);
      const hash = await deps.hashQueue.run(ip, () => hashPassword(params.password));
      await deps.db
        .updateTable('channels')
        .set({ password_hash: hash, ...(bind ? { mobile: bind } : {}), updated_at: deps.now() })
        .where('id', '=', channel.id)
        .execute();
      await clearAttempts(deps, loginSubject(channel.username));
      // Every login of the account ends, this one too: the app goes back to the login screen.
      await endSessions(deps, channel.id);
      return answer.done('登录密码修改成功，请重新登录');
    },
  }),
  defineApi({
    path: '/api/user/setPayPass',
    once: true,
    params: {
      mobile: mobileField,
      sms_code: codeField,
      pay_pass: p.text({ label: '支付密码', max: 16, trim: false }),
      pay_pass_confirm: p.optional(p.text({ label: '确认密码', max: 16, trim: false }), ''),
    },
    async handler({ deps, params, channel }) {
      if (!PAY_PASSWORD_PATTERN.test(params.pay_pass)) throw failed('支付密码须为6位数字');
      if (params.pay_pass !== params.pay_pass_confirm) throw failed('两次支付密码不一致');
      const before = await deps.db.selectFrom('channels').select('pay_password_hash').where('id', '=', channel.id).executeTakeFirst();
      const bind = await proveMobile(deps, channel.id, params.mobile, params.sms_code);
      const hash = await hashPayPassword(deps, params.pay_pass);
      await deps.db
        .updateTable('channels')
        .set({ pay_password_hash: hash, ...(bind ? { mobile: bind } : {}), updated_at: deps.now() })
        .where('id', '=', channel.id)
        .execute();
      await clearAttempts(deps, paySubject(channel.id));
      return answer.done(before?.pay_password_hash ? '支付密码重置成功' : '支付密码设置成功');
    },
  }),
];
