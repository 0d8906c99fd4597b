/** The public test cards the local stand-in for Stripe accepts, with Stripe's error codes. */

export interface CardInput {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

export interface CardRefusal {
  code: string;
  message: string;
  declineCode?: string;
}

export const SUCCEEDING_CARD = '4242424242424242';
export const DECLINED_CARD = '4000000000000002';
/** Stripe's 3-D Secure card: pays once the customer has authenticated. */
export const AUTHENTICATION_CARD = '4000002500003155';

const KNOWN_CARDS = new Set([SUCCEEDING_CARD, DECLINED_CARD, AUTHENTICATION_CARD]);

function digits(number: string): string {
  return number.replace(/[\s-]/g, '');
}

/** Whether a card that passes `checkTestCard` must still be authenticated by the customer. */
export function needsAuthentication(card: CardInput): boolean {
  return digits(card.number) === AUTHENTICATION_CARD;
}

/** null when the card pays (after authentication, for the 3-D Secure card); the refusal otherwise. Nothing about the card is kept. */
export function checkTestCard(card: CardInput, now: Date): CardRefusal | null {
  const number = digits(card.number);
  if (!KNOWN_CARDS.has(number)) {
    return { code: 'incorrect_number', message: 'Il numero della carta non è corretto.' };
  }
  const month = /^\d{1,2}$/.test(card.expMonth.trim()) ? Number(card.expMonth) : NaN;
  if (!(month >= 1 && month <= 12)) {
    return { code: 'invalid_expiry_month', message: 'Il mese di scadenza della carta non è valido.' };
  }
  const yearText = card.expYear.trim();
  if (!/^(\d{2}|\d{4})$/.test(yearText)) {
    return { code: 'invalid_expiry_year', message: "L'anno di scadenza della carta non è valido." };
  }
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  // A card is valid to the end of its expiry month.
  if (year * 12 + (month - 1) < thisMonth) return { code: 'expired_card', message: 'La carta è scaduta.' };
  if (!/^\d{3,4}$/.test(card.cvc.trim())) {
    return { code: 'invalid_cvc', message: 'Il codice di sicurezza della carta non è valido.' };
  }
  if (number === DECLINED_CARD) {
    return { code: 'card_declined', declineCode: 'generic_decline', message: 'La carta è stata rifiutata.' };
  }
  return null;
}
