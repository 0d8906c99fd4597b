/*
 * Places orders through the `ordine insert` query of a real test shop and checks what is stored,
 * what is refused and with which message. A sound order for Luca is the base: tests clone it,
 * change a field or two, prepare the database, files or clock, and send it. Each test gets a
 * freshly opened shop, held in module variables that the helpers read when called, so a test may
 * close it and open another. Luca starts with one stored order and a filled cart, hence the
 * expected counts of 1 after a refusal and 2 after a success.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appMessage, SHOP, testShop, type TestClient, type TestShop } from '../http/test-client';
import { completedOrder, FAKE_ACCOUNT, fakePayPalApi } from '../payments/fake-paypal-api';
import { createPayments } from '../payments/payments';
import { createPayPalApi } from '../payments/paypal-api';
import { createLocalPayPal } from '../payments/paypal-local';
import { USERS, writeOrderFiles } from './fixture';

type Fields = Record<string, unknown>;

/** An order record as the app sends it, loosely typed so that a test can forge any field. */
interface Draft extends Fields {
  destinazione: Fields;
  zona: unknown;
  /**
   * The empty string stands for no band, as an order for pick-up sends it.
   */
  tariffa: Fields | '';
  pagamento: Record<string, unknown>;
  scelta_pagamento: Fields;
  dettaglio: Fields[];
}

/**
 * Stored as Luca's address list and also copied into the base order's destination. The entry
 * marked `residenza: 1` supplies the country when a zone is looked up by country.
 */
const LUCA_ADDRESSES = [
  { id: 1, nome: 'Luca', cognome: 'Verdi', indirizzo: 'Via Dante 3', cap: '20100', citta: 'Milano', provincia: 'MI', stato: 'Italia', residenza: 1 },
];
/**
 * These repeat the entries of the payments data file under the same ids. The server looks the
 * method up by id, so changing `next` here does not change how an order is treated.
 */
const METHOD: Record<'card' | 'pickUp' | 'paypal' | 'transfer', Fields> = {
  card: { id: 1, value: 'Carta di credito', enable: true, next: 1, showDestinazione: true },
  pickUp: { id: 2, value: 'Ritiro in negozio', enable: true, next: 0, showDestinazione: false },
  paypal: { id: 3, value: 'PayPal', enable: 1, next: 2, showDestinazione: true },
  transfer: { id: 4, value: 'Bonifico bancario', enable: true, next: 0, showDestinazione: true },
};

/**
 * The first band of the fast carrier for Milan in the tariffs data file; the base parcel of 2.5
 * kilos falls within its 0 to 5. All three fields have to match the file.
 */
const BAND = { pesoini: 0, pesofin: 5, importo: 2.5 };
/** Three A1 at 2.50 and two A2 at 1.80, 10 % VAT, half a kilo each, to Milan by the fast carrier: 12.21 + 2.50. */
const BASE: Draft = {
  destinazione: { ...LUCA_ADDRESSES[0], ragsoc: 'Luca Verdi', piva: '', codfis: '', rifcliente: '' },
  zona: { zona: 'Milano', Cap: ['20100'] },
  tariffa: BAND,
  pagamento: { totale: 12.21, imponibile: 11.1, imposta: 1.11, peso: 2.5 },
  scelta_pagamento: METHOD.transfer,
  metodopagamento: 'Bonifico bancario',
  dettaglio: [
    {
      CodArt: 'A1', DesArt: 'Pasta fresca all’uovo', Prezzo: 2.5, Iva: 10, Peso: 0.5, qtain: 3,
      quantitarigo: 3, prezzorigo: 2.5, prezzoivatorigo: 2.75, prezzoscontatorigo: 0, importorigolordo: 7.5,
      importorigonetto: 7.5, ivarigo: 0.75, importorigo: 8.25, scontovalutarigo: 0,
    },
    {
      CodArt: 'A2', DesArt: 'Fresca pasta di semola', Prezzo: 1.8, Iva: 10, Peso: 0.5, qtain: 2,
      quantitarigo: 2, prezzorigo: 1.8, prezzoivatorigo: 1.98, prezzoscontatorigo: 0, importorigolordo: 3.6,
      importorigonetto: 3.6, ivarigo: 0.36, importorigo: 3.96, scontovalutarigo: 0,
    },
  ],
  data: '05/06/2024',
  utente: { id_utente: USERS.luca.id, email: USERS.luca.email },
};
/**
 * What a payment for the base order must amount to, in cents: 1221 for the goods with VAT plus 250
 * for shipping.
 */
const CENTS = 1471;

/**
 * Runs on across the tests of this file, beginning with 7001, so generated references collide
 * neither with each other nor with the seeded 1001, 1002 and 2001.
 */
let references = 7000;
/** The base order under a fresh reference, changed by `change`. */
function order(change: (o: Draft) => void = () => undefined): Draft {
  // A deep copy, because the changes write into nested lines, totals and destination; a shallow
  // one would alter the base for the tests that follow.
  const o = structuredClone(BASE);
  o.riferimento = ++references;
  change(o);
  return o;
}
/**
 * For a line that does not exist this gives a detached object, so a change written to it would
 * silently have no effect on the order.
 */
const line = (o: Draft, n: number): Fields => o.dettaglio[n] ?? {};

// 12:00 in Rome, 10:00 UTC.
let clock = new Date('2024-06-05T10:00:00.000Z');
let shop: TestShop;
let luca: TestClient;

