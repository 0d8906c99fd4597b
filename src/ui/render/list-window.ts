/** From `minWidth` pixels of container width on, the list has `columns` columns. */
export interface ColumnStep {
  readonly minWidth: number;
  readonly columns: number;
}

export type ColumnsOption = number | readonly ColumnStep[];

/** The number of columns for a container width: the widest step that fits, at least 1. */
export function columnsFor(width: number, option: ColumnsOption | undefined): number {
  if (option === undefined) return 1;
  if (typeof option === 'number') return Math.max(1, Math.floor(option));
  let columns = 1;
  let best = -Infinity;
  for (const step of option) {
    if (width >= step.minWidth && step.minWidth >= best) {
      best = step.minWidth;
      columns = Math.max(1, Math.floor(step.columns));
    }
  }
  return columns;
}

export interface WindowInput {
  readonly scrollTop: number;
  readonly viewport: number;
  readonly rowHeight: number;
  readonly count: number;
  readonly columns: number;
  /** Rows drawn beyond each edge of the viewport, so that scrolling and tabbing find the next row ready. */
  readonly overscan: number;
}

export interface WindowRange {
  /** First record index drawn. */
  readonly first: number;
  /** One past the last record index drawn. */
  readonly end: number;
  /** Height of all rows together, which keeps the scroll bar right. */
  readonly height: number;
}

/** Which records a windowed list draws: whole rows around the viewport, nothing else. */
export function windowRange(input: WindowInput): WindowRange {
  const { rowHeight, count, overscan } = input;
  const columns = Math.max(1, input.columns);
  const rows = Math.ceil(count / columns);
  const height = rows * rowHeight;
  if (count === 0 || rowHeight <= 0) return { first: 0, end: 0, height };
  const top = Math.max(0, Math.min(input.scrollTop, Math.max(0, height - input.viewport)));
  const firstRow = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const lastRow = Math.min(rows, Math.ceil((top + Math.max(0, input.viewport)) / rowHeight) + overscan);
  return { first: firstRow * columns, end: Math.min(count, lastRow * columns), height };
}
