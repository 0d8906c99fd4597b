/*
 * Exercises the loading of the shop's data files in two ways: against a fake connector that
 * answers from a map in memory, and over real WebSocket connections to a server on the local
 * machine. `setup` builds stores, lists, a busy indicator and a log for each test, and tests
 * change what is served between two loads through `serve`. A load is then judged by the requests
 * it made and by what ended up in the stores and lists. The hand-over tests skip the download and
 * call `alignfile` or `storefile` directly. The socket tests let the server write an event log,
 * whose order shows that sockets open early while requests wait for the file before.
 */
import type { AddressInfo } from 'node:net';
import { compress as lzCompress } from 'lzutf8';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { createLists } from '../app/lists';
import { createStores } from '../app/stores';
import { Busy } from '../ui/busy';
import { createConnector, MAX_AHEAD, type Envelope, type ReplyMessage } from './connector';
import { createDataFiles, isEnabled } from './data-files';

/**
 * The trailing slash matters: the load joins folder and file name by plain concatenation, and the
 * helpers here cut the folder off again by its length.
 */
const FOLDER = './falvina/dwn/';

/**
 * The cast narrows the library's return type to bytes, the form in which the municipalities file
 * is served.
 */
const compress = (text: string) => lzCompress(text) as Uint8Array;
/**
 * One object shared by the tests of this file, so a load that wrote to it would leak into later
 * ones; the first test checks that it stays unchanged.
 */
const TEMPLATE = { sender: { app: 'appcart', developer: 'dev', apikey: 'k' }, whom: 'falvina' };

type Files = Record<string, unknown>;

/**
 * Builds fresh objects on each call, so a test may delete or replace entries without affecting
 * another. The data carries its own edge cases: an accented town name, a repeated carrier, a
 * disabled payment method, mixed upper and lower case in category names and one id given as text
 * ('7').
 */
function baseFiles(): Files {
  return {
    'comuni.json.lzutf8': [{ nome: 'Àbano Terme', cap: ['35031'], regione: { nome: 'Veneto' } }],
    'pagamenti.json': [
      { id: 1, value: 'Contanti', enable: true, default: 0 },
      { id: 2, value: 'Carta', enable: true, default: 1 },
      { id: 3, value: 'Bonifico', enable: 1, default: 0 },
      { id: 4, value: 'Assegno', enable: false, default: 1 },
    ],
    'tariffa.json': [
      { vettore: 'A', zona: 'Italia', Tariffa: [] },
      { vettore: 'B', zona: 'Italia', Tariffa: [] },
      { vettore: 'A', zona: 'Isole', Tariffa: [] },
      { vettore: 'C', zona: 'Italia', Tariffa: [] },
    ],
    'zona.json': [{ zona: 'Italia', Stato: ['IT'] }],
    'offerte.json': [{ CodArt: 'X1', CodCli: 0, Prezzo: 5 }],
    'brand.json': [{ id: 1, value: 'Acme' }],
    'categorie1.json': [
      { id: 12, value: 'vini' },
      { id: 3, value: 'Birre' },
      { id: '7', value: 'amari' },
      { id: 5, value: 'Acque' },
    ],
    'categorie2.json': [
      { id: 21, value: 'rossi', parentid: 12 },
      { id: 22, value: 'Bianchi', parentid: 12 },
    ],
    'categorie3.json': [
      { id: 31, value: 'banana' },
      { id: 32, value: 'Arancia' },
      { id: 33, value: 'ciliegia' },
      { id: 34, value: 'albicocca' },
    ],
    'categorie4.json': [],
    'categorie5.json': [{ id: 51, value: 'z' }],
  };
}

/**
 * The load reuses one envelope and overwrites its fields for each file. `file`, `action` and
 * `encoding` are therefore copied at the moment of the call; read from `envelope` afterwards, they
 * would show the values of the last file.
 */
interface Call {
  readonly envelope: Envelope;
  readonly file: string;
  readonly action: unknown;
  readonly encoding: unknown;
}

