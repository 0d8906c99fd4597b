// Paying an order by card and by PayPal against the reference server and its local stand-ins for Stripe and
// PayPal: the card screen's intent, "PAGA" with the public test cards, the PayPal buttons' window; what the
// shop then holds is read back from its database.
import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../src/app/order-record';
import type { PayPalClient, PayPalHandlers } from '../../src/platform/paypal';
import { payThroughWindow, type WindowChoice } from '../../src/platform/paypal-local';
import type { StripeClient } from '../../src/platform/stripe';
import { confirmWithCard } from '../../src/platform/stripe-local';
import type { CardScreen } from '../../src/views/order/card';
import { paidNotRegistered, PAYMENT_DONE } from '../../src/views/order/order-submit';
import { PAYPAL_FAILED } from '../../src/views/order/paypal';
import { useLiveShop, type Live } from '../support/live-shop';
import { cardServiceWith } from '../support/card-service';
import { shownAmounts } from '../support/order-amounts';
import { __priceFormatVoid } from '../../src/protos/format';
import { payPalOrder } from '../../src/views/order/paypal';

/**
 * The handle is taken once at module level, and both describe blocks use it: its base URL leads to
 * the local payment endpoints, and its database lets an assertion read the rows the server wrote
 * instead of what a screen believes.
 */
const live = useLiveShop('payments');

const PAYS = '4242 4242 4242 4242';
const DECLINED = '4000 0000 0000 0002';
const ASKS_AUTHENTICATION = '4000 0025 0000 3155';

/** The card the customer types, and whether they complete the bank's authentication. */
interface Typed {
  /**
   * Read at the moment of confirmation, not when the service is built, so a test can change the
   * card between two tries by altering the same object.
   */
  number: string;
  authenticates: boolean;
  /** The next confirmation reaches the server, and its reply is lost. */
  loseReply?: boolean;
}

/** The local card service without a page: the element is ready at once, the card is the test's. */
function cardService(typed: Typed): StripeClient {
  // Stands between the card service and the real `fetch`. The request is awaited before anything
  // is thrown, so the server has already acted on it; the `TypeError` is what `fetch` itself
  // rejects with on a network failure, so the caller sees a dropped connection.
  const lossy: typeof fetch = async (url, init) => {
    const reply = await fetch(url, init);
    if (!typed.loseReply) return reply;
    // Cleared before the throw, so one reply is lost and the next one comes through. Left set, it
    // would make the second "PAGA" fail in the same way.
    typed.loseReply = false;
    throw new TypeError('Failed to fetch');
  };
  // Expiry and security code are fixed, so the outcome hangs on the number and on the last
  // callback, which plays the bank's authentication and resolves with the value `authenticates`
  // has at that moment.
  return cardServiceWith((secret) =>
    confirmWithCard({ apiBase: `${live.baseUrl}local-stripe/v1`, fetch: lossy }, secret, { number: typed.number, expMonth: '12', expYear: '2099', cvc: '123' }, () =>
      Promise.resolve(typed.authenticates),
    ),
  );
}

const intentRow = async (id: string | undefined) =>
  await live.shop.db.get<{ status: string; amount: number; currency: string }>('SELECT status, amount, currency FROM payment_intents WHERE id = ?', [id ?? '']);

/**
 * Takes a signed-in customer through the order screen to a card screen that is ready to pay.
 * `record` is a function because a further try replaces the pending order; a stored value would
 * keep naming the earlier reference.
 */
async function cardScreen(typed: Typed): Promise<{ t: Live; card: CardScreen; record: () => OrderRecord }> {
  const t = await live.signedIn({ stripe: () => Promise.resolve(cardService(typed)) });
  const order = await live.orderScreen(t, 'Carta di credito');
  await order.procedi();
  const card = await t.m.card.get();
  expect(t.m.main.x_view2.current).toBe('stripecard');
  // The screen is shown before it can pay, so the expectation is retried until it holds. Without
  // the wait a test could call `paga` too early.
  await vi.waitFor(() => expect(card.payEnabled).toBe(true));
  return { t, card, record: () => order.pendingOrder() as OrderRecord };
}

