/*
 * Checks three steps that build on each other: reading an offer's date, deciding whether the offer
 * is in force, and laying its price onto the catalogue's records. The day is passed in as a fixed
 * date except where the default is under test. Offers and records come from builders, because the
 * last step writes into the records it is given.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueItem } from './lists';
import { check_date_offerta, manage_articoli_offerte, offerDay } from './offers';
import type { OfferEntry } from './stores';

/**
 * Month 4 is May. The afternoon hour matters: an offer ending 06-05-2024 ends at that day's
 * midnight, and counts only because the check cuts the time off the date.
 */
const today = new Date(2024, 4, 6, 15, 45);
/**
 * In force for everyone from 1 to 31 May, so a case that overrides one field passes or fails by
 * that field alone.
 */
const offer = (over: Partial<OfferEntry> = {}): OfferEntry => ({
  CodArt: 'A1',
  CodCli: 0,
  Prezzo: 8,
  'Data Iniziale': '01-05-2024',
  'Data Finale': '31-05-2024',
  ...over,
});

describe('offerDay', () => {
  it('reads day-month-year as local midnight and refuses what is no date', () => {
    expect(offerDay('6-5-2024')).toBe(new Date(2024, 4, 6).getTime());
    expect(offerDay(' 06-05-2024 ')).toBe(new Date(2024, 4, 6).getTime());
    // 31 April would roll over to 1 May, which the comparison with the typed day catches. The
    // others fail on the number of parts or on a part that is not all digits.
    for (const bad of ['31-04-2024', '2024-05-06x', '06/05/2024', '06-05', '', 'a-b-c']) expect(offerDay(bad)).toBeNaN();
  });
});

describe('check_date_offerta', () => {
  // An explicit `undefined` in the override replaces the default, so the cases with an absent
  // field do reach the check without a value.
  it.each([
    ['in its window', offer(), true],
    ['ending today, in force all day', offer({ 'Data Finale': '06-05-2024' }), true],
    ['starting today', offer({ 'Data Iniziale': '06-05-2024' }), true],
    ['starting tomorrow', offer({ 'Data Iniziale': '07-05-2024' }), false],
    ['ended yesterday', offer({ 'Data Finale': '05-05-2024' }), false],
    ['without a start', offer({ 'Data Iniziale': '' }), false],
    ['with an absent start', offer({ 'Data Iniziale': undefined }), false],
    ['with a start and no end', offer({ 'Data Finale': '' }), false],
    ['with an unreadable end', offer({ 'Data Finale': 'mai' }), false],
    ['for another item', offer({ CodArt: 'B2' }), false],
    ['for customer "0"', offer({ CodCli: '0' }), true],
    ['for customer ""', offer({ CodCli: '' }), true],
    ['for another customer', offer({ CodCli: 17 }), false],
    ['without a customer code', offer({ CodCli: undefined }), false],
  ])('an offer %s: %s', (_, o, inForce) => {
    expect(check_date_offerta(o, 'A1', 0, today)).toBe(inForce);
  });

  it('applies a customer offer to that customer, by value', () => {
    // The code may be a number on one side and text on the other: 17 and "17" are the same
    // customer. A known customer also gets the offers for code 0.
    expect(check_date_offerta(offer({ CodCli: 17 }), 'A1', '17', today)).toBe(true);
    expect(check_date_offerta(offer({ CodCli: '17' }), 'A1', 17, today)).toBe(true);
    expect(check_date_offerta(offer({ CodCli: 0 }), 'A1', 17, today)).toBe(true);
    expect(check_date_offerta(offer({ CodCli: 18 }), 'A1', 17, today)).toBe(false);
  });

  it('takes today when no date is given', () => {
    const now = new Date();
    // Writes day and month without leading zeros, which the date reader accepts. The window is a
    // single day, so only today fits.
    const d = (date: Date) => `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
    expect(check_date_offerta(offer({ 'Data Iniziale': d(now), 'Data Finale': d(now) }), 'A1', 0)).toBe(true);
  });
});

describe('manage_articoli_offerte', () => {
  // Built anew at each call. The first two records share the code A1 once blanks are trimmed, and
  // B2 starts with an offer price of 15.
  const catalogue = (): CatalogueItem[] => [
    { id: 1, CodArt: ' A1 ', Prezzo: 10 },
    { id: 2, CodArt: 'A1', Prezzo: 10 },
    { id: 3, CodArt: 'B2', Prezzo: 20, offerta: 15, offertacl: 0 },
    { id: 4, CodArt: 'C3', Prezzo: 30 },
  ];

  it('gives the first record with the trimmed code the last offer in force, in file order', () => {
    const records = catalogue();
    // The price becomes 9, then 7; the offer at 5 ended on 1 May and is passed over, so 7 stays.
    // `offertacl` keeps the customer code as the offer holds it, here the text "0".
    const changed = manage_articoli_offerte(
      records,
      [
        offer({ CodArt: 'A1 ', Prezzo: 9 }),
        offer({ CodArt: 'A1', Prezzo: 7, CodCli: '0' }),
        offer({ CodArt: 'A1', Prezzo: 5, 'Data Finale': '01-05-2024' }),
      ],
      0,
      today,
    );
    expect(records[0]).toMatchObject({ offerta: 7, offertacl: '0' });
    expect(records[1]?.offerta).toBeUndefined();
    // The record was written twice but is reported once, because the changes are gathered in a
    // set.
    expect(changed).toEqual([records[0]]);
  });

  it('never clears an offer and goes on past offers it cannot judge', () => {
    const records = catalogue();
    // B2 gets an expired offer and one priced 0, and neither touches its 15. For C3 the offer
    // without an end is skipped, and the loop still reaches the later one, whose text "25.5" is
    // stored as a number.
    manage_articoli_offerte(
      records,
      [
        offer({ CodArt: 'B2', 'Data Finale': '01-05-2024', Prezzo: 1 }),
        offer({ CodArt: 'C3', 'Data Finale': undefined, Prezzo: 2 }),
        offer({ CodArt: 'B2', Prezzo: 0 }),
        offer({ CodArt: 'C3', Prezzo: '25.5' }),
      ],
      0,
      today,
    );
    expect(records[2]).toMatchObject({ offerta: 15, offertacl: 0 });
    expect(records[3]).toMatchObject({ offerta: 25.5, offertacl: 0 });
  });

  it('applies only the offers for everyone, or for the customer given', () => {
    const offers = [offer({ CodArt: 'C3', CodCli: 42, Prezzo: 3 })];
    const records = catalogue();
    // Customer 0 stands for no one in particular, so an offer meant for 42 does not match it.
    expect(manage_articoli_offerte(records, offers, 0, today)).toEqual([]);
    expect(records[3]?.offerta).toBeUndefined();
    manage_articoli_offerte(records, offers, 42, today);
    expect(records[3]).toMatchObject({ offerta: 3, offertacl: 42 });
  });

  it('does nothing while the offers are not loaded', () => {
    const records = catalogue();
    expect(manage_articoli_offerte(records, undefined)).toEqual([]);
    expect(records).toEqual(catalogue());
  });
});
