// The order screen and the placing of an order, with a query client whose replies the test writes: the
// choices, the shipping look-up and its summary, "PROCEDI" by method, and every outcome of the insert.
import { describe, expect, it, vi } from 'vitest';
import type { ListEntry, PaymentMethod } from '../../src/app/lists';
import type { OrderRecord } from '../../src/app/order-record';
import type { CartLine } from '../../src/app/stores';
import { QueryError } from '../../src/net/query';
import { NO_CARRIER, NOT_ORDERABLE, type OrderScreen } from '../../src/views/order/order';
import { NO_REPLY_QUESTION, ORDER_DONE, paidNotRegistered, RESENT_DONE } from '../../src/views/order/order-submit';
import { setCart } from '../../src/views/cart/user-data';
import type { ConnectorSender } from '../../src/net/connector-requests';
import type { Envelope, ReplyMessage } from '../../src/net/connector';
import type { ConfirmResult, StripeClient } from '../../src/platform/stripe';
import { CHANNEL_PROBLEM, WAITING_TEXT } from '../../src/views/order/card';
import { contextWith, FakeQueries, OPEN_SHOP, signIn, type TestContext } from '../support/main-context';
import { cardServiceWith } from '../support/card-service';

/**
 * The two addresses reach their zones by different ways: this one through the region of its town,
 * the office through its postcode 20121, which a zone lists directly.
 */
const HOME = { id: 1, nome: 'Anna', cognome: 'Neri', indirizzo: 'Via Po 3', cap: '10121', citta: 'Torino', provincia: 'TO', stato: 'Italia', residenza: 1 };
const OFFICE = { id: 2, nome: 'Anna', cognome: 'Neri', indirizzo: 'Via Dante 9', cap: '20121', citta: 'Milano', provincia: 'mi', stato: 'Italia', residenza: 0 };

/**
 * The tests turn on two fields. next is the number 1 for the card method but the text '1' for the
 * cash one, which must not count as a card; showDestinazione decides whether the address and
 * carrier choices are visible.
 */
const METHODS: PaymentMethod[] = [
  { id: 1, value: 'Bonifico', next: 0, showDestinazione: true },
  { id: 2, value: 'Ritiro in negozio', next: 0, showDestinazione: false },
  { id: 3, value: 'Carta', next: 1, showDestinazione: true },
  { id: 4, value: 'Contrassegno', next: '1', showDestinazione: true },
  { id: 5, value: 'Altro', next: 0, showDestinazione: false },
];

/** Two lines: 3 × 10.00 at 22 % and 1 × 5.00 at 4 %, 4.5 kg in all. */
const lines = (): CartLine[] => [
  { id: 11, CodArt: 'A1', DesArt: 'Pasta', qtain: 3, Prezzo: 10, Iva: 22, Peso: 1.5 },
  { id: 12, CodArt: 'B2', DesArt: 'Olio', qtain: 1, Prezzo: 5, Iva: 4, Peso: 0 },
];

/**
 * Leaves the context as it is after a sign-in: user 41 with addresses, zones, tariffs, carriers,
 * payment methods and a filled cart. The options replace the addresses and the cart, or supply the
 * connector and the card service.
 */
