import type { Generated } from 'kysely';
import type { Defaulted, Fixed } from './columns';

/** Every change of a channel's money; kind names are listed in the platform rules. */
export interface MoneyLedgerTable {
  id: Generated<number>;
  channel_id: number;
  kind: string;
  amount_fen: number;
  balance_after_fen: number;
  ref_table: Defaulted<string | null>;
  ref_id: Defaulted<number | null>;
  remark: Defaulted<string>;
  created_at: Fixed<number>;
}

/** Every change of a channel's platform coin; `kind` is the ptbTypeList code. */
export interface CoinLedgerTable {
  id: Generated<number>;
  channel_id: number;
  kind: number;
  amount: number;
  balance_after: number;
  ref_table: Defaulted<string | null>;
  ref_id: Defaulted<number | null>;
  order_no: string;
  /** Manner text (pay_str), e.g. "支付宝" or "余额兑换". */
  pay_str: Defaulted<string>;
  /** The player credited by a proxy recharge. */
  player_id: Defaulted<number | null>;
  /** Hash of the request envelope that made it: a replayed request finds it taken. */
  request_hash: Defaulted<string | null>;
  /** When the coin arrived. */
  arrived_at: Defaulted<number | null>;
  created_at: Fixed<number>;
}

/** A coin purchase on the hosted page: 0 awaiting payment, 1 paid (coin credited once), 2 closed. */
export interface CoinPurchaseTable {
  id: Generated<number>;
  order_no: string;
  channel_id: number;
  ptb: number;
  amount_fen: number;
  /** The payment provider's name, e.g. "sandbox". */
  provider: string;
  /** The provider's own reference of the payment. */
  provider_ref: Defaulted<string>;
  state: Defaulted<number>;
  created_at: Fixed<number>;
  paid_at: Defaulted<number | null>;
}

/** Review states shared by withdrawals and exchanges: 0 pending, 1 approved, 2 paid, 3 rejected. */
export interface WithdrawalTable {
  id: Generated<number>;
  channel_id: number;
  amount_fen: number;
  fee_fen: number;
  actual_fen: number;
  /** Settlement account as it was when applied. */
  payment_type: number;
  account_name: string;
  alipay_account: Defaulted<string>;
  bank_num: Defaulted<string>;
  bank_deposit: Defaulted<string>;
  state: Defaulted<number>;
  remark: Defaulted<string>;
  request_hash: Defaulted<string | null>;
  created_at: Fixed<number>;
  reviewed_at: Defaulted<number | null>;
  paid_at: Defaulted<number | null>;
  /** 1 withdrawal, 7 exchange into platform coin: one id space for both. */
  data_type: Defaulted<number>;
  /** Exchanges: coins to credit on approval, and coins per yuan when applied. */
  ptb: Defaulted<number>;
  proportion: Defaulted<number>;
  /** Who approved (or rejected) the application: marking it paid leaves this as it was. */
  reviewed_by: Defaulted<string>;
  /** Who marked a withdrawal paid. */
  paid_by: Defaulted<string>;
  /** The payout's reference (bank or Alipay transfer number), given when marked paid. */
  payout_ref: Defaulted<string>;
}

/** A state change of an application or a deposit, recorded in the transaction that makes it. */
export interface ReviewEventTable {
  id: Generated<number>;
  subject: 'withdrawals' | 'deposits';
  subject_id: number;
  /** Null for the application itself. */
  from_state: number | null;
  to_state: number;
  /** "app" for the promoter's own request, the operator's name for the operator tool. */
  actor: string;
  remark: Defaulted<string>;
  created_at: Fixed<number>;
}

/** Deposit states: 1 awaiting payment, 2 paid, 3 released, 4 release refused, 5 release under review. */
export interface DepositTable {
  id: Generated<number>;
  channel_id: number;
  amount_fen: number;
  pay_str: Defaulted<string>;
  state: number;
  created_at: Fixed<number>;
  paid_at: Defaulted<number | null>;
  release_applied_at: Defaulted<number | null>;
  released_at: Defaulted<number | null>;
  /** The reason of a refused release. */
  remark: Defaulted<string>;
}

/** One attempt to pay a deposit on the hosted page (states: created, paid, failed, expired). */
export interface DepositPaymentTable {
  id: Generated<number>;
  order_no: string;
  deposit_id: number;
  channel_id: number;
  amount_fen: number;
  /** The payment provider's name, e.g. "sandbox". */
  provider: string;
  /** The provider's own reference of the payment. */
  provider_ref: Defaulted<string>;
  state: Defaulted<'created' | 'paid' | 'failed' | 'expired'>;
  /** 1 when the deposit had already been paid by another order: the money is to be refunded. */
  duplicate: Defaulted<number>;
  created_at: Fixed<number>;
  paid_at: Defaulted<number | null>;
  /** When the order failed or expired. */
  closed_at: Defaulted<number | null>;
}

/** The positive shares (`share`, `sub_share`) a channel booked in one hour (`created_at / 3600`), kept by triggers. */
export interface ShareHourTable {
  channel_id: number;
  hour: number;
  fen: number;
}
