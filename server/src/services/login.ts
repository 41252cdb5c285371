import type { UserInfo } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { failed } from './errors';
import { verifyPassword } from './passwords';
import { createSession } from './sessions';
import { deviceTicketFits, issueDeviceTicket } from './deviceTicket';
import {
  addressLockedMsg,
  addressRule,
  addressSubject,
  admitAttempt,
  loginLockedMsg,
  loginLockingMsg,
  loginRule,
  loginSubject,
  ticketLoginSubject,
} from './throttle';
import { findLoginChannel, userRecord } from './users';

const WRONG_LOGIN = '账号或密码错误';

export interface LoginRequest {
  username: string;
  password: string;
  /** What the last successful login of this account on this phone answered; '' on a first login. */
  deviceTicket: string;
  ip: string;
}

export type LoggedIn = UserInfo & { token: string; device_ticket: string };

/**
 * A login with the account the platform issued. In this order: a place in the hash queue (past it "busy"
 * at once, nothing counted); the client address's lock; the account name's lock (logins carrying the
 * account's device ticket are counted and locked apart, so guesses from anywhere cannot lock the owner's
 * phone out); the password hash, which an unknown account costs exactly like a wrong password; then a
 * disabled account is refused, only after its right password.
 */
export async function logIn(deps: AppDeps, req: LoginRequest): Promise<LoggedIn> {
  const known = req.deviceTicket !== '' && deviceTicketFits(deps, req.deviceTicket, req.username);
  const place = (known ? deps.hashQueue.admitReserved(req.ip) : null) ?? deps.hashQueue.admit(req.ip);
  try {
    const fromAddress = await admitAttempt(deps, addressSubject(req.ip), addressRule(deps));
    if (!fromAddress.ok) throw failed(addressLockedMsg(fromAddress.minutes));
    try {
      const subject = known ? ticketLoginSubject(req.username) : loginSubject(req.username);
      const ofAccount = await admitAttempt(deps, subject, loginRule(deps));
      if (!ofAccount.ok) throw failed(loginLockedMsg(ofAccount.minutes));
      try {
        const channel = await findLoginChannel(deps, req.username);
        const right = await place.run(() => verifyPassword(req.password, channel?.passwordHash ?? null));
        if (!channel || !right) {
          const { locking } = await ofAccount.attempt.wrong();
          await fromAddress.attempt.wrong();
          throw failed(locking ? loginLockingMsg(Math.ceil(deps.config.loginLockSeconds / 60)) : WRONG_LOGIN);
        }
        // A right password is never counted: on the account it clears the failures, the address keeps its own.
        await ofAccount.attempt.right();
        await fromAddress.attempt.release();
        if (!channel.active) throw failed('账号已停用，请联系管理员');
        const token = await createSession(deps, channel.id, req.ip);
        return { ...(await userRecord(deps, channel.id)), token, device_ticket: issueDeviceTicket(deps, channel) };
      } finally {
        await ofAccount.attempt.release();
      }
    } finally {
      await fromAddress.attempt.release();
    }
  } finally {
    place.release();
  }
}
