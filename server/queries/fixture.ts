/*
 * Fills a test database with a small shop and writes the data files that orders are checked
 * against. `seedFixture` inserts the users first, then the catalogue, settings, intents, cart,
 * addresses and orders, taking user ids from `USERS` so that tests can sign in as the people the
 * rows belong to. `writeOrderFiles` works apart from it and touches just the download folder, so a
 * test that places orders needs both. Counts asserted elsewhere rest on these rows, such as one
 * stored order for Luca and two for Mario.
 */
import lzutf8 from 'lzutf8';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { continueIds, type ShopStore, type SqlValue } from '../db/store';
import { MUNICIPALITIES_FILE, PAYMENTS_FILE, TARIFFS_FILE, ZONES_FILE } from '../orders/shop-files';
import { hashPassword } from '../passwords';

/** A small shop for the endpoint's tests: four users, five items over two price lists, settings, intents. */
export const USERS = {
  admin: { id: 1, email: 'admin@test.example', password: 'admin-secret-1' },
  mario: { id: 2, email: 'mario@test.example', password: 'mario-secret-1' },
  giulia: { id: 3, email: 'giulia@test.example', password: 'giulia-secret-1' },
  luca: { id: 4, email: 'luca@test.example', password: 'luca-secret-1' },
} as const;

export const LUCA_CART = JSON.stringify([{ CodArt: 'A1', DesArt: 'Pasta fresca all’uovo', qtain: 2, Prezzo: 2.5 }]);
export const MARIO_ADDRESSES = JSON.stringify([
  { id: 'a1', nome: 'Mario', cognome: 'Rossi', indirizzo: 'Via Roma 1', cap: '20100', citta: 'Milano', residenza: 1 },
  { id: 'a2', nome: 'Mario', cognome: 'Rossi', indirizzo: 'Via Po 2', cap: '10100', citta: 'Torino', residenza: 0 },
]);

// scrypt is slow by design; tests seed many databases, so each password is hashed once.
const hashes = new Map<string, string>();
/**
 * Keeps the hash in the module-level map, so a later database seeded in the same process reuses it
 * instead of running scrypt again.
 */
function hashed(password: string): string {
  let hash = hashes.get(password);
  if (hash === undefined) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

const USER_INSERT = `INSERT INTO utenti (id_utente, email, password_hash, nome, cognome, active, is_employee, payload, date_add)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Expects tables without these rows: ids and codes are inserted as given, with no conflict
 * handling, so seeding the same database twice fails on the first repeated key.
 */
export async function seedFixture(db: ShopStore): Promise<void> {
  const user = (...values: SqlValue[]) => db.run(USER_INSERT, values);
  // The dates are year-first texts, so sorting them as text sorts them by time. Newest first gives
  // ids 3, 2, 4, 1, which differs from id order in either direction.
  await user(USERS.admin.id, USERS.admin.email, hashed(USERS.admin.password), 'Anna', 'Admin', 1, 1, '', '2024/01/02 09:00:00.000');
  // Mario is the one seeded user with settings: he may order and buys from price list 1, where A1
  // costs 2.2 instead of 2.5.
  await user(
    USERS.mario.id,
    USERS.mario.email,
    hashed(USERS.mario.password),
    'Mario',
    'Rossi',
    1,
    0,
    JSON.stringify({ abilitaordine: 1, listino: '1', categorieescluse: '' }),
    '2024/02/03 10:11:12.013',
  );
  // With `active` 0 a correct login answers Giulia's row but starts no session.
  await user(USERS.giulia.id, USERS.giulia.email, hashed(USERS.giulia.password), 'Giulia', 'Bianchi', 0, 0, '', '2024/03/04 11:00:00.000');
  // The empty payload holds no `abilitaordine`, so a test must write one before Luca can place an
  // order.
  await user(USERS.luca.id, USERS.luca.email, hashed(USERS.luca.password), 'Luca', 'Verdi', 1, 0, '', '2024/01/05 08:00:00.000');
  // The ids 1 to 4 were written explicitly, so this has to follow the last user insert.
  await continueIds(db, 'utenti', 'id_utente');

  // Each price is a pair of list and value: A1 costs 2.5 on list 0 and 2.2 on list 1, while B7 has
  // no price at all. The code `X%_1` holds both SQL LIKE wildcards, and the stocks include zero
  // and a negative number.
  const items: [code: string, name: string, stock: number, categories: number[], prices: [number, number][]][] = [
    ['A1', 'Pasta fresca all’uovo', 12, [1, 10], [[0, 2.5], [1, 2.2]]],
    ['A2', 'Fresca pasta di semola', 3, [1, 11], [[0, 1.8]]],
    ['A3', 'Èlite caffè in grani', 0, [2, 20], [[0, 9.9], [1, 9]]],
    ['X%_1', 'Sconto 100% speciale', -1, [2, 21], [[0, 5]]],
    ['B7', 'Borsa termica', 4, [3], []],
  ];
  for (const [code, name, stock, categories, prices] of items) {
    await db.run('INSERT INTO articoli (CodArt, DesArt, esistenza, payload) VALUES (?, ?, ?, ?)', [
      code,
      name,
      stock,
      JSON.stringify({ CodArt: code, DesArt: name, Iva: 10, Peso: 0.5, Foto: [`${code}.jpg`] }),
    ]);
    // The position in the array becomes the level, counted from 1: `[1, 10]` stores category 1 at
    // level 1 and category 10 at level 2.
    for (const [i, id] of categories.entries()) await db.run('INSERT INTO articoli_categorie (CodArt, livello, id_categoria) VALUES (?, ?, ?)', [code, i + 1, id]);
    for (const [list, value] of prices) await db.run('INSERT INTO prezzi (CodArt, listino, prezzo) VALUES (?, ?, ?)', [code, list, value]);
  }

  const setting = (...values: SqlValue[]) => db.run('INSERT INTO config (name, payload, position) VALUES (?, ?, ?)', values);
  await setting('volantino', JSON.stringify({ view: 'checkbox', label: 'Volantino', value: 1 }), 1);
  await setting('orari_start', JSON.stringify({ view: 'time', label: 'Apertura', value: '08:00' }), 2);
  await setting('vacanza', JSON.stringify({ view: 'checkbox', label: 'Vacanza', value: 0 }), 3);

  const intent = (...values: SqlValue[]) =>
    db.run(
      `INSERT INTO payment_intents (id, client_secret, status, amount, currency, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'eur', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z')`,
      values,
    );
  // Amounts are in cents, so 1265 stands for 12.65 euros; the two intents differ in status, not in
  // amount.
  await intent('pi_paid', 'pi_paid_secret', 'succeeded', 1265);
  await intent('pi_open', 'pi_open_secret', 'requires_payment_method', 1265);

  await db.run("INSERT INTO carrelli (id_utente, payload, updated_at) VALUES (?, ?, '2024-01-01T00:00:00.000Z')", [USERS.luca.id, LUCA_CART]);
  await db.run('INSERT INTO indirizzi (id_utente, payload) VALUES (?, ?)', [USERS.mario.id, MARIO_ADDRESSES]);
  const order = (...values: SqlValue[]) =>
    db.run(
      `INSERT INTO ordini (id_utente, riferimento, data, pagamento, tariffa, dettaglio, payload, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '{}', ?)`,
      values,
    );
  // The band `""` is the JSON text of an empty string, an order without a shipping band; order
  // 1002 below carries one of 5.
  await order(USERS.mario.id, '1001', '01/02/2024', '{"totale":10}', '""', '[{"CodArt":"A1","qtain":4}]', '2024-02-01T10:00:00.000Z');
  await order(USERS.mario.id, '1002', '03/02/2024', '{"totale":20}', '{"importo":5}', '[{"CodArt":"A2","qtain":1}]', '2024-02-03T10:00:00.000Z');
  await order(USERS.luca.id, '2001', '04/02/2024', '{"totale":7}', '""', '[{"CodArt":"B7","qtain":1}]', '2024-02-04T10:00:00.000Z');
}

