import type { TSchema } from 'typebox';
import { yuanToFen } from '@tavrin/shared';
import { UPLOAD_OBJECT, type Field, type FieldKind } from '@tavrin/shared/contract';
import { failed } from './errors';

/*
 * Reads a parameter record against the fields of its path's contract. Each field's JSON Schema gives the
 * rules (length, pattern, range, values) and its `x-label` the name the Chinese messages use; a value that
 * breaks a rule is refused with code 0 and the message, never passed on.
 */

type Reader = (value: unknown) => unknown;

interface Rules {
  'x-label': string;
  'x-kind': FieldKind;
  'x-msg'?: string;
  'x-pattern-msg'?: string;
  'x-trim'?: boolean;
  'x-clearable'?: boolean;
  'x-max'?: number;
  'x-places'?: number;
  'x-zero-ok'?: boolean;
  default?: unknown;
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  anyOf?: (TSchema & { minimum?: number; maximum?: number })[];
  enum?: (string | number)[];
  '~optional'?: boolean;
}

/**
 * Whitespace-only text counts as absent, but 0 and false do not: they are values and go on to the
 * field's reader.
 */
const isAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
/** Only a text or a number can stand for a parameter's value; objects and lists never do. */
const isScalar = (v: unknown): v is string | number | boolean =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

function textReader(r: Rules): Reader {
  const label = r['x-label'];
  const pattern = r.pattern === undefined ? null : new RegExp(r.pattern);
  return (v) => {
    if (typeof v !== 'string' && typeof v !== 'number') throw failed(`${label}格式不正确`);
    // With `x-trim` false the outer spaces stay in the value, so they count towards the length
    // limits and the pattern sees them.
    const s = r['x-trim'] === false ? String(v) : String(v).trim();
    if (s === '') throw failed(`请输入${label}`);
    // Length is in UTF-16 units, so one emoji usually counts as two or more characters.
    if (r.maxLength !== undefined && s.length > r.maxLength) throw failed(`${label}不能超过${r.maxLength}个字符`);
    if (r.minLength !== undefined && s.length < r.minLength) throw failed(`${label}不能少于${r.minLength}个字符`);
    // The pattern is applied as written, without added anchors: it needs its own ^ and $ to cover
    // the whole text.
    if (pattern && !pattern.test(s)) throw failed(r['x-pattern-msg'] ?? `${label}格式不正确`);
    return s;
  };
}

function intReader(r: Rules): Reader {
  const label = r['x-label'];
  // The range comes from the first `anyOf` alternative alone; without one, only the digit limit
  // below applies.
  const whole = r.anyOf?.[0] ?? {};
  return (v) => {
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    // Fifteen digits stay below 2^53, so Number(s) is exact. Numbers are checked in printed form
    // too: 1.5 and 1e21 (printed "1e+21") are refused.
    if (!/^-?\d{1,15}$/.test(s)) throw failed(r['x-msg'] ?? `${label}格式不正确`);
    const n = Number(s);
    if ((whole.minimum !== undefined && n < whole.minimum) || (whole.maximum !== undefined && n > whole.maximum))
      throw failed(r['x-msg'] ?? `${label}超出范围`);
    return n;
  };
}

function decimalReader(r: Rules): Reader {
  // No sign is allowed and a point needs digits on both sides: with two places "12.34" passes,
  // while "-1", ".5" and "12.345" fail.
  const shape = new RegExp(`^\\d{1,15}(\\.\\d{1,${r['x-places'] ?? 2}})?$`);
  return (v) => {
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    const n = Number(s);
    // The shape must be tested as well as the number, because Number('') is 0 and would otherwise
    // pass as a value.
    if (!shape.test(s) || (r['x-max'] !== undefined && n > r['x-max']))
      throw failed(r['x-msg'] ?? `${r['x-label']}格式不正确`);
    return n;
  };
}

/** More than any account holds: 1 亿元. */
const MAX_FEN = 10_000_000_000;

function yuanReader(r: Rules): Reader {
  const label = r['x-label'];
  const zeroOk = r['x-zero-ok'] === true;
  return (v) => {
    // Booleans get past fieldReader's scalar check, so they end up here as '?'.
    const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '?';
    const fen = yuanToFen(text);
    // This test only picks the message: a refused "1.234" is told about the two-decimal limit,
    // other refused text gets the general format message.
    if (fen === null) throw failed(/^-?\d+\.\d{3,}$/.test(text) ? '金额最多保留两位小数' : `${label}格式不正确`);
    if (fen <= 0) {
      if (zeroOk) return 0;
      throw failed(`请输入${label}`);
    }
    // The limit is in fen, like the result: 10,000,000,000 fen is 100,000,000 yuan, and exactly
    // that amount still passes.
    if (fen > MAX_FEN) throw failed(`${label}超出范围`);
    return fen;
  };
}

