import { createHash, randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import { TOTP_ROLES, type StaffMe, type StaffRole, type StaffRow } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { withTransaction, type Executor } from '../db/database';
import { recordAudit, type AuditActor } from './audit';
import { failed } from './errors';
import { hashPassword, verifyPassword } from './passwords';
import { openField, sealField } from './settlement';
import { chinaTime } from './chinaTime';
import { addressLockedMsg, addressRule, admitAttempt, loginLockedMsg, loginLockingMsg, loginRule } from './throttle';

/*
 * Staff of the platform: accounts of their own (never channels), signing in to the operator console.
 * Passwords are hashed like the promoters' (scrypt, through the same hash queue) and sign-in attempts are
 * counted like the app's logins, per account and per address, before the hash runs. Roles that move money
 * or manage staff sign in with a second factor (TOTP, RFC 6238): set up at the first sign-in by scanning
 * a QR code, confirmed with a code; a code is accepted once.
 */

export const STAFF_PASSWORD_MIN = 10;
const TOTP_ISSUER = 'Tavrin运营后台';
const TOTP_PERIOD = 30;

export const staffSubject = (username: string) => `staff:${username.slice(0, 64)}`;
export const staffAddressSubject = (ip: string) => `staff-ip:${ip.slice(0, 64)}`;

export function totpRequired(deps: AppDeps, role: StaffRole): boolean {
  return deps.config.consoleRequireTotp && TOTP_ROLES.includes(role);
}

export function staffRow(s: {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  status: number;
  totp_secret: string;
  created_at: number;
}): StaffRow {
  return {
    id: s.id,
    username: s.username,
    name: s.name,
    role: s.role,
    active: s.status === 1,
    totp: s.totp_secret !== '',
    created_at: chinaTime(Number(s.created_at)),
  };
}

/** Checks a new staff password: long enough, not the account name. */
export function staffPasswordProblem(username: string, password: string): string | null {
  if (password.length < STAFF_PASSWORD_MIN) return `密码至少${STAFF_PASSWORD_MIN}个字符`;
  if (password.toLowerCase().includes(username.toLowerCase())) return '密码不能包含账号';
  return null;
}

/** Adds a staff account; the password hash runs through the hash queue of the caller's address. */
export async function addStaff(
  deps: AppDeps,
  s: { username: string; name: string; role: StaffRole; password: string },
  ip = 'ops',
): Promise<StaffRow> {
  const username = s.username.trim();
  if (!/^[A-Za-z0-9_]{3,30}$/.test(username)) throw failed('账号须为3-30位字母、数字或下划线');
  const name = s.name.trim();
  if (name === '' || name.length > 30) throw failed('姓名须为1-30个字符');
  const problem = staffPasswordProblem(username, s.password);
  if (problem) throw failed(problem);
  const hash = await deps.hashQueue.run(ip, () => hashPassword(s.password));
  const taken = await deps.db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst();
  if (taken) throw failed('该账号已被使用');
  const row = await deps.db
    .insertInto('staff')
    .values({ username, name, role: s.role, password_hash: hash, created_at: deps.now() })
    .onConflict((oc) => oc.column('username').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!row) throw failed('该账号已被使用');
  return staffRow(row);
}

export async function listStaff(deps: AppDeps): Promise<StaffRow[]> {
  const rows = await deps.db.selectFrom('staff').selectAll().orderBy('id').execute();
  return rows.map(staffRow);
}

export async function staffById(db: Executor, id: number) {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface StaffSession {
  tokenHash: string;
  staff: { id: number; username: string; name: string; role: StaffRole; totp: boolean };
  enrolment: boolean;
}

export function staffMe(s: StaffSession): StaffMe {
  return { ...s.staff, enrolment: s.enrolment };
}

async function createStaffSession(deps: AppDeps, staffId: number, ip: string, enrolment: boolean) {
  const token = randomBytes(32).toString('base64url');
  const now = deps.now();
  await deps.db
    .insertInto('staff_sessions')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      ip: ip.slice(0, 64),
      enrolment: enrolment ? 1 : 0,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return token;
}

/**
 * The session of a cookie's token, or null when there is none, it was ended, it was idle too long, it
 * passed its absolute end, or its staff member was disabled. A live session's last use is moved on (at
 * most once a minute, so reads do not write on every call).
 */
export async function staffSessionOf(deps: AppDeps, token: string | undefined): Promise<StaffSession | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const row = await deps.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as t', 't.id', 's.staff_id')
    .select([
      's.created_at',
      's.last_seen_at',
      's.ended_at',
      's.enrolment',
      't.id',
      't.username',
      't.name',
      't.role',
      't.status',
      't.totp_secret',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  const now = deps.now();
  if (!row || row.ended_at !== null || row.status !== 1) return null;
  if (now - Number(row.last_seen_at) >= deps.config.consoleIdleSeconds) return null;
  if (now - Number(row.created_at) >= deps.config.consoleMaxSeconds) return null;
  if (now - Number(row.last_seen_at) >= 60) {
    await deps.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .where('ended_at', 'is', null)
      .execute();
  }
  return {
    tokenHash,
    staff: { id: row.id, username: row.username, name: row.name, role: row.role, totp: row.totp_secret !== '' },
    enrolment: row.enrolment === 1,
  };
}

export async function endStaffSession(deps: AppDeps, tokenHash: string): Promise<void> {
  await deps.db
    .updateTable('staff_sessions')
    .set({ ended_at: deps.now() })
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every open session of a staff member (disabled, role changed, second factor reset). */
export async function endSessionsOf(db: Executor, staffId: number, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('staff_id', '=', staffId)
    .where('ended_at', 'is', null)
    .execute();
}

function totpOf(secretBase32: string, label: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: TOTP_ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD,
    secret: OTPAuth.Secret.fromBase32(secretBase32),
  });
}

/**
 * Accepts a code of the secret once: the time step it belongs to must be later than the last accepted
 * one, and the step is stored by a conditional update, so two sign-ins with one code cannot both pass.
 */
async function acceptCode(
  deps: AppDeps,
  db: Executor,
  staffId: number,
  sealedSecret: string,
  username: string,
  code: string,
): Promise<boolean> {
  const secret = openField(deps, sealedSecret);
  if (!secret || !/^\d{6}$/.test(code)) return false;
  const now = deps.now();
  const delta = totpOf(secret, username).validate({ token: code, timestamp: now * 1000, window: 1 });
  if (delta === null) return false;
  const step = Math.floor(now / TOTP_PERIOD) + delta;
  const taken = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export class SecondFactorNeeded extends Error {}

/**
 * Signs in: a place in the hash queue, the attempt counted for the address and the account before the
 * hash, the password, then the second factor where one is set up or required. Answers the session's
 * token and its staff member.
 */
export async function signIn(
  deps: AppDeps,
  p: { username: string; password: string; code?: string | undefined },
  ip: string,
): Promise<{ token: string; session: StaffSession }> {
  const username = p.username.trim();
  const place = deps.hashQueue.admit(ip);
  try {
    const fromAddress = await admitAttempt(deps, staffAddressSubject(ip), addressRule(deps));
    if (!fromAddress.ok) throw failed(addressLockedMsg(fromAddress.minutes));
    try {
      const ofAccount = await admitAttempt(deps, staffSubject(username), loginRule(deps));
      if (!ofAccount.ok) throw failed(loginLockedMsg(ofAccount.minutes));
      try {
        const staff = await deps.db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
        const right = await place.run(() => verifyPassword(p.password, staff?.password_hash ?? null));
        const wrong = async (msg: string) => {
          const { locking } = await ofAccount.attempt.wrong();
          await fromAddress.attempt.wrong();
          return failed(locking ? loginLockingMsg(Math.ceil(deps.config.loginLockSeconds / 60)) : msg);
        };
        if (!staff || !right) throw await wrong('账号或密码错误');
        const code = p.code?.trim() ?? '';
        const hasTotp = staff.totp_secret !== '';
        // The password was right: asking for the code counts nothing (the finally blocks give the places back).
        if (hasTotp && code === '') throw new SecondFactorNeeded('请输入动态验证码');
        if (hasTotp && !(await acceptCode(deps, deps.db, staff.id, staff.totp_secret, staff.username, code)))
          throw await wrong('动态验证码错误或已使用');
        await ofAccount.attempt.right();
        await fromAddress.attempt.release();
        if (staff.status !== 1) throw failed('账号已停用，请联系管理员');
        const enrolment = !hasTotp && totpRequired(deps, staff.role);
        const token = await createStaffSession(deps, staff.id, ip, enrolment);
        return {
          token,
          session: {
            tokenHash: hashToken(token),
            staff: { id: staff.id, username: staff.username, name: staff.name, role: staff.role, totp: hasTotp },
            enrolment,
          },
        };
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

/** A new secret for the signed-in staff member, kept as pending until a code of it is confirmed. */
export async function setupTotp(deps: AppDeps, session: StaffSession) {
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  await deps.db
    .updateTable('staff')
    .set({ totp_pending: sealField(deps, secret) })
    .where('id', '=', session.staff.id)
    .execute();
  const uri = totpOf(secret, session.staff.username).toString();
  const qr = await QRCode.toDataURL(uri, { margin: 1, width: 220 });
  return { secret, uri, qr };
}

/** Confirms the pending secret with one of its codes: it becomes the second factor and the session is whole. */
export async function confirmTotp(deps: AppDeps, session: StaffSession, code: string): Promise<StaffSession> {
  const staff = await staffById(deps.db, session.staff.id);
  if (!staff || staff.totp_pending === '') throw failed('请先获取二维码');
  if (!(await acceptCode(deps, deps.db, staff.id, staff.totp_pending, staff.username, code)))
    throw failed('动态验证码错误，请重新输入');
  await deps.db
    .updateTable('staff')
    .set({ totp_secret: staff.totp_pending, totp_pending: '' })
    .where('id', '=', staff.id)
    .where('totp_pending', '=', staff.totp_pending)
    .execute();
  await deps.db
    .updateTable('staff_sessions')
    .set({ enrolment: 0 })
    .where('token_hash', '=', session.tokenHash)
    .execute();
  return { ...session, staff: { ...session.staff, totp: true }, enrolment: false };
}

/** Changes a staff member's role or state, or resets the second factor; every open session of theirs ends. */
export async function updateStaff(
  deps: AppDeps,
  actor: AuditActor,
  input: {
    id: number;
    role?: StaffRole | undefined;
    active?: boolean | undefined;
    reset_totp?: boolean | undefined;
    password?: string | undefined;
  },
): Promise<StaffRow> {
  let hash: string | null = null;
  if (input.password !== undefined) {
    const target = await staffById(deps.db, input.id);
    if (!target) throw failed('员工不存在');
    const problem = staffPasswordProblem(target.username, input.password);
    if (problem) throw failed(problem);
    const password = input.password;
    hash = await deps.hashQueue.run(actor.ip, () => hashPassword(password));
  }
  return withTransaction(deps.db, async (trx) => {
    const before = await staffById(trx, input.id);
    if (!before) throw failed('员工不存在');
    const set: {
      role?: StaffRole;
      status?: number;
      totp_secret?: string;
      totp_pending?: string;
      password_hash?: string;
    } = {};
    if (input.role) set.role = input.role;
    if (hash) set.password_hash = hash;
    if (input.active !== undefined) set.status = input.active ? 1 : 0;
    if (input.reset_totp) Object.assign(set, { totp_secret: '', totp_pending: '' });
    if (Object.keys(set).length === 0) return staffRow(before);
    await trx.updateTable('staff').set(set).where('id', '=', input.id).execute();
    // A new role, a disabled account or a reset second factor takes effect at once: its sessions end.
    await endSessionsOf(trx, input.id, deps.now());
    const after = (await staffById(trx, input.id))!;
    const view = (s: typeof before) => ({ role: s.role, active: s.status === 1, totp: s.totp_secret !== '' });
    await recordAudit(trx, deps.now(), actor, {
      action: 'staff_update',
      entity: 'staff',
      entityId: input.id,
      before: view(before),
      after: { ...view(after), ...(hash ? { password_reset: true } : {}) },
    });
    return staffRow(after);
  });
}

/** A staff member changes their own password: the old one first, the new one by the password rule; the other sessions end. */
export async function changeOwnPassword(
  deps: AppDeps,
  session: StaffSession,
  p: { old_password: string; new_password: string },
  ip: string,
): Promise<void> {
  const staff = await staffById(deps.db, session.staff.id);
  if (!staff) throw failed('员工不存在');
  const right = await deps.hashQueue.run(ip, () => verifyPassword(p.old_password, staff.password_hash));
  if (!right) throw failed('原密码错误');
  const problem = staffPasswordProblem(staff.username, p.new_password);
  if (problem) throw failed(problem);
  if (p.new_password === p.old_password) throw failed('新密码不能与原密码相同');
  const hash = await deps.hashQueue.run(ip, () => hashPassword(p.new_password));
  await withTransaction(deps.db, async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staff.id).execute();
    await trx
      .updateTable('staff_sessions')
      .set({ ended_at: deps.now() })
      .where('staff_id', '=', staff.id)
      .where('token_hash', '<>', session.tokenHash)
      .where('ended_at', 'is', null)
      .execute();
    await recordAudit(
      trx,
      deps.now(),
      { staffId: staff.id, name: staff.username, ip },
      {
        action: 'password_change',
        entity: 'staff',
        entityId: staff.id,
      },
    );
  });
}
