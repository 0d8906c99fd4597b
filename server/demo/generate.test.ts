/*
 * Generates one demo shop into an in-memory SQLite store and a temporary folder, then checks the
 * files, the rows, orders placed through the HTTP server, and what later starts and resets do. The
 * blocks share that store and those folders, so their order matters: the later ones add orders,
 * rename the customer and delete files that the earlier ones read. Rows are read straight from the
 * SQLite handle, past the store's own methods. The last test works on a store and folder of its
 * own, because it wipes them.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import lzutf8 from 'lzutf8';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpServer } from '../app';
import { openShopStore } from '../db/database';
import type { SqliteStore } from '../db/sqlite-store';
import { appMessage, TestClient } from '../http/test-client';
import { checkOrder } from '../orders/order-check';
import { orderCodes, orderFacts } from '../orders/order-facts';
import { ShopDataFiles } from '../orders/shop-files';
import { verifyPassword } from '../passwords';
import { OFFERS_FILE, OfferFile } from '../queries/offers';
import { shopFolders, type ShopFolders } from '../settings';
import { BIG_CATEGORY_ID, type CatalogueItem } from './catalogue';
import { DATA_FILES, ensureDemoShop, generateDemoShop, shopFilePath } from './generate';
import { DEMO_LOGINS, demoLogin } from './logins';
import { CUSTOMER_ID, priceLines, type Address, type CartLine } from './people';
import { CARRIERS, PAYMENT_METHODS, TARIFFS, ZONES } from './shop-data';

/**
 * Months count from zero, so this is 15 June 2025 at 10:30 local time, the same day as the
 * '15/06/2025' written in the orders below.
 */
const NOW = new Date(2025, 5, 15, 10, 30);
const dataDir = mkdtempSync(join(tmpdir(), 'demo-shop-'));
const settings = { shop: 'falvina', dataDir, demoBigCategory: 0 };
const folders: ShopFolders = shopFolders(settings);
let db: SqliteStore;

const rows = <T>(sql: string, ...params: unknown[]): T[] => db.handle.prepare(sql).all(...params) as T[];
/**
 * The query must name its count n, as in COUNT(*) AS n; under another name this returns undefined.
 */
const count = (sql: string, ...params: unknown[]): number => (db.handle.prepare(sql).get(...params) as { n: number }).n;
const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

/** Width and height from a PNG's header, which also proves the file is a PNG. */
function pngSize(file: string): [number, number] {
  // A PNG opens with an eight-byte signature, then the header chunk's length and type, four bytes
  // each. Width and height follow at bytes 16 and 20, high byte first.
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8).toString('hex'), file).toBe('89504e470d0a1a0a');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Width and height of a JPEG, decoded whole, which also proves the bytes are a JPEG. */
function jpegSize(file: string): [number, number] {
  const image = decodeJpeg(readFileSync(file));
  return [image.width, image.height];
}

beforeAll(async () => {
  db = openShopStore(':memory:');
  // One generation serves all the blocks; a test that needs another state changes this shop or
  // makes its own.
  await generateDemoShop({ settings, folders, db, now: NOW });
}, 60_000);

