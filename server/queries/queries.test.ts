/*
 * Sends each registered query to one test shop and checks the reply. The shop and its four
 * clients, three of them signed in, are set up once and shared by both suites, so a write in one
 * case is seen by those after it. The table of cases therefore relies on its written order, and
 * the catalogue suite reads the shop as the table left it.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP, testShop, type TestClient, type TestShop } from '../http/test-client';
import { LUCA_CART, MARIO_ADDRESSES, USERS, writeOrderFiles } from './fixture';
import { QUERIES } from './registry';
import type { QueryReply } from './run-query';

type Who = 'anonymous' | 'admin' | 'mario' | 'luca';
type Row = Record<string, unknown>;

/**
 * The list queries answer with one row whose `a` is the whole list as JSON text, so the articles
 * are unpacked here; a missing row or an empty text gives [].
 */
const items = (reply: QueryReply): Row[] => {
  const a = reply.data[0]?.a;
  return typeof a === 'string' && a !== '' ? (JSON.parse(a) as Row[]) : [];
};
const codes = (reply: QueryReply) => items(reply).map((i) => i.CodArt);

/** One A1 at the list price, picked up in the shop. */
const order = (riferimento: number) =>
  JSON.stringify({
    riferimento,
    data: '05/06/2024',
    pagamento: { totale: 2.75, imponibile: 2.5, imposta: 0.25, peso: 0.5 },
    tariffa: '',
    scelta_pagamento: { id: 2, next: 0 },
    dettaglio: [{ CodArt: 'A1', Prezzo: 2.5, qtain: 1 }],
  });

let shop: TestShop;
const clients = {} as Record<Who, TestClient>;

// Each login must return exactly one row, so a failed sign-in stops here instead of showing up as
// refusals in later cases.
beforeAll(async () => {
  shop = await testShop({}, (dataDir) => writeOrderFiles(join(dataDir, 'root', SHOP, 'dwn')));
  for (const who of ['anonymous', 'admin', 'mario', 'luca'] as const) {
    clients[who] = shop.client();
    if (who !== 'anonymous') expect((await clients[who].login(USERS[who])).total_count).toBe(1);
  }
});
afterAll(() => shop.app.close());

describe('every named query answers in its shape', () => {
  // The VAT step carries the token the registration before it gave.
  const vatParams: unknown[] = ['nuovo@test.example', 'IT01234567890', ''];
  // Rows depend on those above them. `clienti` expects exactly four users, so it must come before
  // `registrazione` adds another; giulia must sign in before `delete utente` is run on her. The
  // `signupsetpiva` row holds the vatParams array itself, so the token that the check of
  // `registrazione` writes into it is there when the row is sent. The optional last number is
  // handed to query() as `raw`.
  const cases: [name: string, who: Who, params: unknown[] | undefined, check: (reply: QueryReply) => void, raw?: number][] = [
    ['articoli', 'anonymous', [0, 1], (r) => expect(codes(r)).toEqual(['A2', 'A1'])],
    ['articolisearch', 'anonymous', [0, 'borsa'], (r) => expect(codes(r)).toEqual(['B7'])],
    ['articolo', 'anonymous', ['A1', 0], (r) => expect(r.data[0]).toMatchObject({ prezzo: 2.5, esistenza: 12 })],
    ['carrello', 'luca', [USERS.luca.id], (r) => expect(r.data).toEqual([{ payload: LUCA_CART }])],
    ['carrello upsert', 'mario', [USERS.mario.id, '[]'], (r) => expect(r.serr).toBe('')],
    ['config', 'anonymous', undefined, (r) => expect(r.data.map((row) => row.name)).toEqual(['volantino', 'orari_start', 'vacanza'])],
    // Off: the shop stays open for the order further down.
    ['config upsert', 'admin', ['vacanza', 0], (r) => expect(r.serr).toBe('')],
    [
      'clienti',
      'admin',
      undefined,
      (r) => {
        expect(r.data.map((u) => u.email)).toEqual([USERS.giulia.email, USERS.mario.email, USERS.luca.email, USERS.admin.email]);
        const mario = r.data[1];
        expect(mario).toMatchObject({ id: 2, id_utente: 2, nome: 'Mario', active: 1, date_add: '2024/02/03 10:11:12.013' });
        expect(JSON.parse(String(mario.jindirizzo))).toEqual(JSON.parse(MARIO_ADDRESSES));
        // giulia has no addresses, yet the field still holds JSON text for an empty list; a
        // missing field would make the parse throw.
        expect(JSON.parse(String(r.data[0]?.jindirizzo))).toEqual([]);
        // The key itself must be absent, not merely null.
        expect(r.data.every((u) => !('password_hash' in u))).toBe(true);
      },
      2,
    ],
    ['updateauser', 'admin', [USERS.luca.id, '', '{"abilitaordine":1,"listino":"0"}', 'true'], (r) => expect(r.serr).toBe('')],
    ['updateStaus', 'admin', [USERS.giulia.id], (r) => expect(r.serr).toBe('')],
    ['indirizzi', 'mario', [USERS.mario.id], (r) => expect(r.data).toEqual(JSON.parse(MARIO_ADDRESSES))],
    ['indirizzo upsert', 'luca', [USERS.luca.id, '[{"nome":"Luca","residenza":1}]'], (r) => expect(r.serr).toBe('')],
    [
      'ordini',
      'mario',
      [USERS.mario.id],
      (r) => {
        // References come back as text, though `ordine` below is asked for the number 1001: its
        // scalar parameter turns that into '1001'.
        expect(r.data.map((o) => o.riferimento)).toEqual(['1002', '1001']);
        expect(JSON.parse(String(r.data[0]?.pagamento))).toEqual({ totale: 20 });
        expect(JSON.parse(String(r.data[1]?.tariffa))).toBe('');
      },
    ],
    ['ordine', 'mario', [1001], (r) => expect(JSON.parse(String(r.data[0]?.dettaglio))).toEqual([{ CodArt: 'A1', qtain: 4 }])],
    ['ordine insert', 'luca', [USERS.luca.id, '', order(3001)], (r) => expect(r.serr).toBe('')],
    ['registrazione', 'anonymous', ['Nuovo', 'Cliente', 'nuovo@test.example', 'password-1', 17170000001], (r) => (vatParams[2] = r.data[0]?.token)],
    ['signupsetpiva', 'anonymous', vatParams, (r) => expect(r.serr).toBe('')],
    ['login', 'anonymous', [USERS.giulia.email, USERS.giulia.password], (r) => expect(r.data[0]).toMatchObject({ id_utente: 3 })],
    ['delete utente', 'admin', [USERS.giulia.id], (r) => expect(r.serr).toBe('')],
    ['logout', 'anonymous', undefined, (r) => expect(r).toEqual({ total_count: 0, data: [], serr: '' })],
  ];

  it('covers the whole table of queries', () => {
    // Compared both ways: a query registered without a case fails, and so does a case whose name
    // is not registered.
    expect(new Set(cases.map(([name]) => name))).toEqual(new Set(QUERIES.keys()));
  });

  it.each(cases)('%s (%s)', async (name, who, params, check, raw) => {
    const reply = await clients[who].query(name, params, raw);
    // Needed besides the count: a refusal has total_count 0 and no rows, so the next check alone
    // would pass it. The second argument shows the server's message when this fails.
    expect(reply.serr, reply.serr).toBe('');
    expect(reply.total_count).toBe(reply.data.length);
    check(reply);
  });
});

