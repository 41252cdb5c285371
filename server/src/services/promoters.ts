import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { fenToYuan, SHARE_PERCENT } from '@tavrin/shared';
import type {
  ChannelSettlement,
  PromoterDetail,
  PromoterLocks,
  PromoterRow,
  ShareRateRow,
} from '@tavrin/shared/contract';
import { PAYMENT_LABELS } from './desk';
import { fieldShower } from './settlement';
import type { AppDeps } from '../deps';
import { isUniqueViolation, withTransaction, type Executor } from '../db/database';
import { onePage } from '../db/paging';
import { ACCOUNT_TAKEN, accountTaken, rateText } from './channels';
import { chinaTime } from './chinaTime';
import { failed } from './errors';
import { fieldRefused } from './formCheck';
import { hashPassword } from './passwords';
import { containsText } from './search';
import { smsGateway } from './smsGateway';
import { clearAttempts, loginSubject, paySubject, ticketLoginSubject } from './throttle';

/*
 * Promoter accounts as the platform's staff manage them: the channel tree, opening a top-level promoter,
 * editing, disabling, passwords and locks, and the share the platform grants a top-level promoter per
 * game. Staff never see or choose a login password: a temporary one goes by SMS to the bound phone.
 * Every write takes an audit hook, called inside the write's own transaction.
 */

/** One audit record of a write: the caller adds who, when and from where. */
export interface AuditEntry {
  action: string;
  entity: string;
  entityId: number | string;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}
export type AuditHook = (db: Executor, entry: AuditEntry) => Promise<void>;
const noAudit: AuditHook = async () => undefined;

export const PROMOTER_NOT_FOUND = '渠道不存在';
export const NO_BOUND_MOBILE = '该渠道未绑定手机号，无法发送临时密码';
export const SMS_FAILED_OPEN = '短信发送失败，账号未开通，请稍后再试';
export const SMS_FAILED_RESET = '短信发送失败，登录密码未重置，请稍后再试';

const USERNAME = /^[A-Za-z0-9_]{4,30}$/;
const MOBILE = /^1\d{10}$/;
const QQ = /^\d{5,12}$/;
const LINK = /^https?:\/\/\S+$/;

export interface PromoterForm {
  nickname: string;
  linkman: string;
  mobile: string;
  qq: string;
  kefu_qq: string;
  kefu_qq_url: string;
  qq_qun: string;
  qun_a: string;
  wx_code: string;
  is_official: boolean;
  is_son_free: boolean;
}

/** Checks and trims a form: every problem as the Chinese message the console shows. */
export function checkPromoterForm(form: PromoterForm): PromoterForm {
  const t = (s: unknown) => (typeof s === 'string' ? s.trim() : '');
  const f: PromoterForm = {
    nickname: t(form.nickname),
    linkman: t(form.linkman),
    mobile: t(form.mobile),
    qq: t(form.qq),
    kefu_qq: t(form.kefu_qq),
    kefu_qq_url: t(form.kefu_qq_url),
    qq_qun: t(form.qq_qun),
    qun_a: t(form.qun_a),
    wx_code: t(form.wx_code),
    is_official: form.is_official === true,
    is_son_free: form.is_son_free === true,
  };
  if (f.nickname === '') throw failed('请输入渠道名称');
  if ([...f.nickname].length > 30) throw failed('渠道名称不能超过30个字符');
  if (f.linkman === '') throw failed('请输入联系人');
  if ([...f.linkman].length > 30) throw failed('联系人不能超过30个字符');
  if (f.mobile === '') throw failed('请输入手机号');
  if (!MOBILE.test(f.mobile)) throw failed('手机号格式不正确');
  for (const [key, label] of [
    ['qq', 'QQ'],
    ['kefu_qq', '客服QQ'],
    ['qq_qun', 'QQ群'],
  ] as const) {
    if (f[key] !== '' && !QQ.test(f[key])) throw failed(`${label}格式不正确`);
  }
  for (const [key, label] of [
    ['kefu_qq_url', '客服链接'],
    ['qun_a', '加群链接'],
  ] as const) {
    if (f[key] !== '' && (f[key].length > 255 || !LINK.test(f[key]))) throw failed(`${label}格式不正确`);
  }
  if ([...f.wx_code].length > 30) throw failed('微信号不能超过30个字符');
  // NUL and other control characters never belong in a name or contact.
  for (const value of Object.values(f)) {
    if (typeof value === 'string' && hasControl(value)) throw failed('内容包含无效字符');
  }
  return f;
}

