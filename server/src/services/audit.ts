import { sql } from 'kysely';
import type { AuditRow } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { Executor } from '../db/database';
import { chinaTime, CHINA_OFFSET, DAY } from './chinaTime';

/*
 * The audit log: every write of the console, with who made it, when, from which address, on what (entity
 * and id) and the values before and after. Written in the transaction of the write itself, so a write is
 * never kept without its record. Rows are never changed: the database refuses updates and deletes.
 */

export interface AuditActor {
  staffId: number | null;
  name: string;
  ip: string;
}

/** Keys whose values are sealed numbers or secrets: never written to the log in full. */
const SEALED_KEYS = new Set(['alipay_account', 'bank_num', 'id_card', 'account']);
const SECRET_KEYS = new Set(['password', 'password_hash', 'totp_secret', 'totp_pending']);

/** A number shown by its last four characters only: "6222021234567890" → "************7890". */
export function maskNumber(text: string): string {
  if (text.length <= 4) return '*'.repeat(text.length);
  return '*'.repeat(text.length - 4) + text.slice(-4);
}

/** The values of a record as the log keeps them: sealed numbers masked, secrets left out. */
export function auditValues(values: Record<string, unknown> | null | undefined): string {
  if (!values) return '';
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (SECRET_KEYS.has(key)) continue;
    out[key] = SEALED_KEYS.has(key) && typeof value === 'string' ? maskNumber(value) : value;
  }
  return JSON.stringify(out);
}

export async function recordAudit(
  db: Executor,
  now: number,
  actor: AuditActor,
  e: {
    action: string;
    entity: string;
    entityId: string | number;
    before?: Record<string, unknown> | null;
    after?: Record<string, unknown> | null;
  },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      staff_name: actor.name,
      ip: actor.ip.slice(0, 64),
      action: e.action,
      entity: e.entity,
      entity_id: String(e.entityId),
      before_json: auditValues(e.before),
      after_json: auditValues(e.after),
      created_at: now,
    })
    .execute();
}

/** A China day "YYYY-MM-DD" as the unix second it starts at. */
export function dayStart(text: string): number {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / 1000 - CHINA_OFFSET;
}

export async function auditPage(
  deps: AppDeps,
  f: { staff: string; entity: string; entity_id: string; from: string; to: string; page: number; size: number },
): Promise<{ total: number; list: AuditRow[] }> {
  let q = deps.db.selectFrom('audit_log');
  if (f.staff.trim()) q = q.where('staff_name', '=', f.staff.trim());
  if (f.entity.trim()) q = q.where('entity', '=', f.entity.trim());
  if (f.entity_id.trim()) q = q.where('entity_id', '=', f.entity_id.trim());
  if (f.from) q = q.where('created_at', '>=', dayStart(f.from));
  if (f.to) q = q.where('created_at', '<', dayStart(f.to) + DAY);
  const count = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return {
    total: Number(count?.n ?? 0),
    list: rows.map((r) => ({
      id: Number(r.id),
      at: chinaTime(Number(r.created_at)),
      staff: r.staff_name,
      ip: r.ip,
      action: r.action,
      entity: r.entity,
      entity_id: r.entity_id,
      before: r.before_json,
      after: r.after_json,
    })),
  };
}