/** The shop with its order files, Luca allowed to order with his residence in Milan, and signed in. */
async function openShop(overrides: Parameters<typeof testShop>[0] = {}): Promise<void> {
  // The data files are written in the callback, which receives the new shop's data folder. The
  // overrides come after `now`, so a test could replace even the clock.
  shop = await testShop({ now: () => clock, ...overrides }, (dataDir) => writeOrderFiles(join(dataDir, 'root', SHOP, 'dwn')));
  // The seed leaves Luca's settings empty, and without `abilitaordine` each order would be refused
  // as not enabled.
  await shop.db.run('UPDATE utenti SET payload = ? WHERE id_utente = ?', [JSON.stringify({ abilitaordine: 1 }), USERS.luca.id]);
  // A plain insert is enough, since the seed stores addresses for Mario alone.
  await shop.db.run('INSERT INTO indirizzi (id_utente, payload) VALUES (?, ?)', [USERS.luca.id, JSON.stringify(LUCA_ADDRESSES)]);
  luca = shop.client();
  await luca.login(USERS.luca);
}

beforeEach(async () => {
  // The clock is set back before the shop opens, because some tests move it and Luca's session is
  // started at the time it shows.
  clock = new Date('2024-06-05T10:00:00.000Z');
  await openShop();
});
// Closes whichever shop is current. A test that opens a second one must therefore close the first
// itself.
afterEach(() => shop.app.close());

/**
 * A function and not a constant, since the data folder changes with each shop opened.
 */
const download = (): string => join(shop.dataDir, 'root', SHOP, 'dwn');
const storedCart = async () => await shop.db.value('SELECT payload FROM carrelli WHERE id_utente = ?', [USERS.luca.id]);
/**
 * An update, which works because the seed gives Luca a cart row; for a user without one it would
 * change nothing.
 */
const setCart = async (payload: string) => await shop.db.run('UPDATE carrelli SET payload = ? WHERE id_utente = ?', [payload, USERS.luca.id]);
const ordersOf = async (id: number) => await shop.db.value('SELECT COUNT(*) FROM ordini WHERE id_utente = ?', [id]);
/**
 * Writes the intent straight into the table, so a test can choose a status and currency without
 * going through the payment steps.
 */
const intent = async (id: string, status: string, amount: number, currency = 'eur') =>
  await shop.db.run(`INSERT INTO payment_intents (id, client_secret, status, amount, currency, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z')`, [id, `${id}_secret`, status, amount, currency]);
/** The id of an order of the local PayPal stand-in for `value`, taken as far as `step` in the customer's window. */
const paypalOrder = async (value: string, step: 'created' | 'approved' | 'captured' = 'captured'): Promise<string> => {
  const standIn = createLocalPayPal({ db: shop.db, now: () => clock });
  const { id } = await standIn.create({ intent: 'CAPTURE', purchase_units: [{ amount: { currency_code: 'EUR', value } }] });
  // The steps build on each other: `approved` stops before the capture, while `captured` passes
  // through the approval first.
  if (step !== 'created') await standIn.approve(id);
  if (step === 'captured') await standIn.capture(id);
  return id;
};
/**
 * Overwrites the whole field description, label included. This suits the checks on orders, which
 * need just the value, but not a test of the settings form.
 */
const setting = async (name: string, value: unknown) =>
  await shop.db.run('INSERT INTO config (name, payload) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET payload = excluded.payload', [name, JSON.stringify({ view: 'text', value })]);
/**
 * A text is sent as it stands, so that a test can send broken JSON; an object is serialized first.
 * The last two parameters let another client sign the request or name another user.
 */
const insert = (paymentId: string, record: Fields | string, client = luca, userId: number = USERS.luca.id) =>
  client.query('ordine insert', [userId, paymentId, typeof record === 'string' ? record : JSON.stringify(record)]);
/**
 * An empty string means the order was accepted, so the same helper serves for successes and
 * refusals.
 */
const refusal = async (paymentId: string, record: Fields | string): Promise<string> => appMessage((await insert(paymentId, record)).serr);

