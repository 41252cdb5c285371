/*
 * Answers the player and recharge screens, limiting each query by a path in the channel tree.
 * Lists take their path from scopePath, which can narrow it to one chosen channel; single records
 * use the caller's own path. The filters translate the screen's "all" choice into null before the
 * row services see it.
 */
import { defineApi, answer } from '../http/api';
import { playerRecord, playerRows } from '../services/players';
import { rechargeRecord, rechargeRows } from '../services/recharges';
import { ALL } from '../services/select';
import { channelInTree, ownChannel } from '../services/tree';

/** All (or nothing) is no filter; otherwise one of the states. */
const stateOrNull = (v: number): number | null => (v === ALL ? null : v);

/** The scope of a list: the chosen channel of the tree, or the whole tree. */
async function scopePath(
  deps: Parameters<typeof ownChannel>[0],
  channelId: number,
  agent: number | null,
): Promise<string> {
  // The caller's own channel is read first because a chosen agent is looked up relative to its
  // path; a null agent keeps that whole path.
  const own = await ownChannel(deps, channelId);
  return agent === null ? own.path : (await channelInTree(deps, own.path, agent)).path;
}

/** Players and recharge records of the channel tree. */
export const recordRoutes = [
  defineApi('/api/cps/userList', async ({ deps, params, channel }) => {
    const filter = {
      scopePath: await scopePath(deps.db, channel.id, params.agent_id),
      keyword: params.keyword,
      regFrom: stateOrNull(params.reg_from),
    };
    return answer.data({ list: await playerRows(deps, filter, params.page, params.listRows) });
  }),
  defineApi('/api/cps/readUser', async ({ deps, params, channel }) => {
    // The caller's full path is used here, so opening a player does not depend on the channel
    // chosen in the list.
    const own = await ownChannel(deps.db, channel.id);
    return answer.data(await playerRecord(deps, own.path, params.id));
  }),
  defineApi('/api/recharge/list', async ({ deps, params, channel }) => {
    // Only the two states go through stateOrNull; the other filters are passed on as received.
    const filter = {
      scopePath: await scopePath(deps.db, channel.id, params.agent_id),
      period: params.date,
      orderNo: params.order_id,
      account: params.username,
      state: stateOrNull(params.status),
      cpsStatus: stateOrNull(params.cpsstatus),
      gameId: params.app_id,
    };
    return answer.data(await rechargeRows(deps, filter, params.page, params.listRows));
  }),
  defineApi('/api/recharge/read', async ({ deps, params, channel }) => {
    const own = await ownChannel(deps.db, channel.id);
    return answer.data({ info: await rechargeRecord(deps, own.path, params.id) });
  }),
];
