// The data-file load against the reference server: the real connector client over a socket, the demo
// shop's real files (the municipalities compressed), and the app's own stores and lists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_APIKEY } from '../../server/settings';
import { DEMO_LOGINS } from '../../server/demo/logins';
import { createLists } from '../../src/app/lists';
import { createStores, type UserRow } from '../../src/app/stores';
import { createConnector } from '../../src/net/connector';
import { createDataFiles } from '../../src/net/data-files';
import { Busy } from '../../src/ui/busy';
import { createQueryClient, QueryError } from '../../src/net/query';
import { useFlowShop } from '../support/flow-shop';
import { contextWith, settle, signIn, testContext, type FakeAnswer } from '../support/main-context';
import type { RunningShop } from '../support/shop-server';

const flow = useFlowShop('data-files');
let shop: RunningShop;

// The shop is picked up in a hook, which runs before the tests, so readDownload finds it set when
// they call it.
beforeAll(() => {
  shop = flow.shop;
});

const PAYLOAD = { sender: { app: 'appcart', developer: 'test', apikey: DEMO_APIKEY }, whom: 'falvina' };

/**
 * Wires the loader to fresh stores and lists by hand, without an offers step. The login is stored
 * before the loader is built, since the excluded categories come from its payload. The log is a
 * mock, so a test can require that nothing was reported.
 */
function load(row?: UserRow) {
  const connector = createConnector({ url: () => flow.socketUrl, WebSocket, log: () => undefined });
  const stores = createStores();
  stores._path_dwn = './falvina/dwn/';
  if (row) stores._last_login = { email: row.email, _l: row };
  const lists = createLists();
  const log = vi.fn();
  const data = createDataFiles({ jscrequest: (envelope, file) => connector.jscrequest(envelope, file), payload: PAYLOAD, stores, lists, busy: new Busy(), log });
  return { stores, lists, log, data };
}

/**
 * Reads the same files the server hands out, so expectations follow the demo data instead of fixed
 * counts.
 */
const readDownload = (name: string): unknown => JSON.parse(readFileSync(join(shop.folders.download, name), 'utf8'));