function setup(options: { addresses?: ListEntry[]; cart?: CartLine[]; connector?: ConnectorSender; stripe?: () => Promise<StripeClient | undefined> } = {}): TestContext {
  const t = contextWith(new FakeQueries(), OPEN_SHOP, { connector: options.connector, stripe: options.stripe });
  const { ctx } = t;
  signIn(ctx, { id_utente: 41, email: 'anna@example.com', rifcliente: 'R41' });
  ctx.lists.x_indirizzi.replaceAll(options.addresses ?? [HOME, OFFICE]);
  // The address itself has no region; this table supplies it from the town and postcode. It says
  // 'Piemonte' while the zone below lists 'piemonte', so the match must not depend on case.
  ctx.stores.__comuni = [{ nome: 'Torino', cap: ['10121'], regione: { nome: 'Piemonte' } }];
  ctx.stores.__zone = [
    { zona: 'Milano centro', Cap: ['20121'] },
    { zona: 'Nord', Regione: ['piemonte'] },
  ];
  // 4.5 kg is both the end of the first band and the start of the second. The first must win,
  // giving 7 and not 9. Nothing covers more than 10 kg, which the test without a carrier uses.
  ctx.stores.__tariffe = [
    { vettore: 'BRT', zona: 'Nord', Tariffa: [{ pesoini: 0, pesofin: 4.5, importo: 7 }, { pesoini: 4.5, pesofin: 10, importo: 9 }] },
    { vettore: 'BRT', zona: 'Milano centro', Tariffa: [{ pesoini: 0, pesofin: 5, importo: 4 }] },
  ];
  ctx.stores.__vettori = [{ id: 1, value: 'BRT' }];
  ctx.stores._path_upl = './falvina/upl/';
  ctx.lists.x_pagamento.fill(METHODS);
  setCart(ctx, options.cart ?? lines());
  // The default reply for the order history. Its reference matches no order made in these tests,
  // so a look-up there reports an order as not yet registered until a test scripts another reply.
  t.queries.answer('ordini', { serr: '', data: [{ riferimento: 'new' }] });
  return t;
}

/**
 * Gets the module and then opens the screen, since it is on entry that the choices are filled and
 * the pending order is worked out.
 */
async function opened(t: TestContext): Promise<OrderScreen> {
  const order = await t.m.order.get();
  order.open();
  return order;
}

/**
 * Goes through the form's input, as a tap would, so that the screen reacts: it hides or shows the
 * choices and works out the order again.
 */
function choosePayment(order: OrderScreen, id: number): void {
  order.x_ordine.input('pagamento', id);
}

