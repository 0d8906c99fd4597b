/*
 * Renders a table model as a keyboard-operable grid and turns clicks, keys and pointer drags into
 * calls on that model. Handlers do not patch cells: they call the model, and its list, selection
 * and editing subscriptions run draw, which renders the table again. A drag in progress is the
 * exception and changes row styles and classes directly. Focus crosses a redraw through focusRow:
 * a handler stores the row key before calling the model, and a following draw spends it.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { idKey, type Held, type Id, type ListRecord } from '../data-list';
import type { Unsubscribe } from '../emitter';
import { valueText, type Column, type Table } from '../table';
import './theme.css';
import './table.css';

export interface TableViewOptions {
  /** The widget id, set on the table's root element. */
  readonly id?: string;
  readonly label?: string;
  readonly className?: string;
  /** Rows can be dragged into a new order (on by default). */
  readonly reorder?: boolean;
  /** Hint of the drag handle, and the name of its column for screen readers. */
  readonly moveLabel?: string;
}

interface Drag {
  readonly id: Id;
  readonly pointerId: number;
  readonly startY: number;
  readonly row: HTMLElement;
  /** Vertical middles of the rows when the drag began, in row order. */
  readonly middles: readonly number[];
  readonly from: number;
  /**
   * Index the row would take if dropped now, counted with the dragged row taken out; starts equal
   * to from.
   */
  target: number;
}

