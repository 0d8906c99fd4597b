import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appMessage, testShop, type TestShop } from '../http/test-client';
import { USERS } from './fixture';

let clock: Date;
let shop: TestShop;

beforeEach(() => {
  clock = new Date('2024-06-01T10:00:00Z');
  shop = testShop({ now: () => clock });
});
afterEach(() => shop.app.close());

const userRow = (email: string) =>
  shop.db.prepare('SELECT id_utente, active, piva, payload, password_hash FROM utenti WHERE email = ?').get(email) as
    | { id_utente: number; active: number; piva: string; payload: string; password_hash: string }
    | undefined;

describe('registration', () => {
  const register = (email: string, password = 'segreta-123') =>
    shop.client().query('registrazione', ['Nuova', 'Cliente', email, password, 1717000000001]);

  it('creates a user who waits: login gives the row with active 0 and opens no session', async () => {
    expect((await register('nuova@test.example')).serr).toBe('');
    const client = shop.client();
    const reply = await client.login({ email: 'nuova@test.example', password: 'segreta-123' });
    expect(reply.data[0]).toMatchObject({ email: 'nuova@test.example', active: 0, is_employee: 0, nome: 'Nuova' });
    expect(reply.data[0]).not.toHaveProperty('password_hash');
    expect(client.cookie).toBeUndefined();
    expect(userRow('nuova@test.example')?.password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    [USERS.mario.email, 'segreta-123', 'Email già registrata'],
    [USERS.mario.email.toUpperCase(), 'segreta-123', 'Email già registrata'],
    ['altra@test.example', 'corta', 'La password deve avere almeno 8 caratteri'],
    ['senza-dominio', 'segreta-123', 'Email non valida'],
  ])('refuses %s / %s with an Italian message the app can read', async (email, password, message) => {
    const reply = await register(email, password);
    expect(appMessage(reply.serr)).toBe(message);
    expect(reply.data).toEqual([]);
  });

  it('takes a VAT number once, only for a user still waiting, only soon after registering', async () => {
    await register('azienda@test.example');
    const client = shop.client();
    expect((await client.query('signupsetpiva', ['azienda@test.example', 'IT 0123456789'])).serr).toBe('');
    expect(userRow('azienda@test.example')).toMatchObject({ piva: 'IT0123456789' });
    expect(JSON.parse(userRow('azienda@test.example')?.payload ?? '')).toMatchObject({ piva: 'IT0123456789' });

    // A second call, an enabled user and an unknown address are refused alike.
    const refusals = [
      await client.query('signupsetpiva', ['azienda@test.example', 'IT999']),
      await client.query('signupsetpiva', [USERS.mario.email, 'IT999']),
      await client.query('signupsetpiva', ['nessuno@test.example', 'IT999']),
    ];
    expect(new Set(refusals.map((r) => appMessage(r.serr)))).toEqual(new Set(['Operazione non consentita']));
    expect(userRow('azienda@test.example')?.piva).toBe('IT0123456789');
    expect(userRow(USERS.mario.email)).toMatchObject({ piva: '', payload: '{"abilitaordine":1,"listino":"1","categorieescluse":""}' });

    await register('tardi@test.example');
    clock = new Date(clock.getTime() + 2 * 60 * 60_000);
    expect(appMessage((await client.query('signupsetpiva', ['tardi@test.example', 'IT1'])).serr)).toBe('Operazione non consentita');
  });
});

describe('login', () => {
  it('answers a wrong password and an unknown address the same way', async () => {
    const client = shop.client();
    const wrong = await client.login({ email: USERS.mario.email, password: 'sbagliata' });
    const unknown = await client.login({ email: 'nessuno@test.example', password: 'sbagliata' });
    expect(wrong).toEqual({ total_count: 0, data: [], serr: '' });
    expect(unknown).toEqual(wrong);
    expect(client.cookie).toBeUndefined();
  });

  it('stops guessing after ten failures, even with the right password, until the window has passed', async () => {
    const client = shop.client();
    for (let i = 0; i < 10; i++) await client.login({ email: USERS.luca.email, password: `guess-${i}` });
    const blocked = await client.login(USERS.luca);
    expect(appMessage(blocked.serr)).toBe('Troppi tentativi di accesso, riprovare più tardi');
    expect((await client.login(USERS.mario)).total_count).toBe(1);
    clock = new Date(clock.getTime() + 16 * 60_000);
    expect((await client.login(USERS.luca)).total_count).toBe(1);
  });
});

describe('user administration', () => {
  it('updateauser stores the settings, the enabled state and a new password, and ends the sessions it invalidates', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    const luca = shop.client();
    await luca.login(USERS.luca);
    const settings = '{"abilitaordine":1,"listino":"2","categorieescluse":"5,9","piva":"IT42"}';

    expect((await admin.query('updateauser', [USERS.luca.id, '', settings, 'true'])).serr).toBe('');
    expect(userRow(USERS.luca.email)).toMatchObject({ payload: settings, active: 1, piva: 'IT42' });
    expect((await luca.query('carrello', [USERS.luca.id])).serr).toBe('');

    expect((await admin.query('updateauser', [USERS.luca.id, 'nuova-password', settings, 'false'])).serr).toBe('');
    expect(userRow(USERS.luca.email)?.active).toBe(0);
    expect(appMessage((await luca.query('carrello', [USERS.luca.id])).serr)).toMatch(/^Sessione scaduta/);
    await admin.query('updateStaus', [USERS.luca.id]);
    expect((await shop.client().login({ email: USERS.luca.email, password: 'nuova-password' })).data[0]).toMatchObject({ active: 1 });
    expect((await shop.client().login(USERS.luca)).total_count).toBe(0);
  });

  it('updateStaus switches a user both ways', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    await admin.query('updateStaus', [USERS.giulia.id]);
    expect(userRow(USERS.giulia.email)?.active).toBe(1);
    await admin.query('updateStaus', [USERS.giulia.id]);
    expect(userRow(USERS.giulia.email)?.active).toBe(0);
    expect(appMessage((await admin.query('updateStaus', [999])).serr)).toBe('Utente non trovato');
  });

  it('keeps the last enabled administrator', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    for (const reply of [
      await admin.query('updateStaus', [USERS.admin.id]),
      await admin.query('updateauser', [USERS.admin.id, '', '{}', 'false']),
      await admin.query('delete utente', [USERS.admin.id]),
    ]) {
      expect(appMessage(reply.serr)).toMatch(/^Impossibile (disattivare|eliminare) l'ultimo amministratore$/);
    }
    expect(userRow(USERS.admin.email)?.active).toBe(1);
  });

  it('delete utente of oneself removes the account with its data and ends the session', async () => {
    const luca = shop.client();
    await luca.login(USERS.luca);
    expect((await luca.query('delete utente', [USERS.mario.id])).serr).toContain('Accesso negato');
    expect((await luca.query('delete utente', [USERS.luca.id])).serr).toBe('');
    expect(luca.cookie).toBeUndefined();
    expect(userRow(USERS.luca.email)).toBeUndefined();
    const left = shop.db.prepare('SELECT (SELECT COUNT(*) FROM carrelli WHERE id_utente = 4) + (SELECT COUNT(*) FROM ordini WHERE id_utente = 4) AS n');
    expect(left.get()).toEqual({ n: 0 });
    expect((await luca.login(USERS.luca)).total_count).toBe(0);
  });
});

describe('config upsert', () => {
  const value = (name: string) =>
    (JSON.parse(shop.db.prepare('SELECT payload FROM config WHERE name = ?').pluck().get(name) as string) as { value: unknown }).value;

  it.each([
    ['orari_start', '"09:30"', '09:30'],
    ['vacanza', 1, 1],
    ['volantino', '0', '0'],
    ['volantino', '"x', '"x'],
  ])('stores %s = %j as %j', async (name, sent, stored) => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    expect((await admin.query('config upsert', [name, sent])).serr).toBe('');
    expect(value(name)).toEqual(stored);
  });

  it('refuses an unknown setting and a customer', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    expect(appMessage((await admin.query('config upsert', ['nuova', 1])).serr)).toBe('Impostazione sconosciuta');
    const mario = shop.client();
    await mario.login(USERS.mario);
    expect(appMessage((await mario.query('config upsert', ['vacanza', 1])).serr)).toBe('Accesso negato');
    expect(value('vacanza')).toBe(0);
  });
});
