import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { p, paging, type Field } from '../http/params';
import { readSettings } from '../db/settings';
import {
  chinaMonth,
  coinBalance,
  coinMovement,
  coinMovements,
  coinTypeOptions,
  findChannelPlayer,
  proxyRecharge,
  proxyRechargedTotal,
} from '../services/coin';
import { verifyPayPassword } from '../services/payPassword';

const MAX_RECHARGE_COINS = 100_000_000;

/** Coins to recharge: a whole positive number (the app sends yuan × coins per yuan, possibly as 81.30000000000001). */
const coinsField: Field<number> = {
  parse(v) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isFinite(n) || n <= 0) throw failed('请输入代充金额');
    const whole = Math.round(n);
    if (Math.abs(n - whole) > 1e-6 || whole === 0) throw failed('代充平台币数量须为整数，请调整充值金额');
    if (whole > MAX_RECHARGE_COINS) throw failed('单次代充平台币数量过大');
    return whole;
  },
};

const keywordField = p.text({ label: '玩家账号', max: 64 });

/** The promoter's platform coin: recharging players, the movement records and their options. */
export const platcoinRoutes = [
  defineApi({
    path: '/api/Platcoin/proxyCharging',
    async handler({ deps, channel }) {
      const settings = await readSettings(deps.db);
      return answer.data({
        tip: settings.proxy_tip,
        remain: String(await coinBalance(deps.db, channel.id)),
        ptb_proportion: settings.ptb_proportion,
      });
    },
  }),
  defineApi({
    path: '/api/Platcoin/checkPlayerAccount',
    params: { keyword: keywordField },
    async handler({ deps, params, channel }) {
      const player = await findChannelPlayer(deps.db, channel.id, params.keyword);
      return answer.data({ id: player.id, username: player.account, nickname: player.nickname });
    },
  }),
  defineApi({
    path: '/api/Platcoin/doProxyCharging',
    once: true,
    params: { keyword: keywordField, money: coinsField },
    async handler({ deps, params, channel, record, keyBlockHash, ip }) {
      await verifyPayPassword(deps, channel.id, record.pass, ip);
      const { player } = await proxyRecharge(deps, { channelId: channel.id, keyword: params.keyword, coins: params.money, requestHash: keyBlockHash });
      return answer.done(`已为玩家${player.account}代充${params.money}平台币`);
    },
  }),
  defineApi({
    path: '/api/select/ptbTypeList',
    handler: () => answer.data(coinTypeOptions()),
  }),
  defineApi({
    path: '/api/Platcoin/platCoinList',
    params: {
      ...paging,
      type: p.optional(p.oneOf('类型', coinTypeOptions().map((o) => o.value)), 0),
      time: p.optional(p.text({ label: '月份', max: 7, pattern: /^\d{4}-\d{2}$/, patternMsg: '月份格式不正确' }), ''),
    },
    async handler({ deps, params, channel }) {
      const month = params.time === '' ? null : chinaMonth(params.time);
      if (params.time !== '' && !month) throw failed('月份格式不正确');
      const list = await coinMovements(deps.db, { channelId: channel.id, kind: Number(params.type), month, page: params.page, listRows: params.listRows });
      return answer.data({
        remain: String(await coinBalance(deps.db, channel.id)),
        proxy_remain: String(await proxyRechargedTotal(deps.db, channel.id)),
        list,
      });
    },
  }),
  defineApi({
    path: '/api/Platcoin/platCoinDetail',
    params: { id: p.int({ label: '记录', min: 1, max: 2_147_483_647 }) },
    async handler({ deps, params, channel }) {
      const info = await coinMovement(deps.db, channel.id, params.id);
      if (!info) throw failed('记录不存在');
      return answer.data({ info });
    },
  }),
];
