import { isUniqueViolation, type Sql } from '../db/store';
import { checkOrder, type CheckedOrder } from '../orders/order-check';
import { checkOrderingOpen, orderCodes, orderFacts } from '../orders/order-facts';
import { isSentOrder, MAX_ORDER_BYTES, ORDERS_PER_HOUR, referenceText, sentDigest, type SentOrder } from '../orders/order-record';
import type { PayPalPayment } from '../payments/paypal-api';
import { defineQuery, isRecord, parseJsonObject, QueryError, requireSelf } from './query';

const HOUR_MS = 60 * 60 * 1000;
/** One message for every reference refused, so no one learns that another customer's reference exists. */
const BAD_REFERENCE = 'Riferimento dell\u2019ordine non valido';
const OTHER_AMOUNT = "Importo del pagamento diverso dal totale dell'ordine";
const USED_PAYMENT = 'Pagamento già usato per un altro ordine';
const UNVERIFIED = 'Verifica del pagamento non riuscita';

/**
 * Stores a placed order and empties the user's stored cart in one transaction, once its content has been
 * checked against the shop's own prices, totals, payment methods, tariffs, hours and the customer's settings.
 * A card order must name a succeeded payment intent of this shop, in euros, for the order's amount, not used by
 * another order; a PayPal order must name a PayPal order that PayPal (or the local stand-in, without a PayPal
 * account) reports completed, with captures in euros for exactly the order's amount, not used by another order.
 * What is stored, filed and mailed is the order the server built from its own records and what it checked
 * (`checkOrder`), in its own serialisation, never the app's text. The app sends an order again when it got no
 * reply: a repeat of an order held, known by the digest of the app's record, is that order's success.
 */
