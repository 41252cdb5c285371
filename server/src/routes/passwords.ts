import { defineApi, answer } from '../http/api';
import { changeLoginPassword, setPayPassword } from '../services/passwordChanges';

/** Changing the login password and setting the pay password, each proved by an SMS code. */
export const passwordRoutes = [
  defineApi(
    '/api/user/editPassword',
    async ({ deps, params, channel, ip }) => {
      await changeLoginPassword(deps, channel, params, ip);
      return answer.done('登录密码修改成功，请重新登录');
    },
    { once: true },
  ),
  defineApi(
    '/api/user/setPayPass',
    async ({ deps, params, channel }) => {
      const { reset } = await setPayPassword(deps, channel.id, params);
      return answer.done(reset ? '支付密码重置成功' : '支付密码设置成功');
    },
    { once: true },
  ),
];