describe('the order screen', () => {
  it('fills the choices on entry and sums up the order with its zone, carrier and shipping', async () => {
    const t = setup();
    const order = await opened(t);
    expect(t.m.main.frame.title).toBe('ORDINE');
    // The label is put together on entry from the separate address fields; the records in setup
    // have no value of their own.
    expect(t.ctx.lists.x_indirizzi.getItem(1)?.value).toBe('Via Po 3 - 10121 - Torino (TO) Italia');
    expect(order.x_ordine.getValue('destinazione')).toBe(1);
    expect(order.x_ordine.getValue('vettore')).toBe(1);
    expect(order.x_ordine.getValue('pagamento')).toBe(1);
    // Torino: no postcode or province listed, found through its region; 4.5 kg is the first band's top.
    expect(order.pendingOrder()).toMatchObject({
      destinazione: { ragsoc: 'Anna Neri', piva: '', codfis: '', rifcliente: 'R41', cap: '10121' },
      zona: { zona: 'Nord' },
      tariffa: { importo: 7 },
      pagamento: { imponibile: 35, imposta: 6.8, totale: 41.8, peso: 4.5 },
      scelta_pagamento: { id: 1 },
    });
    // Goods are 3 × 10 + 5 = 35. Tax is 30 × 0.22 + 5 × 0.04 = 6.6 + 0.2 = 6.8, so the cart comes
    // to 41.8, and 7 of shipping makes 48.8. The weight is 3 × 1.5 + 0 = 4.5 kg. count is the
    // number of lines, 2, not the 4 pieces.
    expect(order.summary).toEqual({
      lines: [
        'Anna Neri',
        'Via Po 3 - 10121 - Torino (TO) Italia',
        'zona Nord',
        'corriere BRT',
        'spese spedizione € 7,00',
        'peso 4.5 kg.',
        'importo carrello € 41,80',
        'di cui iva € 6,80',
        'totale da pagare € 48,80',
      ],
      count: 2,
      toPay: 48.8,
      rows: [
        { quantity: '3', description: 'Pasta' },
        { quantity: '1', description: 'Olio' },
      ],
    });
    expect(order.procediShown).toBe(true);
  });

  it('recomputes on a change of destination: the postcode zone wins', async () => {
    const t = setup();
    const order = await opened(t);
    // The office's postcode 20121 is listed by Milano centro, whose band from 0 to 5 kg holds the
    // 4.5 kg and costs 4.
    order.x_ordine.input('destinazione', 2);
    expect(order.pendingOrder()).toMatchObject({ zona: { zona: 'Milano centro' }, tariffa: { importo: 4 } });
  });

  it('picks up in the shop without zone lines or shipping, and with destination and carrier hidden', async () => {
    const t = setup();
    const order = await opened(t);
    choosePayment(order, 2);
    expect(order.x_ordine.field('destinazione')?.hidden).toBe(true);
    expect(order.x_ordine.field('vettore')?.hidden).toBe(true);
    // An empty text stands for no shipping, so the total is the 41.80 of goods with tax and
    // nothing is added to it.
    expect(order.pendingOrder()?.tariffa).toBe('');
    expect(order.summary?.lines).not.toContainEqual(expect.stringMatching(/^(zona|corriere|spese)/));
    expect(order.summary?.lines).toContain('totale da pagare € 41,80');
    // The choice is kept for the next visit.
    expect(t.ctx.lists.x_pagamento.value).toBe(2);
  });

  it('hides "PROCEDI" when no band holds the weight, and keeps the earlier pending order', async () => {
    const t = setup();
    const shown = vi.spyOn(t.toasts, 'error');
    const order = await opened(t);
    const before = order.pendingOrder();
    // 7 pieces at 1.5 kg weigh 10.5 kg, just over the 10 kg where the last band ends. The test
    // then asks for the recomputation itself after changing the cart.
    t.ctx.lists.x_carrello.updateItem(11, { qtain: 7 });
    order.manage_ordine_tariffe();
    expect(shown).toHaveBeenCalledWith(NO_CARRIER);
    expect(order.procediShown).toBe(false);
    // The very same object is still there, describing the cart of 4.5 kg. pendingOrder alone
    // therefore does not say that the order can be placed; procediShown has to be read with it.
    expect(order.pendingOrder()).toBe(before);
    // A method that hides the choices still ships to the first address by the first carrier.
    choosePayment(order, 5);
    expect(order.procediShown).toBe(false);
    t.ctx.lists.x_carrello.updateItem(11, { qtain: 3 });
    order.manage_ordine_tariffe();
    expect(order.procediShown).toBe(true);
    expect(order.pendingOrder()).toMatchObject({ tariffa: { importo: 7 }, scelta_pagamento: { id: 5 } });
  });

  it('in the falvina shop, a customer without addresses gets a blank destination that only pick-up can serve', async () => {
    const t = setup({ addresses: [] });
    const order = await opened(t);
    // Without addresses the chooser still gets one option, with an empty id and a blank text. No
    // zone fits it, so there is no pending order and no "PROCEDI" until a method without shipping
    // is chosen.
    expect(order.x_ordine.field('destinazione')?.options).toEqual([{ id: '', value: ' ' }]);
    expect(order.x_ordine.getValue('destinazione')).toBe('');
    expect(order.pendingOrder()).toBeUndefined();
    expect(order.procediShown).toBe(false);
    choosePayment(order, 2);
    // The name is first name, space, surname: with both blank just the space remains, which is why
    // ragsoc is ' ' and not empty.
    expect(order.pendingOrder()).toMatchObject({ zona: '', tariffa: '', destinazione: { ragsoc: ' ' } });
  });

  it.each([
    ['a card method opens the card screen', 3, 'stripecard'],
    ['a method whose next is the text "1" places the order as the offline ones do', 4, 'altripagamenti'],
  ])('%s', async (_case, method, screen) => {
    const t = setup();
    // Needed by the second case, which goes straight to the insert. The card case stops at its
    // screen and asks for no insert.
    t.queries.answer('ordine insert', { serr: '', data: [] });
    const order = await opened(t);
    choosePayment(order, method);
    await order.procedi();
    expect(t.m.main.x_view2.current).toBe(screen);
  });
});

describe('"PROCEDI" with a line the shop would refuse', () => {
  it('sends nothing, names the line and shows the cart', async () => {
    const t = setup();
    const order = await opened(t);
    choosePayment(order, 3);
    // Sold out while the order screen was open: the live check has set it to no pieces.
    t.ctx.lists.x_carrello.updateItem(12, { qtain: 0 });
    // The order was worked out on entry with one piece of B2, so "PROCEDI" has to look at the cart
    // as it is at the tap. The refusal comes before the backup and the insert, and neither leaves
    // a trace.
    await order.procedi();
    expect(t.m.main.x_view2.current).toBe('carrello');
    expect(t.toasts.toasts.map((toast) => toast.text)).toContain(`${NOT_ORDERABLE}B2`);
    expect(t.storage.backups.size).toBe(0);
    expect(t.queries.names()).not.toContain('ordine insert');
  });
});