describe('ordine insert of a sound order', () => {
  // Filled by the PayPal case's setup and read by the test body. The table of cases is built
  // before a shop exists, so the id cannot be written into it.
  let paypalPaid = '';
  it('stores it with its lines, totals and band, empties the stored cart, and lists it', async () => {
    const placed = order();
    expect((await insert('', placed)).serr).toBe('');
    // The cart is emptied to the text of an empty list; its row stays.
    expect(await storedCart()).toBe('[]');
    const listed = await luca.query('ordini', [USERS.luca.id]);
    // The reference was sent as a number and comes back as text.
    expect(listed.data[0]).toMatchObject({ riferimento: String(placed.riferimento), data: '05/06/2024' });
    expect(JSON.parse(String(listed.data[0]?.tariffa))).toEqual({ pesoini: 0, pesofin: 5, importo: 2.5 });
    const detail = await luca.query('ordine', [placed.riferimento]);
    // Each line is the item's own record with the line's pieces, price and amounts.
    expect(JSON.parse(String(detail.data[0]?.dettaglio))).toEqual(
      BASE.dettaglio.map((l) => ({ ...l, Foto: [`${String(l.CodArt)}.jpg`], Esistenza: l.CodArt === 'A1' ? 12 : 3, Categorie: l.CodArt === 'A1' ? [1, 10] : [1, 11] })),
    );
  });

  // Each case gives a change to the order and a setup for the shop. The other carrier's zone is
  // written `milano` in the file, so that case also shows that zone names match whatever their
  // capitals.
  it.each<[string, (o: Draft) => void, () => unknown]>([
    ['the other carrier of the zone', (o) => (o.tariffa = { pesoini: 0, pesofin: 10, importo: 1.9 }), () => undefined],
    ['pick-up, with no band', (o) => ((o.scelta_pagamento = METHOD.pickUp), (o.tariffa = ''), (o.zona = '')), () => undefined],
    ['a card paid for goods and shipping', (o) => (o.scelta_pagamento = METHOD.card), async () => await intent('pi_ok', 'succeeded', CENTS)],
    ['PayPal', (o) => (o.scelta_pagamento = METHOD.paypal), async () => (paypalPaid = await paypalOrder('14.71'))],
    [
      'the price of the customer’s list',
      (o) => {
        // On list 1, three A1 at 2.2 make 6.6 net and 7.26 with VAT. A2 has no price on that list
        // and keeps 1.8, so its 3.96 brings the total to 11.22.
        Object.assign(line(o, 0), { Prezzo: 2.2, prezzorigo: 2.2, prezzoivatorigo: 2.42, importorigolordo: 6.6, importorigonetto: 6.6, ivarigo: 0.66, importorigo: 7.26 });
        o.pagamento = { totale: 11.22, imponibile: 10.2, imposta: 1.02, peso: 2.5 };
      },
      async () => await shop.db.run('UPDATE utenti SET payload = ? WHERE id_utente = ?', ['{"abilitaordine":"1","listino":"1"}', USERS.luca.id]),
    ],
    [
      'an offer in force for all customers, kept in the line above the list price',
      (o) => {
        // The offer of 3 is dearer than the list price of 2.5 and still applies. `Prezzo` keeps
        // the list price while the line amounts follow the offer: 9 net and 9.9 with VAT, and
        // 13.86 with the other line.
        Object.assign(line(o, 0), { offerta: 3, offertacl: 0, prezzorigo: 3, prezzoivatorigo: 3.3, importorigolordo: 9, importorigonetto: 9, ivarigo: 0.9, importorigo: 9.9 });
        o.pagamento = { totale: 13.86, imponibile: 12.6, imposta: 1.26, peso: 2.5 };
      },
      () => writeFileSync(join(download(), 'offerte.json'), JSON.stringify([{ CodArt: 'A1', CodCli: 0, Prezzo: 3, 'Data Iniziale': '01-06-2024', 'Data Finale': '30-06-2024' }])),
    ],
    [
      'a destination placed by its city’s region, the postcode unknown',
      (o) => {
        // Neither postcode 10199 nor province TO appears in the zones file. The city does match
        // Torino despite the capitals, its region is Piemonte, and that leads to the zone Nord.
        Object.assign(o.destinazione, { cap: '10199', citta: 'TORINO', provincia: 'TO' });
        o.zona = { zona: 'Nord', Regione: ['Piemonte'] };
        o.tariffa = { pesoini: 0, pesofin: 20, importo: 6.9 };
      },
      () => undefined,
    ],
    [
      'a destination placed by the country of the residence, not its own',
      (o) => {
        // The destination itself says Italia, yet the order is accepted for the zone Estero,
        // because the setup changes the stored residence to `svizzera`.
        Object.assign(o.destinazione, { cap: '99999', citta: 'Ovunque', provincia: '', stato: 'Italia' });
        o.zona = { zona: 'Estero', Stato: ['Svizzera'] };
        o.tariffa = { pesoini: 0, pesofin: 20, importo: 19.9 };
      },
      async () => await shop.db.run('UPDATE indirizzi SET payload = ? WHERE id_utente = ?', [JSON.stringify([{ ...LUCA_ADDRESSES[0], stato: 'svizzera' }]), USERS.luca.id]),
    ],
  ])('takes %s', async (_case, change, setup) => {
    // The setup comes first: it creates the payment whose id is picked below, and stores the
    // settings or offers the order is checked against.
    await setup();
    const placed = order(change);
    const method = placed.scelta_pagamento.id;
    // Methods other than card and PayPal send no payment id.
    const paymentId = method === METHOD.card.id ? 'pi_ok' : method === METHOD.paypal.id ? paypalPaid : '';
    expect(await refusal(paymentId, placed)).toBe('');
    expect(await ordersOf(USERS.luca.id)).toBe(2);
  });
});

