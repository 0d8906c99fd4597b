// A stand-in for Stripe's payment element on machines that cannot reach Stripe: a plain card form that
// confirms through the shop server's local copy of Stripe's intent API, with the public test cards.

import type { ConfirmResult, ConfirmedIntent, PaymentElement, PaymentElements, StripeClient } from './stripe';
import './local-payments.css';
import { standInWindow } from './stand-in-window';

/**
 * The number, expiry and cvc texts caption the form's rows, incomplete and unreachable come back
 * as error messages in a ConfirmResult, and the challenge texts go to the authentication dialog.
 */
export interface LocalStripeLabels {
  readonly number: string;
  readonly expiry: string;
  readonly cvc: string;
  readonly incomplete: string;
  /**
   * Shown for a request that fails, a body that is not JSON, an answer of unknown shape, and an
   * error that carries no message text.
   */
  readonly unreachable: string;
  /** The bank's authentication page, as Stripe's test page plays it. */
  readonly challengeTitle: string;
  readonly challengeText: string;
  readonly challengeComplete: string;
  readonly challengeFail: string;
}

/** The labels Stripe's element shows in Italian. */
export const LOCAL_STRIPE_LABELS: LocalStripeLabels = {
  number: 'Numero della carta',
  expiry: 'Scadenza (MM/AA)',
  cvc: 'CVC',
  incomplete: 'I dati della carta sono incompleti.',
  unreachable: 'Il servizio di pagamento non risponde.',
  challengeTitle: 'Autenticazione 3D Secure',
  challengeText: 'La banca chiede di confermare questo pagamento di prova.',
  challengeComplete: 'Completa autenticazione',
  challengeFail: 'Autenticazione non riuscita',
};

/**
 * Shared by every element group one LocalStripe creates; only the API base must be given.
 */
export interface LocalStripeOptions {
  /** The base of the intent API, such as "http://127.0.0.1:8080/local-stripe/v1". */
  readonly apiBase: string;
  /**
   * When absent, the global fetch is looked up anew for each request.
   */
  readonly fetch?: typeof fetch;
  /**
   * When absent, LOCAL_STRIPE_LABELS is used.
   */
  readonly labels?: LocalStripeLabels;
}

/**
 * The live input boxes, not copies of their text: the values are read from them at the moment of
 * confirming.
 */
interface CardInputs {
  readonly number: HTMLInputElement;
  readonly expiry: HTMLInputElement;
  readonly cvc: HTMLInputElement;
}

/**
 * Grows with each mount and is never reset, so two forms on one page get different input ids. With
 * equal ids a caption would point at the first form's box.
 */
let formCount = 0;

/**
 * Builds one captioned row and returns it together with its input box. The given properties are
 * spread last, so they win over the defaults: an autocomplete of 'cc-number' replaces 'off'. They
 * are set as DOM properties, hence names such as maxLength.
 */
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

/**
 * The card form itself. It has inputs and a document only between mount and destroy, and
 * LocalElements reads both to confirm a payment.
 */
class LocalPaymentElement implements PaymentElement {
  /**
   * Being a set, it calls a function registered twice only once, and either remover takes it out.
   */
  readonly #ready = new Set<() => void>();
  #root: HTMLElement | undefined;
  /**
   * Undefined before mount and after destroy, which confirmPayment answers as incomplete card
   * data.
   */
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
      // The loop runs over a copy, so a listener may unsubscribe itself or add others without
      // disturbing it. After an early destroy the set is already empty and nobody is called. A
      // listener added after this point is not called for this mount.
      for (const listener of [...this.#ready]) listener();
    }, 0);
  }

  onReady(listener: () => void): () => void {
    this.#ready.add(listener);
    return () => this.#ready.delete(listener);
  }

  // Drawn by the page itself: it cannot fail to load.
  onLoadError(): () => void {
    return () => undefined;
  }

  /**
   * The document the form was mounted in, so that the authentication dialog opens in that same
   * one.
   */
  get document(): Document | undefined {
    return this.#root?.ownerDocument;
  }

  /**
   * Harmless before mount or when repeated. Clearing the listeners also silences a ready notice
   * still waiting on its timer.
   */
  destroy(): void {
    this.#root?.remove();
    this.#root = undefined;
    this.inputs = undefined;
    this.#ready.clear();
  }
}

/**
 * Takes the intent's id from the front of its client secret: "pi_1_secret_abc" gives "pi_1". A
 * text without the marker, or starting with it, is returned whole, so the id is empty only for an
 * empty secret.
 */
function intentId(clientSecret: string): string {
  const at = clientSecret.indexOf('_secret_');
  return at > 0 ? clientSecret.slice(0, at) : clientSecret;
}

/**
 * Arrays and null are excluded because typeof calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Binds one client secret to at most one live card form, and turns what is typed there into a call
 * of confirmWithCard.
 */
class LocalElements implements PaymentElements {
  #element: LocalPaymentElement | undefined;

  constructor(
    private readonly clientSecret: string,
    private readonly options: LocalStripeOptions,
    private readonly labels: LocalStripeLabels,
  ) {}

  createPaymentElement(): PaymentElement {
    // The previous form leaves the page first, so confirmPayment can only read the newest one.
    this.#element?.destroy();
    this.#element = new LocalPaymentElement(this.labels);
    return this.#element;
  }

