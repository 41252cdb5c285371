/*
 * Checks that a cluster of two workers keeps serving while its workers are killed one after
 * another. Forty loops send requests back to back and sort each outcome into answered, cut or
 * unanswered, while the test kills a worker, waits for its replacement and repeats. Clearing the
 * running flag lets the loops finish their last request before the counts are judged.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCluster, UNANSWERED, until, workersOf, type Cluster } from './cluster';

// Workers killed with -9 while connections keep arriving: a connection may be cut by the kill, but none
// may be left waiting on the dead worker.
const ROUNDS = 4;
const LOOPS = 40;
const TIMEOUT_MS = 5000;
let c: Cluster;

beforeAll(async () => {
  c = await startCluster(2);
  await until('two workers', () => workersOf(c.primary.pid!).length === 2, 60_000);
}, 180_000);
afterAll(() => c?.close());

describe('kill -9 of a worker', () => {
  test(`in ${ROUNDS} kills while new connections keep arriving, every request is answered or cut, none left waiting`, async () => {
    let running = true;
    let answered = 0;
    let cut = 0;
    let unanswered = 0;
    const loops = Array.from({ length: LOOPS }, async () => {
      while (running) {
        await c.get('/nowhere', TIMEOUT_MS).then(
          () => answered++,
          (err: { code?: string }) => (err.code === UNANSWERED ? unanswered++ : cut++),
        );
      }
    });
    const pid = c.primary.pid!;
    for (let round = 0; round < ROUNDS; round++) {
      const [victim] = workersOf(pid);
      process.kill(victim!, 'SIGKILL');
      // Two workers alone could still be the list from before the kill took effect, so the
      // victim's pid must be gone as well.
      await until('a new worker', () => workersOf(pid).length === 2 && !workersOf(pid).includes(victim!), 60_000);
      await new Promise((r) => setTimeout(r, 300));
    }
    running = false;
    await Promise.all(loops);
    expect({ unanswered, answered: answered > 0 }).toEqual({ unanswered: 0, answered: true });
  }, 180_000);
});
