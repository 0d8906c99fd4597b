// Two server processes on one PostgreSQL database and one data folder, as a shop behind a load balancer runs:
// whatever one instance holds, counts or acknowledges, the other must honour.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { newOrderReference } from '../src/app/order-record';
import { copyEnvelope, createConnector } from '../src/net/connector';
import { createDataFiles } from '../src/net/data-files';
import { createQueryClient, QueryError, type QueryClient } from '../src/net/query';
import { contextWith, OPEN_SHOP } from '../tests/support/main-context';
import { startTestPostgres, type TestPostgres } from '../tests/support/postgres';
import { appMessage } from './http/test-client';
import { REGISTRATIONS_PER_SUBNET, TOO_MANY_REGISTRATIONS } from './limits/account-limits';
import { FIRST_DELAY_MS, FREE_FAILURES } from './limits/login-guard';
import type { QueryReply } from './queries/run-query';
import { DEMO_APIKEY, readSettings, shopFolders } from './settings';

const MARIO = { email: 'mario.rossi@example.com', password: 'cliente1234' };
const BAD_REFERENCE = 'Riferimento dell’ordine non valido';

interface Instance {
  readonly child: ChildProcess;
  readonly web: string;
  readonly connector: string;
  readonly exited: Promise<void>;
}

const dataDir = mkdtempSync(join(tmpdir(), 'shop-two-'));
const appDir = mkdtempSync(join(tmpdir(), 'shop-two-app-'));
let postgres: TestPostgres | undefined;
let db: pg.Client | undefined;
let databaseUrl = '';
const instances: Instance[] = [];
let appRecord: Record<string, unknown> = {};

/** Starts one server process and resolves once it has printed its addresses and the demo logins. */
function startInstance(): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      SHOP_DATABASE_URL: databaseUrl,
      SHOP_DATA_DIR: dataDir,
      SHOP_APP_DIR: appDir,
      SHOP_HTTP_PORT: '0',
      SHOP_CONNECTOR_PORT: '0',
      SHOP_TRUSTED_PROXIES: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise<Instance>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server stopped with ${String(code)}:\n${out}\n${err}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const web = /App: (http:\/\/\S+)/.exec(out)?.[1];
      const connector = /Connector: (ws:\/\/\S+?)\/?\s/.exec(out)?.[1];
      if (web && connector && out.includes('Demo logins')) resolve({ child, web, connector, exited });
    });
  });
}

beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Falvina</title>');
  postgres = await startTestPostgres();
  databaseUrl = await postgres.database();
  db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  // Started at once on empty tables: one makes the demo shop, the other waits and finds it made.
  // Each kept as it comes up, so that one whose partner failed to start is still stopped after.
  await Promise.all([startInstance(), startInstance()].map(async (start) => instances.push(await start)));
  // Taken before any test changes the demo cart.
  appRecord = await appOrderRecord(0);
}, 120_000);

afterAll(async () => {
  for (const { child, exited } of instances) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  }
  await db?.end();
  await postgres?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
}, 60_000);

function instance(n: 0 | 1): Instance {
  const found = instances.at(n);
  if (!found) throw new Error('both instances start before the tests');
  return found;
}

/** One query, as the app sends it in a web view: the session as a bearer token, the client's address forwarded. */
async function query(n: 0 | 1, name: string, params: readonly unknown[] = [], options: { session?: string; from?: string } = {}): Promise<QueryReply> {
  const response = await fetch(new URL('razuzod/falvina/load.cgi', instance(n).web), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(options.session ? { Authorization: `Bearer ${options.session}` } : {}),
      ...(options.from ? { 'X-Forwarded-For': options.from } : {}),
    },
    body: new URLSearchParams({ __E: name, __P: JSON.stringify(params) }).toString(),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as QueryReply;
}

async function signIn(n: 0 | 1): Promise<{ session: string; userId: number }> {
  const reply = await query(n, 'login', [MARIO.email, MARIO.password], { from: '198.18.0.1' });
  const row = reply.data[0] as { id_utente?: number } | undefined;
  expect(reply.session).toBeTruthy();
  return { session: String(reply.session), userId: Number(row?.id_utente) };
}

async function ordersUnder(reference: unknown): Promise<number> {
  const result = await db?.query<{ n: string }>('SELECT COUNT(*) AS n FROM ordini WHERE riferimento = $1', [String(reference)]);
  return Number(result?.rows[0]?.n);
}

/**
 * The record the app itself sends for the demo customer's cart paid by bank transfer, taken from its
 * "ordine insert" on the way out, never sent.
 */
