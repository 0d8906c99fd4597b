// Drawing the app's tile list: the list with its empty-list notice, overlay and busy indicator on top.

import { html, nothing } from 'lit-html';
import type { ListRecord } from '../ui/data-list';
import { markup } from '../ui/render/markup';
import { mountDataList, type DataListViewOptions } from '../ui/render/data-list';
import { EMPTY_LIST_PICTURE, EMPTY_LIST_TEXT, type MyDataview } from './my-dataview';
import './my-dataview.css';

const BUSY_LABEL = 'Caricamento in corso';

/** What an empty list says happened and the way on; read each time the notice is drawn. */
export interface EmptyState {
  /** Replaces the widget's own text. */
  readonly text?: string;
  /** A second line: why the list is empty, or what to try. */
  readonly detail?: string;
  readonly action?: { readonly label: string; readonly run: () => void };
}

export interface MyDataviewViewOptions<T extends ListRecord> extends Omit<DataListViewOptions<T>, 'id' | 'overlay'> {
  readonly empty?: () => EmptyState | undefined;
}

function emptyNotice(state: EmptyState | undefined): unknown {
  return html`<div class="my-dataview-empty" role="status">
    <img class="my-dataview-empty-picture" src=${EMPTY_LIST_PICTURE} alt="" draggable="false" />
    <p class="my-dataview-empty-text">${state?.text ?? EMPTY_LIST_TEXT}</p>
    ${state?.detail ? html`<p class="my-dataview-empty-detail">${state.detail}</p>` : nothing}
    ${state?.action
      ? html`<button type="button" class="my-dataview-empty-action" @click=${state.action.run}>${state.action.label}</button>`
      : nothing}
  </div>`;
}

function overlays<T extends ListRecord>(view: MyDataview<T>, empty: MyDataviewViewOptions<T>['empty']): unknown {
  return html`${view.emptyShown ? emptyNotice(empty?.()) : nothing}${view.overlay === undefined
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
  const { empty, ...listOptions } = options;
  return mountDataList(view.list, host, {
    ...listOptions,
    id: view.id,
    className: ['my-dataview', options.className].filter(Boolean).join(' '),
    overlay: () => overlays(view, empty),
    redrawOn: [view.changed, ...(options.redrawOn ?? [])],
  });
}