describe('ordine insert of a forged order', () => {
  const PRICE = 'Prezzo non valido per l’articolo A1';
  const TOTALS = 'Totali dell’ordine non validi';
  const SHIPPING = 'Spese di spedizione non valide';
  it.each<[string, (o: Draft) => void, string]>([
    [
      'a thousand pieces at a cent, totals to match',
      (o) => {
        // The forged figures agree with each other: 1000 pieces at 0.01 make 10 net, 1 VAT and 11
        // in all, weighing 500 kilos. Comparing totals alone would pass them, so the unit price
        // has to be checked against the shop's own.
        o.dettaglio = [{ CodArt: 'A1', Prezzo: 0.01, Iva: 10, Peso: 0.5, qtain: 1000 }];
        o.pagamento = { totale: 11, imponibile: 10, imposta: 1, peso: 500 };
      },
      PRICE,
    ],
    ['a price below the list', (o) => Object.assign(line(o, 0), { Prezzo: 2 }), PRICE],
    ['an offer no one has', (o) => Object.assign(line(o, 0), { offerta: 1 }), PRICE],
    ['an item that does not exist', (o) => Object.assign(line(o, 1), { CodArt: 'ZZ9' }), 'Articolo non trovato: ZZ9'],
    ['a fractional quantity', (o) => Object.assign(line(o, 0), { qtain: 1.5 }), 'Quantità non valida per l’articolo A1'],
    ['a zero quantity', (o) => Object.assign(line(o, 0), { qtain: 0 }), 'Quantità non valida per l’articolo A1'],
    ['a negative quantity', (o) => Object.assign(line(o, 0), { qtain: -3 }), 'Quantità non valida per l’articolo A1'],
    ['a quantity as text', (o) => Object.assign(line(o, 0), { qtain: '3' }), 'Quantità non valida per l’articolo A1'],
    ['a line amount of a cent', (o) => Object.assign(line(o, 0), { importorigo: 0.01 }), 'Importi non validi per l’articolo A1'],
    ['a negative total', (o) => (o.pagamento.totale = -12.21), TOTALS],
    ['a net amount two cents off', (o) => (o.pagamento.imponibile = 11.12), TOTALS],
    ['VAT left out', (o) => (o.pagamento.imposta = 0), TOTALS],
    ['a lighter parcel', (o) => (o.pagamento.peso = 0.5), TOTALS],
    ['totals as text', (o) => (o.pagamento = { ...o.pagamento, totale: '12.21' }), TOTALS],
    ['the band of another weight', (o) => (o.tariffa = { pesoini: 5, pesofin: 20, importo: 4.9 }), SHIPPING],
    ['the band with its amount lowered', (o) => (o.tariffa = { ...BAND, importo: 0.5 }), SHIPPING],
    ['a band the file does not have, at the right amount', (o) => (o.tariffa = { pesoini: 0, pesofin: 100, importo: 2.5 }), SHIPPING],
    ['free shipping with a method that ships', (o) => ((o.tariffa = ''), (o.zona = '')), SHIPPING],
    ['pick-up that charges a band', (o) => (o.scelta_pagamento = METHOD.pickUp), SHIPPING],
    ['another zone than the destination’s', (o) => (o.zona = { zona: 'Lombardia' }), SHIPPING],
    ['a destination no carrier serves', (o) => Object.assign(o.destinazione, { cap: '24100', provincia: 'BG' }), 'Nessun Corriere Disponibile per questa spedizione'],
    ['a disabled method', (o) => (o.scelta_pagamento = { ...METHOD.transfer, id: 5 }), 'Metodo di pagamento non disponibile'],
    ['a method the shop does not have', (o) => (o.scelta_pagamento = { ...METHOD.transfer, id: 99 }), 'Metodo di pagamento non disponibile'],
    ['no method', (o) => delete (o as Fields).scelta_pagamento, 'Metodo di pagamento non disponibile'],
    ['a reference with a "_"', (o) => (o.riferimento = '12_34'), 'Riferimento dell’ordine non valido'],
    ['a reference with a "."', (o) => (o.riferimento = '12.34'), 'Riferimento dell’ordine non valido'],
    ['a reference too long for a file name', (o) => (o.riferimento = '1'.repeat(65)), 'Riferimento dell’ordine non valido'],
    ['a negative reference', (o) => (o.riferimento = -5), 'Riferimento dell’ordine non valido'],
    ['another customer as its user', (o) => (o.utente = { id_utente: USERS.mario.id, email: USERS.mario.email }), 'Utente dell’ordine non valido'],
  ])('refuses %s, storing nothing and leaving the cart', async (_case, change, message) => {
    // Taken before the attempt, so the later comparison shows the cart's text unchanged and not
    // merely non-empty.
    const before = await storedCart();
    // The base order is paid by transfer and needs no payment id, so the refusal comes from the
    // changed field. In the Lombardia case the province MI does belong to that zone, but the
    // postcode 20100 places the destination in Milano, which takes precedence.
    expect(await refusal('', order(change))).toBe(message);
    expect(await storedCart()).toBe(before);
    expect(await ordersOf(USERS.luca.id)).toBe(1);
  });

  // The payments file decides how an order is paid, and the id is what selects the entry. The
  // second order is accepted without an intent because its entry holds `next` as the text "1", not
  // the number.
  it('takes the kind of payment from the shop’s file, not from the order', async () => {
    // The order claims an offline method under the card's id: the server's entry says card, and asks for the payment.
    expect(await refusal('', order((o) => (o.scelta_pagamento = { ...METHOD.card, next: 0 })))).toBe('Pagamento con carta mancante');
    // A method whose `next` is the text "1" is no card payment, as the app reads it.
    expect(await refusal('', order((o) => (o.scelta_pagamento = { id: '8', value: 'Carta al ritiro', next: '1' })))).toBe('');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['ordering switched off for the customer', async () => await shop.db.run("UPDATE utenti SET payload = '{\"abilitaordine\":0}' WHERE id_utente = ?", [USERS.luca.id]), 'Ordini non abilitati'],
    ['a customer without settings', async () => await shop.db.run("UPDATE utenti SET payload = '' WHERE id_utente = ?", [USERS.luca.id]), 'Ordini non abilitati'],
    ['the shop on holiday', async () => await setting('vacanza', '1'), 'Al momento non si accettano ordini'],
    [
      'a minute after closing time in Rome, though not in UTC',
      async () => {
        // Opening times may carry seconds, which the message leaves out. In June Rome is two hours
        // ahead of UTC, so 17:01 UTC is 19:01 there, one minute past closing.
        await setting('orari_start', '08:30:00');
        await setting('orari_end', '19:00');
        clock = new Date('2024-06-05T17:01:00.000Z');
      },
      'Gli ordini riprendono alle 08:30',
    ],
    [
      'a window that closes before it opens',
      async () => {
        // The order arrives at noon in Rome, outside this window, and the message names the
        // opening time.
        await setting('orari_start', '22:00');
        await setting('orari_end', '02:00');
      },
      'Gli ordini riprendono alle 22:00',
    ],
  ])('refuses an order with %s', async (_case, setup, message) => {
    await setup();
    expect(await refusal('', order())).toBe(message);
    expect(await ordersOf(USERS.luca.id)).toBe(1);
  });

  // 17:00:59 UTC is 19:00:59 in Rome. The comparison goes by minutes, so the whole closing minute
  // still accepts orders.
  it('takes an order at the closing minute in Rome', async () => {
    await setting('orari_start', '08:30');
    await setting('orari_end', '19:00');
    clock = new Date('2024-06-05T17:00:59.000Z');
    expect(await refusal('', order())).toBe('');
  });

  it('refuses an order over the size bounds', async () => {
    // The amounts of these 201 lines no longer fit their quantities or the totals. The size
    // message comes back all the same, so the bound is applied before the lines are checked.
    const many = order((o) => (o.dettaglio = Array.from({ length: 201 }, () => ({ ...o.dettaglio[0], qtain: 1 }))));
    expect(await refusal('', many)).toBe('Ordine troppo grande: al massimo 200 righe');
    // The note alone takes 1,048,576 characters, so the whole record is longer than that.
    expect(await refusal('', order((o) => (o.nota = 'x'.repeat(1024 * 1024))))).toBe('Ordine troppo grande');
  });
});

