import { redeemSignupToken } from '../sessions/signup-tokens';
import { defineQuery, QueryError } from './query';
import { parseSettings } from './users';

const REFUSED = 'Operazione non consentita';

/** What customers type to group the digits ("012.345.678-90", "IT 012/345"): blanks, dots, hyphens, slashes. */
const SEPARATORS = /[\s./\-\u2010-\u2015]/g;

/**
 * The VAT number as the shop keeps it, in capitals without separators: an Italian one or another country's,
 * with or without its prefix; undefined when it is none.
 */
export function readPiva(typed: string): string | undefined {
  const piva = typed.replace(SEPARATORS, '').toUpperCase();
  return /^[A-Z0-9]{1,20}$/.test(piva) ? piva : undefined;
}

/**
 * Sets the VAT number of a user who has just registered. Nobody is signed in at that point, so the request
 * must carry the token that "registrazione" gave the client that registered; the number is taken once, only
 * for a user not yet enabled. Every refusal reads the same, so the query tells nothing about which addresses
 * are registered.
 */
export const signupsetpiva = defineQuery({
  name: 'signupsetpiva',
  params: ['text', 'scalar', 'text'],
  access: 'public',
  async run(ctx, [email, piva, token]) {
    const vat = readPiva(piva);
    if (vat === undefined) throw new QueryError('Partita IVA non valida', piva.slice(0, 30));
    const at = ctx.now().getTime();
    const refusals = ctx.limits.signupRefusals;
    if ((await refusals.count(ctx.client, at)) >= refusals.limit) throw new QueryError(REFUSED, 'troppi rifiuti da questo indirizzo');
    // The user is read and written in one transaction, so an administrator's edit in between is not overwritten.
    // A refusal is returned, not thrown, so that a token it used up stays used up.
    const refused = await ctx.db.transaction(async (tx) => {
      const user = await tx.get<{ id_utente: number; active: number; piva: string; payload: string }>(
        'SELECT id_utente, active, piva, payload FROM utenti WHERE email = ?',
        [email.trim()],
      );
      const waiting = user !== undefined && user.active === 0 && user.piva === '';
      // The token is checked whatever the user, so that no case answers sooner than another.
      const redeemed = await redeemSignupToken(ctx.db, waiting ? user.id_utente : -1, token, ctx.now());
      if (!waiting || !redeemed) return waiting ? 'token non valido' : 'utente non in attesa';
      // The administrators read the VAT number from the settings; a fresh user has none yet.
      const settings = parseSettings(user.payload);
      const payload = Object.keys(settings).length > 0 ? { ...settings, piva: vat } : { abilitaordine: 0, listino: '', categorieescluse: '', piva: vat };
      await tx.run('UPDATE utenti SET piva = ?, payload = ? WHERE id_utente = ?', [vat, JSON.stringify(payload), user.id_utente]);
      return undefined;
    });
    if (refused !== undefined) {
      await refusals.take(ctx.client, at);
      throw new QueryError(REFUSED, refused);
    }
    return [];
  },
});
