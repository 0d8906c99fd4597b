// The sizes-and-colours screen: the choosers of size and colour, the stock and photo of the chosen combination,
// and the table of the item's variant lines, which the cart buttons change. Drawn by variants-view.ts.

import { cartIndex, cartPatch, heldInCart } from '../../app/cart-holding';
import { configFlag } from '../../app/config';
import { numeric } from '../../app/item-rules';
import { isSignedIn } from '../../app/stores';
import type { VariantLine, VariantStep } from '../../app/variant-lines';
import { __priceFormatVoid } from '../../protos/format';
import { sameValue, watchRecord, type DataList, type Held, type Id } from '../../ui/data-list';
import { Emitter, type Unsubscribe } from '../../ui/emitter';
import { Form, type Option } from '../../ui/form';
import { Table } from '../../ui/table';
import type { CartButtons, QtaMode } from '../cart/cart-buttons';
import { PendingTaps } from '../cart/pending-taps';
import { errorMessage, runTap, type ViewContext } from '../context';
import { hasVariants, photoFile, type ItemRecord, type RowAction, type Section } from './items/rules';
import type { MainScreen } from '../shell/main-screen';
import { UNCHANGED, type ScreenDef, type ScreenModule } from '../screen-module';

export const VARIANT_SCREEN = 'variante';
/** "+" on a size and colour without stock, while the shop sells only what it has. */
export const SOLD_OUT_NOTICE = 'ATTENZIONE\nTaglia e colore non disponibili';

export type { VariantLine } from '../../app/variant-lines';

/** An entry of `TaglieColori`. */
export type Combination = Readonly<Record<string, unknown>>;

// ---- rules ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function combinations(item: ItemRecord): Combination[] {
  return Array.isArray(item.TaglieColori) ? item.TaglieColori.filter(isRecord) : [];
}

