/*
 * Exercises the headless form through its public methods, with no renderer: fields are built from
 * descriptions, filled by `setValues` (a load), `setValue` (program) or `input` (user), then read
 * back. Those three paths differ on purpose, since only `input` enforces typing limits and a load
 * resets the baseline that `isDirty` compares with. Validation leaves marks on the fields and
 * schedules a focus request, which the tests observe through emitters. Rules are registered by
 * name for the whole module, so each test that adds one uses a name of its own.
 */
import { describe, expect, it } from 'vitest';
import { fieldError, Form, parseFieldDescription, type Field, type FieldDescription, type FormChange, type ValueChange } from './form';
import { registerRule } from './rules';
import { manualSchedule } from './manual-schedule';

/**
 * Each `Form` builds its own fields from these descriptions, so tests can share the list without
 * sharing values or marks.
 */
const ADDRESS: readonly FieldDescription[] = [
  { kind: 'text', name: 'nome', label: 'Nome', required: true },
  { kind: 'email', name: 'email', label: 'Email', required: true, rules: ['g_has_domain'] },
  { kind: 'text', name: 'cap', label: 'CAP', maxLength: 5, digitsOnly: true, required: true },
  { kind: 'textarea', name: 'note', maxLength: 150 },
  { kind: 'checkbox', name: 'residenza', hidden: true },
];

// Forms look a rule up by name while validating, not when they are built, so it only has to be
// registered before the first `validate()`.
registerRule('g_has_domain', (value) => String(value).includes('@'));

function focusLog(form: Form): string[] {
  const seen: string[] = [];
  form.focusRequested.subscribe((f: Field) => seen.push(f.name ?? '?'));
  return seen;
}

describe('loading, values and the unsaved-changes test', () => {
  it('empties fields the record does not name, keeps its other keys, and counts as unchanged', () => {
    const form = new Form(ADDRESS);
    // Gives `nome` a value the record lacks, so the load has something to empty.
    form.input('nome', 'typed before');
    // The number 20100 becomes text and '1' becomes the flag 1, while `id` and `id_utente` match
    // no field and come back from `values()` untouched.
    form.setValues({ email: 'a@b.it', cap: 20100, residenza: '1', id: 7, id_utente: 'u9' });
    expect(form.values()).toEqual({ id: 7, id_utente: 'u9', nome: '', email: 'a@b.it', cap: '20100', note: '', residenza: 1 });
    expect(form.isDirty()).toBe(false);
  });

  it('is changed while a value differs from the one loaded, and unchanged again once saved or typed back', () => {
    const form = new Form(ADDRESS);
    form.setValues({ nome: 'Anna', cap: 20100 });
    form.input('nome', 'Annalisa');
    expect(form.isDirty()).toBe(true);
    form.input('nome', 'Anna');
    // The loaded number and the typed text are the same postcode.
    form.input('cap', '20100');
    expect(form.isDirty()).toBe(false);
    form.input('note', 'citofono');
    form.markSaved();
    expect(form.isDirty()).toBe(false);
    // Clearing is a load of an empty record, so the empty values become the new baseline and the
    // form is not dirty, even though `note` had just been saved as 'citofono'.
    form.clear();
    expect(form.values().note).toBe('');
    expect(form.isDirty()).toBe(false);
  });

  // Flags are 1 for any finite non-zero number or the word "true" in any case, so 2 gives 1 but
  // 'yes', which is not a number, gives 0. Times keep only hours and minutes, padded, and an hour
  // above 23 gives an empty text. Booleans in text fields stay booleans.
  it.each([
    ['checkbox', true, 1],
    ['checkbox', '1', 1],
    ['checkbox', 2, 1],
    ['checkbox', '0', 0],
    ['checkbox', 'true', 1],
    ['checkbox', ' TRUE ', 1],
    ['checkbox', 'false', 0],
    ['checkbox', 'yes', 0],
    ['checkbox', null, 0],
    ['switch', false, 0],
    ['time', '8:30:00', '08:30'],
    ['time', '25:00', ''],
    ['multiselect', [3, 4], '3,4'],
    ['multiselect', ' 5, 9 ,', '5,9'],
    ['text', 12, '12'],
    ['text', null, ''],
    ['text', true, true],
    ['email', false, false],
  ] as const)('%s loaded with %j holds %j', (kind, loaded, held) => {
    const form = new Form([{ kind, name: 'f' }]);
    form.setValues({ f: loaded });
    // `toBe` matters here: 1, '1' and true must not pass for one another.
    expect(form.getValue('f')).toBe(held);
  });

  it('treats typing as the input element would: digits only, and nothing past the length limit', () => {
    const form = new Form(ADDRESS);
    // Non-digits go before the length cut. Cutting '2a01b00' to five characters first would leave
    // '2a01b' and so only '201'.
    expect(form.input('cap', '2a01b00')).toBe('20100');
    expect(form.input('cap', '201009')).toBe('20100');
    const long = 'x'.repeat(151);
    expect(form.input('note', long)).toHaveLength(150);
  });
});

