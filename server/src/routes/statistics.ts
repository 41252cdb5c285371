/*
 * Prepares the scope for three statistics requests and leaves the figures to the statistics
 * service. Each handler starts from the requesting channel's path: the summary uses it to pick a
 * page of channels, and the game requests pass it on as the root of their filter.
 */
import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { dayRange, gameFigures, gameRows, summaryRows } from '../services/statistics';
import { channelInTree, ownChannel, subtreePattern } from '../services/tree';
import { onePage } from '../db/paging';

/** The data screens: per-channel summaries for a day range, per-game figures for a period, one game. */
export const statisticsRoutes = [
  defineApi('/api/game/payData', async ({ deps, params, channel }) => {
    const range = dayRange(params.create_date);
    const own = await ownChannel(deps.db, channel.id);
    let channels;
    if (params.agent_id !== null) {
      // One chosen channel makes one row, so page 1 holds it and later pages are empty; otherwise
      // a client paging on would receive the same row again.
      channels = params.page === 1 ? [await channelInTree(deps.db, own.path, params.agent_id)] : [];
    } else {
      // A child's path begins with its parent's, so sorting by path lists a parent before its
      // descendants. Siblings compare as text: 10/ comes before 9/.
      channels = await deps.db
        .selectFrom('channels')
        .select(['id', 'nickname', 'path', 'depth'])
        .where('path', 'like', subtreePattern(own.path))
        .orderBy('path')
        .$call((b) => onePage(b, params.page, params.listRows))
        .execute();
    }
    return answer.data({ list: await summaryRows(deps, channels, range) });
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
    if (!info) throw failed('游戏不存在');
    return answer.data({ info });
  }),
];
