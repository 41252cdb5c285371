import { MAX_LENGTH, type ImageRecord } from '@tavrin/shared';
import type { ParamsOf } from '@tavrin/shared/contract';

/** One input row of a channel form. `numeric` brings up the number keypad. */
export interface FieldSpec<K extends string = string> {
  field: K;
  label: string;
  placeholder: string;
  maxlength: number;
  numeric?: boolean;
  required?: boolean;
}

/** The contact and customer-service details that a sub-channel and the own channel both carry. */
export interface ContactForm {
  qq: string;
  kefu_qq: string;
  kefu_qq_url: string;
  qq_qun: string;
  qun_a: string;
  wx_code: string;
  wx_code_url: ImageRecord | null;
}

export type ContactText = Exclude<keyof ContactForm, 'wx_code_url'>;

export const CONTACT_FIELDS: readonly FieldSpec<ContactText>[] = [
  { field: 'qq', label: 'QQ', placeholder: '请输入QQ (选填)', maxlength: MAX_LENGTH.qq, numeric: true },
  { field: 'kefu_qq', label: '客服QQ', placeholder: '请输入客服QQ (选填)', maxlength: MAX_LENGTH.qq, numeric: true },
  { field: 'kefu_qq_url', label: '客服QQ链接', placeholder: '请输入客服QQ链接 (选填)', maxlength: MAX_LENGTH.link },
  { field: 'qq_qun', label: '客服QQ群', placeholder: '请输入客服QQ群 (选填)', maxlength: MAX_LENGTH.qq, numeric: true },
  { field: 'qun_a', label: '客服QQ群链接', placeholder: '请输入客服QQ群链接 (选填)', maxlength: MAX_LENGTH.link },
  { field: 'wx_code', label: '微信号', placeholder: '请输入微信号 (选填)', maxlength: MAX_LENGTH.wx_code },
];

export const emptyContacts = (): ContactForm => ({
  qq: '',
  kefu_qq: '',
  kefu_qq_url: '',
  qq_qun: '',
  qun_a: '',
  wx_code: '',
  wx_code_url: null,
});

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** An image record as a record gives it: one with a `url`, else none. */
export function imageOf(v: unknown): ImageRecord | null {
  if (!v || typeof v !== 'object' || typeof (v as { url?: unknown }).url !== 'string') return null;
  return v as ImageRecord;
}

/** The contact details of a record (a channel record or the user record). */
export function contactsOf(record: Record<string, unknown> | null | undefined): ContactForm {
  const r = record ?? {};
  return {
    qq: textOf(r.qq),
    kefu_qq: textOf(r.kefu_qq),
    kefu_qq_url: textOf(r.kefu_qq_url),
    qq_qun: textOf(r.qq_qun),
    qun_a: textOf(r.qun_a),
    wx_code: textOf(r.wx_code),
    wx_code_url: imageOf(r.wx_code_url),
  };
}

/** What a save sends for a picture: the record's `object` when it has one, else the record as loaded, or null. */
export function pictureParam(image: ImageRecord | null): string | ImageRecord | null {
  if (!image) return null;
  return image.object ? image.object : image;
}

/** The contact details as a save sends them. */
export function contactParams(form: ContactForm): ParamsOf<'/api/user/editExtraInfo'> {
  return { ...form, wx_code_url: pictureParam(form.wx_code_url) };
}
