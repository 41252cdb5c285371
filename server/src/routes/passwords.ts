import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import type { AppDeps } from '../deps';
import { hashPassword } from '../services/passwords';
import { hashPayPassword, PAY_PASSWORD_PATTERN } from '../services/payPassword';
import { endSessions } from '../services/sessions';
import { BOUND_MOBILE_ONLY, SmsPurpose, boundMobile, checkSmsCode } from '../services/sms';
import { clearAttempts, loginSubject, paySubject, ticketLoginSubject } from '../services/throttle';

/** Proves the account's phone with a password code; answers the number to bind when none was bound yet. */
async function proveMobile(deps: AppDeps, channelId: number, mobile: string, code: string): Promise<string | null> {
  const bound = await boundMobile(deps, channelId);
  if (bound !== '' && bound !== mobile) throw failed(BOUND_MOBILE_ONLY);
  await checkSmsCode(deps, { mobile, purpose: SmsPurpose.Password, code, channelId });
  return bound === '' ? mobile : null;
}

/** Changing the login password and setting the pay password, each proved by an SMS code. */
export const passwordRoutes = [
  defineApi(
    '/api/user/editPassword',
    async ({ deps, params, channel, ip }) => {
      const bind = await proveMobile(deps, channel.id, params.mobile, params.sms_code);
      const hash = await deps.hashQueue.run(ip, () => hashPassword(params.password));
      await deps.db
        .updateTable('channels')
        .set({ password_hash: hash, ...(bind ? { mobile: bind } : {}), updated_at: deps.now() })
        .where('id', '=', channel.id)
        .execute();
      await clearAttempts(deps, loginSubject(channel.username));
      await clearAttempts(deps, ticketLoginSubject(channel.username));
      // Every login of the account ends, this one too: the app goes back to the login screen.
      await endSessions(deps, channel.id);
      return answer.done('登录密码修改成功，请重新登录');
    },
    { once: true },
  ),
  defineApi(
    '/api/user/setPayPass',
    async ({ deps, params, channel }) => {
      if (!PAY_PASSWORD_PATTERN.test(params.pay_pass)) throw failed('支付密码须为6位数字');
      if (params.pay_pass !== params.pay_pass_confirm) throw failed('两次支付密码不一致');
      const before = await deps.db
        .selectFrom('channels')
        .select('pay_password_hash')
        .where('id', '=', channel.id)
        .executeTakeFirst();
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
    { once: true },
  ),
];
