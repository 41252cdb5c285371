import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { BOUND_MOBILE_ONLY, SmsPurpose, boundMobile, sendSmsCode } from '../services/sms';

/** Verification codes for the forms that change account data; only a logged-in promoter may ask for one. */
export const smsRoutes = [
  defineApi('/sms', async ({ deps, params, channel, ip }) => {
    if (params.countryCode.replace(/^\+/, '') !== '86') throw failed('暂仅支持中国大陆手机号');
    if (params.type === SmsPurpose.Password) {
      // Password codes prove the account's own phone; an account without one may bind the number it proves.
      const bound = await boundMobile(deps, channel.id);
      if (bound !== '' && bound !== params.phone) throw failed(BOUND_MOBILE_ONLY);
    }
    const voice = params.voice === 1;
    await sendSmsCode(deps, { mobile: params.phone, purpose: params.type, voice, channelId: channel.id, ip });
    return answer.done(voice ? '语音验证码已发送，请注意接听来电' : '验证码已发送');
  }),
];
