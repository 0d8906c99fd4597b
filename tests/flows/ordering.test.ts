// Placing orders against the reference server: the app's own modules, query client and connector client over
// loopback, the demo customer's real cart, addresses and data files; what the shop then holds is read back
// from its database, its upload folder and its outbox.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { _APP_VERSION_ } from '../../src/app/constants';
import type { OrderRecord } from '../../src/app/order-record';
import { NO_REPLY_QUESTION } from '../../src/views/order/order-submit';
import { useLiveShop } from '../support/live-shop';
import { shownAmounts } from '../support/order-amounts';
import { __priceFormatVoid } from '../../src/protos/format';
import { num } from '../../src/app/totals';
import type { RunningShop } from '../support/shop-server';

const live = useLiveShop('ordering');
const { signedIn, orderScreen, ordersOf } = live;
/**
 * Both are filled by the hook below, so code that runs while the tests are still being collected
 * sees shop undefined and userId 0. Read them inside a test or a function called from one.
 */
let shop: RunningShop;
let userId = 0;

beforeAll(() => {
  shop = live.shop;
  userId = live.userId;
});

describe('an order placed against the reference server', () => {
  it('stands in the database, in the upload folder and in the outbox, and the customer sees it confirmed and in the history', async () => {
    const t = await signedIn();
    const order = await orderScreen(t, 'Bonifico bancario');
    await order.procedi();
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    // The order stays readable after it was placed. The cast only quiets the type: with no order,
    // the next read of riferimento throws and the test stops there.
    const record = order.pendingOrder() as OrderRecord;

    const rows = await ordersOf(record.riferimento);
    // Matching against an array also compares its length, so this allows one row and no second one
    // for the reference.
    expect(rows).toMatchObject([{ id_utente: userId, payment_id: '' }]);
    expect(JSON.parse(rows.map((r) => r.payload).join(''))).toMatchObject({ metodopagamento: 'Bonifico bancario', riferimento: record.riferimento });
    expect(t.ctx.lists.x_ordini.all.map((o) => String(o.riferimento))).toContain(String(record.riferimento));
    // A placed order leaves no copy on the device; the refused one in the next test does.
    expect(t.storage.backups.size).toBe(0);

    // The confirmation: goods with VAT as "Totale:", the band's shipping, the amount to pay the order screen
    // named (the history's tile says the same), and the bank's details with this order's reference.
    const summary = (await t.m.confirmation.get()).summary;
    // The tariff is either an empty text, meaning no shipping, or a record with an amount. The
    // check after it demands an amount above 0, otherwise the sums below would hold even if
    // shipping were forgotten.
    const band = record.tariffa === '' ? 0 : num(record.tariffa.importo);
    expect(band).toBeGreaterThan(0);
    expect([summary?.totale, summary?.spese]).toEqual([__priceFormatVoid(record.pagamento.imponibile + record.pagamento.imposta), __priceFormatVoid(band)]);
    const amounts = await shownAmounts(t.m, t.ctx.lists, record.riferimento);
    // Shipping is added before formatting, so rounding happens once, on the sum. Formatting the
    // parts first could differ by a cent.
    const due = __priceFormatVoid(record.pagamento.totale + band);
    expect(amounts).toEqual({ order: due, confirmation: due, history: due });
    // With the m flag ^ and $ match at line ends, so the IBAN must fill a line of its own and the
    // reference must end its line, with no further digits after it.
    expect(summary?.istruzioni).toMatch(new RegExp(`^IBAN: IT\\d\\d[ A-Z0-9]+$[\\s\\S]*Causale: ordine ${String(record.riferimento)}$`, 'm'));

    const file = join(shop.folders.upload, `${userId}_${String(record.riferimento)}.json`);
    // The file may arrive after procedi has resolved, so its presence is polled for.
    await vi.waitFor(() => expect(existsSync(file)).toBe(true));
    const content = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    expect(content).toMatchObject({ stato: 3, versione: _APP_VERSION_, riferimento: record.riferimento, dettaglio: record.dettaglio });
    expect(content.invio).toMatch(/^\d\d\/\d\d\/\d{4}$/);

    expect(t.mails).toHaveLength(1);
    const mail = t.mails[0] ?? {};
    expect(mail).toMatchObject({ tipomail: 4, riferimento: record.riferimento });
    // The upload file carries invio and stato, the mail record must not.
    expect(mail).not.toHaveProperty('invio');
    expect(mail).not.toHaveProperty('stato');
    const subject = `Nuovo Ordine App (c_${userId}_${String(record.riferimento)})`;
    // The outbox is polled too, and filtered by a subject made of customer and reference, so mails
    // of other orders there do not count.
    await vi.waitFor(() => {
      const sent = readdirSync(shop.folders.outbox).map((name) => readFileSync(join(shop.folders.outbox, name), 'utf8'));
      expect(sent.filter((eml) => eml.includes(subject))).toHaveLength(1);
    });
  });

  it('after a refused insert keeps the device backup and shows the cart the server still holds', async () => {
    const t = await signedIn();
    const before = t.ctx.lists.x_carrello.all.map((l) => l.CodArt);
    // The order screen is opened while ordering is still allowed, so that the refusal meets the
    // insert and not the way to the screen.
    const order = await orderScreen(t, 'Contrassegno');
    // The customer's ordering is switched off meanwhile: the server refuses.
    const payload = String(await shop.db.value('SELECT payload FROM utenti WHERE id_utente = ?', [userId]));
    // One field of the stored JSON changes. The text read before is kept as it was, to be written
    // back unparsed.
    await shop.db.run('UPDATE utenti SET payload = ? WHERE id_utente = ?', [JSON.stringify({ ...JSON.parse(payload), abilitaordine: 0 }), userId]);
    try {
      await order.procedi();
    } finally {
      // Restored even when procedi throws, since the other tests sign in as the same customer.
      await shop.db.run('UPDATE utenti SET payload = ? WHERE id_utente = ?', [payload, userId]);
    }
    expect(t.m.main.x_view2.current).toBe('carrello');
    expect(t.ctx.lists.x_carrello.all.map((l) => l.CodArt)).toEqual(before);
    expect(await ordersOf(order.pendingOrder()?.riferimento)).toHaveLength(0);
    expect(t.storage.readOrderBackup(userId)).toMatchObject({ riferimento: order.pendingOrder()?.riferimento });
  });

  it.each([
    ['the endpoint cannot be reached', 'request'],
    ['the reply is lost after the server stored the order', 'reply'],
  ] as const)('when %s, sending it again leaves exactly one order, reported as placed', async (_case, lost) => {
    const t = await signedIn();
    const order = await orderScreen(t, 'Ritiro in negozio');
    t.queries.drop.set('ordine insert', lost);
    // Not awaited here: procedi stays pending until the question is answered below, so awaiting it
    // now would hang the test.
    const placing = order.procedi();
    await vi.waitFor(() => expect(t.dialogs.current?.text).toBe(NO_REPLY_QUESTION));
    // This tells the two cases apart: a lost request leaves 0 rows, a lost reply leaves 1 although
    // the app heard nothing.
    expect(await ordersOf(order.pendingOrder()?.riferimento)).toHaveLength(lost === 'reply' ? 1 : 0);
    t.dialogs.answer(true);
    await placing;
    expect(t.m.main.x_view2.current).toBe('altripagamenti');
    // In the lost-reply case the row was there before the second sending, so repeating the same
    // reference must not add another.
    expect(await ordersOf(order.pendingOrder()?.riferimento)).toHaveLength(1);
    expect(t.storage.backups.size).toBe(0);
  });
});
