import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { DataList, Held, Id, ListChange, ListRecord } from '../data-list';
import { idKey } from '../data-list';
import type { Unsubscribe } from '../emitter';
import { columnsFor, windowRange, type ColumnsOption } from './list-window';
import './theme.css';
import './data-list.css';

export interface Subscribable {
  subscribe(listener: () => void): Unsubscribe;
}

export interface DataListViewOptions<T extends ListRecord> {
  /** Draws one record; keep it one `html` literal so that lit updates only what changed. */
  readonly template: (record: Held<T>) => unknown;
  /** The widget id, set on the list's root element. */
  readonly id?: string;
  readonly label?: string;
  readonly className?: string;
  /**
   * Height of one row (or row of tiles) in pixels. With it, only the rows near the viewport are drawn;
   * without it, every record is drawn and takes its own height.
   */
  readonly rowHeight?: number;
  /** Tiles per row: a number, or steps by container width (2, and 3 from 768 px wide). */
  readonly columns?: ColumnsOption;
  /** Rows drawn beyond each edge of the viewport. */
  readonly overscan?: number;
  /** Records that stay in the list (counted, found) but are not drawn. */
  readonly hidden?: (record: Held<T>) => boolean;
  /** A tap on a record selects it, and the selected record is marked. */
  readonly selectable?: boolean;
  /** A tap on an element marked `data-action` inside a record. */
  readonly onAction?: (action: string, id: Id, event: Event) => void;
  /** A tap on a record outside any `data-action` element. */
  readonly onItemTap?: (id: Id, event: Event) => void;
  /** Drawn over the list: the empty-list notice, the list's own busy indicator, any overlay. */
  readonly overlay?: () => unknown;
  /** Other sources whose changes call for a redraw (what the templates or the overlay read). */
  readonly redrawOn?: readonly Subscribable[];
}

const NATIVE_ACTIVE = 'button, a[href], input, select, textarea, summary';

function fallbackOnce(this: HTMLImageElement): void {
  // Removed before the source changes, so a missing fallback does not loop.
  this.onerror = null;
  const fallback = this.dataset.fallback;
  if (fallback) this.src = fallback;
}

export interface PhotoOptions {
  readonly alt?: string;
  readonly className?: string;
  /** Pictures are not draggable unless asked. */
  readonly draggable?: boolean;
  readonly width?: number;
  readonly height?: number;
  /** Marks the picture as tappable: the list calls its action handler with this name. */
  readonly action?: string;
}

/** A lazily loaded picture that switches, once, to `fallback` when it fails to load. */
export function photo(src: string, fallback: string, options: PhotoOptions = {}): TemplateResult {
  return html`<img
    class=${ifDefined(options.className)}
    src=${src}
    alt=${options.alt ?? ''}
    loading="lazy"
    decoding="async"
    draggable=${options.draggable ? 'true' : 'false'}
    width=${ifDefined(options.width)}
    height=${ifDefined(options.height)}
    data-action=${ifDefined(options.action)}
    data-fallback=${fallback}
    .onerror=${fallbackOnce}
  />`;
}

