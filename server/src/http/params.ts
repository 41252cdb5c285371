import { failed } from './errors';

/** One parameter of an API call: reads the raw value and answers a Chinese message when it is unusable. */
export interface Field<T> {
  parse(value: unknown): T;
}

export type Infer<S> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };
export type Schema = Record<string, Field<unknown>>;

const isAbsent = (v: unknown) => v === undefined || v === null || v === '';

interface TextOptions {
  label: string;
  max?: number;
  min?: number;
  trim?: boolean;
  pattern?: RegExp;
  /** Message when the pattern does not match; "<label>格式不正确" otherwise. */
  patternMsg?: string;
}

function text(o: TextOptions): Field<string> {
  const max = o.max ?? 255;
  return {
    parse(v) {
      if (isAbsent(v)) throw failed(`请输入${o.label}`);
      if (typeof v !== 'string' && typeof v !== 'number') throw failed(`${o.label}格式不正确`);
      const s = o.trim === false ? String(v) : String(v).trim();
      if (s === '') throw failed(`请输入${o.label}`);
      if (s.length > max) throw failed(`${o.label}不能超过${max}个字符`);
      if (o.min !== undefined && s.length < o.min) throw failed(`${o.label}不能少于${o.min}个字符`);
      if (o.pattern && !o.pattern.test(s)) throw failed(o.patternMsg ?? `${o.label}格式不正确`);
      return s;
    },
  };
}

interface IntOptions {
  label: string;
  min?: number;
  max?: number;
}

/** Without bounds of its own a whole number stays within a 32-bit integer column (PostgreSQL refuses more). */
const INT_MIN = -2_147_483_648;
const INT_MAX = 2_147_483_647;

function int(o: IntOptions): Field<number> {
  const min = o.min ?? INT_MIN;
  const max = o.max ?? INT_MAX;
  return {
    parse(v) {
      if (isAbsent(v)) throw failed(`请选择${o.label}`);
      const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
      if (!/^-?\d{1,15}$/.test(s)) throw failed(`${o.label}格式不正确`);
      const n = Number(s);
      if (n < min || n > max) throw failed(`${o.label}超出范围`);
      return n;
    },
  };
}

function oneOf<const T extends readonly (string | number)[]>(label: string, values: T): Field<T[number]> {
  return {
    parse(v) {
      const hit = values.find((x) => String(x) === String(v ?? '').trim());
      if (hit === undefined) throw failed(`${label}不正确`);
      return hit;
    },
  };
}

/** An absent value (missing, null or empty text) gives the fallback; a present one must be valid. */
function optional<T, D = undefined>(field: Field<T>, fallback?: D): Field<T | D> {
  return { parse: (v) => (isAbsent(v) ? (fallback as D) : field.parse(v)) };
}

export const p = { text, int, oneOf, optional };

/** Page number and size of every paged list. */
export const paging = {
  page: optional(int({ label: '页码', min: 1, max: 1_000_000 }), 1),
  listRows: optional(int({ label: '每页条数', min: 1, max: 100 }), 10),
};

export function parseParams<S extends Schema>(schema: S, record: Record<string, unknown>): Infer<S> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) out[name] = field.parse(record[name]);
  return out as Infer<S>;
}
