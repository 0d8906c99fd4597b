import { describe, expect, it, vi } from 'vitest';
import { createLists } from '../../app/lists';
import { readSettings } from '../../app/settings';
import { createStores } from '../../app/stores';
import { createDbErrors } from '../../net/db-errors';
import { QueryError } from '../../net/query';
import { SettableClock } from '../../platform/clock';
import { Busy } from '../../ui/busy';
import { Dialogs } from '../../ui/dialogs';
import { Stack } from '../../ui/stack';
import { Toaster } from '../../ui/toasts';
import type { CartButtons } from '../cart/cart-buttons';
import type { ViewContext } from '../context';
import { detailQuantity } from './detail';
import type { ItemRecord, RowAction } from './items/rules';
import { INNER_SCREENS } from '../shell/screens';
import { setCart } from '../cart/user-data';
import { colourPhoto, createVariants, manage_articoli_prezzo, SOLD_OUT_NOTICE, variantStock, type VariantLine } from './variants';

/**
 * Builds a signed-in shop context whose queries all fail with a network error, so no test can
 * depend on a reply. The login matters: for a visitor `manage_variante_click` stops before its
 * modes and only shows the holding again.
 */
function unitContext(config: Record<string, unknown> = {}): ViewContext {
  // Takes the callback but never runs it, and hands back a cancel that does nothing, so nothing
  // timed can fire during a test.
  const schedule = (): (() => void) => () => undefined;
  const busy = new Busy();
  const dialogs = new Dialogs();
  const stores = createStores();
  // `config` is spread last, so a test's own settings win over the default here.
  stores.__config_global = { vacanza: '0', ...config };
  stores._last_login = { email: 'anna@example.com', _l: { id_utente: 41 } };
  stores._www_foto = 'http://shop/foto/';
  return {
    settings: readSettings({}),
    stores,
    lists: createLists(),
    clock: new SettableClock('2025-03-12T10:00:00'),
    queries: { send: () => Promise.reject(new QueryError('no reply', 'network')), setSession: () => undefined },
    dbErrors: createDbErrors({ busy, dialogs }),
    toasts: new Toaster(schedule),
    dialogs,
    busy,
    log: vi.fn(),
    schedule,
    tablet: false,
  };
}

/**
 * Two sizes by two colours, with small red the only one out of stock. Blue has a first `FotoCmb`
 * of 1 and keeps the main photo; red has 2 and gets its own.
 */
const COMBOS = [
  { IdTaglia: 1, Taglia: 'S', IdColore: 10, Colore: 'Blu', Esistenza: 4, FotoCmb: [1] },
  { IdTaglia: 1, Taglia: 'S', IdColore: 20, Colore: 'Rosso', Esistenza: 0, FotoCmb: [2] },
  { IdTaglia: 2, Taglia: 'M', IdColore: 10, Colore: 'Blu', Esistenza: 2, FotoCmb: [1] },
  { IdTaglia: 2, Taglia: 'M', IdColore: 20, Colore: 'Rosso', Esistenza: 5, FotoCmb: [2] },
];

/**
 * The id has to match what `variantKey` builds, for example T1C10 for size 1 and colour 10,
 * because the modes look a line up by that key. The prices are those of the item in `opened`: 10,
 * and 12.2 with 22% VAT.
 */
function line(size: number, colour: number, qtain: number): VariantLine {
  const combo = COMBOS.find((c) => c.IdTaglia === size && c.IdColore === colour);
  return { id: `T${size}C${colour}`, IdTaglia: size, IdColore: colour, Taglia: combo?.Taglia, Colore: combo?.Colore, qtain, prezzo: 10, prezzoivato: 12.2 };
}

/** Small S blue ×1 and medium red ×3, four pieces in all. */
const TWO = { varianti: [line(1, 10, 1), line(2, 20, 3)], qtain: 4 };
/**
 * A single line of two pieces: "-" leaves it standing at 1, while "!" would empty the item and so
 * asks first.
 */
const ONE = { varianti: [line(1, 10, 2)], qtain: 2 };

interface Call {
  readonly args: readonly unknown[];
  /** The item's lines when the cart was reached. */
  readonly varianti: unknown;
  /** The one combination the change names, as "kind:id". */
  readonly step?: string;
}

