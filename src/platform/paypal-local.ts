// A stand-in for PayPal's buttons on machines that cannot reach PayPal: a button in the page, and PayPal's
// window played as a dialog where the customer approves, cancels or meets an error. Orders are created and
// captured through the shop server's local copy of PayPal's Orders API, so the server can check the capture.

import type { PayPalButtons, PayPalCapture, PayPalClient, PayPalHandlers, PayPalOrderRequest } from './paypal';
import './local-payments.css';
import { standInWindow } from './stand-in-window';

export interface LocalPayPalLabels {
  readonly button: string;
  readonly buttonName: string;
  readonly windowTitle: string;
  readonly amount: string;
  readonly approve: string;
  readonly cancel: string;
  readonly error: string;
}

export const LOCAL_PAYPAL_LABELS: LocalPayPalLabels = {
  button: 'PayPal',
  buttonName: 'Paga con PayPal',
  windowTitle: 'PayPal',
  amount: 'Importo da pagare',
  approve: 'Approva e paga',
  cancel: 'Annulla e torna al negozio',
  error: 'Simula un errore di PayPal',
};

export interface LocalPayPalOptions {
  /** The base of the Orders API, such as "http://127.0.0.1:8080/local-paypal/v2". */
  readonly apiBase: string;
  readonly fetch?: typeof fetch;
  readonly labels?: LocalPayPalLabels;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** PayPal's window: resolves with what the customer chose. */
function payPalWindow(doc: Document, labels: LocalPayPalLabels, request: PayPalOrderRequest): Promise<WindowChoice> {
  const unit = request.purchase_units[0];
  return standInWindow<WindowChoice>(doc, labels.windowTitle, [unit.description, `${labels.amount}: ${unit.amount.value} ${unit.amount.currency_code}`], [
    { choice: 'approve', label: labels.approve },
    { choice: 'cancel', label: labels.cancel },
    { choice: 'error', label: labels.error },
  ]);
}

/** The app's own PayPal button, appended to `container`; gives the element to remove at close. */
export function drawPayPalButton(container: HTMLElement, labels: Pick<LocalPayPalLabels, 'button' | 'buttonName'>, tap: () => void): HTMLElement {
  const doc = container.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'local-paypal';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'local-paypal-button';
  button.textContent = labels.button;
  button.setAttribute('aria-label', labels.buttonName);
  button.addEventListener('click', tap);
  root.append(button);
  container.append(root);
  return root;
}

class LocalButtons implements PayPalButtons {
  #root: HTMLElement | undefined;
  #busy = false;

  constructor(
    private readonly handlers: PayPalHandlers,
    private readonly options: LocalPayPalOptions,
    private readonly labels: LocalPayPalLabels,
  ) {}

  render(container: HTMLElement): Promise<void> {
    this.#root = drawPayPalButton(container, this.labels, () => void this.#pay(container.ownerDocument));
    return Promise.resolve();
  }

  close(): void {
    this.#root?.remove();
    this.#root = undefined;
  }

  async #pay(doc: Document): Promise<void> {
    // PayPal opens one window at a time.
    if (this.#busy) return;
    this.#busy = true;
    try {
      await payThroughWindow(this.options, this.handlers, (request) => payPalWindow(doc, this.labels, request));
    } finally {
      this.#busy = false;
    }
  }
}

/** What the customer does in PayPal's window. */
export type WindowChoice = 'approve' | 'cancel' | 'error';

/**
 * One tap on the button, through the local Orders API: the order created, the window played by `window`, and
 * on approval the order approved and captured. Every outcome reaches one of the handlers.
 */
export async function payThroughWindow(
  options: LocalPayPalOptions,
  handlers: PayPalHandlers,
  window: (request: PayPalOrderRequest) => Promise<WindowChoice>,
): Promise<void> {
  const post = async (path: string, body?: unknown): Promise<unknown> => {
    const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    const response = await doFetch(`${options.apiBase}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const answer: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      const name = isRecord(answer) && typeof answer.name === 'string' ? answer.name : String(response.status);
      throw new Error(`PayPal: ${name}`);
    }
    return answer;
  };
  try {
    handlers.click();
    const request = handlers.order();
    const created = await post('checkout/orders', request);
    const id = isRecord(created) && typeof created.id === 'string' ? created.id : '';
    if (id === '') throw new Error('PayPal created no order');
    const choice = await window(request);
    if (choice === 'cancel') {
      handlers.cancelled();
      return;
    }
    if (choice === 'error') throw new Error('PayPal reported an error');
    await post(`checkout/orders/${encodeURIComponent(id)}/approve`);
    const captured = await post(`checkout/orders/${encodeURIComponent(id)}/capture`);
    if (!isRecord(captured) || typeof captured.id !== 'string' || typeof captured.status !== 'string') {
      throw new Error('PayPal gave no capture');
    }
    const capture: PayPalCapture = { id: captured.id, status: captured.status };
    await handlers.approved(capture);
  } catch (error) {
    handlers.failed(error);
  }
}

/** The local stand-in of the PayPal service. */
export class LocalPayPal implements PayPalClient {
  readonly local = true;
  readonly #options: LocalPayPalOptions;

  constructor(options: LocalPayPalOptions) {
    this.#options = options;
  }

  buttons(handlers: PayPalHandlers): PayPalButtons {
    return new LocalButtons(handlers, this.#options, this.#options.labels ?? LOCAL_PAYPAL_LABELS);
  }
}
