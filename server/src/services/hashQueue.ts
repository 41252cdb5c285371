import { failed } from './errors';

export const BUSY = '系统繁忙，请稍后再试';

export interface HashQueueLimits {
  /** Hashes running at once. */
  running: number;
  /** Hashes waiting for a free place; past it a request is refused at once. */
  waiting: number;
  /** Hashes one client address may have running or waiting. */
  perAddress: number;
}

export interface HashTicket {
  /** Waits for a free place, runs the work, and gives the place back. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the ticket back when its hash is not needed after all (a lock refused the attempt). */
  release(): void;
}

/**
 * Password hashes (scrypt, 128 MiB and a few hundred milliseconds each) go through this queue: a small
 * number run at once, a small number wait, and anything beyond is refused at once with "系统繁忙，请稍后再试"
 * instead of piling up memory and delaying every other login.
 */
export class HashQueue {
  #running = 0;
  #waiting: (() => void)[] = [];
  #admitted = 0;
  readonly #byAddress = new Map<string, number>();
  /** Most hashes ever running at once, and hashes run in all: what a test or a benchmark reads. */
  peakRunning = 0;
  ran = 0;

  constructor(readonly limits: HashQueueLimits) {}

  get running(): number {
    return this.#running;
  }

  /** A place in the queue for one hash of this address, or the busy refusal (code 0) when there is none. */
  admit(address: string): HashTicket {
    const mine = this.#byAddress.get(address) ?? 0;
    if (this.#admitted >= this.limits.running + this.limits.waiting || mine >= this.limits.perAddress) throw failed(BUSY);
    this.#admitted++;
    this.#byAddress.set(address, mine + 1);
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.#admitted--;
      const left = (this.#byAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.#byAddress.delete(address);
      else this.#byAddress.set(address, left);
    };
    return {
      release,
      run: async <T>(work: () => Promise<T>): Promise<T> => {
        if (done) throw new Error('hash ticket used twice');
        await this.#slot();
        this.ran++;
        try {
          return await work();
        } finally {
          // The place goes straight to the next waiting hash, so no newcomer can slip in between.
          const next = this.#waiting.shift();
          if (next) next();
          else this.#running--;
          release();
        }
      },
    };
  }

  /** Runs one hash for the address: admit and run in one step. */
  run<T>(address: string, work: () => Promise<T>): Promise<T> {
    return this.admit(address).run(work);
  }

  async #slot(): Promise<void> {
    if (this.#running >= this.limits.running) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    this.peakRunning = Math.max(this.peakRunning, this.#running);
  }
}
