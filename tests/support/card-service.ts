// A card service for flow tests without a page: its element is ready at once, and confirming does what the
// test says.
import type { ConfirmResult, StripeClient } from '../../src/platform/stripe';

export function cardServiceWith(confirm: (clientSecret: string) => Promise<ConfirmResult>): StripeClient {
  return {
    local: true,
    elements: (clientSecret) => ({
      createPaymentElement: () => ({
        mount: () => undefined,
        onReady: (listener) => {
          queueMicrotask(listener);
          return () => undefined;
        },
        onLoadError: () => () => undefined,
        destroy: () => undefined,
      }),
      confirmPayment: () => confirm(clientSecret),
    }),
  };
}
