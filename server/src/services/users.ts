import type { UserInfo } from '@tavrin/shared';
import { compiledOnce } from '../db/compiled';
import type { AppDeps } from '../deps';
import type { ChannelRow } from './sessions';
import { openField } from './settlement';
import { uploadImage } from './uploads';

export interface LoginChannel {
  id: number;
  username: string;
  passwordHash: string;
  active: boolean;
}

/** The channel that may log in with this account name, or null. */
export async function findLoginChannel(deps: AppDeps, username: string): Promise<LoginChannel | null> {
  const row = await deps.db
    .selectFrom('channels')
    .select(['id', 'username', 'password_hash', 'status'])
    .where('username', '=', username)
    .executeTakeFirst();
  return row ? { id: row.id, username: row.username, passwordHash: row.password_hash, active: row.status === 1 } : null;
}

export { uploadImage };

type ContactText = 'qq' | 'kefu_qq' | 'kefu_qq_url' | 'qq_qun' | 'qun_a' | 'wx_code';

/** A channel's contact and customer-service texts, as its user record and its sub-channel record answer them. */
export const contactTexts = (c: Record<ContactText, string>): Record<ContactText, string> => ({
  qq: c.qq,
  kefu_qq: c.kefu_qq,
  kefu_qq_url: c.kefu_qq_url,
  qq_qun: c.qq_qun,
  qun_a: c.qun_a,
  wx_code: c.wx_code,
});

/** The channel's columns its user record is made of (not its password hashes' text, not its place in the tree). */
export const USER_RECORD_COLUMNS = [
  'id',
  'username',
  'nickname',
  'mobile',
  'pay_password_hash',
  'is_official',
  'is_son_free',
  'qq',
  'kefu_qq',
  'kefu_qq_url',
  'qq_qun',
  'qun_a',
  'wx_code',
  'wx_code_url',
  'payment_type',
  'alipay_account',
  'bank_name',
  'bank_num',
  'bank_deposit',
  'id_card',
  'id_card_img_front',
  'id_card_img_back',
  'linkman',
  'parent_id',
] as const satisfies readonly (keyof ChannelRow)[];

/** The part of a channel's row its user record is made of. */
export type UserRecordRow = Pick<ChannelRow, (typeof USER_RECORD_COLUMNS)[number]>;

const channelById = compiledOnce(1, (db, id: number) =>
  db.selectFrom('channels').select(USER_RECORD_COLUMNS).where('id', '=', id),
);

/** The logged-in promoter's user record, as /login and /api/user/info answer it. */
export async function userRecord(deps: AppDeps, channelId: number): Promise<UserInfo> {
  const [c] = await channelById(deps.db, channelId);
  if (!c) throw new Error(`channel ${channelId} not found`);
  return userRecordOf(deps, c);
}

/** The user record of a channel row already read (the session check reads it for /api/user/info). */
export function userRecordOf(deps: AppDeps, c: UserRecordRow): UserInfo {
  const paymentType = c.payment_type === 1 || c.payment_type === 2 ? c.payment_type : 0;
  const wxCode = uploadImage(deps, c.wx_code_url);
  return {
    id: c.id,
    username: c.username,
    nickname: c.nickname,
    mobile: c.mobile,
    pay_pass: c.pay_password_hash !== null && c.pay_password_hash !== '',
    is_official: c.is_official === 1,
    is_son_free: c.is_son_free,
    ...contactTexts(c),
    // The shared record types this field as text: the picture's address; the stored object travels beside it.
    wx_code_url: wxCode,
    payment_type: paymentType,
    alipay_account: openField(deps, c.alipay_account),
    bank_name: c.bank_name,
    bank_num: openField(deps, c.bank_num),
    bank_deposit: c.bank_deposit,
    id_card: openField(deps, c.id_card),
    id_card_img_front: uploadImage(deps, c.id_card_img_front),
    id_card_img_back: uploadImage(deps, c.id_card_img_back),
    linkman: c.linkman,
    parent_id: c.parent_id ?? 0,
  };
}
