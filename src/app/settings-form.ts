import { Form, parseFieldDescription } from '../ui/form';
import type { Schedule } from '../ui/schedule';

export interface SettingRow {
  readonly name?: unknown;
  readonly payload?: unknown;
}

/** The shop settings form: an empty block first, the admin settings inserted after it. */
export function createSettingForm(schedule?: Schedule): Form {
  return new Form([{ kind: 'block' }], { id: 'setting', schedule });
}

/**
 * Inserts one field per row, each directly after the first block, so the rows end up in reverse order.
 * A row without a name, with a payload that is not JSON, or naming a field already there is left out and
 * reported (a repeated name keeps the first row's field); the others still go in.
 */
export function insertSettingRows(form: Form, rows: readonly SettingRow[], log: (...parts: unknown[]) => void): void {
  for (const row of rows) {
    const name = typeof row.name === 'string' ? row.name : '';
    if (name === '') {
      log('admin setting without a name skipped', row.name);
      continue;
    }
    if (form.field(name)) {
      log('admin setting skipped: the form already has a field named', name);
      continue;
    }
    let description: unknown;
    try {
      description = typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload;
    } catch (error) {
      log('admin setting unreadable', name, error);
      continue;
    }
    form.insertField(1, parseFieldDescription(description, name));
  }
}
