/*
 * Answers picker requests from two kinds of source: games and channels come from services that
 * take a keyword and a page, while the periods and status lists are constants that need no
 * parameters. Of these, only the channel list depends on who asks.
 */
import { defineApi, answer } from '../http/api';
import { channelPath } from '../services/figures';
import { CPS_STATUS_OPTIONS, PAY_STATUS_OPTIONS, PERIODS, REG_FROM_OPTIONS } from '../services/select';
import { channelOptions, gameOptions } from '../services/pickers';

/** Option lists of the pickers and filter chips. */
export const selectRoutes = [
  defineApi('/api/select/gameList', async ({ deps, params }) =>
    answer.data(await gameOptions(deps, params.keyword, params.page, params.listRows)),
  ),
  defineApi('/api/select/cpsList', async ({ deps, params, channel }) => {
    // The path must be known before the options are fetched, because it tells the service which
    // channel is asking.
    const path = await channelPath(deps.db, channel.id);
    return answer.data(await channelOptions(deps, path, params.keyword, params.page, params.listRows));
  }),
  defineApi('/api/select/queryTime', () => answer.data(PERIODS.map((o) => ({ ...o })))),
  defineApi('/api/select/regFrom', () => answer.data(REG_FROM_OPTIONS)),
  defineApi('/api/select/queryPaystatus', () => answer.data(PAY_STATUS_OPTIONS)),
  defineApi('/api/select/queryCpcstatus', () => answer.data(CPS_STATUS_OPTIONS)),
];
