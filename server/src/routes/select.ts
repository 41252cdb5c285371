import { defineApi, answer } from '../http/api';
import { p, paging } from '../http/params';
import { channelPath } from '../services/figures';
import { CPS_STATUS_OPTIONS, PAY_STATUS_OPTIONS, PERIODS, REG_FROM_OPTIONS } from '../services/select';
import { channelOptions, gameOptions } from '../services/pickers';

const keyword = p.optional(p.text({ label: '搜索内容', max: 30 }), '');

/** Option lists of the pickers and filter chips. */
export const selectRoutes = [
  defineApi({
    path: '/api/select/gameList',
    params: { ...paging, keyword },
    handler: async ({ deps, params }) => answer.data(await gameOptions(deps, params.keyword, params.page, params.listRows)),
  }),
  defineApi({
    path: '/api/select/cpsList',
    params: { ...paging, keyword },
    async handler({ deps, params, channel }) {
      const path = await channelPath(deps.db, channel.id);
      return answer.data(await channelOptions(deps, path, params.keyword, params.page, params.listRows));
    },
  }),
  defineApi({ path: '/api/select/queryTime', handler: () => answer.data(PERIODS.map((o) => ({ ...o }))) }),
  defineApi({ path: '/api/select/regFrom', handler: () => answer.data(REG_FROM_OPTIONS) }),
  defineApi({ path: '/api/select/queryPaystatus', handler: () => answer.data(PAY_STATUS_OPTIONS) }),
  defineApi({ path: '/api/select/queryCpcstatus', handler: () => answer.data(CPS_STATUS_OPTIONS) }),
];
