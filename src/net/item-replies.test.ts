/*
 * Checks that the first row's `a` decodes to a list of item records, and that replies breaking the
 * rules throw `UnreadableReply`.
 */
import { describe, expect, it } from 'vitest';
import { itemsOfReply, UnreadableReply } from './item-replies';

describe('items of a reply', () => {
  it.each([
    ['an empty text is no items', { data: [{ a: '' }] }, []],
    ['a list of records', { data: [{ a: '[{"CodArt":"A"}]' }] }, [{ CodArt: 'A' }]],
  ])('%s', (_name, reply, items) => {
    expect(itemsOfReply(reply)).toEqual(items);
  });

  it.each([
    ['no row', { data: [] }],
    ['not JSON', { data: [{ a: '[{' }] }],
    ['not a list of records', { data: [{ a: '[1,2]' }] }],
    ['a list holding null', { data: [{ a: '[null]' }] }],
    ['a text that is not JSON text', { data: [{ a: 5 }] }],
    ['two items under one id', { data: [{ a: '[{"id":1},{"id":"1"}]' }] }],
    ['an id that is a record', { data: [{ a: '[{"id":{}}]' }] }],
  ])('%s cannot be read', (_name, reply) => {
    // Ids are compared by their `idKey`, so 1 and "1" count as the same id and the whole reply is
    // refused.
    expect(() => itemsOfReply(reply)).toThrow(UnreadableReply);
  });
});
