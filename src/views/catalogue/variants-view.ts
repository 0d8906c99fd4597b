// Drawing the sizes-and-colours screen: the colour's photo beside the item's name and price, the choosers, the
// cart buttons and the lines.

import { html, nothing, render } from 'lit-html';
import { configFlag } from '../../app/config';
import { isOrderingOpen } from '../../app/hours';
import { mountForm } from '../../ui/render/form';
import { picture } from '../../ui/render/picture';
import { mountTable } from '../../ui/render/table';
import { runTap, type ViewContext } from '../context';
import { articoli_click_status, articoli_prezzo_status } from './items/row-view';
import { NO_PHOTO, isRowAction } from './items/rules';
import type { ScreenDraw } from '../screen-module';
import type { Variants } from './variants';
import './items/items.css';
import './detail.css';

/**
 * Brings the chosen line into the upper part of its scrolling screen, clear of the notices that show at the
 * bottom; a line already there stays put.
 */
function reveal(row: HTMLElement): void {
  let scroller = row.parentElement;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  if (!scroller) return;
  const view = scroller.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  if (box.top >= view.top && box.bottom <= view.top + view.height * 0.6) return;
  scroller.scrollTop += box.top - view.top - view.height * 0.4;
}

export function drawVariants(ctx: ViewContext, variants: Variants): ScreenDraw {
  let shownHost: HTMLElement | undefined;
  const onRowClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    const action = target?.dataset.action;
    if (action === undefined || !isRowAction(action)) return;
    runTap(ctx, async () => {
      await variants.rowAction(action);
      const row = shownHost?.querySelector<HTMLElement>('#x_variante_dettaglio tr[aria-selected="true"]');
      if (row) reveal(row);
    });
  };

  // The table selects a tapped line, but selecting the line already selected tells nobody: the choosers follow here.
  const onLineTap = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('.ui-table-editor, .ui-table-handle')) return;
    const key = target.closest<HTMLElement>('tr[data-id]')?.dataset.id;
    if (key !== undefined && variants.x_variante_dettaglio.list.exists(key)) variants.selectLine(key);
  };

  return (host) => {
    const draw = (): void => {
      const item = variants.articolo;
      const config = ctx.stores.__config_global;
      const state = {
        orderingOpen: isOrderingOpen(config, ctx.clock),
        acq_fuori_mag: configFlag(config, 'acq_fuori_mag'),
        mostra_qta: configFlag(config, 'mostra_qta'),
        tablet: ctx.tablet,
        chosenInCart: variants.chosenInCart(),
        busy: (action: string) => variants.pending.has(action),
      };
      const name = typeof item?.DesArt === 'string' ? item.DesArt : '';
      // Nothing of lit inside the form and table hosts: it leaves what is drawn there alone.
      render(
        html`<div class=${ctx.tablet ? 'app-variants app-variants-tablet' : 'app-variants'}>
          <div class="app-variant-head">
            <div class="app-variant-photo">
              ${item ? picture(ctx.stores._www_foto + variants.photo, NO_PHOTO, { lazy: true, alt: name, className: 'app-variant-picture' }) : nothing}
            </div>
            <div class="app-variant-info">
              <b class="app-variant-name">${name}</b>
              ${item ? articoli_prezzo_status(item, configFlag(config, 'iva_escl')) : nothing}
            </div>
          </div>
          <div class="app-variant-form"></div>
          <div class="app-variant-buttons" @click=${onRowClick}>${item ? articoli_click_status('carrello', item, 2, state) : nothing}</div>
          <div class="app-variant-table" @click=${onLineTap}></div>
        </div>`,
        host,
      );
    };
    shownHost = host;
    draw();
    const formHost = host.querySelector<HTMLElement>('.app-variant-form');
    const tableHost = host.querySelector<HTMLElement>('.app-variant-table');
    const removers = [
      formHost ? mountForm(variants.x_varianti_form, formHost, { label: 'Taglia e colore' }) : () => undefined,
      tableHost
        ? mountTable(variants.x_variante_dettaglio, tableHost, { id: 'x_variante_dettaglio', label: 'Taglie e colori nel carrello', className: 'app-variant-lines' })
        : () => undefined,
      variants.changed.subscribe(draw),
      // The bin follows the lines as much as the choosers.
      variants.x_variante_dettaglio.list.changed.subscribe(draw),
      variants.pending.changed.subscribe(draw),
    ];
    return () => {
      for (const remove of removers.reverse()) remove();
      render(nothing, host);
    };
  };
}