describe('data files from the reference server', () => {
  it('loads every file: municipalities decoded, carriers, payments and categories handed over', async () => {
    const t = load();
    await t.data.manage_carica_json();
    expect(t.log).not.toHaveBeenCalled();

    expect(t.stores.__comuni?.length).toBeGreaterThan(7000);
    // The accented name also checks that the text came through decompression in the right
    // character encoding.
    expect(t.stores.__comuni?.find((c) => c.nome === 'Forlì')?.regione?.nome).toBe('Emilia-Romagna');
    expect(t.stores.__tariffe).toEqual(readDownload('tariffa.json'));
    // Carrier ids must run 1, 2, 3 in list order, so the preselected value 1 below is the first
    // carrier.
    expect(t.stores.__vettori?.map((v) => v.id)).toEqual(t.stores.__vettori?.map((_, i) => i + 1));
    expect(t.lists.x_vettore.value).toBe(1);

    const methods = readDownload('pagamenti.json') as { id: number; enable: boolean }[];
    // Disabled payment methods are in the file but must not become options.
    expect(t.lists.x_pagamento.options).toHaveLength(methods.filter((m) => m.enable).length);
    expect(t.lists.x_pagamento.selected?.value).toBe('Carta di credito');

    const level1 = readDownload('categorie1.json') as unknown[];
    expect(t.lists.x_categorie1.all).toHaveLength(level1.length);
    const names = t.lists.x_categorie1.all.map((c) => c.value.toLowerCase());
    // The names are copied before sorting because sort works in place; otherwise the array would
    // be compared with itself. Lower case makes the order ignore capitals.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(t.lists.x_offerte.following).toBe(t.lists.x_catalogo);
  });

  it('with the sockets opened ahead: one socket per file, the same content, and none left open', async () => {
    const sockets: WebSocket[] = [];
    // The subclass behaves as the real socket and only records each instance, so the test can
    // count connections and look at their state later.
    const Tracked = class extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    };
    const connector = createConnector({ url: () => flow.socketUrl, WebSocket: Tracked, log: () => undefined });
    // A load without prepared sockets serves as the yardstick for the content compared below.
    const plain = load();
    await plain.data.manage_carica_json();
    const t = load();
    const data = createDataFiles({ jscrequest: connector.jscrequest, prepare: connector.prepare, payload: PAYLOAD, stores: t.stores, lists: t.lists, busy: new Busy(), log: t.log });
    // The sockets are opened before the load starts and handed to it. If the load opened more of
    // its own beside them, the count would exceed 11.
    await data.manage_carica_json(connector.prepare());
    expect(t.log).not.toHaveBeenCalled();
    expect(sockets).toHaveLength(11);
    expect(t.stores.__comuni).toEqual(plain.stores.__comuni);
    expect(t.lists.x_categorie5.all).toEqual(plain.lists.x_categorie5.all);
    // Closing a socket takes a handshake, so the state is polled instead of read once.
    await vi.waitFor(() => expect(sockets.every((s) => s.readyState === WebSocket.CLOSED)).toBe(true));
  });

  it('with the offers step of the app: an empty catalogue list ends holding the offers in force for everyone', async () => {
    const t = contextWith(createQueryClient({ endpoint: () => flow.endpoint, fetch: (url, init) => fetch(url, init) }));
    // The demo offers are judged against the real current day here, not a fixed one.
    t.clock.set(new Date());
    t.ctx.stores._path_dwn = './falvina/dwn/';
    const connector = createConnector({ url: () => flow.socketUrl, WebSocket, log: () => undefined });
    const payload = { sender: { app: 'appcart', developer: 'test', apikey: DEMO_APIKEY }, whom: 'falvina' };
    const { stores, lists, busy } = t.ctx;
    const log = vi.fn();
    const data = createDataFiles({ jscrequest: (envelope, file) => connector.jscrequest(envelope, file), payload, stores, lists, busy, log, manage_articoli_offerte: () => t.m.offerItems.step() });
    // The indicator is raised before the load, as a caller would; the load with its offers step
    // has to take it down.
    busy.show();
    await data.manage_carica_json();
    expect(busy.visible).toBe(false);
    const offered = lists.x_offerte.all;
    const codes = offered.map((i) => i.CodArt);
    // In force for everyone; the one without an end day cannot be judged; the demo customer's own is theirs only.
    expect(codes).toEqual(expect.arrayContaining(['AL0099', 'AL0082']));
    expect(codes).not.toContain('AL0100');
    // A CodCli above 0 ties an offer to one customer. The codes are trimmed so that padding cannot
    // hide a match, and the length check below keeps the loop from passing over an empty list.
    const own = (readDownload('offerte.json') as { CodArt: string; CodCli: unknown }[]).filter((o) => Number(o.CodCli) > 0).map((o) => o.CodArt.trim());
    expect(own.length).toBeGreaterThan(0);
    for (const code of own) expect(codes).not.toContain(code);
    for (const item of offered) expect(Number(item.offerta)).toBeLessThan(Number(item.Prezzo));
    expect(log).not.toHaveBeenCalled();
    expect(t.log).not.toHaveBeenCalled();
  });

  it('hides the demo customer excluded category from level 1 but not from the selector', async () => {
    const customer = DEMO_LOGINS.find((l) => l.role === 'customer');
    // The row comes straight from the database, with its payload still JSON text, the form the
    // login store holds.
    const row = await shop.db.get('SELECT id_utente, email, payload FROM utenti WHERE email = ?', [customer?.email ?? '']) as UserRow;
    const excluded = String((JSON.parse(String(row.payload)) as { categorieescluse: unknown }).categorieescluse);
    expect(excluded).not.toBe('');

    const t = load(row);
    await t.data.manage_carica_json();
    const level1 = readDownload('categorie1.json') as { id: number }[];
    expect(t.lists.x_categorie1.all.map((c) => String(c.id))).not.toContain(excluded);
    // Exactly one category is missing, so the exclusion took nothing else with it.
    expect(t.lists.x_categorie1.all).toHaveLength(level1.length - 1);
    expect(t.lists.list_cat.options.map((o) => String(o.id))).toContain(excluded);
  });
});