/**
 * The data files an order is checked against: payment methods of every kind (one disabled, one whose `next` is
 * a text), two carriers for Milan's postcodes, zones by postcode, province, region and country, two municipalities.
 */
export const ORDER_FILES = {
  [PAYMENTS_FILE]: [
    { id: 1, value: 'Carta di credito', enable: true, next: 1, showDestinazione: true },
    { id: 2, value: 'Ritiro in negozio', enable: true, next: 0, showDestinazione: false },
    { id: 3, value: 'PayPal', enable: 1, next: 2, showDestinazione: true },
    { id: 4, value: 'Bonifico bancario', enable: true, next: 0, showDestinazione: true },
    { id: 5, value: 'Buoni pasto', enable: false, next: 0, showDestinazione: true },
    { id: '8', value: 'Carta al ritiro', enable: 'si', next: '1', showDestinazione: true },
  ],
  [TARIFFS_FILE]: [
    { vettore: 'Rapido', zona: 'Milano', Tariffa: [{ pesoini: 0, pesofin: 5, importo: 2.5 }, { pesoini: 5, pesofin: 20, importo: 4.9 }] },
    { vettore: 'Lento', zona: 'milano', Tariffa: [{ pesoini: 0, pesofin: 10, importo: 1.9 }] },
    { vettore: 'Rapido', zona: 'Nord', Tariffa: [{ pesoini: 0, pesofin: 20, importo: 6.9 }] },
    { vettore: 'Rapido', zona: 'Estero', Tariffa: [{ pesoini: 0, pesofin: 20, importo: 19.9 }] },
  ],
  [ZONES_FILE]: [
    { zona: 'Lombardia', Provincia: ['MI', 'BG'] },
    { zona: 'Milano', Cap: ['20100'] },
    { zona: 'Nord', Regione: ['Piemonte'] },
    { zona: 'Estero', Stato: ['Svizzera'] },
  ],
  [MUNICIPALITIES_FILE]: [
    { nome: 'Torino', cap: ['10100'], regione: { nome: 'Piemonte' } },
    { nome: 'Milano', cap: ['20100'], regione: { nome: 'Lombardia' } },
  ],
} as const;

/** Writes the order data files into the shop's download folder, the municipalities compressed as the shop has them. */
export function writeOrderFiles(download: string): void {
  mkdirSync(download, { recursive: true });
  for (const [name, content] of Object.entries(ORDER_FILES)) {
    const text = JSON.stringify(content);
    // The compressed municipalities must be written as a Buffer, because writing the bytes as text
    // would corrupt them; the other files stay plain JSON.
    writeFileSync(join(download, name), name === MUNICIPALITIES_FILE ? (lzutf8.compress(text, { outputEncoding: 'Buffer' }) as Buffer) : text);
  }
}
