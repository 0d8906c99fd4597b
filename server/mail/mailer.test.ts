/*
 * Drives the mailer from request to finished file: each test sends a record as the app would, then
 * reads the .eml files written to a temporary outbox and the rows left in an in-memory database.
 * The mailer, its folders, its database and its clock are shared variables rebuilt before each
 * test, and tests move time by assigning `clock`. Reset and registration mails may be written
 * after `send` has answered, so their helpers wait for `settled()` before looking. The disk tests
 * swap in a file system that fails halfway through a write.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShopStore } from '../db/database';
import type { SqliteStore } from '../db/sqlite-store';
import { readSettings, shopFolders, type ShopFolders } from '../settings';
import { formatPrice } from './compose';
import { formatDateAdd } from '../queries/users';
import {
  createMailer,
  MailError,
  RESET_TOKEN_TTL_MS,
  RESETS_PER_CLIENT,
  SIGNUP_MAILS_PER_CLIENT,
  SIGNUP_MAILS_PER_HOUR,
  SIGNUP_MAILS_PER_SUBNET,
  type Mailer,
  type OutboxFs,
} from './mailer';

/**
 * The two notices differ on purpose in form: `active` is a string in one and a number in the
 * other, the recipients a comma-separated text or an array. `registrazione` has no `from`, so its
 * mails are expected from the no-reply address.
 */
const SHOP_FILE = {
  azienda: { ragsoc: 'Falvina', email: 'info@falvina.example' },
  configuration: {
    notify_me: {
      ordine: { active: 'true', from: 'ordini@falvina.example', to_list: 'vendite@falvina.example, magazzino@falvina.example' },
      registrazione: { active: 1, to_list: ['clienti@falvina.example'] },
    },
  },
};

const ORDER = {
  riferimento: 987654321,
  data: '31/01/2024',
  metodopagamento: 'Bonifico',
  utente: { id_utente: 3, email: 'anna@cliente.example', nome: 'Anna', cognome: 'Neri' },
  destinazione: { ragsoc: 'Anna Neri', indirizzo: 'Via Roma 1', cap: '00100', citta: 'Roma', provincia: 'RM', stato: 'Italia' },
  tariffa: { pesoini: 0, pesofin: 10, importo: 7.5 },
  pagamento: { totale: 1234.5, imponibile: 1011.89, imposta: 222.61, peso: 3 },
  dettaglio: [
    { CodArt: 'A1', DesArt: 'Tazza <b>grande</b>', qtain: 2, quantitarigo: 2, prezzoivatorigo: 12.2, importorigo: 24.4 },
    {
      CodArt: 'M7',
      DesArt: 'Maglia',
      quantitarigo: 3,
      prezzoivatorigo: 403.37,
      importorigo: 1210.1,
      varianti: [{ Taglia: 'M', Colore: 'Blu', qtain: 3 }],
    },
  ],
};

/** The .eml files of the outbox with their quoted-printable parts decoded. */
function outbox(folders: ShopFolders): string[] {
  let names: string[];
  try {
    names = readdirSync(folders.outbox).filter((n) => n.endsWith('.eml'));
  } catch {
    // A folder that does not exist yet counts as an empty outbox, so tests can expect no mail
    // before one was ever written.
    return [];
  }
  return names.map((name) => {
    // Soft line breaks go first, or a word cut by one would not match the expected text.
    const soft = readFileSync(join(folders.outbox, name), 'utf8').replace(/=\r?\n/g, '');
    // Bytes are gathered and decoded only at the end, because one character may span several
    // escapes: '=E2=82=AC' is three bytes but a single '€'.
    const bytes: number[] = [];
    for (let i = 0; i < soft.length; i++) {
      const hex = soft.slice(i + 1, i + 3);
      if (soft[i] === '=' && /^[0-9A-F]{2}$/.test(hex)) {
        bytes.push(parseInt(hex, 16));
        i += 2;
      } else bytes.push(...Buffer.from(soft[i] ?? ''));
    }
    return Buffer.from(bytes).toString('utf8');
  });
}

/**
 * Finds the first line starting with that name and gives undefined when there is none, which is
 * how a missing Reply-To is checked. The name goes into the pattern unescaped, and a value folded
 * over several lines would be cut at the first.
 */
function header(mail: string, name: string): string | undefined {
  return new RegExp(`^${name}: (.*)$`, 'm').exec(mail)?.[1];
}