const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);

const TEMP_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz';
const TEMP_DIGITS = '23456789';

/** A temporary login password: ten letters and digits (at least one of each), without look-alikes. */
export function temporaryPassword(): string {
  const all = TEMP_LETTERS + TEMP_DIGITS;
  const chars = [TEMP_LETTERS[randomInt(TEMP_LETTERS.length)]!, TEMP_DIGITS[randomInt(TEMP_DIGITS.length)]!];
  while (chars.length < 10) chars.push(all[randomInt(all.length)]!);
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}

const openedText = (username: string, password: string) =>
  `【Tavrin游戏推】您的推广账号${username}已开通，临时登录密码为${password}，请登录后尽快修改密码。`;
const resetText = (username: string, password: string) =>
  `【Tavrin游戏推】您的推广账号${username}的登录密码已由平台重置，临时登录密码为${password}，请登录后尽快修改密码。`;

type ChannelSelect = {
  id: number;
  username: string;
  nickname: string;
  linkman: string;
  mobile: string;
  is_official: number;
  is_son_free: number;
  parent_id: number | null;
  depth: number;
  path: string;
  child_rate: number | null;
  status: number;
  created_at: number;
  children: number;
};

const ROW_COLUMNS = [
  'c.id',
  'c.username',
  'c.nickname',
  'c.linkman',
  'c.mobile',
  'c.is_official',
  'c.is_son_free',
  'c.parent_id',
  'c.depth',
  'c.path',
  'c.child_rate',
  'c.status',
  'c.created_at',
] as const;

export function promoterRow(c: ChannelSelect): PromoterRow {
  return {
    id: Number(c.id),
    username: c.username,
    nickname: c.nickname,
    linkman: c.linkman,
    mobile: c.mobile,
    is_official: c.is_official === 1,
    is_son_free: c.is_son_free !== 0,
    parent_id: c.parent_id === null ? 0 : Number(c.parent_id),
    depth: Number(c.depth),
    path: c.path,
    child_rate: c.parent_id === null ? '' : rateText(c.child_rate === null ? null : Number(c.child_rate)),
    active: c.status === 1,
    children: Number(c.children),
    created_at: chinaTime(Number(c.created_at)),
  };
}

export interface TreeFilter {
  /** The channel whose direct sub-channels are listed; 0 for the top-level promoters. */
  parentId: number;
  /** Searches account, name and phone of every channel at any depth (the parent is then ignored). */
  keyword: string;
}

/** The channels a tree filter keeps, newest first, with their count of direct sub-channels. */
export function treeQuery(deps: Pick<AppDeps, 'db' | 'dialect'>, f: TreeFilter) {
  let q = deps.db.selectFrom('channels as c');
  const keyword = f.keyword.trim();
  if (keyword !== '') {
    q = q.where((eb) =>
      eb.or((['c.username', 'c.nickname', 'c.mobile'] as const).map((col) => containsText(deps.dialect, col, keyword))),
    );
  } else if (f.parentId === 0) {
    q = q.where('c.parent_id', 'is', null);
  } else {
    q = q.where('c.parent_id', '=', f.parentId);
  }
  return q;
}

const withChildren = (q: ReturnType<typeof treeQuery>) =>
  q.select(ROW_COLUMNS).select(sql<number>`(select count(*) from channels k where k.parent_id = c.id)`.as('children'));

/** One page of the channel tree: the top-level promoters, a channel's sub-channels, or a search's matches. */
export async function treePage(
  deps: AppDeps,
  f: TreeFilter,
  page: number,
  size: number,
): Promise<{ total: number; list: PromoterRow[] }> {
  const q = treeQuery(deps, f);
  const count = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const rows = await withChildren(q)
    .orderBy('c.id', 'desc')
    .$call((b) => onePage(b, page, size))
    .execute();
  return { total: Number(count.n), list: rows.map(promoterRow) };
}

/** The tree filter's channels after the id `after` (newest first), for an export. */
export async function treeChunk(deps: AppDeps, f: TreeFilter, after: number | null, limit: number) {
  let q = withChildren(treeQuery(deps, f));
  if (after !== null) q = q.where('c.id', '<', after);
  const rows = await q.orderBy('c.id', 'desc').limit(limit).execute();
  return rows.map(promoterRow);
}

