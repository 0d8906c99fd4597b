// The demo customer signed in against a reference shop started for the test file: the app's own modules, query
// client and connector client over loopback, the customer's real cart, addresses and data files. The stored
// cart is put back before each test, since an order empties it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { beforeAll, beforeEach, expect } from 'vitest';
import { DEMO_APIKEY } from '../../server/settings';
import { copyEnvelope, createConnector } from '../../src/net/connector';
import { createDataFiles } from '../../src/net/data-files';
import { createQueryClient, QueryError, type QueryClient, type SendOptions } from '../../src/net/query';
import type { ConnectorSender } from '../../src/net/connector-requests';
import type { OrderScreen } from '../../src/views/order/order';
import { contextWith, OPEN_SHOP, type ContextOptions, type TestContext } from './main-context';
import { useFlowShop } from './flow-shop';
import type { RunningShop } from './shop-server';

/** The real query client, which can lose one query's request (never sent) or its reply (sent, then lost). */
export type LossyQueries = QueryClient & { drop: Map<string, 'request' | 'reply'> };

export type Live = TestContext<LossyQueries>;

/**
 * The connector is left out because `signedIn` builds its own for each sign-in.
 */
export interface SignInOptions extends Omit<ContextOptions, 'connector'> {
  /**
   * Stored as the customer's cart before the sign-in. An empty array counts as given: it stores an
   * empty cart and skips the check that the cart has rows.
   */
  readonly cart?: readonly object[];
}

export interface LiveShop {
  readonly shop: RunningShop;
  /** The demo customer's id. */
  readonly userId: number;
  /** The web server's address, ending in "/". */
  readonly baseUrl: string;
  /** Signed in with the demo cart, or with `cart` stored first. */
  readonly signedIn: (options?: SignInOptions) => Promise<Live>;
  /** The order screen with the payment method of that label chosen. */
  readonly orderScreen: (t: Live, method: string) => Promise<OrderScreen>;
  /** The shop's orders under a reference. */
  readonly ordersOf: (reference: unknown) => Promise<{ id_utente: number; payment_id: string; payload: string }[]>;
}

/**
 * Registers hooks, so it is called while the test file is being collected. `useFlowShop` goes
 * first because its `beforeAll` starts the shop, and the hook below reads `flow.shop`, which
 * throws until then.
 */
export function useLiveShop(name: string): LiveShop {
  const flow = useFlowShop(name);
  let userId = 0;
  let demoCart = '';

  beforeAll(async () => {
    userId = (await flow.shop.db.value<number>('SELECT id_utente FROM utenti WHERE email = ?', ['mario.rossi@example.com'])) ?? 0;
    demoCart = (await flow.shop.db.value<string>('SELECT payload FROM carrelli WHERE id_utente = ?', [userId])) ?? '';
  });

  beforeEach(async () => {
    // Also undoes a `cart` stored by `signedIn` in an earlier test. This updates an existing row
    // only and inserts none.
    await flow.shop.db.run('UPDATE carrelli SET payload = ? WHERE id_utente = ?', [demoCart, userId]);
  });

  function client(): LossyQueries {
    // The endpoint is read through a function because `flow.endpoint` throws before the shop has
    // started.
    const real = createQueryClient({ endpoint: () => flow.endpoint, fetch: (url, init) => fetch(url, init) });
    const drop = new Map<string, 'request' | 'reply'>();
    return {
      drop,
      setSession: (token) => real.setSession(token),
      send: async <Row,>(query: string, params?: readonly unknown[], options?: SendOptions) => {
        const lost = drop.get(query);
        // The entry is removed before anything is sent, so one entry loses one send. After
        // `drop.set(q, 'reply')` the first send of `q` fails with a network error and a retry goes
        // through.
        drop.delete(query);
        if (lost === 'request') throw new QueryError(`query "${query}": no reply`, 'network');
        const reply = await real.send<Row>(query, params, options);
        // By now the shop has answered the query, so its effects stay in the database and a retry
        // meets them. With 'request' above, the shop sees nothing.
        if (lost === 'reply') throw new QueryError(`query "${query}": no reply`, 'network');
        return reply;
      },
    };
  }

  function connector(): ConnectorSender {
    const socket = createConnector({ url: () => flow.socketUrl, WebSocket, log: () => undefined });
    return {
      payload: { sender: { app: 'appcart', developer: 'test', apikey: DEMO_APIKEY }, whom: 'falvina' },
      copyEnvelope,
      jscrequest: (envelope, file) => socket.jscrequest(envelope, file),
    };
  }

  async function signedIn(options: SignInOptions = {}): Promise<Live> {
    if (options.cart) {
      // Inserts or overwrites, so it works whether or not the customer has a cart row.
      await flow.shop.db.run(
        `INSERT INTO carrelli (id_utente, payload, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (id_utente) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
        [userId, JSON.stringify(options.cart), new Date().toISOString()],
      );
    }
    const shopFile = JSON.parse(readFileSync(join(flow.shop.folders.root, 'falvina.json'), 'utf8')) as Record<string, unknown>;
    const sender = connector();
    // `OPEN_SHOP` is spread last so its flags win over the shop file: `vacanza` is '0' here
    // whatever the file says. The same sender serves the mails and the data files below.
    const t = contextWith(client(), { ...shopFile, ...OPEN_SHOP }, { stripe: options.stripe, paypal: options.paypal, connector: sender });
    // `contextWith` starts the clock at a fixed day in March 2025, while the running shop is a
    // separate server, so the app's clock is set to the present.
    t.clock.set(new Date());
    t.ctx.stores._path_dwn = './falvina/dwn/';
    t.ctx.stores._path_upl = './falvina/upl/';
    // The context's own `manage_carica_json` is a mock that loads nothing, so a real loader is
    // built on the same stores and lists and run before the login.
    const data = createDataFiles({ jscrequest: sender.jscrequest, payload: sender.payload, stores: t.ctx.stores, lists: t.ctx.lists, busy: t.ctx.busy, log: () => undefined });
    await data.manage_carica_json();
    expect(await t.m.login.manage_login({ email: 'mario.rossi@example.com', password: 'cliente1234' })).toBe(true);
    if (!options.cart) expect(t.ctx.lists.x_carrello.count).toBeGreaterThan(0);
    return t;
  }

  async function orderScreen(t: Live, method: string): Promise<OrderScreen> {
    const order = await t.m.order.get();
    order.open();
    // The label must match exactly, and the form is given the option's id. Only an undefined id
    // counts as missing, so 0 would pass.
    const id = t.ctx.lists.x_pagamento.options.find((p) => p.value === method)?.id;
    if (id === undefined) throw new Error(`no method ${method}`);
    order.x_ordine.input('pagamento', id);
    expect(order.procediShown).toBe(true);
    return order;
  }

  return {
    // Getters, since the shop and the customer's id are known only once the hooks have run.
    // Destructuring the result at the top of a test file would read `shop` too early and throw.
    get shop() {
      return flow.shop;
    },
    get userId() {
      return userId;
    },
    get baseUrl() {
      return flow.shop.baseUrl;
    },
    signedIn,
    orderScreen,
    // The reference is compared as text, so a number or a string will do. Every matching row comes
    // back, so an order stored twice shows as two.
    ordersOf: (reference) =>
      flow.shop.db.all<{ id_utente: number; payment_id: string; payload: string }>('SELECT id_utente, payment_id, payload FROM ordini WHERE riferimento = ?', [
        String(reference),
      ]),
  };
}
