import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { p, paging } from '../http/params';
import { PERIOD_VALUES } from '../services/select';
import { dayRange, gameFigures, gameRows, summaryRows } from '../services/statistics';
import { channelInTree, ownChannel, subtreePattern } from '../services/tree';

const agentId = p.optional(p.int({ label: '渠道', min: 1 }), null);
const period = (label: string) => p.optional(p.oneOf(label, PERIOD_VALUES), PERIOD_VALUES[0]!);

/** The data screens: per-channel summaries for a day range, per-game figures for a period, one game. */
export const statisticsRoutes = [
  defineApi({
    path: '/api/game/payData',
    params: { ...paging, create_date: p.text({ label: '日期', max: 17 }), agent_id: agentId },
    async handler({ deps, params, channel }) {
      const range = dayRange(params.create_date);
      const own = await ownChannel(deps.db, channel.id);
      let channels;
      if (params.agent_id !== null) {
        channels = params.page === 1 ? [await channelInTree(deps.db, own.path, params.agent_id)] : [];
      } else {
        channels = await deps.db
          .selectFrom('channels')
          .select(['id', 'nickname', 'path', 'depth'])
          .where('path', 'like', subtreePattern(own.path))
          .orderBy('path')
          .limit(params.listRows)
          .offset((params.page - 1) * params.listRows)
          .execute();
      }
      return answer.data({ list: await summaryRows(deps, channels, range) });
    },
  }),
  defineApi({
    path: '/api/game/dataList',
    params: { ...paging, date_name: period('统计时间'), app_id: p.optional(p.int({ label: '游戏', min: 1 }), null) },
    async handler({ deps, params, channel }) {
      const own = await ownChannel(deps.db, channel.id);
      const filter = { rootPath: own.path, rootName: own.nickname, period: params.date_name, gameId: params.app_id };
      return answer.data(await gameRows(deps, filter, params.page, params.listRows));
    },
  }),
  defineApi({
    path: '/api/game/read',
    params: { app_id: p.int({ label: '游戏', min: 1 }), date: period('统计时间') },
    async handler({ deps, params, channel }) {
      const own = await ownChannel(deps.db, channel.id);
      const info = await gameFigures(deps, { rootPath: own.path, rootName: own.nickname, period: params.date, gameId: params.app_id });
      if (!info) throw failed('游戏不存在');
      return answer.data({ info });
    },
  }),
];
