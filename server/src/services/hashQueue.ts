import { failed } from './errors';

export const BUSY = '系统繁忙，请稍后再试';

export interface HashQueueLimits {
  /** Hashes running at once. */
  running: number;
  /** Hashes waiting for a free place; past it a request is refused at once. */
  waiting: number;
  /** Hashes one client address may have running or waiting (in the open share, and in the kept share). */
  perAddress: number;
  /** Places kept for logins that carry their account's device ticket; each runs at once, beside the open ones. */
  reserved?: number;
}

export interface HashTicket {
  /** Waits for a free place, runs the work, and gives the place back. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the ticket back when its hash is not needed after all (a lock refused the attempt). */
  release(): void;
}

/** A function that does its work the first time only, and tells whether it has. */
function once(work: () => void): (() => void) & { done: boolean } {
  const f = Object.assign(
    () => {
      if (f.done) return;
      f.done = true;
      work();
    },
    { done: false },
  );
  return f;
}

/** Places held, in all and per client address. */
class Holders {
  #held = 0;
  readonly #byAddress = new Map<string, number>();

  get held(): number {
    return this.#held;
  }

  /** Takes a place unless the share or the address is full; answers how to give it back, or null. */
  take(address: string, share: number, perAddress: number): (() => void) | null {
    const mine = this.#byAddress.get(address) ?? 0;
    if (this.#held >= share || mine >= perAddress) return null;
    this.#held++;
    this.#byAddress.set(address, mine + 1);
    return () => {
      this.#held--;
      const left = (this.#byAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.#byAddress.delete(address);
      else this.#byAddress.set(address, left);
    };
  }
}

/**
 * Password hashes (scrypt, 128 MiB and a few hundred milliseconds each) go through this queue: a small
 * number run at once, a small number wait, and anything beyond is refused at once with "系统繁忙，请稍后再试"
 * instead of piling up memory and delaying every other login. A few more places are kept for logins that
 * carry a device ticket of their account: a flood of logins from anywhere else fills only the open share.
 */
export class HashQueue {
  #running = 0;
  #waiting: (() => void)[] = [];
  readonly #open = new Holders();
  readonly #kept = new Holders();
  /** Most hashes ever running at once in the open share, and hashes run in all: what a test or a benchmark reads. */
  peakRunning = 0;
  ran = 0;
  /** Hashes run in the kept share. */
  ranReserved = 0;

  constructor(readonly limits: HashQueueLimits) {}

  get running(): number {
    return this.#running;
  }

  /** Places of the open share taken (running or waiting). */
  get openHeld(): number {
    return this.#open.held;
  }

  /** Places of the kept share taken (each running). */
  get reservedHeld(): number {
    return this.#kept.held;
  }

  /** A place in the open share for one hash of this address, or the busy refusal (code 0) when there is none. */
  admit(address: string): HashTicket {
    const place = this.#open.take(address, this.limits.running + this.limits.waiting, this.limits.perAddress);
    if (!place) throw failed(BUSY);
    const release = once(place);
    return {
      release,
      run: async <T>(work: () => Promise<T>): Promise<T> => {
        if (release.done) throw new Error('hash ticket used twice');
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

  /** A kept place for a login with its account's device ticket: it runs at once. Null when all are taken. */
  admitReserved(address: string): HashTicket | null {
    const place = this.#kept.take(address, this.limits.reserved ?? 0, this.limits.perAddress);
    if (!place) return null;
    const release = once(place);
    return {
      release,
      run: async <T>(work: () => Promise<T>): Promise<T> => {
        if (release.done) throw new Error('hash ticket used twice');
        this.ran++;
        this.ranReserved++;
        try {
          return await work();
        } finally {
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
