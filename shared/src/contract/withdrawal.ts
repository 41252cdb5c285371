/*
 * Describes the calls for taking money out: withdrawals, exchanges into platform coin, their
 * records and the deposit. For a withdrawal, `calculate` turns an amount into fee and arriving
 * amount, and `apply` then sends the requested and arriving amounts with the pay password. Both
 * kinds of application share one log and one detail call, told apart by `data_type`. Queries
 * declare an answer schema, while actions declare request fields only.
 */
import Type, { type Static } from 'typebox';
import { action, query } from './define';
import { f, paging } from './fields';
import { ListOf, OptionOf } from './records';
import { ALL } from './data';

/** Kinds of applications: a withdrawal, or an exchange of money into platform coin. */
export const DataType = { Withdrawal: 1, Exchange: 7 } as const;
/** Review states of withdrawals and exchanges. */
export const REVIEW_STATE_LABELS: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '已打款', 3: '已驳回' };
/**
 * Serves both as the choices the log's `pay_status` filter accepts and as the option values
 * offered for it, so the two cannot drift apart. A new state must also be added to
 * `REVIEW_STATE_LABELS`: its keys are typed as plain numbers, so the compiler does not report a
 * missing label.
 */
export const REVIEW_STATE_VALUES = [ALL, 0, 1, 2, 3] as const;

/**
 * Shared by `apply` and `exchangePtb`. Trimming is off because spaces can be part of a password: "
 * abc" and "abc" are different ones.
 */
const pass = f.optional(f.text('支付密码', { max: 64, trim: false }), '');

/**
 * Used for withdrawals and exchanges alike and carries no `data_type`, so the caller knows the
 * kind only from the filter it sent. Base logic on `pay_status`; the span is for display.
 */
export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  money: Type.String(),
  real_withdrawal: Type.String(),
  pay_status: Type.Integer(),
  /** The state as a coloured HTML span. */
  pay_status_str_span: Type.String(),
  create_time: Type.String(),
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;

/**
 * One flat record for both kinds, with `data_type` 1 or 7 telling which. Every field is required,
 * so those that do not apply to a kind still need a value of their type. Unlike the list row, the
 * state text is not declared as HTML.
 */
export const WithdrawalDetail = Type.Object({
  id: Type.Integer(),
  data_type: Type.Integer(),
  money: Type.String(),
  create_time: Type.String(),
  pay_status: Type.Integer(),
  pay_status_str: Type.String(),
  service_charge: Type.String(),
  real_withdrawal: Type.String(),
  payment_type: Type.Integer(),
  alipay_account: Type.String(),
  bank_num: Type.String(),
  bank_name: Type.String(),
  ptb: Type.String(),
  remark: Type.String(),
  pay_time: Type.String(),
});
/**
 * `data_type` and `pay_status` are inferred as plain `number`, so comparing with
 * `DataType.Exchange` does not narrow the record to fewer fields.
 */
export type WithdrawalDetail = Static<typeof WithdrawalDetail>;

/** The withdrawal overview, the withdrawal and exchange applications, their records and the deposit. */
export const withdrawalPaths = {
  '/api/withdrawal/checkWithdrawal': action(
    'Checks that a withdrawal may be applied for (pay password, settlement information)',
    {},
  ),
  '/api/withdrawal/calculate': query(
    'The fee and the amount that arrives for a withdrawal amount',
    { apply_money: f.yuan('提现金额', { zeroOk: true }) },
    Type.Object({ real_withdrawal: Type.String(), service_charge: Type.String() }),
  ),
  '/api/withdrawal/apply': action('Applies for a withdrawal, confirmed by the pay password', {
    apply_money: f.yuan('提现金额', { zeroOk: false }),
    real_money: f.yuan('到账金额', { zeroOk: true }),
    pass,
  }),
  '/api/withdrawal/exchangePtbInfo': query(
    'The exchange form: coins per yuan and the explanation',
    {},
    Type.Object({ ptb_proportion: Type.Number(), desc: Type.String() }),
  ),
  '/api/withdrawal/exchangePtb': action(
    'Applies for an exchange of money into platform coin, confirmed by the pay password',
    {
      exchange_amount: f.yuan('兑换平台币金额', { zeroOk: false }),
      pass,
    },
  ),
  '/api/select/withdrawalPayStatus': query(
    'Options of the review state filter',
    {},
    Type.Array(OptionOf(Type.Enum([...REVIEW_STATE_VALUES]))),
  ),
  '/api/withdrawal/withdrawalLog': query(
    'One page of the withdrawals or exchanges of the tree, by day range, channel and state',
    {
      ...paging,
      create_date: f.optional(f.text('日期', { max: 17 }), ''),
      cps_id: f.optional(f.int('渠道', { min: 1 }), null),
      pay_status: f.optional(f.choice('状态', REVIEW_STATE_VALUES), ALL),
      data_type: f.optional(f.choice('记录类型', [DataType.Withdrawal, DataType.Exchange]), DataType.Withdrawal),
    },
    ListOf(WithdrawalRow),
  ),
  '/api/withdrawal/withdrawalLogDetail': query(
    'One application of the tree',
    { id: f.int('记录', { min: 1 }) },
    Type.Object({ info: WithdrawalDetail }),
  ),
  '/api/deposit/info': query(
    "The channel's deposit and the explanation",
    {},
    Type.Object({
      info: Type.Object({
        pay_money: Type.String(),
        create_time: Type.String(),
        pay_str: Type.String(),
        status: Type.Integer(),
        status_str: Type.String(),
      }),
      desc: Type.String(),
    }),
  ),
  '/api/deposit/setDepositStatus': action('Applies for the release of the deposit', {}),
};