/** Draws a list model as rows or a grid of tiles, windowed when the row height is known. */
export function mountDataList<T extends ListRecord>(
  model: DataList<T>,
  host: HTMLElement,
  options: DataListViewOptions<T>,
): () => void {
  const windowed = options.rowHeight !== undefined && options.rowHeight > 0;
  const rowHeight = options.rowHeight ?? 0;
  const overscan = Math.max(1, options.overscan ?? 2);
  const selectable = options.selectable ?? false;
  const itemRole = selectable ? 'option' : 'listitem';

  let drawn: readonly Held<T>[] = [];
  let drawnIndex = new Map<string, number>();
  let columns = 1;
  let viewport = 0;
  let focusedKey: string | undefined;
  let scroller: HTMLElement | null = null;
  let alive = true;

  function refreshDrawn(): void {
    const hidden = options.hidden;
    drawn = hidden ? model.visible.filter((r) => !hidden(r)) : model.visible;
    drawnIndex = new Map();
  }

  function indexOfKey(key: string): number {
    if (drawnIndex.size === 0 && drawn.length > 0) drawnIndex = new Map(drawn.map((r, i) => [idKey(r.id), i]));
    return drawnIndex.get(key) ?? -1;
  }

  function itemStyle(index: number): string {
    if (!windowed) return '';
    const row = Math.floor(index / columns);
    const col = index % columns;
    return `height:${rowHeight}px;width:${100 / columns}%;transform:translate(${col * 100}%,${row * rowHeight}px)`;
  }

  function item(record: Held<T>, index: number, selectedKey: string | undefined): TemplateResult {
    const key = idKey(record.id);
    const selected = selectable ? key === selectedKey : undefined;
    let tabindex: number | undefined;
    if (selectable) tabindex = selected || (selectedKey === undefined && index === 0) ? 0 : -1;
    return html`<div
      class="ui-list-item"
      role=${itemRole}
      data-id=${key}
      aria-selected=${selected === undefined ? nothing : String(selected)}
      aria-posinset=${index + 1}
      aria-setsize=${drawn.length}
      tabindex=${ifDefined(tabindex)}
      style=${itemStyle(index)}
    >
      ${options.template(record)}
    </div>`;
  }

  function rowsToDraw(): { records: Held<T>[]; indexes: number[]; height: number } {
    if (!windowed) return { records: [...drawn], indexes: drawn.map((_, i) => i), height: 0 };
    const range = windowRange({
      scrollTop: scroller?.scrollTop ?? 0,
      viewport,
      rowHeight,
      count: drawn.length,
      columns,
      overscan,
    });
    const records: Held<T>[] = [];
    const indexes: number[] = [];
    // The focused record stays drawn while it scrolls away, so keyboard focus is not lost.
    const focusedIndex = focusedKey === undefined ? -1 : indexOfKey(focusedKey);
    if (focusedIndex !== -1 && focusedIndex < range.first) {
      records.push(drawn[focusedIndex]);
      indexes.push(focusedIndex);
    }
    for (let i = range.first; i < range.end; i++) {
      records.push(drawn[i]);
      indexes.push(i);
    }
    if (focusedIndex >= range.end) {
      records.push(drawn[focusedIndex]);
      indexes.push(focusedIndex);
    }
    return { records, indexes, height: range.height };
  }

  let lastRange = '';

  function draw(): void {
    if (!alive) return;
    const { records, indexes, height } = rowsToDraw();
    lastRange = `${indexes[0] ?? -1}:${indexes[indexes.length - 1] ?? -1}:${columns}`;
    const selectedId = model.selectedId;
    const selectedKey = selectedId === undefined ? undefined : idKey(selectedId);
    const positions = new Map(records.map((r, i) => [r, indexes[i] ?? 0]));
    const classes = ['ui-list', windowed ? 'ui-list-windowed' : 'ui-list-flow', options.className ?? '']
      .filter(Boolean)
      .join(' ');
    render(
      html`<div class=${classes} id=${ifDefined(options.id)} @click=${onClick} @keydown=${onKeydown}>
        <div
          class="ui-list-scroll"
          role=${selectable ? 'listbox' : 'list'}
          aria-label=${ifDefined(options.label)}
          @scroll=${onScroll}
          @focusin=${onFocusIn}
          @focusout=${onFocusOut}
        >
          <div
            class="ui-list-canvas"
            style=${windowed ? `height:${height}px` : `--ui-list-columns:${columns}`}
          >
            ${repeat(
              records,
              (r) => idKey(r.id),
              (r) => item(r, positions.get(r) ?? 0, selectedKey),
            )}
          </div>
        </div>
        <div class="ui-list-overlays">${options.overlay ? options.overlay() : nothing}</div>
      </div>`,
      host,
    );
    scroller ??= host.querySelector<HTMLElement>('.ui-list-scroll');
    markActions();
  }

  // Tappable parts that are not native controls become reachable by keyboard.
  function markActions(): void {
    if (!scroller) return;
    for (const el of scroller.querySelectorAll<HTMLElement>('[data-action]')) {
      if (el.matches(NATIVE_ACTIVE)) continue;
      if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    }
  }

  function recordOf(el: Element | null): { id: Id; element: HTMLElement } | undefined {
    const itemEl = el?.closest<HTMLElement>('.ui-list-item[data-id]');
    const key = itemEl?.dataset.id;
    if (!itemEl || key === undefined) return undefined;
    const record = model.getItem(key);
    return record ? { id: record.id, element: itemEl } : undefined;
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const found = recordOf(target);
    if (!found) return;
    const actionEl = target?.closest<HTMLElement>('[data-action]');
    if (selectable) model.select(found.id);
    if (actionEl && found.element.contains(actionEl)) {
      options.onAction?.(actionEl.dataset.action ?? '', found.id, event);
      return;
    }
    options.onItemTap?.(found.id, event);
  }

  function onKeydown(event: KeyboardEvent): void {
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target) return;
    if ((event.key === 'Enter' || event.key === ' ') && target.dataset.action && !target.matches(NATIVE_ACTIVE)) {
      const found = recordOf(target);
      if (!found) return;
      event.preventDefault();
      if (selectable) model.select(found.id);
      options.onAction?.(target.dataset.action, found.id, event);
      return;
    }
    if (selectable && target.classList.contains('ui-list-item')) {
      const found = recordOf(target);
      if (!found) return;
      const step = { ArrowDown: columns, ArrowUp: -columns, ArrowRight: 1, ArrowLeft: -1 }[event.key];
      if (step !== undefined) {
        event.preventDefault();
        moveSelection(indexOfKey(idKey(found.id)) + step);
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        model.select(found.id);
        options.onItemTap?.(found.id, event);
      }
    }
  }

  function moveSelection(index: number): void {
    const record = drawn.at(Math.max(0, Math.min(index, drawn.length - 1)));
    if (!record) return;
    const key = idKey(record.id);
    focusedKey = key;
    model.select(record.id);
    scrollIntoView(indexOfKey(key));
    draw();
    host.querySelector<HTMLElement>(`.ui-list-item[data-id="${CSS.escape(key)}"]`)?.focus();
  }

  function scrollIntoView(index: number): void {
    if (!windowed || !scroller || index < 0) return;
    const top = Math.floor(index / columns) * rowHeight;
    if (top < scroller.scrollTop) scroller.scrollTop = top;
    else if (top + rowHeight > scroller.scrollTop + viewport) scroller.scrollTop = top + rowHeight - viewport;
  }

  function onFocusIn(event: FocusEvent): void {
    const found = recordOf(event.target instanceof Element ? event.target : null);
    focusedKey = found ? idKey(found.id) : undefined;
  }

  function onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget instanceof Element ? event.relatedTarget : null;
    if (!next || !scroller?.contains(next)) focusedKey = undefined;
  }

  const onScroll = {
    handleEvent(): void {
      if (!windowed) return;
      const { indexes } = rowsToDraw();
      const range = `${indexes[0] ?? -1}:${indexes[indexes.length - 1] ?? -1}:${columns}`;
      if (range !== lastRange) draw();
    },
    passive: true,
  };

  function measure(): boolean {
    if (!scroller) return false;
    const nextColumns = columnsFor(scroller.clientWidth, options.columns);
    const nextViewport = scroller.clientHeight;
    const changed = nextColumns !== columns || nextViewport !== viewport;
    columns = nextColumns;
    viewport = nextViewport;
    return changed;
  }

  function onModel(change: ListChange): void {
    if (change.kind !== 'update') {
      refreshDrawn();
      // New content, a new filter or order starts from the top.
      if (scroller && (change.kind === 'load' || change.kind === 'filter' || change.kind === 'sort' || change.kind === 'clear')) {
        scroller.scrollTop = 0;
      }
    }
    draw();
  }

  refreshDrawn();
  draw();
  scroller = host.querySelector<HTMLElement>('.ui-list-scroll');
  if (measure()) draw();

  const removers: Unsubscribe[] = [model.changed.subscribe(onModel), model.selection.subscribe(draw)];
  for (const source of options.redrawOn ?? []) removers.push(source.subscribe(draw));
  if (typeof ResizeObserver !== 'undefined' && scroller) {
    const observer = new ResizeObserver(() => {
      if (measure()) draw();
    });
    observer.observe(scroller);
    removers.push(() => observer.disconnect());
  }

  return () => {
    alive = false;
    for (const remove of removers) remove();
    render(nothing, host);
  };
}
