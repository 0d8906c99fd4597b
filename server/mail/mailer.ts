import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTransport, type SendMailOptions } from 'nodemailer';
import type { ShopStore } from '../db/store';
import { ClientBudget } from '../limits/account-limits';
import { RateLimit } from '../limits/rate-limit';
import { formatDateAdd } from '../queries/users';
import { SIGNUP_TOKEN_MS } from '../sessions/signup-tokens';
import { DataFile } from '../data-file';
import { FILE_FIELDS, isSentOrder, MAIL_FIELDS } from '../orders/order-record';
import { PAYMENTS_FILE } from '../orders/shop-files';
import { hashToken } from '../sessions/sessions';
import type { ServerSettings, ShopFolders } from '../settings';
import { composeOrderMail, composeRegistrationMail, composeResetMail, type MailBody } from './compose';
import { readPiva } from '../queries/signupsetpiva';
import { removeStaleTemporaries } from '../temporary-files';
import { addressesOf, readShopMailConfig, shopAddresses, type ShopMailConfig } from './shop-mail';

/** A mail the service refuses; the connector answers -88 with the code. */
export class MailError extends Error {
  constructor(readonly code: string) {
    super(`mail refused: ${code}`);
  }
}

export const MAIL_KIND = { ordine: 4, registrazione: 5, reset: 6 } as const;

/** How long a reset link stays valid. */
export const RESET_TOKEN_TTL_MS = 60 * 60 * 1000;
/** Unused, unexpired reset links one address may hold; further requests send nothing. */
const RESET_LINKS_PER_ADDRESS = 3;
/** Reset requests taken within an hour for one e-mail, and from one client address, known accounts or not. */
export const RESETS_PER_EMAIL = 3;
export const RESETS_PER_CLIENT = 10;
const HOUR_MS = 60 * 60 * 1000;
/** Reset requests taken within an hour from one network (see `subnetKey`). */
export const RESETS_PER_SUBNET = 30;
/** A repeated request for the same registration within this time sends nothing again. */
const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Welcome mails one address, and one network, may have the shop send within an hour, as many as it may register. */
export const SIGNUP_MAILS_PER_CLIENT = 5;
export const SIGNUP_MAILS_PER_SUBNET = 20;
/**
 * Welcome mails the whole shop sends within an hour: a last fuse against a flood from many networks, which
 * drops mails (and says so in the log) but never refuses a registration or a request.
 */
export const SIGNUP_MAILS_PER_HOUR = 100;
/** The longest e-mail address there is; a longer text names nobody and is not parsed. */
const MAX_ADDRESS_LENGTH = 254;

export interface MailerOptions {
  settings: Pick<ServerSettings, 'shop' | 'noreply' | 'smtpUrl' | 'host' | 'httpPort'>;
  folders: Pick<ShopFolders, 'root' | 'outbox' | 'download'>;
  db: ShopStore;
  /** The shop file: its path, or a function giving its content; read at every mail. */
  shopFile?: string | (() => unknown);
  /** Public address of the shop's web host, the base of the reset link. */
  webBase?: string;
  now?: () => Date;
  /** Where failures that the reply must not reveal are written; console.error by default. */
  log?: (message: string) => void;
  /** The file functions the outbox is written with; tests give ones that fail as a full disk does. */
  fs?: OutboxFs;
}

export type OutboxFs = Pick<
  typeof nodeFs,
  'mkdirSync' | 'openSync' | 'writeFileSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'unlinkSync' | 'readdirSync' | 'statSync'
>;

/** Who asked for a mail: the client's network address, as the connector saw it. */
export interface MailClient {
  readonly address: string;
}

