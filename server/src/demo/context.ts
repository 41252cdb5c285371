import type { Insertable, Transaction } from 'kysely';
import type { Config, DemoSize } from '../config';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { GIVEN, SURNAMES } from './catalogue';
import { chinaDayDigits } from '../services/chinaTime';
import type { LedgerLine } from '../services/ledgerRules';
import type { Random } from './random';

export interface SeedOptions {
  seed: number;
  size: DemoSize;
  accounts: Config['demoAccounts'];
  hashPassword(p: string): Promise<string>;
  /** Unix seconds that the history ends at; now by default. */
  now?: number;
  /** A ready hash of the demo accounts' pay password (peppered by the caller); without it no pay password is set. */
  payPasswordHash?: string;
  /** Stores a picture of the demo data under its upload name (the server's picture store); without it only the rows are made. */
  savePicture?(name: string, bytes: Buffer, mime: string): Promise<void>;
  /** Seals a settlement number (ID card, Alipay, bank card) with the server's key, as the settlement form stores it. */
  sealText(text: string): string;
}

export const DAY = 86400;
/** Days of history the demo data covers, up to `now`. */
export const HISTORY_DAYS = 120;
const BATCH = 500;

export type Tables = keyof Database;
export type Row<T extends Tables> = Insertable<Database[T]>;

/** A channel of the demo tree, as the generator keeps it while it runs. */
export interface DemoChannel {
  id: number;
  parentId: number | null;
  childRate: number | null;
  /** Ids from the top-level channel down to this one. */
  chain: number[];
  weight: number;
  money: number;
  frozen: number;
  earned: number;
  refunded: number;
  ptb: number;
  /** Share and refund lines of the last settlement days, for the settlement rule when picking withdrawal amounts. */
  recent: LedgerLine[];
}

/** The players as the later seeders pick them: index i is player id i + 1, sorted by registration time. */
export interface DemoPlayers {
  count: number;
  times: number[];
  channel: Int32Array;
  game: Int32Array;
  /** 1 once the player has paid an order. */
  paid: Uint8Array;
  byChannel: Map<number, number[]>;
}

/** What the seeders share: the run's settings and what earlier seeders made for later ones. */
export interface SeedContext {
  db: Db;
  options: SeedOptions;
  now: number;
  /** Start of the history. */
  start: number;
  /** The area's own random stream: the same seed and area name give the same sequence, whatever other areas draw. */
  random(area: string): Random;
  count(table: string, n: number): void;
  channels: Map<number, DemoChannel>;
  channelRows: Row<'channels'>[];
  /** The two channels the demo accounts log in with. */
  loginChannels: number[];
  /** Hashes of the demo accounts' login passwords (sub-channels log in with them too). */
  passwordHashes: { official: string; promoter: string };
  gameRows: Row<'games'>[];
  players: DemoPlayers;
}

/** One area of the demo data; seeders run in the order of the generator's list, each in its own transactions. */
export interface Seeder {
  area: string;
  run(ctx: SeedContext): Promise<void>;
}

export async function insertAll<T extends Tables>(trx: Transaction<Database>, table: T, rows: Row<T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await trx
      .insertInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are typed by the caller
      .values(rows.slice(i, i + BATCH) as any)
      .execute();
  }
}

/** YYYYMMDD of a unix time in China time. */
export const chinaDay = chinaDayDigits;

/** Believable names and phone numbers drawn from a stream. */
export function people(rnd: Random) {
  return {
    personName: () => rnd.pick(SURNAMES) + rnd.pick(GIVEN) + (rnd.chance(0.5) ? rnd.pick(GIVEN) : ''),
    phone: () => `1${rnd.pick(['3', '5', '7', '8', '9'])}${String(rnd.int(0, 999_999_999)).padStart(9, '0')}`,
  };
}