describe('validation', () => {
  it('marks required, too long, non-digit and rule failures, skipping hidden fields', () => {
    const form = new Form(ADDRESS);
    // Loading applies no typing limits, so a bad `cap` can get in and must be caught here. Spaces
    // alone count as empty, which fails the required `nome`.
    form.setValues({ nome: '   ', email: 'nobody', cap: '12a456' });
    expect(form.validate()).toBe(false);
    expect(form.invalidFields).toEqual(['nome', 'email', 'cap']);
    form.setValues({ nome: 'Anna', email: 'a@b.it', cap: '12345', residenza: 0 });
    expect(form.validate()).toBe(true);
    expect(form.invalidFields).toEqual([]);
  });

  it('says "Campo obbligatorio" under an empty required field, its own message under other failures, nothing once edited', () => {
    const form = new Form([
      { kind: 'text', name: 'nome', required: true },
      { kind: 'email', name: 'email', required: true, rules: ['g_has_domain'], invalidMessage: 'Email non valida' },
      { kind: 'text', name: 'cap', maxLength: 5, digitsOnly: true },
    ]);
    form.setValues({ nome: '  ', email: 'nobody', cap: '12a' });
    form.validate();
    const errors = (): (string | undefined)[] =>
      ['nome', 'email', 'cap'].map((n) => {
        const f = form.field(n);
        return f && fieldError(f);
      });
    // `cap` is marked too, for its letter, but it is neither empty and required nor given a
    // message, so there is no text to show.
    expect(errors()).toEqual(['Campo obbligatorio', 'Email non valida', undefined]);
    form.input('email', '');
    form.validate();
    expect(errors()).toEqual(['Campo obbligatorio', 'Campo obbligatorio', undefined]);
    // No validation follows this edit: changing the value alone removes the mark, and with it the
    // text.
    form.input('nome', 'Anna');
    expect(errors()).toEqual([undefined, 'Campo obbligatorio', undefined]);
  });

  it('focuses the first failing field once, 1 ms later, and a new validation replaces the pending focus', () => {
    const time = manualSchedule();
    const form = new Form(ADDRESS, { schedule: time.schedule });
    const focused = focusLog(form);
    form.validate();
    expect(focused).toEqual([]);
    time.advance(1);
    expect(focused).toEqual(['nome']);

    form.input('nome', 'Anna');
    form.validate();
    form.input('email', 'a@b.it');
    // Replaces the focus on `email` that the previous validation scheduled and that has not yet
    // fired. Both validations happen before time advances, so only `cap`, now the first failure,
    // is focused.
    form.validate();
    time.advance(5);
    expect(focused).toEqual(['nome', 'cap']);
    expect(time.pending()).toBe(0);
  });

  it('gives a rule the value and all values, and runs it only when the field is not already failing', () => {
    const calls: unknown[][] = [];
    registerRule('g_spy', (value, values) => {
      calls.push([value, values.nome]);
      return value === 'ok';
    });
    const form = new Form([
      { kind: 'text', name: 'nome' },
      { kind: 'text', name: 'a', rules: ['g_spy'] },
      { kind: 'text', name: 'b', rules: ['g_spy'], required: true },
    ]);
    // `b` is missing from the record and so empty. Being required, it fails before its rules are
    // reached, and the spy sees only `a`.
    form.setValues({ nome: 'Anna', a: 'no' });
    expect(form.validate()).toBe(false);
    expect(calls).toEqual([['no', 'Anna']]);
    expect(form.invalidFields).toEqual(['a', 'b']);
  });

  it('drops a mark when its field is edited, and clears all marks on request', () => {
    const form = new Form(ADDRESS);
    form.validate();
    // Only the edited field loses its mark; the others keep theirs until the next validation or
    // `clearValidation`.
    form.input('nome', 'A');
    expect(form.invalidFields).toEqual(['email', 'cap']);
    form.clearValidation();
    expect(form.invalidFields).toEqual([]);
  });

  it('refuses a rule name nobody registered', () => {
    const form = new Form([{ kind: 'text', name: 'x', rules: ['g_missing'] }]);
    // The field is empty and optional, yet its rules still run, so the unknown name surfaces on
    // validating rather than on building the form.
    expect(() => form.validate()).toThrow(/g_missing/);
  });

  it('asks that a check box be ticked when it is required, and a choice made', () => {
    const form = new Form([
      { kind: 'checkbox', name: 'ok', required: true },
      { kind: 'select', name: 's', required: true, options: [{ id: 0, value: 'No' }] },
    ]);
    expect(form.validate()).toBe(false);
    expect(form.invalidFields).toEqual(['ok', 's']);
    form.input('ok', 1);
    // The text '0' is matched to the option whose id is the number 0. A select is empty only when
    // it holds '', so 0 counts as a choice made.
    form.input('s', '0');
    expect(form.validate()).toBe(true);
  });
});

