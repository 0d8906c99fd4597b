// A stand-in for Stripe's payment element on machines that cannot reach Stripe: a plain card form that
// confirms through the shop server's local copy of Stripe's intent API, with the public test cards.

import type { ConfirmResult, ConfirmedIntent, PaymentElement, PaymentElements, StripeClient } from './stripe';

export interface LocalStripeLabels {
  readonly number: string;
  readonly expiry: string;
  readonly cvc: string;
  readonly incomplete: string;
  readonly unreachable: string;
}

/** The labels Stripe's element shows in Italian. */
export const LOCAL_STRIPE_LABELS: LocalStripeLabels = {
  number: 'Numero della carta',
  expiry: 'Scadenza (MM/AA)',
  cvc: 'CVC',
  incomplete: 'I dati della carta sono incompleti.',
  unreachable: 'Il servizio di pagamento non risponde.',
};

export interface LocalStripeOptions {
  /** The base of the intent API, such as "http://127.0.0.1:8080/local-stripe/v1". */
  readonly apiBase: string;
  readonly fetch?: typeof fetch;
  readonly labels?: LocalStripeLabels;
}

interface CardInputs {
  readonly number: HTMLInputElement;
  readonly expiry: HTMLInputElement;
  readonly cvc: HTMLInputElement;
}

let formCount = 0;

function field(doc: Document, id: string, label: string, input: Partial<HTMLInputElement>): [HTMLElement, HTMLInputElement] {
  const row = doc.createElement('div');
  row.className = 'local-stripe-row';
  const caption = doc.createElement('label');
  caption.htmlFor = id;
  caption.textContent = label;
  const box = doc.createElement('input');
  Object.assign(box, { id, type: 'text', autocomplete: 'off', spellcheck: false, ...input });
  row.append(caption, box);
  return [row, box];
}

class LocalPaymentElement implements PaymentElement {
  readonly #ready = new Set<() => void>();
  #root: HTMLElement | undefined;
  inputs: CardInputs | undefined;

  constructor(private readonly labels: LocalStripeLabels) {}

  mount(container: HTMLElement): void {
    const doc = container.ownerDocument;
    const n = ++formCount;
    const root = doc.createElement('div');
    root.className = 'local-stripe';
    root.dataset.localStripe = '';
    const [numberRow, number] = field(doc, `local-stripe-number-${n}`, this.labels.number, {
      inputMode: 'numeric',
      autocomplete: 'cc-number',
      placeholder: '4242 4242 4242 4242',
      maxLength: 23,
    });
    const [expiryRow, expiry] = field(doc, `local-stripe-expiry-${n}`, this.labels.expiry, {
      inputMode: 'numeric',
      autocomplete: 'cc-exp',
      placeholder: 'MM/AA',
      maxLength: 7,
    });
    const [cvcRow, cvc] = field(doc, `local-stripe-cvc-${n}`, this.labels.cvc, {
      inputMode: 'numeric',
      autocomplete: 'cc-csc',
      placeholder: '123',
      maxLength: 4,
    });
    root.append(numberRow, expiryRow, cvcRow);
    container.append(root);
    this.#root = root;
    this.inputs = { number, expiry, cvc };
    // Stripe's element reports itself ready some time after mounting; so does this one.
    setTimeout(() => {
      for (const listener of [...this.#ready]) listener();
    }, 0);
  }

  onReady(listener: () => void): () => void {
    this.#ready.add(listener);
    return () => this.#ready.delete(listener);
  }

  destroy(): void {
    this.#root?.remove();
    this.#root = undefined;
    this.inputs = undefined;
    this.#ready.clear();
  }
}

function intentId(clientSecret: string): string {
  const at = clientSecret.indexOf('_secret_');
  return at > 0 ? clientSecret.slice(0, at) : clientSecret;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class LocalElements implements PaymentElements {
  #element: LocalPaymentElement | undefined;

  constructor(
    private readonly clientSecret: string,
    private readonly options: LocalStripeOptions,
    private readonly labels: LocalStripeLabels,
  ) {}

  createPaymentElement(): PaymentElement {
    this.#element?.destroy();
    this.#element = new LocalPaymentElement(this.labels);
    return this.#element;
  }

  // The test cards need no bank page, so there is nowhere to return to: the return address is not taken.
  async confirmPayment(): Promise<ConfirmResult> {
    const inputs = this.#element?.inputs;
    const [month = '', year = ''] = (inputs?.expiry.value ?? '').split('/').map((s) => s.trim());
    const number = inputs?.number.value.replace(/[\s-]/g, '') ?? '';
    if (!inputs || number === '' || month === '' || year === '' || inputs.cvc.value.trim() === '') {
      return { error: { message: this.labels.incomplete, code: 'incomplete' } };
    }
    const body = new URLSearchParams({
      client_secret: this.clientSecret,
      'payment_method_data[card][number]': number,
      'payment_method_data[card][exp_month]': month,
      'payment_method_data[card][exp_year]': year,
      'payment_method_data[card][cvc]': inputs.cvc.value.trim(),
    });
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    let answer: unknown;
    try {
      const response = await doFetch(`${this.options.apiBase}/payment_intents/${encodeURIComponent(intentId(this.clientSecret))}/confirm`, {
        method: 'POST',
        body,
      });
      answer = await response.json();
    } catch {
      return { error: { message: this.labels.unreachable, code: 'api_connection_error' } };
    }
    if (!isRecord(answer)) return { error: { message: this.labels.unreachable, code: 'api_error' } };
    if (isRecord(answer.error)) {
      const e = answer.error;
      const message = typeof e.message === 'string' ? e.message : this.labels.unreachable;
      const result: ConfirmResult = { error: { message, code: typeof e.code === 'string' ? e.code : undefined } };
      return isRecord(e.payment_intent) ? { ...result, paymentIntent: e.payment_intent as unknown as ConfirmedIntent } : result;
    }
    if (typeof answer.id !== 'string' || typeof answer.status !== 'string') {
      return { error: { message: this.labels.unreachable, code: 'api_error' } };
    }
    return { paymentIntent: answer as unknown as ConfirmedIntent };
  }
}

/** The local simulator of the card-payment service. */
export class LocalStripe implements StripeClient {
  readonly local = true;
  readonly #options: LocalStripeOptions;

  constructor(options: LocalStripeOptions) {
    this.#options = options;
  }

  elements(clientSecret: string): PaymentElements {
    return new LocalElements(clientSecret, this.#options, this.#options.labels ?? LOCAL_STRIPE_LABELS);
  }
}
