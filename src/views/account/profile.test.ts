/*
 * Checks the text that address tiles show and the names their controls get, from entries with
 * blank, missing or non-text fields.
 */
import { describe, expect, it } from 'vitest';
import { addressLines, entryLabel } from './profile';

describe('an address tile', () => {
  it.each([
    ['a whole entry', { nome: 'Mario', cognome: 'Rossi', indirizzo: 'Via Roma 1', cap: '20100', citta: 'Milano', provincia: 'MI', stato: 'Italia' }, ['Mario Rossi', 'Via Roma 1', '20100 Milano MI Italia']],
    ['blank names and street show a point each', { nome: '', cognome: ' ', cap: 20100, citta: 'Milano' }, ['. .', '.', '20100 Milano  ']],
    ['values that are no text print as nothing', { nome: null, indirizzo: { via: 'x' }, provincia: 'MI' }, ['. .', '.', '  MI ']],
  ])('%s', (_case, entry, lines) => {
    // The place line keeps the separators of absent parts: a missing province and country leave
    // two trailing spaces after "20100 Milano".
    const shown = addressLines(entry);
    expect([shown.name, shown.street, shown.place]).toEqual(lines);
  });

  it.each([
    [{ indirizzo: ' Via Po 2 ', nome: 'Mario' }, 'Via Po 2'],
    [{ indirizzo: '', nome: 'Mario', cognome: 'Rossi' }, 'Mario Rossi'],
    [{ cognome: 'Rossi' }, 'Rossi'],
    [{}, 'indirizzo'],
  ])('the controls of %j are named after %j', (entry, label) => {
    // The trimmed street wins, then the name, then the word "indirizzo".
    expect(entryLabel(entry)).toBe(label);
  });
});