describe('ordine insert with a card', () => {
  // The method is set before `change` runs, so a test can still replace it, as the pick-up test
  // does.
  const card = (change: (o: Draft) => void = () => undefined) =>
    order((o) => {
      o.scelta_pagamento = METHOD.card;
      change(o);
    });

  it.each([
    ['an intent not yet paid', 'pi_unpaid', 'Pagamento con carta non completato'],
    ['an intent waiting for the customer to authenticate', 'pi_3ds', 'Pagamento con carta non completato'],
    ['an unknown intent', 'pi_nope', 'Pagamento con carta non trovato'],
    ['no intent at all', '', 'Pagamento con carta mancante'],
    ['an intent of another amount', 'pi_short', "Importo del pagamento diverso dal totale dell'ordine"],
    ['an intent of the same number of cents in yen', 'pi_yen', "Importo del pagamento diverso dal totale dell'ordine"],
  ])('refuses %s and leaves the cart alone', async (_case, paymentId, message) => {
    await intent('pi_unpaid', 'requires_payment_method', CENTS);
    await intent('pi_3ds', 'requires_action', CENTS);
    // 1471 less 250 is 1221, the goods without their shipping: a real amount of this order, but
    // not the one due.
    await intent('pi_short', 'succeeded', CENTS - 250);
    // The number is the same as the amount due, so the currency alone makes this intent wrong.
    await intent('pi_yen', 'succeeded', CENTS, 'jpy');
    // Only the intent named by the case matters; `pi_nope` is not among those inserted, which
    // makes it the unknown one.
    expect(await refusal(paymentId, card())).toBe(message);
    expect(await ordersOf(USERS.luca.id)).toBe(1);
    expect(await storedCart()).not.toBe('[]');
  });

  it('charges goods only for pick-up', async () => {
    // 1221 cents is the base order's goods with VAT and no shipping.
    await intent('pi_goods', 'succeeded', 1221);
    const pickUp = card((o) => ((o.scelta_pagamento = { ...METHOD.card, id: 2 }), (o.tariffa = '')));
    // The pick-up entry of the file is no card method: its id decides, and no intent is needed.
    expect(await refusal('', pickUp)).toBe('');
    // The same intent offered for an order that ships: 1221 is not the 1471 due, so it is refused.
    expect(await refusal('pi_goods', card())).toBe("Importo del pagamento diverso dal totale dell'ordine");
  });

  it('takes one intent for one order only', async () => {
    await intent('pi_ok', 'succeeded', CENTS);
    expect(await refusal('pi_ok', card())).toBe('');
    // Calling `card()` again makes a new order with its own reference. Sending the first record
    // again would count as a repeat and be answered with success.
    expect(await refusal('pi_ok', card())).toBe('Pagamento già usato per un altro ordine');
  });

  it('takes a card the customer authenticated', async () => {
    // Without a Stripe key the payments run locally, on the same database the shop reads its
    // intents from.
    const payments = createPayments({ settings: { stripeSecretKey: undefined }, db: shop.db, now: () => clock });
    const paid = await payments.pay({ amount: CENTS, currency: 'eur', payment_method_types: ['card'] });
    // This card number asks for authentication, so confirming it does not complete the payment.
    await payments.confirm(paid.id, paid.client_secret, { number: '4000002500003155', expMonth: '12', expYear: '2031', cvc: '123' });
    expect(await refusal(paid.id, card())).toBe('Pagamento con carta non completato');
    await payments.authenticate(paid.id, paid.client_secret, 'complete');
    // The refusal above did not use the intent up: once authenticated, it pays for a new order.
    expect(await refusal(paid.id, card())).toBe('');
  });

  // The intent is paid in full through the local card form, unlike the rows inserted by hand
  // above. The order still fails, because 1471 of another currency is not 14.71 euros.
  it.each(['krw', 'jpy', 'idr'])('refuses an intent the card form paid in %s for the order’s number of cents', async (currency) => {
    const payments = createPayments({ settings: { stripeSecretKey: undefined }, db: shop.db, now: () => clock });
    const paid = await payments.pay({ amount: CENTS, currency, payment_method_types: ['card'] });
    await payments.confirm(paid.id, paid.client_secret, { number: '4242424242424242', expMonth: '12', expYear: '2031', cvc: '123' });
    expect(await refusal(paid.id, card())).toBe("Importo del pagamento diverso dal totale dell'ordine");
    expect(await ordersOf(USERS.luca.id)).toBe(1);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['paid in euros for the order', { amount: CENTS, currency: 'eur' }, ''],
    ['paid in yen', { amount: CENTS, currency: 'jpy' }, "Importo del pagamento diverso dal totale dell'ordine"],
    ['paid for less', { amount: CENTS - 250, currency: 'eur' }, "Importo del pagamento diverso dal totale dell'ordine"],
  ])('checks an intent Stripe reports %s, whatever was asked for when it was created', async (_case, charge, message) => {
    // The shop opened before the test is closed here, since the variable is about to point to
    // another and the closing step after the test sees just that one.
    await shop.app.close();
    // The replies are handed out in order: the first answers the creation of the intent, the
    // second the status check made when the order arrives. `charge` puts the amount and currency
    // Stripe reports into the second.
    const replies: Record<string, unknown>[] = [
      { id: 'pi_live', client_secret: 'pi_live_secret', status: 'requires_payment_method', amount: CENTS, currency: 'eur' },
      { id: 'pi_live', status: 'succeeded', ...charge },
    ];
    const stripe: typeof fetch = () => Promise.resolve(new Response(JSON.stringify(replies.shift() ?? {})));
    // The server's payments are made on the shop's database, which exists only once the shop is open.
    const held: { live?: ReturnType<typeof createPayments> } = {};
    // The shop calls this function when an order comes in, by which time `held.live` has been set.
    // Before that it would answer that nothing was paid.
    await openShop({ payments: { hasSucceeded: (id) => held.live?.hasSucceeded(id) ?? Promise.resolve(false) } });
    const live = createPayments({ settings: { stripeSecretKey: 'sk_test_x' }, db: shop.db, fetch: stripe, now: () => clock });
    held.live = live;
    // Uses up the first reply and stores the intent as unpaid and in euros for the full amount, so
    // a different outcome has to come from the second reply.
    await live.pay({ amount: CENTS, currency: 'eur', payment_method_types: ['card'] });
    expect(await refusal('pi_live', card())).toBe(message);
    // An accepted order adds to the one Luca already had.
    expect(await ordersOf(USERS.luca.id)).toBe(message === '' ? 2 : 1);
  });

  it('asks the payment service for the intent before checking it', async () => {
    await shop.app.close();
    const asked: string[] = [];
    // The fake service marks the intent as paid only when asked. If the order were checked against
    // the table before asking, it would still read as unpaid and be refused.
    await openShop({
      payments: {
        hasSucceeded: async (id) => {
          asked.push(id);
          await shop.db.run("UPDATE payment_intents SET status = 'succeeded' WHERE id = ?", [id]);
          return true;
        },
      },
    });
    await intent('pi_late', 'requires_payment_method', CENTS);
    expect(await refusal('pi_late', card())).toBe('');
    // One order leads to one question to the service, with the id the order was sent with.
    expect(asked).toEqual(['pi_late']);
  });
});

