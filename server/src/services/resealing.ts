import type { Db } from '../db/database';

/*
 * Numbers that are stored sealed: the ID card, Alipay and bank card numbers of the settlement
 * information, and the account a withdrawal application copied from it. Rows written before sealing
 * (and demo data as the seeders write it) hold them in the clear; this pass seals those in place.
 */

export const SEALED_COLUMNS = {
  channels: ['id_card', 'alipay_account', 'bank_num'],
  withdrawals: ['alipay_account', 'bank_num'],
} as const;

type SealedTable = keyof typeof SEALED_COLUMNS;
type SealState = 'empty' | 'clear' | 'sealed' | 'foreign';

export interface Sealer {
  seal(text: string): string;
  state(stored: string): SealState;
}

export interface ResealReport {
  /** Values that were in the clear and are now sealed (in a dry run: that would be). */
  sealed: number;
  /** Values already sealed with this server's key, left as they are. */
  alreadySealed: number;
  /** Values sealed with another key (a changed pepper): left as they are, never read as clear. */
  foreign: { table: SealedTable; id: number; column: string }[];
}

const PAGE = 500;

/**
 * Seals every clear value of the sealed columns, page by page. Idempotent: sealed values are told from
 * clear ones by their form and by opening with the key, and stay untouched. Each value is replaced only
 * while it still holds the clear text that was read, so a save in the meantime wins.
 */
export async function resealClearNumbers(
  db: Db,
  sealer: Sealer,
  opts: { dryRun?: boolean } = {},
): Promise<ResealReport> {
  const report: ResealReport = { sealed: 0, alreadySealed: 0, foreign: [] };
  for (const [table, columns] of Object.entries(SEALED_COLUMNS) as [SealedTable, readonly string[]][]) {
    let after = 0;
    for (;;) {
      // The table and column names come from the constant above, never from outside.
      const rows = (await db
        .selectFrom(table)
        .select(['id', ...columns] as never[])
        .where('id', '>', after)
        .where((eb) => eb.or(columns.map((c) => eb(c as never, '<>', '' as never))))
        .orderBy('id')
        .limit(PAGE)
        .execute()) as unknown as ({ id: number } & Record<string, string>)[];
      if (rows.length === 0) break;
      for (const row of rows) {
        for (const column of columns) {
          const value = row[column] ?? '';
          const state = sealer.state(value);
          if (state === 'sealed') report.alreadySealed++;
          if (state === 'foreign') report.foreign.push({ table, id: row.id, column });
          if (state !== 'clear') continue;
          if (opts.dryRun) {
            report.sealed++;
            continue;
          }
          const moved = await db
            .updateTable(table)
            .set({ [column]: sealer.seal(value) } as never)
            .where('id', '=', row.id)
            .where(column as never, '=', value as never)
            .executeTakeFirst();
          report.sealed += Number(moved.numUpdatedRows);
        }
      }
      after = rows[rows.length - 1]!.id;
    }
  }
  return report;
}