describe('an order paid by card', () => {
  it('creates an intent for goods plus shipping in cents, pays it with the test card, and inserts the order with its id', async () => {
    const { t, card, record } = await cardScreen({ number: PAYS, authenticates: true });
    const intent = card.intent;
    expect(await intentRow(intent?.id)).toMatchObject({ status: 'requires_payment_method', amount: card.pay?.amount, currency: 'eur' });
    // What the device keeps of the intent: never its client secret.
    const kept = t.storage.backups.get(`_last_intent_${String(live.userId)}`) ?? '';
    // `toEqual` fails on an extra key where `toMatchObject` would let it pass, so a client secret
    // added to this record would be noticed.
    expect(JSON.parse(kept)).toEqual({ id: intent?.id, status: 'requires_payment_method', amount: card.pay?.amount });
    const success = vi.spyOn(t.toasts, 'success');

    await card.paga();
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    expect(success).toHaveBeenCalledWith(PAYMENT_DONE);
    expect(await live.ordersOf(record().riferimento)).toMatchObject([{ id_utente: live.userId, payment_id: intent?.id }]);
    expect((await intentRow(intent?.id))?.status).toBe('succeeded');
    // The `_last_intent_` entry read above has to be gone too: once the order is registered, the
    // device keeps no backup of the payment.
    expect(t.storage.backups.size).toBe(0);
    expect(t.ctx.busy.visible).toBe(false);
    // The amount charged is the one every screen names.
    const charged = __priceFormatVoid(((await intentRow(intent?.id))?.amount ?? 0) / 100);
    expect(await shownAmounts(t.m, t.ctx.lists, record().riferimento)).toEqual({ order: charged, confirmation: charged, history: charged });
  });

  // The two rows fail for different reasons. The declined card has `authenticates` true, so its
  // number alone causes the refusal; the other card is refused because the customer does not
  // complete the authentication.
  it.each([
    ['a declined card', DECLINED, true, 'La carta è stata rifiutata.'],
    ['a failed authentication', ASKS_AUTHENTICATION, false, 'Non è stato possibile autenticare'],
  ])('after %s says why, settles nothing, and pays with the next try', async (_case, number, authenticates, message) => {
    const typed = { number, authenticates };
    const { t, card, record } = await cardScreen(typed);
    const error = vi.spyOn(t.toasts, 'error');
    await card.paga();
    expect(error).toHaveBeenCalledWith(expect.stringContaining(`ATTENZIONE\n${message}`));
    expect(t.m.main.x_view2.current).toBe('stripecard');
    expect(card.payEnabled).toBe(true);
    expect(t.ctx.busy.visible).toBe(false);
    // Copied before the second try, because `record()` will then return the new pending order.
    const first = record().riferimento;
    expect(await live.ordersOf(first)).toHaveLength(0);

    // Changes the very object the card service closed over; a fresh object would not reach it. The
    // declined number gives way to the paying one, while the other card stays and is now
    // authenticated.
    Object.assign(typed, { number: number === DECLINED ? PAYS : ASKS_AUTHENTICATION, authenticates: true });
    await card.paga();
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    // Each try is a backup of its own, under a new reference.
    expect(record().riferimento).not.toBe(first);
    expect(await live.ordersOf(record().riferimento)).toMatchObject([{ payment_id: card.intent?.id }]);
  });

  it('settles a payment whose reply was lost at the next "PAGA", which the card service refuses as paid already', async () => {
    const typed: Typed = { number: PAYS, authenticates: true, loseReply: true };
    const { t, card, record } = await cardScreen(typed);
    await card.paga();
    expect(t.m.main.x_view2.current).toBe('stripecard');
    // The two sides disagree here: the server has the intent as paid, while the customer is still
    // on the card screen. The next "PAGA" has to turn this into one order row carrying the same
    // intent id, not a second charge.
    expect((await intentRow(card.intent?.id))?.status).toBe('succeeded');
    await card.paga();
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    expect(await live.ordersOf(record().riferimento)).toMatchObject([{ payment_id: card.intent?.id }]);
  });

  it('cancels the intent on the server when the customer steps back, and makes a new one on the next entry', async () => {
    const { t, card } = await cardScreen({ number: PAYS, authenticates: true });
    const first = card.intent?.id;
    await t.m.navigation.manage_back();
    expect(t.m.main.x_view2.current).toBe('ordine');
    // The cancellation may still be under way when `manage_back` resolves, so the row is polled
    // until its status changes.
    await vi.waitFor(async () => expect((await intentRow(first))?.status).toBe('canceled'));

    // The same `card` object serves the second entry and will show the new intent, which is why
    // the first id was copied before stepping back.
    await (await t.m.order.get()).procedi();
    await vi.waitFor(() => expect(card.payEnabled).toBe(true));
    expect(card.intent?.id).not.toBe(first);
    expect((await intentRow(card.intent?.id))?.status).toBe('requires_payment_method');
  });

  it('when the shop refuses the order after the payment, says the payment was taken and keeps both device records', async () => {
    const { t, card, record } = await cardScreen({ number: PAYS, authenticates: true });
    const alert = vi.spyOn(t.dialogs, 'alert');
    const payload = String(await live.shop.db.value('SELECT payload FROM utenti WHERE id_utente = ?', [live.userId]));
    // Orders are switched off for this user after the card screen is reached, so the payment still
    // goes through and the refusal comes when the order is inserted.
    await live.shop.db.run('UPDATE utenti SET payload = ? WHERE id_utente = ?', [JSON.stringify({ ...JSON.parse(payload), abilitaordine: 0 }), live.userId]);
    try {
      await card.paga();
    } finally {
      // Puts back the text read above even if `paga` throws; otherwise the user would stay barred
      // from ordering in later tests.
      await live.shop.db.run('UPDATE utenti SET payload = ? WHERE id_utente = ?', [payload, live.userId]);
    }
    const id = card.intent?.id ?? '';
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ text: paidNotRegistered(record().riferimento, id) }));
    expect(t.m.main.x_view2.current).toBe('carrello');
    expect(t.storage.readOrderBackup(live.userId)).toMatchObject({ riferimento: record().riferimento, _payment_id: id });
    // The kept record has moved from `requires_payment_method` to `succeeded`, so together with
    // the backup's `_payment_id` it ties the money taken to the order still unregistered.
    expect(JSON.parse(t.storage.backups.get(`_last_intent_${String(live.userId)}`) ?? '{}')).toEqual({ id, status: 'succeeded', amount: card.pay?.amount });
  });
});