export interface Mailer {
  /**
   * Composes and sends one mail record of the app; throws MailError when it is refused. A welcome or reset
   * mail, which anyone may ask for any address, is sent after the answer, so that the answer and its time
   * are the same whether or not the address has an account.
   */
  send(record: unknown, client?: MailClient): Promise<void>;
  /** Resolves once the mails sent after their answers have gone (or failed, which is logged). */
  settled(): Promise<void>;
  close(): void;
}

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function str(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The address a record names, as `addressesOf` reads it, unless its text is longer than any address. */
function recordAddress(record: Fields): string | undefined {
  const short = (value: unknown): unknown => (typeof value === 'string' && value.length > MAX_ADDRESS_LENGTH ? undefined : value);
  const to = fields(record.mailopt).to;
  return addressesOf(short(record.email)).at(0) ?? (Array.isArray(to) ? undefined : addressesOf(short(to)).at(0));
}

/** A token of 160 random bits written as decimal digits, the form of the app's references. */
function newResetToken(): string {
  return BigInt(`0x${randomBytes(20).toString('hex')}`).toString(10);
}

interface UserRow {
  email: string;
  nome: string;
  cognome: string;
  piva: string;
}

interface Outgoing {
  kind: string;
  from: string;
  to: string;
  bcc: string[];
  replyTo: string;
  subject: string;
  body: MailBody;
}

export function createMailer(options: MailerOptions): Mailer {
  const { settings, folders, db } = options;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((message: string) => console.error(message));
  const localHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const webBase = (options.webBase ?? `http://${localHost}:${settings.httpPort}`).replace(/\/+$/, '');
  const shopFile = options.shopFile ?? join(folders.root, `${settings.shop}.json`);
  const fs = options.fs ?? nodeFs;
  const smtp = settings.smtpUrl ? createTransport(settings.smtpUrl) : null;
  const outbox = smtp ? null : createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  // A mail half written when a server stopped was never sent, and nothing else would ever remove it.
  if (outbox) removeStaleTemporaries(folders.outbox, (message) => log(`mail: ${message}`), { fs });
  const paymentMethods = new DataFile(join(folders.download, PAYMENTS_FILE));
  // How to pay comes from the shop's own file, by the method the stored order names: never from the app's text.
  const instructionsOf = (order: Fields): string => {
    const id = str(fields(order.scelta_pagamento).id);
    const method = id === '' ? undefined : paymentMethods.read().find((m) => str(m.id) === id);
    return typeof method?.istruzioni === 'string' ? method.istruzioni : '';
  };

  const readConfig = (): ShopMailConfig => {
    let content: unknown;
    try {
      content = typeof shopFile === 'function' ? shopFile() : JSON.parse(readFileSync(shopFile, 'utf8'));
    } catch {
      content = {};
    }
    const config = readShopMailConfig(content, settings.noreply);
    return { ...config, ragsoc: config.ragsoc || settings.shop };
  };

  // Counted in the database: every instance on it spends the same bounds.
  const resetsPerEmail = new RateLimit(db, 'reset:email', RESETS_PER_EMAIL, HOUR_MS);
  const resetsPerClient = new ClientBudget(db, 'reset', RESETS_PER_CLIENT, RESETS_PER_SUBNET);
  const signupMailsPerClient = new ClientBudget(db, 'welcome', SIGNUP_MAILS_PER_CLIENT, SIGNUP_MAILS_PER_SUBNET);
  const signupMails = new RateLimit(db, 'welcome:shop', SIGNUP_MAILS_PER_HOUR, HOUR_MS);
  // The app resends a request after an abnormal close, to whichever instance the balancer picks.
  const repeats = new RateLimit(db, 'mail:repeat', 1, REPEAT_WINDOW_MS);
  const pending = new Set<Promise<void>>();
  /** Runs a mail's work after the answer; its failure goes to the log, since the answer has gone. */
  const later = (what: string, job: () => Promise<void>): void => {
    const run = new Promise<void>((done) => setImmediate(done))
      .then(job)
      .catch((error: unknown) => log(`mail: ${what} not sent: ${String(error)}`))
      .finally(() => pending.delete(run));
    pending.add(run);
  };

  /** True once per key within the repeat window. */
  const firstTime = (key: string): Promise<boolean> => repeats.take(key, now().getTime());

  const deliver = async (mail: Outgoing, config: ShopMailConfig): Promise<void> => {
    const message: SendMailOptions = {
      from: { name: config.ragsoc, address: mail.from },
      to: mail.to,
      subject: mail.subject,
      html: mail.body.html,
      text: mail.body.text,
    };
    if (mail.bcc.length) message.bcc = mail.bcc;
    if (mail.replyTo) message.replyTo = mail.replyTo;
    if (smtp) {
      await smtp.sendMail(message);
      return;
    }
    if (!outbox) throw new MailError('ETRANSPORT');
    const info = await outbox.sendMail(message);
    const stamp = now().toISOString().replace(/[-:.]/g, '');
    const name = `${stamp}-${mail.kind}-${randomBytes(4).toString('hex')}.eml`;
    fs.mkdirSync(folders.outbox, { recursive: true });
    const temp = join(folders.outbox, `.${name}.tmp`);
    // Complete and on the disk before it takes its name; on any failure nothing of it stays.
    try {
      const fd = fs.openSync(temp, 'wx');
      try {
        fs.writeFileSync(fd, info.message as Buffer);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temp, join(folders.outbox, name));
    } catch (error) {
      try {
        fs.unlinkSync(temp);
      } catch {
        // never created
      }
      throw error;
    }
  };

  /**
   * Mails answered before they are written are refused at once when the outbox takes no file, for every
   * address alike: the caller learns of a full disk, and nothing of which addresses have accounts.
   */
  const outboxWritable = (): void => {
    if (!outbox) return;
    const probe = join(folders.outbox, `.probe-${randomBytes(4).toString('hex')}.tmp`);
    try {
      fs.mkdirSync(folders.outbox, { recursive: true });
      const fd = fs.openSync(probe, 'wx');
      try {
        fs.writeFileSync(fd, Buffer.from('x'));
      } finally {
        fs.closeSync(fd);
      }
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new MailError(typeof code === 'string' ? code : 'ESEND');
    } finally {
      try {
        fs.unlinkSync(probe);
      } catch {
        // never created
      }
    }
  };

  /** The record's blind copies that are the shop's own addresses; any other is dropped. */
  const shopBcc = (mailopt: Fields, config: ShopMailConfig): string[] => {
    const own = shopAddresses(config);
    return addressesOf(mailopt.bcc).filter((a) => own.has(a));
  };

  const shopReplyTo = (mailopt: Fields, config: ShopMailConfig, fallback: string): string => {
    const asked = addressesOf(mailopt.replyTo).at(0);
    return asked !== undefined && shopAddresses(config).has(asked) ? asked : fallback;
  };

  const sendOrder = async (record: Fields, config: ShopMailConfig): Promise<void> => {
    const reference = str(record.riferimento);
    const user = Number(str(fields(record.utente).id_utente));
    if (reference === '' || !Number.isInteger(user)) throw new MailError('EINVAL');
    // The mail confirms an order the database holds, with the content it was inserted with, and only to the
    // customer who placed it. Another content gets the same refusal as no order, so nothing is told of others.
    const row = await db.get<{ id: number; payload: string; sent_digest: string | null; email: string }>(
      `SELECT o.id, o.payload, o.sent_digest, u.email FROM ordini o JOIN utenti u ON u.id_utente = o.id_utente
       WHERE o.riferimento = ? AND o.id_utente = ?`,
      [reference, user],
    );
    if (row === undefined || !isSentOrder(row, record, [...MAIL_FIELDS, ...FILE_FIELDS])) throw new MailError('ENOORDER');
    // The order mail goes once: the claim is taken before sending and given back if the sending fails.
    const claim = await db.run('UPDATE ordini SET mail_at = ? WHERE id = ? AND mail_at IS NULL', [now().toISOString(), row.id]);
    if (claim.changes === 0) return;
    const mailopt = fields(record.mailopt);
    const stored = fields(JSON.parse(row.payload));
    try {
      await deliver(
        {
          kind: 'ordine',
          from: config.ordine.from || config.noreply,
          to: row.email,
          bcc: shopBcc(mailopt, config),
          replyTo: shopReplyTo(mailopt, config, config.ordine.replyTo || config.email),
          subject: `[${config.ragsoc}] Nuovo Ordine App (c_${user}_${reference})`,
          body: composeOrderMail(stored, config.ragsoc, instructionsOf(stored)),
        },
        config,
      );
    } catch (error) {
      await db.run('UPDATE ordini SET mail_at = NULL WHERE id = ?', [row.id]);
      throw error;
    }
  };

  /**
   * A welcome mail, only for an account registered within the hour and not yet enabled, once, and within the
   * bounds of the asking client and of the shop: a flood of registrations cannot spend the shop's mail. Every
   * case answers the same, at once, so the request tells nothing about which addresses have accounts.
   */
  const sendRegistration = (record: Fields, config: ShopMailConfig, client: MailClient | undefined): void => {
    const address = recordAddress(record);
    if (address === undefined) return;
    outboxWritable();
    const mailopt = fields(record.mailopt);
    const at = now();
    later('welcome mail', async () => {
      const user = await db.get<UserRow>('SELECT email, nome, cognome, piva FROM utenti WHERE email = ? AND active = 0 AND date_add >= ?', [
        address,
        formatDateAdd(new Date(at.getTime() - SIGNUP_TOKEN_MS)),
      ]);
      const repeatKey = user === undefined ? '' : `registrazione:${user.email.toLowerCase()}`;
      if (user === undefined || !(await firstTime(repeatKey))) return;
      if (!(await signupMailsPerClient.take(client?.address ?? '', at.getTime()))) return;
      if (!(await signupMails.take('', at.getTime()))) {
        log('mail: welcome mail dropped, the shop sent its most for the hour');
        return;
      }
      // A mail that did not leave may be asked for again.
      await deliver(
        {
          kind: 'registrazione',
          from: config.registrazione.from || config.noreply,
          to: user.email,
          bcc: shopBcc(mailopt, config),
          replyTo: shopReplyTo(mailopt, config, config.registrazione.replyTo),
          subject: `[${config.ragsoc}] Nuovo Account registrato app`,
          body: composeRegistrationMail(
            {
              nome: user.nome,
              cognome: user.cognome,
              email: user.email,
              // The VAT number may still be on its way (the app stores it alongside this mail).
              piva: user.piva || (readPiva(str(record.piva).slice(0, 40)) ?? ''),
            },
            config.ragsoc,
          ),
        },
        config,
      ).catch(async (error: unknown) => {
        await repeats.forget(repeatKey);
        throw error;
      });
    });
  };

  const sendReset = async (record: Fields, config: ShopMailConfig, client: MailClient | undefined): Promise<void> => {
    const address = recordAddress(record);
    // Counted before the account is looked up, so a refusal tells nothing of whether the account exists.
    const at = now().getTime();
    if (!(await resetsPerClient.take(client?.address ?? '', at))) throw new MailError('ELIMIT');
    if (address !== undefined && !(await resetsPerEmail.take(address, at))) throw new MailError('ELIMIT');
    outboxWritable();
    if (address !== undefined) later('reset mail', () => resetFor(address, config, at));
  };

  const resetFor = async (address: string, config: ShopMailConfig, at: number): Promise<void> => {
    const user = await db.get<UserRow>('SELECT email, nome, cognome, piva FROM utenti WHERE email = ?', [address]);
    // Unknown addresses get no mail, and the caller cannot tell the difference.
    if (user === undefined) return;
    const stamp = new Date(at).toISOString();
    // The token is drawn here, not taken from the request: whoever asks for a reset must not
    // know the link that only the mailbox's owner receives.
    const token = newResetToken();
    const expires = new Date(at + RESET_TOKEN_TTL_MS).toISOString();
    // Hashed as the reset page hashes the token it is given; recorded first, so a link that left always works.
    const tokenHash = hashToken(token);
    // Counted and recorded in one step, so two requests at once cannot both take the last live link.
    const recorded = await db.transaction(async (tx) => {
      await tx.run('DELETE FROM reset_tokens WHERE expires_at <= ?', [stamp]);
      const live = await tx.value<number>('SELECT COUNT(*) FROM reset_tokens WHERE email = ? AND used_at IS NULL AND expires_at > ?', [
        user.email,
        stamp,
      ]);
      if ((live ?? 0) >= RESET_LINKS_PER_ADDRESS) return false;
      await tx.run('INSERT INTO reset_tokens (token_hash, email, expires_at) VALUES (?, ?, ?)', [tokenHash, user.email, expires]);
      return true;
    });
    if (!recorded) return;
    const query = new URLSearchParams({ m: user.email, t: token });
    const link = `${webBase}/razuzod/${encodeURIComponent(settings.shop)}/respwd.html?${query.toString()}`;
    try {
      await deliver(
        {
          kind: 'reset',
          from: config.noreply,
          to: user.email,
          bcc: [],
          replyTo: config.email,
          subject: `[${config.ragsoc}] Richiesta reset password`,
          body: composeResetMail(link, config.ragsoc),
        },
        config,
      );
    } catch (error) {
      // A link that never left must not count among the live ones, and the customer must know to ask again.
      await db.run('DELETE FROM reset_tokens WHERE token_hash = ?', [tokenHash]);
      log(`mail: reset mail not sent: ${String(error)}`);
      throw error;
    }
  };

  return {
    async send(value: unknown, client?: MailClient): Promise<void> {
      const record = fields(value);
      const config = readConfig();
      if (config.noreply === '') throw new MailError('ENOSENDER');
      try {
        switch (Number(record.tipomail)) {
          case MAIL_KIND.ordine:
            return await sendOrder(record, config);
          case MAIL_KIND.registrazione:
            return sendRegistration(record, config, client);
          case MAIL_KIND.reset:
            return await sendReset(record, config, client);
          default:
            throw new MailError('EKIND');
        }
      } catch (error) {
        if (error instanceof MailError) throw error;
        const code = (error as { code?: unknown }).code;
        throw new MailError(typeof code === 'string' ? code : 'ESEND');
      }
    },
    async settled(): Promise<void> {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    close(): void {
      smtp?.close();
      outbox?.close();
    },
  };
}
