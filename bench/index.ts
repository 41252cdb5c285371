// `npm run bench`: every measurement in one run. Numbers are printed, never asserted.
import { benchCoin } from './coin';
import { benchConsole } from './console';
import { benchCrash } from './crash';
import { benchEnvelope } from './envelope';
import { benchFigures } from './figures';
import { benchFlood } from './flood';
import { benchFrontend } from './frontend';
import { benchGoals } from './goals';
import { benchHome } from './home';
import { benchServer } from './server';
import { benchSlowClients } from './slow-clients';
import { benchWithdrawal } from './withdrawal';

const only = process.argv[2];
const suites: Record<string, () => Promise<void>> = {
  envelope: benchEnvelope,
  server: benchServer,
  coin: benchCoin,
  withdrawal: benchWithdrawal,
  home: benchHome,
  frontend: benchFrontend,
  figures: benchFigures,
  console: benchConsole,
  crash: benchCrash,
  flood: benchFlood,
  'slow-clients': benchSlowClients,
  goals: benchGoals,
};

for (const [name, run] of Object.entries(suites)) {
  // The goals table re-runs the others' measurements: only when asked for.
  if (only ? only !== name : name === 'goals') continue;
  console.log(`\n=== ${name} ===`);
  await run();
}
process.exit(0);
