/*
 * Serves one shop's password reset page: a GET shows the form for a usable link, a POST checks it
 * and changes the password. Both handlers read their fields through `text`, look the link up with
 * `findToken` and answer through `send`, so a dead link ends in `invalidLink` either way. The POST
 * goes in a fixed order: token, password rules, confirmation, hashing, then one transaction that
 * claims the token before it touches the user. Nothing is kept in memory between the two requests;
 * address and token travel in the form's hidden fields.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShopStore } from '../db/store';
import { hashPasswordAsync, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, newPasswordProblem, PasswordsBusy } from '../passwords';
import { hashToken } from '../sessions/sessions';
import { escapeHtml, page, PAGE_HEADERS } from './html';

export interface ResetPageOptions {
  readonly shop: string;
  /** The connector's root, where the shop file lies: the page names the shop from it. */
  readonly root: string;
  readonly db: ShopStore;
  readonly now: () => Date;
}


/**
 * The values are `unknown` because a field repeated in the query or body arrives as an array, not
 * a string; `text` turns that into ''.
 */
interface ResetFields {
  m?: unknown;
  t?: unknown;
  password?: unknown;
  conferma?: unknown;
}

/** "respwd.html": the page the reset mail links to. The token in the link is the secret, used once. */
export async function resetPage(scope: FastifyInstance, options: ResetPageOptions): Promise<void> {
  const { shop, root, db, now } = options;
  const path = `/razuzod/${shop}/respwd.html`;
  const title = `${shopName(root, shop)}: nuova password`;

  // The inherited parsers go first and the form parser is added after, so this scope accepts form
  // posts and Fastify answers 415 to JSON and the like. In the other order the form parser would
  // be removed too.
  scope.removeAllContentTypeParsers();
  await scope.register(formbody);

  scope.get<{ Querystring: ResetFields }>(path, async (request, reply) => {
    const email = text(request.query.m);
    const token = text(request.query.t);
    // Opening the link reads the token without marking it used, so a reload or a mail program's
    // preview does not spend it.
    if ((await findToken(db, email, token, now())) === null) return invalidLink(reply, title);
    return send(reply, 200, title, form(email, token));
  });

  scope.post<{ Body: ResetFields | undefined }>(path, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    // A POST with no body becomes empty fields, which `findToken` refuses, so it ends as an
    // invalid link and not as a thrown error.
    const fields = request.body ?? {};
    const email = text(fields.m);
    const token = text(fields.t);
    // Spaces at both ends are gone before the length check, the comparison and the hashing;
    // `conferma` is trimmed the same way, so the two stay comparable.
    const password = text(fields.password);
    const tokenHash = await findToken(db, email, token, now());
    if (tokenHash === null) return invalidLink(reply, title);
    const problem = newPasswordProblem(password);
    // The token is still unspent here, so the same link serves the corrected submission. The form
    // comes back without the typed passwords.
    if (problem !== undefined) return send(reply, 200, title, form(email, token, `${problem}.`));
    if (password !== text(fields.conferma)) return send(reply, 200, title, form(email, token, 'Le due password non coincidono.'));

    let hash: string;
    try {
      // Hashing is done before the transaction opens, so the slow work does not hold it. If the
      // hasher is busy, the token has not been claimed and the user can simply submit again.
      hash = await hashPasswordAsync(password);
    } catch (err) {
      if (err instanceof PasswordsBusy) return send(reply, 503, title, form(email, token, 'Servizio occupato, riprovare tra poco.'));
      throw err;
    }
    const changed = await db.transaction(async (tx) => {
      const at = now().toISOString();
      // The update is conditional so that two submissions of one link cannot both succeed.
      const used = await tx.run('UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [at, tokenHash]);
      if (used.changes !== 1) return false;
      const user = await tx.value<number>('SELECT id_utente FROM utenti WHERE email = ?', [email]);
      // The account can disappear between the lookup in `findToken` and this point; the visitor
      // then gets the invalid link page.
      if (user === undefined) return false;
      await tx.run('UPDATE utenti SET password_hash = ? WHERE id_utente = ?', [hash, user]);
      // Other links of the same address, and the sessions opened with the old password, end here.
      await tx.run('UPDATE reset_tokens SET used_at = ? WHERE email = ? AND used_at IS NULL', [at, email]);
      await tx.run('DELETE FROM sessions WHERE id_utente = ?', [user]);
      return true;
    });
    if (!changed) return invalidLink(reply, title);
    return send(
      reply,
      200,
      title,
      '<p class="ok" role="status">La password è stata aggiornata.</p><p>Ora puoi tornare all\u2019app e accedere con la nuova password.</p>',
    );
  });
}

