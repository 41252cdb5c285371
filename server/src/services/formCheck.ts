import type { Static, TSchema } from 'typebox';
import { formProblem, trimTexts } from '@tavrin/shared/contract';
import { Refusal, failed } from './errors';

/** A refused save names its field, so the form can mark it and keep what was typed. */
export const fieldRefused = (field: string, message: string) => new Refusal('failed', message, { field });

/** The record of a form checked against its schema (texts trimmed first); the first broken rule is refused. */
export function checkedForm<S extends TSchema>(schema: S, raw: unknown): Static<S> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw failed('参数不正确');
  const value = trimTexts(raw);
  const problem = formProblem(schema, value);
  if (problem) throw fieldRefused(problem.field, problem.message);
  return value as Static<S>;
}

/** What one save changed, for the audit log: the record before (null when new) and after. */
export interface Saved<T> {
  id: number;
  before: T | null;
  after: T;
}
