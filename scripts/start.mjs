// Starts the whole system on one machine: keys (made once under DATA_DIR), the app built against
// them, and the platform server with demo data on the embedded database.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './build-server.mjs';
import { supervise } from './lib/supervise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const vite = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite');

// Local defaults: demo data, a readable log, and a host name under .localhost (browsers resolve every such
// name to this machine, so the test environments' "aa…" and "cc…" host names reach this server too).
const port = process.env.PORT || '8080';
const loopback = ['127.0.0.1', 'localhost', '::1'].includes(process.env.HOST || '127.0.0.1');
const env = {
  SEED_DEMO: '1',
  LOG_FORMAT: 'pretty',
  ...(loopback ? { PUBLIC_URL: `http://tavrin.localhost:${port}` } : {}),
  ...process.env,
};

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', ...opts });
  if (res.status !== 0) {
    // 78: a bad setting, already told in one line.
    if (res.status !== 78) console.error(`${cmd} ${args.join(' ')} failed`);
    process.exit(res.status ?? 1);
  }
  return res.stdout;
}

// The app's build settings for this installation: the public key and the upload signing key.
const appEnv = JSON.parse(
  run(tsx, [join(root, 'server/src/cli/app-env.ts')])
    .trim()
    .split('\n')
    .pop(),
);
const stampFile = join(root, 'app/dist/.build-settings');
const stamp = createHash('sha256').update(JSON.stringify(appEnv)).digest('hex');
const built = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
if (!built || process.env.REBUILD_APP === '1') {
  console.log('Building the app…');
  run(vite, ['build', '--logLevel', 'warn'], { cwd: join(root, 'app'), env: { ...env, ...appEnv }, stdio: 'inherit' });
  writeFileSync(stampFile, stamp);
}

// The operator console: built again whenever its sources (or the shared contract it is typed by) changed.
function treeHash(dirs) {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else hash.update(path).update(readFileSync(path));
    }
  };
  for (const dir of dirs) walk(dir);
  return hash.digest('hex');
}
const consoleDir = join(root, 'console');
const consoleStampFile = join(consoleDir, 'dist/.build-sources');
const consoleStamp = treeHash([join(consoleDir, 'src'), join(root, 'shared/src')]);
if (
  !existsSync(consoleStampFile) ||
  readFileSync(consoleStampFile, 'utf8') !== consoleStamp ||
  process.env.REBUILD_CONSOLE === '1'
) {
  console.log('Building the operator console…');
  run(vite, ['build', '--logLevel', 'warn'], { cwd: consoleDir, stdio: 'inherit' });
  writeFileSync(consoleStampFile, consoleStamp);
}

// One server process, stopped with this script and waited for. In production the compiled JavaScript,
// made afresh from the sources (a second or two); in development the TypeScript through tsx's loader.
if (env.NODE_ENV === 'production') {
  await buildServer();
  supervise(process.execPath, ['--enable-source-maps', join(root, 'server/dist/main.js')], { cwd: root, env });
} else {
  supervise(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, env });
}
