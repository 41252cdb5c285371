import { sql } from 'kysely';
import {
  CHANNEL_NOT_FOUND,
  PICTURE_INVALID,
  type ChannelRecord,
  type ChannelRow,
  type LoadedPicture,
  type ParsedParamsOf,
} from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { isUniqueViolation, withTransaction, type Executor } from '../db/database';
import { failed } from './errors';
import { chinaTime } from './coin';
import { hashPassword } from './passwords';
import { endSessions } from './sessions';
import { formPicture, uploadImage } from './uploads';
import { contactTexts } from './users';
import { onePage } from '../db/paging';

export { CHANNEL_NOT_FOUND, PICTURE_INVALID, type ChannelRecord, type ChannelRow };

/** Rows per page of the sub-channel list; the app sends no page size. */
export const CHANNEL_PAGE_SIZE = 10;

export const ACCOUNT_TAKEN = '该账号已被使用';
export const RATE_LOCKED = '分成比例已设置，不能修改';
export const RATE_NOT_ALLOWED = '无权设置下级渠道的分成比例';

/** A ratio as the app shows it: "90", "12.5", "" for none. */
export function rateText(rate: number | null | undefined): string {
  if (rate === null || rate === undefined) return '';
  return String(Math.round(Number(rate) * 100) / 100);
}

/** A ratio strictly between 0 and 100 was set for good: it cannot be changed any more. */
export const rateLocked = (rate: number | null) => rate !== null && rate > 0 && rate < 100;

/** `%`, `_` and `\` of a search text are matched literally. */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of the channel's direct sub-channels, newest first, optionally narrowed by a search text. */
export async function subChannelPage(
  db: Executor,
  parentId: number,
  keyword: string,
  page: number,
): Promise<ChannelRow[]> {
  let q = db
    .selectFrom('channels')
    .select(['id', 'created_at', 'nickname', 'linkman', 'mobile', 'child_rate'])
    .where('parent_id', '=', parentId);
  if (keyword !== '') {
    const like = likePattern(keyword);
    q = q.where((eb) =>
      eb.or(
        (['nickname', 'username', 'linkman', 'mobile'] as const).map(
          (col) => sql<boolean>`lower(${sql.ref(col)}) like ${like.toLowerCase()} escape '\\'`,
        ),
      ),
    );
  }
  const rows = await q
    .orderBy('id', 'desc')
    .$call((b) => onePage(b, page, CHANNEL_PAGE_SIZE))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    create_time: chinaTime(r.created_at),
    nickname: r.nickname,
    linkman: r.linkman,
    mobile: r.mobile,
    real_child_rate: rateText(r.child_rate),
  }));
}

/** A direct sub-channel of the parent, or null: every other id is treated as unknown. */
async function ownSubChannel(db: Executor, parentId: number, id: number) {
  const row = await db
    .selectFrom('channels')
    .selectAll()
    .where('id', '=', id)
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  return row ?? null;
}

export async function readSubChannel(deps: AppDeps, parentId: number, id: number): Promise<ChannelRecord> {
  const c = await ownSubChannel(deps.db, parentId, id);
  if (!c) throw failed(CHANNEL_NOT_FOUND);
  return {
    id: c.id,
    nickname: c.nickname,
    username: c.username,
    linkman: c.linkman,
    mobile: c.mobile,
    ...contactTexts(c),
    wx_code_url: uploadImage(deps, c.wx_code_url),
    real_child_rate: rateText(c.child_rate),
    create_time: chinaTime(c.created_at),
  };
}

/** The contact and customer-service fields of both the sub-channel form and the own channel's form, as read. */
export type ContactFields = ParsedParamsOf<'/api/user/editExtraInfo'>;

/** The QR code picture a form may store (see `formPicture`). */
const checkPicture = (
  deps: AppDeps,
  uploaderId: number,
  sent: string | LoadedPicture | null,
  stored: string | null,
): Promise<string | null> => formPicture(deps, uploaderId, sent, stored, PICTURE_INVALID);

/** The sub-channel form as read (`id` null: create; `user_pass` empty: keep; `child_rate` undefined: keep). */
export type SubChannelForm = ParsedParamsOf<'/api/cps/edit'>;

interface Parent {
  id: number;
  path: string;
  depth: number;
  is_son_free: number;
}

/** The ratio rule: an unchanged ratio always passes; a change needs the right to set ratios and a ratio that is not locked. */
function checkRateChange(parent: Parent, stored: number | null, next: number | null): void {
  if (next === stored) return;
  if (parent.is_son_free === 0) throw failed(RATE_NOT_ALLOWED);
  if (rateLocked(stored)) throw failed(RATE_LOCKED);
}