/** A connector that serves the files of a map; a missing file fails as the server's would. */
function fakeConnector(files: () => Files) {
  // Takes a function rather than a map, so each request looks at the files being served at that
  // moment.
  const calls: Call[] = [];
  const jscrequest = vi.fn((envelope: Envelope, file: string): Promise<ReplyMessage> => {
    // Changes the caller's envelope in place, which is why the record below keeps the file name
    // separately.
    envelope.file = file;
    calls.push({ envelope, file, action: envelope.action, encoding: envelope.encoding });
    const name = file.slice(FOLDER.length);
    const content = files()[name];
    // A path outside the expected folder fails just like an absent file, so a wrong folder cannot
    // go unnoticed. An empty list is still content and is served.
    if (!file.startsWith(FOLDER) || content === undefined) return Promise.reject(new Error('fs.createReadStream ENOENT'));
    // Bytes and strings go out untouched, which lets a test serve broken compression, cut-off JSON
    // or a value of the wrong shape. Other values are turned into JSON below.
    if (content instanceof Uint8Array || typeof content === 'string') return Promise.resolve({ errno: 0, data: content });
    const text = JSON.stringify(content);
    // The encoding requested decides the form of the reply: null yields compressed bytes, anything
    // else plain text. A load that forgot to switch the encoding after the first file would get
    // bytes where it expects text.
    return Promise.resolve({ errno: 0, data: envelope.encoding === null ? compress(text) : text });
  });
  return { calls, jscrequest };
}

function setup(files: Files = baseFiles()) {
  // Read through the closure at each request, so `serve` affects the next download without
  // rebuilding the stores, and a second load runs over the results of the first.
  let served = files;
  const stores = createStores();
  stores._path_dwn = FOLDER;
  const lists = createLists();
  const busy = new Busy();
  const log = vi.fn();
  const connector = fakeConnector(() => served);
  const offersStep = vi.fn();
  // No `prepare` is passed, so no sockets are opened ahead in these tests and each request goes
  // out without one.
  const data = createDataFiles({ jscrequest: connector.jscrequest, payload: TEMPLATE, stores, lists, busy, log, manage_articoli_offerte: offersStep });
  return {
    stores,
    lists,
    busy,
    log,
    offersStep,
    data,
    calls: connector.calls,
    serve(next: Files) {
      served = next;
    },
  };
}

const values = (records: readonly { value?: unknown }[]) => records.map((r) => r.value);

