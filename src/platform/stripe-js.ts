import type { Stripe, StripeElements } from '@stripe/stripe-js';
import type { ConfirmResult, PaymentElement, PaymentElements, StripeClient } from './stripe';

function elementGroup(stripe: Stripe, elements: StripeElements): PaymentElements {
  return {
    createPaymentElement(): PaymentElement {
      const element = elements.create('payment');
      return {
        mount: (container) => element.mount(container),
        onReady(listener) {
          element.on('ready', listener);
          return () => element.off('ready', listener);
        },
        onLoadError(listener) {
          element.on('loaderror', listener);
          return () => element.off('loaderror', listener);
        },
        destroy: () => element.destroy(),
      };
    },
    async confirmPayment(returnUrl): Promise<ConfirmResult> {
      // Without an address there is nothing to return to: card payments then never redirect.
      const result = await stripe.confirmPayment(
        returnUrl === '' ? { elements, redirect: 'if_required' } : { elements, confirmParams: { return_url: returnUrl }, redirect: 'if_required' },
      );
      if (result.error) {
        const error = { message: result.error.message ?? result.error.type, code: result.error.code };
        // A refusal may carry the intent as it stands, paid already among others.
        const intent = result.error.payment_intent;
        return intent ? { error, paymentIntent: intent } : { error };
      }
      return { paymentIntent: result.paymentIntent };
    },
  };
}

/** Stripe's own library behind the app's interface. The "pure" entry loads Stripe's script only when asked. */
export async function loadStripeClient(publishableKey: string): Promise<StripeClient> {
  const { loadStripe } = await import('@stripe/stripe-js/pure');
  const stripe = await loadStripe(publishableKey, { locale: 'it' });
  if (!stripe) throw new Error('Stripe is not available here');
  return {
    local: false,
    elements: (clientSecret) => elementGroup(stripe, stripe.elements({ clientSecret })),
  };
}
