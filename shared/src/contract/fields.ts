import Type, { type TSchema } from 'typebox';
import { MAX_LENGTH } from '../limits';

/**
 * Parameter fields of the API paths. Each builder makes the JSON Schema of one parameter (TypeBox) with the
 * label the server's Chinese messages name it by, and carries two types: what the app may send (`~wire`)
 * and what the server's handler receives once the value has been read (`~parsed`).
 */
declare const wire: unique symbol;
declare const parsed: unique symbol;
export type Field<W = unknown, P = W> = TSchema & { readonly [wire]: W; readonly [parsed]: P };

export type WireOf<F> = F extends { readonly [wire]: infer W } ? W : never;
export type ParsedOf<F> = F extends { readonly [parsed]: infer P } ? P : never;
/** True for fields that may be left out. */
export type IsOptional<F> = F extends { readonly '~optional': true } ? true : false;

/** How the server reads a raw value before the schema's rules are checked. */
export type FieldKind = 'text' | 'int' | 'number' | 'decimal' | 'yuan' | 'choice' | 'link' | 'picture';

export interface TextOptions {
  /** Longest accepted text, 255 by default. */
  max?: number;
  min?: number;
  /** Surrounding spaces are taken off unless false (passwords keep them). */
  trim?: boolean;
  pattern?: RegExp;
  /** Message when the pattern does not match; "<label>格式不正确" otherwise. */
  patternMsg?: string;
}

const as = <F>(schema: TSchema): F => schema as F;

/** A copy of a schema with every own key (TypeBox keeps its kind in a hidden one) and one more. */
function withKey(schema: TSchema, key: string, value: unknown): TSchema {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema)) as TSchema;
  Object.defineProperty(copy, key, { value, enumerable: true });
  return copy;
}

/** A text. Missing: "请输入<label>"; too long: "<label>不能超过<max>个字符". Numbers are read as their text. */
function text(label: string, o: TextOptions = {}): Field<string | number, string> {
  return as(
    Type.String({
      'x-label': label,
      'x-kind': 'text' satisfies FieldKind,
      maxLength: o.max ?? 255,
      ...(o.min !== undefined ? { minLength: o.min } : {}),
      ...(o.pattern ? { pattern: o.pattern.source } : {}),
      ...(o.patternMsg ? { 'x-pattern-msg': o.patternMsg } : {}),
      ...(o.trim === false ? { 'x-trim': false } : {}),
    }),
  );
}

const INT_MIN = -2_147_483_648;
const INT_MAX = 2_147_483_647;

/**
 * A whole number, sent as a number or as its decimal text. Missing: "请选择<label>"; not whole:
 * "<label>格式不正确"; out of range: "<label>超出范围"; `msg` replaces the last two.
 */
function int(label: string, o: { min?: number; max?: number; msg?: string } = {}): Field<number | string, number> {
  return as(
    Type.Union(
      [
        // Without bounds of its own a whole number stays within a 32-bit integer column (PostgreSQL refuses more).
        Type.Integer({ minimum: o.min ?? INT_MIN, maximum: o.max ?? INT_MAX }),
        Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$' }),
      ],
      { 'x-label': label, 'x-kind': 'int' satisfies FieldKind, ...(o.msg ? { 'x-msg': o.msg } : {}) },
    ),
  );
}

/** A number from 0 to `max` with at most `places` decimals, sent as a number or a text; `msg` for every failure. */
function decimal(label: string, o: { max: number; places: number; msg: string }): Field<number | string, number> {
  return as(
    Type.Union(
      [
        Type.Number({ minimum: 0, maximum: o.max, multipleOf: 10 ** -o.places }),
        Type.String({ pattern: `^\\d{1,15}(\\.\\d{1,${o.places}})?$` }),
      ],
      {
        'x-label': label,
        'x-kind': 'decimal' satisfies FieldKind,
        'x-msg': o.msg,
        'x-max': o.max,
        'x-places': o.places,
      },
    ),
  );
}

/**
 * An amount in yuan (number or numeric text, at most two decimals), read as integer fen. Missing or not
 * above zero: "请输入<label>", or 0 when `zeroOk`; three decimals: "金额最多保留两位小数".
 */
function yuan(label: string, o: { zeroOk: boolean }): Field<number | string, number> {
  return as(
    Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^\\s*-?\\d{1,13}(\\.\\d{1,2})?\\s*$' })], {
      'x-label': label,
      'x-kind': 'yuan' satisfies FieldKind,
      ...(o.zeroOk ? { 'x-zero-ok': true } : {}),
    }),
  );
}

