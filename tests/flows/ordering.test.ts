// Placing orders against the reference server: the app's own modules, query client and connector client over
// loopback, the demo customer's real cart, addresses and data files; what the shop then holds is read back
// from its database, its upload folder and its outbox.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_APIKEY } from '../../server/settings';
import { _APP_VERSION_ } from '../../src/app/constants';
import type { OrderRecord } from '../../src/app/order-record';
import { copyEnvelope, createConnector } from '../../src/net/connector';
import { createDataFiles } from '../../src/net/data-files';
import { createQueryClient, QueryError, type QueryClient, type SendOptions } from '../../src/net/query';
import type { ConnectorSender } from '../../src/net/connector-requests';
import type { OrderScreen } from '../../src/views/order';
import { NO_REPLY_QUESTION } from '../../src/views/order-submit';
import { contextWith, OPEN_SHOP, type TestContext } from '../support/main-context';
import { useFlowShop } from '../support/flow-shop';
import type { RunningShop } from '../support/shop-server';

const flow = useFlowShop('ordering');
let shop: RunningShop;
let userId = 0;
let demoCart = '';

beforeAll(() => {
  shop = flow.shop;
  userId = (shop.db.prepare('SELECT id_utente FROM utenti WHERE email = ?').get('mario.rossi@example.com') as { id_utente: number }).id_utente;
  demoCart = (shop.db.prepare('SELECT payload FROM carrelli WHERE id_utente = ?').get(userId) as { payload: string }).payload;
});

beforeEach(() => {
  shop.db.prepare('UPDATE carrelli SET payload = ? WHERE id_utente = ?').run(demoCart, userId);
});

/** The real query client, which can lose one query's request (never sent) or its reply (sent, then lost). */
function client(): QueryClient & { drop: Map<string, 'request' | 'reply'> } {
  const real = createQueryClient({ endpoint: () => flow.endpoint, fetch: (url, init) => fetch(url, init) });
  const drop = new Map<string, 'request' | 'reply'>();
  return {
    drop,
    setSession: (token) => real.setSession(token),
    send: async <Row,>(name: string, params?: readonly unknown[], options?: SendOptions) => {
      const lost = drop.get(name);
      drop.delete(name);
      if (lost === 'request') throw new QueryError(`query "${name}": no reply`, 'network');
      const reply = await real.send<Row>(name, params, options);
      if (lost === 'reply') throw new QueryError(`query "${name}": no reply`, 'network');
      return reply;
    },
  };
}

type Live = TestContext<ReturnType<typeof client>>;

function connector(): ConnectorSender {
  const socket = createConnector({ url: () => flow.socketUrl, WebSocket, log: () => undefined });
  return {
    payload: { sender: { app: 'appcart', developer: 'test', apikey: DEMO_APIKEY }, whom: 'falvina' },
    copyEnvelope,
    jscrequest: (envelope, file) => socket.jscrequest(envelope, file),
  };
}

async function signedIn(): Promise<Live> {
  const shopFile = JSON.parse(readFileSync(join(shop.folders.root, 'falvina.json'), 'utf8')) as Record<string, unknown>;
  const sender = connector();
  const t = contextWith(client(), { ...shopFile, ...OPEN_SHOP }, { connector: sender });
  t.clock.set(new Date());
  t.ctx.stores._path_dwn = './falvina/dwn/';
  t.ctx.stores._path_upl = './falvina/upl/';
  const data = createDataFiles({ jscrequest: sender.jscrequest, payload: sender.payload, stores: t.ctx.stores, lists: t.ctx.lists, busy: t.ctx.busy, log: () => undefined });
  await data.manage_carica_json();
  expect(await t.m.login.manage_login({ email: 'mario.rossi@example.com', password: 'cliente1234' })).toBe(true);
  expect(t.ctx.lists.x_carrello.count).toBeGreaterThan(0);
  return t;
}

async function orderScreen(t: Live, method: string): Promise<OrderScreen> {
  const order = await t.m.order.get();
  order.open();
  const id = t.ctx.lists.x_pagamento.options.find((p) => p.value === method)?.id;
  if (id === undefined) throw new Error(`no method ${method}`);
  order.x_ordine.input('pagamento', id);
  expect(order.procediShown).toBe(true);
  return order;
}

