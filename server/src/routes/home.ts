import { defineApi, answer } from '../http/api';
import { p } from '../http/params';
import { CHART_FIELD_NAMES, channelPath, sevenDayChart } from '../services/figures';
import { homeSections } from '../services/home';

/** The home tab: its sections, and the seven-day chart of one figure when a chart tab is tapped. */
export const homeRoutes = [
  defineApi({
    path: '/api/index/index',
    handler: async ({ deps, channel }) => answer.data(await homeSections(deps, channel)),
  }),
  defineApi({
    path: '/api/game/getPayDataLine',
    params: { line_field: p.oneOf('图表数据类型', CHART_FIELD_NAMES) },
    async handler({ deps, channel, params }) {
      const path = await channelPath(deps.db, channel.id);
      return answer.data({ list: await sevenDayChart(deps.db, path, params.line_field, deps.now()) });
    },
  }),
];
