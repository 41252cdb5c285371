/*
 * Gathers the schema migrations into the provider that a Kysely migrator reads, keyed by the name
 * each is recorded under. Some imports are ready-made migration objects, while others are
 * factories called with the dialect, because their SQL differs between PostgreSQL and SQLite. The
 * provider holds no state beyond that dialect and runs nothing itself: the migrator asks for the
 * record, compares its names with those already applied and calls `up` or `down`.
 */
import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../dialect';
import { platformMigration } from './0001-platform';
import { homeMigration } from './0002-home';
import { coinMigration } from './0003-coin';
import { moneyTotalsMigration } from './0004-money-totals';
import { hardeningMigration } from './0006-hardening';
import { promotionMigration } from './0007-promotion';
import { figuresMigration } from './0008-figures';
import { figuresTotalsMigration } from './0008-figures-totals';
import { childRateDecimalsMigration } from './0009-child-rate-decimals';
import { applicationsMigration } from './0011-applications';
import { refundDebtsMigration } from './0012-refund-debts';
import { depositPaymentsMigration } from './0013-deposit-payments';
import { channelOldLocksMigration } from './0014-channel-old-locks';
import { throttlePendingMigration } from './0015-throttle-pending';
import { playerAccountSearchMigration } from './0018-player-account-search';
import { consoleSearchMigration } from './0030-console-search';
import { consoleMigration } from './0020-console';
import { channelLedgerOrderMigration } from './0031-channel-ledger-order';
import { catalogueEditingMigration } from './0035-catalogue-editing';
import { paidByMigration } from './0040-paid-by';
import { consoleUploadsMigration } from './0041-console-uploads';
import { noticePublishingMigration } from './0050-notice-publishing';
import { playerTextSearchMigration } from './0055-player-text-search';
import { playerOrdersByCreationMigration } from './0056-player-orders-by-creation';
import { playerTextLookupsMigration } from './0057-player-text-lookups';
import { payersByDayMigration } from './0058-payers-by-day';
import { treePayersMigration } from './0060-tree-payers';
import { shareHoursMigration } from './0061-share-hours';
import { shareHoursRefundsMigration } from './0062-share-hours-refunds';
import { shareHoursLookupsMigration } from './0063-share-hours-lookups';

/** Every migration, in order, by name. New ones are appended here; names sort in the order they run. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  // The dialect is fixed here for every factory, so it must match the database the migrator is
  // connected to: the share-hours migrations write plpgsql functions for 'postgres' and SQLite
  // trigger bodies for anything else.
  return {
    // Builds a fresh record on each call; for the share-hours entries this only creates objects,
    // and their SQL waits until `up` or `down` is given a connection.
    async getMigrations(): Promise<Record<string, Migration>> {
      // Kysely sorts these keys by name, so a line's place here does not set its turn:
      // '0020-console' runs before '0030-console-search', though listed after it. Keys are also
      // what the database remembers, so renaming an applied one makes the migrator reject the set
      // as missing a migration. The order matters to 0061 to 0063: 0062 drops the triggers 0061
      // created, and 0063 replaces those of 0062.
      return {
        '0001-platform': platformMigration(dialect),
        '0002-home': homeMigration,
        '0003-coin': coinMigration(dialect),
        '0004-money-totals': moneyTotalsMigration,
        '0006-hardening': hardeningMigration(dialect),
        '0007-promotion': promotionMigration(dialect),
        '0008-figures': figuresMigration(dialect),
        '0008-figures-totals': figuresTotalsMigration,
        '0009-child-rate-decimals': childRateDecimalsMigration(dialect),
        '0011-applications': applicationsMigration(dialect),
        '0012-refund-debts': refundDebtsMigration(dialect),
        '0013-deposit-payments': depositPaymentsMigration(dialect),
        '0014-channel-old-locks': channelOldLocksMigration,
        '0015-throttle-pending': throttlePendingMigration,
        '0018-player-account-search': playerAccountSearchMigration,
        '0030-console-search': consoleSearchMigration(dialect),
        '0020-console': consoleMigration(dialect),
        '0031-channel-ledger-order': channelLedgerOrderMigration,
        '0035-catalogue-editing': catalogueEditingMigration,
        '0040-paid-by': paidByMigration,
        '0041-console-uploads': consoleUploadsMigration(dialect),
        '0050-notice-publishing': noticePublishingMigration,
        '0055-player-text-search': playerTextSearchMigration(dialect),
        '0056-player-orders-by-creation': playerOrdersByCreationMigration,
        '0057-player-text-lookups': playerTextLookupsMigration(dialect),
        '0058-payers-by-day': payersByDayMigration,
        '0060-tree-payers': treePayersMigration(dialect),
        '0061-share-hours': shareHoursMigration(dialect),
        '0062-share-hours-refunds': shareHoursRefundsMigration(dialect),
        '0063-share-hours-lookups': shareHoursLookupsMigration(dialect),
      };
    },
  };
}
