// This module is itself fetched only when PayPal is first needed; the shop's PayPal page imports it whole.
import { loadScript } from '@paypal/paypal-js';
import type { PayPalClient, PayPalHandlers, PayPalButtons } from './paypal';

/** PayPal's own button library behind the app's interface, loaded with the client id and the euro. */
export async function loadPayPalClient(clientId: string): Promise<PayPalClient> {
  const paypal = await loadScript({ clientId, currency: 'EUR', components: 'buttons' });
  const Buttons = paypal?.Buttons;
  if (!Buttons) throw new Error('PayPal is not available here');
  return {
    local: false,
    buttons(handlers: PayPalHandlers): PayPalButtons {
      const buttons = Buttons({
        style: { layout: 'horizontal' },
        onClick: () => handlers.click(),
        createOrder: (_data, actions) => {
          const request = handlers.order();
          return actions.order.create({ ...request, purchase_units: [...request.purchase_units] });
        },
        onApprove: async (_data, actions) => {
          if (!actions.order) throw new Error('PayPal gave no order to capture');
          const details = await actions.order.capture();
          await handlers.approved({ id: details.id ?? '', status: details.status ?? '' });
        },
        onCancel: () => handlers.cancelled(),
        onError: (error) => handlers.failed(error),
      });
      return {
        render: (container) => buttons.render(container),
        close: () => void buttons.close().catch(() => undefined),
      };
    },
  };
}