function optionId(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A chooser's entries: one per id, in the order the ids first appear, with the text of that first entry. */
export function variantChoices(item: ItemRecord, idField: 'IdTaglia' | 'IdColore', textField: 'Taglia' | 'Colore'): Option[] {
  const seen = new Set<string>();
  const options: Option[] = [];
  for (const entry of combinations(item)) {
    const id = optionId(entry[idField]);
    if (id === undefined || seen.has(String(id))) continue;
    seen.add(String(id));
    options.push({ id, value: text(entry[textField]) });
  }
  return options;
}

/** The stock of one combination, ids compared as they read (4 is "4"); 0 when there is no such combination. */
export function variantStock(item: ItemRecord, size: unknown, colour: unknown): number {
  const entry = combinations(item).find((c) => sameValue(c.IdTaglia, size) && sameValue(c.IdColore, colour));
  return entry ? numeric(entry.Esistenza) : 0;
}

/** A size and colour with no stock, or none such: "+" refuses it while the shop sells only what it has. */
export function soldOut(item: ItemRecord, size: unknown, colour: unknown): boolean {
  return !(variantStock(item, size, colour) > 0);
}

export const SOLD_OUT_MARK = ' – esaurito';

/**
 * The choosers' entries with the sold-out ones marked: a size sold out in the chosen colour, a colour sold out
 * in every size (so any colour with stock can be chosen first, and then its sizes). They cannot be chosen
 * while the shop sells only what it has.
 */
export function markedChoices(item: ItemRecord, colour: unknown, sellsBeyondStock: boolean): { sizes: Option[]; colours: Option[] } {
  const mark = (option: Option, out: boolean): Option =>
    out ? { ...option, value: option.value + SOLD_OUT_MARK, disabled: !sellsBeyondStock } : option;
  const inStock = combinations(item).filter((c) => numeric(c.Esistenza) > 0);
  return {
    sizes: variantChoices(item, 'IdTaglia', 'Taglia').map((o) => mark(o, soldOut(item, o.id, colour))),
    colours: variantChoices(item, 'IdColore', 'Colore').map((o) => mark(o, !inStock.some((c) => sameValue(c.IdColore, o.id)))),
  };
}

/**
 * The photo of a colour: that of the first combination in the colour, whatever its size. A first `FotoCmb`
 * entry other than 1 names the colour's own photo beside the main one (A12.jpg and 3 give A12_foto03.jpg).
 */
export function colourPhoto(item: ItemRecord, colour: unknown): string {
  const main = photoFile(item);
  const entry = combinations(item).find((c) => sameValue(c.IdColore, colour));
  const shots: unknown = entry?.FotoCmb;
  if (!Array.isArray(shots) || shots.length === 0) return main;
  const first: unknown = shots[0];
  if (sameValue(first, 1)) return main;
  return `${main.replace('.jpg', '')}_foto0${text(first)}.jpg`;
}

export interface VariantPrice {
  /** The unit price: the offer when there is one, else the list price. */
  readonly x: number;
  /** The VAT rate. */
  readonly i: number;
  /** The unit price with VAT, not rounded. */
  readonly p: number;
}

export function manage_articoli_prezzo(item: ItemRecord): VariantPrice {
  const offer = numeric(item.offerta);
  const x = offer !== 0 ? offer : numeric(item.Prezzo);
  const i = numeric(item.Iva);
  return { x, i, p: x + (x * i) / 100 };
}

export function variantKey(size: unknown, colour: unknown): string {
  return `T${text(size)}C${text(colour)}`;
}

/** The cart mode each button of the variant screen's row stands for. */
export const VARIANT_ACTIONS: Readonly<Partial<Record<RowAction, QtaMode>>> = { bin: '!', plus: '+', minus: '-' };

/** A quantity entered in the table: none or fewer than one piece is one. */
export function atLeastOne(value: number): number {
  return value <= 0 ? 1 : value;
}

// ---- the module ----

export interface VariantsDeps {
  readonly main: Pick<MainScreen, 'x_view2'>;
  readonly cart: CartButtons;
}

export interface Variants {
  /** The record of the calling list. */
  readonly articolo: Held<ItemRecord> | undefined;
  /** Its section. */
  readonly from: Section | undefined;
  /** "Taglia", "Colore" (fields `taglia` and `colore`) and the read-only "Esistenza" (`esistenza`). */
  readonly x_varianti_form: Form;
  readonly x_variante_dettaglio: Table<VariantLine>;
  /** The file name of the chosen colour's photo. */
  readonly photo: string;
  /** The record, or the photo, changed. */
  readonly changed: Emitter;
  /** Opens the screen for an item sold in sizes and colours; any other item is left alone. */
  manage_articoli_tc(section: Section, id: Id): void;
  /** Writes the stock of a combination (the chosen one by default) into "Esistenza" and gives it. */
  manage_variante_esistenza(size?: unknown, colour?: unknown): number;
  /**
   * Changes the line of the chosen combination and passes the change on to the cart; `edited` names the line
   * whose quantity was typed ("=").
   */
  manage_variante_click(mode?: QtaMode, edited?: Id): Promise<void>;
  /** A tap on a button of the row. */
  rowAction(action: RowAction): Promise<void>;
  /** Selects a line and sets the choosers to it, also when it was selected already (a tap on it). */
  selectLine(id: Id): void;
  /** The chosen size and colour has a line in the cart. */
  chosenInCart(): boolean;
  /** The buttons whose change is under way, by action. */
  readonly pending: PendingTaps;
}

export function createVariantsForm(ctx: Pick<ViewContext, 'schedule'>): Form {
  return new Form(
    [
      { kind: 'select', name: 'taglia', id: 'x_variante_taglia', label: 'Taglia', labelPosition: 'top', required: true },
      { kind: 'select', name: 'colore', id: 'x_variante_colore', label: 'Colore', labelPosition: 'top', required: true },
      { kind: 'readonly', name: 'esistenza', id: 'x_variante_esistenza', label: 'Esistenza', labelPosition: 'top', value: 0 },
    ],
    { id: 'x_varianti_form', schedule: ctx.schedule },
  );
}

/** An absent price is written as 0. */
function price(value: unknown): string {
  return __priceFormatVoid(typeof value === 'number' || typeof value === 'string' ? value : undefined);
}

function chosen(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function createVariants(ctx: ViewContext, deps: VariantsDeps): ScreenModule<Variants> {
  const { lists, stores } = ctx;
  const { main, cart } = deps;
  const listOf = (section: Section): DataList<ItemRecord> => lists[`x_${section}`];
  const changed = new Emitter();
  const form = createVariantsForm(ctx);
  let articolo: Held<ItemRecord> | undefined;
  let from: Section | undefined;
  let photo = photoFile({});
  let unfollow: Unsubscribe | undefined;

  const table = new Table<VariantLine>({
    columns: [
      { id: 'Taglia', header: 'Taglia' },
      { id: 'Colore', header: 'Colore' },
      { id: 'qtain', header: 'Quantità', editNumber: true, align: 'end' },
      { id: 'prezzo', header: 'Prezzo', align: 'end', format: price },
      { id: 'prezzoivato', header: 'Prezzo ivato', align: 'end', format: price },
    ],
    header: false,
    normalise: (value) => atLeastOne(value),
    // Ending an edit with another quantity passes the new total on.
    onEditEnd: (line) => runTap(ctx, () => manage_variante_click('=', line.id)),
  });
  const lines = table.list;

  /** The sizes' marks follow the colour chosen; the shop's stock rule may have changed since the last look. */
  function markChoices(): void {
    if (!articolo) return;
    const { sizes, colours } = markedChoices(articolo, form.getValue('colore'), configFlag(stores.__config_global, 'acq_fuori_mag'));
    form.setOptions('taglia', sizes);
    form.setOptions('colore', colours);
  }

  /** The stock, the photo, the marks and the bin follow the choosers. */
  function chooserChanged(name: string): void {
    manage_variante_esistenza();
    if (name === 'colore') markChoices();
    if (articolo) photo = colourPhoto(articolo, form.getValue('colore'));
    changed.emit();
  }

  form.valueChanged.subscribe((change) => {
    if (change.name === 'taglia' || change.name === 'colore') chooserChanged(change.name);
  });

  /** A choice's own text, without its sold-out mark: the one a new line keeps. */
  function choiceText(idField: 'IdTaglia' | 'IdColore', textField: 'Taglia' | 'Colore', id: unknown): string {
    const found = articolo ? variantChoices(articolo, idField, textField).find((o) => sameValue(o.id, id)) : undefined;
    return found?.value ?? '';
  }

  /** A selected line shows its combination in the choosers. */
  function showLine(id: Id | undefined): void {
    const line = id === undefined ? undefined : lines.getItem(id);
    if (!line) return;
    form.setValue('taglia', line.IdTaglia);
    form.setValue('colore', line.IdColore);
  }
  lines.selection.subscribe(showLine);

  function selectLine(id: Id | undefined): void {
    lines.select(id);
    // Already selected gives no selection event; the choosers follow all the same.
    showLine(id);
  }

  function follow(section: Section): void {
    unfollow?.();
    const list = listOf(section);
    unfollow = watchRecord(list, () => articolo, (record) => {
      articolo = record;
      // A refreshed record may bring other stock.
      markChoices();
      manage_variante_esistenza();
      changed.emit();
    });
  }

  /**
   * The held record takes what the cart holds of its item, and the table shows that: the stored line is the
   * truth, whatever the record remembers (a search result has no sizes; a visitor, who has no cart, none).
   */
  function showHolding(record: Held<ItemRecord>, section: Section): Held<ItemRecord> {
    const index = cartIndex(stores._last_cart);
    let shown = record;
    // A past order's line keeps what was ordered: its list shows the order.
    const patch = section === 'dettaglio' ? undefined : cartPatch(record, index);
    if (patch) {
      const list = listOf(section);
      if (list.exists(record.id)) list.updateItem(record.id, patch);
      else Object.assign(record, patch);
      shown = list.getItem(record.id) ?? record;
    }
    try {
      lines.replaceAll(heldInCart(index, record.CodArt).varianti ?? []);
    } catch (error) {
      ctx.log('variante:', errorMessage(error));
      lines.clearAll();
    }
    return shown;
  }

  // The cart read or written afresh (an add, a sign-in, an order paid): the screen shows it, shown or held.
  lists.x_carrello.changed.subscribe((change) => {
    const record = articolo;
    if (!record || !from || (change.kind !== 'load' && change.kind !== 'clear')) return;
    articolo = showHolding(listOf(from).getItem(record.id) ?? record, from);
    manage_variante_esistenza();
    changed.emit();
  });

  function manage_articoli_tc(section: Section, id: Id): void {
    const found = listOf(section).getItem(id);
    if (!found || !hasVariants(found)) return;
    const sizes = variantChoices(found, 'IdTaglia', 'Taglia');
    const colours = variantChoices(found, 'IdColore', 'Colore');
    articolo = found;
    form.clearValidation();
    form.setOptions('taglia', sizes);
    form.setOptions('colore', colours);
    form.setValue('taglia', sizes[0]?.id ?? '');
    form.setValue('colore', colours[0]?.id ?? '');
    markChoices();
    const record = showHolding(found, section);
    articolo = record;
    selectLine(lines.all.at(0)?.id);
    from = section;
    follow(section);
    // Shown whether or not the choosers' values changed: another item reads other stocks and photos.
    photo = colourPhoto(record, form.getValue('colore'));
    manage_variante_esistenza();
    changed.emit();
    main.x_view2.show(VARIANT_SCREEN);
  }

  function manage_variante_esistenza(size: unknown = form.getValue('taglia'), colour: unknown = form.getValue('colore')): number {
    const stock = articolo ? variantStock(articolo, size, colour) : 0;
    form.setValue('esistenza', stock);
    return stock;
  }

  /** The item's fields through its list, so the rows that show it draw again. */
  function patchItem(record: Held<ItemRecord>, patch: ItemRecord): void {
    const list = from ? listOf(from) : undefined;
    if (list?.exists(record.id)) list.updateItem(record.id, patch);
    else Object.assign(record, patch);
  }

  async function manage_variante_click(mode: QtaMode = '+', edited?: Id): Promise<void> {
    const record = articolo;
    const section = from;
    if (!record || !section) return;
    const size = form.getValue('taglia');
    const colour = form.getValue('colore');
    if (!chosen(size) || !chosen(colour)) {
      form.validate();
      return;
    }
    if (!isSignedIn(stores)) {
      // Refused with its notice before the table changes: a visitor's choices are no cart's.
      await cart.manage_articoli_qta(section, record.id, 0, mode);
      showHolding(record, section);
      return;
    }
    const key = variantKey(size, colour);
    if (mode === '+' && !configFlag(stores.__config_global, 'acq_fuori_mag') && soldOut(record, size, colour)) {
      ctx.toasts.error(SOLD_OUT_NOTICE);
      return;
    }
    const line = lines.getItem(key);
    if (line) selectLine(key);
    const lastLine = (): void => selectLine(lines.all.at(-1)?.id);
    const patch: ItemRecord = {};
    let passed: number;
    let step: VariantStep | undefined;
    switch (mode) {
      case '+': {
        if (line) {
          lines.updateItem(key, { qtain: numeric(line.qtain) + 1 });
          step = { kind: 'add', line: { ...line } };
        } else if (numeric(form.getValue('esistenza')) > 0) {
          const price = manage_articoli_prezzo(record);
          const added: VariantLine = {
            id: key,
            IdTaglia: size,
            IdColore: colour,
            Taglia: choiceText('IdTaglia', 'Taglia', size),
            Colore: choiceText('IdColore', 'Colore', colour),
            qtain: 1,
            prezzo: price.x,
            prezzoivato: price.p,
          };
          lines.add({ ...added });
          selectLine(key);
          step = { kind: 'add', line: added };
        }
        passed = 1;
        break;
      }
      case '-': {
        if (!line) return;
        if (numeric(line.qtain) === 1) {
          lines.remove(key);
          if (numeric(record.qtain) > 1) lastLine();
        } else {
          lines.updateItem(key, { qtain: numeric(line.qtain) - 1 });
        }
        passed = -1;
        step = { kind: 'remove', id: key };
        break;
      }
      case '!': {
        if (!line) return;
        // The item's pieces are those of its lines: the list's record learns the cart's only at the next check.
        const pieces = lines.all.reduce((sum, l) => sum + numeric(l.qtain), 0);
        const left = pieces - numeric(line.qtain);
        if (left === 0) {
          await cart.manage_articoli_ask_del(section, record.id);
          return;
        }
        patch.qtain = left;
        lines.remove(key);
        lastLine();
        passed = 0;
        step = { kind: 'delete', id: key };
        break;
      }
      case '=': {
        passed = lines.all.reduce((sum, l) => sum + numeric(l.qtain), 0);
        const typed = lines.getItem(edited ?? key);
        if (typed) step = { kind: 'set', line: { ...typed } };
        break;
      }
    }
    patch.varianti = lines.serialize();
    patchItem(record, patch);
    await cart.manage_articoli_qta(section, record.id, passed, mode, step);
  }

  // The button row reads the ordering hours, which may have closed since the screen was last drawn.
  main.x_view2.changed.subscribe((change) => {
    if (change.current === VARIANT_SCREEN) changed.emit();
  });

  const pending = new PendingTaps();

  async function rowAction(action: RowAction): Promise<void> {
    const mode = VARIANT_ACTIONS[action];
    if (mode) await pending.run(action, () => manage_variante_click(mode));
  }

  const api: Variants = {
    get articolo() {
      return articolo;
    },
    get from() {
      return from;
    },
    x_varianti_form: form,
    x_variante_dettaglio: table,
    get photo() {
      return photo;
    },
    changed,
    manage_articoli_tc,
    manage_variante_esistenza,
    manage_variante_click,
    rowAction,
    selectLine,
    chosenInCart: () => lines.exists(variantKey(form.getValue('taglia'), form.getValue('colore'))),
    pending,
  };

  const screens: readonly ScreenDef[] = [
    {
      id: VARIANT_SCREEN,
      entry: { title: UNCHANGED, searchRow: true, tabBar: true, back: true, clearsTab: true },
      draw: () => import('./variants-view').then((m) => m.drawVariants(ctx, api)),
    },
  ];
  return { screens, api };
}