async function channelOrNone(db: Executor, id: number) {
  return db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst();
}

async function channelOf(db: Executor, id: number) {
  const c = await channelOrNone(db, id);
  if (!c) throw failed(PROMOTER_NOT_FOUND);
  return c;
}

/** What the audit log keeps of a channel (no password hash, no settlement numbers). */
const auditedFields = (
  c: Record<Exclude<keyof PromoterForm, 'is_official' | 'is_son_free'>, string> & {
    username: string;
    is_official: number;
    is_son_free: number;
    status: number;
  },
) => ({
  username: c.username,
  nickname: c.nickname,
  linkman: c.linkman,
  mobile: c.mobile,
  qq: c.qq,
  kefu_qq: c.kefu_qq,
  kefu_qq_url: c.kefu_qq_url,
  qq_qun: c.qq_qun,
  qun_a: c.qun_a,
  wx_code: c.wx_code,
  is_official: c.is_official,
  is_son_free: c.is_son_free,
  status: c.status,
});

const formColumns = (f: PromoterForm) => ({
  nickname: f.nickname,
  linkman: f.linkman,
  mobile: f.mobile,
  qq: f.qq,
  kefu_qq: f.kefu_qq,
  kefu_qq_url: f.kefu_qq_url,
  qq_qun: f.qq_qun,
  qun_a: f.qun_a,
  wx_code: f.wx_code,
  is_official: f.is_official ? 1 : 0,
  is_son_free: f.is_son_free ? 1 : 0,
});

/**
 * Opens a top-level promoter. Its temporary login password is sent by SMS to the phone given; when the
 * message cannot be sent the account is taken back (nobody could log in to it) and the opening refused.
 */
