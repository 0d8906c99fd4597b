// The two addresses of a PayPal payment made outside the app: the shop's page the app opens in the system
// browser (what to pay and the tap's state), and the app link that page sends the outcome back on. The
// page's query comes from anyone who can send a link, so both sides read it strictly.

import type { PayPalOrderRequest } from './paypal';

/** What the app asks the page to have paid. */
export interface PayPalPageQuery {
  /** Euros with two decimals, as PayPal takes them ("12.30"). */
  readonly amount: string;
  readonly description: string;
  readonly brand: string;
  /** The tap's random state, sent back with the outcome. */
  readonly state: string;
}

export type PayPalOutcome =
  | { readonly outcome: 'approved'; readonly id: string; readonly status: string }
  | { readonly outcome: 'cancelled' }
  | { readonly outcome: 'error' };

export type PayPalReturn = PayPalOutcome & { readonly state: string };

/** The app link's host: the scheme is the app's, the host says which round trip the link ends. */
export const RETURN_HOST = 'paypal';

const AMOUNT = /^(0|[1-9]\d{0,8})\.\d{2}$/;
const STATE = /^[A-Za-z0-9_-]{16,128}$/;
// PayPal's limits for a unit's description and the brand name.
const MAX_TEXT = 127;
// PayPal's order ids and statuses are short upper-case words; nothing else needs to pass through the link.
const WORD = /^[A-Za-z0-9_-]{1,64}$/;

/** A scheme an app link may have: a URI scheme in lower case (as both systems match it), never one a browser handles itself. */
export function isAppLinkScheme(scheme: string): boolean {
  return /^[a-z][a-z0-9+.-]*$/.test(scheme) && !['http', 'https', 'javascript', 'data', 'file', 'blob', 'about'].includes(scheme);
}

/** A fresh state for one tap: 128 random bits. */
export function newState(crypto: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The page's address for a request: `page` is the page on the shop's web host. */
export function payPalPageUrl(page: string, request: PayPalOrderRequest, state: string): string {
  const unit = request.purchase_units[0];
  const url = new URL(page);
  url.search = new URLSearchParams({
    amount: unit.amount.value,
    description: unit.description,
    brand: request.application_context.brand_name,
    state,
  }).toString();
  return url.href;
}

const validText = (text: string): boolean => text.trim() !== '' && text.length <= MAX_TEXT;

/** The page's query, or undefined when something is missing or out of shape. */
export function readPageQuery(search: string): PayPalPageQuery | undefined {
  const query = new URLSearchParams(search);
  const amount = query.get('amount') ?? '';
  const description = query.get('description') ?? '';
  const brand = query.get('brand') ?? '';
  const state = query.get('state') ?? '';
  if (!AMOUNT.test(amount) || Number(amount) <= 0 || !STATE.test(state) || !validText(description) || !validText(brand)) return undefined;
  return { amount, description, brand, state };
}

/** The order PayPal is asked to create for the page's query: the one the app built, in euros. */
export function pageOrder(query: PayPalPageQuery): PayPalOrderRequest {
  return {
    intent: 'CAPTURE',
    application_context: { shipping_preference: 'NO_SHIPPING', brand_name: query.brand },
    purchase_units: [{ description: query.description, amount: { currency_code: 'EUR', value: query.amount } }],
  };
}

/** The app link that tells the app the outcome. The scheme is the build's own, never taken from a query. */
export function returnLink(scheme: string, state: string, outcome: PayPalOutcome): string {
  if (!isAppLinkScheme(scheme)) throw new Error(`not an app link scheme: ${scheme}`);
  const query = new URLSearchParams({ state, outcome: outcome.outcome });
  if (outcome.outcome === 'approved') {
    query.set('id', outcome.id);
    query.set('status', outcome.status);
  }
  return `${scheme}://${RETURN_HOST}?${query.toString()}`;
}

/** The outcome an app link carries, or undefined for a link of something else or out of shape. */
export function readReturnLink(scheme: string, link: string): PayPalReturn | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${scheme}:` || url.hostname !== RETURN_HOST) return undefined;
  const state = url.searchParams.get('state') ?? '';
  if (!STATE.test(state)) return undefined;
  switch (url.searchParams.get('outcome')) {
    case 'approved': {
      const id = url.searchParams.get('id') ?? '';
      const status = url.searchParams.get('status') ?? '';
      return WORD.test(id) && WORD.test(status) ? { state, outcome: 'approved', id, status } : undefined;
    }
    case 'cancelled':
      return { state, outcome: 'cancelled' };
    case 'error':
      return { state, outcome: 'error' };
    default:
      return undefined;
  }
}