afterAll(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the generated files', () => {
  it('writes every data file, all parsing to lists', () => {
    // The municipalities end in .lzutf8, so this filter leaves them to the next test, which
    // decompresses them first.
    for (const name of DATA_FILES.filter((n) => n.endsWith('.json'))) {
      expect(Array.isArray(readJson(join(folders.download, name))), name).toBe(true);
    }
  });

  it('compresses the real municipalities with LZ-UTF8, with their postcodes and regions', () => {
    const bytes = readFileSync(join(folders.download, 'comuni.json.lzutf8'));
    const list = JSON.parse(lzutf8.decompress(bytes, { inputEncoding: 'Buffer' }) as string) as {
      nome: string;
      cap: string[];
      regione: { nome: string };
    }[];
    expect(list.length).toBeGreaterThan(7000);
    const milano = list.find((c) => c.nome === 'Milano');
    expect(milano?.cap.length).toBeGreaterThan(1);
    expect(milano?.cap).toContain('20121');
    expect(milano?.regione.nome).toBe('Lombardia');
    expect(list.every((c) => c.nome !== '' && c.cap.length > 0 && c.regione.nome !== '')).toBe(true);
  });

  it('gives the bank transfer its payment details with a well-formed IBAN and the place of the reference, and the card none', () => {
    const methods = readJson(join(folders.download, 'pagamenti.json')) as { value: string; istruzioni?: unknown }[];
    // Gives undefined both for a method that is not in the file and for one without instructions.
    const text = (name: string): unknown => methods.find((m) => m.value === name)?.istruzioni;
    const transfer = String(text('Bonifico bancario'));
    expect(transfer).toContain('Falvina S.r.l.');
    // With the m flag the pattern must fill a whole line. The #riferimento# mark is expected as it
    // stands, since the file is written before there is an order to refer to.
    expect(transfer).toMatch(/^Causale: ordine #riferimento#$/m);
    // The IBAN may be printed in groups, so spaces are allowed in the match and then removed.
    // Without an IBAN line the result is an empty string, which fails the next check.
    const iban = (/^IBAN: (IT[\d A-Z]+)$/m.exec(transfer)?.[1] ?? '').replaceAll(' ', '');
    // An Italian IBAN has 27 characters: IT, two check digits, one letter, ten digits, then twelve
    // letters or digits.
    expect(iban).toMatch(/^IT\d\d[A-Z]\d{10}[\dA-Z]{12}$/);
    // The check digits: the IBAN read as a number, its first four characters moved to the end, leaves 1 modulo 97.
    const digits = (iban.slice(4) + iban.slice(0, 4)).replace(/[A-Z]/g, (c) => String(c.charCodeAt(0) - 55));
    expect(BigInt(digits) % 97n).toBe(1n);
    expect(typeof text('Contrassegno')).toBe('string');
    expect([text('Carta di credito'), text('PayPal')]).toEqual([undefined, undefined]);
  });

  it('writes the shop file without a server or photo folder of its own', () => {
    const shop = readJson(shopFilePath(settings, folders)) as Record<string, unknown> & {
      configuration: { ftp: Record<string, unknown>; parametri: { stripepk: string }; notify_me: Record<string, unknown> };
    };
    // The path is the one key allowed here: a host or login beside it would fail the comparison.
    expect(shop.configuration.ftp).toEqual({ path: 'falvina' });
    expect(shop.configuration.parametri.stripepk).toMatch(/^pk_test_/);
    expect(Object.keys(shop.configuration.notify_me).sort()).toEqual(['ordine', 'registrazione']);
    expect(shop).toMatchObject({
      azienda: { ragsoc: 'Falvina S.r.l.' },
      version: '1.0.4',
      volantino: 1,
      vacanza: 0,
      force_login: 0,
      acq_fuori_mag: 0,
      mostra_esi_zero: 0,
      mostra_qta: 0,
      iva_escl: 0,
    });
  });

  it('draws every photo an item or a combination names, and the fallback', () => {
    const items = rows<{ payload: string }>('SELECT payload FROM articoli').map((r) => JSON.parse(r.payload) as CatalogueItem);
    const names = new Set(['default.png']);
    for (const item of items) {
      for (const f of item.Foto ?? []) names.add(f);
      for (const c of item.TaglieColori ?? []) {
        // Combination photo 1, also assumed when none is given, is the item's own first photo and
        // is already in the set. Another number has its own file: 2 on an item whose first photo
        // is abc.jpg gives abc_foto02.jpg.
        const n = c.FotoCmb[0] ?? 1;
        if (n !== 1) names.add(`${(item.Foto?.[0] ?? '').replace('.jpg', '')}_foto0${n}.jpg`);
      }
    }
    for (const name of names) expect(existsSync(join(folders.photos, name)), name).toBe(true);
    // A set keeps the order of insertion, so index 1 is the first photo added after default.png.
    expect(jpegSize(join(folders.photos, [...names][1] ?? ''))).toEqual([600, 600]);
    expect(pngSize(join(folders.photos, 'default.png'))).toEqual([600, 600]);
  });

  it('draws a picture for every category, the fallback, the tile background and the home picture', () => {
    // Collects the ids from the files of all five category levels, so that a category missing its
    // picture is found at whatever depth it lies.
    const ids = DATA_FILES.filter((n) => n.startsWith('categorie')).flatMap((n) =>
      (readJson(join(folders.download, n)) as { id: number }[]).map((c) => c.id),
    );
    for (const id of [...ids, 'default']) expect(pngSize(join(folders.images, 'categorie', `${id}.png`))[1]).toBe(120);
    expect(pngSize(join(folders.images, 'home', 'home.png'))).toEqual([1080, 1350]);
    expect(pngSize(join(folders.images, 'bg-categorie.png'))[1]).toBeGreaterThanOrEqual(100);
  });
});

