/*
 * Runs the operator tool as a real child process against a test cluster, then reads the audit log
 * from the cluster's database to see what each command recorded. Commands are judged by their exit
 * code, records by the entity and id they belong to. The tests share one database and really move
 * its rows, so each picks rows in the state its command needs.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCluster, type Cluster } from './cluster';

// The money moves of the operator tool land in the same audit log as the console's: who (the tool and its
// --by name), what, and the states before and after, written in the move's own transaction.
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Resolves for a failed command too: `execFile` rejects on a non-zero exit, and the second handler
 * turns that into the same shape with the exit code, or -1 if there is none. The given `env`
 * replaces the parent's environment entirely, so it must hold everything the tool needs.
 */
const ops = (env: Record<string, string>, ...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli/ops.ts'), ...args], {
    cwd: root,
    env,
  }).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (err: { code?: number; stdout?: string; stderr?: string }) => ({
      code: err.code ?? -1,
      out: `${err.stdout ?? ''}${err.stderr ?? ''}`,
    }),
  );

describe('the operator tool writes the audit log', () => {
  let c: Cluster;
  // Starting the cluster may take far longer than the default hook limit, hence the 120 seconds.
  beforeAll(async () => {
    c = await startCluster(1);
  }, 120_000);
  afterAll(async () => {
    await c?.close();
  });

  // Ids are compared as text, since `entity_id` holds numeric ids as well as order numbers.
  // Ordering by id lists the records in the order they were written.
  const auditOf = (entity: string, id: string | number) =>
    c.database.db
      .selectFrom('audit_log')
      .select(['staff_id', 'staff_name', 'ip', 'action', 'before_json', 'after_json'])
      .where('entity', '=', entity)
      .where('entity_id', '=', String(id))
      .orderBy('id')
      .execute();

  test('approve, reject and paid of an application, a deposit move and a refund each leave one record', async () => {
    const { db } = c.database;
    const pending = await db
      .selectFrom('withdrawals')
      .select(['id', 'data_type'])
      .where('state', '=', 0)
      .orderBy('id')
      .execute();
    // Applications of `data_type` 7 are exchanges and are audited under their own entity, so one
    // pending row of each sort is needed.
    const withdrawal = pending.find((w) => w.data_type !== 7)!;
    const exchange = pending.find((w) => w.data_type === 7)!;
    expect(await ops(c.env, 'approve', String(withdrawal.id), '--by', 'alice')).toMatchObject({ code: 0 });
    // Must follow the approval: the record of this step starts from the state the approval left,
    // 审核通过.
    expect(await ops(c.env, 'paid', String(withdrawal.id), '--by', 'bob')).toMatchObject({ code: 0 });
    // The remark is passed as two separate arguments; the record further down shows them joined by
    // a space.
    expect(await ops(c.env, 'reject', String(exchange.id), '信息', '不符', '--by', 'alice')).toMatchObject({ code: 0 });
    // Comparing the whole list also proves that each of the two commands wrote a single record,
    // with no staff id and with `ops` in place of an address.
    expect(await auditOf('withdrawal', withdrawal.id)).toEqual([
      {
        staff_id: null,
        staff_name: 'ops:alice',
        ip: 'ops',
        action: 'approve',
        before_json: JSON.stringify({ state: '待审核' }),
        after_json: JSON.stringify({ state: '审核通过' }),
      },
      {
        staff_id: null,
        staff_name: 'ops:bob',
        ip: 'ops',
        action: 'paid',
        before_json: JSON.stringify({ state: '审核通过' }),
        after_json: JSON.stringify({ state: '已打款' }),
      },
    ]);
    expect(await auditOf('exchange', exchange.id)).toEqual([
      expect.objectContaining({
        staff_name: 'ops:alice',
        action: 'reject',
        after_json: JSON.stringify({ state: '已驳回', remark: '信息 不符' }),
      }),
    ]);

    const deposit = await db
      .selectFrom('deposits')
      .select('id')
      .where('state', '=', 5)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(await ops(c.env, 'deposit-release', String(deposit.id), '--by', 'alice')).toMatchObject({ code: 0 });
    expect(await auditOf('deposit', deposit.id)).toEqual([
      expect.objectContaining({ staff_name: 'ops:alice', action: 'deposit_release' }),
    ]);

    const order = await db
      .selectFrom('recharge_orders')
      .select('order_no')
      .where('state', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(await ops(c.env, 'refund', order.order_no, '--by', 'bob')).toMatchObject({ code: 0 });
    // An order is looked up by its order number, the same value the command was given, not by its
    // row id.
    const [refund] = await auditOf('order', order.order_no);
    expect(refund).toMatchObject({ staff_name: 'ops:bob', action: 'refund' });
    // The JSON is parsed and matched in part, so the record may hold further fields beside the
    // state.
    expect(JSON.parse(refund!.after_json)).toMatchObject({ state: '已退款' });
  });

  test('a move that is refused leaves no record', async () => {
    const paid = await c.database.db
      .selectFrom('withdrawals')
      .select('id')
      .where('state', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The count is taken first because the row may already have records, for instance when it is
    // the one the test before paid out.
    const before = (await auditOf('withdrawal', paid.id)).length;
    // Exit code 1 shows that the tool itself refused the move; a command that could not report a
    // code would give -1.
    expect(await ops(c.env, 'approve', String(paid.id), '--by', 'alice')).toMatchObject({ code: 1 });
    expect(await auditOf('withdrawal', paid.id)).toHaveLength(before);
  });
});
