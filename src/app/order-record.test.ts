/*
 * Follows an order from the customer's address to the confirmation mail: the destination,
 * completion with lines and reference, the amount in cents, and the mail with its on/off switch.
 * The builders return new objects at each call, since completing an order changes the record
 * passed in. Dates, references and, in one test, the random words are supplied by the tests, so
 * the expected texts can be written out in full.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigRecord } from './config';
import { amountInCents, amountText, amountToPay, completeOrder, destinationOf, newOrderReference, orderFileContent, orderFileName, orderMail, orderMailActive, type OrderRecord } from './order-record';

/**
 * Goods come to 36.6 (30 plus 6.6 tax) and shipping to 6.5, which gives the 43.1 expected below.
 */
const order = (): OrderRecord => ({
  destinazione: destinationOf({ nome: 'Mario', cognome: 'Rossi', indirizzo: 'Via Roma 1' }, { id_utente: 7, rifcliente: 'C7' }),
  zona: { zona: 'Italia' },
  tariffa: { pesoini: 0, pesofin: 5, importo: 6.5 },
  pagamento: { totale: 36.6, imponibile: 30, imposta: 6.6, peso: 1.2 },
  scelta_pagamento: { id: 1, value: 'Bonifico', next: 0 },
});

describe('the order record', () => {
  it('names the customer by the address, and the backup completes the same record in place', () => {
    const record = order();
    // The address has no `ragsoc`, so the name is put together from `nome` and `cognome`; the tax
    // fields it lacks become empty texts. In the next case the given `ragsoc` wins over the name.
    expect(record.destinazione).toMatchObject({ ragsoc: 'Mario Rossi', piva: '', codfis: '', rifcliente: 'C7' });
    expect(destinationOf({ ragsoc: 'Rossi srl', nome: 'Mario', piva: 'IT1' }, undefined)).toMatchObject({ ragsoc: 'Rossi srl', piva: 'IT1' });
    const line = { CodArt: 'A1', qtain: 2 };
    // Month 2 is March, hence 05/03/2025. The sixteen-digit reference is below the largest safe
    // integer, 9007199254740991, so a plain number holds it exactly.
    const completed = completeOrder(record, { lines: [line], today: new Date(2025, 2, 5), reference: 1234567890123456, user: { id_utente: 7, email: 'm@x.it' } });
    // Identity, not equality: whoever already holds the record sees it completed.
    expect(completed).toBe(record);
    expect(record).toMatchObject({ metodopagamento: 'Bonifico', data: '05/03/2025', riferimento: 1234567890123456, utente: { id_utente: 7 } });
    // A copy of the line: later changes of the cart do not reach the order.
    expect(record.dettaglio).toEqual([line]);
    expect(record.dettaglio?.[0]).not.toBe(line);
    expect(orderFileName(record)).toBe('7_1234567890123456.json');
    // The sending date comes from the day passed here, 6 March, and is separate from the order's
    // own date of 5 March.
    expect(orderFileContent(record, new Date(2025, 2, 6), '1.0.4')).toMatchObject({ invio: '06/03/2025', stato: 3, versione: '1.0.4', riferimento: 1234567890123456 });
  });

  it('charges goods plus shipping, in whole cents', () => {
    // 36.6 + 6.5 is a floating-point sum, so it is compared with a tolerance. Without a tariff
    // record nothing is added and the goods total comes back exactly.
    expect(amountToPay(order())).toBeCloseTo(43.1, 10);
    expect(amountToPay({ ...order(), tariffa: '' })).toBe(36.6);
  });

  // Each a case where the plain arithmetic drifts: 1.15 × 100 is 114.999…, 0.29 × 100 is 28.999…,
  // 1234.005 is held a hair below itself, and sums of cents pick up noise.
  it.each([
    [0.29, 29, '0.29'],
    [1.15, 115, '1.15'],
    [19.99, 1999, '19.99'],
    [1234.005, 123401, '1234.01'],
    [12.5, 1250, '12.50'],
    [0.1 + 0.2, 30, '0.30'],
    [89.24 + 6.9, 9614, '96.14'],
    [1000000, 100000000, '1000000.00'],
    [0, 0, '0.00'],
  ])('%d € is %d cents, "%s" with two decimals', (euros, cents, text) => {
    // The cents and the text must round alike: 1234.005 gives 123401 and "1234.01". A payment and
    // its printed amount would otherwise differ by a cent.
    expect(amountInCents(euros)).toBe(cents);
    expect(amountText(euros)).toBe(text);
  });

  it('draws references of sixteen digits, never the same twice in a run', () => {
    // A set drops duplicates, so a size of 2000 means that no reference was repeated.
    const seen = new Set(Array.from({ length: 2000 }, () => newOrderReference()));
    expect(seen.size).toBe(2000);
    for (const reference of seen) expect(String(reference)).toMatch(/^[1-9]\d{15}$/);
    // A draw above the span is thrown away, not folded onto the low references.
    let calls = 0;
    // The first draw fills both words with their highest value and is refused; the second, 0 and
    // 5, is accepted.
    const reference = newOrderReference((words) => {
      calls += 1;
      words[0] = calls === 1 ? 0xffffffff : 0;
      words[1] = calls === 1 ? 0xffffffff : 5;
    });
    // Two calls prove a single redraw, and the words 0 and 5 land five above the lowest
    // sixteen-digit number.
    expect([calls, reference]).toEqual([2, 1_000_000_000_000_005]);
  });
});

