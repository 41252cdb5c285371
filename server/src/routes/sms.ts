import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { p } from '../http/params';
import { BOUND_MOBILE_ONLY, MOBILE_PATTERN, SmsPurpose, boundMobile, sendSmsCode } from '../services/sms';

/** Verification codes for the forms that change account data; only a logged-in promoter may ask for one. */
export const smsRoutes = [
  defineApi({
    path: '/sms',
    params: {
      phone: p.text({ label: '手机号码', max: 20, pattern: MOBILE_PATTERN, patternMsg: '手机号码格式不正确' }),
      type: p.optional(p.oneOf('验证码类型', [SmsPurpose.Settlement, SmsPurpose.Password]), SmsPurpose.Settlement),
      countryCode: p.optional(p.text({ label: '国家区号', max: 6 }), '86'),
      voice: p.optional(p.oneOf('验证方式', [0, 1]), 0),
    },
    async handler({ deps, params, channel, ip }) {
      if (params.countryCode.replace(/^\+/, '') !== '86') throw failed('暂仅支持中国大陆手机号');
      if (params.type === SmsPurpose.Password) {
        // Password codes prove the account's own phone; an account without one may bind the number it proves.
        const bound = await boundMobile(deps, channel.id);
        if (bound !== '' && bound !== params.phone) throw failed(BOUND_MOBILE_ONLY);
      }
      const voice = params.voice === 1;
      await sendSmsCode(deps, { mobile: params.phone, purpose: params.type, voice, channelId: channel.id, ip });
      return answer.done(voice ? '语音验证码已发送，请注意接听来电' : '验证码已发送');
    },
  }),
];