describe('the card screen', () => {
  /** A connector whose "stripe.pay" replies the test gives by hand; every other request succeeds. */
  function connector(): ConnectorSender & { pending: ((reply: ReplyMessage | Error) => void)[]; sent: Envelope[]; files: string[] } {
    // One function per unanswered "stripe.pay", oldest first. A test takes the next with shift()
    // and decides when, and with what, that request ends.
    const pending: ((reply: ReplyMessage | Error) => void)[] = [];
    const sent: Envelope[] = [];
    const files: string[] = [];
    return {
      pending,
      sent,
      files,
      payload: { sender: { app: 'appcart', developer: 'd', apikey: 'k' }, whom: 'falvina' },
      // A deep copy, so that setting the action on one request alters neither the shared template
      // nor the envelopes already recorded in sent.
      copyEnvelope: (template) => structuredClone(template),
      jscrequest: (envelope, file) => {
        // Envelope and file are recorded together, so the same index in both arrays is the same
        // request, and files.at(-1) is the body of the latest one.
        sent.push(envelope);
        files.push(file);
        if (envelope.action !== 'stripe.pay') return Promise.resolve({ errno: 0, action: envelope.action });
        // An Error makes the request fail, as a broken channel would; any other reply is its
        // result.
        return new Promise((resolve, reject) => pending.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply))));
      },
    };
  }

  const intent = (id: string) => ({ errno: 0, action: 'stripe.pay', paymentIntent: { id, client_secret: `${id}_secret_x`, status: 'requires_payment_method', amount: 4310 } });
  // Stands for a card service that could not be loaded: the promise succeeds, but with no client
  // in it.
  const noCard = (): Promise<StripeClient | undefined> => Promise.resolve(undefined);

  // Returns with the "stripe.pay" request still unanswered. "PROCEDI" must therefore not wait for
  // the intent, or this helper would hang and no test could choose the moment of the reply.
  async function onCardScreen(c: ReturnType<typeof connector>) {
    const t = setup({ connector: c, stripe: noCard });
    const order = await opened(t);
    choosePayment(order, 3);
    await order.procedi();
    const card = await t.m.card.get();
    return { t, card };
  }

  it('asks for goods plus shipping in whole cents, and says so while it waits', async () => {
    const c = connector();
    const { t, card } = await onCardScreen(c);
    // The goods at 41.80 and the shipping at 7.00 make 48.80, sent as the whole number 4880.
    expect(card.pay).toMatchObject({ amount: 4880, currency: 'eur', payment_method_types: ['card'], description: '12/03/2025 pagamento ordine € 48,80' });
    // The screen names the amount it asks for.
    expect(card.toPay).toBe('€ 48,80');
    expect(t.x_template_stripe.content).toBe(WAITING_TEXT);
    expect(t.ctx.busy.visible).toBe(true);
    // The request body must agree with what the screen holds, and its metadata takes the postcode
    // from the chosen home address.
    expect(JSON.parse(c.files.at(-1) ?? '{}')).toMatchObject({ amount: 4880, metadata: { cap: '10121' } });
  });

  it('shows the channel problem and takes the indicator down when the intent cannot be made', async () => {
    const c = connector();
    const { t, card } = await onCardScreen(c);
    c.pending.shift()?.(new Error('stripe.pay 502'));
    // The screen handles the failure a few promise steps after it is handed over, so the test
    // waits for the text. The indicator and the pay button are looked at once that text is there.
    await vi.waitFor(() => expect(t.x_template_stripe.content).toBe(CHANNEL_PROBLEM));
    expect(t.ctx.busy.visible).toBe(false);
    expect(card.payEnabled).toBe(false);
  });

  it('without the card service, cancels the intent it cannot pay and shows the channel problem', async () => {
    const c = connector();
    const { t, card } = await onCardScreen(c);
    // The intent itself is made without trouble; what is missing is the client to pay it with.
    // Left alone it would stay open on the payment side, so the screen has to cancel it and forget
    // it.
    c.pending.shift()?.(intent('pi_orphan'));
    await vi.waitFor(() => expect(t.x_template_stripe.content).toBe(CHANNEL_PROBLEM));
    expect(c.sent.map((e) => e.action)).toContain('stripe.pay.cancel');
    expect(card.intent).toBeUndefined();
    expect(t.ctx.busy.visible).toBe(false);
  });

  it.each([
    ['declined', { error: { message: 'La carta è stata rifiutata.' } }, true],
    ['paid', { paymentIntent: { id: 'pi_1', status: 'succeeded' } }, false],
  ] as const)('stepped back during "PAGA", waits for the outcome (%s) before letting the intent go', async (_case, outcome, cancelled) => {
    const c = connector();
    let confirm: (result: ConfirmResult) => void = () => undefined;
    // The confirmation stays open until the test calls confirm with an outcome, which leaves room
    // to step back while the payment is under way.
    const stripe = cardServiceWith(() => new Promise((resolve) => (confirm = resolve)));
    const t = setup({ connector: c, stripe: () => Promise.resolve(stripe) });
    t.queries.answer('ordine insert', { serr: '', data: [] });
    const order = await opened(t);
    choosePayment(order, 3);
    await order.procedi();
    const card = await t.m.card.get();
    c.pending.shift()?.(intent('pi_1'));
    await vi.waitFor(() => expect(card.payEnabled).toBe(true));
    // Not awaited here, because it cannot finish before the confirmation does. The order's backup,
    // kept under the user's id, shows that the payment has started, and so the test waits for that
    // before going back.
    const paying = card.paga();
    await vi.waitFor(() => expect(t.storage.backups.has('_last_order_41')).toBe(true));
    await t.m.navigation.manage_back();
    // While the outcome is unknown the money may already have been taken, so leaving the screen
    // alone must not cancel the intent.
    expect(c.sent.map((e) => e.action)).not.toContain('stripe.pay.cancel');
    confirm(outcome);
    await paying;
    // The two outcomes exclude each other: a declined card cancels the intent and places no order,
    // while a paid one places the order, even though the customer has left the screen, and cancels
    // nothing.
    expect(c.sent.map((e) => e.action).includes('stripe.pay.cancel')).toBe(cancelled);
    expect(t.queries.names().includes('ordine insert')).toBe(!cancelled);
  });

  it('cancels an intent that comes after the customer stepped back, and keeps none of it', async () => {
    const c = connector();
    const { t, card } = await onCardScreen(c);
    // The customer leaves while the intent is still being made. The indicator raised for the wait
    // must come down now, not when the late reply arrives.
    await t.m.navigation.manage_back();
    expect(t.m.main.x_view2.current).toBe('ordine');
    expect(t.ctx.busy.visible).toBe(false);
    c.pending.shift()?.(intent('pi_late'));
    await vi.waitFor(() => expect(c.sent.map((e) => e.action)).toContain('stripe.pay.cancel'));
    // The last request carries the id of the late intent, so it is this one that gets cancelled.
    // Neither the card screen nor the storage may keep it, or a later visit could take it up
    // again.
    expect(JSON.parse(c.files.at(-1) ?? '{}')).toMatchObject({ id: 'pi_late' });
    expect(card.intent).toBeUndefined();
    expect(t.storage.backups.has('_last_intent_41')).toBe(false);
  });
});

