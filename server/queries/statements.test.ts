/*
 * Checks that the statement cache keeps row modes apart, first directly and then through the
 * running shop. The direct part reads one in-memory `config` row in each mode and compares object
 * identity. The second part sends orders and setting changes as two logged-in clients of one test
 * shop, so each step depends on the settings left by the steps before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShopDatabase } from '../db/database';
import { appMessage, testShop, type TestClient, type TestShop } from '../http/test-client';
import { USERS } from './fixture';
import { statement, type RowMode } from './statements';

describe('the statement cache', () => {
  const db = openShopDatabase(':memory:');
  db.prepare("INSERT INTO config (name, payload, position) VALUES ('vacanza', '{\"value\":0}', 1)").run();
  const SQL = 'SELECT name, payload FROM config WHERE name = ?';
  const expected: Record<RowMode, unknown> = {
    rows: { name: 'vacanza', payload: '{"value":0}' },
    pluck: 'vacanza',
    raw: ['vacanza', '{"value":0}'],
    expand: { config: { name: 'vacanza', payload: '{"value":0}' } },
  };
  const modes = Object.keys(expected) as RowMode[];
  // Ordered pairs of different modes: 4 modes × 3 others = 12 cases, so `rows` then `pluck` and
  // `pluck` then `rows` both run.
  const pairs = modes.flatMap((a) => modes.filter((b) => b !== a).map((b) => [a, b] as const));

  it.each(pairs)('%s then %s: each caller of one text reads in its own mode', (first, second) => {
    // The third read goes back to the first mode, and would fail if preparing the second had
    // switched a statement they share.
    for (const mode of [first, second, first]) expect(statement(db, SQL, mode).get('vacanza')).toEqual(expected[mode]);
  });

  it('prepares a text once per mode', () => {
    expect(statement(db, SQL, 'pluck')).toBe(statement(db, SQL, 'pluck'));
    // Without a mode the call means `rows`, so the same text must give a different object from the
    // `pluck` one.
    expect(statement(db, SQL)).not.toBe(statement(db, SQL, 'pluck'));
  });
});

describe('an order check beside the settings', () => {
  let shop: TestShop;
  let admin: TestClient;
  let mario: TestClient;
  // No lines: the order is refused after the ordering check has read the settings.
  let reference = 9100;
  // The reference goes up before use, so the first order carries 9101 and no two orders share one.
  const order = () => mario.query('ordine insert', [USERS.mario.id, '', JSON.stringify({ riferimento: ++reference, dettaglio: [] })]);
  const upsert = async (name: string, value: unknown) => (await admin.query('config upsert', [name, value])).serr;

  beforeAll(async () => {
    shop = testShop();
    admin = shop.client();
    mario = shop.client();
    await admin.login(USERS.admin);
    await mario.login(USERS.mario);
  });
  afterAll(() => shop.app.close());

  it('leaves "config upsert" working after it, and reads what the upsert wrote', async () => {
    expect(appMessage((await order()).serr)).not.toBe('Al momento non si accettano ordini');
    expect(await upsert('vacanza', 1)).toBe('');
    expect(appMessage((await order()).serr)).toBe('Al momento non si accettano ordini');
    expect(await upsert('vacanza', 0)).toBe('');
    // The value is sent as JSON text, quotes included; the last assertion expects it stored
    // parsed, as `07:30` under `value`.
    expect(await upsert('orari_start', '"07:30"')).toBe('');
    expect(appMessage((await order()).serr)).not.toBe('Al momento non si accettano ordini');
    const stored = shop.db.prepare("SELECT payload FROM config WHERE name = 'orari_start'").pluck().get() as string;
    expect(JSON.parse(stored)).toMatchObject({ value: '07:30' });
  });
});