describe('ordine insert paid with PayPal', () => {
  const paypal = (change: (o: Draft) => void = () => undefined) =>
    order((o) => {
      o.scelta_pagamento = METHOD.paypal;
      change(o);
    });

  // The payment ids are functions because the PayPal orders must be created in the shop of the
  // running test, which does not exist while the table is built.
  it.each<[string, () => string | Promise<string>, string]>([
    ['no PayPal order id', () => '', 'Pagamento PayPal mancante'],
    ['an order the stand-in does not have', () => 'NOSUCHORDER000000', 'Pagamento PayPal non trovato'],
    ['an order created but never approved', () => paypalOrder('14.71', 'created'), 'Pagamento PayPal non completato'],
    ['an order approved but not captured', () => paypalOrder('14.71', 'approved'), 'Pagamento PayPal non completato'],
    ['an order captured for the goods without shipping', () => paypalOrder('12.21'), "Importo del pagamento diverso dal totale dell'ordine"],
    ['an order captured for a cent less', () => paypalOrder('14.70'), "Importo del pagamento diverso dal totale dell'ordine"],
  ])('refuses %s and leaves the cart alone', async (_case, paymentId, message) => {
    // The id is awaited first, so the PayPal order has reached its step before the shop's order is
    // sent.
    expect(await refusal(await paymentId(), paypal())).toBe(message);
    expect(await ordersOf(USERS.luca.id)).toBe(1);
    expect(await storedCart()).not.toBe('[]');
  });

  it('settles one order with a capture, answers its repeat with success, and refuses a second order with it', async () => {
    const captured = await paypalOrder('14.71');
    // Kept in a variable because the very same record has to be sent twice; a new call would give
    // it another reference.
    const placed = paypal();
    expect(await refusal(captured, placed)).toBe('');
    expect(await shop.db.value('SELECT payment_id FROM ordini WHERE riferimento = ?', [String(placed.riferimento)])).toBe(captured);
    expect(await refusal(captured, placed)).toBe('');
    // A new order with the same capture is no repeat, so the capture counts as used.
    expect(await refusal(captured, paypal())).toBe('Pagamento già usato per un altro ordine');
    expect(await ordersOf(USERS.luca.id)).toBe(2);
  });

  it('refuses a made-up id every time, leaves one order of two racing for one capture, and keeps no id for an offline order', async () => {
    expect(await refusal('FAKE-PAYPAL-1', paypal())).toBe('Pagamento PayPal non trovato');
    expect(await refusal('FAKE-PAYPAL-1', paypal())).toBe('Pagamento PayPal non trovato');
    const captured = await paypalOrder('14.71');
    // Both requests start before either has finished, each with its own reference, so they compete
    // for the capture and not for a reference. Which one wins is left open, hence the sorted
    // messages, with the empty one first.
    const raced = await Promise.all([insert(captured, paypal()), insert(captured, paypal())]);
    expect(raced.map((reply) => appMessage(reply.serr)).sort()).toEqual(['', 'Pagamento già usato per un altro ordine']);
    // An order paid otherwise takes no payment id, so it can neither use nor block one.
    const transfer = order();
    expect(await refusal(captured, transfer)).toBe('');
    // The id of a used capture was sent along, and the transfer order is stored with an empty
    // payment id instead.
    expect(await shop.db.value('SELECT payment_id FROM ordini WHERE riferimento = ?', [String(transfer.riferimento)])).toBe('');
    expect(await shop.db.value('SELECT COUNT(*) FROM ordini WHERE payment_id = ?', [captured])).toBe(1);
  });

  describe('checked with PayPal’s REST API', () => {
    let api: ReturnType<typeof fakePayPalApi>;
    // Runs after the outer setup, so it first closes the shop opened there and then opens one
    // whose PayPal checks go to the fake API.
    beforeEach(async () => {
      await shop.app.close();
      api = fakePayPalApi();
      await openShop({ paypal: createPayPalApi({ settings: FAKE_ACCOUNT, fetch: api.fetch, now: () => clock }) });
    });

    // The amounts given to `completedOrder` become its captures, and their sum is what counts:
    // 10.00 and 4.71 make the 14.71 due. In the pending case the order says completed but its
    // capture does not, and the capture decides.
    it.each<[string, Record<string, unknown>, string]>([
      ['completed for the order’s amount', completedOrder('PAYPAL1', ['EUR', '14.71']), ''],
      ['completed in two captures that add up', completedOrder('PAYPAL1', ['EUR', '10.00'], ['EUR', '4.71']), ''],
      ['completed in dollars', completedOrder('PAYPAL1', ['USD', '14.71']), "Importo del pagamento diverso dal totale dell'ordine"],
      ['completed for another amount', completedOrder('PAYPAL1', ['EUR', '14.72']), "Importo del pagamento diverso dal totale dell'ordine"],
      ['approved, not captured', { id: 'PAYPAL1', status: 'APPROVED', purchase_units: [{}] }, 'Pagamento PayPal non completato'],
      [
        'completed with its capture still pending',
        { ...completedOrder('PAYPAL1'), purchase_units: [{ payments: { captures: [{ status: 'PENDING', amount: { currency_code: 'EUR', value: '14.71' } }] } }] },
        'Pagamento PayPal non completato',
      ],
    ])('checks an order %s', async (_case, paypalRecord, message) => {
      api.orders.set('PAYPAL1', paypalRecord);
      expect(await refusal('PAYPAL1', paypal())).toBe(message);
      expect(await ordersOf(USERS.luca.id)).toBe(message === '' ? 2 : 1);
    });

    it('refuses an order PayPal does not know, and one it cannot be asked about, storing nothing', async () => {
      // The fake API holds no orders at this point, so this is a clear answer that the order is
      // unknown, with a message of its own.
      expect(await refusal('PAYPAL1', paypal())).toBe('Pagamento PayPal non trovato');
      // From here the order exists and would be accepted. The two refusals that follow can
      // therefore come only from the failing service.
      api.orders.set('PAYPAL1', completedOrder('PAYPAL1', ['EUR', '14.71']));
      api.down = true;
      expect(await refusal('PAYPAL1', paypal())).toBe('Verifica del pagamento non riuscita');
      // The connection works again before the next step, so that the status 500 is tested by
      // itself.
      api.down = false;
      api.failWith = 500;
      expect(await refusal('PAYPAL1', paypal())).toBe('Verifica del pagamento non riuscita');
      expect(await ordersOf(USERS.luca.id)).toBe(1);
      expect(await storedCart()).not.toBe('[]');
    });
  });
});

