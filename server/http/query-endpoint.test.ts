import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LUCA_CART, USERS } from '../queries/fixture';
import type { QueryReply } from '../queries/run-query';
import { SESSION_COOKIE } from './query-endpoint';
import { appMessage, ENDPOINT, queryBody, testShop, type TestShop } from './test-client';

let clock: Date;
let shop: TestShop;

beforeEach(() => {
  clock = new Date('2024-06-01T10:00:00Z');
  shop = testShop({ now: () => clock });
});
afterEach(() => shop.app.close());

const FORM = 'application/x-www-form-urlencoded';

async function post(payload: string, contentType = FORM, method: 'POST' | 'GET' = 'POST') {
  const response = await shop.app.inject({ method, url: ENDPOINT, headers: { 'content-type': contentType }, payload });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return response.json<QueryReply>();
}

describe('malformed requests get a reply with serr', () => {
  it.each([
    ['no query name', '__P=%5B%5D', FORM, 'Richiesta non valida'],
    ['an unknown query', queryBody('drop table utenti'), FORM, 'Richiesta sconosciuta'],
    ['a query name given twice', '__E=config&__E=config', FORM, 'Richiesta non valida'],
    ['__P that is not JSON', '__E=articoli&__P=%5B0%2C', FORM, 'Parametri non validi'],
    ['__P that is not an array', queryBody('articoli').concat('&__P=%7B%22a%22%3A1%7D'), FORM, 'Parametri non validi'],
    ['too few parameters', queryBody('articoli', [0]), FORM, 'Numero di parametri errato'],
    ['too many parameters', queryBody('config', [1]), FORM, 'Numero di parametri errato'],
    ['a user id that is not a number', queryBody('carrello', ['quattro']), FORM, 'Parametri non validi'],
    ['a record where text is expected', queryBody('login', [{ email: 'x' }, 'y']), FORM, 'Parametri non validi'],
    ['a JSON body', JSON.stringify({ __E: 'config' }), 'application/json', 'Richiesta non valida'],
    ['a text body', '__E=config', 'text/plain', 'Richiesta non valida'],
  ])('%s', async (_case, payload, contentType, message) => {
    const reply = await post(payload, contentType);
    expect(reply).toMatchObject({ total_count: 0, data: [] });
    expect(appMessage(reply.serr)).toBe(message);
  });

  it('a GET', async () => {
    const response = await shop.app.inject({ method: 'GET', url: `${ENDPOINT}?__E=config` });
    expect(response.statusCode).toBe(200);
    expect(appMessage(response.json<QueryReply>().serr)).toBe('Richiesta non valida');
  });

  it('a body over the limit, while a big cart still fits', async () => {
    const luca = shop.client();
    await luca.login(USERS.luca);
    const line = { CodArt: 'A1', DesArt: 'x'.repeat(500), qtain: 1 };
    const bigCart = JSON.stringify(Array.from({ length: 2500 }, () => line));
    expect(bigCart.length).toBeGreaterThan(1024 * 1024);
    expect((await luca.query('carrello upsert', [USERS.luca.id, bigCart])).serr).toBe('');
    const tooBig = await post(queryBody('carrello upsert', [USERS.luca.id, bigCart + ' '.repeat(1024 * 1024)]));
    expect(appMessage(tooBig.serr)).toBe('Richiesta troppo grande');
  });

  it('a stored cart or address list that is not a JSON array', async () => {
    const luca = shop.client();
    await luca.login(USERS.luca);
    expect(appMessage((await luca.query('carrello upsert', [USERS.luca.id, '{"a":1}'])).serr)).toBe('Carrello non valido');
    expect(appMessage((await luca.query('indirizzo upsert', [USERS.luca.id, '[1,2]'])).serr)).toBe('Elenco indirizzi non valido');
    expect((await luca.query('carrello', [USERS.luca.id])).data[0]?.payload).toBe(LUCA_CART);
  });
});

