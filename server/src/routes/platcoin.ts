/*
 * Maps the platform coin calls onto the coin service, passing the logged-in channel's id so that
 * lookups and movements are tied to that channel. Recharging is the one call here that moves
 * coins: it checks the amount, then the pay password, and only then runs the recharge. The read
 * calls return balances, movement records and type options.
 */
import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import {
  chinaMonth,
  coinBalance,
  coinMovement,
  coinMovements,
  coinTypeOptions,
  findChannelPlayer,
  proxyChargingInfo,
  proxyRecharge,
  proxyRechargedTotal,
  wholeCoins,
} from '../services/coin';
import { verifyPayPassword } from '../services/payPassword';

/** The promoter's platform coin: recharging players, the movement records and their options. */
export const platcoinRoutes = [
  defineApi('/api/Platcoin/proxyCharging', async ({ deps, channel }) =>
    answer.data(await proxyChargingInfo(deps.db, channel.id)),
  ),
  defineApi('/api/Platcoin/checkPlayerAccount', async ({ deps, params, channel }) => {
    const player = await findChannelPlayer(deps.db, channel.id, params.keyword);
    return answer.data({ id: player.id, username: player.account, nickname: player.nickname });
  }),
  defineApi(
    '/api/Platcoin/doProxyCharging',
    async ({ deps, params, channel, keyBlockHash, ip }) => {
      // The amount is converted before the password check, so an amount that wholeCoins rejects by
      // throwing never reaches that check or the recharge.
      const coins = wholeCoins(params.money);
      await verifyPayPassword(deps, channel.id, params.pass, ip);
      const { player } = await proxyRecharge(deps, {
        channelId: channel.id,
        keyword: params.keyword,
        coins,
        requestHash: keyBlockHash,
      });
      return answer.done(`已为玩家${player.account}代充${coins}平台币`);
    },
    { once: true },
  ),
  defineApi('/api/select/ptbTypeList', () => answer.data(coinTypeOptions())),
  defineApi('/api/Platcoin/platCoinList', async ({ deps, params, channel }) => {
    // An empty time means no month filter. Other text that yields no month is refused, since
    // passing null on would list every month instead.
    const month = params.time === '' ? null : chinaMonth(params.time);
    if (params.time !== '' && !month) throw failed('月份格式不正确');
    const list = await coinMovements(deps.db, {
      channelId: channel.id,
      kind: params.type,
      month,
      page: params.page,
      listRows: params.listRows,
    });
    // Both totals depend on the channel alone, so they stay the same whatever type, month or page
    // is asked for.
    return answer.data({
      remain: String(await coinBalance(deps.db, channel.id)),
      proxy_remain: String(await proxyRechargedTotal(deps.db, channel.id)),
      list,
    });
  }),
  defineApi('/api/Platcoin/platCoinDetail', async ({ deps, params, channel }) => {
    const info = await coinMovement(deps.db, channel.id, params.id);
    if (!info) throw failed('记录不存在');
    return answer.data({ info });
  }),
];