export const ordineInsert = defineQuery({
  name: 'ordine insert',
  params: ['id', 'text', 'document'],
  access: 'user',
  async run(ctx, [userId, paymentId, recordText]) {
    requireSelf(ctx, userId);
    if (Buffer.byteLength(recordText) > MAX_ORDER_BYTES) {
      throw new QueryError('Ordine troppo grande', `${Buffer.byteLength(recordText)} byte`);
    }
    const record = parseJsonObject(recordText, 'Ordine');
    const riferimento = referenceText(record.riferimento);
    if (riferimento === undefined) throw new QueryError(BAD_REFERENCE, JSON.stringify(record.riferimento ?? null).slice(0, 80));
    if (await held(ctx.db, userId, riferimento, record)) return [];

    // The file and the mail are named after the order's user: it must be the one placing it.
    const utente = record.utente;
    if (utente !== undefined && !(isRecord(utente) && Number(utente.id_utente) === userId)) {
      throw new QueryError('Utente dell\u2019ordine non valido', JSON.stringify(utente).slice(0, 80));
    }
    const now = ctx.now();
    await checkOrderingOpen(ctx.db, userId, now, ctx.shopData.timeZone);
    const checked = checkOrder(record, await orderFacts({ db: ctx.db, userId, codes: orderCodes(record), now, offers: ctx.offers(), shop: ctx.shopData }));
    // Only a card or PayPal payment names anything: an id sent with another method is not kept.
    const payment = checked.kind === 'offline' ? '' : paymentId.trim();
    if (checked.kind === 'card' && payment !== '') {
      try {
        await ctx.refreshPayment(payment);
      } catch (err) {
        throw new QueryError(UNVERIFIED, err instanceof Error ? err.message : '');
      }
    }
    let paypal: PayPalPayment | undefined;
    if (checked.kind === 'paypal') {
      if (payment === '') throw new QueryError('Pagamento PayPal mancante', 'id vuoto');
      try {
        paypal = await ctx.paypalOrder(payment);
      } catch (err) {
        throw new QueryError(UNVERIFIED, err instanceof Error ? err.message : '');
      }
    }

    // Everything that another request could change while the payment was asked about is read in the transaction.
    await ctx.db.transaction(async (tx) => {
      if (await held(tx, userId, riferimento, record)) return;
      const since = new Date(ctx.now().getTime() - HOUR_MS).toISOString();
      const recent = Number(await tx.value('SELECT COUNT(*) FROM ordini WHERE id_utente = ? AND created_at > ?', [userId, since]));
      if (recent >= ORDERS_PER_HOUR) throw new QueryError('Troppi ordini in poco tempo: riprovare più tardi', `${recent} nell'ultima ora`);
      if (checked.kind === 'card') await checkCardPayment(tx, payment, amountInCents(record, checked));
      if (checked.kind === 'paypal') await checkPayPalPayment(tx, payment, paypal, amountInCents(record, checked));
      const built = checked.order;
      // PostgreSQL refuses every statement after a failed one until the transaction rolls back to before it.
      await tx.run('SAVEPOINT order_insert');
      try {
        await tx.run(
          `INSERT INTO ordini (id_utente, riferimento, payment_id, data, pagamento, tariffa, dettaglio, payload, sent_digest, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            userId,
            riferimento,
            payment,
            String(built.data),
            JSON.stringify(built.pagamento),
            JSON.stringify(built.tariffa),
            JSON.stringify(built.dettaglio),
            JSON.stringify(built),
            sentDigest(record),
            now.toISOString(),
          ],
        );
        await tx.run('RELEASE SAVEPOINT order_insert');
      } catch (err) {
        await tx.run('ROLLBACK TO SAVEPOINT order_insert');
        if (isUniqueViolation(err)) {
          // Another process may have settled an order with the payment between the check and the insert.
          if (payment !== '' && (await isUsed(tx, payment))) throw new QueryError(USED_PAYMENT, payment);
          throw new QueryError(BAD_REFERENCE, riferimento);
        }
        throw err;
      }
      await tx.run("UPDATE carrelli SET payload = '[]', updated_at = ? WHERE id_utente = ?", [now.toISOString(), userId]);
    });
    return [];
  },
});

/**
 * True when the user's order under the reference is held with this very content (key order aside);
 * any other order under it, the user's or another's, is refused.
 */
async function held(db: Sql, userId: number, riferimento: string, record: Record<string, unknown>): Promise<boolean> {
  const row = await db.get<SentOrder & { id_utente: number }>('SELECT id_utente, payload, sent_digest FROM ordini WHERE riferimento = ?', [
    riferimento,
  ]);
  if (row === undefined) return false;
  if (row.id_utente === userId && isSentOrder(row, record)) return true;
  throw new QueryError(BAD_REFERENCE, `riferimento ${riferimento} già usato`);
}

/** What the card or PayPal was charged: goods total plus shipping, in cents, as the app computes it. */
function amountInCents(record: Record<string, unknown>, checked: CheckedOrder): number {
  const pagamento = record.pagamento as Record<string, unknown>;
  return Math.round(Number(((Number(pagamento.totale) + checked.shipping) * 100).toFixed(4)));
}

async function checkCardPayment(db: Sql, paymentId: string, cents: number): Promise<void> {
  if (paymentId === '') throw new QueryError('Pagamento con carta mancante', 'id vuoto');
  const intent = await db.get<{ status: string; amount: number; currency: string }>(
    'SELECT status, amount, currency FROM payment_intents WHERE id = ?',
    [paymentId],
  );
  if (!intent) throw new QueryError('Pagamento con carta non trovato', paymentId);
  if (intent.status !== 'succeeded') throw new QueryError('Pagamento con carta non completato', intent.status);
  // The same number of cents in another currency is another amount.
  if (intent.currency !== 'eur') throw new QueryError(OTHER_AMOUNT, `valuta ${intent.currency}`);
  // A cent either way: the app and the card form round the same total independently.
  if (Math.abs(intent.amount - cents) > 1) throw new QueryError(OTHER_AMOUNT, `${intent.amount} != ${cents}`);
  if (await isUsed(db, paymentId)) throw new QueryError(USED_PAYMENT, paymentId);
}

/** PayPal's record, read before the transaction; the single use is checked in it. */
async function checkPayPalPayment(db: Sql, paymentId: string, order: PayPalPayment | undefined, cents: number): Promise<void> {
  if (!order) throw new QueryError('Pagamento PayPal non trovato', paymentId.slice(0, 80));
  if (order.status !== 'COMPLETED' || order.captures.length === 0) {
    throw new QueryError('Pagamento PayPal non completato', order.status.slice(0, 40));
  }
  const foreign = order.captures.find((capture) => capture.currency !== 'EUR');
  if (foreign) throw new QueryError(OTHER_AMOUNT, `valuta ${foreign.currency.slice(0, 10)}`);
  let paid = 0;
  for (const capture of order.captures) paid += capture.cents ?? Number.NaN;
  // Exact: the app sends PayPal the very amount in two decimals, and PayPal captures it whole.
  if (paid !== cents) throw new QueryError(OTHER_AMOUNT, `${paid} != ${cents}`);
  if (await isUsed(db, paymentId)) throw new QueryError(USED_PAYMENT, paymentId);
}

async function isUsed(db: Sql, paymentId: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM ordini WHERE payment_id = ?', [paymentId])) !== undefined;
}