describe('the generated rows', () => {
  it('stores each item with its categories, three prices and its stock apart from the payload', () => {
    const items = rows<{ CodArt: string; payload: string }>('SELECT CodArt, payload FROM articoli');
    expect(items.length).toBeGreaterThan(200);
    for (const { CodArt, payload } of items) {
      const item = JSON.parse(payload) as CatalogueItem & { Prezzo?: number; Esistenza?: number };
      expect(item.CodArt).toBe(CodArt);
      // Price and stock live in the prezzi table and the esistenza column. A copy in the payload
      // could go stale when those change.
      expect(item.Prezzo).toBeUndefined();
      expect(item.Esistenza).toBeUndefined();
      // Levels are numbered from 1 in the order of the item's Categorie, so sorting by livello
      // must give back the same list.
      const levels = rows<{ id_categoria: number }>('SELECT id_categoria FROM articoli_categorie WHERE CodArt = ? ORDER BY livello', CodArt);
      expect(levels.map((l) => l.id_categoria)).toEqual(item.Categorie);
    }
    expect(count('SELECT COUNT(*) AS n FROM prezzi')).toBe(items.length * 3);
    expect(count('SELECT COUNT(*) AS n FROM articoli WHERE esistenza < 0')).toBe(1);
  });

  it('keeps the demo passwords as hashes that verify', () => {
    for (const login of DEMO_LOGINS) {
      const row = db.handle.prepare('SELECT password_hash, active, is_employee FROM utenti WHERE email = ?').get(login.email) as {
        password_hash: string;
        active: number;
        is_employee: number;
      };
      expect(row.password_hash).not.toContain(login.password);
      // The right password must pass and the same one with an added letter must fail; a check that
      // accepted everything would pass the first line alone.
      expect(verifyPassword(login.password, row.password_hash)).toBe(true);
      expect(verifyPassword(`${login.password}x`, row.password_hash)).toBe(false);
      // The pair is active, then is_employee: the administrator has both, the customer is active
      // without being an employee, and the waiting account has neither.
      expect([row.active, row.is_employee]).toEqual({ admin: [1, 1], customer: [1, 0], waiting: [0, 0] }[login.role]);
    }
  });

  it("gives the customer addresses, a cart and orders whose texts are JSON", () => {
    const id = (db.handle.prepare('SELECT id_utente FROM utenti WHERE email = ?').get(demoLogin('customer').email) as { id_utente: number }).id_utente;
    const addresses = JSON.parse((db.handle.prepare('SELECT payload FROM indirizzi WHERE id_utente = ?').get(id) as { payload: string }).payload) as {
      residenza: number;
    }[];
    // The order test below looks for the address with residenza 1 and takes the first it finds, so
    // there must be exactly one.
    expect(addresses.filter((a) => a.residenza === 1)).toHaveLength(1);
    expect(addresses.length).toBeGreaterThan(1);
    const cart = JSON.parse((db.handle.prepare('SELECT payload FROM carrelli WHERE id_utente = ?').get(id) as { payload: string }).payload) as unknown[];
    expect(cart.length).toBeGreaterThanOrEqual(2);
    const orders = rows<{ pagamento: string; tariffa: string; dettaglio: string; payload: string }>('SELECT * FROM ordini WHERE id_utente = ?', id);
    expect(orders.length).toBeGreaterThanOrEqual(2);
    for (const o of orders) for (const text of [o.pagamento, o.tariffa, o.dettaglio, o.payload]) expect(() => JSON.parse(text) as unknown).not.toThrow();
  });

  it('writes the settings rows as field descriptions in order', () => {
    const settingsRows = rows<{ name: string; payload: string }>('SELECT name, payload FROM config ORDER BY position');
    expect(settingsRows).toHaveLength(9);
    // The form shows the rows in reverse: the first field shown comes last.
    expect(settingsRows.at(-1)?.name).toBe('volantino');
    for (const r of settingsRows) expect(JSON.parse(r.payload)).toHaveProperty('kind');
  });
});