async function appOrderRecord(n: 0 | 1): Promise<Record<string, unknown>> {
  const real = createQueryClient({ endpoint: () => new URL('razuzod/falvina/load.cgi', instance(n).web).toString(), fetch: (url, init) => fetch(url, init) });
  let taken: (record: Record<string, unknown>) => void = () => undefined;
  const record = new Promise<Record<string, unknown>>((resolve) => (taken = resolve));
  const queries: QueryClient = {
    setSession: (token) => real.setSession(token),
    send: async (name, params, options) => {
      if (name === 'ordine insert') {
        taken(JSON.parse(String(params?.[2])) as Record<string, unknown>);
        throw new QueryError(`query "${name}": no reply`, 'network');
      }
      return real.send(name, params, options);
    },
  };
  const socket = createConnector({ url: () => instance(n).connector, WebSocket, log: () => undefined });
  const sender = { payload: { sender: { app: 'appcart', developer: 'test', apikey: DEMO_APIKEY }, whom: 'falvina' }, copyEnvelope, jscrequest: socket.jscrequest.bind(socket) };
  const root = shopFolders(readSettings({ SHOP_DATA_DIR: dataDir })).root;
  const shopFile = JSON.parse(readFileSync(join(root, 'falvina.json'), 'utf8')) as Record<string, unknown>;
  const t = contextWith(queries, { ...shopFile, ...OPEN_SHOP }, { connector: sender });
  t.clock.set(new Date());
  t.ctx.stores._path_dwn = './falvina/dwn/';
  t.ctx.stores._path_upl = './falvina/upl/';
  const data = createDataFiles({ jscrequest: sender.jscrequest, payload: sender.payload, stores: t.ctx.stores, lists: t.ctx.lists, busy: t.ctx.busy, log: () => undefined });
  await data.manage_carica_json();
  expect(await t.m.login.manage_login(MARIO)).toBe(true);
  const order = await t.m.order.get();
  order.open();
  const method = t.ctx.lists.x_pagamento.options.find((p) => p.value === 'Bonifico bancario')?.id;
  expect(method).toBeDefined();
  order.x_ordine.input('pagamento', method);
  expect(order.procediShown).toBe(true);
  // The app then asks what to do about the lost reply, and waits for an answer nobody gives.
  void order.procedi();
  return record;
}

describe('two instances on one database', () => {
  it('honour each other’s sessions and carts', async () => {
    const { session, userId } = await signIn(0);
    expect((await query(1, 'carrello', [userId], { session })).serr).toBe('');

    const cart = JSON.stringify([{ CodArt: 'due-istanze', qtain: 2 }]);
    expect((await query(1, 'carrello upsert', [userId, cart], { session })).serr).toBe('');
    expect((await query(0, 'carrello', [userId], { session })).data[0]?.payload).toBe(cart);
    const other = JSON.stringify([{ CodArt: 'due-istanze', qtain: 5 }]);
    expect((await query(0, 'carrello upsert', [userId, other], { session })).serr).toBe('');
    expect((await query(1, 'carrello', [userId], { session })).data[0]?.payload).toBe(other);
  });

  it('store an order sent to both at once under one reference once', async () => {
    const { session, userId } = await signIn(1);
    const record = { ...appRecord, riferimento: newOrderReference() };
    const params = [userId, '', JSON.stringify(record)];
    const replies = await Promise.all([query(0, 'ordine insert', params, { session }), query(1, 'ordine insert', params, { session })]);
    const messages = replies.map((r) => appMessage(r.serr)).sort();
    expect([['', ''], ['', BAD_REFERENCE]]).toContainEqual(messages);
    expect(await ordersUnder(record.riferimento)).toBe(1);
  }, 60_000);

  it('count login failures earned on one against the same e-mail and address on the other', async () => {
    const from = '203.0.113.7';
    const email = 'vittima@example.com';
    // One failure past the free ones on the first instance: the next attempt of the pair must wait.
    for (let i = 0; i <= FREE_FAILURES; i++) expect((await query(0, 'login', [email, `sbagliata-${i}`], { from })).total_count).toBe(0);
    const started = performance.now();
    expect((await query(1, 'login', [email, 'ancora-sbagliata'], { from })).total_count).toBe(0);
    // A wait the guard imposed cannot be cut short by a busy machine: only a missing one is shorter.
    expect(performance.now() - started).toBeGreaterThanOrEqual(FIRST_DELAY_MS);
  }, 60_000);

  it('count the registrations of one network across both', async () => {
    const replies: string[] = [];
    for (let a = 0; a <= REGISTRATIONS_PER_SUBNET; a++) {
      const reply = await query((a % 2) as 0 | 1, 'registrazione', ['Nuova', 'Cliente', `rete${a}@test.example`, 'segreta-123', 1], { from: `192.0.2.${a}` });
      replies.push(appMessage(reply.serr));
    }
    // Every one within the bound is a new account, whichever instance took it, and the next is refused.
    expect(replies).toEqual([...Array<string>(REGISTRATIONS_PER_SUBNET).fill(''), TOO_MANY_REGISTRATIONS]);
  }, 60_000);

  it('lose no acknowledged order when one is killed in a stream, and the other keeps serving', async () => {
    const { session, userId } = await signIn(0);
    const record = appRecord;
    const acknowledged: number[] = [];
    const send = async (reference: number): Promise<void> => {
      try {
        const reply = await query(1, 'ordine insert', [userId, '', JSON.stringify({ ...record, riferimento: reference })], { session });
        if (reply.serr === '') acknowledged.push(reference);
      } catch {
        // A reply cut by the kill acknowledged nothing.
      }
    };
    // Three lanes of orders; the kill lands after the third answer, with others under way.
    const lanes = [0, 1, 2].map(async () => {
      for (let i = 0; i < 4; i++) {
        await send(newOrderReference());
        if (acknowledged.length === 3 && instance(1).child.exitCode === null) instance(1).child.kill('SIGKILL');
      }
    });
    await Promise.all(lanes);
    if (instance(1).child.exitCode === null) instance(1).child.kill('SIGKILL');
    await instance(1).exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(3);
    // The kill landed in the stream: orders after it went unanswered.
    expect(acknowledged.length).toBeLessThan(12);
    for (const reference of acknowledged) expect(await ordersUnder(reference)).toBe(1);

    const after = newOrderReference();
    expect(appMessage((await query(0, 'ordine insert', [userId, '', JSON.stringify({ ...record, riferimento: after })], { session })).serr)).toBe('');
    expect(await ordersUnder(after)).toBe(1);
  }, 90_000);
});