describe('manage_carica_json', () => {
  it('downloads the eleven files in order on one envelope copy and hands each over', async () => {
    const t = setup();
    t.busy.show();
    await t.data.manage_carica_json();

    // Order and encoding are checked together: the municipalities come first with a null encoding
    // because they are compressed, then ten text files with 'utf8'.
    expect(t.calls.map((c) => [c.file, c.action, c.encoding])).toEqual([
      [`${FOLDER}comuni.json.lzutf8`, 'fs.createReadStream', null],
      ...[
        'pagamenti.json',
        'tariffa.json',
        'zona.json',
        'offerte.json',
        'brand.json',
        'categorie1.json',
        'categorie2.json',
        'categorie3.json',
        'categorie4.json',
        'categorie5.json',
      ].map((name) => [FOLDER + name, 'fs.createReadStream', 'utf8']),
    ]);
    const envelope = t.calls[0]?.envelope as (Envelope) | undefined;
    // Identity, not equality: one copy must serve the eleven requests. The next checks show that
    // its `sender` is a separate object and that the template kept its original content.
    expect(t.calls.every((c) => c.envelope === envelope)).toBe(true);
    expect(envelope).toMatchObject({ sender: TEMPLATE.sender, whom: 'falvina' });
    expect(envelope?.sender).not.toBe(TEMPLATE.sender);
    expect(TEMPLATE).toEqual({ sender: { app: 'appcart', developer: 'dev', apikey: 'k' }, whom: 'falvina' });

    expect(t.stores.__comuni).toEqual([{ nome: 'Àbano Terme', cap: ['35031'], regione: { nome: 'Veneto' } }]);
    expect(t.stores.__zone).toEqual(baseFiles()['zona.json']);
    expect(t.stores.__offerte).toEqual(baseFiles()['offerte.json']);
    expect(t.stores.__brand).toEqual(baseFiles()['brand.json']);
    // 'rossi' comes before 'Bianchi' in the file, so this order proves the sort; a comparison by
    // character code would also put 'B' first, and the case-insensitive rule is tested further
    // down.
    expect(values(t.lists.x_categorie2.all)).toEqual(['Bianchi', 'rossi']);
    expect(values(t.lists.x_categorie5.all)).toEqual(['z']);
    expect(t.lists.x_categorie4.all).toEqual([]);
    expect(t.busy.visible).toBe(false);
    expect(t.log).not.toHaveBeenCalled();
  });

  it('runs the offers step once every file is in, then binds the offers list to the catalogue', async () => {
    const t = setup();
    t.lists.x_catalogo.parse([
      { id: 'a', CodArt: 'X1' },
      { id: 'b', CodArt: 'X2', offerta: 4 },
      { id: 'c', CodArt: 'X3', offerta: 0 },
    ]);
    // An expectation that fails in here is caught by the load and merely logged. `updateItem`
    // would then not run, and the check for 'a' in the offers list below would fail instead.
    t.offersStep.mockImplementation(() => {
      expect(t.calls).toHaveLength(11);
      t.lists.x_catalogo.updateItem('a', { offerta: 5 });
    });
    await t.data.manage_carica_json();

    expect(t.offersStep).toHaveBeenCalledTimes(1);
    expect(t.offersStep).toHaveBeenCalledWith();
    // 'a' is included only because the offers step gave it a price of 5 before the list was bound.
    // 'b' has 4; 'c' has 0 and fails the test for greater than zero.
    expect(t.lists.x_offerte.all.map((r) => r.id)).toEqual(['a', 'b']);
    // The offers list holds the catalogue's own record, not a copy.
    expect(t.lists.x_offerte.getItem('a')).toBe(t.lists.x_catalogo.getItem('a'));
    // It follows later changes of the catalogue.
    t.lists.x_catalogo.replaceAll([
      { id: 'd', offerta: 2 },
      { id: 'e' },
    ]);
    // 'd' has an offer of 2. 'e' has none, and `Number(undefined)` is NaN, which is not greater
    // than zero.
    expect(t.lists.x_offerte.all.map((r) => r.id)).toEqual(['d']);
  });

  it('stops at a missing brand file: earlier files replaced, brands and categories of the previous load kept', async () => {
    const t = setup();
    await t.data.manage_carica_json();
    // Kept by reference, so the check after the second load can tell an untouched store from one
    // refilled with equal records.
    const previousBrands = t.stores.__brand;

    const next = baseFiles();
    next['comuni.json.lzutf8'] = [{ nome: 'Bari' }];
    next['pagamenti.json'] = [{ id: 9, value: 'PayPal', enable: true }];
    next['tariffa.json'] = [{ vettore: 'D' }];
    next['zona.json'] = [{ zona: 'Estero' }];
    next['offerte.json'] = [];
    // The files after this one are changed too. Had the load gone on past the failure, 'nuova'
    // would show up in the category lists.
    delete next['brand.json'];
    next['categorie1.json'] = [{ id: 99, value: 'nuova' }];
    next['categorie3.json'] = [{ id: 98, value: 'nuova' }];
    t.serve(next);
    t.busy.show();
    await t.data.manage_carica_json();

    expect(t.calls.at(-1)?.file).toBe(`${FOLDER}brand.json`);
    expect(t.stores.__comuni).toEqual([{ nome: 'Bari' }]);
    expect(t.lists.x_pagamento.options.map((o) => o.value)).toEqual(['PayPal']);
    expect(t.stores.__vettori).toEqual([{ id: 1, value: 'D' }]);
    expect(t.stores.__zone).toEqual([{ zona: 'Estero' }]);
    expect(t.stores.__offerte).toEqual([]);
    expect(t.stores.__brand).toBe(previousBrands);
    expect(values(t.lists.x_categorie1.all)).toEqual(['Acque', 'amari', 'Birre', 'vini']);
    expect(values(t.lists.x_categorie3.all)).toEqual(['albicocca', 'Arancia', 'banana', 'ciliegia']);
    expect(t.log).toHaveBeenCalledTimes(1);
    // The log receives the file's name and the error text as separate arguments, so they are
    // joined before matching.
    expect((t.log.mock.calls[0]?.join(' ') ?? '')).toMatch(/brand\.json.*ENOENT/);
    // The load still completes its last steps.
    expect(t.offersStep).toHaveBeenCalledTimes(2);
    // The catalogue is bound again after a failed download as well, because that step comes after
    // the part that catches download errors.
    expect(t.lists.x_offerte.following).toBe(t.lists.x_catalogo);
    expect(t.busy.visible).toBe(false);
  });

  // The three cases break at successive stages: unpacking, JSON parsing and the check for a list.
  // Each stage comes before the first assignment, so a bad file cannot leave a store half
  // replaced.
  it.each([
    ['a municipalities file that does not decompress', new Uint8Array([0xc1, 0x05, 0x41])],
    ['a municipalities file that is not JSON', compress('[{"nome":')],
    ['a municipalities file that is not a list', compress('{"nome":"Bari"}')],
  ])('%s leaves every store and list as it was', async (_case, bytes) => {
    const t = setup();
    await t.data.manage_carica_json();
    const before = { comuni: t.stores.__comuni, tariffe: t.stores.__tariffe, pay: t.lists.x_pagamento.options, cat1: t.lists.x_categorie1.all };
    // The payment list is emptied here as a tell-tale: if the load went on after the broken first
    // file, the payment options would no longer match the earlier ones.
    const broken = { ...baseFiles(), 'pagamenti.json': [], 'comuni.json.lzutf8': bytes };
    t.serve(broken);
    await t.data.manage_carica_json();

    // Eleven requests from the first load and one from the second, which stops at its first file.
    expect(t.calls).toHaveLength(12);
    expect({ comuni: t.stores.__comuni, tariffe: t.stores.__tariffe, pay: t.lists.x_pagamento.options, cat1: t.lists.x_categorie1.all }).toEqual(before);
    expect(t.log).toHaveBeenCalledTimes(1);
  });

  it('stops at a text file that is not a list of records', async () => {
    // Valid JSON, but an object instead of a list, so it passes `JSON.parse` and is refused by the
    // check on its shape.
    const t = setup({ ...baseFiles(), 'zona.json': '{"zona":"Italia"}' });
    await t.data.manage_carica_json();
    expect(t.calls.at(-1)?.file).toBe(`${FOLDER}zona.json`);
    // The tariffs came before the zones and stay in place: four tariffs, three distinct carriers.
    expect(t.stores.__vettori).toHaveLength(3);
    expect(t.stores.__zone).toBeUndefined();
    expect(t.stores.__offerte).toBeUndefined();
  });

  it('completes and takes the busy indicator down even when the offers step fails', async () => {
    const t = setup();
    t.offersStep.mockRejectedValue(new Error('boom'));
    t.busy.show();
    // The load's promise resolves even so; the failure can be seen only in the log.
    await expect(t.data.manage_carica_json()).resolves.toBeUndefined();
    expect(t.busy.visible).toBe(false);
    expect(t.lists.x_offerte.following).toBe(t.lists.x_catalogo);
    expect((t.log.mock.calls[0]?.join(' ') ?? '')).toContain('boom');
  });
});

