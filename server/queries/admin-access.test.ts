// Every administration query, sent by whoever is not an administrator: refused, and nothing changed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appMessage, testShop, type TestClient, type TestShop } from '../http/test-client';
import { USERS } from './fixture';

/**
 * Replaced before each test. The tables below hold functions that read it when called, so they can
 * be built while it is still unset.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.app.close());

/** What the administration queries could change: the users, their settings and the shop's settings. */
const state = async () => ({
  users: await shop.db.all('SELECT id_utente, active, payload, password_hash FROM utenti ORDER BY id_utente'),
  settings: await shop.db.all('SELECT name, payload FROM config ORDER BY name'),
});

/**
 * The last test sends these in order to one shop, so the deletion of giulia must stay after the
 * rows that update her. Params must also be valid, since an administrator has to get an empty
 * error.
 */
const QUERIES: readonly (readonly [name: string, params: readonly unknown[] | undefined, raw?: number])[] = [
  ['clienti', undefined, 2],
  ['updateStaus', [USERS.giulia.id]],
  ['updateauser', [USERS.giulia.id, 'presa-di-possesso', '{"abilitaordine":1,"listino":"9"}', 'true']],
  // Customers may delete their own account, never another's.
  ['delete utente', [USERS.giulia.id]],
  ['config upsert', ['vacanza', 1]],
];

/**
 * A signed-in sender without the rights expects "Accesso negato"; one without a valid session
 * expects "Sessione scaduta".
 */
const WHO: readonly (readonly [who: string, client: () => Promise<TestClient>, message: RegExp])[] = [
  [
    'a customer’s session',
    async () => {
      const mario = shop.client();
      await mario.login(USERS.mario);
      return mario;
    },
    /^Accesso negato$/,
  ],
  [
    'a customer’s session in a web view (bearer token)',
    async () => {
      const mario = shop.client({ webView: true });
      await mario.login(USERS.mario);
      return mario;
    },
    /^Accesso negato$/,
  ],
  ['no session', () => Promise.resolve(shop.client()), /^Sessione scaduta/],
  [
    'a forged session',
    () => {
      const forged = shop.client();
      forged.cookie = 'x'.repeat(43);
      return Promise.resolve(forged);
    },
    /^Sessione scaduta/,
  ],
  [
    'the session of an administrator since made a customer',
    async () => {
      const admin = shop.client();
      await admin.login(USERS.admin);
      // Demoted after login, so the refusal shows that rights held at login do not outlast the
      // change.
      await shop.db.run('UPDATE utenti SET is_employee = 0 WHERE id_utente = ?', [USERS.admin.id]);
      return admin;
    },
    /^Accesso negato$/,
  ],
];

describe('the administration queries refuse whoever is not an administrator', () => {
  for (const [name, params, raw] of QUERIES) {
    // Five queries by five senders give 25 tests, each on its own shop, so no case sees another's
    // changes.
    it.each(WHO)(`"${name}" to %s`, async (_, client, message) => {
      const sender = await client();
      // Taken after the sender is set up, so that only the query itself can make the two snapshots
      // differ.
      const before = await state();
      const reply = await sender.query(name, params, raw);
      expect(appMessage(reply.serr)).toMatch(message);
      expect(reply.data).toEqual([]);
      expect(await state()).toEqual(before);
    });
  }

  it('and answer an administrator', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    for (const [name, params, raw] of QUERIES) {
      // Pairing the name with the error makes a failure show which query was refused.
      expect([name, (await admin.query(name, params, raw)).serr]).toEqual([name, '']);
    }
  });
});
