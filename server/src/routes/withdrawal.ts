/*
 * Connects the app's withdrawal, exchange and deposit endpoints to the services that do the work,
 * without SQL or money arithmetic in the handlers. A withdrawal or exchange goes through the pay
 * password first and is then handed on with `keyBlockHash` as its request hash. The two record
 * endpoints turn the calling channel into its tree path, and the services search only below that
 * path.
 */
import { ALL } from '@tavrin/shared/contract';
import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { dayNumberStart } from '../services/chinaTime';
import { channelPath } from '../services/figures';
import { dayRange } from '../services/statistics';
import { verifyPayPassword } from '../services/payPassword';
import { applyWithdrawal, checkWithdrawal, withdrawalPreview } from '../services/withdrawal';
import { applyExchange, exchangeInfo } from '../services/exchange';
import { applyDepositRelease, depositInfo } from '../services/deposits';
import { PAY_STATUS_OPTIONS, withdrawalDetail, withdrawalLog } from '../services/applications';

/** The withdrawal overview, the withdrawal and exchange applications, their records and the deposit. */
export const withdrawalRoutes = [
  defineApi('/api/withdrawal/checkWithdrawal', async ({ deps, channel }) => {
    await checkWithdrawal(deps, channel.id);
    return answer.done('');
  }),
  defineApi('/api/withdrawal/calculate', async ({ deps, params }) =>
    answer.data(await withdrawalPreview(deps.db, params.apply_money)),
  ),
  defineApi(
    '/api/withdrawal/apply',
    async ({ deps, params, channel, keyBlockHash, ip }) => {
      // Awaited before anything is booked: a throw here ends the handler, so no application is
      // written and no money is held.
      await verifyPayPassword(deps, channel.id, params.pass, ip);
      await applyWithdrawal(deps, {
        channelId: channel.id,
        amountFen: params.apply_money,
        realFen: params.real_money,
        requestHash: keyBlockHash,
      });
      return answer.done('提现申请已提交，请等待审核');
    },
    { once: true },
  ),
  defineApi('/api/withdrawal/exchangePtbInfo', async ({ deps }) => answer.data(await exchangeInfo(deps.db))),
  defineApi(
    '/api/withdrawal/exchangePtb',
    async ({ deps, params, channel, keyBlockHash, ip }) => {
      await verifyPayPassword(deps, channel.id, params.pass, ip);
      await applyExchange(deps, {
        channelId: channel.id,
        amountFen: params.exchange_amount,
        requestHash: keyBlockHash,
      });
      return answer.done('兑换申请已提交，请等待审核');
    },
    { once: true },
  ),
  defineApi('/api/select/withdrawalPayStatus', () => answer.data(PAY_STATUS_OPTIONS.map((o) => ({ ...o })))),
  defineApi('/api/withdrawal/withdrawalLog', async ({ deps, params, channel }) => {
    // Null stands for all times; `withdrawalLog` then puts no condition on the creation time.
    let range: { from: number; to: number } | null = null;
    if (params.create_date !== '') {
      const days = dayRange(params.create_date);
      // The range is half-open, so it ends where the day after `toDay` starts: days 10 to 12 run
      // from the start of day 10 up to the start of day 13, which keeps all of day 12.
      range = { from: dayNumberStart(days.fromDay), to: dayNumberStart(days.toDay + 1) };
    }
    // `ALL` is a value of the filter and not a stored state, so it is turned into null, which the
    // query reads as no condition.
    const list = await withdrawalLog(deps.db, {
      rootPath: await channelPath(deps.db, channel.id),
      cpsId: params.cps_id,
      dataType: params.data_type,
      state: params.pay_status === ALL ? null : params.pay_status,
      range,
      page: params.page,
      listRows: params.listRows,
    });
    return answer.data({ list });
  }),
  defineApi('/api/withdrawal/withdrawalLogDetail', async ({ deps, params, channel }) => {
    const info = await withdrawalDetail(deps, deps.db, await channelPath(deps.db, channel.id), params.id);
    // Null means either that no such id exists or that it lies outside the channel's tree; both
    // get the same message.
    if (!info) throw failed('记录不存在');
    return answer.data({ info });
  }),
  defineApi('/api/deposit/info', async ({ deps, channel }) => answer.data(await depositInfo(deps, channel.id))),
  defineApi(
    '/api/deposit/setDepositStatus',
    async ({ deps, channel }) => {
      await applyDepositRelease(deps, channel.id);
      return answer.done('解冻申请已提交，请等待审核');
    },
    { once: true },
  ),
];
