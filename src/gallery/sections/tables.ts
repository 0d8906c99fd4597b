/*
 * Shows an editable table of four article variants with a status line that reports what the user
 * does. Formatting and editing rules go into the table as options, while selections and row moves
 * come back through subscriptions. Edits, selections and moves write to the same paragraph, so the
 * latest message replaces the one before.
 */
import type { GallerySection } from '../section';
import { DataList, type ListRecord } from '../../ui/data-list';
import { Table, type Column } from '../../ui/table';
import { mountTable } from '../../ui/render/table';

interface VariantLine extends ListRecord {
  Taglia: string;
  Colore: string;
  qtain: number;
  prezzo: number;
  prezzoivato: number;
}

const euro = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * A value that is not a number shows as 0,00; 12.5 becomes 12,50.
 */
const price = (value: unknown) => euro.format(typeof value === 'number' ? value : 0);

const COLUMNS: Column<VariantLine>[] = [
  { id: 'Taglia', header: 'Taglia' },
  { id: 'Colore', header: 'Colore' },
  { id: 'qtain', header: 'Quantità', editNumber: true, align: 'end' },
  { id: 'prezzo', header: 'Prezzo', align: 'end', format: price },
  { id: 'prezzoivato', header: 'Prezzo ivato', align: 'end', format: price },
];

const LINES: VariantLine[] = [
  { id: 'T1C1', Taglia: 'S', Colore: 'Rosso', qtain: 1, prezzo: 12.5, prezzoivato: 15.25 },
  { id: 'T2C1', Taglia: 'M', Colore: 'Rosso', qtain: 2, prezzo: 12.5, prezzoivato: 15.25 },
  { id: 'T2C3', Taglia: 'M', Colore: 'Blu', qtain: 1, prezzo: 13, prezzoivato: 15.86 },
  { id: 'T3C2', Taglia: 'L', Colore: 'Verde', qtain: 3, prezzo: 13, prezzoivato: 15.86 },
];

export const tables: GallerySection = {
  id: 'tables',
  title: 'Tabelle: selezione, trascinamento, modifica della quantità',
  mount(body) {
    const host = document.createElement('div');
    const status = document.createElement('p');
    status.id = 'g-table-status';
    status.setAttribute('aria-live', 'polite');
    body.append(host, status);

    // The header row is off, yet the column headers still serve the edit message, as in "S Rosso:
    // Quantità da 1 a 4". The lines are copied so that edits cannot reach the shared LINES
    // constant and each mount starts from the same data.
    const table = new Table<VariantLine>(
      {
        columns: COLUMNS,
        header: false,
        // A quantity of 0 or less becomes 1, as the variant screen wants.
        normalise: (value) => (value <= 0 ? 1 : value),
        onEditEnd: (record, column, oldValue, newValue) => {
          status.textContent = `${record.Taglia} ${record.Colore}: ${column.header ?? column.id} da ${String(oldValue)} a ${newValue}`;
        },
      },
      new DataList<VariantLine>(LINES.map((l) => ({ ...l }))),
    );
    table.selection.subscribe((id) => {
      // With nothing selected the id is undefined, and the last message stays.
      const line = id === undefined ? undefined : table.list.getItem(id);
      if (line) status.textContent = `Scelta la riga ${line.Taglia} ${line.Colore}`;
    });
    table.list.changed.subscribe((change) => {
      if (change.kind === 'move') status.textContent = `Ordine: ${table.rows.map((r) => String(r.id)).join(', ')}`;
    });
    // Comes after the subscriptions, so that this first selection can reach the status line too.
    table.select('T1C1');
    mountTable(table, host, { id: 'g-table', label: 'Varianti scelte' });
  },
};
