import type { AppDeps } from '../deps';
import { CHART_FIELDS, channelPath, sevenDayChart, type ChartField } from '../services/figures';
import { homeSections } from '../services/home';
import { withdrawalInfo } from '../services/money';
import { playerRows } from '../services/players';
import { rechargeRows } from '../services/recharges';
import { resolveSession, resolveSessionWithRow } from '../services/sessions';
import { gameRows, summaryPage } from '../services/statistics';

/** No channel has this id (ids start at 1): every read below finds none of its records. */
const NOBODY = 0;
/** The path such a channel would have: no channel lies below it. */
const NOBODY_PATH = `/${NOBODY}/`;
/** No session has this token (only the SHA-256 of 32 random bytes is stored). */
const NO_TOKEN = 'warm-up';
/** Reads made side by side, as a request's parallel reads go out on several of PostgreSQL's pooled connections. */
const SIDE_BY_SIDE = 4;

/**
 * Before a server takes its first request, after the envelope's warm-up: the session check and the reads
 * of the home tab and the data screens once for a session and a channel that do not exist, so the first
 * phone after a restart does not pay for their first run (the statements prepared, the code compiled, the
 * tables' first pages read, on PostgreSQL the pool's connections opened). Reads only; what fails is left.
 */
export async function warmUpReads(deps: AppDeps): Promise<void> {
  const nobody = { id: NOBODY, username: '', nickname: '', isOfficial: false, sessionId: 0 };
  const now = deps.now();
  const reads: (() => Promise<unknown>)[] = [
    () => resolveSession(deps, NO_TOKEN),
    () => resolveSessionWithRow(deps, NO_TOKEN),
    () => homeSections(deps, nobody),
    async () => {
      const path = await channelPath(deps.db, NOBODY);
      for (const field of Object.keys(CHART_FIELDS) as ChartField[])
        await sevenDayChart(deps.db, deps.dialect, path, field, now);
    },
    () => withdrawalInfo(deps, NOBODY),
    () =>
      rechargeRows(
        deps,
        {
          scopePath: NOBODY_PATH,
          period: '7days',
          orderNo: '',
          account: '',
          state: null,
          cpsStatus: null,
          gameId: null,
        },
        1,
        10,
      ),
    () => playerRows(deps, { scopePath: NOBODY_PATH, keyword: '', regFrom: null }, 1, 10),
    () => summaryPage(deps, NOBODY, { agentId: null, range: { fromDay: 0, toDay: 0 }, page: 1, listRows: 10 }),
    () => gameRows(deps, { rootPath: NOBODY_PATH, rootName: '', period: '30days', gameId: null }, 1, 10),
  ];
  for (const read of reads) await read().catch(() => undefined);
  // The home tab once more from several requests at once: its reads spread over the pool's connections.
  await Promise.all(Array.from({ length: SIDE_BY_SIDE }, () => homeSections(deps, nobody).catch(() => undefined)));
}
