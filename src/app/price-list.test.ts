/*
 * Feeds `listino` login records whose payload is missing, empty, unreadable, JSON text or an
 * already decoded record, and checks the price list that comes out.
 */
import { describe, expect, it } from 'vitest';
import { listino } from './price-list';

describe('price list of the user', () => {
  it.each([
    ['nobody signed in', {}, 0],
    ['no payload', { _l: { id_utente: 1 } }, 0],
    ['an empty payload text', { _l: { id_utente: 1, payload: '' } }, 0],
    ['an unreadable payload text', { _l: { id_utente: 1, payload: '{oops' } }, 0],
    ['no listino', { _l: { id_utente: 1, payload: '{"abilitaordine":1}' } }, 0],
    ['a false listino', { _l: { id_utente: 1, payload: '{"listino":false}' } }, 0],
    ['an empty listino', { _l: { id_utente: 1, payload: '{"listino":""}' } }, 0],
    ['a number, from JSON text', { _l: { id_utente: 1, payload: '{"listino":3}' } }, 3],
    ['a text, sent unchanged', { _l: { id_utente: 1, payload: '{"listino":"2"}' } }, '2'],
    ['settings held as a record', { _l: { id_utente: 1, payload: { listino: 4 } as unknown as string } }, 4],
  ])('%s', (_name, login, expected) => {
    // `toBe` compares without converting, so the row with the text "2" fails if `listino` ever
    // turns it into the number 2.
    expect(listino(login)).toBe(expected);
  });
});
