/*
 * Checks Table on top of a real DataList: cell text, selection and moves, and the course of a
 * numeric edit. An edit runs from startEdit to endEdit or cancelEdit; the entered text is read as
 * a number, passed through the normaliser, compared with the stored value, and written and
 * reported only when the two differ. The records are rebuilt for each table because edits change
 * them in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataList } from './data-list';
import { Table, readNumber, type Column } from './table';

interface Line {
  id?: string;
  size: string;
  qty: number | string;
  price?: number;
}

/**
 * Only qty can be edited. The price column names no field, so its value is read by the column id.
 */
const columns: Column<Line>[] = [
  { id: 'size', header: 'Taglia' },
  { id: 'qty', header: 'Qtà', editNumber: true, align: 'end' },
  { id: 'price', format: (v) => (typeof v === 'number' ? v.toFixed(2) : '-') },
];

/**
 * The third quantity is text on purpose, to test comparison across types, and the second line has
 * no price, to reach the format's fallback.
 */
function lines(): Line[] {
  return [
    { id: 'T1C1', size: 'S', qty: 1, price: 3 },
    { id: 'T2C1', size: 'M', qty: 2 },
    { id: 'T3C1', size: 'L', qty: '4', price: 5 },
  ];
}

/**
 * The extra options are spread last, so a test can override the normaliser or the callback.
 */
function table(extra: Partial<ConstructorParameters<typeof Table<Line>>[0]> = {}) {
  const onEditEnd = vi.fn();
  const t = new Table<Line>(
    { columns, normalise: (v) => (v <= 0 ? 1 : v), onEditEnd, ...extra },
    new DataList<Line>(lines()),
  );
  return { t, onEditEnd };
}

describe('readNumber', () => {
  it.each([
    ['3', 3],
    [' 2,5 ', 2.5],
    ['-1', -1],
    ['', undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
    [7, 7],
  ])('reads %j as %j', (raw, expected) => {
    expect(readNumber(raw)).toBe(expected);
  });
});

describe('Table', () => {
  it('writes cells from the field or the column format', () => {
    const { t } = table();
    const [s, m] = t.rows;
    const price = t.column('price');
    if (!price) throw new Error('fixture');
    expect(t.cellText(s, price)).toBe('3.00');
    expect(t.cellText(m, price)).toBe('-');
    expect(t.cellText(m, { id: 'missing' })).toBe('');
    expect(t.header).toBe(false);
  });

  it('keeps one selected row and reorders rows by moving them', () => {
    const { t } = table();
    const seen: unknown[] = [];
    t.selection.subscribe((id) => seen.push(id));
    t.select('T1C1');
    t.select('T3C1');
    expect(t.selectedId).toBe('T3C1');
    t.move('T3C1', 0);
    expect(t.rows.map((r) => r.id)).toEqual(['T3C1', 'T1C1', 'T2C1']);
    expect(t.selectedId).toBe('T3C1');
    // Moving the selected row sends no selection event: two selections, two entries.
    expect(seen).toEqual(['T1C1', 'T3C1']);
  });

  it.each([
    ['a new value is stored and reported', 'T2C1', '5', 5, [2, 5]],
    ['0 becomes 1 through the normaliser', 'T2C1', '0', 1, [2, 1]],
    ['a negative value becomes 1', 'T2C1', '-3', 1, [2, 1]],
    ['a decimal comma is read', 'T2C1', '1,5', 1.5, [2, 1.5]],
    ['the same value is stored text as number and not reported', 'T3C1', '4', '4', undefined],
    ['0 on a line of 1 ends as 1, unchanged', 'T1C1', '0', 1, undefined],
    ['unreadable input keeps the old value', 'T2C1', '', 2, undefined],
  ] as const)('ends an edit: %s', (_label, id, raw, stored, reported) => {
    const { t, onEditEnd } = table();
    expect(t.startEdit(id, 'qty')).toBe(true);
    t.endEdit(raw);
    expect(t.list.getItem(id)?.qty).toBe(stored);
    if (reported) {
      expect(onEditEnd).toHaveBeenCalledTimes(1);
      const [record, column, oldValue, newValue] = onEditEnd.mock.calls[0] as [Line, Column<Line>, unknown, number];
      expect(record).toBe(t.list.getItem(id));
      expect(column.id).toBe('qty');
      expect([oldValue, newValue]).toEqual(reported);
    } else {
      expect(onEditEnd).not.toHaveBeenCalled();
    }
    expect(t.editingCell).toBeUndefined();
  });

  it('edits only numeric columns of existing rows, and a cancelled edit changes nothing', () => {
    const { t, onEditEnd } = table();
    const states: unknown[] = [];
    t.editing.subscribe((e) => states.push(e));
    expect(t.startEdit('T1C1', 'size')).toBe(false);
    expect(t.startEdit('nope', 'qty')).toBe(false);
    expect(t.startEdit('T1C1', 'qty')).toBe(true);
    t.cancelEdit();
    // After the cancel there is no open edit, so this returns at once, stores nothing and adds no
    // third state below.
    t.endEdit('9');
    expect(t.list.getItem('T1C1')?.qty).toBe(1);
    expect(onEditEnd).not.toHaveBeenCalled();
    expect(states).toEqual([{ id: 'T1C1', column: 'qty' }, undefined]);
  });

  it('drops the edit when its row is removed', () => {
    const { t } = table();
    t.startEdit('T2C1', 'qty');
    // The table listens to its list's changes and cancels an edit whose row no longer exists.
    t.list.remove('T2C1');
    expect(t.editingCell).toBeUndefined();
  });

  it('stores an edit in place, so holders of the row see the new value', () => {
    const shared = lines();
    // No normaliser is given here, so -2 is stored as entered.
    const t = new Table<Line>({ columns }, new DataList<Line>(shared));
    t.startEdit('T1C1', 'qty');
    t.endEdit(-2);
    expect(shared[0]?.qty).toBe(-2);
  });
});