const ordersOf = (reference: unknown) =>
  shop.db.prepare('SELECT id_utente, payment_id, payload FROM ordini WHERE riferimento = ?').all(String(reference)) as { id_utente: number; payment_id: string; payload: string }[];

describe('an order placed against the reference server', () => {
  it('stands in the database, in the upload folder and in the outbox, and the customer sees it confirmed and in the history', async () => {
    const t = await signedIn();
    const order = await orderScreen(t, 'Bonifico bancario');
    await order.procedi();
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    const record = order.pendingOrder() as OrderRecord;

    const rows = ordersOf(record.riferimento);
    expect(rows).toMatchObject([{ id_utente: userId, payment_id: '' }]);
    expect(JSON.parse(rows.map((r) => r.payload).join(''))).toMatchObject({ metodopagamento: 'Bonifico bancario', riferimento: record.riferimento });
    expect(t.ctx.lists.x_ordini.all.map((o) => String(o.riferimento))).toContain(String(record.riferimento));
    expect(t.storage.backups.size).toBe(0);

    const file = join(shop.folders.upload, `${userId}_${String(record.riferimento)}.json`);
    await vi.waitFor(() => expect(existsSync(file)).toBe(true));
    const content = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    expect(content).toMatchObject({ stato: 3, versione: _APP_VERSION_, riferimento: record.riferimento, dettaglio: record.dettaglio });
    expect(content.invio).toMatch(/^\d\d\/\d\d\/\d{4}$/);

    expect(t.mails).toHaveLength(1);
    const mail = t.mails[0] ?? {};
    expect(mail).toMatchObject({ tipomail: 4, riferimento: record.riferimento });
    expect(mail).not.toHaveProperty('invio');
    expect(mail).not.toHaveProperty('stato');
    const subject = `Nuovo Ordine App (c_${userId}_${String(record.riferimento)})`;
    await vi.waitFor(() => {
      const sent = readdirSync(shop.folders.outbox).map((name) => readFileSync(join(shop.folders.outbox, name), 'utf8'));
      expect(sent.filter((eml) => eml.includes(subject))).toHaveLength(1);
    });
  });

  it('after a refused insert keeps the device backup and shows the cart the server still holds', async () => {
    const t = await signedIn();
    const before = t.ctx.lists.x_carrello.all.map((l) => l.CodArt);
    const order = await orderScreen(t, 'Contrassegno');
    // The customer's ordering is switched off meanwhile: the server refuses.
    const payload = (shop.db.prepare('SELECT payload FROM utenti WHERE id_utente = ?').get(userId) as { payload: string }).payload;
    shop.db.prepare('UPDATE utenti SET payload = ? WHERE id_utente = ?').run(JSON.stringify({ ...JSON.parse(payload), abilitaordine: 0 }), userId);
    try {
      await order.procedi();
    } finally {
      shop.db.prepare('UPDATE utenti SET payload = ? WHERE id_utente = ?').run(payload, userId);
    }
    expect(t.m.main.x_view2.current).toBe('carrello');
    expect(t.ctx.lists.x_carrello.all.map((l) => l.CodArt)).toEqual(before);
    expect(ordersOf(order.pendingOrder()?.riferimento)).toHaveLength(0);
    expect(t.storage.readOrderBackup(userId)).toMatchObject({ riferimento: order.pendingOrder()?.riferimento });
  });

  it.each([
    ['the endpoint cannot be reached', 'request'],
    ['the reply is lost after the server stored the order', 'reply'],
  ] as const)('when %s, sending it again leaves exactly one order, reported as placed', async (_case, lost) => {
    const t = await signedIn();
    const order = await orderScreen(t, 'Ritiro in negozio');
    t.queries.drop.set('ordine insert', lost);
    const placing = order.procedi();
    await vi.waitFor(() => expect(t.dialogs.current?.text).toBe(NO_REPLY_QUESTION));
    expect(ordersOf(order.pendingOrder()?.riferimento)).toHaveLength(lost === 'reply' ? 1 : 0);
    t.dialogs.answer(true);
    await placing;
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    expect(ordersOf(order.pendingOrder()?.riferimento)).toHaveLength(1);
    expect(t.storage.backups.size).toBe(0);
  });
});