describe('ordine insert beside the settings', () => {
  it('leaves "config upsert" working after it, and reads what the upsert wrote', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    const upsert = async (name: string, value: unknown) => (await admin.query('config upsert', [name, value])).serr;
    // No lines: the order is refused after the ordering check has read the settings.
    const closed = async () => (await refusal('', order((o) => (o.dettaglio = [])))) === 'Al momento non si accettano ordini';
    // The order has no lines and is refused either way; the message tells whether the shop was
    // closed. Nothing gets stored, so the check can be repeated.
    expect(await closed()).toBe(false);
    expect(await upsert('vacanza', 1)).toBe('');
    expect(await closed()).toBe(true);
    expect(await upsert('vacanza', 0)).toBe('');
    // Sent with its quotes as JSON text, the way the app sends times. The upsert unwraps it, and
    // 07:30 without quotes is what ends up stored.
    expect(await upsert('orari_start', '"07:30"')).toBe('');
    // It is noon in Rome and the seed has no closing time, so moving the opening to 07:30 keeps
    // the shop open.
    expect(await closed()).toBe(false);
    const stored = await shop.db.value("SELECT payload FROM config WHERE name = 'orari_start'") as string;
    // A partial match, because the field description keeps its other parts, such as the label,
    // beside the new value.
    expect(JSON.parse(stored)).toMatchObject({ value: '07:30' });
  });
});

