// Drawing an item list into its screen, one row per record; the cart adds its summary under the list.

import { html, nothing, render } from 'lit-html';
import { categoryNames, categoryPath } from '../../../app/category-path';
import { configFlag } from '../../../app/config';
import { isOrderingOpen } from '../../../app/hours';
import { __priceFormatVoid } from '../../../protos/format';
import { cartSummary } from '../../cart/cart-summary';
import { mountMyDataview, type EmptyState } from '../../../protos/my-dataview-view';
import type { Held } from '../../../ui/data-list';
import type { ViewContext } from '../../context';
import type { ScreenDraw } from '../../screen-module';
import { LIST_LABELS, pendingKey, type ItemLists } from './item-lists';
import { articoli_row, type RowView } from './row-view';
import { isRowAction, manage_brand_status, type ItemRecord, type Section } from './rules';
import './items.css';

/** Row heights: 220 on a phone, 260 on a tablet, 30 less for the lines of a past order. */
export function rowHeight(section: Section, tablet: boolean): number {
  return (tablet ? 260 : 220) - (section === 'dettaglio' ? 30 : 0);
}

export const EMPTY_CART = 'Il carrello è vuoto';
export const EMPTY_CART_DETAIL = 'Scegli gli articoli dalle categorie o dal volantino.';
export const START_SHOPPING = 'Inizia la spesa';

/** What the rows read beside their record, worked out once per drawing pass. */
function rowViewOf(ctx: ViewContext, items: ItemLists, section: Section): () => RowView {
  let cached: RowView | undefined;
  return () => {
    if (cached) return cached;
    const { stores, lists } = ctx;
    const config = stores.__config_global;
    const view: RowView = {
      tablet: ctx.tablet,
      orderingOpen: isOrderingOpen(config, ctx.clock),
      acq_fuori_mag: configFlag(config, 'acq_fuori_mag'),
      mostra_qta: configFlag(config, 'mostra_qta'),
      iva_escl: configFlag(config, 'iva_escl'),
      wwwFoto: stores._www_foto,
      brandOf: (item) => manage_brand_status(stores.__brand, item),
      categoriesOf: (item) => categoryNames(lists, categoryPath(stores), item),
      // The bin's change starts with a question: nothing turns while it waits for the answer.
      busy: (action, item) =>
        item.id !== undefined && items.pending.has(pendingKey(section, action, item.id)) && !(action === 'bin' && ctx.dialogs.current !== null),
    };
    cached = view;
    // A drawing pass runs in one go; the next one reads the flags, the hours and the brands afresh.
    queueMicrotask(() => (cached = undefined));
    return view;
  };
}

/** The cart's sums by the totals' own rules, and "ORDINA" where a thumb reaches it. */
function summary(ctx: ViewContext, items: ItemLists): unknown {
  const lines = ctx.lists.x_carrello.all;
  if (lines.length === 0) return nothing;
  const { pieces, single, totals } = cartSummary(lines);
  return html`<section class="app-cart-summary" aria-label="Riepilogo del carrello">
    <div class="app-cart-sums">
      <span>${pieces} ${single ? 'pezzo' : 'pezzi'}</span>
      <span>Imponibile <b>${__priceFormatVoid(totals.imponibile)}</b></span>
      <span>IVA <b>${__priceFormatVoid(totals.imposta)}</b></span>
    </div>
    <div class="app-cart-pay">
      <span class="app-cart-total">Totale <b>${__priceFormatVoid(totals.totale)}</b></span>
      ${items.ordinaShown() ? html`<button type="button" class="app-cart-ordina" @click=${() => items.ordina()}>ORDINA</button>` : nothing}
    </div>
  </section>`;
}

export function drawItemList(ctx: ViewContext, items: ItemLists, section: Section, options: { readonly empty?: () => EmptyState | undefined } = {}): ScreenDraw {
  const view = rowViewOf(ctx, items, section);
  const cart = section === 'carrello';
  const empty = cart ? (): EmptyState => ({ text: EMPTY_CART, detail: EMPTY_CART_DETAIL, action: { label: START_SHOPPING, run: () => items.startShopping() } }) : options.empty;
  const mountList = (host: HTMLElement): (() => void) =>
    mountMyDataview(items.views[section], host, {
      label: LIST_LABELS[section],
      className: `app-items app-items-${section}`,
      rowHeight: rowHeight(section, ctx.tablet),
      template: (record: Held<ItemRecord>) => articoli_row(section, record, view()),
      onAction: (action, id) => {
        if (isRowAction(action)) items.rowAction(section, action, id);
      },
      redrawOn: [items.pending.changed, ctx.dialogs.changed],
      ...(empty ? { empty } : {}),
    });
  if (!cart) return mountList;
  return (host) => {
    render(html`<div class="app-cart"><div class="app-cart-list"></div><div class="app-cart-foot"></div></div>`, host);
    const listHost = host.querySelector<HTMLElement>('.app-cart-list');
    const foot = host.querySelector<HTMLElement>('.app-cart-foot');
    const drawFoot = (): void => {
      if (foot) render(summary(ctx, items), foot);
    };
    drawFoot();
    const removers = [listHost ? mountList(listHost) : () => undefined, ctx.lists.x_carrello.changed.subscribe(drawFoot)];
    return () => {
      for (const remove of removers) remove();
      render(nothing, host);
    };
  };
}