describe('catalogue', () => {
  it('prices from the price list, falling back to list 0, with live stock and the levels', async () => {
    const mario = await clients.mario.query('articoli', ['1', 1]);
    expect(items(mario).map((i) => [i.CodArt, i.Prezzo])).toEqual([
      ['A2', 1.8],
      ['A1', 2.2],
    ]);
    const [a1] = items(await clients.anonymous.query('articoli', [0, 10]));
    expect(a1).toMatchObject({ CodArt: 'A1', Prezzo: 2.5, Esistenza: 12, Categorie: [1, 10], Foto: ['A1.jpg'] });
    // An article without a price is still returned, at 0, unlike an unknown code, which gives no
    // row.
    const noPrice = await clients.anonymous.query('articolo', ['B7', 0]);
    expect(noPrice.data[0]).toMatchObject({ prezzo: 0, esistenza: 4 });
    expect(JSON.parse(String(noPrice.data[0]?.payload))).toMatchObject({ CodArt: 'B7', Prezzo: 0, Categorie: [3] });
  });

  it('finds items at any of their levels, and nothing for an unknown category', async () => {
    expect(codes(await clients.anonymous.query('articoli', [0, 21]))).toEqual(['X%_1']);
    expect(codes(await clients.anonymous.query('articoli', [0, 2]))).toEqual(['A3', 'X%_1']);
    // total_count counts reply rows, not articles: an unknown category is one row holding an empty
    // list.
    expect(await clients.anonymous.query('articoli', [0, 999])).toMatchObject({ total_count: 1, data: [{ a: '[]' }] });
  });

  // X%_1 tells a literal search from a pattern: as a wildcard, '%' would match the other articles
  // as well.
  it.each([
    ['pasta fresca', ['A2', 'A1']], // both words, in any order
    ['èlite', ['A3']], // case-insensitive beyond ASCII
    ['a1', ['A1']], // by code
    ['%', ['X%_1']], // a wildcard is a plain character
    ['_', ['X%_1']],
    ["' or 1=1 --", []],
    ['zzz', []],
  ])('searches %j', async (text, expected) => {
    const reply = await clients.anonymous.query('articolisearch', [0, text]);
    expect(codes(reply)).toEqual(expected);
    // items() gives [] for a missing row too, so the raw field is checked as well.
    if (expected.length === 0) expect(reply.data[0]?.a).toBe('');
  });

  it('gives no row for an unknown code', async () => {
    expect(await clients.anonymous.query('articolo', ['NOPE', 0])).toEqual({ total_count: 0, data: [], serr: '' });
  });

  it('shows a price list other than 0 only to its own customers and to administrators', async () => {
    // serr wraps the message, as in 'articoli:[[[ERROR: Listino non consentito; ', hence
    // toContain.
    expect((await clients.anonymous.query('articoli', [1, 1])).serr).toContain('Listino non consentito');
    expect((await clients.luca.query('articolo', ['A1', 1])).serr).toContain('Listino non consentito');
    expect((await clients.mario.query('articolo', ['A1', 1])).data[0]).toMatchObject({ prezzo: 2.2 });
    expect((await clients.admin.query('articolo', ['A1', '1'])).data[0]).toMatchObject({ prezzo: 2.2 });
    expect((await clients.anonymous.query('articoli', ['', 1])).serr).toBe('');
    expect((await clients.anonymous.query('articoli', ['due', 1])).serr).toContain('Listino non valido');
  });
});
