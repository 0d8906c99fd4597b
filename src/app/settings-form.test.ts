/*
 * Builds the shop settings form from admin rows and checks each field's kind, its value and what
 * is logged. The tests go through `insert`, which starts from a fresh form and an empty log, so
 * nothing carries over between them. Some values read back are also passed to `flag`, which ties
 * what the form gives out to how the configuration reads it.
 */
import { describe, expect, it } from 'vitest';
import { flag } from './config';
import { createSettingForm, insertSettingRows, type SettingRow } from './settings-form';

function insert(rows: readonly SettingRow[]) {
  const form = createSettingForm();
  const logged: unknown[][] = [];
  insertSettingRows(form, rows, (...parts) => logged.push(parts));
  return { form, logged };
}

describe('admin setting rows', () => {
  // Payloads go out as JSON text, as the server sends them.
  it.each([
    [{ kind: 'text', value: true }, 'text', true],
    [{ value: true }, 'text', true],
    [{ value: '0' }, 'text', '0'],
    [{ kind: 'checkbox', value: 'true' }, 'checkbox', 1],
    [{ kind: 'checkbox', value: true }, 'checkbox', 1],
    [{ kind: 'checkbox', value: '0' }, 'checkbox', 0],
    [{ kind: 'checkbox' }, 'checkbox', 0],
    [{ view: 'checkbox', value: 1 }, 'checkbox', 1],
    [{ view: 'checkbox', value: 'true' }, 'checkbox', 1],
    [{ view: 'time', value: '8:30' }, 'time', '08:30'],
    [{ kind: 'switch', view: 'checkbox', value: 1 }, 'switch', 1],
    [{ kind: 'nonsense', view: 'checkbox', value: '1' }, 'checkbox', 1],
    [{ view: 'nonsense', value: 1 }, 'text', '1'],
  ] as const)('%j makes a %s field holding %j', (payload, kind, value) => {
    // The table fixes how the kind is chosen: a known `kind` wins over `view`, an unknown one
    // gives way to `view`, and an unknown `view` ends as text. Values follow the kind: a checkbox
    // turns "true" into 1 and "0" into 0, while a text field keeps the boolean true but gives the
    // number 1 as "1".
    const { form, logged } = insert([{ name: 's', payload: JSON.stringify(payload) }]);
    expect(form.field('s')?.kind).toBe(kind);
    expect(form.values()).toEqual({ s: value });
    expect(logged).toEqual([]);
  });

  it('keeps a flag that the description gave as true on once read as a flag', () => {
    const { form } = insert([
      { name: 'volantino', payload: JSON.stringify({ value: true }) },
      { name: 'vacanza', payload: JSON.stringify({ view: 'checkbox', value: 'true' }) },
      { name: 'force_login', payload: JSON.stringify({ kind: 'text', value: false }) },
    ]);
    // The two flags that are on come back in different forms, true from the text field and 1 from
    // the checkbox, and `flag` has to read both as on.
    const values = form.values();
    expect([flag(values.volantino), flag(values.vacanza), flag(values.force_login)]).toEqual([true, true, false]);
  });

  it('keeps the first of two rows with one name and logs the second, apart from nameless and unreadable rows', () => {
    const { form, logged } = insert([
      { name: 'volantino', payload: JSON.stringify({ kind: 'checkbox', value: 1 }) },
      { payload: JSON.stringify({ kind: 'checkbox', value: 1 }) },
      { name: 'rotto', payload: '{non json' },
      { name: 'volantino', payload: JSON.stringify({ kind: 'time', value: '09:00' }) },
      { name: 'vacanza', payload: { kind: 'checkbox', value: 0 } },
    ]);
    // Rows go in at index 1, so `vacanza`, inserted last, stands before `volantino`. The block has
    // no name and shows up by its kind.
    expect(form.elements.map((f) => f.name ?? f.kind)).toEqual(['block', 'vacanza', 'volantino']);
    expect(form.field('volantino')?.kind).toBe('checkbox');
    expect(form.values()).toEqual({ vacanza: 0, volantino: 1 });
    // Just the first two parts are compared, because the unreadable row also logs the parse error,
    // whose wording depends on the JavaScript engine.
    expect(logged.map((parts) => parts.slice(0, 2))).toEqual([
      ['admin setting without a name skipped', undefined],
      ['admin setting unreadable', 'rotto'],
      ['admin setting skipped: the form already has a field named', 'volantino'],
    ]);
  });
});
