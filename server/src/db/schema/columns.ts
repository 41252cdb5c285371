import type { ColumnType } from 'kysely';

/*
 * Conventions of every table:
 * - times are whole unix seconds (integer columns), so both databases compare them the same way;
 * - money is integer fen, platform coin integer coins; rates are integer basis points (5500 = 55 %)
 *   or percents where the app shows percents (child_rate, at most two decimals);
 * - flags are integers 0/1; lists and layouts are JSON texts.
 */

/** A column the database fills on insert when it is left out. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** Written once, never updated. */
export type Fixed<T> = ColumnType<T, T, never>;