describe('hand-over', () => {
  it('carriers A, B, A, C give 1 A, 2 B, 3 C and the carrier field chooses A', () => {
    const t = setup();
    // The second A is skipped, and ids follow the number of carriers found so far, so C gets 3
    // although it is the fourth record.
    t.data.alignfile('tariffa.json', JSON.stringify(baseFiles()['tariffa.json']));
    expect(t.stores.__tariffe).toHaveLength(4);
    expect(t.stores.__vettori).toEqual([
      { id: 1, value: 'A' },
      { id: 2, value: 'B' },
      { id: 3, value: 'C' },
    ]);
    expect(t.lists.x_vettore.options).toEqual(t.stores.__vettori);
    expect(t.lists.x_vettore.selected?.value).toBe('A');
    // The field's value is the id of the chosen entry, not its name.
    expect(t.lists.x_vettore.value).toBe(1);
  });

  // The expected numbers are positions in the file. In the second case the ranks are '', '1', '0',
  // '1', '0'; sorted downwards with ties in file order, that gives 1, 3, 2, 4, 0.
  it.each([
    ['defaults 0, 1, 0: the second first', [{ default: 0 }, { default: 1 }, { default: 0 }], [1, 0, 2]],
    ['true ranks with 1, false with 0, none last', [{}, { default: 1 }, { default: false }, { default: true }, { default: 0 }], [1, 3, 2, 4, 0]],
    ['texts "1" above "0" above none, ties in file order', [{ default: '0' }, {}, { default: '1' }, { default: '0' }], [2, 0, 3, 1]],
    ['disabled methods are left out', [{ default: 1, enable: false }, { default: 0 }, { default: 1, enable: '0' }], [1]],
  ])('payment methods: %s', (_case, methods, order) => {
    const t = setup();
    // The case's own fields are spread last, so they can override `enable: true`. The id is the
    // position in the file, which makes the resulting order readable.
    const file = methods.map((m, i) => ({ id: i, value: `m${i}`, enable: true, ...m }));
    t.data.alignfile('pagamenti.json', JSON.stringify(file));
    expect(t.lists.x_pagamento.options.map((o) => o.id)).toEqual(order);
    expect(t.lists.x_pagamento.value).toBe(order[0]);
    expect(t.lists.x_pagamento.selected).toBe(t.lists.x_pagamento.options[0]);
  });

  it('no enabled payment method: an empty list and nothing chosen, also after an earlier choice', () => {
    const t = setup();
    t.data.alignfile('pagamenti.json', JSON.stringify([{ id: 1, value: 'Carta', enable: true }]));
    // The second method has no `enable` field at all, which counts as disabled.
    t.data.alignfile('pagamenti.json', JSON.stringify([{ id: 1, value: 'Carta', enable: false }, { id: 2, value: 'Contanti' }]));
    expect(t.lists.x_pagamento.options).toEqual([]);
    expect(t.lists.x_pagamento.selected).toBeUndefined();
    expect(t.lists.x_pagamento.value).toBe('');
  });

  // Text is trimmed and lower-cased first, so ' TRUE ' is on. Other text counts as a number: '1'
  // is on, '0' is off, and 'abc' gives NaN and is off.
  it.each([
    [true, true],
    [1, true],
    [2, true],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    ['abc', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('enable %j is %s', (value, on) => {
    expect(isEnabled(value)).toBe(on);
  });

  it('sorts a category level by name without regard to case, into the list of its level', () => {
    const t = setup();
    t.data.alignfile('categorie3.json', JSON.stringify(baseFiles()['categorie3.json']));
    expect(values(t.lists.x_categorie3.all)).toEqual(['albicocca', 'Arancia', 'banana', 'ciliegia']);
    // The digit in the file name picks the list, so a level 3 file must leave level 2 alone.
    expect(t.lists.x_categorie2.all).toEqual([]);
  });

  it('a signed-in user excluding "3,7" does not see 3 and 7 (text and number ids alike); list_cat lists them all', () => {
    const t = setup();
    // The exclusions sit in a JSON text inside the login row, as a comma-separated list of ids.
    // The file has 3 as a number and '7' as text, so both forms must match.
    t.stores._last_login = { email: 'a@b.it', _l: { id_utente: 1, payload: JSON.stringify({ categorieescluse: '3,7' }) } };
    const file = JSON.stringify(baseFiles()['categorie1.json']);
    t.data.alignfile('categorie1.json', file);
    expect(values(t.lists.x_categorie1.all)).toEqual(['Acque', 'vini']);
    // The selector keeps the file's order and the hidden entries; only the visible list is
    // filtered and sorted.
    expect(t.lists.list_cat.options.map((o) => o.id)).toEqual([12, 3, '7', 5]);

    // A reload replaces the selector's options rather than listing them twice.
    t.data.alignfile('categorie1.json', file);
    expect(t.lists.list_cat.options).toHaveLength(4);
  });

  it.each([
    ['nobody signed in', undefined],
    ['no settings', { id_utente: 1 }],
    ['empty exclusions', { id_utente: 1, payload: '{"categorieescluse":""}' }],
    ['unreadable settings', { id_utente: 1, payload: '{categorieescluse' }],
  ])('level 1 hides nothing with %s', (_case, row) => {
    const t = setup();
    // Each case ends in an empty set of exclusions; unreadable settings must not stop the
    // categories from loading.
    t.stores._last_login = row ? { _l: row } : {};
    t.data.alignfile('categorie1.json', JSON.stringify(baseFiles()['categorie1.json']));
    expect(values(t.lists.x_categorie1.all)).toEqual(['Acque', 'amari', 'Birre', 'vini']);
  });

  it('decodes the compressed municipalities file with multi-byte names', () => {
    const t = setup();
    const towns = [{ nome: 'Sant’Angelo à Fasanella', cap: ['84027'] }, { nome: 'Città di Castello' }];
    // The library compresses and the app's own decoder unpacks, so this also checks that the two
    // agree on the format.
    t.data.storefile('comuni.json.lzutf8', { data: compress(JSON.stringify(towns)) }, true);
    expect(t.stores.__comuni).toEqual(towns);
  });

  it('rejects a download that fails, without touching the store', async () => {
    const t = setup({});
    // Called on its own, `do_download` passes the error on. Catching and logging it is the job of
    // `manage_carica_json`.
    await expect(t.data.do_download({}, FOLDER, 'brand.json', false)).rejects.toThrow('ENOENT');
    expect(t.stores.__brand).toBeUndefined();
  });
});

describe('the load over real sockets: the next socket opened ahead', () => {
  const servers: WebSocketServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while closing, so the next test does not close the same servers
    // again.
    await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  });

  /**
   * A connector server for the files of `baseFiles`: each file is sent in one piece, and its final message
   * waits until the sockets of the files after it have connected (or a while, so that a load that opens
   * fewer ahead fails).
   * `answer` may take a file over: to fail it, or to keep quiet.
   */
  async function fileServer(answer: (socket: ServerSocket, name: string) => boolean = () => false) {
    // Port 0 lets the system pick a free port. The real number is known only once the server is
    // listening, hence the wait before `address()` is read.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    servers.push(server);
    await new Promise<void>((done) => server.once('listening', done));
    const events: string[] = [];
    const sockets: ServerSocket[] = [];
    // Runs at each new connection. It does nothing at first and is replaced by the check of
    // whichever file is waiting to finish.
    let connected: () => void = () => undefined;
    server.on('connection', (socket) => {
      sockets.push(socket);
      events.push(`socket ${sockets.length}`);
      connected();
      // Only the first message on a socket is handled, in line with one request per socket.
      socket.once('message', (data: Buffer) => {
        const envelope = JSON.parse(data.toString('utf8')) as { file: string; action: string; encoding: string | null; retries?: number };
        const name = envelope.file.slice(FOLDER.length);
        events.push(`${name} on socket ${sockets.indexOf(socket) + 1}${envelope.retries ? ` retries ${envelope.retries}` : ''}`);
        if (answer(socket, name)) return;
        const text = JSON.stringify(baseFiles()[name]);
        // JSON cannot carry a byte array as such, so compressed content travels as a list of
        // numbers; text goes as a string.
        const chunk = envelope.encoding === null ? { data: Array.from(compress(text)) } : text;
        socket.send(JSON.stringify({ errno: 0, action: envelope.action, chunksize: text.length, chunk, encoding: envelope.encoding }));
        const count = sockets.indexOf(socket) + 1;
        const finish = (): void => {
          // Logged before the message is sent, so a request triggered by it can only appear later
          // in the log.
          events.push(`${name} sent`);
          socket.send(JSON.stringify({ errno: 0, action: envelope.action }));
        };
        if (name === 'categorie5.json') finish();
        else {
          // Fallback after a second, so a load that opens too few sockets fails on the order of
          // events instead of hanging.
          const late = setTimeout(finish, 1000);
          connected = () => {
            // The sockets of the files after it, as many as are opened ahead.
            if (sockets.length < Math.min(count + MAX_AHEAD, ORDER.length)) return;
            clearTimeout(late);
            finish();
          };
          // The sockets may have connected before this request arrived, in which case no further
          // connection would trigger the check.
          connected();
        }
      });
    });
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Sockets close asynchronously, so the state is polled rather than read once.
    const allClosed = () => vi.waitFor(() => expect(sockets.every((s) => s.readyState === s.CLOSED)).toBe(true));
    return { url, events, sockets, allClosed };
  }

  function loadOver(url: string, extra: Partial<Parameters<typeof createConnector>[0]> = {}) {
    const connector = createConnector({ url: () => url, WebSocket, log: () => undefined, ...extra });
    // The fake connector made by `setup` is left idle: a second loader is built over the same
    // stores and lists with the real connector, and it replaces `data` in the result.
    const t = setup();
    const data = createDataFiles({
      jscrequest: connector.jscrequest,
      prepare: connector.prepare,
      payload: TEMPLATE,
      stores: t.stores,
      lists: t.lists,
      busy: t.busy,
      log: t.log,
    });
    return { ...t, data, connector };
  }

  // The server's callbacks above refer to this constant; they run only during a test, when it has
  // long been set.
  const ORDER = ['comuni.json.lzutf8', 'pagamenti.json', 'tariffa.json', 'zona.json', 'offerte.json', 'brand.json', 'categorie1.json', 'categorie2.json', 'categorie3.json', 'categorie4.json', 'categorie5.json'];

  it('opens each next socket while the download before runs, and sends its request once that file is in', async () => {
    const server = await fileServer();
    const t = loadOver(server.url);
    await t.data.manage_carica_json();
    expect(t.log).not.toHaveBeenCalled();
    expect(t.stores.__comuni).toEqual(baseFiles()['comuni.json.lzutf8']);
    expect(t.lists.x_categorie5.all).toHaveLength(1);
    // One socket per file, each request on its own; the sockets of the files after file k connect before it
    // is complete, and the next request comes only after.
    const at = (event: string): number => server.events.indexOf(event);
    // File k must travel on the k-th socket opened, so sockets opened ahead are used in the order
    // they were opened.
    expect(server.events.filter((e) => e.includes(' on socket '))).toEqual(ORDER.map((name, k) => `${name} on socket ${k + 1}`));
    // The last file is left out because no request follows it.
    for (const [k, name] of ORDER.slice(0, -1).entries()) {
      // With k = 0, socket 1 + MAX_AHEAD must have connected before the first file is complete.
      // Near the end the number is capped at eleven, the number of files.
      expect(at(`socket ${Math.min(k + 1 + MAX_AHEAD, ORDER.length)}`)).toBeLessThan(at(`${name} sent`));
      expect(at(`${ORDER[k + 1]} on socket ${k + 2}`)).toBeGreaterThan(at(`${name} sent`));
    }
    expect(server.sockets).toHaveLength(ORDER.length);
    await server.allClosed();
  });

  it('a socket handed in for the first file carries it', async () => {
    const server = await fileServer();
    const t = loadOver(server.url);
    const ahead = t.connector.prepare();
    await vi.waitFor(() => expect(server.sockets).toHaveLength(1));
    await t.data.manage_carica_json(ahead);
    // The socket handed in counts as the first file's, so the total stays at one per file.
    expect(server.sockets).toHaveLength(ORDER.length);
    // The event at index 0 is the connection itself, 'socket 1'.
    expect(server.events[1]).toBe('comuni.json.lzutf8 on socket 1');
  });

  it.each([
    ['a failure reply', (socket: ServerSocket) => socket.send(JSON.stringify({ errno: -94, action: 'fs.createReadStream', error: { code: 'ENOENT' } }))],
    ['an abnormal close, every time', (socket: ServerSocket) => socket.terminate()],
  ])('stops at a file that fails with %s, and closes the socket opened for the next', async (_case, fault) => {
    const server = await fileServer((socket, name) => {
      if (name !== 'brand.json') return false;
      fault(socket);
      return true;
    });
    // Limits the repeats, since a request cut off by an abnormal close may be sent again. Such a
    // repeat is logged with a retries suffix, so the check below matches only the start of the
    // entry.
    const t = loadOver(server.url, { maxRetries: 1 });
    await t.data.manage_carica_json();
    expect(t.log.mock.calls[0]?.[0]).toContain('brand.json failed');
    const requests = server.events.filter((e) => e.includes(' on socket '));
    expect(requests.at(-1)).toMatch(/^brand\.json/);
    expect(requests.some((e) => e.startsWith('categorie1'))).toBe(false);
    expect(t.lists.x_categorie1.all).toEqual([]);
    // No request was sent on the sockets opened for the categories, so they close only because the
    // load closes what it has left over.
    await server.allClosed();
  });

  it('closes the socket opened for the next file when a request runs out of time', async () => {
    const timeouts: (() => void)[] = [];
    const server = await fileServer((_socket, name) => {
      if (name !== 'zona.json') return false;
      // Runs the newest collected callback by hand when the zones are requested, so the timeout
      // strikes during that download without any real waiting.
      timeouts.at(-1)?.();
      return true;
    });
    const t = loadOver(server.url, {
      schedule: (fn, ms) => {
        // Collects the callbacks scheduled for 30 seconds and drops the others; none of them runs
        // by itself.
        if (ms === 30_000) timeouts.push(fn);
        return () => undefined;
      },
    });
    await t.data.manage_carica_json();
    expect(t.log.mock.calls[0]?.join(' ')).toContain('zona.json failed');
    expect(t.log.mock.calls[0]?.join(' ')).toContain('tempo di attesa scaduto');
    expect(server.events.some((e) => e.startsWith('offerte.json on'))).toBe(false);
    await server.allClosed();
  });
});
