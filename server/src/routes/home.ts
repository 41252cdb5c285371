import { defineApi, answer } from '../http/api';
import { channelPath, sevenDayChart } from '../services/figures';
import { homeSections } from '../services/home';

/** The home tab: its sections, and the seven-day chart of one figure when a chart tab is tapped. */
export const homeRoutes = [
  defineApi('/api/index/index', async ({ deps, channel }) => answer.data(await homeSections(deps, channel))),
  defineApi('/api/game/getPayDataLine', async ({ deps, channel, params }) => {
    const path = await channelPath(deps.db, channel.id);
    return answer.data({ list: await sevenDayChart(deps.db, deps.dialect, path, params.line_field, deps.now()) });
  }),
];
