import { defineQuery, QueryError } from './query';
import { statement } from './statements';
import { parseSettings } from './users';

/** How long after registering the VAT number may still be given. */
const WINDOW_MS = 60 * 60_000;
const REFUSED = 'Operazione non consentita';

/**
 * Sets the VAT number of a user who has just registered. Nobody is signed in at that point, so the
 * number is taken only once, only for a user not yet enabled and only soon after the registration;
 * every refusal reads the same, so the query tells nothing about which addresses are registered.
 */
export const signupsetpiva = defineQuery({
  name: 'signupsetpiva',
  params: ['text', 'scalar'],
  access: 'public',
  run(ctx, [email, piva]) {
    const vat = piva.replace(/\s+/g, '').toUpperCase();
    if (!/^[A-Z0-9]{1,20}$/.test(vat)) throw new QueryError('Partita IVA non valida', vat.slice(0, 30));
    const user = statement(ctx.db, 'SELECT id_utente, active, piva, payload, date_add FROM utenti WHERE email = ?').get(
      email.trim(),
    ) as { id_utente: number; active: number; piva: string; payload: string; date_add: string } | undefined;
    if (!user || user.active !== 0 || user.piva !== '') throw new QueryError(REFUSED, 'utente non in attesa');
    const registered = parseDateAdd(user.date_add);
    const age = ctx.now().getTime() - registered;
    if (!Number.isFinite(registered) || age < 0 || age > WINDOW_MS) throw new QueryError(REFUSED, 'registrazione non recente');
    // The administrators read the VAT number from the settings; a fresh user has none yet.
    const settings = parseSettings(user.payload);
    const payload = Object.keys(settings).length > 0 ? { ...settings, piva: vat } : { abilitaordine: 0, listino: '', categorieescluse: '', piva: vat };
    statement(ctx.db, 'UPDATE utenti SET piva = ?, payload = ? WHERE id_utente = ?').run(vat, JSON.stringify(payload), user.id_utente);
    return [];
  },
});

function parseDateAdd(text: string): number {
  const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, ms] = m.map(Number) as [number, number, number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s, Number.isNaN(ms) ? 0 : ms).getTime();
}
