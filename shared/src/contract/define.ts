import Type, { type TSchema } from 'typebox';
import type { Field, IsOptional, ParsedOf, WireOf } from './fields';

/**
 * One API path: its kind, its parameter fields and its answer. A query answers code 3 with `data`
 * encrypted for the request; an action the user started answers code 1 with a message (and `data`).
 */
export interface PathContract<
  K extends 'query' | 'action' = 'query' | 'action',
  F extends Record<string, Field> = Record<string, Field>,
  A extends TSchema = TSchema,
> {
  kind: K;
  /** One line for the index of paths. */
  summary: string;
  fields: F;
  /** The JSON Schema of the parameter record (every field, unknown members ignored). */
  params: TSchema;
  answer: A;
}

function define<K extends 'query' | 'action', F extends Record<string, Field>, A extends TSchema>(
  kind: K,
  summary: string,
  fields: F,
  answer: A,
): PathContract<K, F, A> {
  return { kind, summary, fields, params: Type.Object(fields as Record<string, TSchema>), answer };
}

/** A path that answers data (code 3). */
export const query = <F extends Record<string, Field>, A extends TSchema>(summary: string, fields: F, answer: A) =>
  define('query', summary, fields, answer);

/** A path the user starts that answers a message (code 1), with `data` null unless an answer schema is given. */
export function action<F extends Record<string, Field>>(
  summary: string,
  fields: F,
): PathContract<'action', F, ReturnType<typeof Type.Null>>;
export function action<F extends Record<string, Field>, A extends TSchema>(
  summary: string,
  fields: F,
  answer: A,
): PathContract<'action', F, A>;
export function action(summary: string, fields: Record<string, Field>, answer: TSchema = Type.Null()): PathContract {
  return define('action', summary, fields, answer);
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type OptionalKeys<F> = { [K in keyof F]: IsOptional<F[K]> extends true ? K : never }[keyof F];
type RequiredKeys<F> = Exclude<keyof F, OptionalKeys<F>>;

/** The parameter record the app sends for the fields F. */
export type WireParams<F> = Simplify<
  { [K in RequiredKeys<F>]: WireOf<F[K]> } & { [K in OptionalKeys<F>]?: WireOf<F[K]> }
>;
/** The parameter record the server's handler receives: every field read, fallbacks filled in. */
export type ParsedParams<F> = Simplify<{ [K in keyof F]: ParsedOf<F[K]> }>;
