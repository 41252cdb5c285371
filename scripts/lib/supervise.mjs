// Runs one child process for as long as this process runs: the signals that end a terminal session
// (SIGINT, SIGTERM, SIGHUP) are passed on to the child, and this process ends only once the child has
// ended, with its exit code. When the process that started this one goes away without a signal (npm
// runs scripts through a shell that does not pass signals on), the child is stopped the same way.
import { spawn } from 'node:child_process';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const PARENT_CHECK_MS = 500;

/** Starts `cmd args` and ties its life to this process; resolves with the child. */
export function supervise(cmd, args, options = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', ...options });
  const parent = process.ppid;
  let stopping = null;

  const stop = (signal) => {
    if (stopping) return;
    stopping = signal;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of SIGNALS) process.on(signal, () => stop(signal));
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, PARENT_CHECK_MS);
  watch.unref();

  child.on('exit', (code, signal) => {
    clearInterval(watch);
    // The child's own code; ended by the signal it was sent: a clean end; by another signal: 1.
    process.exit(code ?? (stopping || !signal ? 0 : 1));
  });
  child.on('error', (err) => {
    console.error(`${cmd} could not be started: ${err.message}`);
    process.exit(1);
  });
  return child;
}
