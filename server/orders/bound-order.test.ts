/*
 * Places orders through a logged-in client of a test shop and checks that what is stored, filed
 * and mailed comes from the shop's own rows, not from the text sent. The setup seeds one database
 * that the query endpoint and the connector share, so the cases tell their orders apart by
 * reference. A case starts from a valid order, changes part of it, inserts it, then reads the
 * stored record or expects a refusal that leaves no row. The last group goes on to send the
 * inserted order to the connector and reads the upload and outbox folders.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Connector } from '../connector/connector';
import { appMessage, SHOP, testShop, type TestClient, type TestShop } from '../http/test-client';
import { USERS, writeOrderFiles } from '../queries/fixture';
import { readSettings, shopFolders, type ShopFolders } from '../settings';
import { startMailingConnector, type MailingConnector } from '../../tests/support/mailing-connector';

type Fields = Record<string, unknown>;

const APIKEY = '0f1e2d3c-4b5a-4968-8776-5a4b3c2d1e0f';
/**
 * Serves both as the customer's saved address and as the order's destination, so an unchanged
 * order ships to a place the shop knows.
 */
const ADDRESS = { id: 1, nome: 'Luca', cognome: 'Verdi', indirizzo: 'Via Dante 3', cap: '20100', citta: 'Milano', provincia: 'MI', stato: 'Italia', residenza: 1 };
/**
 * The stored form of these two pairs is identified as T3C7 and T2C7, size first and colour second.
 */
const SIZES = [
  { IdTaglia: 3, Taglia: 'XL', IdColore: 7, Colore: 'Nero', Esistenza: 5 },
  { IdTaglia: 2, Taglia: 'L', IdColore: 7, Colore: 'Nero', Esistenza: 5 },
];
/**
 * Setup writes this same object into the item's row, and the lines below spread it, so an
 * unchanged line agrees with the shop's record in name, VAT rate and weight.
 */
const A1 = { CodArt: 'A1', DesArt: 'Pasta fresca all’uovo', Iva: 10, Peso: 0.5, Foto: ['A1.jpg'], TaglieColori: SIZES };
/** One A1 at 2.50 with 10 % VAT, by bank transfer, to Milan: 2.75 + 2.50 shipping. */
const line = (change: Fields = {}): Fields => ({
  ...A1, Prezzo: 2.5, qtain: 1, quantitarigo: 1, prezzorigo: 2.5, prezzoivatorigo: 2.75, importorigolordo: 2.5,
  importorigonetto: 2.5, ivarigo: 0.25, importorigo: 2.75, ...change,
});
/**
 * Raised once for each order built, starting at 9001. Lookups and counts by reference would mix
 * the cases up if two orders shared one.
 */
let references = 9000;
/**
 * Builds an order that passes as it stands: 1 × 2.50 net plus 0.25 VAT makes 2.75, at 0.5 kg. The
 * shipping of 2.50 stays in the band and is not part of the totals.
 */
const order = (change: (o: Fields & { dettaglio: Fields[] }) => void = () => undefined): Fields => {
  const o = {
    destinazione: { ...ADDRESS, ragsoc: 'Luca Verdi', piva: '', codfis: '', rifcliente: '' },
    zona: { zona: 'Milano', Cap: ['20100'] },
    tariffa: { pesoini: 0, pesofin: 5, importo: 2.5 },
    pagamento: { totale: 2.75, imponibile: 2.5, imposta: 0.25, peso: 0.5 },
    scelta_pagamento: { id: 4, value: 'Bonifico bancario', enable: true, next: 0, showDestinazione: true },
    metodopagamento: 'Bonifico bancario',
    dettaglio: [line({ varianti: [{ id: 'T3C7', IdTaglia: 3, IdColore: 7, Taglia: 'XL', Colore: 'Nero', qtain: 1, prezzo: 2.5, prezzoivato: 2.75 }] })],
    data: '05/06/2024',
    riferimento: ++references,
    utente: { id_utente: USERS.luca.id, email: USERS.luca.email, nome: 'Luca', cognome: 'Verdi', rifcliente: 'C-LUCA' },
  };
  // Edits the finished record in place and its return value is ignored, so a callback may be a
  // bare assignment or a delete.
  change(o);
  return o;
};
/** Mario, another customer: what a forger would put in Luca's order. */
const MARIO = { id_utente: USERS.luca.id, email: USERS.luca.email, nome: 'Mario', cognome: 'Rossi', piva: '01234567890', rifcliente: 'C-MARIO' };

let shop: TestShop;
let luca: TestClient;
let folders: ShopFolders;
let mailing: MailingConnector;
let connector: Connector;

