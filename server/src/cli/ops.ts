// The platform staff's tool for applications and deposits. Every move is one transaction on the ledgers,
// recorded with who made it; moves outside the review graph are refused.
//   npm run ops -- list
//   npm run ops -- approve <id> [--by NAME]          withdrawal or exchange: 待审核 → 审核通过 (an exchange's coins are booked)
//   npm run ops -- reject <id> <reason> [--by NAME]  待审核/审核通过 → 已驳回, the held money comes back once
//   npm run ops -- paid <id> [--by NAME]             withdrawal 审核通过 → 已打款
//   npm run ops -- deposit-release <id> | deposit-refuse <id> <reason> | deposit-paid <id> [pay text]
//   npm run ops -- refund <order_no>                 a paid order 支付成功 → 已退款, every share part taken back (may leave a debt)
//   npm run ops -- debts                             channels that owe refunds, largest first
//   npm run ops -- check [--file COPY]               the money invariants on the whole database (or on a SQLite backup, read-only)
//   npm run ops -- backup <file>                     a consistent copy of the live SQLite database (SQLite's online backup)
//   npm run ops -- reseal                            seals settlement numbers still stored in the clear (the server also does it on start)
//   npm run ops -- staff add <username> --role <role> [--name NAME]   a staff account of the console; the password is typed (or read from stdin)
import { fenToYuan } from '@tavrin/shared';
import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { BackupError, backupSqlite, openSqliteReadOnly } from '../db/backup';
import { readSettings } from '../db/settings';
import { channelsInDebt, refundOrder, RefundError, REVIEW_STATE_LABELS } from '../services/money';
import { DataType } from '../services/applications';
import { checkInvariants } from '../services/invariants';
import { DEPOSIT_STATE_LABELS, moveDeposit } from '../services/deposits';
import { moveApplication, pendingWork } from '../services/review';
import { MoveError } from '../services/reviewEvents';
import { duplicatePayments } from '../services/depositPayments';
import { resealClearNumbers } from '../services/resealing';
import { fieldSealer } from '../services/settlement';
import Fastify from 'fastify';
import { STAFF_ROLES, TOTP_ROLES, type StaffRole } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { HashQueue } from '../services/hashQueue';
import { addStaff, STAFF_PASSWORD_MIN } from '../services/staff';
import { recordAudit } from '../services/audit';
import { Refusal } from '../services/errors';

const args = process.argv.slice(2);
if (args[0] === 'staff') {
  await staffCommand(args.slice(1));
  process.exit(process.exitCode ?? 0);
}
const byAt = args.indexOf('--by');
const actor = byAt >= 0 ? (args.splice(byAt, 2)[1] ?? '') : (process.env.USER ?? 'ops');
const fileAt = args.indexOf('--file');
const copyFile = fileAt >= 0 ? (args.splice(fileAt, 2)[1] ?? '') : null;
const [command, idText, ...rest] = args;
const id = Number(idText);
const now = Math.floor(Date.now() / 1000);
/** The tool's moves are written to the audit log under its --by name, like the console's under the staff's. */
const auditActor = { staffId: null, name: `ops:${actor}`, ip: 'ops' };

const usage =
  'usage: ops list | approve <id> | reject <id> <reason> | paid <id> | deposit-release <id> | deposit-refuse <id> <reason> | deposit-paid <id> [pay text] | refund <order_no> | debts | check [--file COPY] | backup <file> | reseal   [--by NAME]';
const needsId = ['approve', 'reject', 'paid', 'deposit-release', 'deposit-refuse', 'deposit-paid'];
if (
  !command ||
  (!needsId.includes(command) && !['list', 'check', 'refund', 'debts', 'reseal', 'backup'].includes(command)) ||
  ((command === 'refund' || command === 'backup') && !idText?.trim()) ||
  (copyFile !== null && (command !== 'check' || copyFile.trim() === '')) ||
  (needsId.includes(command) && !(Number.isInteger(id) && id > 0)) ||
  actor.trim() === ''
) {
  console.error(usage);
  process.exit(2);
}

const config = loadConfig();

/** Prints the invariant breaks (the first 50) and sets the exit code by them. */
async function reportInvariants(db: Parameters<typeof checkInvariants>[0]): Promise<void> {
  const breaks = await checkInvariants(db);
  for (const b of breaks.slice(0, 50)) console.log(`channel ${b.channelId}: ${b.what}`);
  console.log(breaks.length === 0 ? 'money invariants hold' : `${breaks.length} invariant breaks`);
  process.exitCode = breaks.length === 0 ? 0 : 1;
}