/** Draws a table model: one selected row, drag (or Alt+arrow) to reorder, numeric cells edited in place. */
export function mountTable<T extends ListRecord>(
  table: Table<T>,
  host: HTMLElement,
  options: TableViewOptions = {},
): () => void {
  const reorder = options.reorder ?? true;
  const moveLabel = options.moveLabel ?? 'Trascina per spostare la riga';
  let drag: Drag | undefined;
  let focusRow: string | undefined;
  // Handlers also call draw directly, so ending the subscriptions is not enough to keep an
  // unmounted table from rendering into the host again.
  let alive = true;

  function cell(record: Held<T>, column: Column<T>): TemplateResult {
    const edit = table.editingCell;
    const editing = edit !== undefined && idKey(edit.id) === idKey(record.id) && edit.column === column.id;
    const align = column.align === 'end' ? 'ui-table-end' : '';
    // The value is bound as a property, which lit-html writes only when it differs from the last
    // value it rendered, so a redraw during typing keeps the typed text while the model value is
    // unchanged.
    if (editing) {
      return html`<td class="ui-table-cell ui-table-editing ${align}" role="gridcell" data-column=${column.id}>
        <input
          class="ui-table-editor"
          type="number"
          inputmode="decimal"
          step="any"
          aria-label=${column.label ?? column.header ?? column.id}
          .value=${valueText(table.value(record, column))}
          @keydown=${onEditorKey}
          @blur=${onEditorBlur}
        />
      </td>`;
    }
    return html`<td
      class="ui-table-cell ${align} ${column.editNumber ? 'ui-table-editable' : ''}"
      role="gridcell"
      data-column=${column.id}
      aria-readonly=${column.editNumber ? 'false' : nothing}
    >${table.cellText(record, column)}</td>`;
  }

  function row(record: Held<T>, selectedKey: string | undefined, firstKey: string | undefined) {
    const key = idKey(record.id);
    const selected = key === selectedKey;
    // Tab stops at the selected row, or at the first row while nothing is selected; the other rows
    // get -1 and are reached with the arrow keys.
    const focusable = selected || (selectedKey === undefined && key === firstKey);
    return html`<tr
      class="ui-table-row ${drag && idKey(drag.id) === key ? 'ui-table-dragging' : ''}"
      role="row"
      data-id=${key}
      aria-selected=${String(selected)}
      aria-keyshortcuts=${reorder ? 'Alt+ArrowUp Alt+ArrowDown' : nothing}
      tabindex=${focusable ? 0 : -1}
    >
      ${reorder
        ? html`<td class="ui-table-grip" role="gridcell">
            <span class="ui-table-handle" aria-hidden="true" title=${moveLabel} @pointerdown=${onHandleDown}>⋮⋮</span>
          </td>`
        : nothing}
      ${table.columns.map((c) => cell(record, c))}
    </tr>`;
  }

  function draw(): void {
    if (!alive) return;
    const rows = table.rows;
    const selectedId = table.selectedId;
    const selectedKey = selectedId === undefined ? undefined : idKey(selectedId);
    const firstKey = rows[0] ? idKey(rows[0].id) : undefined;
    const headers = table.columns.some((c) => c.header !== undefined);
    const classes = ['ui-table', options.className ?? ''].filter(Boolean).join(' ');
    // Rows are keyed by id, so a reorder moves the existing tr elements instead of refilling them;
    // a drag relies on this, as it holds on to its tr and its handle across draws.
    render(
      html`<div class=${classes} id=${ifDefined(options.id)}>
        <table
          role="grid"
          aria-label=${ifDefined(options.label)}
          @click=${onClick}
          @keydown=${onKey}
        >
          ${headers
            ? html`<thead class=${table.header ? 'ui-table-head' : 'ui-visually-hidden'}>
                <tr role="row">
                  ${reorder ? html`<th role="columnheader"><span class="ui-visually-hidden">${moveLabel}</span></th>` : nothing}
                  ${table.columns.map(
                    (c) => html`<th role="columnheader" class=${c.align === 'end' ? 'ui-table-end' : ''}>${c.header ?? ''}</th>`,
                  )}
                </tr>
              </thead>`
            : nothing}
          <tbody>
            ${repeat(
              rows,
              (r) => idKey(r.id),
              (r) => row(r, selectedKey, firstKey),
            )}
          </tbody>
        </table>
      </div>`,
      host,
    );
    afterDraw();
  }

  function rowElement(key: string): HTMLElement | null {
    // Ids may hold quotes or backslashes, which would break the selector unescaped.
    return host.querySelector<HTMLElement>(`tr[data-id="${CSS.escape(key)}"]`);
  }

  function afterDraw(): void {
    const editor = host.querySelector<HTMLInputElement>('.ui-table-editor');
    // A newly drawn editor takes focus with its text selected, so typing replaces the value.
    // Returning early leaves focusRow pending for a later draw.
    if (editor && document.activeElement !== editor) {
      editor.focus();
      editor.select();
      return;
    }
    if (focusRow !== undefined) {
      const key = focusRow;
      focusRow = undefined;
      rowElement(key)?.focus();
    }
  }

  function keyOf(el: Element | null): string | undefined {
    return el?.closest<HTMLElement>('tr[data-id]')?.dataset.id;
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('.ui-table-editor, .ui-table-handle')) return;
    const key = keyOf(target);
    if (key === undefined) return;
    table.select(key);
    const columnId = target.closest<HTMLElement>('td[data-column]')?.dataset.column;
    if (columnId !== undefined) table.startEdit(key, columnId);
  }

  function onKey(event: KeyboardEvent): void {
    const target = event.target instanceof HTMLElement ? event.target : null;
    // Keys typed in the editor bubble up to the table as well; only a focused row itself is
    // served, so arrows and Home keep working in the input.
    if (!target?.matches('tr[data-id]')) return;
    const key = target.dataset.id;
    if (key === undefined) return;
    const rows = table.rows;
    // The index comes from the list but is applied to rows, so both must be in the same order.
    const index = table.list.indexOf(key);
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step !== 0 && event.altKey && reorder) {
      event.preventDefault();
      focusRow = key;
      table.move(key, index + step);
      return;
    }
    if (step !== 0 || event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      const next = event.key === 'Home' ? 0 : event.key === 'End' ? rows.length - 1 : index + step;
      // Clamped, because at() counts negative indexes from the end: ArrowUp on row 0 gives -1,
      // which would wrap to the last row. With 5 rows, ArrowDown on row 4 gives 5 and stays at 4.
      // An empty table yields undefined and stops here.
      const record = rows.at(Math.max(0, Math.min(next, rows.length - 1)));
      if (!record) return;
      focusRow = idKey(record.id);
      table.select(record.id);
      // Drawn directly, so focus moves even if the select call triggers no draw, as the target row
      // may already be the selected one.
      draw();
      return;
    }
    if (event.key === 'Enter' || event.key === 'F2') {
      const editable = table.columns.find((c) => c.editNumber);
      event.preventDefault();
      table.select(key);
      if (editable) table.startEdit(key, editable.id);
    } else if (event.key === ' ') {
      event.preventDefault();
      table.select(key);
    }
  }

  function onEditorKey(event: KeyboardEvent): void {
    const input = event.currentTarget as HTMLInputElement;
    if (event.key === 'Enter') {
      event.preventDefault();
      focusRow = editingKey();
      table.endEdit(input.value);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      focusRow = editingKey();
      table.cancelEdit();
    }
  }

  function onEditorBlur(event: FocusEvent): void {
    // Also reached when the editor is removed after Enter; the model ignores an edit that has already ended.
    table.endEdit((event.currentTarget as HTMLInputElement).value);
  }

  function editingKey(): string | undefined {
    const edit = table.editingCell;
    return edit ? idKey(edit.id) : undefined;
  }

  // ---- dragging ----

  function onHandleDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    const handle = event.currentTarget as HTMLElement;
    const rowEl = handle.closest<HTMLElement>('tr[data-id]');
    const key = rowEl?.dataset.id;
    if (!rowEl || key === undefined) return;
    event.preventDefault();
    const record = table.list.getItem(key);
    if (!record) return;
    table.select(record.id);
    // Measured once, before the row is shifted, since getBoundingClientRect includes transforms.
    // Like clientY, these are viewport coordinates.
    const middles = [...host.querySelectorAll<HTMLElement>('tbody tr[data-id]')].map((tr) => {
      const rect = tr.getBoundingClientRect();
      return rect.top + rect.height / 2;
    });
    const from = table.list.indexOf(key);
    drag = { id: record.id, pointerId: event.pointerId, startY: event.clientY, row: rowEl, middles, from, target: from };
    handle.setPointerCapture(event.pointerId);
    handle.addEventListener('pointermove', onDragMove);
    handle.addEventListener('pointerup', onDragEnd);
    handle.addEventListener('pointercancel', onDragEnd);
    draw();
  }

  function onDragMove(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dy = event.clientY - drag.startY;
    drag.row.style.transform = `translateY(${dy}px)`;
    // Target is the number of other rows whose middle lies above the dragged row's current middle.
    // With middles 20, 60, 100, 140 and from 1, dy 50 gives 110: the rows at 20 and 100 lie above,
    // so target is 2.
    const middle = (drag.middles[drag.from] ?? 0) + dy;
    let target = 0;
    drag.middles.forEach((m, i) => {
      if (i !== drag?.from && middle > m) target += 1;
    });
    drag.target = target;
    host.querySelectorAll('tr.ui-table-drop').forEach((tr) => tr.classList.remove('ui-table-drop', 'ui-table-drop-after'));
    const rows = [...host.querySelectorAll<HTMLElement>('tbody tr[data-id]')].filter((tr) => tr !== drag?.row);
    // In that example the remaining rows are 0, 2 and 3, so target 2 marks row 3 as the one to
    // drop before. Dragged past the end, target is 3, at(3) is undefined, and the last row is
    // marked to drop after.
    const mark = rows.at(target) ?? rows.at(-1);
    if (mark && target !== drag.from) {
      mark.classList.add('ui-table-drop');
      if (target >= rows.length) mark.classList.add('ui-table-drop-after');
    }
  }

  function onDragEnd(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const handle = event.currentTarget as HTMLElement;
    handle.removeEventListener('pointermove', onDragMove);
    handle.removeEventListener('pointerup', onDragEnd);
    handle.removeEventListener('pointercancel', onDragEnd);
    if (handle.hasPointerCapture(event.pointerId)) handle.releasePointerCapture(event.pointerId);
    const { id, target, from, row: rowEl } = drag;
    drag = undefined;
    // The template does not bind this style and the tr is reused, so no draw would remove the
    // shift.
    rowEl.style.transform = '';
    host.querySelectorAll('tr.ui-table-drop').forEach((tr) => tr.classList.remove('ui-table-drop', 'ui-table-drop-after'));
    // A cancelled drag, or one dropped at its starting place, changes nothing in the model, so
    // draw is called here to take the dragging class off.
    if (event.type === 'pointerup' && target !== from) table.move(id, target);
    else draw();
  }

  draw();
  const removers: Unsubscribe[] = [
    table.list.changed.subscribe(draw),
    table.selection.subscribe(draw),
    table.editing.subscribe(draw),
  ];
  return () => {
    alive = false;
    for (const remove of removers) remove();
    render(nothing, host);
  };
}