describe('fields made at run time', () => {
  it('lists settings inserted at position 1 after the first block in the reverse of their order', () => {
    const form = new Form([{ kind: 'block' }]);
    // Each insertion at 1 pushes the earlier ones down: a, then b a, then c b a.
    for (const name of ['a', 'b', 'c']) form.insertField(1, { kind: 'checkbox', name, value: name === 'b' ? 1 : 0 });
    expect(form.elements.map((f) => f.name ?? 'block')).toEqual(['block', 'c', 'b', 'a']);
    expect(form.values()).toEqual({ c: 0, b: 1, a: 0 });
    // An inserted field's value joins the saved baseline, so even `b`, which starts at 1, is no
    // unsaved change.
    expect(form.isDirty()).toBe(false);
    expect(() => form.insertField(1, { kind: 'text', name: 'a' })).toThrow(/"a"/);
  });

  it('reads a description that came as JSON, keeping only options of the right type', () => {
    const time = parseFieldDescription({ kind: 'time', label: 'Apertura', value: '08:30', required: 1, rules: ['x', 3] }, 'orari_start');
    // The name argument fills in for the missing one, `required: 1` is read as a flag, and the
    // non-text rule 3 is dropped.
    expect(time).toEqual({ kind: 'time', name: 'orari_start', label: 'Apertura', value: '08:30', required: true, rules: ['x'] });
    // An unknown kind falls back to text, and `maxLength` is dropped because '5' is a text, not a
    // number.
    expect(parseFieldDescription({ kind: 'nonsense', maxLength: '5' }, 'n')).toEqual({ kind: 'text', name: 'n' });
    expect(parseFieldDescription('not an object', 'n')).toEqual({ kind: 'text', name: 'n' });
  });
});