describe('the order mail', () => {
  // Called without an argument, it leaves the `ordine` record out altogether, which differs from a
  // record whose `active` is undefined.
  const shop = (ordine?: Record<string, unknown>): ConfigRecord => ({
    azienda: { ragsoc: 'Falvina', email: 'negozio@falvina.example' },
    configuration: { notify_me: ordine ? { ordine } : {} },
  });
  const placed = (): OrderRecord => {
    const record = completeOrder(order(), { lines: [], today: new Date(2025, 2, 5), reference: 1000000000000042, user: { id_utente: 7, email: 'mario@example.com' } });
    // Set by hand so that the mail test has something to leave out; without these two fields its
    // last checks would pass on any copy of the record.
    record.invio = '05/03/2025';
    record.stato = 3;
    return record;
  };

  it.each<[string, Record<string, unknown> | undefined, object]>([
    [
      'the shop file’s sender, blind copies and reply address',
      { active: 'true', from: 'ordini@falvina.example', to_list: 'a@falvina.example, b@falvina.example', replyTo: 'risposte@falvina.example' },
      { from: 'Falvina <ordini@falvina.example>', bcc: 'a@falvina.example, b@falvina.example', replyTo: 'risposte@falvina.example' },
    ],
    ['without them: the no-reply sender and the shop’s own address', { active: 1 }, { from: 'Falvina <noreply@x.example>', bcc: 'noreply@x.example', replyTo: 'negozio@falvina.example' }],
  ])('%s', (_case, ordine, addresses) => {
    const mail = orderMail(placed(), shop(ordine), 'noreply@x.example');
    // The recipient is the user's own address, and the subject joins the customer id 7 and the
    // reference.
    expect(mail.mailopt).toEqual({ ...addresses, to: 'mario@example.com', subject: '[Falvina] Nuovo Ordine App (c_7_1000000000000042)' });
    expect(mail).toMatchObject({ tipomail: 4, riferimento: 1000000000000042 });
    expect(mail).not.toHaveProperty('invio');
    expect(mail).not.toHaveProperty('stato');
  });

  it.each<[unknown, boolean]>([
    [true, true], ['true', true], [1, true], ['1', true], [2, true],
    [false, false], ['false', false], [0, false], ['0', false], ['sì', false], [undefined, false],
  ])('active %j sends the mail: %s', (active, on) => {
    // Plain truthiness would not do: "false", "0" and "sì" are non-empty texts, yet they leave the
    // mail off, while the number 2 turns it on.
    expect(orderMailActive(shop({ active }))).toBe(on);
  });

  it('sends no mail without the notification record', () => {
    expect(orderMailActive(shop())).toBe(false);
    expect(orderMailActive(undefined)).toBe(false);
  });
});