beforeAll(async () => {
  // 00:30 in Rome on 6 June, still the 5th in UTC: the order's day is the shop's.
  shop = await testShop({ now: () => new Date('2024-06-05T22:30:00.000Z') }, (dataDir) => writeOrderFiles(join(dataDir, 'root', SHOP, 'dwn')));
  // Needs the data folder, so it follows the creation of the shop. Port 0 lets the system choose a
  // free port; the real one is read from the connector later.
  const settings = readSettings({ SHOP_DATA_DIR: shop.dataDir, SHOP_CONNECTOR_PORT: '0', SHOP_APIKEY: APIKEY });
  folders = shopFolders(settings);
  await shop.db.run("UPDATE utenti SET payload = '{\"abilitaordine\":1}', rifcliente = 'C-LUCA', piva = '' WHERE id_utente = ?", [USERS.luca.id]);
  // Gives the other customer the very values the forged user carries, so those belong to an
  // existing row and are not merely unknown to the shop.
  await shop.db.run("UPDATE utenti SET rifcliente = 'C-MARIO', piva = '01234567890' WHERE id_utente = ?", [USERS.mario.id]);
  await shop.db.run('INSERT INTO indirizzi (id_utente, payload) VALUES (?, ?)', [USERS.luca.id, JSON.stringify([ADDRESS])]);
  // Puts sizes, rate and name into the catalogue row. Without the sizes there, a line that names
  // one would be refused.
  await shop.db.run('UPDATE articoli SET payload = ? WHERE CodArt = ?', [JSON.stringify(A1), 'A1']);
  luca = shop.client();
  await luca.login(USERS.luca);
  // Runs on the shop's open database, so the connector finds the orders inserted through the query
  // endpoint.
  mailing = await startMailingConnector(settings, folders, shop.db);
  connector = mailing.connector;
});

afterAll(async () => {
  await mailing.close();
  await shop.app.close();
});

/**
 * Gives the message the app would show, empty on success. A string goes out untouched, which keeps
 * repeated keys and lets a resend be identical; an object is serialised first.
 */
const insert = async (record: Fields | string): Promise<string> =>
  appMessage((await luca.query('ordine insert', [USERS.luca.id, '', typeof record === 'string' ? record : JSON.stringify(record)])).serr);
const stored = async (reference: unknown): Promise<Fields> => {
  const payload = await shop.db.value('SELECT payload FROM ordini WHERE riferimento = ?', [String(reference)]);
  return JSON.parse(String(payload)) as Fields;
};
/**
 * Returns the line itself, not a copy, so the cases can change an order through it. With no lines,
 * the change lands on a throwaway object and is lost.
 */
const firstLine = (o: Fields): Fields => (o.dettaglio as Fields[])[0] ?? {};

/** One connector envelope, and the errno of its one reply. */
function send(fields: Fields): Promise<number> {
  // Settles when the socket closes, not when the reply arrives, so it relies on the other side
  // closing. A close without a reply rejects instead of passing for success.
  return new Promise((done, fail) => {
    const socket = new WebSocket(`ws://127.0.0.1:${connector.port}`);
    let errno: number | undefined;
    socket.on('open', () => socket.send(JSON.stringify({ sender: { app: 'appcart', developer: 'dev', apikey: APIKEY }, whom: SHOP, ...fields })));
    socket.on('message', (data: Buffer) => (errno = (JSON.parse(data.toString('utf8')) as { errno: number }).errno));
    socket.on('close', () => (errno === undefined ? fail(new Error('no reply')) : done(errno)));
    socket.on('error', fail);
  });
}