let dir: string;
let folders: ShopFolders;
let db: SqliteStore;
let mailer: Mailer;
let clock: Date;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mailer-'));
  const settings = readSettings({ SHOP_DATA_DIR: dir, SHOP_NOREPLY: 'noreply@falvina.example' });
  folders = shopFolders(settings);
  db = openShopStore(':memory:');
  // The stored address has capitals while requests use small letters, so finding this customer
  // shows that case is ignored. The registration date lies 30 days before the clock, too old for a
  // welcome.
  db.handle.prepare(
    "INSERT INTO utenti (id_utente, email, password_hash, nome, cognome, date_add) VALUES (3, 'Anna@Cliente.example', 'x', 'Anna', 'Neri', '2024/01/01 00:00:00.000')",
  ).run();
  clock = new Date('2024-01-31T09:15:00.000Z');
  mailer = createMailer({
    settings,
    folders,
    db,
    shopFile: () => SHOP_FILE,
    webBase: 'https://shop.falvina.example/',
    // Reads the variable on every call, so a test that assigns a new `clock` moves the time of the
    // running mailer.
    now: () => clock,
    log: () => undefined,
  });
});

afterEach(async () => {
  // The mailer stops before the database and folder it works on are taken away.
  mailer.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores the whole order as `payload`: a request whose content differs from it is refused with
 * ENOORDER.
 */
function storeOrder(): void {
  db.handle.prepare(
    "INSERT INTO ordini (id_utente, riferimento, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (3, '987654321', ?, '{}', '\"\"', '[]', ?, '2024-01-31')",
  ).run(ORDER.data, JSON.stringify(ORDER));
}

describe('order mail', () => {
  it('goes from the shop to the customer who placed the order, with the lines and totals', async () => {
    storeOrder();
    // The request names its own sender, reply address and subject, and adds a foreign blind copy;
    // none of these may reach the mail.
    await mailer.send({
      ...ORDER,
      tipomail: 4,
      mailopt: {
        from: 'Falvina <boss@elsewhere.example>',
        to: 'anna@cliente.example',
        bcc: 'vendite@falvina.example, a@elsewhere.example',
        replyTo: 'b@elsewhere.example',
        subject: 'qualsiasi',
      },
    });
    const [mail = ''] = outbox(folders);
    expect(header(mail, 'From')).toBe('Falvina <ordini@falvina.example>');
    // The address is the account's, not the request's: the capital of 'Anna' is kept, while the
    // domain is written in small letters.
    expect(header(mail, 'To')).toBe('Anna@cliente.example');
    // Of the two copies asked for, only the one in the shop's `to_list` stays; `magazzino`, listed
    // but not asked for, is not added.
    expect(header(mail, 'Bcc')).toBe('vendite@falvina.example');
    expect(header(mail, 'Reply-To')).toBe('info@falvina.example');
    expect(header(mail, 'Subject')).toBe('[Falvina] Nuovo Ordine App (c_3_987654321)');
    expect(mail).not.toContain('elsewhere.example');
    // Totals in the Italian price form, the shipping band added to the goods.
    for (const text of ['€ 1.234,50', '€ 7,50', '€ 1.242,00', '€ 1.210,10', 'M / Blu: 3', 'Via Roma 1', '00100 Roma (RM)', 'Bonifico']) {
      expect(mail).toContain(text);
    }
    // Markup in a record is shown as text in the HTML part.
    const html = mail.slice(mail.indexOf('Content-Type: text/html'));
    expect(html).toContain('Tazza &lt;b&gt;grande&lt;/b&gt;');
    // Checked on the HTML part only, because the plain text part shows the name with its markup as
    // it is.
    expect(html).not.toContain('<b>grande</b>');
  });

  it("says how to pay from the shop's own payment methods, by the method the order names, with its reference", async () => {
    mkdirSync(folders.download, { recursive: true });
    writeFileSync(
      join(folders.download, 'pagamenti.json'),
      JSON.stringify([
        { id: 4, value: 'Bonifico', enable: true, istruzioni: 'IBAN: IT60X0542811101000000123456\nCausale: ordine #riferimento#' },
        { id: 5, value: 'Contrassegno', enable: true },
      ]),
    );
    // The order as the app sent it carries a text of its own for the method: the mail never takes it.
    const order = { ...ORDER, scelta_pagamento: { id: 4, value: 'Bonifico', istruzioni: 'IBAN: IT00FORGED' } };
    // The stored payload includes the forged instructions too. Otherwise the request would already
    // be refused as a different order, and the test would not show which text the mail takes.
    db.handle.prepare(
      "INSERT INTO ordini (id_utente, riferimento, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (3, '987654321', ?, '{}', '\"\"', '[]', ?, '2024-01-31')",
    ).run(ORDER.data, JSON.stringify(order));
    await mailer.send({ ...order, tipomail: 4 });
    const [mail = ''] = outbox(folders);
    expect(mail).toContain('IBAN: IT60X0542811101000000123456');
    expect(mail).toContain('Causale: ordine 987654321');
    expect(mail).not.toContain('FORGED');
  });

  it('is sent once for a repeated request, and refused for an order the database does not hold', async () => {
    // Runs before the order is stored, so the same request is first refused and then accepted.
    await expect(mailer.send({ ...ORDER, tipomail: 4 })).rejects.toEqual(new MailError('ENOORDER'));
    storeOrder();
    await mailer.send({ ...ORDER, tipomail: 4 });
    await mailer.send({ ...ORDER, tipomail: 4 });
    expect(outbox(folders)).toHaveLength(1);
    // The reference exists, but for customer 3: an order is looked up together with its owner.
    const otherUser = { ...ORDER, utente: { ...ORDER.utente, id_utente: 4 } };
    await expect(mailer.send({ ...otherUser, tipomail: 4 })).rejects.toEqual(new MailError('ENOORDER'));
    expect(db.handle.prepare('SELECT mail_at FROM ordini').pluck().get()).toBe(clock.toISOString());
  });

  it('is refused with content other than the order inserted, the fields of the mail aside', async () => {
    storeOrder();
    const forged = { ...ORDER, pagamento: { ...ORDER.pagamento, totale: 1 } };
    await expect(mailer.send({ ...forged, tipomail: 4, mailopt: {} })).rejects.toEqual(new MailError('ENOORDER'));
    expect(outbox(folders)).toEqual([]);
    // `tipomail`, `mailopt`, `invio` and `stato` are not part of the comparison, so a request
    // carrying them still matches the stored order.
    await mailer.send({ ...ORDER, tipomail: 4, mailopt: {}, invio: '31/01/2024', stato: 3 });
    expect(outbox(folders)).toHaveLength(1);
  });
});

describe('registration mail', () => {
  /** A customer who registered `minutesAgo` and waits to be enabled (or is enabled, with `active`). */
  const registered = (email: string, minutesAgo = 5, active = 0): void => {
    // The date is counted back from the test clock, not the system's, because the mailer judges
    // the age of a registration by `now()`.
    db.handle.prepare("INSERT INTO utenti (email, password_hash, nome, cognome, active, date_add) VALUES (?, 'x', 'Nuovo', 'Cliente', ?, ?)").run(
      email,
      active,
      formatDateAdd(new Date(clock.getTime() - minutesAgo * 60_000)),
    );
  };
  // `extra` is spread last, so a test can add or replace fields of the request. Without
  // `settled()` the outbox could be read before the mail is in it.
  const welcome = async (email: string, address = '192.0.2.1', extra: Record<string, unknown> = {}): Promise<void> => {
    await mailer.send({ tipomail: 5, email, mailopt: { to: email, bcc: 'clienti@falvina.example', replyTo: '' }, ...extra }, { address });
    await mailer.settled();
  };

  it('welcomes a customer who has just registered, with the shop in blind copy, once', async () => {
    registered('Nuova@Cliente.example');
    // The request's name must be ignored in favour of the stored one, while its VAT number is
    // used, since the account row here holds none.
    await welcome('nuova@cliente.example', '192.0.2.1', { nome: 'Falso', piva: '01234567890' });
    await welcome('nuova@cliente.example');
    const mails = outbox(folders);
    expect(mails).toHaveLength(1);
    const [mail = ''] = mails;
    expect(header(mail, 'To')).toBe('Nuova@cliente.example');
    expect(header(mail, 'Bcc')).toBe('clienti@falvina.example');
    expect(header(mail, 'From')).toBe('Falvina <noreply@falvina.example>');
    expect(header(mail, 'Reply-To')).toBeUndefined();
    expect(header(mail, 'Subject')).toBe('[Falvina] Nuovo Account registrato app');
    // The name is the account's; the VAT number, still on its way, only in its own shape.
    expect(mail).toContain('Nuovo');
    expect(mail).not.toContain('Falso');
    expect(mail).toContain('01234567890');
  });

  it('answers the same at once for every address, and mails only a fresh registration', async () => {
    registered('vecchia@cliente.example', 2 * 60);
    registered('attiva@cliente.example', 5, 1);
    // In order: an unknown address, a customer of 30 days, a registration two hours old, an
    // account already enabled, an overlong address and an empty one. All must look like a success
    // to the caller, so the answer tells nothing about who is registered.
    const cases = ['chiunque@altrove.example', 'anna@cliente.example', 'vecchia@cliente.example', 'attiva@cliente.example', `${'a'.repeat(300)}@x.it`, ''];
    for (const email of cases) await expect(welcome(email), email).resolves.toBeUndefined();
    expect(outbox(folders)).toEqual([]);
  });

  it('sends at most a few welcomes per address and per network, and stops at the shop-wide fuse', async () => {
    const flood = async (address: string, count: number, tag: string): Promise<void> => {
      // Each round registers a new account, so the rule of one welcome per account never
      // interferes and only the limits can stop a mail.
      for (let i = 0; i < count; i++) {
        registered(`${tag}${i}@flood.example`);
        await welcome(`${tag}${i}@flood.example`, address);
      }
    };
    await flood('203.0.113.1', SIGNUP_MAILS_PER_CLIENT + 3, 'a');
    expect(outbox(folders)).toHaveLength(SIGNUP_MAILS_PER_CLIENT);
    // Each further address uses up its own allowance until the network's bound is reached. The
    // outbox is read again before every round, so the loop follows the constants if they change.
    for (let n = 2; outbox(folders).length < SIGNUP_MAILS_PER_SUBNET; n++) await flood(`203.0.113.${n}`, SIGNUP_MAILS_PER_CLIENT, `b${n}-`);
    // This address has sent nothing yet, so only the bound of its network can hold the mail back.
    await flood('203.0.113.200', 1, 'c');
    expect(outbox(folders)).toHaveLength(SIGNUP_MAILS_PER_SUBNET);
    // Other networks are served until the fuse, which drops mails only.
    for (let n = 0; n < SIGNUP_MAILS_PER_HOUR / SIGNUP_MAILS_PER_CLIENT; n++) await flood(`198.51.${n}.1`, SIGNUP_MAILS_PER_CLIENT, `d${n}-`);
    // These networks alone ask for at least the hourly number, on top of the mails already sent,
    // so an exact match shows that the surplus was dropped.
    expect(outbox(folders)).toHaveLength(SIGNUP_MAILS_PER_HOUR);
  });
});

describe('reset mail', () => {
  // Sends a reference and an HTML body of the client's own; the mail must use neither. The address
  // can be varied to test the bounds per e-mail and per client apart.
  const reset = async (email: string, riferimento = '4242424242', address = '192.0.2.1'): Promise<void> => {
    await mailer.send(
      { tipomail: 6, email, riferimento, body: '<a href="https://evil.example/?t={{riferimento}}">x</a>', mailopt: { to: email } },
      { address },
    );
    await mailer.settled();
  };

  it('mails a link with a fresh one-time token whose hash is recorded for an hour', async () => {
    await reset('anna@cliente.example');
    const [mail = ''] = outbox(folders);
    expect(header(mail, 'To')).toBe('Anna@cliente.example');
    expect(header(mail, 'Reply-To')).toBe('info@falvina.example');
    expect(mail).not.toContain('evil.example');
    // Accepts '&' and '&amp;' between the parameters, so the link is found in the text or the HTML
    // part. The first group is the address in percent form, the second the token.
    const link = /https:\/\/shop\.falvina\.example\/razuzod\/falvina\/respwd\.html\?m=([^&\s"]+)&(?:amp;)?t=(\d+)/.exec(mail);
    expect(link?.[1]).toBe('Anna%40Cliente.example');
    const token = link?.[2] ?? '';
    // The reference sent by the client has ten digits, so this length also shows that the token is
    // not taken from the request.
    expect(token.length).toBeGreaterThanOrEqual(40);
    // The table holds only the SHA-256 of the token, so the link in the mail cannot be rebuilt
    // from the database.
    const rows = db.handle.prepare('SELECT token_hash, email, expires_at, used_at FROM reset_tokens').all();
    expect(rows).toEqual([
      {
        token_hash: createHash('sha256').update(token).digest('hex'),
        email: 'Anna@Cliente.example',
        expires_at: new Date(clock.getTime() + RESET_TOKEN_TTL_MS).toISOString(),
        used_at: null,
      },
    ]);
  });

  it('sends nothing for an unknown address and still succeeds', async () => {
    await expect(reset('nessuno@altrove.example')).resolves.toBeUndefined();
    expect(outbox(folders)).toEqual([]);
    // No token is stored either: an unknown address leaves neither mail nor row.
    expect(db.handle.prepare('SELECT COUNT(*) AS n FROM reset_tokens').get()).toEqual({ n: 0 });
  });

  it('refuses a fourth request for one e-mail within the hour, known or not, whatever client asks', async () => {
    // Every request comes from another client address, so the bound per client stays out of play.
    for (let i = 0; i < 3; i++) await reset('anna@cliente.example', '1', `192.0.2.${i}`);
    // Written in capitals, the address still counts as the same one.
    await expect(reset('ANNA@cliente.example', '1', '192.0.2.9')).rejects.toEqual(new MailError('ELIMIT'));
    for (let i = 0; i < 3; i++) await reset('nessuno@altrove.example', '1', `192.0.2.${i}`);
    // An unknown address meets the same refusal after the same three requests, so the limit does
    // not reveal which accounts exist.
    await expect(reset('nessuno@altrove.example', '1', '192.0.2.9')).rejects.toEqual(new MailError('ELIMIT'));
    expect(outbox(folders)).toHaveLength(3);
    // One millisecond past the hour, the earlier requests no longer count and the same address is
    // served again.
    clock = new Date(clock.getTime() + RESET_TOKEN_TTL_MS + 1);
    await reset('anna@cliente.example');
    expect(outbox(folders)).toHaveLength(4);
  });

  it(`refuses more than ${RESETS_PER_CLIENT} requests an hour from one client address`, async () => {
    // Each request names another unknown address, so none reaches its own bound of three and only
    // the client's count grows. No mail is written, yet each request counts.
    for (let i = 0; i < RESETS_PER_CLIENT; i++) await reset(`utente${i}@altrove.example`, '1', '198.51.100.7');
    await expect(reset('anna@cliente.example', '1', '198.51.100.7')).rejects.toEqual(new MailError('ELIMIT'));
    // The refusal belongs to the client, not to the e-mail: the same customer gets the mail
    // through another address, and it is the only one in the outbox.
    await reset('anna@cliente.example', '1', '198.51.100.8');
    expect(outbox(folders)).toHaveLength(1);
  });
});

describe('a full disk', () => {
  // Shared by the fake disk and the tests: set to false, it gives room again without building a
  // new mailer.
  let full = true;
  /** The real file system, where a write takes what fits of the mail, then fails as a full disk does. */
  const disk: OutboxFs = {
    ...fs,
    writeFileSync: ((file: number, data: Buffer) => {
      if (!full) return fs.writeFileSync(file, data);
      // Really writes the first half before failing, 50 bytes of 101 for instance, so there is a
      // partial file that the mailer has to remove.
      fs.writeSync(file, data.subarray(0, data.length >> 1));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }) as OutboxFs['writeFileSync'],
  };
  // Lists every name, unlike `outbox`, so hidden temporary files left behind are noticed too.
  const everything = (): string[] => (fs.existsSync(folders.outbox) ? fs.readdirSync(folders.outbox) : []);
  // Closes the running mailer and puts the new one in the shared variable, so `afterEach` closes
  // that one. It also fills the disk again, since an earlier test may have left room.
  const start = (): Mailer => {
    mailer.close();
    full = true;
    mailer = createMailer({ settings: readSettings({ SHOP_DATA_DIR: dir, SHOP_NOREPLY: 'noreply@falvina.example' }), folders, db, shopFile: () => SHOP_FILE, now: () => clock, log: () => undefined, fs: disk });
    return mailer;
  };
  // Counts every stored token, used or expired ones included, so 0 means that a failed mail left
  // no row at all.
  const liveLinks = () => db.handle.prepare('SELECT COUNT(*) AS n FROM reset_tokens').get();

  it.each([
    { kind: 'reset', record: { tipomail: 6, email: 'anna@cliente.example', mailopt: { to: 'anna@cliente.example' } } },
    { kind: 'order', record: { ...ORDER, tipomail: 4, mailopt: { to: 'anna@cliente.example' } } },
    { kind: 'registration', record: { tipomail: 5, email: 'nuovo@cliente.example', mailopt: { to: 'nuovo@cliente.example' } } },
  ])('fails a $kind mail it cannot write, leaves no part of it, and sends it when asked again with room', async ({ record }) => {
    // All three kinds run on the same data: the stored order serves the order mail and the new
    // account the welcome, while the reset uses the customer already there.
    storeOrder();
    // Welcome mails go only to accounts waiting since less than an hour.
    db.handle.prepare("INSERT INTO utenti (email, password_hash, nome, cognome, active, date_add) VALUES ('nuovo@cliente.example', 'x', 'Nuovo', 'Cliente', 0, ?)").run(
      formatDateAdd(new Date(clock.getTime() - 5 * 60_000)),
    );
    const mail = start();
    // With no room at all, even the mails otherwise written after the answer fail before it, so
    // the caller learns of the full disk.
    await expect(mail.send(record, { address: '192.0.2.1' })).rejects.toEqual(new MailError('ENOSPC'));
    expect(everything()).toEqual([]);
    expect(liveLinks()).toEqual({ n: 0 });
    full = false;
    // The identical request must go through now: the failed attempt may not have marked the order
    // as mailed or the account as welcomed.
    await mail.send(record, { address: '192.0.2.1' });
    await mail.settled();
    expect(everything()).toHaveLength(1);
    // The finished mail has its final name, with no leading dot and no temporary ending.
    expect(everything()[0]).toMatch(/^[^.].*\.eml$/);
  });

  it('drops the link of a reset mail whose write fails after the answer, and leaves nothing of it', async () => {
    const logged: string[] = [];
    mailer.close();
    // The outbox takes the small probe but not the mail.
    const late: OutboxFs = {
      ...disk,
      writeFileSync: ((file: number, data: Buffer) => (data.length > 1 ? disk.writeFileSync(file, data) : fs.writeFileSync(file, data))) as OutboxFs['writeFileSync'],
    };
    // Set by hand because this test does not use `start()`, and the tests before it end with room
    // on the disk.
    full = true;
    mailer = createMailer({ settings: readSettings({ SHOP_DATA_DIR: dir, SHOP_NOREPLY: 'noreply@falvina.example' }), folders, db, shopFile: () => SHOP_FILE, now: () => clock, log: (m) => logged.push(m), fs: late });
    // Resolves although the mail will fail, because the one-byte probe fits. The failure can then
    // only appear in the log, and the token stored for the link must go.
    await mailer.send({ tipomail: 6, email: 'anna@cliente.example', mailopt: { to: 'anna@cliente.example' } }, { address: '192.0.2.1' });
    await mailer.settled();
    expect(everything()).toEqual([]);
    expect(liveLinks()).toEqual({ n: 0 });
    expect(logged.join('\n')).toMatch(/reset mail not sent.*ENOSPC/);
  });

  it('removes the half-written mails a stop left in the outbox when it starts, not another server\'s under way', () => {
    fs.mkdirSync(folders.outbox, { recursive: true });
    const stale = '.20240131T091500000Z-reset-a1b2c3d4.eml.tmp';
    const young = '.20240131T091600000Z-ordine-0badcafe.eml.tmp';
    for (const name of [stale, young, '20240131T091500000Z-ordine-00000000.eml', 'note.tmp']) fs.writeFileSync(join(folders.outbox, name), '');
    // Uses the real clock rather than the test's, because the files just written carry the
    // system's time. Only the first is set back an hour; the second looks like a mail another
    // server is writing now.
    const anHourAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(join(folders.outbox, stale), anHourAgo, anHourAgo);
    start();
    // Expected in sorted order, where a dot comes before digits and digits before letters. The
    // finished mail and the unrelated file stay.
    expect(everything().sort()).toEqual([young, '20240131T091500000Z-ordine-00000000.eml', 'note.tmp']);
  });
});

it('refuses a record of an unknown kind', async () => {
  await expect(mailer.send({ tipomail: 9 })).rejects.toEqual(new MailError('EKIND'));
});

it.each([
  [1234.5, '€ 1.234,50'],
  [0, '€ 0,00'],
  [1.005, '€ 1,00'],
  [0.125, '€ 0,13'],
  [1234567.891, '€ 1.234.567,89'],
  [999.995, '€ 1.000,00'],
  [-3.2, '€ -3,20'],
])('writes %d as %s', (amount, text) => {
  // 1.005 is stored slightly below its written value and rounds down, while 0.125 is exact and
  // rounds up. 999.995 gains a digit by rounding, which shows that grouping comes after it.
  expect(formatPrice(amount)).toBe(text);
});
