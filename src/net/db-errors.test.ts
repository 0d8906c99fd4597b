/*
 * Checks how an error text from the database is cut down to the message a user sees, and how that
 * message ends up on screen. The first group passes texts straight to `dbErrorMessage`. The other
 * two groups go through `setUp`, call a handler built on real `Busy` and `Dialogs` objects, and
 * then read back the open dialog and the indicator.
 */
import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../ui/busy';
import { Dialogs } from '../ui/dialogs';
import { createDbErrors, dbErrorMessage, GLOBAL_ERROR_TEXT } from './db-errors';

function setUp() {
  const busy = new Busy();
  const dialogs = new Dialogs();
  // The indicator starts out visible, so a handler that hides it can be told from one that leaves
  // it alone.
  busy.show();
  return { busy, dialogs, errors: createDbErrors({ busy, dialogs }) };
}

describe('dbErrorMessage', () => {
  it.each([
    ['a text without the marker, whole', 'UNIQUE constraint failed: utenti.email', 'UNIQUE constraint failed: utenti.email'],
    ['the message between the marker and the first ";"', 'SQLITE:[[[ERROR: duplicate key;detail 23505', 'duplicate key'],
    ['only the part after the last "]"', 'q:[[[ERROR: [tab] [x]value missing;more', 'value missing'],
    // Start 5 + 11 = 16, first ";" at 1: the stretch runs from the ";" to the start position.
    ['a ";" before the marker: from the ";" to the start', 'a;b:[[[ERROR: xyz;', ';b:[[[ERROR: '],
    ['no ";": from the beginning to the start position, then after the last "]"', 'p]re:[[[ERROR: tail', 're:[[[ERROR: '],
    [':[[[ without ERROR: the start position is 10', 'abc:[[[xyz0123;rest', '0123'],
    [':[[[ without ERROR and no ";": the first ten characters, after the last "]"', 'ab:[[[c]defghij', 'de'],
    ['a start past the end of the text counts as the end', 'k;[x]:[[[ERROR:', ':[[[ERROR:'],
    ['the ";" right at the start position: an empty message', 'ab:[[[ERROR: ;tail', ''],
  ])('%s', (_name, serr, message) => {
    // In the row with the marker at 2, the start is 2 + 11 = 13 and the first ";" is at 13 too, so
    // the stretch is empty.
    expect(dbErrorMessage(serr)).toBe(message);
  });
});

describe('manage_analizza_errore_db', () => {
  it.each([
    ['no serr', {}],
    ['an empty serr', { serr: '' }],
    ['a null serr', { serr: null }],
  ])('returns true and shows nothing for %s', (_name, reply) => {
    const { busy, dialogs, errors } = setUp();
    expect(errors.manage_analizza_errore_db('Carrello', reply)).toBe(true);
    expect(dialogs.current).toBeNull();
    // With no error text the method returns before reaching `manage_global_error`, the step that
    // hides the indicator.
    expect(busy.visible).toBe(true);
  });

  it('reports the extracted message under the label, takes the busy indicator down and returns false', () => {
    const { busy, dialogs, errors } = setUp();
    const reply = { total_count: 0, data: [], serr: 'x:[[[ERROR: duplicate key;23505' };
    expect(errors.manage_analizza_errore_db('Registrazione', reply)).toBe(false);
    expect(dialogs.current).toMatchObject({ type: 'alert', kind: 'error', title: 'Registrazione', text: 'duplicate key', buttons: ['OK'] });
    expect(busy.visible).toBe(false);
  });

  it('shows an empty text when the extracted message is empty, and still returns false', () => {
    const { dialogs, errors } = setUp();
    // The result depends on `serr` being non-empty, not on what is extracted from it. The empty
    // message also stays empty, because `??` puts in the default text only for undefined or null.
    expect(errors.manage_analizza_errore_db('Ordine', { serr: 'ab:[[[ERROR: ;tail' })).toBe(false);
    expect(dialogs.current).toMatchObject({ title: 'Ordine', text: '' });
  });
});

describe('manage_global_error', () => {
  it('shows the default text when none is given, and nothing waits for the alert', () => {
    const { busy, dialogs, errors } = setUp();
    // The spy still calls the real method, so the dialog opens as usual.
    const alert = vi.spyOn(dialogs, 'alert');
    expect(errors.manage_global_error('Accesso')).toBeUndefined();
    expect(dialogs.current).toMatchObject({ kind: 'error', title: 'Accesso', text: GLOBAL_ERROR_TEXT });
    expect(GLOBAL_ERROR_TEXT).toBe('Ops... qualcosa è andato storto!');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(busy.visible).toBe(false);
    errors.manage_global_error('Accesso', 'Credenziali invalide');
    // The first alert was never closed, so the second waits behind it.
    expect(dialogs.waiting).toBe(1);
  });
});
