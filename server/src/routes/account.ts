import { defineApi, definePublicApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { verifyPassword } from '../services/passwords';
import { createSession, endSession } from '../services/sessions';
import { deviceTicketFits, issueDeviceTicket } from '../services/deviceTicket';
import {
  addressLockedMsg,
  addressRule,
  addressSubject,
  clearAttempts,
  loginLockedMsg,
  loginLockingMsg,
  loginRule,
  loginSubject,
  reserveAttempt,
  returnAttempt,
} from '../services/throttle';
import { findLoginChannel, userRecord } from '../services/users';
import { withdrawalInfo } from '../services/money';

const WRONG_LOGIN = '账号或密码错误';

export const accountRoutes = [
  definePublicApi('/login', async ({ deps, params, ip }) => {
    // A place in the hash queue first: past it the answer is "busy" at once and nothing is counted. A login
    // with its account's device ticket takes a kept place when one is free; it opens nothing else.
    const known = params.device_ticket !== '' && deviceTicketFits(deps, params.device_ticket, params.username);
    const place = (known ? deps.hashQueue.admitReserved(ip) : null) ?? deps.hashQueue.admit(ip);
    try {
      // Counted before the hash, for the address and for the account name alike (existing or not).
      const fromAddress = await reserveAttempt(deps, addressSubject(ip), addressRule(deps));
      if (!fromAddress.ok) throw failed(addressLockedMsg(fromAddress.minutes));
      const attempt = await reserveAttempt(deps, loginSubject(params.username), loginRule(deps));
      if (!attempt.ok) throw failed(loginLockedMsg(attempt.minutes));
      const channel = await findLoginChannel(deps, params.username);
      // An unknown account costs the same hash as a wrong password, so neither time nor answer tells them apart.
      const right = await place.run(() => verifyPassword(params.password, channel?.passwordHash ?? null));
      if (!channel || !right)
        throw failed(attempt.last ? loginLockingMsg(Math.ceil(deps.config.loginLockSeconds / 60)) : WRONG_LOGIN);
      await clearAttempts(deps, loginSubject(params.username));
      await returnAttempt(deps, addressSubject(ip));
      if (!channel.active) throw failed('账号已停用，请联系管理员');
      const token = await createSession(deps, channel.id, ip);
      return answer.data({
        ...(await userRecord(deps, channel.id)),
        token,
        device_ticket: issueDeviceTicket(deps, channel),
      });
    } finally {
      place.release();
    }
  }),
  // Open without a valid login: logging out of an ended session is no failure; the phone forgets it either way.
  definePublicApi('/logout', async ({ deps, channel }) => {
    if (channel) await endSession(deps, channel.sessionId);
    return answer.done('');
  }),
  defineApi('/api/user/info', async ({ deps, channel }) => answer.data({ info: await userRecord(deps, channel.id) })),
  defineApi('/api/withdrawal/info', async ({ deps, channel }) => answer.data(await withdrawalInfo(deps, channel.id))),
];
