import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database as it is at their time */
type Db = Kysely<any>;

/**
 * Who paid a withdrawal, kept apart from who approved it. Before this, marking paid wrote the payer over the
 * approver; the review history holds both, so paid withdrawals get their payer and their approver back from it.
 */
export const paidByMigration: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('withdrawals')
      .addColumn('paid_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // States: 1 approved, 2 paid. The latest event into each state is the one that stands.
    const latest = (state: number) => sql`(select e.actor from review_events e
      where e.subject = 'withdrawals' and e.subject_id = withdrawals.id and e.to_state = ${sql.lit(state)}
      order by e.id desc limit 1)`;
    const holds = (state: number) => sql`exists (select 1 from review_events e
      where e.subject = 'withdrawals' and e.subject_id = withdrawals.id and e.to_state = ${sql.lit(state)})`;
    await sql`update withdrawals set paid_by = ${latest(2)} where state = 2 and ${holds(2)}`.execute(db);
    await sql`update withdrawals set reviewed_by = ${latest(1)} where state = 2 and ${holds(1)}`.execute(db);
  },
  async down(db: Db) {
    await db.schema.alterTable('withdrawals').dropColumn('paid_by').execute();
  },
};
