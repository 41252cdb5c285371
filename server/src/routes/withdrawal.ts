import { fenToYuan, yuanToFen } from '@tavrin/shared';
import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { p, paging, type Field } from '../http/params';
import { readSettings } from '../db/settings';
import { channelPath } from '../services/figures';
import { dayRange } from '../services/statistics';
import { verifyPayPassword } from '../services/payPassword';
import {
  applyDepositRelease,
  applyExchange,
  applyWithdrawal,
  calculation,
  checkWithdrawal,
  DataType,
  depositInfo,
  PAY_STATUS_OPTIONS,
  withdrawalDetail,
  withdrawalLog,
} from '../services/withdrawal';

const MAX_FEN = 10_000_000_000; // 1 亿元: more than any account holds

/**
 * An amount in yuan as the app sends it (number or numeric text): fen, or 0 for an absent, zero or
 * negative amount when `zeroOk`; more than two decimals is refused.
 */
function yuanField(label: string, zeroOk: boolean): Field<number> {
  return {
    parse(v) {
      const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : '?';
      if (text === '') {
        if (zeroOk) return 0;
        throw failed(`请输入${label}`);
      }
      const fen = yuanToFen(text);
      if (fen === null) throw failed(/^-?\d+\.\d{3,}$/.test(text) ? '金额最多保留两位小数' : `${label}格式不正确`);
      if (fen <= 0) {
        if (zeroOk) return 0;
        throw failed(`请输入${label}`);
      }
      if (fen > MAX_FEN) throw failed(`${label}超出范围`);
      return fen;
    },
  };
}

const dateField = p.optional(p.text({ label: '日期', max: 17 }), '');
const CHINA_OFFSET = 8 * 3600;

/** The withdrawal overview, the withdrawal and exchange applications, their records and the deposit. */
export const withdrawalRoutes = [
  defineApi({
    path: '/api/withdrawal/checkWithdrawal',
    async handler({ deps, channel }) {
      await checkWithdrawal(deps, channel.id);
      return answer.done('');
    },
  }),
  defineApi({
    path: '/api/withdrawal/calculate',
    params: { apply_money: yuanField('提现金额', true) },
    async handler({ deps, params }) {
      const { feeFen, realFen } = calculation(params.apply_money, await readSettings(deps.db));
      return answer.data({ real_withdrawal: fenToYuan(realFen), service_charge: fenToYuan(feeFen) });
    },
  }),
  defineApi({
    path: '/api/withdrawal/apply',
    once: true,
    params: { apply_money: yuanField('提现金额', false), real_money: yuanField('到账金额', true) },
    async handler({ deps, params, channel, record, keyBlockHash, ip }) {
      await verifyPayPassword(deps, channel.id, record.pass, ip);
      await applyWithdrawal(deps, { channelId: channel.id, amountFen: params.apply_money, realFen: params.real_money, requestHash: keyBlockHash });
      return answer.done('提现申请已提交，请等待审核');
    },
  }),
  defineApi({
    path: '/api/withdrawal/exchangePtbInfo',
    async handler({ deps }) {
      const s = await readSettings(deps.db);
      return answer.data({ ptb_proportion: s.ptb_proportion, desc: s.exchange_desc });
    },
  }),
  defineApi({
    path: '/api/withdrawal/exchangePtb',
    once: true,
    params: { exchange_amount: yuanField('兑换平台币金额', false) },
    async handler({ deps, params, channel, record, keyBlockHash, ip }) {
      await verifyPayPassword(deps, channel.id, record.pass, ip);
      await applyExchange(deps, { channelId: channel.id, amountFen: params.exchange_amount, requestHash: keyBlockHash });
      return answer.done('兑换申请已提交，请等待审核');
    },
  }),
  defineApi({
    path: '/api/select/withdrawalPayStatus',
    handler: () => answer.data(PAY_STATUS_OPTIONS.map((o) => ({ ...o }))),
  }),
  defineApi({
    path: '/api/withdrawal/withdrawalLog',
    params: {
      ...paging,
      create_date: dateField,
      cps_id: p.optional(p.int({ label: '渠道', min: 1 }), null),
      pay_status: p.optional(p.oneOf('状态', PAY_STATUS_OPTIONS.map((o) => o.value)), 'all'),
      data_type: p.optional(p.oneOf('记录类型', [DataType.Withdrawal, DataType.Exchange]), DataType.Withdrawal),
    },
    async handler({ deps, params, channel }) {
      let range: { from: number; to: number } | null = null;
      if (params.create_date !== '') {
        const days = dayRange(params.create_date);
        range = { from: days.fromDay * 86400 - CHINA_OFFSET, to: (days.toDay + 1) * 86400 - CHINA_OFFSET };
      }
      const list = await withdrawalLog(deps.db, {
        rootPath: await channelPath(deps.db, channel.id),
        cpsId: params.cps_id,
        dataType: Number(params.data_type),
        state: params.pay_status === 'all' ? null : Number(params.pay_status),
        range,
        page: params.page,
        listRows: params.listRows,
      });
      return answer.data({ list });
    },
  }),
  defineApi({
    path: '/api/withdrawal/withdrawalLogDetail',
    params: { id: p.int({ label: '记录', min: 1 }) },
    async handler({ deps, params, channel }) {
      const info = await withdrawalDetail(deps.db, await channelPath(deps.db, channel.id), params.id);
      if (!info) throw failed('记录不存在');
      return answer.data({ info });
    },
  }),
  defineApi({
    path: '/api/deposit/info',
    handler: async ({ deps, channel }) => answer.data(await depositInfo(deps, channel.id)),
  }),
  defineApi({
    path: '/api/deposit/setDepositStatus',
    once: true,
    async handler({ deps, channel }) {
      await applyDepositRelease(deps, channel.id);
      return answer.done('解冻申请已提交，请等待审核');
    },
  }),
];
