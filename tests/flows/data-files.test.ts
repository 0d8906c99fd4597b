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
import { useFlowShop } from '../support/flow-shop';
import type { RunningShop } from '../support/shop-server';

const flow = useFlowShop('data-files');
let shop: RunningShop;

beforeAll(() => {
  shop = flow.shop;
});

function load(row?: UserRow) {
  const connector = createConnector({ url: () => flow.socketUrl, WebSocket, log: () => undefined });
  const stores = createStores();
  stores._path_dwn = './falvina/dwn/';
  if (row) stores._last_login = { email: row.email, _l: row };
  const lists = createLists();
  const log = vi.fn();
  const payload = { sender: { app: 'appcart', developer: 'test', apikey: DEMO_APIKEY }, whom: 'falvina' };
  const data = createDataFiles({ jscrequest: (envelope, file) => connector.jscrequest(envelope, file), payload, stores, lists, busy: new Busy(), log });
  return { stores, lists, log, data };
}

const readDownload = (name: string): unknown => JSON.parse(readFileSync(join(shop.folders.download, name), 'utf8'));

describe('data files from the reference server', () => {
  it('loads every file: municipalities decoded, carriers, payments and categories handed over', async () => {
    const t = load();
    await t.data.manage_carica_json();
    expect(t.log).not.toHaveBeenCalled();

    expect(t.stores.__comuni?.length).toBeGreaterThan(7000);
    expect(t.stores.__comuni?.find((c) => c.nome === 'Forlì')?.regione?.nome).toBe('Emilia-Romagna');
    expect(t.stores.__tariffe).toEqual(readDownload('tariffa.json'));
    expect(t.stores.__vettori?.map((v) => v.id)).toEqual(t.stores.__vettori?.map((_, i) => i + 1));
    expect(t.lists.x_vettore.value).toBe(1);

    const methods = readDownload('pagamenti.json') as { id: number; enable: boolean }[];
    expect(t.lists.x_pagamento.options).toHaveLength(methods.filter((m) => m.enable).length);
    expect(t.lists.x_pagamento.selected?.value).toBe('Carta di credito');

    const level1 = readDownload('categorie1.json') as unknown[];
    expect(t.lists.x_categorie1.all).toHaveLength(level1.length);
    const names = t.lists.x_categorie1.all.map((c) => c.value.toLowerCase());
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(t.lists.x_offerte.following).toBe(t.lists.x_catalogo);
  });

  it('hides the demo customer excluded category from level 1 but not from the selector', async () => {
    const customer = DEMO_LOGINS.find((l) => l.role === 'customer');
    const row = shop.db.prepare('SELECT id_utente, email, payload FROM utenti WHERE email = ?').get(customer?.email) as UserRow;
    const excluded = String((JSON.parse(String(row.payload)) as { categorieescluse: unknown }).categorieescluse);
    expect(excluded).not.toBe('');

    const t = load(row);
    await t.data.manage_carica_json();
    const level1 = readDownload('categorie1.json') as { id: number }[];
    expect(t.lists.x_categorie1.all.map((c) => String(c.id))).not.toContain(excluded);
    expect(t.lists.x_categorie1.all).toHaveLength(level1.length - 1);
    expect(t.lists.list_cat.options.map((o) => String(o.id))).toContain(excluded);
  });
});
