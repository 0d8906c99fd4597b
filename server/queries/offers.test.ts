/*
 * Tests which offers apply on a day for a customer, first through the pure function, then through
 * the file reader, and last through the item queries of a running test shop. The shop tests write
 * the offers file into its download folder and move a shared clock, then compare what three
 * queries show. The shop and its signed-in clients are shared by the whole last group, so the
 * clock and the file are put back after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHOP, testShop, type TestClient, type TestShop } from '../http/test-client';
import { USERS } from './fixture';
import { OFFERS_FILE, OfferFile, offersInForce, type OfferEntry } from './offers';
import type { QueryReply } from './run-query';

/**
 * Months count from 0, so this is 6 May 2024. The afternoon hour matters: an offer ending that day
 * must still hold at 15:45, although its end day is read as midnight.
 */
const today = new Date(2024, 4, 6, 15, 45);
/**
 * `over` is spread last, so a field given as `undefined` hides the default, which is how the cases
 * build an entry lacking a day or a customer code.
 */
const offer = (over: Record<string, unknown> = {}): OfferEntry => ({
  CodArt: 'A1',
  CodCli: 0,
  Prezzo: 8,
  'Data Iniziale': '01-05-2024',
  'Data Finale': '31-05-2024',
  ...over,
});

describe('offersInForce', () => {
  it.each([
    ['in its window', {}, '', { offerta: 8, offertacl: 0 }],
    ['starting today', { 'Data Iniziale': '6-5-2024' }, '', { offerta: 8, offertacl: 0 }],
    ['ending today, all day long', { 'Data Finale': ' 06-05-2024 ' }, '', { offerta: 8, offertacl: 0 }],
    ['starting tomorrow', { 'Data Iniziale': '07-05-2024' }, '', undefined],
    ['ended yesterday', { 'Data Finale': '05-05-2024' }, '', undefined],
    ['without an end day', { 'Data Finale': '' }, '', undefined],
    ['with no end day at all', { 'Data Finale': undefined }, '', undefined],
    ['without a start day', { 'Data Iniziale': '' }, '', undefined],
    ['ending on a day that does not exist', { 'Data Iniziale': '01-04-2024', 'Data Finale': '31-04-2024' }, '', undefined],
    ['with a date in another form', { 'Data Finale': '2024-05-31' }, '', undefined],
    ['for customer "0"', { CodCli: '0' }, '1001', { offerta: 8, offertacl: '0' }],
    ['for customer ""', { CodCli: '' }, '', { offerta: 8, offertacl: '' }],
    ['with a null customer code', { CodCli: null }, '', undefined],
    ['without a customer code', { CodCli: undefined }, '1001', undefined],
    ['for the customer, by value', { CodCli: 1001 }, '1001', { offerta: 8, offertacl: 1001 }],
    ['for the customer, with blanks', { CodCli: ' 1001 ' }, '1001', { offerta: 8, offertacl: ' 1001 ' }],
    ['for another customer', { CodCli: 1002 }, '1001', undefined],
    ['for a customer, nobody signed in', { CodCli: 1001 }, '', undefined],
    ['priced as a text', { Prezzo: '6.5 euro' }, '', { offerta: 6.5, offertacl: 0 }],
    ['priced 0', { Prezzo: 0 }, '', undefined],
    ['priced below 0', { Prezzo: -3 }, '', undefined],
    ['without a price', { Prezzo: 'gratis' }, '', undefined],
  ])('an offer %s', (_, over, customer, expected) => {
    // An offer that is not in force leaves no key in the map, so `get` gives the `undefined` these
    // cases expect.
    expect(offersInForce([offer(over)], customer, today).get('A1')).toEqual(expected);
  });

  it('keys by the trimmed item code and skips offers naming no item', () => {
    const map = offersInForce([offer({ CodArt: ' A1 ' }), offer({ CodArt: 7 }), offer({ CodArt: '  ' }), offer({ CodArt: null })], '', today);
    expect([...map.keys()]).toEqual(['A1', '7']);
  });

  // For customer 1001 the usable prices are 9 and then 6, so 6 wins; the later ones have ended,
  // cost 0 or lack an end day. With nobody signed in the 6 drops out too and 9 remains.
  it('takes the last offer in force in file order, over ones it cannot use', () => {
    const offers = [
      offer({ Prezzo: 9 }),
      offer({ Prezzo: 6, CodCli: 1001 }),
      offer({ Prezzo: 5, 'Data Finale': '01-05-2024' }),
      offer({ Prezzo: 0 }),
      offer({ Prezzo: 4, 'Data Finale': '' }),
    ];
    expect(offersInForce(offers, '1001', today).get('A1')).toEqual({ offerta: 6, offertacl: 1001 });
    expect(offersInForce(offers, '', today).get('A1')).toEqual({ offerta: 9, offertacl: 0 });
    // An offer for everyone later in the file wins over the customer's own.
    expect(offersInForce([...offers, offer({ Prezzo: 7 })], '1001', today).get('A1')).toEqual({ offerta: 7, offertacl: 0 });
  });
});

