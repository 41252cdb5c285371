import { defineApi, definePublicApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { p } from '../http/params';
import { verifyPassword } from '../services/passwords';
import { createSession } from '../services/sessions';
import { checkLoginLock, clearLoginFailures, recordLoginFailure } from '../services/throttle';
import { findLoginChannel, userRecord } from '../services/users';
import { withdrawalInfo } from '../services/money';

const WRONG_LOGIN = '账号或密码错误';

export const accountRoutes = [
  definePublicApi({
    path: '/login',
    params: {
      username: p.text({ label: '账号', max: 64 }),
      password: p.text({ label: '密码', max: 128, trim: false }),
    },
    async handler({ deps, params, ip }) {
      const channel = await findLoginChannel(deps, params.username);
      if (!channel) {
        // Costs as long as a wrong password, so the answer does not tell which accounts exist.
        await verifyPassword(params.password, null);
        throw failed(WRONG_LOGIN);
      }
      const locked = await checkLoginLock(deps, channel.id);
      if (locked) throw failed(locked);
      if (!(await verifyPassword(params.password, channel.passwordHash))) {
        const lockedNow = await recordLoginFailure(deps, channel.id);
        throw failed(lockedNow ?? WRONG_LOGIN);
      }
      if (!channel.active) throw failed('账号已停用，请联系管理员');
      await clearLoginFailures(deps, channel.id);
      const token = await createSession(deps, channel.id, ip);
      return answer.data({ ...(await userRecord(deps, channel.id)), token });
    },
  }),
  defineApi({
    path: '/api/user/info',
    handler: async ({ deps, channel }) => answer.data({ info: await userRecord(deps, channel.id) }),
  }),
  defineApi({
    path: '/api/withdrawal/info',
    handler: async ({ deps, channel }) => answer.data(await withdrawalInfo(deps, channel.id)),
  }),
];
