import { defineApi, answer } from '../http/api';
import { requestSmsCode } from '../services/sms';

/** Verification codes for the forms that change account data; only a logged-in promoter may ask for one. */
export const smsRoutes = [
  defineApi('/sms', async ({ deps, params, channel, ip }) => {
    const voice = params.voice === 1;
    await requestSmsCode(deps, {
      countryCode: params.countryCode,
      mobile: params.phone,
      purpose: params.type,
      voice,
      channelId: channel.id,
      ip,
    });
    return answer.done(voice ? '语音验证码已发送，请注意接听来电' : '验证码已发送');
  }),
];
