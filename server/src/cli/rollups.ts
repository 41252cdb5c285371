// Daily rollups of the data screens, the trees' paying players and the shares' hourly totals: `check`
// compares every kept row with the records, `rebuild` makes them anew.
//   npm run rollups -w server -- check | rebuild
import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { checkFigures, rebuildFigures } from '../services/rollups';
import { checkShareHours, rebuildShareHours } from '../services/shareHours';
import { checkTreePayers, rebuildTreePayers } from '../services/treePayers';

const action = process.argv[2];
// The argument is checked before the settings are read or the database opened, so a mistyped
// action touches neither. Status 2 keeps a usage mistake apart from the 1 that `check` ends with
// when rows differ.
if (action !== 'check' && action !== 'rebuild') {
  console.error('usage: rollups check | rebuild');
  process.exit(2);
}
const config = loadConfig();
const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
try {
  if (action === 'rebuild') {
    // The rebuilds run one after another; if one throws, those after it are not started, and the
    // database is still closed below.
    console.log(`daily_figures rebuilt: ${await rebuildFigures(database.db)} rows`);
    console.log(`tree_payer_counts rebuilt: ${await rebuildTreePayers(database.db)} rows`);
    console.log(`share_hours rebuilt: ${await rebuildShareHours(database.db)} rows`);
  } else {
    const diff = await checkFigures(database.db);
    // Only the first 20 differences are printed, but the count covers them all: 57 give 20 lines,
    // then "57 rows differ".
    for (const d of diff.slice(0, 20))
      console.log(`${d.key}: kept ${JSON.stringify(d.kept)} computed ${JSON.stringify(d.computed)}`);
    console.log(diff.length === 0 ? 'daily_figures match the records' : `${diff.length} rows differ`);
    const payers = await checkTreePayers(database.db);
    for (const d of payers.slice(0, 20)) console.log(`${d.key}: kept ${d.kept} computed ${d.computed}`);
    console.log(
      payers.length === 0 ? 'tree_payer_days/counts match the records' : `${payers.length} tree payer rows differ`,
    );
    const shares = await checkShareHours(database.db);
    for (const d of shares.slice(0, 20)) console.log(`share_hours ${d.key}: kept ${d.kept} computed ${d.computed}`);
    console.log(shares.length === 0 ? 'share_hours match the ledger' : `${shares.length} share hours differ`);
    // One differing row in any of the three checks makes the status 1. Setting `exitCode` instead
    // of calling `process.exit` lets the `finally` block close the database first.
    process.exitCode = diff.length === 0 && payers.length === 0 && shares.length === 0 ? 0 : 1;
  }
} finally {
  await database.close();
}