describe('choosers', () => {
  const CARRIERS = [
    { id: 1, value: 'Espresso' },
    { id: 2, value: 'Posta' },
  ];

  it('keeps the option id type, follows the value with the list selection, and can mark an entry apart', () => {
    const form = new Form([{ kind: 'select', name: 'vettore', options: CARRIERS }]);
    // Options are matched by the text of their id, but the option's own id is stored, so '2' is
    // kept as the number 2.
    form.input('vettore', '2');
    expect(form.getValue('vettore')).toBe(2);
    expect(form.selected('vettore')?.value).toBe('Posta');
    form.setOptions('vettore', [{ id: '', value: '' }, ...CARRIERS]);
    form.setValue('vettore', '');
    form.selectOption('vettore', '');
    expect(form.getValue('vettore')).toBe('');
    // An empty text is a valid id here; only an undefined `selectedId` means that nothing is
    // marked.
    expect(form.selected('vettore')).toEqual({ id: '', value: '' });
  });

  it('joins the chosen ids of a multiple choice in the order they were chosen', () => {
    const form = new Form([{ kind: 'multiselect', name: 'cat', options: [3, 4, 5, 9].map((id) => ({ id, value: `c${id}` })) }]);
    form.toggleChoice('cat', 9);
    form.toggleChoice('cat', 5);
    form.toggleChoice('cat', 3);
    // Choosing an id again removes it: '9,5,3' becomes '5,3'. Choosing 9 once more would put it at
    // the end.
    form.toggleChoice('cat', 9);
    expect(form.getValue('cat')).toBe('5,3');
    expect(form.choices('cat').map((o) => o.value)).toEqual(['c5', 'c3']);
  });

  it('keeps a value that arrives before its options', () => {
    const form = new Form([{ kind: 'multiselect', name: 'cat' }]);
    form.setValue('cat', '3,4');
    form.setOptions('cat', [{ id: 3, value: 'Tre' }]);
    expect(form.getValue('cat')).toBe('3,4');
    // Id 4 has no option yet, so it is left out of the choices while staying in the value.
    expect(form.choices('cat').map((o) => o.value)).toEqual(['Tre']);
  });
});

describe('change events', () => {
  it('tells old and new value and who changed it, once per change, and not on loading', () => {
    const form = new Form([{ kind: 'select', name: 'pagamento', options: [{ id: 1, value: 'Carta' }, { id: 2, value: 'PayPal' }], value: 1 }]);
    const changes: ValueChange[] = [];
    const events: FormChange[] = [];
    form.valueChanged.subscribe((c) => changes.push(c));
    form.changed.subscribe((e) => events.push(e));
    form.input('pagamento', '2');
    // Repeats the value already held, so neither emitter fires.
    form.input('pagamento', '2');
    form.setValue('pagamento', 1);
    // Changes the value from 1 to 2, but a load emits a single 'load' and no `ValueChange`.
    form.setValues({ pagamento: 2 });
    expect(changes).toEqual([
      { name: 'pagamento', value: 2, old: 1, source: 'user' },
      { name: 'pagamento', value: 1, old: 2, source: 'program' },
    ]);
    expect(events.map((e) => e.type)).toEqual(['value', 'value', 'load']);
  });
});

describe('password fields', () => {
  it('start masked; showing the content asks for the focus, and a second tap masks it again', () => {
    const form = new Form([{ kind: 'password', name: 'password' }]);
    const focused = focusLog(form);
    form.toggleReveal('password');
    expect(form.field('password')?.revealed).toBe(true);
    form.toggleReveal('password');
    expect(form.field('password')?.revealed).toBe(false);
    // Focus is requested on masking as well as on showing.
    expect(focused).toEqual(['password', 'password']);
  });
});

describe('field state', () => {
  it('does not validate a field while it is hidden, and a read-only field ignores typing', () => {
    const form = new Form([
      { kind: 'text', name: 'piva', required: true, hidden: true },
      { kind: 'readonly', name: 'esistenza', value: 4 },
    ]);
    expect(form.validate()).toBe(true);
    form.setHidden('piva', false);
    expect(form.validate()).toBe(false);
    // Read-only stops only the user: `input` returns the old value, while `setValue` below still
    // writes. The 0 is kept as a number, not taken for empty.
    form.input('esistenza', 9);
    expect(form.getValue('esistenza')).toBe(4);
    form.setValue('esistenza', 0);
    expect(form.getValue('esistenza')).toBe(0);
  });
});