describe('an order paid with PayPal', () => {
  /** The buttons without a page: the test taps them and plays the window's choice. */
  async function payPalScreen(): Promise<{ t: Live; tap: (choice: WindowChoice) => Promise<void>; record: () => OrderRecord }> {
    // Filled when the app asks the client for its buttons. Until then `tap` throws, so a screen
    // that rendered no buttons fails loudly.
    let handlers: PayPalHandlers | undefined;
    const client: PayPalClient = {
      local: true,
      buttons: (given) => {
        handlers = given;
        return { render: () => Promise.resolve(), close: () => undefined };
      },
    };
    const t = await live.signedIn({ paypal: () => Promise.resolve(client) });
    const order = await live.orderScreen(t, 'PayPal');
    await order.procedi();
    expect(t.m.main.x_view2.current).toBe('paypalpay');
    const tap = async (choice: WindowChoice): Promise<void> => {
      if (!handlers) throw new Error('no buttons rendered');
      // Runs the window against the local PayPal endpoint with the handlers the app supplied, so
      // the app's own create, cancel, error and approve paths are exercised.
      await payThroughWindow({ apiBase: `${live.baseUrl}local-paypal/v2` }, handlers, () => Promise.resolve(choice));
    };
    return { t, tap, record: () => order.pendingOrder() as OrderRecord };
  }

  it('after a cancel and an error leaves the buttons usable, and an approval inserts the order with the capture', async () => {
    const { t, tap, record } = await payPalScreen();
    const error = vi.spyOn(t.toasts, 'error');

    await tap('cancel');
    expect(t.ctx.busy.visible).toBe(false);
    expect(error).not.toHaveBeenCalled();
    await tap('error');
    expect(error).toHaveBeenCalledWith(PAYPAL_FAILED);
    expect(t.ctx.busy.visible).toBe(false);
    expect(t.m.main.x_view2.current).toBe('paypalpay');
    expect(await live.ordersOf(record().riferimento)).toHaveLength(0);

    await tap('approve');
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    const [row] = await live.ordersOf(record().riferimento);
    expect(row.payment_id).toMatch(/^[A-Z0-9]{17}$/);
    expect(t.storage.backups.size).toBe(0);
    // The amount here is a decimal string in euros, so "12.50" becomes 12.5 and goes straight to
    // the formatter, unlike the card's cents, where 1250 is first divided by 100.
    const charged = __priceFormatVoid(Number(payPalOrder(record(), 'falvina').purchase_units[0].amount.value));
    expect(await shownAmounts(t.m, t.ctx.lists, record().riferimento)).toEqual({ order: charged, confirmation: charged, history: charged });
  });
});