// Backups and checks of a copy never open (or migrate) the live database through the platform's way.
if (command === 'backup' || copyFile !== null) {
  try {
    if (command === 'backup') {
      if (config.databaseUrl) {
        console.error(
          'the database is PostgreSQL (DATABASE_URL): take its backup with pg_dump --format=custom --file=FILE "$DATABASE_URL" (see the README)',
        );
        process.exit(2);
      }
      const { bytes, pages } = await backupSqlite(config.sqliteFile, idText!.trim());
      console.log(`backup of ${config.sqliteFile} written to ${idText!.trim()}: ${pages} pages, ${bytes} bytes`);
    } else {
      const copy = openSqliteReadOnly(copyFile!.trim());
      try {
        await reportInvariants(copy.db);
      } finally {
        await copy.close();
      }
    }
  } catch (err) {
    // A file that is no database, or a copy of another version's tables: one line, no stack.
    const sqliteFault = err instanceof Error && String((err as { code?: unknown }).code).startsWith('SQLITE_');
    if (!(err instanceof BackupError) && !sqliteFault) throw err;
    console.error(`${copyFile ?? idText}: ${(err as Error).message}`);
    process.exit(1);
  }
  process.exit();
}

const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
try {
  const db = database.db;
  if (command === 'list') {
    const { apps, deposits } = await pendingWork(db);
    for (const a of apps) {
      const kind = a.data_type === 7 ? `exchange ${a.ptb} coins` : 'withdrawal';
      console.log(
        `#${a.id}\t${kind}\t${fenToYuan(Number(a.amount_fen))} 元\t${REVIEW_STATE_LABELS[a.state]}\t${a.username}`,
      );
    }
    for (const d of deposits)
      console.log(
        `deposit #${d.id}\t${fenToYuan(Number(d.amount_fen))} 元\t${DEPOSIT_STATE_LABELS[d.state]}\t${d.username}`,
      );
    const twice = await duplicatePayments(database);
    for (const p of twice)
      console.log(
        `deposit #${p.deposit_id} paid twice: order ${p.order_no} (${p.provider} ${p.provider_ref})\t${fenToYuan(Number(p.amount_fen))} 元 to refund\t${p.username}`,
      );
    if (apps.length + deposits.length + twice.length === 0) console.log('nothing waiting');
  } else if (command === 'check') {
    await reportInvariants(db);
  } else if (command === 'debts') {
    const debts = await channelsInDebt(db, now, (await readSettings(db)).settle_days);
    for (const d of debts)
      console.log(
        `channel ${d.channelId}\t${d.username}\towes ${fenToYuan(d.debtFen)} 元\tbalance ${fenToYuan(d.balanceFen)} 元`,
      );
    console.log(
      debts.length === 0
        ? 'no channel owes'
        : `${debts.length} channels owe ${fenToYuan(debts.reduce((s, d) => s + d.debtFen, 0))} 元`,
    );
  } else if (command === 'refund') {
    const { parts } = await refundOrder(db, idText!.trim(), {
      now,
      actor,
      onBooked: (trx, booked) =>
        recordAudit(trx, now, auditActor, {
          action: 'refund',
          entity: 'order',
          entityId: idText!.trim(),
          before: { state: '支付成功' },
          after: {
            state: '已退款',
            parts: booked.parts.map((p) => ({ channel_id: p.channelId, amount: fenToYuan(p.fen) })),
          },
        }),
    });
    console.log(
      `order ${idText!.trim()}: 支付成功 → 已退款; ${parts.map((p) => `channel ${p.channelId} −${fenToYuan(p.fen)} 元`).join(', ') || 'no share parts'}`,
    );
  } else if (command === 'reseal') {
    const sealer = fieldSealer({ config });
    // A key that opens none of the sealed numbers is not the server's (another KEYS_DIR or PAY_PASSWORD_PEPPER): nothing is written with it.
    const probe = await resealClearNumbers(db, sealer, { dryRun: true });
    if (probe.foreign.length > 0 && probe.alreadySealed === 0) {
      console.error(
        `the key in use opens none of the ${probe.foreign.length} sealed numbers: run with the server's PAY_PASSWORD_PEPPER or KEYS_DIR (now ${config.keysDir}); nothing changed`,
      );
      process.exit(2);
    }
    const report = await resealClearNumbers(db, sealer);
    for (const f of report.foreign.slice(0, 50))
      console.log(`${f.table} #${f.id} ${f.column}: sealed with another key, left as it is`);
    console.log(
      `${report.sealed} sealed now, ${report.alreadySealed} already sealed, ${report.foreign.length} sealed with another key`,
    );
    process.exitCode = report.foreign.length === 0 ? 0 : 1;
  } else if (command.startsWith('deposit-')) {
    const move = command.slice('deposit-'.length) as 'release' | 'refuse' | 'paid';
    const reason = rest.join(' ');
    const edge = await moveDeposit(db, {
      id,
      move,
      actor,
      now,
      reason,
      payStr: reason,
      onMoved: (trx, e) =>
        recordAudit(trx, now, auditActor, {
          action: `deposit_${move}`,
          entity: 'deposit',
          entityId: id,
          before: { state: DEPOSIT_STATE_LABELS[e.from] },
          after: { state: DEPOSIT_STATE_LABELS[e.to], ...(reason ? { remark: reason } : {}) },
        }),
    });
    console.log(`deposit #${id}: ${DEPOSIT_STATE_LABELS[edge.from]} → ${DEPOSIT_STATE_LABELS[edge.to]}`);
  } else {
    const move = command as 'approve' | 'reject' | 'paid';
    const reason = rest.join(' ');
    const edge = await moveApplication(db, {
      id,
      move,
      actor,
      now,
      reason,
      onMoved: async (trx, e) => {
        const { data_type } = await trx
          .selectFrom('withdrawals')
          .select('data_type')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await recordAudit(trx, now, auditActor, {
          action: move,
          entity: data_type === DataType.Exchange ? 'exchange' : 'withdrawal',
          entityId: id,
          before: { state: REVIEW_STATE_LABELS[e.from] },
          after: { state: REVIEW_STATE_LABELS[e.to], ...(move === 'reject' ? { remark: reason } : {}) },
        });
      },
    });
    console.log(`#${id}: ${REVIEW_STATE_LABELS[edge.from]} → ${REVIEW_STATE_LABELS[edge.to]}`);
  }
} catch (err) {
  if (!(err instanceof MoveError || err instanceof RefundError)) throw err;
  console.error(err.message);
  process.exitCode = 1;
} finally {
  await database.close();
}

