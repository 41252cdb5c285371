// Browser end-to-end runs: the real platform server on a free port with a fresh data directory and
// demo data, serving an app built against this run's keys.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

const root = join(import.meta.dirname, '..', '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server for Node-side calls (127.0.0.1). */
    baseUrl: string;
    /** The app's address for the browser: a name under .localhost, so the test environments' hosts work. */
    appUrl: string;
    /** The operator console's address (its own listener). */
    consoleUrl: string;
    dataDir: string;
    chromium: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${out}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const hit = /Tavrin server listening on (\S+)/.exec(out);
      if (hit) {
        clearTimeout(timer);
        resolve(hit[1]!);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server stopped with code ${code}:\n${out}`));
    });
  });
}

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  const port = await freePort();
  const consolePort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    PUBLIC_URL: `http://tavrin.localhost:${port}`,
    SEED_DEMO: '1',
    // The suites set pay passwords themselves, through the screens and SMS codes.
    DEMO_PAY_PASSWORD: 'none',
    LOG_LEVEL: 'warn',
    APP_DIST: join(dataDir, 'app'),
    CONSOLE_PORT: String(consolePort),
    CONSOLE_DIST: join(dataDir, 'console'),
    DATABASE_URL: '',
    // The suites send many codes for the same demo accounts in one run.
    SMS_PER_ACCOUNT_DAY: '1000',
    SMS_PER_MOBILE_DAY: '1000',
    SMS_PER_ADDRESS_HOUR: '1000',
  };

  // Build the app against this run's keys (made on first use under DATA_DIR).
  const settings = spawnSync(bin('tsx'), [join(root, 'server/src/cli/app-env.ts')], { env, encoding: 'utf8' });
  if (settings.status !== 0) throw new Error(`app settings failed: ${settings.stderr}`);
  const appEnv = JSON.parse(settings.stdout.trim().split('\n').pop()!) as Record<string, string>;
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', join(dataDir, 'app')], {
    cwd: join(root, 'app'),
    env: { ...env, ...appEnv },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`);

  const consoleBuild = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', join(dataDir, 'console')], {
    cwd: join(root, 'console'),
    env,
    encoding: 'utf8',
  });
  if (consoleBuild.status !== 0)
    throw new Error(`console build failed:\n${consoleBuild.stdout}\n${consoleBuild.stderr}`);

  const server = spawn(bin('tsx'), [join(root, 'server/src/main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const appUrl = await waitForListening(server, 120_000);
  const baseUrl = `http://127.0.0.1:${port}`;
  server.stdout?.resume();
  server.stderr?.on('data', (c: Buffer) => process.stderr.write(c));

  project.provide('baseUrl', baseUrl);
  project.provide('appUrl', appUrl);
  project.provide('consoleUrl', `http://127.0.0.1:${consolePort}`);
  project.provide('dataDir', dataDir);
  project.provide('chromium', chromium);

  return async () => {
    await new Promise<void>((resolve) => {
      server.once('exit', () => resolve());
      server.kill('SIGTERM');
      setTimeout(() => server.kill('SIGKILL'), 5000).unref();
    });
    if (!process.env.KEEP_E2E_DATA) rmSync(dataDir, { recursive: true, force: true });
  };
}
