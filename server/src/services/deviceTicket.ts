import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../deps';

/*
 * A device ticket is what a successful login hands the phone besides its session token: proof that this
 * phone once logged in to this account with the right password. Its one use is a place of the password
 * hash queue kept free for such logins, so a flood of logins for other (or made-up) account names cannot
 * keep a promoter out. It opens nothing by itself: the password is still checked and counted as always.
 *
 * Form: `<channel id>.<issued at, seconds>.<mac>`, the mac an HMAC-SHA256 over id, account name and time
 * with a key derived from the pay-password pepper (a setting every host shares, never in the database).
 */

/** How long a ticket is good for; every successful login hands out a fresh one. */
export const DEVICE_TICKET_SECONDS = 180 * 86400;
const MAC_BYTES = 16;
const FORM = /^(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{22})$/;

function mac(deps: Pick<AppDeps, 'config'>, channelId: number, username: string, issuedAt: number): Buffer {
  const key = createHmac('sha256', deps.config.payPasswordPepper).update('device-ticket').digest();
  return createHmac('sha256', key).update(`${channelId}\n${username}\n${issuedAt}`).digest().subarray(0, MAC_BYTES);
}

export function issueDeviceTicket(
  deps: Pick<AppDeps, 'config' | 'now'>,
  channel: { id: number; username: string },
): string {
  const issuedAt = deps.now();
  return `${channel.id}.${issuedAt}.${mac(deps, channel.id, channel.username, issuedAt).toString('base64url')}`;
}

/** Whether the ticket was handed out by a login of this account name and is still good; no database read. */
export function deviceTicketFits(deps: Pick<AppDeps, 'config' | 'now'>, ticket: string, username: string): boolean {
  const m = FORM.exec(ticket);
  if (!m) return false;
  const issuedAt = Number(m[2]);
  const age = deps.now() - issuedAt;
  if (age < -300 || age > DEVICE_TICKET_SECONDS) return false;
  const given = Buffer.from(m[3]!, 'base64url');
  return given.length === MAC_BYTES && timingSafeEqual(given, mac(deps, Number(m[1]), username, issuedAt));
}
