import { sql, type Kysely } from 'kysely';
import type { Executor } from '../db/database';
import type { Database } from '../db/schema';

/**
 * share_hours as the database's triggers keep it, against the same figures worked out from the ledger alone:
 * per channel and hour (`created_at / 3600`) of its positive shares, what each counts (its amount less the
 * refunds of its order from the same channel, at least 0).
 */
const FROM_LEDGER = sql<{ channel_id: number; hour: number; fen: number }>`
  select s.channel_id, s.created_at / 3600 as hour,
         sum(case when s.amount_fen + coalesce(r.back, 0) > 0 then s.amount_fen + coalesce(r.back, 0) else 0 end) as fen
    from money_ledger s
    left join (select channel_id, ref_table, ref_id, sum(amount_fen) as back from money_ledger
                where kind = 'refund' group by channel_id, ref_table, ref_id) r
      on r.channel_id = s.channel_id and r.ref_table = s.ref_table and r.ref_id = s.ref_id
   where s.kind in ('share', 'sub_share') and s.amount_fen > 0
   group by s.channel_id, s.created_at / 3600`;

export interface ShareHoursDifference {
  key: string;
  kept: number | null;
  computed: number | null;
}

/** The kept hours that differ from the ledger (an hour at 0 and a missing one are the same); empty when they agree. */
export async function checkShareHours(db: Executor): Promise<ShareHoursDifference[]> {
  const kept = new Map(
    (await db.selectFrom('share_hours').selectAll().execute()).map((r) => [`${r.channel_id}/${r.hour}`, Number(r.fen)]),
  );
  const computed = new Map(
    (await FROM_LEDGER.execute(db)).rows.map((r) => [`${r.channel_id}/${r.hour}`, Number(r.fen)]),
  );
  const out: ShareHoursDifference[] = [];
  for (const key of new Set([...kept.keys(), ...computed.keys()])) {
    const a = kept.get(key) ?? 0;
    const b = computed.get(key) ?? 0;
    if (a !== b) out.push({ key, kept: kept.get(key) ?? null, computed: computed.get(key) ?? null });
  }
  return out;
}

/** Makes share_hours anew from the ledger, in one transaction; answers its number of rows. */
export async function rebuildShareHours(db: Kysely<Database>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('share_hours').execute();
    await sql`insert into share_hours (channel_id, hour, fen) ${FROM_LEDGER}`.execute(trx);
    const n = await trx
      .selectFrom('share_hours')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(n.n);
  });
}
