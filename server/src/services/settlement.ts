import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { AppDeps } from '../deps';
import { withTransaction } from '../db/database';
import { failed } from './errors';
import { checkSmsCode, MOBILE_PATTERN, SmsPurpose } from './sms';
import type { LoadedPicture } from '@tavrin/shared/contract';
import { formPicture } from './uploads';
import { maskNumber } from './audit';

/*
 * Settlement information: the account a withdrawal is paid to. The ID card number, the Alipay account
 * and the bank card number are stored sealed (AES-256-GCM with a key derived from the server's pepper,
 * which the database does not hold), so a dump of the database alone does not reveal them.
 */

const SEALED = 'enc1:';

/** A pepper's derived key, and the texts of the sealed values it has opened lately. */
interface FieldKey {
  key: Buffer;
  opened: Map<string, string>;
}

/** Derived keys by pepper: the derivation runs once per pepper, not on every field opened. */
const derivedKeys = new Map<string, FieldKey>();
/**
 * Sealed values opened lately, by their stored text (a fresh nonce each sealing makes it unique): the same
 * promoter's record is read on every start of the app, and opening three fields costs more than its lookup.
 * The process holds the key that opens them anyway; bounded, it holds a few records' worth.
 */
const OPENED_KEPT = 512;

function fieldKeyOf(deps: Pick<AppDeps, 'config'>): FieldKey {
  const pepper = deps.config.payPasswordPepper;
  if (!pepper) throw new Error('the server pepper is not loaded');
  let entry = derivedKeys.get(pepper);
  if (!entry) {
    const key = Buffer.from(hkdfSync('sha256', Buffer.from(pepper), Buffer.alloc(0), 'tavrin settlement fields', 32));
    // A process holds one pepper (tests a few): the map stays tiny, but is bounded all the same.
    if (derivedKeys.size >= 16) derivedKeys.clear();
    entry = { key, opened: new Map() };
    derivedKeys.set(pepper, entry);
  }
  return entry;
}

const fieldKey = (deps: Pick<AppDeps, 'config'>): Buffer => fieldKeyOf(deps).key;

