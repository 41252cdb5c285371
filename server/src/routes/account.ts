import { defineApi, definePublicApi, answer } from '../http/api';
import { endSession } from '../services/sessions';
import { logIn } from '../services/login';
import { userRecord, userRecordOf } from '../services/users';
import { withdrawalInfo } from '../services/money';

export const accountRoutes = [
  definePublicApi('/login', async ({ deps, params, ip }) =>
    answer.data(
      await logIn(deps, {
        username: params.username,
        password: params.password,
        deviceTicket: params.device_ticket,
        ip,
      }),
    ),
  ),
  // Open without a valid login: logging out of an ended session is no failure; the phone forgets it either way.
  definePublicApi('/logout', async ({ deps, channel }) => {
    if (channel) await endSession(deps, channel.sessionId);
    return answer.done('');
  }),
  // The session check reads the channel's row in its own lookup: the record needs no second read.
  defineApi(
    '/api/user/info',
    async ({ deps, channel }) =>
      answer.data({ info: channel.row ? userRecordOf(deps, channel.row) : await userRecord(deps, channel.id) }),
    { channelRow: true },
  ),
  defineApi('/api/withdrawal/info', async ({ deps, channel }) => answer.data(await withdrawalInfo(deps, channel.id))),
];
