import Database from 'better-sqlite3';
import type { ShopDatabase } from '../db/database';
import { defineQuery, isRecord, parseJsonObject, QueryError, requireSelf } from './query';
import { statement } from './statements';

const CARD = 1;
const PAYPAL = 2;

/**
 * Stores a placed order and empties the user's stored cart in one transaction. A card order must name a
 * succeeded payment intent of this shop, for the order's amount, not used by another order. PayPal orders
 * are taken with the id the app got from PayPal: this server has no PayPal account to ask.
 */
export const ordineInsert = defineQuery({
  name: 'ordine insert',
  params: ['id', 'text', 'text'],
  access: 'user',
  async run(ctx, [userId, paymentId, recordText]) {
    requireSelf(ctx, userId);
    const record = parseJsonObject(recordText, 'Ordine');
    const riferimento = readReference(record.riferimento);
    const dettaglio = record.dettaglio;
    if (!Array.isArray(dettaglio) || dettaglio.length === 0) throw new QueryError("L'ordine non contiene articoli", 'dettaglio vuoto');
    const pagamento = record.pagamento;
    if (!isRecord(pagamento) || !Number.isFinite(Number(pagamento.totale))) throw new QueryError('Totali dell\u2019ordine non validi', 'pagamento');
    const tariffa = isRecord(record.tariffa) ? record.tariffa : '';
    const data = typeof record.data === 'string' && record.data !== '' ? record.data : '';
    const method = isRecord(record.scelta_pagamento) ? Number(record.scelta_pagamento.next) : 0;
    const payment = paymentId.trim();
    if (method === CARD && payment !== '') {
      try {
        await ctx.refreshPayment(payment);
      } catch (err) {
        throw new QueryError('Verifica del pagamento non riuscita', err instanceof Error ? err.message : '');
      }
    }
    // The intent is read inside the transaction, so no other order can take it in between.
    const now = ctx.now().toISOString();

    ctx.db.transaction(() => {
      if (method === CARD) checkCardPayment(ctx.db, payment, amountInCents(pagamento, tariffa));
      if (method === PAYPAL && payment === '') throw new QueryError('Pagamento PayPal mancante', 'id vuoto');
      try {
        statement(
          ctx.db,
          `INSERT INTO ordini (id_utente, riferimento, payment_id, data, pagamento, tariffa, dettaglio, payload, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(userId, riferimento, payment, data, JSON.stringify(pagamento), JSON.stringify(tariffa), JSON.stringify(dettaglio), recordText, now);
      } catch (err) {
        if (err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new QueryError('Ordine già registrato', `riferimento ${riferimento}`);
        }
        throw err;
      }
      statement(ctx.db, "UPDATE carrelli SET payload = '[]', updated_at = ? WHERE id_utente = ?").run(now, userId);
    })();
    return [];
  },
});

function readReference(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === 'string' && /^[\w.-]{1,64}$/.test(value)) return value;
  throw new QueryError('Riferimento dell\u2019ordine non valido', JSON.stringify(value ?? null).slice(0, 80));
}

/** What the card was charged: goods total plus shipping, in cents, as the app computes it. */
function amountInCents(pagamento: Record<string, unknown>, tariffa: Record<string, unknown> | ''): number {
  const shipping = tariffa === '' ? 0 : Number(tariffa.importo) || 0;
  return Math.round(Number(((Number(pagamento.totale) + shipping) * 100).toFixed(4)));
}

function checkCardPayment(db: ShopDatabase, paymentId: string, cents: number): void {
  if (paymentId === '') throw new QueryError('Pagamento con carta mancante', 'id vuoto');
  const intent = statement(db, 'SELECT status, amount FROM payment_intents WHERE id = ?').get(paymentId) as
    | { status: string; amount: number }
    | undefined;
  if (!intent) throw new QueryError('Pagamento con carta non trovato', paymentId);
  if (intent.status !== 'succeeded') throw new QueryError('Pagamento con carta non completato', intent.status);
  // A cent either way: the app and the card form round the same total independently.
  if (Math.abs(intent.amount - cents) > 1) throw new QueryError("Importo del pagamento diverso dal totale dell'ordine", `${intent.amount} != ${cents}`);
  if (statement(db, 'SELECT 1 FROM ordini WHERE payment_id = ?').get(paymentId) !== undefined) {
    throw new QueryError('Pagamento già usato per un altro ordine', paymentId);
  }
}
