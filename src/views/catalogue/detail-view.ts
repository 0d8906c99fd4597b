// Drawing the item detail: the header, the photo carousel over the description, and the quantity area.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { categoryNames, categoryPath } from '../../app/category-path';
import { configFlag } from '../../app/config';
import { idKey } from '../../ui/data-list';
import { mountCarousel } from '../../ui/render/carousel';
import { markup } from '../../ui/render/markup';
import { mountPhotoViewer } from '../../ui/render/photo-viewer';
import { picture } from '../../ui/render/picture';
import { runTap, type ViewContext } from '../context';
import type { Detail, DetailAction, DetailQuantity } from './detail';
import { articoli_prezzo_status, roundButton } from './items/row-view';
import { NO_PHOTO, manage_brand_status, type ItemRecord } from './items/rules';
import type { ScreenDraw } from '../screen-module';
import './items/items.css';
import './detail.css';

/**
 * Record fields are untyped, so just strings and numbers are printed: 0 gives "0", while null,
 * undefined or an object gives an empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The quantity area's content: "Non disponibile", or the buttons and the badge. */
export function detailQuantityArea(rule: DetailQuantity | null, item: ItemRecord, busy: (action: DetailAction) => boolean): TemplateResult {
  // The same null also sets `hidden` on the wrapper in `drawDetail`, so the area is both emptied
  // and out of sight.
  if (rule === null) return html``;
  if (rule.kind === 'unavailable') return html`<b class="app-detail-unavailable">Non disponibile</b>`;
  // Each button names its item, as the list rows do.
  const name = text(item.DesArt);
  // An item called "Pane" gives "Aggiungi Pane"; without a name the verb stands alone, with no
  // trailing space.
  const named = (verb: string): string => (name === '' ? verb : `${verb} ${name}`);
  // The variant button gets no busy state, because `tapped` opens the choice of size and colour
  // directly and not through `pending`.
  return html`<div class="app-detail-qta-line">
    ${rule.plus === 'variant'
      ? roundButton('variant', 'plus', named('Scegli taglia e colore'))
      : roundButton('plus', 'plus', named('Aggiungi'), '', busy('plus'))}
    ${rule.minus ? roundButton('minus', 'minus', named('Togli'), '', busy('minus')) : nothing}
    ${rule.badge === null ? nothing : html`<span class="app-detail-badge" role="img" aria-label=${`Quantità ${rule.badge}`}>${rule.badge}</span>`}
  </div>`;
}

function header(ctx: ViewContext, item: ItemRecord): TemplateResult {
  return html`<div class="app-detail-head">
    <div class="app-item-categories">${categoryNames(ctx.lists, categoryPath(ctx.stores), item)}</div>
    <div class="app-item-brand">${manage_brand_status(ctx.stores.__brand, item)}</div>
    <div class="app-item-code">Codice ${text(item.CodArt)}</div>
    <b class="app-detail-name">${text(item.DesArt)}</b>
    ${articoli_prezzo_status(item, configFlag(ctx.stores.__config_global, 'iva_escl'))}
  </div>`;
}

/** The quantity area's buttons carry their action; a tap on one still under way is refused by the flow. */
function isDetailAction(action: string | undefined): action is DetailAction {
  return action === 'variant' || action === 'plus' || action === 'minus';
}

/**
 * Nothing is drawn until the returned function receives its host. Each handler and redraw reads
 * `detail` at that moment, so a replaced record is picked up without mounting again.
 */
export function drawDetail(ctx: ViewContext, detail: Detail): ScreenDraw {
  const onQtaClick = (event: Event): void => {
    // One listener serves all the buttons: `closest` climbs from the icon that was hit to the
    // button around it. A tap on the badge or a gap finds no action and is ignored.
    const action = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]')?.dataset.action : undefined;
    if (isDetailAction(action)) runTap(ctx, () => detail.tapped(action));
  };
  // `currentTarget` is the slide's button, whichever child was tapped; it is set just while the
  // event is dispatched, so it has to be read before any await.
  const enlarge = (event: Event): void => {
    // The picture as it stands: its fallback when the photo failed to load.
    const img = (event.currentTarget as HTMLElement).querySelector('img');
    if (!img) return;
    // `currentSrc` is empty until the browser has picked a source, hence the step back to `src`.
    detail.viewer.open({ src: img.currentSrc || img.src, alt: img.alt, fallback: NO_PHOTO });
  };
  // `index` counts from 0 and the label from 1, so the first slide reads "Ingrandisci la foto 1".
  const slide = (name: string, index: number): TemplateResult => {
    const item = detail.articolo;
    return html`<button type="button" class="app-detail-photo" aria-label=${`Ingrandisci la foto ${index + 1}`} @click=${enlarge}>
      ${picture(ctx.stores._www_foto + name, NO_PHOTO, { alt: item ? text(item.DesArt) : '', className: 'app-detail-picture' })}
    </button>`;
  };

  return (host) => {
    let shownKey: string | undefined;
    const draw = (): void => {
      const item = detail.articolo;
      const rule = detail.quantityArea();
      const desWeb = item?.DesWeb;
      // The photo host has no bindings: lit leaves the carousel drawn inside it alone.
      render(
        html`<div class=${ctx.tablet ? 'app-detail app-detail-tablet' : 'app-detail'}>
          ${item ? header(ctx, item) : html`<div class="app-detail-head"></div>`}
          <div class="app-detail-photos"></div>
          <div class="app-detail-desc" role="region" aria-label="Descrizione" tabindex="0">${markup(typeof desWeb === 'string' ? desWeb : '')}</div>
          <div class="app-detail-qta" id="x_infoarticolo_qta" ?hidden=${rule === null} @click=${onQtaClick}>
            ${item ? detailQuantityArea(rule, item, (action) => detail.pending.has(action)) : nothing}
          </div>
        </div>`,
        host,
      );
      // Another item starts at the top of its description.
      const key = item && detail.caller ? `${detail.caller}:${idKey(item.id)}` : undefined;
      // Redraws also come from cart changes and pending taps. Those keep the key, so the reader's
      // place in the description survives a tap on plus; another item, or the same one opened from
      // another list, changes it.
      if (key !== shownKey) {
        shownKey = key;
        const desc = host.querySelector<HTMLElement>('.app-detail-desc');
        if (desc) desc.scrollTop = 0;
      }
    };
    // The first draw must come before the lookup below, since it creates the photo host that the
    // carousel is mounted in.
    draw();
    const photosHost = host.querySelector<HTMLElement>('.app-detail-photos');
    const removers = [
      photosHost ? mountCarousel(detail.photos, photosHost, { id: 'x_infoarticolo_foto', label: 'Foto articolo', renderSlide: slide }) : () => undefined,
      mountPhotoViewer(detail.viewer, { label: 'Foto articolo' }),
      detail.changed.subscribe(draw),
      detail.pending.changed.subscribe(draw),
    ];
    return () => {
      // Teardown runs backwards: the subscriptions end first, so no redraw can reach a host being
      // taken apart, then the viewer and the carousel go. The host is emptied last, once nothing
      // uses its elements.
      for (const remove of removers.reverse()) remove();
      render(nothing, host);
    };
  };
}