describe('ordine insert sent again', () => {
  it('answers a repeat of a held order with its success, storing nothing and leaving the new cart alone', async () => {
    const placed = order();
    expect((await insert('', placed)).serr).toBe('');
    // Stands for a cart filled after the order was placed. Emptying the cart again on the repeat
    // would lose it.
    await setCart('[{"CodArt":"A2","qtain":1}]');
    // The same record with its keys in another order, as another JSON writer would give it.
    const reordered = Object.fromEntries(Object.entries(placed).reverse());
    // A full success reply, although the text sent differs from the first one: the records are
    // compared by content, not as text.
    expect(await insert('', reordered)).toEqual({ total_count: 0, data: [], serr: '' });
    expect(await ordersOf(USERS.luca.id)).toBe(2);
    expect(await storedCart()).toBe('[{"CodArt":"A2","qtain":1}]');
  });

  // The intent already belongs to this order, so the repeat has to be recognised before the check
  // that refuses used payments. The other way round, a customer whose first reply got lost would
  // be told the payment was taken.
  it('answers a repeat of a card order with its success before the intent counts as used', async () => {
    await intent('pi_ok', 'succeeded', CENTS);
    const placed = order((o) => (o.scelta_pagamento = METHOD.card));
    expect(await refusal('pi_ok', placed)).toBe('');
    expect(await refusal('pi_ok', placed)).toBe('');
    expect(await ordersOf(USERS.luca.id)).toBe(2);
  });

  it('refuses another order under a used reference with the message of any bad reference, for any user', async () => {
    const placed = order();
    expect(await refusal('', placed)).toBe('');
    // One changed field under the same reference is enough to make it a different order and not a
    // repeat.
    const other = { ...placed, metodopagamento: 'Altro' };
    expect(await refusal('', other)).toBe('Riferimento dell’ordine non valido');
    const mario = shop.client();
    await mario.login(USERS.mario);
    // Mario tries a reference held by Luca and then one of his own, 1001. Both give the same
    // message, so the reply does not tell whose order holds the reference.
    for (const riferimento of [placed.riferimento, '1001']) {
      const reply = await insert('', { ...placed, riferimento, utente: { id_utente: USERS.mario.id } }, mario, USERS.mario.id);
      expect(appMessage(reply.serr)).toBe('Riferimento dell’ordine non valido');
    }
    // Even the very content of another user's order is theirs, not this user's.
    expect(appMessage((await insert('', placed, mario, USERS.mario.id)).serr)).toBe('Riferimento dell’ordine non valido');
    // Luca has the seeded order and the one placed here; Mario still has his two seeded ones.
    expect([await ordersOf(USERS.luca.id), await ordersOf(USERS.mario.id)]).toEqual([2, 2]);
  });

  it('bounds the orders of a customer per hour, a repeat not counted', async () => {
    const placed = order();
    expect(await refusal('', placed)).toBe('');
    const add = `INSERT INTO ordini (id_utente, riferimento, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (?, ?, '', '{}', '""', '[]', '{}', ?)`;
    // Adds 19 orders dated from now back to 18 minutes ago. With the one placed above, that makes
    // 20 within the hour, and the next is refused.
    for (let i = 0; i < 19; i++) await shop.db.run(add, [USERS.luca.id, `r${i}`, new Date(clock.getTime() - 60_000 * i).toISOString()]);
    expect(await refusal('', order())).toBe('Troppi ordini in poco tempo: riprovare più tardi');
    // With the bound reached, the repeat still succeeds, since it stores nothing new.
    expect(await refusal('', placed)).toBe('');
    // An hour on, the orders r1 to r18 are more than an hour old, so the count is far below the
    // bound again.
    clock = new Date(clock.getTime() + 60 * 60_000);
    expect(await refusal('', order())).toBe('');
  });

  it("refuses an order for another user's account", async () => {
    // Luca is signed in but names Mario as the customer; the request is refused and Mario's orders
    // stay at two.
    expect(appMessage((await insert('', order(), luca, USERS.mario.id)).serr)).toBe('Accesso negato');
    expect(await ordersOf(USERS.mario.id)).toBe(2);
  });

  // The base order has no reference of its own, so the second record sets one by hand; what is
  // wrong with it is the empty list of lines.
  it.each([
    ['a record that is not JSON', '{"riferimento":', 'Ordine non valido'],
    ['an order without lines', JSON.stringify({ ...BASE, riferimento: 5007, dettaglio: [] }), "L'ordine non contiene articoli"],
  ])('refuses %s', async (_case, record, message) => {
    expect(await refusal('', record)).toBe(message);
  });
});

describe('ordine', () => {
  it("gives a customer no row for someone else's order, and an administrator any", async () => {
    // The reply is the same as for an order that does not exist: no rows and no error, so a
    // customer cannot learn that the reference is in use.
    expect(await luca.query('ordine', ['1001'])).toEqual({ total_count: 0, data: [], serr: '' });
    // Luca's own order, asked for with a number although the reference is stored as text.
    expect((await luca.query('ordine', [2001])).total_count).toBe(1);
    const admin = shop.client();
    await admin.login(USERS.admin);
    expect((await admin.query('ordine', ['1001'])).total_count).toBe(1);
    // Without a session the query answers with an error, not with an empty list.
    expect((await shop.client().query('ordine', ['2001'])).serr).toContain('Sessione scaduta');
  });
});
