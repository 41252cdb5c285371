// Runs the server suite on one database: `sqlite` (a fresh file per suite) or `postgres` (a fresh
// schema per suite on the server named by TEST_DATABASE_URL; skipped with a note when it is not set).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const target = process.argv[2];
const env = { ...process.env };
if (target === 'sqlite') {
  delete env.TEST_DATABASE_URL;
} else if (target === 'postgres') {
  if (!env.TEST_DATABASE_URL) {
    console.log(
      'Server suite on PostgreSQL skipped: set TEST_DATABASE_URL (e.g. postgres://tavrin:tavrin@127.0.0.1:5432/tavrin).',
    );
    process.exit(0);
  }
} else {
  console.error('usage: server-suite.mjs sqlite|postgres');
  process.exit(2);
}
const vitest = join(import.meta.dirname, '..', 'node_modules', '.bin', 'vitest');
const res = spawnSync(vitest, ['run', '--project', 'server', ...process.argv.slice(3)], { stdio: 'inherit', env });
process.exit(res.status ?? 1);
