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

/** A payment provider: starts a payment and tells whether a confirmation is genuine. */
export interface PaymentProvider {
  name: string;
  /** Manner text of the booked coin (pay_str). */
  label: string;
  start(order: PaymentOrder): Promise<PaymentStart>;
  /** True when the payment of the order is settled with the provider. */
  confirm(order: PaymentOrder & { providerRef: string }): Promise<boolean>;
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
};

/** The provider the settings choose; null when online payment is not enabled. */
export function paymentProvider(config: Pick<Config, 'paymentProvider'>): PaymentProvider | null {
  return config.paymentProvider === 'sandbox' ? sandboxProvider : null;
}
