/*
 * Checks the look-ups that lead from an address to a shipping price, against small data sets: the
 * municipality, then the zone, then the carrier's weight band. The zone table hands the result of
 * `findMunicipality` on to `findZone`, since a region is known only through the municipality. The
 * last test covers the display text of an address.
 */
import { describe, expect, it } from 'vitest';
import { addressValue, findMunicipality, findTariff, findZone, residenceOf, type Address } from './shipping';
import type { Municipality, TariffEntry, ZoneEntry } from './stores';

const COMUNI: Municipality[] = [
  { nome: 'Milano', cap: ['20121', '20122'], regione: { nome: 'Lombardia' } },
  { nome: 'Bergamo', cap: ['24121'], regione: { nome: 'Lombardia' } },
  { nome: 'Roma', cap: ['00118'], regione: { nome: 'Lazio' } },
];

/**
 * The province zone stands before the postcode zone on purpose: `findZone` tries one criterion
 * over all zones before the next, so 20121 with MI must give "Centro Milano" although "Provincia
 * MI" comes first.
 */
const ZONES: ZoneEntry[] = [
  { zona: 'Provincia MI', Provincia: ['MI'] },
  { zona: 'Centro Milano', Cap: ['20121'] },
  { zona: 'Nord', Regione: ['Lombardia'] },
  { zona: 'Italia', Stato: ['Italia'] },
];

/**
 * The country is in capitals while the zone lists "Italia", so the row that falls through to the
 * country also needs the comparison to ignore case.
 */
const HOME: Address = { residenza: 1, stato: 'ITALIA', cap: '00118', citta: 'Roma' };

describe('finding the zone of a destination', () => {
  it.each<[string, Address, Address | undefined, string | undefined]>([
    ['a postcode listed by a zone wins over an earlier zone listing its province', { cap: '20121', provincia: 'MI', citta: 'Milano' }, HOME, 'Centro Milano'],
    ['province codes match whatever their case', { cap: '20199', provincia: 'mi' }, HOME, 'Provincia MI'],
    ['a postcode in no municipality still finds the region through the city name', { cap: '24199', citta: 'BERGAMO', provincia: 'BG' }, HOME, 'Nord'],
    ['the country is the residence address, not the destination', { cap: '99999', citta: 'Parigi', stato: 'Francia' }, HOME, 'Italia'],
    ['without a residence address no country matches', { cap: '99999', citta: 'Parigi', stato: 'Italia' }, undefined, undefined],
    ['missing fields never match a missing list', {}, { residenza: 1 }, undefined],
  ])('%s', (_case, destination, residence, zone) => {
    // Postcode 24199 is in no `cap` list, so "BERGAMO" finds Bergamo by name; no zone lists 24199
    // or BG, and its region Lombardia then gives "Nord".
    const municipality = findMunicipality(COMUNI, destination);
    expect(findZone(ZONES, destination, municipality, residence)?.zona).toBe(zone);
  });

  it('compares postcodes as text, and a look-up over a file not loaded finds nothing', () => {
    expect(findMunicipality(COMUNI, { cap: 20122 })?.nome).toBe('Milano');
    expect(findMunicipality(undefined, { cap: '20122' })).toBeUndefined();
    expect(findZone(undefined, { cap: '20121' }, undefined, HOME)).toBeUndefined();
  });

  it('takes the residence as the address marked 1', () => {
    // The mark is text here and a number in `HOME`; `residenceOf` converts it, so both count.
    expect(residenceOf([{ residenza: 0, nome: 'a' }, { residenza: '1', nome: 'b' }])?.nome).toBe('b');
  });
});

describe('finding the weight band', () => {
  const TARIFFE: TariffEntry[] = [
    { vettore: 'BRT', zona: 'Italia', Tariffa: [{ pesoini: 0, pesofin: 3, importo: 5 }, { pesoini: 3, pesofin: 10, importo: 8 }] },
    { vettore: 'GLS', zona: 'italia', Tariffa: [{ pesoini: '0', pesofin: '30', importo: 9 }] },
  ];
  const ITALIA: ZoneEntry = { zona: 'Italia' };

  // Both bounds belong to a band, so 3 fits both BRT bands and the first one's 5 wins; 3.5 fits
  // just the second, and 10.01 fits none.
  it.each<[string, string, number, unknown]>([
    ['a weight equal to the lowest bound', 'BRT', 0, 5],
    ['a weight equal to the highest bound, first of two overlapping bands', 'BRT', 3, 5],
    ['a weight inside the second band', 'BRT', 3.5, 8],
    ['a cart heavier than the last band', 'BRT', 10.01, undefined],
    ['carrier and zone names whatever their case, bounds given as text', 'gls', 30, 9],
    ['a carrier with no entry for the zone', 'SDA', 1, undefined],
  ])('%s', (_case, carrier, weight, importo) => {
    // `findTariff` gives undefined for a missing entry as for a weight outside the bands, so these
    // two cases look the same to a caller.
    expect(findTariff(TARIFFE, carrier, ITALIA, weight)?.band.importo).toBe(importo);
  });
});

it('writes the display text of an address, missing fields as nothing', () => {
  expect(addressValue({ indirizzo: 'Via Roma 1', cap: '20121', citta: 'Milano', provincia: 'MI', stato: 'Italia' })).toBe(
    'Via Roma 1 - 20121 - Milano (MI) Italia',
  );
  // Separators and brackets stay when their fields are missing, down to the space at the end.
  expect(addressValue({ indirizzo: 'Via Po 2' })).toBe('Via Po 2 -  -  () ');
});