export async function openPromoter(
  deps: AppDeps,
  input: PromoterForm & { username: string },
  o: { ip: string; audit?: AuditHook },
): Promise<{ id: number }> {
  const username = typeof input.username === 'string' ? input.username.trim() : '';
  if (username === '') throw failed('请输入登录账号');
  if (!USERNAME.test(username)) throw failed('登录账号须为4-30位字母、数字或下划线');
  const form = checkPromoterForm(input);
  if (await accountTaken(deps.db, username, null)) throw failed(ACCOUNT_TAKEN);
  const password = temporaryPassword();
  const hash = await deps.hashQueue.run(`console:${o.ip}`, () => hashPassword(password));
  const audit = o.audit ?? noAudit;
  const now = deps.now();
  let id: number;
  try {
    id = await withTransaction(deps.db, async (trx) => {
      const row = await trx
        .insertInto('channels')
        .values({
          username,
          ...formColumns(form),
          password_hash: hash,
          parent_id: null,
          // The database fills the path ("/<id>/") and the depth of a row inserted without one.
          path: '',
          status: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('channel_balances').values({ channel_id: row.id, updated_at: now }).execute();
      await audit(trx, {
        action: 'promoter.open',
        entity: 'channel',
        entityId: row.id,
        before: null,
        after: { username, ...formColumns(form), status: 1 },
      });
      return row.id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw failed(ACCOUNT_TAKEN);
    throw err;
  }
  try {
    await smsGateway(deps.config).send(form.mobile, openedText(username, password), { voice: false });
  } catch (err) {
    deps.log.error({ err }, 'SMS gateway failed: the promoter just opened is taken back');
    await withTransaction(deps.db, async (trx) => {
      await trx.deleteFrom('channel_balances').where('channel_id', '=', id).execute();
      await trx.deleteFrom('channels').where('id', '=', id).execute();
      await audit(trx, { action: 'promoter.open.undone', entity: 'channel', entityId: id, before: null, after: null });
    });
    throw failed(SMS_FAILED_OPEN);
  }
  return { id };
}

/** Edits a promoter's name, contacts and grants (its login account stays). */
export async function editPromoter(
  deps: AppDeps,
  id: number,
  input: PromoterForm,
  o: { audit?: AuditHook } = {},
): Promise<void> {
  const form = checkPromoterForm(input);
  await withTransaction(deps.db, async (trx) => {
    const before = await channelOf(trx, id);
    await trx
      .updateTable('channels')
      .set({ ...formColumns(form), updated_at: deps.now() })
      .where('id', '=', id)
      .execute();
    await (o.audit ?? noAudit)(trx, {
      action: 'promoter.edit',
      entity: 'channel',
      entityId: id,
      before: auditedFields(before),
      after: auditedFields({ ...before, ...formColumns(form) }),
    });
  });
}

/**
 * Disables or enables a promoter. Disabling ends every login of it at once: its tokens are refused on
 * the next call, and enabling it again does not bring them back (it logs in anew).
 */
export async function setPromoterActive(
  deps: AppDeps,
  id: number,
  active: boolean,
  o: { audit?: AuditHook } = {},
): Promise<void> {
  await withTransaction(deps.db, async (trx) => {
    const before = await channelOf(trx, id);
    const now = deps.now();
    await trx
      .updateTable('channels')
      .set({ status: active ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .execute();
    if (!active)
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('channel_id', '=', id)
        .where('revoked_at', 'is', null)
        .execute();
    await (o.audit ?? noAudit)(trx, {
      action: active ? 'promoter.enable' : 'promoter.disable',
      entity: 'channel',
      entityId: id,
      before: { status: before.status },
      after: { status: active ? 1 : 0 },
    });
  });
}

/**
 * Resets the login password: a temporary one goes by SMS to the bound phone and is never shown to staff.
 * Once it is sent the account's login locks are lifted and its logins end; when it cannot be sent the old
 * password stays (unless the promoter changed it meanwhile) and the reset is refused.
 */
export async function resetLoginPassword(
  deps: AppDeps,
  id: number,
  o: { ip: string; audit?: AuditHook },
): Promise<{ mobile: string }> {
  const c = await channelOf(deps.db, id);
  if (!MOBILE.test(c.mobile)) throw failed(NO_BOUND_MOBILE);
  const password = temporaryPassword();
  const hash = await deps.hashQueue.run(`console:${o.ip}`, () => hashPassword(password));
  const audit = o.audit ?? noAudit;
  await withTransaction(deps.db, async (trx) => {
    await trx
      .updateTable('channels')
      .set({ password_hash: hash, updated_at: deps.now() })
      .where('id', '=', id)
      .execute();
    await audit(trx, { action: 'promoter.reset_password', entity: 'channel', entityId: id, before: null, after: null });
  });
  try {
    await smsGateway(deps.config).send(c.mobile, resetText(c.username, password), { voice: false });
  } catch (err) {
    deps.log.error({ err }, 'SMS gateway failed: the login password reset is undone');
    await withTransaction(deps.db, async (trx) => {
      await trx
        .updateTable('channels')
        .set({ password_hash: c.password_hash })
        .where('id', '=', id)
        .where('password_hash', '=', hash)
        .execute();
      await audit(trx, {
        action: 'promoter.reset_password.undone',
        entity: 'channel',
        entityId: id,
        before: null,
        after: null,
      });
    });
    throw failed(SMS_FAILED_RESET);
  }
  await clearAttempts(deps, loginSubject(c.username));
  await clearAttempts(deps, ticketLoginSubject(c.username));
  await deps.db
    .updateTable('sessions')
    .set({ revoked_at: deps.now() })
    .where('channel_id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
  return { mobile: c.mobile };
}

/** Clears the pay password: the app asks the promoter to set one (by SMS) before its next money action. */
export async function clearPayPassword(deps: AppDeps, id: number, o: { audit?: AuditHook } = {}): Promise<void> {
  await withTransaction(deps.db, async (trx) => {
    const c = await channelOf(trx, id);
    await trx
      .updateTable('channels')
      .set({ pay_password_hash: null, updated_at: deps.now() })
      .where('id', '=', id)
      .execute();
    await (o.audit ?? noAudit)(trx, {
      action: 'promoter.clear_pay_password',
      entity: 'channel',
      entityId: id,
      before: { pay_pass: c.pay_password_hash !== null && c.pay_password_hash !== '' },
      after: { pay_pass: false },
    });
  });
  await clearAttempts(deps, paySubject(id));
}

export type LockKind = 'login' | 'pay';

/** Lifts a login lock (both counts of the account name) or the pay-password lock; the counts start again. */
export async function liftLock(
  deps: AppDeps,
  id: number,
  kind: LockKind,
  o: { audit?: AuditHook } = {},
): Promise<void> {
  const c = await channelOf(deps.db, id);
  const before = await promoterLocks(deps, c);
  const subjects = kind === 'login' ? [loginSubject(c.username), ticketLoginSubject(c.username)] : [paySubject(c.id)];
  await withTransaction(deps.db, async (trx) => {
    await trx
      .updateTable('auth_throttle')
      .set({ failures: 0, locked_until: 0, updated_at: deps.now() })
      .where('subject', 'in', subjects)
      .execute();
    await (o.audit ?? noAudit)(trx, {
      action: kind === 'login' ? 'promoter.unlock_login' : 'promoter.unlock_pay',
      entity: 'channel',
      entityId: id,
      before: kind === 'login' ? { login: before.login, login_ticket: before.login_ticket } : { pay: before.pay },
      after: null,
    });
  });
}

/** The login and pay-password locks of a channel as they stand now. */
export async function promoterLocks(deps: AppDeps, c: { id: number; username: string }): Promise<PromoterLocks> {
  const subjects = [loginSubject(c.username), ticketLoginSubject(c.username), paySubject(c.id)] as const;
  const rows = await deps.db
    .selectFrom('auth_throttle')
    .select(['subject', 'failures', 'locked_until'])
    .where('subject', 'in', [...subjects])
    .execute();
  const now = deps.now();
  const of = (s: string) => rows.find((r) => r.subject === s);
  const until = (s: string) => {
    const t = Number(of(s)?.locked_until ?? 0);
    return t > now ? chinaTime(t) : '';
  };
  // A lock that has run out counts again from 0 on the next attempt.
  const failures = (s: string) =>
    Number(of(s)?.locked_until ?? 0) > 0 && until(s) === '' ? 0 : Number(of(s)?.failures ?? 0);
  return {
    login: until(subjects[0]),
    login_ticket: until(subjects[1]),
    pay: until(subjects[2]),
    login_failures: Math.max(failures(subjects[0]), failures(subjects[1])),
    pay_failures: failures(subjects[2]),
  };
}

/** A promoter with its contacts, the channels above it, its locks and balances. */
export async function promoterDetail(deps: AppDeps, id: number): Promise<PromoterDetail> {
  const row = await withChildren(deps.db.selectFrom('channels as c'))
    .select(['c.qq', 'c.kefu_qq', 'c.kefu_qq_url', 'c.qq_qun', 'c.qun_a', 'c.wx_code', 'c.pay_password_hash'])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!row) throw failed(PROMOTER_NOT_FOUND);
  const ancestorIds = row.path
    .split('/')
    .filter((s) => s !== '')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n !== row.id);
  const ancestors =
    ancestorIds.length === 0
      ? []
      : await deps.db
          .selectFrom('channels')
          .select(['id', 'nickname', 'username'])
          .where('id', 'in', ancestorIds)
          .orderBy('depth')
          .execute();
  const balance = await deps.db
    .selectFrom('channel_balances')
    .selectAll()
    .where('channel_id', '=', id)
    .executeTakeFirst();
  return {
    promoter: promoterRow(row),
    qq: row.qq,
    kefu_qq: row.kefu_qq,
    kefu_qq_url: row.kefu_qq_url,
    qq_qun: row.qq_qun,
    qun_a: row.qun_a,
    wx_code: row.wx_code,
    pay_pass: row.pay_password_hash !== null && row.pay_password_hash !== '',
    ancestors: ancestors.map((a) => ({ id: Number(a.id), nickname: a.nickname, username: a.username })),
    locks: await promoterLocks(deps, { id: row.id, username: row.username }),
    money: fenToYuan(Number(balance?.money_fen ?? 0)),
    frozen: fenToYuan(Number(balance?.frozen_fen ?? 0)),
    ptb: String(Number(balance?.ptb ?? 0)),
    earned: fenToYuan(Number(balance?.earned_fen ?? 0)),
    refunded: fenToYuan(Number(balance?.refunded_fen ?? 0)),
  };
}

/** Basis points as a percent text with two decimals: 5500 → "55.00". */
const percentText = (bp: number) => `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}`;

/** A percent text 0–100 with at most two decimals (the app's sub-channel ratio rule) as basis points; else null. */
export function percentToBp(text: string): number | null {
  const t = text.trim();
  if (!new RegExp(SHARE_PERCENT.pattern).test(t)) return null;
  const [whole = '0', part = ''] = t.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export const SHARE_NOT_SET = '该渠道未单独设置此游戏的分成比例';
export const SHARE_TOP_LEVEL_ONLY = '游戏分成比例只对一级渠道设置，下级渠道按上级设置的比例分成';

async function topLevelOf(db: Executor, id: number) {
  const c = await channelOf(db, id);
  if (c.parent_id !== null) throw failed(SHARE_TOP_LEVEL_ONLY);
  return c;
}

/** Every game with its default share and the top-level promoter's own share of it. */
export async function shareRates(deps: AppDeps, id: number): Promise<ShareRateRow[]> {
  await topLevelOf(deps.db, id);
  const rows = await deps.db
    .selectFrom('games as g')
    .leftJoin('channel_game_rates as r', (j) => j.onRef('r.game_id', '=', 'g.id').on('r.channel_id', '=', id))
    .select(['g.id', 'g.title', 'g.share_rate_bp', 'r.share_rate_bp as own'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute();
  return rows.map((r) => ({
    game_id: Number(r.id),
    title: r.title,
    game_rate: percentText(Number(r.share_rate_bp)),
    own_rate: r.own === null ? '' : percentText(Number(r.own)),
  }));
}

/**
 * Sets a top-level promoter's own share of a game (a percent 0–100 with at most two decimals), or with
 * '' goes back to the game's. Applies to orders paid from then on; booked shares stay as they were. A
 * refusal names the field it is about (`channel_id`, `game_id`, `rate`).
 */
export async function setShareRate(
  deps: AppDeps,
  id: number,
  gameId: number,
  rate: string,
  o: { audit?: AuditHook; onlyIfSet?: boolean } = {},
): Promise<void> {
  const text = rate.trim();
  const bp = text === '' ? null : percentToBp(text);
  if (text !== '' && bp === null) throw fieldRefused('rate', `分成比例${SHARE_PERCENT.shape}`);
  await withTransaction(deps.db, async (trx) => {
    const c = await channelOrNone(trx, id);
    if (!c) throw fieldRefused('channel_id', PROMOTER_NOT_FOUND);
    if (c.parent_id !== null) throw fieldRefused('channel_id', SHARE_TOP_LEVEL_ONLY);
    const game = await trx.selectFrom('games').select('id').where('id', '=', gameId).executeTakeFirst();
    if (!game) throw fieldRefused('game_id', '游戏不存在');
    let before = await trx
      .selectFrom('channel_game_rates')
      .select('share_rate_bp')
      .where('channel_id', '=', id)
      .where('game_id', '=', gameId)
      .executeTakeFirst();
    if (bp === null) {
      // What the delete took is the share before: of two staff clearing at once, one takes it.
      before = await trx
        .deleteFrom('channel_game_rates')
        .where('channel_id', '=', id)
        .where('game_id', '=', gameId)
        .returning('share_rate_bp')
        .executeTakeFirst();
      if (!before && o.onlyIfSet) throw failed(SHARE_NOT_SET);
    } else {
      await trx
        .insertInto('channel_game_rates')
        .values({ channel_id: id, game_id: gameId, share_rate_bp: bp })
        .onConflict((oc) => oc.columns(['channel_id', 'game_id']).doUpdateSet({ share_rate_bp: bp }))
        .execute();
    }
    await (o.audit ?? noAudit)(trx, {
      action: 'promoter.share_rate',
      entity: 'channel',
      entityId: id,
      before: { game_id: gameId, rate: before ? percentText(Number(before.share_rate_bp)) : '' },
      after: { game_id: gameId, rate: bp === null ? '' : percentText(bp) },
    });
  });
}

/**
 * A promoter's settlement account as it set it in the app: the account numbers and the ID card number
 * opened from their sealed form, and masked (last four characters) unless asked for in the clear.
 */
export async function channelSettlement(deps: AppDeps, id: number, clear: boolean): Promise<ChannelSettlement> {
  const c = await channelOf(deps.db, id);
  const show = fieldShower(deps, clear);
  return {
    payment_type: c.payment_type,
    payment_label: PAYMENT_LABELS[c.payment_type] ?? '未设置',
    account_name: c.bank_name,
    alipay_account: show(c.alipay_account),
    bank_num: show(c.bank_num),
    bank_deposit: c.bank_deposit,
    id_card: show(c.id_card),
    masked: !clear,
  };
}