describe('placing an order by a method without online payment', () => {
  it('backs up, empties the cart, inserts, uploads, mails, reloads the history and confirms', async () => {
    const t = setup();
    // Adds the company and the notification setting, whose flag is the text 'true', to the global
    // configuration for the mail checked further down.
    t.ctx.stores.__config_global = { ...t.ctx.stores.__config_global, azienda: { ragsoc: 'Falvina' }, configuration: { notify_me: { ordine: { active: 'true' } } } };
    const inserted: string[] = [];
    t.queries.answer('ordine insert', (params) => {
      inserted.push(String(params[2]));
      // Checked inside the reply because the backup is gone once the insert succeeds. At this
      // moment it must already exist and be marked for sending again, so that an app closed
      // mid-way still knows about the order.
      expect(t.storage.readOrderBackup(41)).toMatchObject({ _resend: true, _payment_id: '' });
      return { serr: '', data: [] };
    });
    const done = vi.spyOn(t.toasts, 'success');
    const order = await opened(t);
    await order.procedi();
    const record = order.pendingOrder() as OrderRecord;
    expect(JSON.parse(inserted[0] ?? '')).toMatchObject({ riferimento: record.riferimento, metodopagamento: 'Bonifico', dettaglio: [{ CodArt: 'A1' }, { CodArt: 'B2' }], utente: { id_utente: 41 } });
    // The insert takes the user's id, the payment id and the order as JSON. A method without
    // online payment sends an empty payment id.
    expect(t.queries.sent.find((q) => q.name === 'ordine insert')?.params.slice(0, 2)).toEqual([41, '']);
    expect(t.ctx.lists.x_carrello.count).toBe(0);
    expect(t.ctx.stores._last_cart).toEqual([]);
    expect(t.storage.backups.size).toBe(0);
    expect(t.ctx.stores._last_order).toEqual({});
    expect(done).toHaveBeenCalledWith(ORDER_DONE);
    // The history was read again after the insert: its one entry is the reply scripted in setup.
    expect(t.ctx.lists.x_ordini.all).toMatchObject([{ riferimento: 'new' }]);
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    expect(t.ctx.busy.visible).toBe(false);
    expect(t.mails).toHaveLength(1);
    expect(t.mails[0]).toMatchObject({ tipomail: 4, riferimento: record.riferimento });
    // The confirmation still reads the completed order.
    expect(record.dettaglio).toHaveLength(2);
    // The back key does not lead into the order screen again, whose cart is gone.
    await t.m.navigation.manage_back();
    expect(t.m.main.x_view2.current).toBe('x_home');
    expect(t.m.main.x_tabbar.marked).toBe('x_home');
  });

  it('places one order however often "PROCEDI" is tapped while it is under way', async () => {
    const t = setup();
    let release: (() => void) | undefined;
    // Holds the insert open until release is called. release is set only when the insert has
    // reached the endpoint, which is what the wait below looks for.
    t.queries.answer('ordine insert', () => new Promise((done) => (release = () => done({ serr: '', data: [] }))));
    const order = await opened(t);
    const first = order.procedi();
    await vi.waitFor(() => expect(release).toBeDefined());
    // Both later taps have to return while the first is still held. If they waited for it, the
    // test would stop here, since release comes after them.
    await order.procedi();
    await order.procedi();
    expect(t.ctx.busy.visible).toBe(true);
    release?.();
    await first;
    expect(t.queries.names().filter((n) => n === 'ordine insert')).toHaveLength(1);
    expect(t.ctx.busy.visible).toBe(false);
  });

  it('after a refused insert shows the server’s message and the cart the server still holds, and keeps the backup', async () => {
    const t = setup();
    const alert = vi.spyOn(t.dialogs, 'alert');
    t.queries.answer('ordine insert', { serr: 'Prezzo non valido', data: [] });
    // The cart on the device was emptied for the order, so after a refusal it has to be filled
    // again from what the server holds.
    t.queries.answer('carrello', { serr: '', total_count: 1, data: [{ payload: JSON.stringify(lines()) }] });
    t.queries.answer('articolo', { serr: '', data: [] });
    const order = await opened(t);
    await order.procedi();
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Ordine', text: 'Prezzo non valido' }));
    expect(t.m.main.x_view2.current).toBe('carrello');
    expect(t.ctx.lists.x_carrello.all.map((l) => l.CodArt)).toEqual(['A1', 'B2']);
    // The backup survives, but _resend goes from true to false: the shop has answered, so sending
    // the same order again by itself would bring no other result.
    expect(t.storage.readOrderBackup(41)).toMatchObject({ riferimento: order.pendingOrder()?.riferimento, _resend: false });
    expect(t.ctx.busy.visible).toBe(false);
  });

  it('tells the customer of a paid order that was refused what to give the shop, and keeps the payment id', async () => {
    const t = setup();
    const alert = vi.spyOn(t.dialogs, 'alert');
    t.queries.answer('ordine insert', { serr: 'Pagamento con carta non trovato', data: [] });
    t.queries.answer('carrello', { serr: '', total_count: 0, data: [] });
    const order = await opened(t);
    const submit = await t.m.submit();
    // Goes the way of a card payment without the card screen: first the backup, then the call that
    // follows a successful payment, with the payment id.
    const record = submit.manage_ordine_backup(order.pendingOrder() as OrderRecord);
    await submit.manage_pagamento_ok(record, 'pi_123');
    // The money is taken but the order is not in, so the shop's error text is not enough. The
    // message has to name the order's reference and the payment id, by which the two can be
    // matched.
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ text: paidNotRegistered(record.riferimento, 'pi_123') }));
    expect(t.storage.readOrderBackup(41)).toMatchObject({ _payment_id: 'pi_123', _resend: false });
  });
});

