import { randomBytes } from 'node:crypto';
import type { Config } from '../config';

export interface PaymentOrder {
  orderNo: string;
  amountFen: number;
  subject: string;
}

/** How the page goes on after an order was made. */
export type PaymentStart =
  /** The page shows its own confirm button ("模拟支付"); no money moves. */
  | { mode: 'sandbox'; providerRef: string }
  /** The page sends the buyer to the provider's cashier. */
  | { mode: 'redirect'; providerRef: string; url: string };

/** What a provider's notification says about one order, once the provider found it genuine. */
export interface PaymentNotice {
  orderNo: string;
  amountFen: number;
  /** The provider's reference of the payment; the order's stored one must match. */
  providerRef: string;
  paid: boolean;
}

/** A payment provider: starts a payment and tells whether a confirmation is genuine. */
export interface PaymentProvider {
  name: string;
  /** Manner text of the booked coin (pay_str). */
  label: string;
  start(order: PaymentOrder): Promise<PaymentStart>;
  /** True when the payment of the order is settled with the provider. */
  confirm(order: PaymentOrder & { providerRef: string }): Promise<boolean>;
  /** Reads a notification the provider sent to the platform; null when it is not genuine or not readable. */
  readNotice(body: Record<string, unknown>): Promise<PaymentNotice | null>;
}

/** An amount in yuan as a notification writes it ("300.00"), in fen; null for anything else. */
export function noticeAmountFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,12}(\.\d{1,2})?$/.test(text)) return null;
  const [whole = '0', part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** Local provider for development and tests: every payment is confirmed at once from the page. */
export const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  label: '模拟支付',
  async start() {
    return { mode: 'sandbox', providerRef: 'SANDBOX' + randomBytes(8).toString('hex').toUpperCase() };
  },
  async confirm() {
    return true;
  },
  /**
   * The sandbox's notification: {order_no, amount, provider_ref, status: "paid" | "failed"}. It has no
   * signature; what proves it is the reference the sandbox gave the order, which only the platform holds.
   */
  async readNotice(body) {
    const amountFen = noticeAmountFen(body.amount);
    const { order_no: orderNo, provider_ref: providerRef, status } = body;
    if (typeof orderNo !== 'string' || typeof providerRef !== 'string' || providerRef === '' || amountFen === null)
      return null;
    if (status !== 'paid' && status !== 'failed') return null;
    return {
      orderNo: orderNo.slice(0, 64),
      amountFen,
      providerRef: providerRef.slice(0, 128),
      paid: status === 'paid',
    };
  },
};

/** The provider the settings choose; null when online payment is not enabled. */
export function paymentProvider(config: Pick<Config, 'paymentProvider'>): PaymentProvider | null {
  return config.paymentProvider === 'sandbox' ? sandboxProvider : null;
}