describe('the offers step gives VOLANTINO the items of the offers in force', () => {
  // By default an offer is for everyone, priced 1.5 and valid through March 2025; `fields`
  // overrides single values because it is spread last.
  const offer = (CodArt: string, fields: Record<string, unknown> = {}) => ({ CodArt, CodCli: 0, Prezzo: 1.5, 'Data Iniziale': '1-3-2025', 'Data Finale': '31-3-2025', ...fields });
  // Together EXPIRED, ended on the 11th, and LATER, starting on the 13th, are both out of force
  // only on 12 March. CodCli 0 and '' mean everyone, while undefined and another customer's 77 do
  // not. A price of 0 is no offer, and ' B2 ' is trimmed before it is asked for.
  const OFFERS = [
    offer('A1'),
    offer('EXPIRED', { 'Data Finale': '11-3-2025' }),
    offer('LATER', { 'Data Iniziale': '13-3-2025' }),
    offer('OTHER', { CodCli: 77 }),
    offer('NOBODY', { CodCli: undefined }),
    offer('ZERO', { Prezzo: 0 }),
    offer('NOSTOCK'),
    offer('HIDDEN'),
    offer('GONE'),
    offer(' B2 ', { CodCli: '' }),
  ];
  // GONE has no entry, so its query returns no row. NOSTOCK and HIDDEN are found but must be
  // dropped afterwards, the first for its zero stock, the second for category 9, which the
  // signed-in customer has excluded.
  const ITEMS: Partial<Record<string, object>> = {
    A1: { CodArt: 'A1', DesArt: 'Passata', Prezzo: 2, Esistenza: 4, Categorie: [1, 10] },
    NOSTOCK: { CodArt: 'NOSTOCK', DesArt: 'Finito', Prezzo: 2, Esistenza: 0, Categorie: [1, 10] },
    HIDDEN: { CodArt: 'HIDDEN', DesArt: 'Nascosto', Prezzo: 2, Esistenza: 3, Categorie: [9, 90] },
    B2: { CodArt: 'B2', DesArt: 'Pelati', Prezzo: 3, Esistenza: 1, Categorie: [1, 11] },
  };

  function offersShop() {
    const t = testContext();
    t.ctx.stores.__offerte = OFFERS.map((o) => ({ ...o }));
    signIn(t.ctx, {}, { listino: 3, categorieescluse: '9' });
    t.queries.answer('articolo', ([code]) => {
      const item = ITEMS[String(code)];
      return { total_count: item ? 1 : 0, data: item ? [{ CodArt: code, payload: JSON.stringify(item) }] : [] };
    });
    // The data load normally makes the offers follow the catalogue. It does not run here, so the
    // link is made by hand before the step.
    t.ctx.lists.x_offerte.follow(t.ctx.lists.x_catalogo, (item) => Number(item.offerta) > 0);
    return t;
  }

  it('an empty catalogue list takes the items of the offers in force for everyone, in file order, as the search lists them', async () => {
    const t = offersShop();
    await t.m.offerItems.step();
    // Only the codes in force for everyone are asked for, with the customer's price list.
    expect(t.queries.sent.map((q) => q.params)).toEqual(['A1', 'NOSTOCK', 'HIDDEN', 'GONE', 'B2'].map((code) => [code, 3]));
    // No stock and the excluded category are left out, as a search leaves them out.
    expect(t.ctx.lists.x_offerte.all.map((i) => [i.CodArt, i.offerta])).toEqual([
      ['A1', 1.5],
      ['B2', 1.5],
    ]);
    expect(t.ctx.busy.visible).toBe(false);
  });

  it('a catalogue list with items only gets the offers laid on them', async () => {
    const t = offersShop();
    // One item is enough for the list not to count as empty, so no query goes out. The trailing
    // space in the code does not prevent the match with offer A1.
    t.ctx.lists.x_catalogo.replaceAll([{ CodArt: 'A1 ', DesArt: 'Passata', Esistenza: 2 }]);
    await t.m.offerItems.step();
    expect(t.queries.sent).toEqual([]);
    expect(t.ctx.lists.x_offerte.all.map((i) => i.offerta)).toEqual([1.5]);
  });

  it.each([
    ['no reply', (): FakeAnswer => new QueryError('no reply', 'network')],
    ['an error reply', (): FakeAnswer => ({ serr: 'ERR' })],
  ])('%s leaves the list empty, says nothing and takes the spinner down', async (_name, answer) => {
    const t = offersShop();
    t.queries.answer('articolo', answer());
    await t.m.offerItems.step();
    expect(t.ctx.lists.x_catalogo.all).toEqual([]);
    expect(t.dialogs.current).toBeNull();
    // Entering VOLANTINO asks again, under the list's own spinner, which comes down whatever the outcome.
    t.queries.sent.length = 0;
    // The promise runs its callback at once, so `release` is set before use; the `!` tells the
    // type checker what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    t.queries.answer('articolo', async () => {
      await held;
      const reply = await answer();
      // This answer is a function, so it throws the error itself to make the request fail.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    t.m.main.x_tabbar.mark('offerte');
    await settle();
    expect(t.queries.sent.length).toBeGreaterThan(0);
    // The request is still held at this point, so the list's spinner must be up; it may fall only
    // after release.
    expect(t.m.itemLists.views.offerte.busy).toBe(true);
    release();
    await settle();
    expect(t.m.itemLists.views.offerte.busy).toBe(false);
    expect(t.ctx.lists.x_offerte.all).toEqual([]);
  });

  it('entering VOLANTINO after a category replaced the list brings the offers back beside its items, without asking again', async () => {
    const t = offersShop();
    await t.m.offerItems.step();
    const asked = t.queries.sent.length;
    t.ctx.lists.x_catalogo.replaceAll([{ CodArt: 'P9', DesArt: 'Penne', Esistenza: 1, Categorie: [1, 12] }]);
    t.m.main.x_tabbar.mark('offerte');
    await settle();
    expect(t.queries.sent).toHaveLength(asked);
    // The items fetched by the first step are kept and added after the category's own, which is
    // why the number of requests does not grow. P9 has no offer, so the offers list shows just A1
    // and B2.
    expect(t.ctx.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['P9', 'A1', 'B2']);
    expect(t.ctx.lists.x_offerte.visible.map((i) => i.CodArt)).toEqual(['A1', 'B2']);
  });

  it('a category that fills the list while the offers are asked for keeps the list to itself', async () => {
    const t = offersShop();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    t.queries.answer('articolo', async ([code]) => {
      await held;
      const item = ITEMS[String(code)];
      return { total_count: 1, data: item ? [{ payload: JSON.stringify(item) }] : [] };
    });
    // The step is started without waiting, so the category's items arrive while its requests are
    // held. On release the step finds the list no longer empty and must add nothing.
    const step = t.m.offerItems.step();
    t.ctx.lists.x_catalogo.replaceAll([{ CodArt: 'P9', DesArt: 'Penne', Esistenza: 1, Categorie: [1, 12] }]);
    release();
    await step;
    expect(t.ctx.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['P9']);
  });
});
