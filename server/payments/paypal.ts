import type { ShopStore } from '../db/store';
import { createPayPalApi, type PayPalAccount, type PayPalCheck } from './paypal-api';
import { createLocalPayPal, type LocalPayPal } from './paypal-local';

export interface PayPalOptions {
  readonly settings: PayPalAccount;
  readonly db: ShopStore;
  /** Replaceable for tests. */
  readonly fetch?: typeof fetch;
  readonly now?: () => Date;
}

/** How the server checks PayPal payments; `standIn` is the local stand-in, present only without a PayPal secret. */
export interface PayPal extends PayPalCheck {
  readonly standIn: LocalPayPal | undefined;
}

const HOUR_MS = 60 * 60 * 1000;

/** PayPal's REST API when the shop has a REST app's secret, else the local stand-in with its records in `db`. */
export function createPayPal(options: PayPalOptions): PayPal {
  if (options.settings.paypalSecret) {
    const api = createPayPalApi(options);
    return { standIn: undefined, order: (id) => api.order(id) };
  }
  const standIn = createLocalPayPal(options);
  void standIn.sweep();
  // Unreferenced, so the sweep never keeps a stopping server alive.
  setInterval(() => void standIn.sweep(), HOUR_MS).unref();
  return { standIn, order: (id) => standIn.order(id) };
}
