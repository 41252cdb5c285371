// The start script's process supervision: the server ends with the terminal session or npm, and the
// script waits for it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

const supervisor = join(import.meta.dirname, '..', '..', 'scripts', 'lib', 'supervise.mjs');

/**
 * A server stand-in: on a signal takes 300 ms to close, then notes the signal; notes its pid once it listens
 * for them (a signal sent between the two would end it unnoted).
 */
const childCode = (file: string) => `
const fs = require('node:fs');
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => setTimeout(() => { fs.appendFileSync(${JSON.stringify(file)}, 'closed ' + s + '\\n'); process.exit(0); }, 300));
fs.writeFileSync(${JSON.stringify(file)}, 'up ' + process.pid + '\\n');
setInterval(() => {}, 1000);
`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts `sh -c "node supervisor-runner"` the way npm runs a script; answers the shell and the notes file. */
function start() {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-supervise-'));
  const notes = join(dir, 'notes');
  const runner = `import(${JSON.stringify(supervisor)}).then((m) => m.supervise(process.execPath, ['-e', ${JSON.stringify(childCode(notes))}]))`;
  const shell = spawn(
    'sh',
    ['-c', `"${process.execPath}" --input-type=module -e '${runner.replace(/'/g, `'\\''`)}'; echo done`],
    { stdio: 'ignore' },
  );
  const exited = new Promise<number | null>((resolve) => shell.once('exit', (code) => resolve(code)));
  return { shell, notes, exited };
}

const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const childPid = (file: string) => Number(/up (\d+)/.exec(read(file))?.[1] ?? 0);

describe('start script supervision', () => {
  test('npm ending its shell stops the server too', async () => {
    const { shell, notes, exited } = start();
    await until(() => childPid(notes) > 0);
    const pid = childPid(notes);
    shell.kill('SIGTERM'); // what npm does; the shell does not pass it on
    await exited;
    await until(() => read(notes).includes('closed'));
    await until(() => !alive(pid));
  });

  test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    '%s to the script reaches the server and the script waits for it',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'tavrin-supervise-'));
      const notes = join(dir, 'notes');
      const script = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `import(${JSON.stringify(supervisor)}).then((m) => m.supervise(process.execPath, ['-e', ${JSON.stringify(childCode(notes))}]))`,
        ],
        { stdio: 'ignore' },
      );
      const exited = new Promise<number | null>((resolve) => script.once('exit', (code) => resolve(code)));
      await until(() => childPid(notes) > 0);
      const pid = childPid(notes);
      script.kill(signal);
      const code = await exited;
      // By the time the script has ended, the server has closed.
      expect(read(notes)).toContain(`closed ${signal}`);
      expect(code).toBe(0);
      await until(() => !alive(pid));
    },
  );
});
