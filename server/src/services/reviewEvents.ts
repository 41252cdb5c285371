import type { Executor } from '../db/database';

/** Thrown for a move the graph does not allow or a record that is not there. */
export class MoveError extends Error {}

/** Records one state change of an application or a deposit: who, when, from which state to which. */
export async function recordEvent(
  trx: Executor,
  e: {
    subject: 'withdrawals' | 'deposits';
    id: number;
    from: number | null;
    to: number;
    actor: string;
    remark?: string;
    now: number;
  },
) {
  await trx
    .insertInto('review_events')
    .values({
      subject: e.subject,
      subject_id: e.id,
      from_state: e.from,
      to_state: e.to,
      actor: e.actor,
      remark: e.remark ?? '',
      created_at: e.now,
    })
    .execute();
}
