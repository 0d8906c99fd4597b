// The card-payment service: just the operations the app uses, over Stripe's library or a local simulator.


export type Unsubscribe = () => void;

/** A payment element drawn into a container of the page. */
export interface PaymentElement {
  mount(container: HTMLElement): void;
  /** Calls back once the element can take the card; returns its remover. */
  onReady(listener: () => void): Unsubscribe;
  /** Calls back when the element cannot load (the service unreachable); returns its remover. */
  onLoadError(listener: () => void): Unsubscribe;
  destroy(): void;
}

export interface ConfirmedIntent {
  readonly id: string;
  readonly status: string;
  readonly amount?: number;
}

export interface ConfirmResult {
  readonly paymentIntent?: ConfirmedIntent;
  readonly error?: { readonly message: string; readonly code?: string };
}

/** The element group bound to one payment intent's client secret. */
export interface PaymentElements {
  createPaymentElement(): PaymentElement;
  /**
   * Confirms with the card of this group's element; redirects only when the bank demands it, to `returnUrl`
   * (none when empty). A bank's authentication is played in the page before it resolves.
   */
  confirmPayment(returnUrl: string): Promise<ConfirmResult>;
}

export interface StripeClient {
  /** True for the local simulator. */
  readonly local: boolean;
  elements(clientSecret: string): PaymentElements;
}

/** Publishable keys marked as local run the simulator; they never reach Stripe. */
export const LOCAL_KEY_PREFIX = 'pk_test_local';

export function isLocalKey(publishableKey: string): boolean {
  return publishableKey.startsWith(LOCAL_KEY_PREFIX);
}

export interface StripeFactoryOptions {
  /** Where the local simulator confirms intents: the shop server's stand-in for Stripe's API. */
  readonly localApiBase: string;
  readonly fetch?: typeof fetch;
}

/** The simulator for local keys; Stripe's own library, loaded only now, for any other key. */
export async function createStripeClient(publishableKey: string, options: StripeFactoryOptions): Promise<StripeClient> {
  if (publishableKey === '') throw new Error('no Stripe publishable key');
  if (isLocalKey(publishableKey)) {
    // Fetched like Stripe's own: neither is needed before a card is paid.
    const { LocalStripe } = await import('./stripe-local');
    return new LocalStripe({ apiBase: options.localApiBase, fetch: options.fetch });
  }
  const { loadStripeClient } = await import('./stripe-js');
  return loadStripeClient(publishableKey);
}