describe('session rules', () => {
  it("refuses another user's data and leaves it untouched", async () => {
    const mario = shop.client();
    await mario.login(USERS.mario);
    for (const [name, params] of [
      ['carrello', [USERS.luca.id]],
      ['carrello upsert', [USERS.luca.id, '[]']],
      ['indirizzi', [USERS.luca.id]],
      ['indirizzo upsert', [USERS.luca.id, '[]']],
      ['ordini', [USERS.luca.id]],
      ['ordine insert', [USERS.luca.id, '', '{}']],
    ] as const) {
      const reply = await mario.query(name, params);
      expect([name, appMessage(reply.serr), reply.data]).toEqual([name, 'Accesso negato', []]);
    }
    const luca = shop.client();
    await luca.login(USERS.luca);
    expect((await luca.query('carrello', [USERS.luca.id])).data[0]?.payload).toBe(LUCA_CART);
  });

  it('refuses per-user queries without a session, and with a forged or expired one', async () => {
    const anonymous = shop.client();
    expect(appMessage((await anonymous.query('carrello', [USERS.luca.id])).serr)).toMatch(/^Sessione scaduta/);
    anonymous.cookie = 'forged-token';
    expect(appMessage((await anonymous.query('carrello', [USERS.luca.id])).serr)).toMatch(/^Sessione scaduta/);

    const luca = shop.client();
    await luca.login(USERS.luca);
    clock = new Date(clock.getTime() + 6 * 24 * 60 * 60_000);
    expect((await luca.query('carrello', [USERS.luca.id])).serr).toBe('');
    clock = new Date(clock.getTime() + 6 * 24 * 60 * 60_000); // within a week of the last use
    expect((await luca.query('carrello', [USERS.luca.id])).serr).toBe('');
    clock = new Date(clock.getTime() + 8 * 24 * 60 * 60_000);
    expect(appMessage((await luca.query('carrello', [USERS.luca.id])).serr)).toMatch(/^Sessione scaduta/);
  });

  it('refuses the administrator queries to a customer', async () => {
    const mario = shop.client();
    await mario.login(USERS.mario);
    for (const [name, params, raw] of [
      ['clienti', undefined, 2],
      ['updateauser', [USERS.luca.id, 'presa-di-possesso', '{}', 'true'], undefined],
      ['updateStaus', [USERS.giulia.id], undefined],
      ['config upsert', ['vacanza', 1], undefined],
      ['delete utente', [USERS.luca.id], undefined],
    ] as const) {
      const reply = await mario.query(name, params, raw);
      expect([name, appMessage(reply.serr), reply.data]).toEqual([name, 'Accesso negato', []]);
    }
    expect(shop.db.prepare('SELECT active FROM utenti WHERE id_utente = 3').pluck().get()).toBe(0);
    expect((await shop.client().login(USERS.luca)).total_count).toBe(1);
  });

  it('treats SQL-looking parameters as plain values', async () => {
    const client = shop.client();
    const injection = "' OR '1'='1";
    expect(await client.query('login', [injection, injection])).toEqual({ total_count: 0, data: [], serr: '' });
    expect(await client.query('login', [`${USERS.admin.email}' --`, 'x'])).toEqual({ total_count: 0, data: [], serr: '' });
    expect((await client.query('articolo', [`A1${injection}`, 0])).total_count).toBe(0);
    expect((await client.query('articolisearch', [0, "%' OR 1=1 --"])).data[0]?.a).toBe('');
    expect(appMessage((await client.query('carrello', ['4 OR 1=1'])).serr)).toBe('Parametri non validi');
    expect(shop.db.prepare('SELECT COUNT(*) FROM utenti').pluck().get()).toBe(4);
    expect(client.cookie).toBeUndefined();
  });

  it('sets an HttpOnly, SameSite=Lax cookie, Secure over https, and stores only its hash', async () => {
    const client = shop.client();
    await client.login(USERS.mario);
    expect(client.lastSetCookie).toMatch(/; Path=\/razuzod\/falvina; HttpOnly; SameSite=Lax$/);
    const hashes = shop.db.prepare('SELECT token_hash FROM sessions WHERE id_utente = 2').pluck().all();
    expect(hashes).toEqual([createHash('sha256').update(client.cookie ?? '').digest('hex')]);

    const overTls = await shop.app.inject({
      method: 'POST',
      url: ENDPOINT,
      headers: { 'content-type': FORM, 'x-forwarded-proto': 'https' },
      payload: queryBody('login', [USERS.mario.email, USERS.mario.password]),
    });
    expect(overTls.headers['set-cookie']).toMatch(/; Secure/);
  });

  it('replaces the session at the next login', async () => {
    const client = shop.client();
    await client.login(USERS.mario);
    const first = client.cookie;
    await client.login(USERS.luca);
    expect((await client.query('carrello', [USERS.luca.id])).serr).toBe('');
    expect(appMessage((await client.query('carrello', [USERS.mario.id])).serr)).toBe('Accesso negato');
    client.cookie = first;
    expect(appMessage((await client.query('carrello', [USERS.mario.id])).serr)).toMatch(/^Sessione scaduta/);
  });
});

describe('over a real socket', () => {
  it('logs in with a form POST and reads the own cart with the cookie it got', async () => {
    const address = await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const send = (body: string, cookie?: string) =>
      fetch(`${address}${ENDPOINT}`, { method: 'POST', headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) }, body });
    const login = await send(queryBody('login', [USERS.luca.email, USERS.luca.password]));
    expect((await login.json()) as QueryReply).toMatchObject({ total_count: 1, data: [{ id_utente: USERS.luca.id }] });
    const cookie = login.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`))?.split(';')[0];
    const cart = (await (await send(queryBody('carrello', [USERS.luca.id]), cookie)).json()) as QueryReply;
    expect(cart).toEqual({ total_count: 1, data: [{ payload: LUCA_CART }], serr: '' });
  });
});
