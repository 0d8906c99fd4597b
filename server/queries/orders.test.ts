import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appMessage, testShop, type TestClient, type TestShop } from '../http/test-client';
import { LUCA_CART, USERS } from './fixture';

const CARD = 1;
const PAYPAL = 2;
const OFFLINE = 0;

/** An order of 10.15 plus 2.50 shipping: 1265 cents, the amount of the fixture's intents. */
const order = (riferimento: number | string, next: number, totale = 10.15) =>
  JSON.stringify({
    riferimento,
    data: '05/06/2024',
    pagamento: { totale, imponibile: 9.23, imposta: 0.92, peso: 1 },
    tariffa: { pesoini: 0, pesofin: 5, importo: 2.5 },
    scelta_pagamento: { id: 7, next, value: 'Metodo' },
    metodopagamento: 'Metodo',
    dettaglio: [{ CodArt: 'A1', qtain: 1, importorigo: 10.15 }],
    utente: { id_utente: USERS.luca.id },
  });

let shop: TestShop;
let luca: TestClient;

beforeEach(async () => {
  shop = testShop();
  luca = shop.client();
  await luca.login(USERS.luca);
});
afterEach(() => shop.app.close());

const storedCart = () => shop.db.prepare('SELECT payload FROM carrelli WHERE id_utente = ?').pluck().get(USERS.luca.id);
const insert = (paymentId: string, record: string, client = luca, userId: number = USERS.luca.id) =>
  client.query('ordine insert', [userId, paymentId, record]);

describe('ordine insert', () => {
  it('stores a card order paid with a succeeded intent and empties the stored cart with it', async () => {
    expect((await insert('pi_paid', order(5001, CARD))).serr).toBe('');
    expect(storedCart()).toBe('[]');
    const row = shop.db.prepare("SELECT payment_id, data, pagamento, tariffa, dettaglio FROM ordini WHERE riferimento = '5001'").get();
    expect(row).toMatchObject({ payment_id: 'pi_paid', data: '05/06/2024' });
    const listed = await luca.query('ordini', [USERS.luca.id]);
    expect(listed.data[0]).toMatchObject({ riferimento: '5001' });
    expect(JSON.parse(String(listed.data[0]?.tariffa))).toMatchObject({ importo: 2.5 });
    const detail = await luca.query('ordine', [5001]);
    expect(JSON.parse(String(detail.data[0]?.dettaglio))).toEqual([{ CodArt: 'A1', qtain: 1, importorigo: 10.15 }]);
  });

  it.each([
    ['an intent not yet paid', 'pi_open', order(5002, CARD), 'Pagamento con carta non completato'],
    ['an unknown intent', 'pi_nope', order(5003, CARD), 'Pagamento con carta non trovato'],
    ['no intent at all', '', order(5004, CARD), 'Pagamento con carta mancante'],
    ['an intent of another amount', 'pi_paid', order(5005, CARD, 50), "Importo del pagamento diverso dal totale dell'ordine"],
    ['a PayPal order without its id', '', order(5006, PAYPAL), 'Pagamento PayPal mancante'],
    ['a record that is not JSON', '', '{"riferimento":', 'Ordine non valido'],
    ['an order without lines', '', JSON.stringify({ riferimento: 5007, pagamento: { totale: 1 }, dettaglio: [] }), "L'ordine non contiene articoli"],
  ])('refuses %s and leaves the cart alone', async (_case, paymentId, record, message) => {
    const reply = await insert(paymentId, record);
    expect(appMessage(reply.serr)).toBe(message);
    expect(storedCart()).toBe(LUCA_CART);
    expect(shop.db.prepare('SELECT COUNT(*) FROM ordini WHERE id_utente = ?').pluck().get(USERS.luca.id)).toBe(1);
  });

  it('takes one intent for one order only, and one reference once', async () => {
    expect((await insert('pi_paid', order(5010, CARD))).serr).toBe('');
    expect(appMessage((await insert('pi_paid', order(5011, CARD))).serr)).toBe('Pagamento già usato per un altro ordine');
    shop.db.prepare("INSERT INTO carrelli (id_utente, payload, updated_at) VALUES (4, '[1]', 'x') ON CONFLICT DO UPDATE SET payload = '[1]'").run();
    expect(appMessage((await insert('', order(5010, OFFLINE))).serr)).toBe('Ordine già registrato');
    expect(storedCart()).toBe('[1]');
  });

  it('takes PayPal and offline orders with the id the app gives', async () => {
    expect((await insert('PAYPAL-ORDER-9', order(5020, PAYPAL))).serr).toBe('');
    expect((await insert('', order(5021, OFFLINE))).serr).toBe('');
    expect(shop.db.prepare("SELECT payment_id FROM ordini WHERE riferimento = '5020'").pluck().get()).toBe('PAYPAL-ORDER-9');
  });

  it('asks the payment service for the intent before checking it', async () => {
    await shop.app.close();
    const asked: string[] = [];
    shop = testShop({
      payments: {
        hasSucceeded: (id) => {
          asked.push(id);
          shop.db.prepare("UPDATE payment_intents SET status = 'succeeded' WHERE id = ?").run(id);
          return Promise.resolve(true);
        },
      },
    });
    luca = shop.client();
    await luca.login(USERS.luca);
    expect((await insert('pi_open', order(5030, CARD))).serr).toBe('');
    expect(asked).toEqual(['pi_open']);
  });

  it("refuses an order for another user's account", async () => {
    const reply = await insert('', order(5040, OFFLINE), luca, USERS.mario.id);
    expect(appMessage(reply.serr)).toBe('Accesso negato');
    expect(shop.db.prepare('SELECT COUNT(*) FROM ordini WHERE id_utente = ?').pluck().get(USERS.mario.id)).toBe(2);
  });
});

describe('ordine', () => {
  it("gives a customer no row for someone else's order, and an administrator any", async () => {
    expect(await luca.query('ordine', ['1001'])).toEqual({ total_count: 0, data: [], serr: '' });
    expect((await luca.query('ordine', [2001])).total_count).toBe(1);
    const admin = shop.client();
    await admin.login(USERS.admin);
    expect((await admin.query('ordine', ['1001'])).total_count).toBe(1);
    expect((await shop.client().query('ordine', ['2001'])).serr).toContain('Sessione scaduta');
  });
});
