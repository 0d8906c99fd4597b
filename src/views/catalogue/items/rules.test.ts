/*
 * Checks the item-list rules by passing small hand-made records to the functions of `./rules` and
 * comparing what comes back. Those functions take the item, section, mode, row state or category
 * path as arguments, so no widget, store or server is set up here. Most cases sit in tables whose
 * rows differ in one or two fields, so a failing row points at the rule it covers. Records
 * declared at the top of a group are shared by its cases and must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  articoli_click_rule,
  articoliFilter,
  manage_brand_status,
  photoFile,
  priceLine,
  quantityBadge,
  sortCompare,
  type CategoryPath,
  type ItemRecord,
  type RowState,
} from './rules';

// VAT is added to both prices or to neither. With `Prezzo` 10, `offerta` 8 and `Iva` 10, the offer
// gives 8 + 8 * 10 / 100 = 8.8 and the struck list price 10 + 1 = 11.
describe('price line', () => {
  it.each([
    // item, iva_escl, expected
    ['list price alone, VAT off', { Prezzo: 10, Iva: 22 }, false, { price: 10, bold: true, vatNote: true }],
    ['list price alone, VAT on: gross, unrounded', { Prezzo: 10.01, Iva: 22 }, true, { price: 10.01 + (10.01 * 22) / 100, bold: true, vatNote: false }],
    ['offer below the list price, VAT off', { Prezzo: 10, offerta: 8, Iva: 22 }, false, { price: 8, bold: false, struck: 10, vatNote: true }],
    ['offer below the list price, VAT on', { Prezzo: 10, offerta: 8, Iva: 10 }, true, { price: 8.8, bold: false, struck: 11, vatNote: false }],
    ['offer equal to the list price shows the list price alone', { Prezzo: 10, offerta: 10 }, false, { price: 10, bold: true, vatNote: true }],
    ['offer above the list price shows the list price alone', { Prezzo: 10, offerta: 12 }, true, { price: 10, bold: true, vatNote: false }],
    ['prices sent as texts compare as numbers', { Prezzo: '10', offerta: '9.5' }, false, { price: 9.5, bold: false, struck: 10, vatNote: true }],
    ['no price at all is 0', {}, true, { price: 0, bold: true, vatNote: false }],
  ] as const)('%s', (_name, item, ivaEscl, expected) => {
    const line = priceLine(item, ivaEscl);
    // Ten digits absorb floating-point noise but still catch rounding to cents: 10.01 at 22% is
    // 12.2122, not 12.21.
    expect(line.price).toBeCloseTo(expected.price, 10);
    expect(line).toMatchObject({ bold: expected.bold, vatNote: expected.vatNote });
    // Only rows with a valid offer carry `struck`; for the others the amount must be absent, since
    // a list price shown alone has nothing to strike through.
    if ('struck' in expected) expect(line.struck).toBeCloseTo(expected.struck, 10);
    else expect(line.struck).toBeUndefined();
  });
});

// The first rule that applies wins: closed ordering, then missing stock, then the order-detail
// list. Some cases satisfy two rules at once to pin that order, such as `dettaglio` with stock 0,
// which is `unavailable` and not `empty`.
describe('button row', () => {
  // Cases spread this state and change one flag, so another default here would shift many expected
  // results. `chosenInCart` is left out, which counts as not chosen.
  const open: RowState = { orderingOpen: true, acq_fuori_mag: false, mostra_qta: false };
  // One photo and no `TaglieColori`: the photos button needs at least two, and plus adds directly.
  const stocked: ItemRecord = { Esistenza: 5, Foto: ['a.jpg'] };

  it.each([
    ['closed ordering empties the row in every list', 'carrello', stocked, 1, { ...open, orderingOpen: false }, { kind: 'empty' }],
    ['no stock without acq_fuori_mag', 'catalogo', { Esistenza: 0 }, 1, open, { kind: 'unavailable' }],
    ['absent stock counts as none', 'catalogo', {}, 1, open, { kind: 'unavailable' }],
    ['no stock is judged before the order-detail rule', 'dettaglio', { Esistenza: 0 }, 1, open, { kind: 'unavailable' }],
    ['order-detail lines with stock show nothing', 'dettaglio', stocked, 1, open, { kind: 'empty' }],
    ['the variant screen ignores the stock rule', 'catalogo', { Esistenza: 0 }, 2, open, { kind: 'buttons', plus: 'add', minus: true, centred: true }],
    ['the variant screen\'s bin only for a size and colour in the cart', 'carrello', stocked, 2, open, { kind: 'buttons', bin: false }],
    ['the variant screen\'s bin for the size and colour chosen', 'carrello', stocked, 2, { ...open, chosenInCart: true }, { kind: 'buttons', bin: true }],
  ] as const)('%s', (_name, section, item, mode, state, expected) => {
    // A partial match: a row states only the fields its rule decides, and other button fields may
    // differ unnoticed.
    expect(articoli_click_rule(section, item, mode, state)).toMatchObject(expected);
  });

  it('no stock with acq_fuori_mag on shows the buttons and a red dot', () => {
    expect(articoli_click_rule('catalogo', { Esistenza: 0 }, 1, { ...open, acq_fuori_mag: true })).toMatchObject({
      kind: 'buttons',
      availability: { kind: 'dot', inStock: false },
    });
  });

  // Stock of -2 passes the stock rule even with `acq_fuori_mag` off. The dot tests for more than
  // 0, so it is not in stock, while the quantity is handed on as it is.
  it.each([
    [false, { kind: 'dot', inStock: false }],
    [true, { kind: 'quantity', value: -2 }],
  ] as const)('a negative stock is not "none": mostra_qta %s', (mostra_qta, availability) => {
    expect(articoli_click_rule('catalogo', { Esistenza: -2 }, 1, { ...open, mostra_qta })).toMatchObject({ kind: 'buttons', availability });
  });

  // An empty `TaglieColori` still means variants, so in mode 1 plus opens them and minus goes. In
  // mode 2 the same kind of item gets add and minus, and its two photos no longer bring the photos
  // button.
  it.each([
    // section, item, mode, bin, plus, minus, photos
    ['carrello', stocked, 1, true, 'add', true, false],
    ['catalogo', { ...stocked, Foto: ['a.jpg', 'b.jpg'] }, 1, false, 'add', true, true],
    ['offerte', { ...stocked, TaglieColori: [] }, 1, false, 'variant', false, false],
    ['catalogo', { ...stocked, TaglieColori: [{}], Foto: ['a', 'b'] }, 2, false, 'add', true, false],
  ] as const)('buttons of %s (mode %#)', (section, item, mode, bin, plus, minus, photos) => {
    expect(articoli_click_rule(section, item, mode, open)).toMatchObject({ kind: 'buttons', bin, plus, minus, photos, centred: mode === 2 });
  });
});

describe('photo and badge', () => {
  it.each([
    [{ Foto: ['x.jpg', 'y.jpg'] }, 'x.jpg'],
    [{ Foto: [] }, 'default.png'],
    [{ Foto: [''] }, 'default.png'],
    [{}, 'default.png'],
  ])('photo of %j is %s', (item, file) => {
    expect(photoFile(item)).toBe(file);
  });

  // Zero gives no badge at all, not "0". Whole quantities stay plain and 2.5 takes the two-decimal
  // format with a comma.
  it.each([
    ['carrello', 3, true, '3'],
    ['carrello', 2.5, true, '2,50'],
    ['carrello', 0, true, null],
    ['carrello', 3, false, null],
    ['catalogo', 3, true, null],
  ] as const)('badge in %s for %s (open %s)', (section, qtain, orderingOpen, badge) => {
    expect(quantityBadge(section, { qtain }, orderingOpen)).toBe(badge);
  });
});

describe('brand', () => {
  // The id 2 must match the text '2', as the two sides may differ in type.
  it.each([
    [[{ id: 1, value: 'Acme' }, { id: 2, value: 'Beta' }], '2', 'Beta'],
    [[{ id: 1, value: 'Acme' }], 9, ''],
    [undefined, 1, ''],
  ])('brands %j, item brand %j', (brands, Brand, name) => {
    expect(manage_brand_status(brands, { Brand })).toBe(name);
  });
});

describe('filter', () => {
  const none: CategoryPath = [0, 0, 0, 0, 0];
  // `PASTA-3` has the word only in its code, `FP2` holds its categories as texts, and `NOCAT` can
  // pass in the cart but not in the catalogue. Expected codes follow this order, because filtering
  // keeps it.
  const items: ItemRecord[] = [
    { CodArt: 'PF1', DesArt: 'Pasta Fresca all’uovo', Categorie: [1, 10, 100], offerta: 2 },
    { CodArt: 'FP2', DesArt: 'Fresca di pasta', Categorie: ['1', '11'] },
    { CodArt: 'PASTA-3', DesArt: 'Sugo pronto', Categorie: [2, 20] },
    { CodArt: 'X4', DesArt: 'Olio di oliva', Categorie: [1, 10, 101] },
    { CodArt: 'NOCAT', DesArt: 'Pasta senza categorie' },
  ];
  // Search texts must be in small letters: the whole-text check lowers the name and the code but
  // not the text.
  const codes = (section: 'catalogo' | 'offerte' | 'carrello', path: CategoryPath, text?: string): unknown[] =>
    items.filter(articoliFilter(section, path, text)).map((i) => i.CodArt);

  // 'fresca  pasta' splits into 'fresca', '' and 'pasta'; every name contains the empty word, so
  // the extra blank changes nothing.
  it.each([
    ['catalogo, no path: every item with categories', 'catalogo', none, undefined, ['PF1', 'FP2', 'PASTA-3', 'X4']],
    ['catalogo by level 1, numbers equal their texts', 'catalogo', [1, 0, 0, 0, 0], undefined, ['PF1', 'FP2', 'X4']],
    ['catalogo by levels 1 to 3', 'catalogo', [1, 10, 101, 0, 0], undefined, ['X4']],
    ['offers: only records with an offer price', 'offerte', none, undefined, ['PF1']],
    ['cart: every line, the word in the code', 'carrello', none, 'pasta', ['PF1', 'FP2', 'PASTA-3', 'NOCAT']],
    ['two words in any order', 'catalogo', none, 'fresca pasta', ['PF1', 'FP2']],
    ['two words, one missing: dropped', 'catalogo', none, 'pasta olio', []],
    ['two blanks between the words give the same result', 'catalogo', none, 'fresca  pasta', ['PF1', 'FP2']],
    ['the whole text in the name, with its blank', 'carrello', none, 'di pasta', ['FP2']],
    ['one word against the code', 'catalogo', none, 'x4', ['X4']],
    ['words are matched in the name only, not the code', 'catalogo', none, 'pronto pasta', []],
  ] as const)('%s', (_name, section, path, text, expected) => {
    expect(codes(section, path, text)).toEqual(expected);
  });
});

describe('sort', () => {
  const ids = (records: ItemRecord[]): unknown[] => records.map((r) => r.id);
  const records: ItemRecord[] = [
    { id: 'a', CodArt: 'b2', DesArt: 'zucca', Prezzo: 9 },
    { id: 'b', CodArt: 'A1', DesArt: 'Arancia', Prezzo: 10 },
    { id: 'c', CodArt: 'a3', DesArt: 'banana', Prezzo: '100' },
    { id: 'd', CodArt: 'C0', DesArt: 'Banana', Prezzo: '9.5' },
  ];

  // 'banana' and 'Banana' compare as equal, so c stays before d in entry 3 and also in entry 4.
  // Descending is therefore not the ascending list reversed.
  it.each([
    [1, ['b', 'c', 'a', 'd']],
    [2, ['d', 'a', 'c', 'b']],
    [3, ['b', 'c', 'd', 'a']],
    [4, ['a', 'c', 'd', 'b']],
    // As numbers: 9 < 9.5 < 10 < 100, where text order would put "10" and "100" before "9".
    [5, ['a', 'd', 'b', 'c']],
    [6, ['c', 'b', 'd', 'a']],
  ])('entry %i', (entry, expected) => {
    const compare = sortCompare(entry);
    // `sort` accepts undefined and would then leave these records in their order, so a missing
    // comparison is caught here first.
    expect(compare).toBeDefined();
    // Sorting works in place, so each case sorts a copy and starts from the same order.
    expect(ids([...records].sort(compare))).toEqual(expected);
  });

  it('sorts by the stored price, not the offer', () => {
    // By offer x would come first with 1 against 5; by stored price y does, with 5 against 10.
    const list: ItemRecord[] = [
      { id: 'x', Prezzo: 10, offerta: 1 },
      { id: 'y', Prezzo: 5 },
    ];
    expect(ids(list.sort(sortCompare('5')))).toEqual(['y', 'x']);
  });

  it('an unknown entry sorts nothing', () => {
    expect(sortCompare(7)).toBeUndefined();
  });
});