/** Reads a password from the terminal without showing it, or one line from stdin when it is not a terminal. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve) => {
    let typed = '';
    const onData = (data: Buffer) => {
      for (const ch of data.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          return resolve(typed);
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function staffCommand(rest: string[]): Promise<void> {
  const flag = (name: string) => {
    const at = rest.indexOf(name);
    return at >= 0 ? rest.splice(at, 2)[1] : undefined;
  };
  const role = flag('--role');
  const name = flag('--name');
  const [verb, username] = rest;
  const staffUsage = `usage: ops staff add <username> --role ${STAFF_ROLES.join('|')} [--name NAME]`;
  if (verb !== 'add' || !username || !STAFF_ROLES.includes(role as StaffRole)) {
    console.error(staffUsage);
    process.exitCode = 2;
    return;
  }
  const password = await readPassword(`Password for ${username} (at least ${STAFF_PASSWORD_MIN} characters): `);
  if (process.stdin.isTTY && (await readPassword('The same password again: ')) !== password) {
    console.error('the two passwords differ; nothing changed');
    process.exitCode = 1;
    return;
  }
  const config = loadConfig();
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    const deps: AppDeps = {
      db: database.db,
      dialect: database.dialect,
      config,
      now: () => Math.floor(Date.now() / 1000),
      log: Fastify({ logger: false }).log,
      hashQueue: new HashQueue({ running: 1, waiting: 1, perAddress: 1, reserved: 0 }),
    };
    const row = await addStaff(deps, { username, name: name ?? username, role: role as StaffRole, password });
    await recordAudit(
      deps.db,
      deps.now(),
      { staffId: null, name: `ops:${process.env.USER ?? 'shell'}`, ip: 'ops' },
      {
        action: 'staff_add',
        entity: 'staff',
        entityId: row.id,
        after: { username: row.username, name: row.name, role: row.role },
      },
    );
    console.log(
      `staff #${row.id} ${row.username} (${row.role}) added${TOTP_ROLES.includes(row.role) ? '; the second factor is set up at the first sign-in' : ''}`,
    );
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    console.error(err.message);
    process.exitCode = 1;
  } finally {
    await database.close();
  }
}
