import type { Static, TSchema } from 'typebox';
import { formProblem, trimTexts, type FormProblem } from '@tavrin/shared/contract';
import type { Executor } from '../db/database';
import { Refusal, failed } from './errors';
import type { AuditHook } from './promoters';

export type { AuditHook };

/** A refused save names its field, so the form can mark it and keep what was typed. */
export const fieldRefused = (field: string, message: string) => new Refusal('failed', message, { field });

/**
 * The record of a form checked against its schema (texts trimmed first), then against `joint`, the contract's
 * rules that join fields; the first broken rule is refused.
 */
export function checkedForm<S extends TSchema>(
  schema: S,
  raw: unknown,
  joint?: (value: Static<S>) => FormProblem | null,
): Static<S> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw failed('参数不正确');
  const value = trimTexts(raw);
  const problem = formProblem(schema, value) ?? joint?.(value as Static<S>) ?? null;
  if (problem) throw fieldRefused(problem.field, problem.message);
  return value as Static<S>;
}

/** What one save changed, for the audit log: the record before (null when new) and after. */
export interface Saved<T> {
  id: number;
  before: T | null;
  after: T;
}

/** Records a save in the audit log inside the save's own transaction, so no save is kept without its record. */
export async function audited<S extends { id: number; before: unknown; after: unknown }>(
  trx: Executor,
  audit: AuditHook,
  action: string,
  entity: string,
  saved: S,
): Promise<S> {
  // A record's version is a digest of its fields, not a field of its own: the log leaves it out.
  const asRecord = (v: unknown) => {
    if (v === null || v === undefined) return null;
    if (typeof v !== 'object' || Array.isArray(v)) return { value: v };
    const record = { ...(v as Record<string, unknown>) };
    delete record.version;
    return record;
  };
  await audit(trx, {
    action,
    entity,
    entityId: saved.id,
    before: asRecord(saved.before),
    after: asRecord(saved.after),
  });
  return saved;
}

export const noAudit: AuditHook = async () => undefined;