function linkReader(r: Rules): Reader {
  // Trimming, length and pattern rules apply before the address is parsed.
  const text = textReader(r);
  return (v) => {
    const s = text(v) as string;
    let url: URL | null = null;
    try {
      url = new URL(s);
    } catch {
      url = null;
    }
    // The URL parser also accepts "http:example.com", so the raw text is tested for the two
    // slashes. The text itself is returned, not the parser's normalised form.
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !/^https?:\/\//i.test(s))
      throw failed(`${r['x-label']}须以http://或https://开头`);
    return s;
  };
}

function pictureReader(r: Rules): Reader {
  const msg = r['x-msg'] ?? `${r['x-label']}无效`;
  return (v) => {
    if (v !== null && typeof v === 'object' && !('object' in v) && 'url' in v) {
      // The record as it was loaded, without its object: the server matches the address to a stored picture.
      const url = (v as { url: unknown }).url;
      if (typeof url !== 'string' || url.trim() === '' || url.length > 255) throw failed(msg);
      return { url: url.trim() };
    }
    const object = v !== null && typeof v === 'object' && 'object' in v ? (v as { object: unknown }).object : v;
    if (typeof object !== 'string' || !UPLOAD_OBJECT.test(object)) throw failed(msg);
    return object;
  };
}

function numberReader(r: Rules): Reader {
  const msg = r['x-msg'] ?? `${r['x-label']}格式不正确`;
  return (v) => {
    // Text must be unsigned plain digits: "-1" and "1e3" become NaN, while a real number -1 goes
    // on to the bounds below.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isFinite(n)) throw failed(msg);
    if (r.exclusiveMinimum !== undefined && !(n > r.exclusiveMinimum)) throw failed(msg);
    if (r.minimum !== undefined && n < r.minimum) throw failed(msg);
    return n;
  };
}

function choiceReader(r: Rules): Reader {
  const values = r.enum ?? [];
  return (v) => {
    // Compared as text but answered with the declared member, so "1" yields the number 1 when the
    // list holds 1.
    const hit = isScalar(v) ? values.find((x) => String(x) === String(v).trim()) : undefined;
    // Compared with undefined and not by truthiness, so a declared 0 remains a valid choice.
    if (hit === undefined) throw failed(`${r['x-label']}不正确`);
    return hit;
  };
}

const readers: Record<FieldKind, (r: Rules) => Reader> = {
  text: textReader,
  int: intReader,
  number: numberReader,
  decimal: decimalReader,
  yuan: yuanReader,
  choice: choiceReader,
  link: linkReader,
  picture: pictureReader,
};

/** What a missing required value answers. */
function missing(r: Rules): string {
  // A missing id is named like every other missing choice; its own message is for one that is no id.
  if (r['x-kind'] === 'int') return `请选择${r['x-label']}`;
  if (r['x-msg']) return r['x-msg'];
  return r['x-kind'] === 'text' ? `请输入${r['x-label']}` : `${r['x-label']}不正确`;
}

function fieldReader(field: Field): Reader {
  const r = field as unknown as Rules;
  // The cast above is unchecked; an `x-kind` without an entry in `readers` throws here, while
  // building.
  const read = readers[r['x-kind']](r);
  const optional = r['~optional'] === true;
  const clearable = r['x-clearable'] === true;
  // A picture may arrive as the image record it was loaded as; nothing else may be an object or a list.
  const records = r['x-kind'] === 'picture';
  return (v) => {
    // Must come before isAbsent: for a clearable field, not sent stays undefined while null or
    // blank text becomes null, and the caller can tell the two apart.
    if (clearable && v === undefined) return undefined;
    if (isAbsent(v)) {
      if (clearable) return null;
      // Zero wins over `default` when a field has both.
      if (r['x-zero-ok'] === true) return 0;
      // The default is returned as declared, without passing through the field's reader.
      if (optional) return r.default;
      throw failed(missing(r));
    }
    if (!records && !isScalar(v))
      throw failed(r['x-msg'] ?? (r['x-kind'] === 'choice' ? `${r['x-label']}不正确` : `${r['x-label']}格式不正确`));
    return read(v);
  };
}

/** A reader of a whole parameter record: the declared fields only, each read or refused in order. */
export function paramsReader<P>(fields: Record<string, Field>): (record: Record<string, unknown>) => P {
  const entries = Object.entries(fields).map(([name, field]) => [name, fieldReader(field)] as const);
  return (record) => {
    const out: Record<string, unknown> = {};
    // A declared field always gets its key, even when its value is undefined.
    for (const [name, read] of entries) out[name] = read(record[name]);
    return out as P;
  };
}