/** Creates or updates one of the parent's direct sub-channels; answers the sub-channel's id. */
export async function saveSubChannel(
  deps: AppDeps,
  parentId: number,
  form: SubChannelForm,
): Promise<{ id: number; created: boolean }> {
  const parent = await deps.db
    .selectFrom('channels')
    .select(['id', 'path', 'depth', 'is_son_free'])
    .where('id', '=', parentId)
    .executeTakeFirstOrThrow();
  const existing = form.id === null ? null : await ownSubChannel(deps.db, parentId, form.id);
  if (form.id !== null && !existing) throw failed(CHANNEL_NOT_FOUND);
  if (!existing && form.user_pass === '') throw failed('请输入登录密码');

  const storedRate = existing ? (existing.child_rate === null ? null : Number(existing.child_rate)) : null;
  const nextRate = form.child_rate === undefined ? storedRate : form.child_rate;
  checkRateChange(parent, storedRate, nextRate);
  const picture = await checkPicture(deps, parentId, form.wx_code_url, existing?.wx_code_url ?? null);
  if (await accountTaken(deps.db, form.user_login, existing?.id ?? null)) throw failed(ACCOUNT_TAKEN);

  // Hashing is slow: done before the transaction, only when a new password was given, within the hash
  // queue's overall bound (a logged-in promoter's own saves are not held to the per-address share).
  const passwordHash =
    form.user_pass === ''
      ? null
      : await deps.hashQueue.run(`sub-channel:${parentId}:${deps.now()}:${Math.random()}`, () =>
          hashPassword(form.user_pass),
        );
  const now = deps.now();
  const fields = {
    username: form.user_login,
    nickname: form.user_nickname,
    linkman: form.linkman,
    mobile: form.mobile,
    qq: form.qq,
    kefu_qq: form.kefu_qq,
    kefu_qq_url: form.kefu_qq_url,
    qq_qun: form.qq_qun,
    qun_a: form.qun_a,
    wx_code: form.wx_code,
    wx_code_url: picture,
    child_rate: nextRate,
    updated_at: now,
  };

  try {
    if (existing) {
      await withTransaction(deps.db, async (trx) => {
        // The ratio is checked again inside the write: two edits at once cannot both pass a lock.
        const res = await trx
          .updateTable('channels')
          .set(passwordHash ? { ...fields, password_hash: passwordHash } : fields)
          .where('id', '=', existing.id)
          .where('parent_id', '=', parentId)
          .where((eb) =>
            existing.child_rate === null ? eb('child_rate', 'is', null) : eb('child_rate', '=', existing.child_rate),
          )
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) throw failed('渠道信息已被修改，请返回后重试');
      });
      if (passwordHash) await endSessions(deps, existing.id);
      return { id: existing.id, created: false };
    }
    const id = await withTransaction(deps.db, async (trx) => {
      const row = await trx
        .insertInto('channels')
        .values({
          ...fields,
          password_hash: passwordHash!,
          parent_id: parentId,
          path: '',
          depth: parent.depth + 1,
          is_official: 0,
          is_son_free: 0,
          status: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('channels')
        .set({ path: `${parent.path}${row.id}/` })
        .where('id', '=', row.id)
        .execute();
      await trx.insertInto('channel_balances').values({ channel_id: row.id, updated_at: now }).execute();
      return row.id;
    });
    return { id, created: true };
  } catch (err) {
    if (isUniqueViolation(err)) throw failed(ACCOUNT_TAKEN);
    throw err;
  }
}

/** Whether an account name is free (checked before the slow password hash; the UNIQUE index decides races). */
export async function accountTaken(db: Executor, username: string, exceptId: number | null): Promise<boolean> {
  let q = db.selectFrom('channels').select('id').where('username', '=', username);
  if (exceptId !== null) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** The logged-in channel's own contact and customer-service details. */
export async function saveOwnContacts(deps: AppDeps, channelId: number, form: ContactFields): Promise<void> {
  const stored = await deps.db
    .selectFrom('channels')
    .select('wx_code_url')
    .where('id', '=', channelId)
    .executeTakeFirstOrThrow();
  const picture = await checkPicture(deps, channelId, form.wx_code_url, stored.wx_code_url);
  await deps.db
    .updateTable('channels')
    .set({ ...form, wx_code_url: picture, updated_at: deps.now() })
    .where('id', '=', channelId)
    .execute();
}