/** The hash of a usable token for that address: known, unused, unexpired, of a registered user. */
async function findToken(db: ShopStore, email: string, token: string, now: Date): Promise<string | null> {
  // Blank or overlong input is turned away before any hashing or query; a token of exactly 200
  // characters still passes.
  if (email === '' || token === '' || token.length > 200) return null;
  const hash = hashToken(token);
  const row = await db.get<{ expires_at: string }>(
    `SELECT r.expires_at AS expires_at FROM reset_tokens r
      WHERE r.token_hash = ? AND r.email = ? AND r.used_at IS NULL
        AND EXISTS (SELECT 1 FROM utenti u WHERE u.email = r.email)`,
    [hash, email],
  );
  if (!row) return null;
  // A token whose expiry equals the current millisecond counts as expired.
  return readTime(row.expires_at) > now.getTime() ? hash : null;
}

/** Expiry as ISO text or as milliseconds since 1970 written as text. */
function readTime(value: string): number {
  // Text of digits alone is taken as milliseconds: "1700000000000" is a moment in 2023, while
  // "2030" is two seconds after the start of 1970, not a year.
  const n = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  // An unreadable date becomes 0, long past, so the token is refused.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Address and token come from the request, so they are escaped before they enter the markup. The
 * relative `action` posts back to this page's path without the query string. The length attributes
 * merely help the browser; the POST handler checks the password again.
 */
function form(email: string, token: string, error?: string): string {
  const e = escapeHtml(email);
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<p>Scegli una nuova password per l\u2019account <strong>${e}</strong>.</p>
<form method="post" action="respwd.html" autocomplete="off">
<input type="hidden" name="m" value="${e}">
<input type="hidden" name="t" value="${escapeHtml(token)}">
<label for="password">Nuova password</label>
<input id="password" name="password" type="password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="new-password" aria-describedby="password-hint" autofocus>
<label for="conferma">Ripeti la nuova password</label>
<input id="conferma" name="conferma" type="password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="new-password">
<p class="hint" id="password-hint">Da ${MIN_PASSWORD_LENGTH} a ${MAX_PASSWORD_LENGTH} caratteri: l\u2019app non ne accetta di più.</p>
<button type="submit">SALVA PASSWORD</button>
</form>`;
}

/**
 * Unknown, used and expired links share one answer, which therefore does not reveal which case
 * applied.
 */
function invalidLink(reply: FastifyReply, title: string): FastifyReply {
  return send(
    reply,
    400,
    title,
    '<p class="error" role="alert">Il link per reimpostare la password non è valido, è già stato usato o è scaduto.</p>' +
      '<p>Puoi chiederne uno nuovo dalla pagina di accesso dell\u2019app.</p>',
  );
}

/**
 * `body` is passed on as markup, so callers escape whatever they put into it.
 */
function send(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(page(title, body));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Read synchronously, once, when the routes are registered: a name changed later shows after the
 * next registration. A missing file, broken JSON or a blank name falls back to the identifier,
 * "falvina" giving "FALVINA".
 */
function shopName(root: string, shop: string): string {
  try {
    const file: unknown = JSON.parse(readFileSync(join(root, `${shop}.json`), 'utf8'));
    const name = (file as { azienda?: { ragsoc?: unknown } } | null)?.azienda?.ragsoc;
    if (typeof name === 'string' && name.trim() !== '') return name.trim();
  } catch {
    // no shop file yet: the identifier will do
  }
  return shop.toUpperCase();
}
