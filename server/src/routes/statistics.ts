/*
 * Turns the data screens' parameters into queries for the statistics service. The summary takes a
 * day range and the channel id, while both game calls first load the caller's own channel and pass
 * its path and nickname as the root of the figures.
 */
import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { dayRange, gameFigures, gameRows, summaryPage } from '../services/statistics';
import { ownChannel } from '../services/tree';

/** The data screens: per-channel summaries for a day range, per-game figures for a period, one game. */
export const statisticsRoutes = [
  defineApi('/api/game/payData', async ({ deps, params, channel }) => {
    const range = dayRange(params.create_date);
    const q = { agentId: params.agent_id, range, page: params.page, listRows: params.listRows };
    return answer.data({ list: await summaryPage(deps, channel.id, q) });
  }),
  defineApi('/api/game/dataList', async ({ deps, params, channel }) => {
    const own = await ownChannel(deps.db, channel.id);
    const filter = { rootPath: own.path, rootName: own.nickname, period: params.date_name, gameId: params.app_id };
    return answer.data(await gameRows(deps, filter, params.page, params.listRows));
  }),
  defineApi('/api/game/read', async ({ deps, params, channel }) => {
    const own = await ownChannel(deps.db, channel.id);
    const info = await gameFigures(deps, {
      rootPath: own.path,
      rootName: own.nickname,
      period: params.date,
      gameId: params.app_id,
    });
    // An empty result becomes a refusal with a message, so the screen never receives a null info.
    if (!info) throw failed('游戏不存在');
    return answer.data({ info });
  }),
];