/**
 * Opens the screen on item 7 and returns the handles the tests use. `fields` is spread last, so it
 * can replace any default, `TaglieColori` included. Opening selects the first line, so with `TWO`
 * the choosers start at size 1, colour 10.
 */
function opened(fields: ItemRecord, config: Record<string, unknown> = {}) {
  const ctx = unitContext(config);
  const item: ItemRecord = { id: 7, CodArt: 'M1', DesArt: 'Maglia', Prezzo: 10, Iva: 22, Foto: ['M1.jpg'], TaglieColori: COMBOS, ...fields };
  // The cart has to hold the item before the screen opens: `showHolding` fills the table from the
  // cart, not from the record.
  setCart(ctx, [item]);
  const calls: Call[] = [];
  const asked: unknown[][] = [];
  const cart: CartButtons = {
    manage_articoli_qta: (section, id, quantity, mode, step) => {
      // "add" and "set" steps carry a whole line, "remove" and "delete" only an id; both come out
      // in one form, such as "add:T2C10" or "remove:T1C10".
      const named = step === undefined ? undefined : `${step.kind}:${String('line' in step ? step.line.id : step.id)}`;
      // The lines are cloned at the moment of the call, so the record proves what the item held
      // when the cart was reached, whatever happens to it later. The item's `qtain` is left alone
      // here, so a change seen in it comes from the variant code.
      calls.push({ args: [section, id, quantity, mode], varianti: structuredClone(item.varianti), ...(named ? { step: named } : {}) });
      return Promise.resolve();
    },
    manage_articoli_ask_del: (section, id) => {
      asked.push([section, id]);
      return Promise.resolve();
    },
  };
  const x_view2 = new Stack('x_view2', INNER_SCREENS, 'x_home');
  const { api } = createVariants(ctx, { main: { x_view2 }, cart });
  api.manage_articoli_tc('carrello', 7);
  const form = api.x_varianti_form;
  const table = api.x_variante_dettaglio;
  const lines = (): string => table.list.all.map((l) => `${String(l.id)}:${String(l.qtain)}`).join(' ');
  const choose = (size: unknown, colour: unknown): void => {
    // Size goes in before colour, and each input that changes a value refreshes the stock; the
    // colour also refreshes the marks and the photo.
    form.input('taglia', size);
    form.input('colore', colour);
  };
  return { ctx, item, api, form, table, lines, choose, calls, asked, x_view2 };
}

