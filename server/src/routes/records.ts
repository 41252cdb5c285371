import { defineApi, answer } from '../http/api';
import { p, paging } from '../http/params';
import { playerRecord, playerRows } from '../services/players';
import { rechargeRecord, rechargeRows } from '../services/recharges';
import { ALL, CPS_STATUS_OPTIONS, PAY_STATUS_OPTIONS, PERIOD_VALUES, REG_FROM_OPTIONS, optionValues } from '../services/select';
import { channelInTree, ownChannel } from '../services/tree';

const agentId = p.optional(p.int({ label: '渠道', min: 1 }), null);
const search = (label: string, max = 30) => p.optional(p.text({ label, max }), '');
/** "all" (or nothing) is no filter; otherwise one of the states. */
const state = (label: string, options: typeof PAY_STATUS_OPTIONS) => p.optional(p.oneOf(label, optionValues(options)), ALL);
const stateOrNull = (v: string | number): number | null => (v === ALL ? null : Number(v));

/** The scope of a list: the chosen channel of the tree, or the whole tree. */
async function scopePath(deps: Parameters<typeof ownChannel>[0], channelId: number, agent: number | null): Promise<string> {
  const own = await ownChannel(deps, channelId);
  return agent === null ? own.path : (await channelInTree(deps, own.path, agent)).path;
}

/** Players and recharge records of the channel tree. */
export const recordRoutes = [
  defineApi({
    path: '/api/cps/userList',
    params: { ...paging, keyword: search('搜索内容'), reg_from: state('注册来源', REG_FROM_OPTIONS), agent_id: agentId },
    async handler({ deps, params, channel }) {
      const filter = { scopePath: await scopePath(deps.db, channel.id, params.agent_id), keyword: params.keyword, regFrom: stateOrNull(params.reg_from) };
      return answer.data({ list: await playerRows(deps, filter, params.page, params.listRows) });
    },
  }),
  defineApi({
    path: '/api/cps/readUser',
    params: { id: p.int({ label: '玩家', min: 1 }) },
    async handler({ deps, params, channel }) {
      const own = await ownChannel(deps.db, channel.id);
      return answer.data(await playerRecord(deps, own.path, params.id));
    },
  }),
  defineApi({
    path: '/api/recharge/list',
    params: {
      ...paging,
      order_id: search('订单号', 40),
      username: search('充值账号', 40),
      date: p.optional(p.oneOf('充值时间', PERIOD_VALUES), PERIOD_VALUES[0]!),
      status: state('充值状态', PAY_STATUS_OPTIONS),
      cpsstatus: state('回调状态', CPS_STATUS_OPTIONS),
      app_id: p.optional(p.int({ label: '游戏', min: 1 }), null),
      agent_id: agentId,
    },
    async handler({ deps, params, channel }) {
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
    },
  }),
  defineApi({
    path: '/api/recharge/read',
    params: { id: p.text({ label: '订单号', max: 40 }) },
    async handler({ deps, params, channel }) {
      const own = await ownChannel(deps.db, channel.id);
      return answer.data({ info: await rechargeRecord(deps, own.path, params.id) });
    },
  }),
];