/** The stored form of a sensitive text; empty stays empty. */
export function sealField(deps: Pick<AppDeps, 'config'>, text: string): string {
  if (text === '') return '';
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', fieldKey(deps), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

const SEALED_SHAPE = /^enc1:(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** Nonce, tag and at least one byte of text. */
const SEALED_MIN_BYTES = 12 + 16 + 1;

/**
 * True when a stored value has the form of a sealed one: the prefix, then base64 of at least nonce, tag
 * and one byte. No number the forms accept has it (ID and card numbers are digits, an Alipay account is a
 * phone number or an e-mail address, which holds "@"), so a value without it was stored in the clear.
 */
export function looksSealed(stored: string): boolean {
  return SEALED_SHAPE.test(stored) && Buffer.from(stored.slice(SEALED.length), 'base64').length >= SEALED_MIN_BYTES;
}

/** The text of a sealed value, or null when it does not open with this server's key. */
function unsealed(deps: Pick<AppDeps, 'config'>, stored: string): string | null {
  const { key, opened } = fieldKeyOf(deps);
  const known = opened.get(stored);
  if (known !== undefined) return known;
  let text: string;
  try {
    const raw = Buffer.from(stored.slice(SEALED.length), 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
  if (opened.size >= OPENED_KEPT) opened.delete(opened.keys().next().value!);
  opened.set(stored, text);
  return text;
}

/** How a stored value reads: empty, in the clear (stored before sealing), sealed with this server's key, or sealed with another key. */
export type SealState = 'empty' | 'clear' | 'sealed' | 'foreign';

export function sealState(deps: Pick<AppDeps, 'config'>, stored: string | null | undefined): SealState {
  if (!stored) return 'empty';
  if (!looksSealed(stored)) return 'clear';
  return unsealed(deps, stored) === null ? 'foreign' : 'sealed';
}

/** The sealing of this server's key, for the re-sealing pass. */
export function fieldSealer(deps: Pick<AppDeps, 'config'>) {
  return { seal: (text: string) => sealField(deps, text), state: (stored: string) => sealState(deps, stored) };
}

/** The text of a stored field; values stored in the clear before sealing read as they are. */
export function openField(deps: Pick<AppDeps, 'config'>, stored: string | null | undefined): string {
  if (!stored) return '';
  // Only sealed values are kept opened: one found there needs no look at its form.
  const known = fieldKeyOf(deps).opened.get(stored);
  if (known !== undefined) return known;
  if (!looksSealed(stored)) return stored;
  return unsealed(deps, stored) ?? '';
}

/** How staff see stored fields: opened, and masked (last four characters) unless asked for in the clear. */
export function fieldShower(deps: Pick<AppDeps, 'config'>, clear: boolean) {
  return (stored: string): string => {
    const text = openField(deps, stored);
    return clear || text === '' ? text : maskNumber(text);
  };
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character (ISO 7064 MOD 11-2) of the first 17 digits of a resident ID number. */
export function idCardCheckCharacter(first17: string): string {
  return ID_CHECK[ID_WEIGHTS.reduce((sum, w, i) => sum + w * Number(first17[i]), 0) % 11]!;
}

/** An 18-character resident ID number: 17 digits, a real birth date, and the check character (ISO 7064 MOD 11-2). */
export function idCardValid(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  const y = Number(text.slice(6, 10));
  const m = Number(text.slice(10, 12));
  const d = Number(text.slice(12, 14));
  const born = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > Date.now()) return false;
  return idCardCheckCharacter(text) === text[17];
}

/** An Alipay account is a phone number or an e-mail address. */
export const alipayValid = (text: string) =>
  MOBILE_PATTERN.test(text) || /^[^\s@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(text);
/** A bank card number: 12 to 19 digits. */
export const bankNumValid = (text: string) => /^\d{12,19}$/.test(text);

export interface SettlementForm {
  payment_type: 1 | 2;
  bank_name: string;
  id_card: string;
  mobile: string;
  sms_code: string;
  id_card_img_front: string | LoadedPicture | null | undefined;
  id_card_img_back: string | LoadedPicture | null | undefined;
  alipay_account: string;
  bank_num: string;
  bank_deposit: string;
}

/**
 * Saves the settlement information after its SMS code (purpose 1, sent to the form's phone). A changed
 * phone is thereby proved; the codes still open for the former phone are spent. Pictures must be uploads
 * of this channel or the ones already on file.
 */
export async function saveSettlement(deps: AppDeps, channelId: number, f: SettlementForm): Promise<void> {
  if (f.payment_type === 1 && f.alipay_account === '') throw failed('请输入支付宝账号');
  if (f.payment_type === 2 && f.bank_num === '') throw failed('请输入银行卡号');
  if (f.bank_name.length > 30) throw failed('收款人名称不能超过30个字符');
  const idCard = f.id_card.toUpperCase();
  if (!idCardValid(idCard)) throw failed('收款人身份证号不正确');
  if (f.payment_type === 1 && !alipayValid(f.alipay_account)) throw failed('支付宝账号须为手机号或邮箱');
  if (f.payment_type === 2 && !bankNumValid(f.bank_num.replace(/\s/g, ''))) throw failed('银行卡号须为12-19位数字');
  if (f.payment_type === 2 && (f.bank_deposit === '' || f.bank_deposit.length > 60))
    throw failed('请输入开户行（60个字符以内）');
  if (!MOBILE_PATTERN.test(f.mobile)) throw failed('手机号格式不正确');
  const stored = await deps.db
    .selectFrom('channels')
    .select(['mobile', 'id_card_img_front', 'id_card_img_back'])
    .where('id', '=', channelId)
    .executeTakeFirstOrThrow();
  const picture = async (sent: string | LoadedPicture | null | undefined, current: string | null) =>
    sent === undefined ? current : formPicture(deps, channelId, sent, current, '身份证照片无效，请重新上传');
  const front = await picture(f.id_card_img_front, stored.id_card_img_front);
  const back = await picture(f.id_card_img_back, stored.id_card_img_back);
  await checkSmsCode(deps, { mobile: f.mobile, purpose: SmsPurpose.Settlement, code: f.sms_code, channelId });
  const now = deps.now();
  await withTransaction(deps.db, async (trx) => {
    await trx
      .updateTable('channels')
      .set({
        payment_type: f.payment_type,
        bank_name: f.bank_name,
        id_card: sealField(deps, idCard),
        mobile: f.mobile,
        id_card_img_front: front,
        id_card_img_back: back,
        // The other way's account stays on file, as the form keeps both.
        ...(f.payment_type === 1
          ? { alipay_account: sealField(deps, f.alipay_account) }
          : { bank_num: sealField(deps, f.bank_num.replace(/\s/g, '')), bank_deposit: f.bank_deposit }),
        updated_at: now,
      })
      .where('id', '=', channelId)
      .execute();
    if (stored.mobile !== '' && stored.mobile !== f.mobile) {
      await trx
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('mobile', '=', stored.mobile)
        .where('channel_id', '=', channelId)
        .where('used', '=', 0)
        .execute();
    }
  });
}