/** Lets the step a table edit starts run to its end. */
async function settle(): Promise<void> {
  // An edit's end starts its cart call through `runTap` and returns no promise to wait on, so a
  // few microtask turns are let pass instead.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const SELLS_BEYOND_STOCK = { acq_fuori_mag: '1' };

describe('variant modes', () => {
  // Two rows show which count decides. "-" picks the last line by the record's `qtain`: at 1 it
  // selects none, even though a line remains. "!" sums the table's lines instead: 1 + 3 less the
  // deleted 1 leaves 3, written to the item, while 2 less 2 leaves 0 and asks to delete the whole
  // item.
  it.each([
    // name, item, shop settings, chosen size and colour, mode, lines after, selected after, passed on with the
    // combination named, deletion asked, item qtain after
    ['+ adds a line for a combination in stock and selects it', TWO, {}, [2, 10], '+', 'T1C10:1 T2C20:3 T2C10:1', 'T2C10', [1, '+', 'add:T2C10'], false, 4],
    ['+ with no stock is refused: no line, nothing passed on', TWO, {}, [1, 20], '+', 'T1C10:1 T2C20:3', 'T1C10', null, false, 4],
    ['+ with no stock on a line is refused too', { varianti: [line(1, 20, 1)], qtain: 1 }, {}, [1, 20], '+', 'T1C20:1', 'T1C20', null, false, 1],
    ['+ with no stock, selling beyond it: no line, one piece passed on', TWO, SELLS_BEYOND_STOCK, [1, 20], '+', 'T1C10:1 T2C20:3', 'T1C10', [1, '+', undefined], false, 4],
    ['+ on a line raises it', TWO, {}, [1, 10], '+', 'T1C10:2 T2C20:3', 'T1C10', [1, '+', 'add:T1C10'], false, 4],
    ['- without a line does nothing at all', TWO, {}, [2, 10], '-', 'T1C10:1 T2C20:3', 'T1C10', null, false, 4],
    ['- on a line of 1 removes it and selects the last line', TWO, {}, [1, 10], '-', 'T2C20:3', 'T2C20', [-1, '-', 'remove:T1C10'], false, 4],
    ['- with the item at one piece selects no line', { varianti: [line(1, 10, 1), line(2, 20, 1)], qtain: 1 }, {}, [1, 10], '-', 'T2C20:1', undefined, [-1, '-', 'remove:T1C10'], false, 1],
    ['- on a line of 3 lowers it', TWO, {}, [2, 20], '-', 'T1C10:1 T2C20:2', 'T2C20', [-1, '-', 'remove:T2C20'], false, 4],
    ['! without a line does nothing at all', TWO, {}, [2, 10], '!', 'T1C10:1 T2C20:3', 'T1C10', null, false, 4],
    ['! on the only line asks to delete the whole item', ONE, {}, [1, 10], '!', 'T1C10:2', 'T1C10', null, true, 2],
    ['! on one of two lines removes it, lowers the item and selects the last line', TWO, {}, [1, 10], '!', 'T2C20:3', 'T2C20', [0, '!', 'delete:T1C10'], false, 3],
  ] as const)('%s', async (_name, fields, config, [size, colour], mode, after, selected, passed, asks, qtain) => {
    // The rows share `TWO` and `ONE`, and the modes change the item, so each case works on its own
    // clone.
    const t = opened(structuredClone(fields), config);
    const before = structuredClone(t.item.varianti);
    const notices = vi.spyOn(t.ctx.toasts, 'error');
    t.choose(size, colour);
    await t.api.manage_variante_click(mode);
    expect(t.lines()).toBe(after);
    expect(t.table.selectedId).toBe(selected);
    expect(t.asked).toEqual(asks ? [['carrello', 7]] : []);
    expect(t.item.qtain).toBe(qtain);
    // Only a refused sold-out size is told; the others are silent here.
    expect(notices.mock.calls).toEqual(mode === '+' && passed === null ? [[SOLD_OUT_NOTICE]] : []);
    // A refused or idle mode must leave the item's lines as they were, not merely skip the cart.
    if (passed === null) {
      expect(t.calls).toEqual([]);
      expect(t.item.varianti).toEqual(before);
      return;
    }
    // The item carries the table's lines before the cart is reached.
    const [quantity, passedMode, step] = passed;
    // Comparing the whole list also proves the cart is reached exactly once. A step is expected
    // only where one is named: selling beyond stock without a line passes a piece on but names no
    // combination.
    expect(t.calls).toEqual([{ args: ['carrello', 7, quantity, passedMode], varianti: t.table.list.serialize(), ...(step ? { step } : {}) }]);
  });

  it('a new line takes the choices\' texts and the offer price with and without VAT', async () => {
    const t = opened({ ...structuredClone(TWO), offerta: 8 });
    t.choose(2, '10');
    await t.api.manage_variante_click('+');
    // The colour was entered as "10" but the line holds the number 10. The offer of 8 replaces the
    // list price of 10, giving 9.76 with 22% VAT.
    expect(t.table.list.getItem('T2C10')).toEqual({ id: 'T2C10', IdTaglia: 2, IdColore: 10, Taglia: 'M', Colore: 'Blu', qtain: 1, prezzo: 8, prezzoivato: 8 + (8 * 22) / 100 });
  });

  // The other line's pieces stay in the sum: 5 typed on T2C20 gives 1 + 5 = 6. "0" is raised to 1,
  // giving 1 + 1 = 2. "-3" is raised to 1 too, which T1C10 already holds, so nothing is passed on.
  // "2,5" reads the comma as the decimal sign: 2.5 + 3 = 5.5.
  it.each([
    // line edited, text entered, total passed on (null: the quantity did not change, nothing is passed)
    ['T2C20', '5', 6],
    ['T2C20', '0', 2],
    ['T1C10', '-3', null],
    ['T1C10', '2,5', 5.5],
  ] as const)('ending an edit of %s with "%s" passes the sum of all lines', async (id, entered, total) => {
    const t = opened(structuredClone(TWO));
    t.table.select(id);
    t.table.startEdit(id, 'qtain');
    t.table.endEdit(entered);
    await settle();
    // The line typed into is the one combination the stored line's sizes take.
    expect(t.calls.map((c) => [...c.args, c.step])).toEqual(total === null ? [] : [['carrello', 7, total, '=', `set:${id}`]]);
  });

  // `photo` has no entry in `VARIANT_ACTIONS`, so it reaches neither the quantity call nor the
  // deletion.
  it.each([
    ['plus', [['carrello', 7, 1, '+']], []],
    ['minus', [['carrello', 7, -1, '-']], []],
    ['bin', [], [['carrello', 7]]],
    ['photo', [], []],
  ] as const)('the row button %s runs its mode on the chosen line', async (action: RowAction, calls, asked) => {
    const t = opened(structuredClone(ONE));
    await t.api.rowAction(action);
    expect(t.calls.map((c) => c.args)).toEqual(calls);
    expect(t.asked).toEqual(asked);
  });

  it('a missing choice is marked on the form and nothing else happens', async () => {
    // An empty `TaglieColori` still opens the screen, but there is no first option to choose, so
    // both choosers are left empty.
    const empty = opened({ TaglieColori: [], qtain: 0 });
    await empty.api.manage_variante_click('+');
    expect(empty.form.invalidFields).toEqual(['taglia', 'colore']);
    expect(empty.calls).toEqual([]);

    const t = opened(structuredClone(TWO));
    t.form.input('colore', '');
    await t.api.manage_variante_click('+');
    expect(t.form.invalidFields).toEqual(['colore']);
    expect([t.lines(), t.calls]).toEqual(['T1C10:1 T2C20:3', []]);
  });
});

describe('stock of a combination', () => {
  // The repeated small blue with a stock of 9 is there to show that the first match wins: the
  // answer stays 4.
  const item = { TaglieColori: [...COMBOS, { IdTaglia: 1, IdColore: 10, Esistenza: 9 }] };

  it.each([
    [1, 10, 4],
    ['1', '10', 4],
    [1, 20, 0],
    [3, 10, 0],
    [undefined, undefined, 0],
  ])('size %j, colour %j: %d', (size, colour, stock) => {
    expect(variantStock(item, size, colour)).toBe(stock);
  });

  it('the field follows the choosers, and a selected line sets them', () => {
    const t = opened(structuredClone(TWO));
    expect([t.form.getValue('taglia'), t.form.getValue('colore'), t.form.getValue('esistenza')]).toEqual([1, 10, 4]);
    t.choose(2, 10);
    expect(t.form.getValue('esistenza')).toBe(2);
    t.table.select('T2C20');
    expect([t.form.getValue('taglia'), t.form.getValue('colore'), t.form.getValue('esistenza')]).toEqual([2, 20, 5]);
    expect(t.api.photo).toBe('M1_foto02.jpg');
    // A tap on the line already selected brings the choosers back to it too.
    t.choose(1, 10);
    // The list sends no selection event for a line already selected, so `selectLine` has to set
    // the choosers itself; `table.select` would not be enough here.
    t.api.selectLine('T2C20');
    expect([t.form.getValue('taglia'), t.form.getValue('colore'), t.form.getValue('esistenza')]).toEqual([2, 20, 5]);
  });
});

describe('colour photo', () => {
  // No photos is passed as null, because undefined would bring the default `Foto` back in.
  const withColour = (FotoCmb: unknown, Foto: unknown = ['A12.jpg']): ItemRecord => ({ Foto, TaglieColori: [{ IdTaglia: 1, IdColore: 5, FotoCmb }] });

  // The name is the main photo without ".jpg", then "_foto0", the number and ".jpg". The zero is
  // fixed text, not padding, so 12 gives "_foto012".
  it.each([
    ['a first entry other than 1 names the colour\'s photo', withColour([3]), 5, 'A12_foto03.jpg'],
    ['only its first entry counts', withColour([3, 1]), 5, 'A12_foto03.jpg'],
    ['the number is written as it is after "_foto0"', withColour([12]), 5, 'A12_foto012.jpg'],
    ['only the first ".jpg" is removed', withColour([2], ['A.jpg.jpg']), 5, 'A.jpg_foto02.jpg'],
    ['a first entry of 1 keeps the main photo', withColour([1]), 5, 'A12.jpg'],
    ['so does "1"', withColour(['1']), 5, 'A12.jpg'],
    ['an empty FotoCmb keeps the main photo', withColour([]), 5, 'A12.jpg'],
    ['an absent FotoCmb keeps the main photo', withColour(undefined), 5, 'A12.jpg'],
    ['no photos at all: the default picture', withColour([1], null), 5, 'default.png'],
    ['the colour id compared as it reads', withColour([4]), '5', 'A12_foto04.jpg'],
    ['a colour no combination has keeps the main photo', withColour([4]), 6, 'A12.jpg'],
    [
      'the first combination of the colour decides, whatever its size',
      { Foto: ['B.jpg'], TaglieColori: [{ IdTaglia: 1, IdColore: 9, FotoCmb: [7] }, { IdTaglia: 2, IdColore: 5, FotoCmb: [2] }, { IdTaglia: 3, IdColore: 5, FotoCmb: [3] }] },
      5,
      'B_foto02.jpg',
    ],
  ])('%s', (_name, item, colour, name) => {
    expect(colourPhoto(item, colour)).toBe(name);
  });
});

describe('manage_articoli_prezzo', () => {
  // An offer of 0 counts as no offer. The VAT is added as a percentage: 8 + 8 × 22 / 100 = 9.76.
  it.each([
    ['an offer wins over the list price', { Prezzo: 10, offerta: 8, Iva: 22 }, { x: 8, i: 22, p: 9.76 }],
    ['no offer: the list price', { Prezzo: 10, offerta: 0, Iva: 10 }, { x: 10, i: 10, p: 11 }],
    ['an absent offer and VAT', { Prezzo: 10 }, { x: 10, i: 0, p: 10 }],
    ['texts read as numbers', { Prezzo: '10', Iva: '22' }, { x: 10, i: 22, p: 12.2 }],
  ])('%s', (_name, item, expected) => {
    const price = manage_articoli_prezzo(item);
    // Cutting to ten decimals drops the tail of binary arithmetic, so the expected prices can be
    // written plainly.
    expect({ ...price, p: Number(price.p.toFixed(10)) }).toEqual(expected);
  });

  it('the price with VAT is not rounded', () => {
    // 10.01 with 22% VAT is 12.2122, kept beyond the cent. The expected value repeats the same
    // arithmetic so that `toBe` can match it exactly.
    expect(manage_articoli_prezzo({ Prezzo: 10.01, Iva: 22 }).p).toBe(10.01 + (10.01 * 22) / 100);
  });
});

describe('detail quantity area', () => {
  // Having `TaglieColori`, even empty, comes before the stock check and turns plus into the way to
  // the variants, without a minus. For other items a stock of 0 or none is unavailable even with
  // pieces in the cart, while -1 still sells. The badge is null when no pieces are held.
  it.each([
    ['no stock', { Esistenza: 0 }, { kind: 'unavailable' }],
    ['absent stock', {}, { kind: 'unavailable' }],
    ['stock "0"', { Esistenza: '0', qtain: 2 }, { kind: 'unavailable' }],
    ['sizes and colours without stock still open the variants', { Esistenza: 0, TaglieColori: [] }, { kind: 'buttons', plus: 'variant', minus: false, badge: null }],
    ['in stock, none in the cart', { Esistenza: 3 }, { kind: 'buttons', plus: 'add', minus: true, badge: null }],
    ['a negative stock is stock', { Esistenza: -1, qtain: 1 }, { kind: 'buttons', plus: 'add', minus: true, badge: '1' }],
    ['whole pieces grouped', { Esistenza: 3, qtain: 1234 }, { kind: 'buttons', plus: 'add', minus: true, badge: '1.234' }],
    ['a fraction with two decimals', { Esistenza: 3, qtain: 1.5 }, { kind: 'buttons', plus: 'add', minus: true, badge: '1,50' }],
    ['sizes and colours with pieces in the cart', { TaglieColori: [{}], qtain: '2' }, { kind: 'buttons', plus: 'variant', minus: false, badge: '2' }],
  ])('%s', (_name, item, expected) => {
    expect(detailQuantity(item)).toEqual(expected);
  });
});