describe('the demo orders', () => {
  it("let the customer order the stored cart by an offline method and by pick-up, and the past orders hold", async () => {
    // The server's clock stands at the generation time, from which the offers and past orders are
    // dated, so the result does not depend on the day the test runs.
    const app = createHttpServer({ settings: { shop: 'falvina', appDir: join(dataDir, 'none') }, folders, db, now: () => NOW });
    try {
      const client = new TestClient(app);
      expect((await client.login(demoLogin('customer'))).total_count).toBe(1);
      // A customer without a stored cart fails here, because the text "undefined" does not parse
      // as JSON.
      const cart = JSON.parse(String((await client.query('carrello', [CUSTOMER_ID])).data[0]?.payload)) as CartLine[];
      const residence = (await client.query('indirizzi', [CUSTOMER_ID])).data.find((a) => a.residenza === 1) as Address | undefined;
      const { lines, totals } = priceLines(cart);
      // The residence is in Milan: its postcode's zone, and the fast carrier's band for the cart's weight.
      const zona = ZONES.find((z) => z.Cap?.includes(residence?.cap ?? ''));
      // Both ends of a weight band are included: a band from 0 to 5 takes a cart weighing exactly
      // 5. When two bands share an edge, the first one listed wins.
      const tariffa = TARIFFS.find((t) => t.vettore === CARRIERS[0] && t.zona === zona?.zona)?.Tariffa.find(
        (b) => b.pesoini <= totals.peso && totals.peso <= b.pesofin,
      );
      // Method 2 is the pick-up, looked up on its own below, so it is left out here even though
      // its next is 0 as well.
      const offline = PAYMENT_METHODS.find((m) => m.enable && m.next === 0 && m.id !== 2);
      const pickUp = PAYMENT_METHODS.find((m) => m.id === 2);
      // A method that was not found shows up as undefined and fails here, before an order is sent
      // with it.
      expect([offline?.showDestinazione, pickUp?.value, pickUp?.next, pickUp?.showDestinazione]).toEqual([true, 'Ritiro in negozio', 0, false]);
      // Builds the record the client sends. Pick-up passes an empty band, and the zone is then
      // left empty too, since nothing is shipped.
      const record = (riferimento: number, method: unknown, band: unknown) => ({
        destinazione: { ...residence, ragsoc: 'Mario Rossi', piva: '', codfis: '', rifcliente: '' },
        zona: band === '' ? '' : zona,
        tariffa: band,
        pagamento: totals,
        scelta_pagamento: method,
        dettaglio: lines,
        data: '15/06/2025',
        riferimento,
      });
      for (const [riferimento, method, band] of [[9100, offline, tariffa], [9101, pickUp, '']] as const) {
        const reply = await client.query('ordine insert', [CUSTOMER_ID, '', JSON.stringify(record(riferimento, method, band))]);
        // An empty message means the server accepted the order; the reference is the label that
        // tells which of the two failed.
        expect(appMessage(reply.serr), String(riferimento)).toBe('');
      }

      // The two orders just placed are left out, so that what remains is what the generation
      // wrote.
      const past = rows<{ riferimento: string; payload: string }>('SELECT riferimento, payload FROM ordini WHERE id_utente = ? AND riferimento NOT IN (?, ?)', CUSTOMER_ID, '9100', '9101');
      expect(past.length).toBeGreaterThanOrEqual(2);
      // The facts are gathered once, for the item codes of all past orders together, and each
      // order is then checked against them.
      const facts = await orderFacts({
        db,
        userId: CUSTOMER_ID,
        codes: past.flatMap((o) => orderCodes(JSON.parse(o.payload) as Record<string, unknown>)),
        now: NOW,
        offers: new OfferFile(join(folders.download, OFFERS_FILE)).read(),
        shop: { files: new ShopDataFiles(folders.download), timeZone: 'Europe/Rome' },
      });
      for (const o of past) expect(() => checkOrder(JSON.parse(o.payload) as Record<string, unknown>, facts), o.riferimento).not.toThrow();
    } finally {
      await app.close();
    }
  });
});

