import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

export const root = join(import.meta.dirname, '..', '..');
/** The signing keys every started server of the tests shares (made once). */
export const keysDir = join(tmpdir(), 'tavrin-test-keys');

/**
 * A server process started with `args` on SQLite with the demo data in `dataDir` (and `env` added), once its
 * output names its address and `ready` holds for that output. `stop` ends it (when it still runs).
 */
export async function startServerProcess(
  args: string[],
  dataDir: string,
  env: Record<string, string> = {},
  ready: (output: string) => boolean = () => true,
): Promise<{ server: ChildProcess; base: string; output(): string; stop(): Promise<void> }> {
  const server = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      KEYS_DIR: keysDir,
      PORT: '0',
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      APP_DIST: join(dataDir, 'app'),
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 50_000);
    const onData = (c: Buffer) => {
      output += c.toString();
      const hit = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (hit && ready(output)) {
        clearTimeout(timer);
        resolve(hit[1]!);
      }
    };
    server.stdout!.on('data', onData);
    server.stderr!.on('data', onData);
    server.once('exit', (code) => reject(new Error(`ended with ${code}:\n${output}`)));
  });
  return {
    server,
    base,
    output: () => output,
    async stop() {
      if (server.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        server.once('exit', () => resolve());
        server.kill('SIGTERM');
      });
    },
  };
}