describe('OfferFile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-offers-'));
  const path = join(dir, OFFERS_FILE);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the file again when it changes, keeps the last good reading over a broken one, and has none without it', () => {
    const file = new OfferFile(path);
    // The file does not exist yet, which reads as an empty list, not as an error.
    expect(file.read()).toEqual([]);
    writeFileSync(path, JSON.stringify([offer()]));
    expect(file.read()).toEqual([offer()]);
    writeFileSync(path, JSON.stringify([offer({ Prezzo: 7 }), offer({ CodArt: 'B2' })]));
    expect(file.read().map((o) => [o.CodArt, o.Prezzo])).toEqual([['A1', 7], ['B2', 8]]);
    // The three texts fail in different ways: cut-off JSON, an object where a list belongs, and a
    // list whose entries are not objects. Each must leave the two offers read before.
    for (const broken of ['[{"CodArt": "A1"', '{"CodArt": "A1"}', '[1, 2]']) {
      writeFileSync(path, broken);
      expect(file.read(), broken).toHaveLength(2);
    }
    // A removed file differs from a broken one: the last good reading is dropped.
    rmSync(path);
    expect(file.read()).toEqual([]);
  });
});

describe('item replies carry the offer in force', () => {
  type Who = 'anonymous' | 'mario' | 'luca';
  type Offers = Record<string, [unknown, unknown]>;
  const MARIO_CODE = '1001';
  // The shop gets a function reading this variable, so assigning a new date changes the time for
  // requests that follow, without reopening the shop.
  let clock = today;
  let shop: TestShop;
  const clients = {} as Record<Who, TestClient>;
  const offersPath = (dataDir: string) => join(dataDir, 'root', SHOP, 'dwn', OFFERS_FILE);
  // On 6 May A1 is in force for everyone and B7 for Mario alone. A2 ended the day before, A3
  // starts the day after, and `X%_1` has no end day.
  const fileOffers: OfferEntry[] = [
    offer({ CodArt: 'A1', Prezzo: 2 }),
    offer({ CodArt: 'A2', Prezzo: 1.5, 'Data Iniziale': '01-04-2024', 'Data Finale': '05-05-2024' }),
    offer({ CodArt: 'A3', Prezzo: 8, 'Data Iniziale': '07-05-2024' }),
    offer({ CodArt: 'X%_1', Prezzo: 4, 'Data Finale': '' }),
    offer({ CodArt: 'B7', Prezzo: 3, CodCli: Number(MARIO_CODE) }),
  ];

  beforeAll(async () => {
    shop = await testShop({ now: () => clock }, (dataDir) => {
      mkdirSync(dirname(offersPath(dataDir)), { recursive: true });
      writeFileSync(offersPath(dataDir), JSON.stringify(fileOffers));
    });
    await shop.db.run('UPDATE utenti SET rifcliente = ? WHERE id_utente = ?', [MARIO_CODE, USERS.mario.id]);
    // A stored record holding an old offer: only the offers file counts.
    const a2 = JSON.stringify({ CodArt: 'A2', DesArt: 'Fresca pasta di semola', offerta: 0.5, offertacl: 0 });
    await shop.db.run("UPDATE articoli SET payload = ? WHERE CodArt = 'A2'", [a2]);
    for (const who of ['anonymous', 'mario', 'luca'] as const) {
      clients[who] = shop.client();
      if (who !== 'anonymous') expect((await clients[who].login(USERS[who])).total_count).toBe(1);
    }
  });
  afterEach(() => {
    clock = today;
    writeFileSync(offersPath(shop.dataDir), JSON.stringify(fileOffers));
  });
  afterAll(() => shop.app.close());

  // The item queries answer one row whose field `a` holds the list as JSON text; a missing or
  // empty `a` counts as no items.
  const items = (reply: QueryReply): Record<string, unknown>[] => {
    expect(reply.serr).toBe('');
    const a = reply.data[0]?.a;
    return typeof a === 'string' && a !== '' ? (JSON.parse(a) as Record<string, unknown>[]) : [];
  };
  // Presence counts, not only the value: an item without an offer must carry neither field.
  const offersOf = (records: Record<string, unknown>[]): Offers =>
    Object.fromEntries(
      records.filter((r) => 'offerta' in r || 'offertacl' in r).map((r) => [String(r.CodArt), [r.offerta, r.offertacl]]),
    );

  /** The offers as each of the three queries shows them, over the whole fixture catalogue. */
  async function shownOffers(who: Who): Promise<{ articoli: Offers; articolisearch: Offers; articolo: Offers; row: Offers }> {
    const client = clients[who];
    // The first-level categories 1, 2 and 3 together hold all five seeded items.
    const byCategory = await Promise.all([1, 2, 3].map(async (id) => items(await client.query('articoli', [0, id]))));
    const searched = items(await client.query('articolisearch', [0, 'a']));
    // Guards the comparison: were the search to miss an item, its offer would be absent from two
    // of the results for the wrong reason.
    expect(searched).toHaveLength(5);
    const single = await Promise.all(
      searched.map(async (item) => (await client.query('articolo', [String(item.CodArt), 0])).data[0] ?? {}),
    );
    // `articolo` carries the offer twice, inside the JSON of `payload` and as fields of the row
    // itself, so both are collected.
    return {
      articoli: offersOf(byCategory.flat()),
      articolisearch: offersOf(searched),
      articolo: offersOf(single.map((row) => JSON.parse(String(row.payload)) as Record<string, unknown>)),
      row: offersOf(single),
    };
  }

  it.each<[Who, Offers]>([
    ['anonymous', { A1: [2, 0] }],
    ['luca', { A1: [2, 0] }], // signed in, without a customer code
    ['mario', { A1: [2, 0], B7: [3, 1001] }],
  ])('%s sees the offers in force for everyone and for their own customer code', async (who, expected) => {
    const shown = await shownOffers(who);
    expect(shown).toEqual({ articoli: expected, articolisearch: expected, articolo: expected, row: expected });
  });

  // At 23:59 on 5 May A2 still counts and A3 does not; at midnight on 7 May it is the reverse. The
  // last date is 1 June, a day after the final end day.
  it.each<[string, Date, string[]]>([
    ['the last day of an offer', new Date(2024, 4, 5, 23, 59), ['A1', 'A2']],
    ['the first day of another', new Date(2024, 4, 7, 0, 0), ['A1', 'A3']],
    ['after all of them', new Date(2024, 5, 1), []],
  ])('follows the server clock: %s', async (_, day, expected) => {
    clock = day;
    const shown = await shownOffers('anonymous');
    expect(Object.keys(shown.articolisearch).sort()).toEqual(expected);
    expect(Object.keys(shown.articolo).sort()).toEqual(expected);
  });

  // The item shown changes from A1 to A2 without a restart, and removing the file leaves items
  // with no offer fields.
  it('shows a changed offers file at the next request', async () => {
    writeFileSync(offersPath(shop.dataDir), JSON.stringify([offer({ CodArt: 'A2', Prezzo: 1.1 })]));
    expect(offersOf(items(await clients.anonymous.query('articoli', [0, 1])))).toEqual({ A2: [1.1, 0] });
    rmSync(offersPath(shop.dataDir));
    expect(offersOf(items(await clients.anonymous.query('articoli', [0, 1])))).toEqual({});
  });
});
