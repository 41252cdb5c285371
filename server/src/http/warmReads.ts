import type { AppDeps } from '../deps';
import { CHART_FIELDS, channelPath, sevenDayChart, type ChartField } from '../services/figures';
import { homeSections } from '../services/home';
import { withdrawalInfo } from '../services/money';

/** No channel has this id (ids start at 1): every read below finds none of its records. */
const NOBODY = 0;

/**
 * Before a server takes its first request, after the envelope's warm-up: the home tab's reads once for a
 * channel that does not exist, so the first phone after a restart does not pay for their first run (the
 * statements prepared, the code compiled, the tables' first pages read). Reads only; what fails is left.
 */
export async function warmUpReads(deps: AppDeps): Promise<void> {
  const nobody = { id: NOBODY, username: '', nickname: '', isOfficial: false, sessionId: 0 };
  const now = deps.now();
  const reads: (() => Promise<unknown>)[] = [
    () => homeSections(deps, nobody),
    async () => {
      const path = await channelPath(deps.db, NOBODY);
      for (const field of Object.keys(CHART_FIELDS) as ChartField[])
        await sevenDayChart(deps.db, deps.dialect, path, field, now);
    },
    () => withdrawalInfo(deps, NOBODY),
  ];
  for (const read of reads) await read().catch(() => undefined);
}