describe('first start and reset', () => {
  // Folders, store and time stay those of the shared shop; the size of the large category is the
  // one thing a test varies.
  const deps = (demoBigCategory = 0): Parameters<typeof ensureDemoShop>[0] => ({
    settings: { ...settings, demoBigCategory },
    folders,
    db,
    now: NOW,
  });

  it('leaves a shop that is there alone', async () => {
    // The changed name is a marker: a new generation would write the customer's row afresh and
    // lose it. The next test relies on it too.
    db.handle.prepare("UPDATE utenti SET nome = 'Maria' WHERE email = ?").run(demoLogin('customer').email);
    const before = statSync(join(folders.download, 'offerte.json')).mtimeMs;
    await ensureDemoShop(deps());
    expect(count("SELECT COUNT(*) AS n FROM utenti WHERE nome = 'Maria'")).toBe(1);
    expect(statSync(join(folders.download, 'offerte.json')).mtimeMs).toBe(before);
  });

  it('writes the files again without touching the rows when only the shop file is missing', async () => {
    // The missing shop file is what makes a start write the files again, as it is written last in
    // a generation. The missing zona.json would not be noticed by itself, and its return shows
    // that the data files are rewritten as well.
    rmSync(shopFilePath(settings, folders));
    rmSync(join(folders.download, 'zona.json'));
    await ensureDemoShop(deps());
    expect(existsSync(shopFilePath(settings, folders))).toBe(true);
    expect(existsSync(join(folders.download, 'zona.json'))).toBe(true);
    expect(count("SELECT COUNT(*) AS n FROM utenti WHERE nome = 'Maria'")).toBe(1);
  }, 60_000);

  it('follows the large-category setting, adding and removing its items and its tile', async () => {
    const level1 = (): { id: number }[] => readJson(join(folders.download, 'categorie1.json')) as { id: number }[];
    const inBig = (): number => count('SELECT COUNT(*) AS n FROM articoli_categorie WHERE id_categoria = ?', BIG_CATEGORY_ID);
    // Counted while the large category is still empty, so that the total can be compared after it
    // has been filled and emptied again.
    const others = count('SELECT COUNT(*) AS n FROM articoli');
    // The setting is 40 and the table holds 0 such items, and this difference makes the start
    // resize the category. Going back to 0 below takes the same path, deleting the 40 and
    // inserting none.
    await ensureDemoShop(deps(40));
    expect(inBig()).toBe(40);
    expect(level1().some((c) => c.id === BIG_CATEGORY_ID)).toBe(true);
    expect(existsSync(join(folders.images, 'categorie', `${BIG_CATEGORY_ID}.png`))).toBe(true);
    await ensureDemoShop(deps(0));
    expect(inBig()).toBe(0);
    expect(level1().some((c) => c.id === BIG_CATEGORY_ID)).toBe(false);
    expect(count('SELECT COUNT(*) AS n FROM articoli')).toBe(others);
  }, 60_000);

  it('generates into an empty database, and a reset wipes what the shop did since', async () => {
    const fresh = openShopStore(':memory:');
    try {
      const freshDir = mkdtempSync(join(tmpdir(), 'demo-shop-'));
      const freshFolders = shopFolders({ shop: 'falvina', dataDir: freshDir });
      const run = { settings: { ...settings, dataDir: freshDir }, folders: freshFolders, db: fresh, now: NOW };
      // The store has no users yet, so this start takes the full generation, which returns the
      // logins it was given or, as here, the default ones.
      expect(await ensureDemoShop(run)).toEqual(DEMO_LOGINS);
      expect(fresh.handle.prepare('SELECT COUNT(*) AS n FROM utenti').get()).toEqual({ n: 3 });
      // An uploaded file and an extra settings row stand for what a shop gathers in use. The
      // generation called directly must remove both, whereas a start on a shop with users keeps
      // its rows.
      writeFileSync(join(freshFolders.upload, '2_123.json'), '{}');
      fresh.handle.prepare("INSERT INTO config (name, payload, position) VALUES ('extra', '{}', 99)").run();
      await generateDemoShop(run);
      expect(existsSync(join(freshFolders.upload, '2_123.json'))).toBe(false);
      expect(fresh.handle.prepare("SELECT COUNT(*) AS n FROM config WHERE name = 'extra'").get()).toEqual({ n: 0 });
      rmSync(freshDir, { recursive: true, force: true });
    } finally {
      await fresh.close();
    }
  }, 60_000);
});
