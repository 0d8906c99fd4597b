// Drawing the app's tile list: the list with its empty-list notice, overlay and busy indicator on top.

import { html, nothing } from 'lit-html';
import type { ListRecord } from '../ui/data-list';
import { markup } from '../ui/render/markup';
import { mountDataList, type DataListViewOptions } from '../ui/render/data-list';
import { EMPTY_LIST_PICTURE, EMPTY_LIST_TEXT, type MyDataview } from './my-dataview';
import './my-dataview.css';

const BUSY_LABEL = 'Caricamento in corso';

export type MyDataviewViewOptions<T extends ListRecord> = Omit<DataListViewOptions<T>, 'id' | 'overlay'>;

function overlays<T extends ListRecord>(view: MyDataview<T>): unknown {
  return html`${view.emptyShown
    ? html`<div class="my-dataview-empty">
        <img class="my-dataview-empty-picture" src=${EMPTY_LIST_PICTURE} alt="" draggable="false" />
        <p class="my-dataview-empty-text">${EMPTY_LIST_TEXT}</p>
      </div>`
    : nothing}${view.overlay === undefined
    ? nothing
    : html`<div class="my-dataview-overlay">${markup(view.overlay)}</div>`}${view.busy
    ? html`<div class="my-dataview-busy" role="progressbar" aria-label=${BUSY_LABEL}>
        <span class="my-dataview-spinner"></span>
      </div>`
    : nothing}`;
}

/** Draws the app's tile list; the root element carries the widget id. */
export function mountMyDataview<T extends ListRecord>(
  view: MyDataview<T>,
  host: HTMLElement,
  options: MyDataviewViewOptions<T>,
): () => void {
  return mountDataList(view.list, host, {
    ...options,
    id: view.id,
    className: ['my-dataview', options.className].filter(Boolean).join(' '),
    overlay: () => overlays(view),
    redrawOn: [view.changed, ...(options.redrawOn ?? [])],
  });
}