describe('an insert without a reply', () => {
  /** An order whose insert got no reply, not sent again at once. */
  async function leftOwed(): Promise<TestContext> {
    const t = setup();
    t.queries.answer('ordine insert', new QueryError('no reply', 'network'));
    const order = await opened(t);
    // Not awaited yet: "PROCEDI" is waiting for the answer to its question. Answering false lets
    // it finish and leaves the order owed.
    const placing = order.procedi();
    await vi.waitFor(() => expect(t.dialogs.current).not.toBeNull());
    t.dialogs.answer(false);
    await placing;
    return t;
  }

  it('asks to send again, sends the same order, and leaves no owed backup once it is in', async () => {
    const t = setup();
    let calls = 0;
    const sent: string[] = [];
    t.queries.answer('ordine insert', (params) => {
      calls += 1;
      sent.push(String(params[2]));
      // The first insert fails without a reply and the second is accepted.
      return calls === 1 ? new QueryError('no reply', 'network') : { serr: '', data: [] };
    });
    const order = await opened(t);
    const placing = order.procedi();
    await vi.waitFor(() => expect(t.dialogs.current?.text).toBe(NO_REPLY_QUESTION));
    // The indicator must be down while the question is open, as the app is now waiting for the
    // customer.
    expect(t.ctx.busy.visible).toBe(false);
    t.dialogs.answer(true);
    await placing;
    expect(sent).toHaveLength(2);
    // The text must be identical, reference included. An order worked out afresh could get another
    // reference, and the shop could no longer tell that it is the same one.
    expect(sent[1]).toBe(sent[0]);
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    expect(t.storage.backups.size).toBe(0);
  });

  it('when not sent again at once, is sent by itself at the next sign-in, before the user’s data loads', async () => {
    const t = await leftOwed();
    expect(t.m.main.x_view2.current).toBe('x_home');
    expect(t.storage.readOrderBackup(41)).toMatchObject({ _resend: true });

    const done = vi.spyOn(t.toasts, 'success');
    // Clears the record of what was sent while placing, so the names checked below belong to the
    // sign-in alone.
    t.queries.sent.length = 0;
    t.queries.answer('ordine insert', { serr: '', data: [] });
    t.queries.answer('indirizzi', { serr: '', data: [HOME] });
    t.queries.answer('carrello', { serr: '', total_count: 0, data: [] });
    await t.m.userData.load(41, { emptyWithoutCart: true });
    // The first 'ordini' looks for the owed reference among the shop's orders. As it is not there,
    // the insert follows, then the history is read again, and only then come the addresses and the
    // cart.
    expect(t.queries.names()).toEqual(['ordini', 'ordine insert', 'ordini', 'indirizzi', 'carrello']);
    expect(done).toHaveBeenCalledWith(RESENT_DONE);
    expect(t.storage.backups.size).toBe(0);
    expect(t.mails.length).toBe(0);
    // Nothing owed any more: the next load sends no order.
    t.queries.sent.length = 0;
    await t.m.userData.load(41, { emptyWithoutCart: true });
    expect(t.queries.names()).not.toContain('ordine insert');
  });

  it('at a resume, is sent before the cart loads, and a cart filled since is written back', async () => {
    const t = await leftOwed();
    // A new cart, filled on the device while the earlier order was still owed. It must not get
    // lost when that order is finally sent.
    setCart(t.ctx, [{ id: 30, CodArt: 'C3', qtain: 1 }]);
    t.queries.sent.length = 0;
    t.queries.answer('ordine insert', { serr: '', data: [] });
    t.queries.answer('carrello upsert', { serr: '', data: [] });
    t.queries.answer('carrello', { serr: '', total_count: 1, data: [{ payload: JSON.stringify([{ CodArt: 'C3', qtain: 1 }]) }] });
    t.queries.answer('articolo', { serr: '', data: [] });
    await t.m.resume.onResume();
    // The write has to come before the read: reading first would put the server's cart over the
    // new one. Just the first four queries are fixed, since the check of the cart's articles may
    // follow.
    expect(t.queries.names().slice(0, 4)).toEqual(['ordini', 'ordine insert', 'carrello upsert', 'carrello']);
    expect(JSON.parse(String(t.queries.sent[2]?.params[1]))).toMatchObject([{ CodArt: 'C3' }]);
    expect(t.storage.backups.size).toBe(0);
  });

  it('is not sent again when the shop’s orders already hold its reference, nor while they cannot be read', async () => {
    const t = await leftOwed();
    const owed = t.storage.readOrderBackup(41) as { riferimento: number };
    t.queries.sent.length = 0;
    // Scripted as a refusal, so an insert sent by mistake could not pass for a success.
    t.queries.answer('ordine insert', { serr: 'a second insert', data: [] });
    t.queries.answer('ordini', new QueryError('no reply', 'network'));
    await t.m.resume.onResume();
    // Without the history the app cannot know whether the first insert was taken. Sending could
    // make a second order, so it stays owed until a later resume.
    expect(t.queries.names()).not.toContain('ordine insert');
    expect(t.storage.readOrderBackup(41)).toMatchObject({ _resend: true });

    const done = vi.spyOn(t.toasts, 'success');
    // The shop gives the reference as text while the backup has it as a number, so the comparison
    // must hold across the two types.
    t.queries.answer('ordini', { serr: '', total_count: 1, data: [{ riferimento: String(owed.riferimento), data: '12/03/2025' }] });
    t.queries.answer('carrello', { serr: '', total_count: 0, data: [] });
    await t.m.resume.onResume();
    // The record of queries was not cleared between the two resumes, so this covers both of them.
    expect(t.queries.names()).not.toContain('ordine insert');
    expect(done).toHaveBeenCalledWith(RESENT_DONE);
    // The order is the shop's: nothing is owed any more.
    expect(t.storage.backups.size).toBe(0);
  });

  it('sent again at once, goes to the confirmation without a second insert when the first was taken', async () => {
    const t = setup();
    let inserts = 0;
    t.queries.answer('ordine insert', () => {
      inserts += 1;
      return new QueryError('no reply', 'network');
    });
    const order = await opened(t);
    const placing = order.procedi();
    await vi.waitFor(() => expect(t.dialogs.current?.text).toBe(NO_REPLY_QUESTION));
    // Set while the question is open: the shop did take the first insert and just its reply was
    // lost. Answering yes must therefore look at the history first, find the reference and skip
    // the second insert.
    t.queries.answer('ordini', { serr: '', total_count: 1, data: [{ riferimento: String(order.pendingOrder()?.riferimento) }] });
    t.dialogs.answer(true);
    await placing;
    expect(inserts).toBe(1);
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    expect(t.storage.backups.size).toBe(0);
  });

  it('is not sent again when the backup was made for a payment that never settled', async () => {
    const t = setup();
    const order = await opened(t);
    // Makes the backup and stops there, as when a payment is begun and its outcome never comes.
    // Such a backup is not owed: loading the user's data must neither send it nor throw it away.
    (await t.m.submit()).manage_ordine_backup(order.pendingOrder() as OrderRecord);
    t.queries.answer('indirizzi', { serr: '', data: [] });
    t.queries.answer('carrello', { serr: '', total_count: 0, data: [] });
    await t.m.userData.load(41, { emptyWithoutCart: true });
    expect(t.queries.names()).not.toContain('ordine insert');
    expect(t.storage.readOrderBackup(41)).toMatchObject({ riferimento: order.pendingOrder()?.riferimento });
  });
});