  // The test cards need no bank page to come back from, so the return address is not taken.
  async confirmPayment(): Promise<ConfirmResult> {
    const element = this.#element;
    const inputs = element?.inputs;
    const doc = element?.document;
    // A form never created, not yet mounted or already destroyed gives the same result as one left
    // blank, without any request.
    if (!inputs || !doc) return { error: { message: this.labels.incomplete, code: 'incomplete' } };
    // "12 / 30" gives month "12" and year "30". Without a slash, "1230" becomes the month and the
    // year stays empty, which confirmWithCard then refuses as incomplete.
    const [month = '', year = ''] = inputs.expiry.value.split('/').map((s) => s.trim());
    const card = { number: inputs.number.value, expMonth: month, expYear: year, cvc: inputs.cvc.value };
    // As Stripe's library does, the bank's page is shown over the app and its outcome sent on.
    return confirmWithCard({ ...this.options, labels: this.labels }, this.clientSecret, card, () => challenge(doc, this.labels));
  }
}

/** A card as typed. */
export interface TypedCard {
  readonly number: string;
  readonly expMonth: string;
  readonly expYear: string;
  readonly cvc: string;
}

/**
 * Confirms an intent with a card through the local intent API; when the bank asks for authentication,
 * `authenticate` plays it and tells whether the customer completed it.
 */
export async function confirmWithCard(
  options: LocalStripeOptions,
  clientSecret: string,
  typed: TypedCard,
  authenticate: () => Promise<boolean>,
): Promise<ConfirmResult> {
  // Needed for direct callers; LocalElements passes its labels along already resolved.
  const labels = options.labels ?? LOCAL_STRIPE_LABELS;
  // Typed groups are joined: "4242 4242 4242 4242" and "4242-4242-4242-4242" both become sixteen
  // digits in a row.
  const number = typed.number.replace(/[\s-]/g, '');
  const card = { number, expMonth: typed.expMonth.trim(), expYear: typed.expYear.trim(), cvc: typed.cvc.trim() };
  // Only blank parts are refused here, before any request; whether the card is acceptable is left
  // to the API's answer.
  if (Object.values(card).some((v) => v === '')) return { error: { message: labels.incomplete, code: 'incomplete' } };
  // Sends one form-encoded request and turns whatever comes back into a ConfirmResult, so a
  // network failure resolves with an error instead of rejecting.
  const post = async (path: string, fields: Record<string, string>): Promise<ConfirmResult> => {
    const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    let answer: unknown;
    try {
      const response = await doFetch(`${options.apiBase}/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
      // The HTTP status is not consulted: a refusal is recognised by the error object in the body,
      // which readAnswer looks for.
      answer = await response.json();
    } catch {
      // Reached both when the request fails and when the body cannot be parsed as JSON.
      return { error: { message: labels.unreachable, code: 'api_connection_error' } };
    }
    return readAnswer(answer, labels);
  };
  // The id becomes one segment of the path, so characters such as "/" must be escaped.
  const id = encodeURIComponent(intentId(clientSecret));
  const confirmed = await post(`payment_intents/${id}/confirm`, {
    client_secret: clientSecret,
    'payment_method_data[card][number]': card.number,
    'payment_method_data[card][exp_month]': card.expMonth,
    'payment_method_data[card][exp_year]': card.expYear,
    'payment_method_data[card][cvc]': card.cvc,
  });
  // Any other status ends here, as does a result without an intent, such as an unreachable
  // service. Only requires_action leads to the second request.
  if (confirmed.paymentIntent?.status !== 'requires_action') return confirmed;
  const completed = await authenticate();
  // A failed authentication is sent as well, as "fail". The caller receives the answer to this
  // second request, not the first result with its requires_action status.
  return post(`payment_intents/${id}/authenticate`, { client_secret: clientSecret, result: completed ? 'complete' : 'fail' });
}

/**
 * Sorts a parsed body into an error, an intent or an unknown shape. The error is looked for first,
 * because a refusal may hold its intent inside the error object rather than at the top level.
 */
function readAnswer(answer: unknown, labels: LocalStripeLabels): ConfirmResult {
  if (!isRecord(answer)) return { error: { message: labels.unreachable, code: 'api_error' } };
  if (isRecord(answer.error)) {
    const e = answer.error;
    const message = typeof e.message === 'string' ? e.message : labels.unreachable;
    const result: ConfirmResult = { error: { message, code: typeof e.code === 'string' ? e.code : undefined } };
    // An intent inside a refusal is handed on beside the error, so the caller can see the state
    // the payment is in; a malformed one is dropped and the error kept.
    const intent = isIntent(e.payment_intent) ? e.payment_intent : undefined;
    return intent ? { ...result, paymentIntent: intent } : result;
  }
  if (!isIntent(answer)) return { error: { message: labels.unreachable, code: 'api_error' } };
  return { paymentIntent: answer };
}

/**
 * Requires a text id and a text status, the latter being what confirmWithCard decides on.
 */
function isIntent(value: unknown): value is ConfirmedIntent {
  return isRecord(value) && typeof value.id === 'string' && typeof value.status === 'string';
}

/** The bank's authentication dialog; resolves true when the customer completes it. */
function challenge(doc: Document, labels: LocalStripeLabels): Promise<boolean> {
  return standInWindow(doc, labels.challengeTitle, [labels.challengeText], [
    { choice: true, label: labels.challengeComplete },
    { choice: false, label: labels.challengeFail },
  ]);
}

/** The local simulator of the card-payment service. */
export class LocalStripe implements StripeClient {
  readonly local = true;
  readonly #options: LocalStripeOptions;

  constructor(options: LocalStripeOptions) {
    this.#options = options;
  }

  /**
   * Each call makes a new group with its own form, so two secrets never share typed card data.
   */
  elements(clientSecret: string): PaymentElements {
    return new LocalElements(clientSecret, this.#options, this.#options.labels ?? LOCAL_STRIPE_LABELS);
  }
}