/** An http(s) address, so a stored link can never run script or open another app when tapped. */
function link(label: string, o: { max?: number } = {}): Field<string | number, string> {
  return as(
    Type.String({
      'x-label': label,
      'x-kind': 'link' satisfies FieldKind,
      maxLength: o.max ?? MAX_LENGTH.link,
      format: 'uri',
      pattern: '^[Hh][Tt][Tt][Pp][Ss]?://',
      'x-pattern-msg': `${label}须以http://或https://开头`,
    }),
  );
}

/** An image record sent back as it was loaded, without its `object`: only its address names the picture. */
export interface LoadedPicture {
  url: string;
}

/**
 * A stored picture of a form: the upload object ("cps/<name>"), or the image record as it was loaded (its
 * `object` counts; without one, its `url`). Read as the object text, or as the loaded address for the
 * server to match against the pictures the record holds; `msg` for anything else.
 */
function picture(
  label: string,
  msg: string,
): Field<string | { object: string; url?: string } | LoadedPicture, string | LoadedPicture> {
  return as(
    Type.Union(
      [
        Type.String({ pattern: UPLOAD_OBJECT.source }),
        Type.Object({ object: Type.String({ pattern: UPLOAD_OBJECT.source }), url: Type.Optional(Type.String()) }),
        Type.Object({ url: Type.String({ maxLength: 255 }) }),
      ],
      {
        'x-label': label,
        'x-kind': 'picture' satisfies FieldKind,
        'x-msg': msg,
      },
    ),
  );
}

/** What the upload service answers as `object`. */
export const UPLOAD_OBJECT = /^cps\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * A positive number, sent as a number or as its decimal text; `msg` is the one message for every failure
 * (missing, not a number, not above zero).
 */
function positive(label: string, msg: string): Field<number> {
  return as(
    Type.Number({ exclusiveMinimum: 0, 'x-label': label, 'x-kind': 'number' satisfies FieldKind, 'x-msg': msg }),
  );
}

/** One of fixed values (a text "1" stands for 1). Missing or anything else: "<label>不正确". */
function choice<const V extends readonly (string | number)[]>(label: string, values: V): Field<V[number]> {
  return as(Type.Enum([...values], { 'x-label': label, 'x-kind': 'choice' satisfies FieldKind }));
}

// The app may send null for a field left out: it reads as the fallback like an absent member.
type Optional<F extends Field, D> = TSchema & { readonly '~optional': true } & { readonly [wire]: WireOf<F> | null } & {
  readonly [parsed]: ParsedOf<F> | D;
};

/** A field that may be left out: a missing value (absent, null or empty text) reads as the fallback. */
function optional<F extends Field>(field: F): Optional<F, undefined>;
function optional<F extends Field, const D>(field: F, fallback: D): Optional<F, D>;
function optional(field: Field, fallback?: unknown): unknown {
  return Type.Optional(fallback === undefined ? field : withKey(field, 'default', fallback));
}

/**
 * A field whose absence and emptiness differ: left out (no member at all) reads as undefined, "keep what
 * is stored"; null or empty text reads as null, "none".
 */
function clearable<F extends Field>(
  field: F,
): TSchema & { readonly '~optional': true } & { readonly [wire]: WireOf<F> | null } & {
  readonly [parsed]: ParsedOf<F> | null | undefined;
} {
  return Type.Optional(withKey(field, 'x-clearable', true)) as never;
}

/** The one rule of a login password, wherever one is set: 8 to 16 digits or letters. */
export const LOGIN_PASSWORD = { pattern: /^[0-9A-Za-z]{8,16}$/, msg: '密码须为8-16位数字或字母' } as const;

/** A new login password (kept as typed: a space is no digit or letter and is refused). */
function loginPassword(label: string): Field<string | number, string> {
  return text(label, {
    max: MAX_LENGTH.loginPassword,
    trim: false,
    pattern: LOGIN_PASSWORD.pattern,
    patternMsg: LOGIN_PASSWORD.msg,
  });
}

export const f = { text, int, positive, decimal, yuan, choice, link, picture, loginPassword, optional, clearable };

/** Page number (from 1) and size of every paged list. */
export const paging = {
  page: optional(int('页码', { min: 1, max: 1_000_000 }), 1),
  listRows: optional(int('每页条数', { min: 1, max: 100 }), 10),
};
