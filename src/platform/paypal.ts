// The PayPal service: just the buttons the app uses, over PayPal's own library or a local stand-in.

/** The order PayPal is asked to create, in its Orders API's fields. */
export interface PayPalOrderRequest {
  readonly intent: 'CAPTURE';
  readonly application_context: { readonly shipping_preference: 'NO_SHIPPING'; readonly brand_name: string };
  readonly purchase_units: readonly [
    { readonly description: string; readonly amount: { readonly currency_code: 'EUR'; readonly value: string } },
  ];
}

/** What a completed capture reports: the PayPal order's id and status. */
export interface PayPalCapture {
  readonly id: string;
  readonly status: string;
}

/** The buttons' callbacks, in the order PayPal calls them. */
export interface PayPalHandlers {
  /** A button was tapped, before the window opens. */
  click(): void;
  /** The order to create for this tap. */
  order(): PayPalOrderRequest;
  /** The customer approved and the order was captured. */
  approved(capture: PayPalCapture): Promise<void>;
  /** The customer closed PayPal's window. */
  cancelled(): void;
  /** PayPal reported an error, in creating, approving or capturing. */
  failed(error: unknown): void;
}

export interface PayPalButtons {
  render(container: HTMLElement): Promise<void>;
  close(): void;
}

export interface PayPalClient {
  /** True for the local stand-in. */
  readonly local: boolean;
  buttons(handlers: PayPalHandlers): PayPalButtons;
}

/** The client id that marks the local stand-in, which never reaches PayPal. */
export const LOCAL_CLIENT_ID = 'local';

export interface PayPalFactoryOptions {
  /** Where the stand-in creates and captures orders: the shop server's copy of PayPal's Orders API. */
  readonly localApiBase: string;
  readonly fetch?: typeof fetch;
}

/** The stand-in for the local client id; PayPal's own library, loaded only now, for any other. */
export async function createPayPalClient(clientId: string, options: PayPalFactoryOptions): Promise<PayPalClient> {
  if (clientId === '') throw new Error('no PayPal client id');
  if (clientId === LOCAL_CLIENT_ID) {
    const { LocalPayPal } = await import('./paypal-local');
    return new LocalPayPal({ apiBase: options.localApiBase, fetch: options.fetch });
  }
  const { loadPayPalClient } = await import('./paypal-js');
  return loadPayPalClient(clientId);
}