/** The mails of the outbox, their quoted-printable text decoded. */
function mails(): string[] {
  if (!existsSync(folders.outbox)) return [];
  return readdirSync(folders.outbox)
    .filter((n) => n.endsWith('.eml'))
    .map((name) => {
      // Soft line breaks go first: decoded earlier, an "=3D" at a line's end would look like one.
      // Latin-1 keeps one character per byte, so "=C3=A0" becomes the bytes C3 A0, which then read
      // as "à" in UTF-8.
      const soft = readFileSync(join(folders.outbox, name), 'latin1').replace(/=\r?\n/g, '');
      return Buffer.from(soft.replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');
    });
}

describe('an order bound to the shop’s own records', () => {
  // Each row holds a title, the change made to the order, what to read from the stored record and
  // the value expected there. The reader may be asynchronous, as the row on the day also queries a
  // column.
  it.each<[string, (o: Fields & { dettaglio: Fields[] }) => void, (kept: Fields) => unknown, unknown]>([
    ['another customer’s name, VAT number and reference as its user', (o) => (o.utente = MARIO), (k) => k.utente, expect.objectContaining({ nome: 'Luca', cognome: 'Verdi', piva: '', rifcliente: 'C-LUCA', email: USERS.luca.email })],
    ['its user left out', (o) => delete o.utente, (k) => (k.utente as Fields).id_utente, USERS.luca.id],
    ['another customer’s reference on the destination', (o) => ((o.destinazione as Fields).rifcliente = 'C-MARIO'), (k) => (k.destinazione as Fields).rifcliente, 'C-LUCA'],
    ['an item name of its own', (o) => (firstLine(o).DesArt = 'Pasta (100 pezzi)'), (k) => firstLine(k).DesArt, 'Pasta fresca all’uovo'],
    ['the VAT rate of a line set to nothing', (o) => (firstLine(o).Iva = 0), (k) => firstLine(k).Iva, 10],
    ['a label of a card already paid', (o) => (o.metodopagamento = 'Carta di credito (già pagato)'), (k) => k.metodopagamento, 'Bonifico bancario'],
    ['the method entry relabelled', (o) => (o.scelta_pagamento = { id: 4, value: 'Pagato', istruzioni: 'Nulla da pagare' }), (k) => k.scelta_pagamento, { id: 4, value: 'Bonifico bancario', enable: true, next: 0, showDestinazione: true }],
    ['a day years ago', (o) => (o.data = '01/01/2020'), async (k) => [k.data, await shop.db.value('SELECT data FROM ordini WHERE riferimento = ?', [String(k.riferimento)])], ['06/06/2024', '06/06/2024']],
    ['a size renamed', (o) => ((firstLine(o).varianti as Fields[])[0] = { IdTaglia: 3, IdColore: 7, Taglia: 'XXXL omaggio', Colore: 'Oro', qtain: 1 }), (k) => firstLine(k).varianti, [{ id: 'T3C7', IdTaglia: 3, IdColore: 7, Taglia: 'XL', Colore: 'Nero', qtain: 1, prezzo: 2.5, prezzoivato: 2.75 }]],
    ['a field no reader of the order knows', (o) => (o.nota = 'già pagato'), (k) => 'nota' in k, false],
  ])('stores the shop’s own, not %s', async (_case, forge, read, expected) => {
    const placed = order(forge);
    // These changes are not refused: the order is accepted and the shop's value takes the place of
    // the one sent.
    expect(await insert(placed)).toBe('');
    expect(await read(await stored(placed.riferimento))).toEqual(expected);
  });

  // Keeps amounts and totals right for two pieces: 5.00 net, 0.50 VAT, 5.50 in all, 1 kg. Line
  // amounts are checked before sizes, so a wrong one would bring a different refusal.
  const twoPieces = (o: Fields & { dettaglio: Fields[] }, varianti: unknown): void => {
    o.dettaglio = [line({ qtain: 2, quantitarigo: 2, importorigolordo: 5, importorigonetto: 5, ivarigo: 0.5, importorigo: 5.5, varianti })];
    o.pagamento = { totale: 5.5, imponibile: 5, imposta: 0.5, peso: 1 };
  };
  // The sizes break a different rule in each row. For instance, 2 + 1 pieces exceed a line of 2,
  // and T3C7 given twice fails although 1 + 1 would fit.
  it.each<[string, (o: Fields & { dettaglio: Fields[] }) => void]>([
    ['a hundred pieces of a size on a line of one', (o) => (firstLine(o).varianti = [{ IdTaglia: 3, IdColore: 7, qtain: 100 }])],
    ['sizes of more pieces than the line', (o) => twoPieces(o, [{ IdTaglia: 3, IdColore: 7, qtain: 2 }, { IdTaglia: 2, IdColore: 7, qtain: 1 }])],
    ['a size of no piece', (o) => twoPieces(o, [{ IdTaglia: 3, IdColore: 7, qtain: 2 }, { IdTaglia: 2, IdColore: 7, qtain: 0 }])],
    ['a size the item is not sold in', (o) => (firstLine(o).varianti = [{ IdTaglia: 9, IdColore: 7, qtain: 1 }])],
    ['a size given twice', (o) => twoPieces(o, [{ IdTaglia: 3, IdColore: 7, qtain: 1 }, { IdTaglia: 3, IdColore: 7, qtain: 1 }])],
    ['sizes that are no list', (o) => (firstLine(o).varianti = 'XL/Nero')],
    ['sizes on an item sold without them', (o) => (o.dettaglio = [{ ...line({ CodArt: 'A2', DesArt: 'Fresca pasta di semola', Prezzo: 1.8, prezzorigo: 1.8, prezzoivatorigo: 1.98, importorigolordo: 1.8, importorigonetto: 1.8, ivarigo: 0.18, importorigo: 1.98 }), TaglieColori: SIZES, varianti: [{ IdTaglia: 3, IdColore: 7, qtain: 1 }] }], (o.pagamento = { totale: 1.98, imponibile: 1.8, imposta: 0.18, peso: 0.5 }))],
  ])('refuses %s', async (_case, forge) => {
    const placed = order(forge);
    // Read from the order sent, since the last row orders A2 and the message names the item.
    const code = String(firstLine(placed).CodArt);
    expect(await insert(placed)).toBe(`Taglie e colori non validi per l’articolo ${code}`);
    expect(await shop.db.value('SELECT COUNT(*) FROM ordini WHERE riferimento = ?', [String(placed.riferimento)])).toBe(0);
  });

  it('takes sizes that make the line’s pieces or fewer, and a sized item ordered without sizes', async () => {
    // The second size is given as the texts "2" and "7", which match the numeric ids of the
    // catalogue. Its label is not sent, so the "L" expected below can only come from the item's
    // record.
    const two = order((o) => twoPieces(o, [{ IdTaglia: 3, IdColore: 7, qtain: 1 }, { IdTaglia: '2', IdColore: '7', qtain: 1 }]));
    expect(await insert(two)).toBe('');
    expect((firstLine(await stored(two.riferimento)).varianti as Fields[]).map((v) => [v.Taglia, v.qtain])).toEqual([['XL', 1], ['L', 1]]);
    // A piece added from the list's own "+" carries no size.
    const one = order((o) => twoPieces(o, [{ IdTaglia: 3, IdColore: 7, qtain: 1 }]));
    expect(await insert(one)).toBe('');
    expect((firstLine(await stored(one.riferimento)).varianti as Fields[]).map((v) => [v.Taglia, v.qtain])).toEqual([['XL', 1]]);
    expect(await insert(order((o) => delete firstLine(o).varianti))).toBe('');
  });
});

describe('the file and the mail of a forged order', () => {
  it('carry the shop’s record, and the app’s resends of its own text are still their success', async () => {
    const placed = order((o) => {
      o.utente = MARIO;
      firstLine(o).DesArt = '(100 pezzi)';
      o.metodopagamento = 'Carta di credito (già pagato)';
      o.data = '01/01/2020';
    });
    // Serialised once, so the second insert repeats the first character for character.
    const text = JSON.stringify(placed);
    expect(await insert(text)).toBe('');
    // The app got no reply and sends the very record again.
    expect(await insert(text)).toBe('');
    const name = `${USERS.luca.id}_${String(placed.riferimento)}.json`;
    expect(await send({ action: 'fs.writeFileSync', file: `./${SHOP}/upl/${name}`, data: JSON.stringify({ ...placed, invio: '06/06/2024', stato: 3, versione: '1.0.4' }) })).toBe(0);
    // The file holds the stored record plus the three fields added on sending, and none of the
    // changed values around them.
    expect(JSON.parse(readFileSync(join(folders.upload, name), 'utf8'))).toEqual({ ...(await stored(placed.riferimento)), invio: '06/06/2024', stato: 3, versione: '1.0.4' });
    expect(await send({ action: 'mail.send', file: JSON.stringify({ ...placed, tipomail: 4, mailopt: { to: USERS.luca.email } }) })).toBe(0);
    // Picks the mail by its order reference. If there is none, the empty default makes the first
    // expectation fail.
    const [mail = ''] = mails().filter((m) => m.includes(String(placed.riferimento)));
    expect(mail).toContain('Gentile Luca Verdi,');
    expect(mail).toContain('Pagamento: Bonifico bancario');
    expect(mail).toContain('XL / Nero: 1');
    expect(mail).toContain('del 06/06/2024');
    for (const forged of ['Mario', '100 pezzi', 'già pagato', '01/01/2020']) expect(mail).not.toContain(forged);
  });

  it('carry what was checked when a key is given twice, not the lines given first', async () => {
    const placed = order();
    const forged = JSON.stringify([line({ CodArt: 'B7', DesArt: 'Borsa termica', qtain: 50 })]);
    // The forged lines first, the real ones last: JSON.parse keeps the last.
    const text = `{"dettaglio":${forged},${JSON.stringify(placed).slice(1)}`;
    expect(await insert(text)).toBe('');
    // Searched as raw text, because parsing would drop the first of two equal keys and hide lines
    // still present.
    const payload = String(await shop.db.value('SELECT payload FROM ordini WHERE riferimento = ?', [String(placed.riferimento)]));
    expect(payload).not.toContain('B7');
    const name = `${USERS.luca.id}_${String(placed.riferimento)}.json`;
    // Repeats the splice for the file: cutting the opening brace joins the real record behind the
    // forged lines, so the key occurs twice.
    const fileText = `{"dettaglio":${forged},${JSON.stringify({ ...placed, invio: '06/06/2024', stato: 3 }).slice(1)}`;
    expect(await send({ action: 'fs.writeFileSync', file: `./${SHOP}/upl/${name}`, data: fileText })).toBe(0);
    const file = readFileSync(join(folders.upload, name), 'utf8');
    expect(file).not.toContain('B7');
    expect((JSON.parse(file) as Fields).dettaglio).toEqual((await stored(placed.riferimento)).dettaglio);
  });
});
