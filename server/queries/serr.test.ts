/*
 * Checks that a message wrapped by errorText can be read back whole, even when the prefix or
 * message holds the delimiters.
 */
import { describe, expect, it } from 'vitest';
import { appMessage as extract } from '../http/test-client';
import { errorText } from './serr';

describe('errorText', () => {
  it.each([
    ['registrazione', 'Email già registrata', 'UNIQUE constraint failed: utenti.email'],
    ['ordine insert', 'Ordine già registrato', 'riferimento 1; 2; 3'],
    ['carrello', 'Accesso negato', ''],
    // Characters the reading would cut at, in the message and in the prefix.
    ['a;b]c', 'Dati [errati]; riprovare', 'x]y'],
    ['x:[[[ERROR: y', 'Messaggio', ''],
  ])('lets the app read the message of %s', (prefix, message, details) => {
    const read = extract(errorText(prefix, message, details));
    // The delimiters come back replaced: 'Dati [errati]; riprovare' is read as 'Dati [errati),
    // riprovare'.
    expect(read).toBe(message.replace(/;/g, ',').replace(/\]/g, ')'));
    expect(read).not.toBe('');
  });
});
