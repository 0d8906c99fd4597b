import { Emitter } from './emitter';
import { findRule } from './rules';
import { schedule as defaultSchedule, type Schedule } from './schedule';
import { uid } from './uid';

/** An entry of a drop-down or multiple-choice list. Entries may carry more fields; only these two are read. */
export interface Option {
  readonly id: string | number;
  readonly value: string;
  /** Shown but not choosable. */
  readonly disabled?: boolean;
}

export type LabelPosition = 'top' | 'right' | 'left' | 'none';
export type InputMode = 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'search' | 'url' | 'none';
export type FieldIcon = 'mail' | 'lock' | 'user' | 'phone' | 'search';

interface CommonOptions {
  readonly name?: string;
  /** Widget id, set as the `id` of the field's root element. */
  readonly id?: string;
  readonly label?: string;
  /** Where the label stands; check boxes and switches default to the right, all others to the top. */
  readonly labelPosition?: LabelPosition;
  readonly labelWidth?: number;
  readonly inputWidth?: number;
  readonly hidden?: boolean;
  readonly readonly?: boolean;
  readonly required?: boolean;
  /** Names of rules registered with `registerRule`. */
  readonly rules?: readonly string[];
  /** Shown under the field while it is marked invalid. */
  readonly invalidMessage?: string;
}

export interface TextOptions extends CommonOptions {
  readonly value?: string | number;
  readonly maxLength?: number;
  readonly digitsOnly?: boolean;
  readonly placeholder?: string;
  readonly inputMode?: InputMode;
  readonly autocomplete?: string;
  readonly icon?: FieldIcon;
  readonly clearable?: boolean;
  /** Visible lines of a text area. */
  readonly rows?: number;
}

export interface ToggleOptions extends CommonOptions {
  readonly value?: number | boolean | string;
}

export interface SelectOptions extends CommonOptions {
  readonly value?: string | number;
  readonly options?: readonly Option[];
  readonly placeholder?: string;
}

export interface MultiSelectOptions extends CommonOptions {
  /** Chosen ids joined by commas (a list of ids is accepted too). */
  readonly value?: string | readonly (string | number)[];
  readonly options?: readonly Option[];
  readonly placeholder?: string;
}

export interface TimeOptions extends CommonOptions {
  /** "HH:MM". */
  readonly value?: string;
}

export interface HiddenOptions {
  readonly name: string;
  readonly value?: unknown;
}

export interface BlockOptions {
  readonly id?: string;
  readonly label?: string;
  readonly hidden?: boolean;
}

/**
 * Options of each field kind. Kinds registered with `registerFieldKind` are added here by module augmentation:
 * `declare module '../ui/form' { interface FieldKinds { myText: TextOptions } }`.
 */
export interface FieldKinds {
  text: TextOptions;
  email: TextOptions;
  tel: TextOptions;
  /** A text that holds a number: numeric keyboard, the value stays a text. */
  number: TextOptions;
  password: TextOptions;
  textarea: TextOptions;
  readonly: TextOptions;
  checkbox: ToggleOptions;
  switch: ToggleOptions;
  select: SelectOptions;
  multiselect: MultiSelectOptions;
  time: TimeOptions;
  hidden: HiddenOptions;
  block: BlockOptions;
}

export type BaseKind =
  | 'text'
  | 'email'
  | 'tel'
  | 'number'
  | 'password'
  | 'textarea'
  | 'readonly'
  | 'checkbox'
  | 'switch'
  | 'select'
  | 'multiselect'
  | 'time'
  | 'hidden'
  | 'block';

export type FieldKind = keyof FieldKinds;

export type FieldDescription = { [K in FieldKind]: { readonly kind: K } & FieldKinds[K] }[FieldKind];

const BASE_KINDS: readonly BaseKind[] = [
  'text',
  'email',
  'tel',
  'number',
  'password',
  'textarea',
  'readonly',
  'checkbox',
  'switch',
  'select',
  'multiselect',
  'time',
  'hidden',
  'block',
];

const TEXT_BASES: ReadonlySet<BaseKind> = new Set<BaseKind>(['text', 'email', 'tel', 'number', 'password', 'textarea']);

/** Every option any kind may carry, flattened: what a field is made from. */
interface FieldShape extends Omit<TextOptions, 'value'> {
  readonly kind: FieldKind;
  readonly value?: unknown;
  readonly options?: readonly Option[];
}

/** A kind built on one of the toolkit's kinds, with its own defaults and its own way of making input ids. */
export interface KindDefinition {
  readonly base: BaseKind;
  readonly defaults?: Omit<TextOptions, 'name' | 'id' | 'value' | 'label'>;
  readonly inputId?: (name: string) => string;
}

const kinds = new Map<string, KindDefinition>(BASE_KINDS.map((k) => [k, { base: k }]));

export function registerFieldKind(kind: Exclude<FieldKind, BaseKind>, definition: KindDefinition): void {
  if ((BASE_KINDS as readonly string[]).includes(kind)) throw new Error(`"${kind}" is a built-in field kind`);
  kinds.set(kind, definition);
}

export function isFieldKind(kind: string): kind is FieldKind {
  return kinds.has(kind);
}

/** A field of a form as the renderer and the views see it. Only the form changes it. */
export interface Field {
  readonly kind: FieldKind;
  readonly base: BaseKind;
  readonly name: string | undefined;
  /** Id of the input element, unique on the page; labels point at it. */
  readonly inputId: string;
  readonly widgetId: string | undefined;
  readonly label: string | undefined;
  readonly labelPosition: LabelPosition;
  readonly labelWidth: number | undefined;
  readonly inputWidth: number | undefined;
  readonly required: boolean;
  readonly maxLength: number | undefined;
  readonly digitsOnly: boolean;
  readonly placeholder: string | undefined;
  readonly rules: readonly string[];
  readonly inputMode: InputMode | undefined;
  readonly autocomplete: string | undefined;
  readonly icon: FieldIcon | undefined;
  readonly clearable: boolean;
  readonly rows: number | undefined;
  readonly invalidMessage: string | undefined;
  readonly hidden: boolean;
  readonly readonly: boolean;
  readonly value: unknown;
  readonly options: readonly Option[];
  /** The entry marked in the option list; follows the value, but may be set apart from it. */
  readonly selectedId: string | number | undefined;
  readonly invalid: boolean;
  /** Read while `invalid`: the field failed for being required and empty. */
  readonly missing: boolean;
  /** A password field showing its content. */
  readonly revealed: boolean;
}

type MutableField = { -readonly [K in keyof Field]: Field[K] };

export type FormChange =
  | { readonly type: 'value'; readonly name: string }
  | { readonly type: 'load' }
  | { readonly type: 'saved' }
  | { readonly type: 'validation' }
  | { readonly type: 'fields' }
  | { readonly type: 'options'; readonly name: string }
  | { readonly type: 'state'; readonly name: string };

export interface ValueChange {
  readonly name: string;
  readonly value: unknown;
  readonly old: unknown;
  /** `user` for typing and choosing, `program` for `setValue`. */
  readonly source: 'user' | 'program';
}

export interface FormOptions {
  /** Id of the form's root element. */
  readonly id?: string;
  readonly schedule?: Schedule;
}

export type FormValues = Record<string, unknown>;

/** Said under every required field left empty. */
export const REQUIRED_TEXT = 'Campo obbligatorio';

/** The text under a marked field: why it failed, when that is known; undefined while it is not marked. */
export function fieldError(field: Field): string | undefined {
  if (!field.invalid) return undefined;
  return field.missing ? REQUIRED_TEXT : field.invalidMessage;
}

/** Delay before the first failing field takes the focus, so that the tap that validated has finished. */
export const FOCUS_DELAY_MS = 1;

/** A value as a text field shows it. */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

function toFlag(v: unknown): 0 | 1 {
  // Rows written by hand give a ticked box as the text "true" as often as 1.
  if (typeof v === 'string' && v.trim().toLowerCase() === 'true') return 1;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? 1 : 0;
}

function toTime(v: unknown): string {
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) return '';
    return `${String(v.getHours()).padStart(2, '0')}:${String(v.getMinutes()).padStart(2, '0')}`;
  }
  if (typeof v !== 'string') return '';
  const m = /^\s*(\d{1,2}):(\d{2})/.exec(v);
  if (!m) return '';
  const [h, min] = [Number(m[1]), Number(m[2])];
  if (h > 23 || min > 59) return '';
  return `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`;
}

function splitIds(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(asText).filter((s) => s !== '');
  if (typeof v === 'number') return [String(v)];
  if (typeof v !== 'string') return [];
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function emptyValue(base: BaseKind): unknown {
  switch (base) {
    case 'checkbox':
    case 'switch':
      return 0;
    case 'block':
      return undefined;
    default:
      return '';
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'object' && a !== null) return JSON.stringify(a) === JSON.stringify(b);
  if (typeof b === 'object' && b !== null) return false;
  // Loaded values may be numbers where typing gives texts: 5 and "5" are the same value.
  return asText(a) === asText(b);
}

function findOption(options: readonly Option[], id: unknown): Option | undefined {
  const key = asText(id);
  return options.find((o) => String(o.id) === key);
}

function normalize(field: Field, v: unknown): unknown {
  switch (field.base) {
    case 'checkbox':
    case 'switch':
      return toFlag(v);
    case 'time':
      return toTime(v);
    case 'multiselect':
      return splitIds(v).join(',');
    case 'select': {
      if (v === null || v === undefined || v === '') return '';
      // Keep the option's own id, so a numeric id stays a number whatever the input gave.
      const option = findOption(field.options, v);
      if (option) return option.id;
      return typeof v === 'number' ? v : asText(v);
    }
    case 'hidden':
      return v ?? '';
    case 'readonly':
      return v ?? '';
    case 'block':
      return undefined;
    default:
      // A loaded boolean stays one: turned into the text "true" it would read as off wherever it is taken as a flag.
      return typeof v === 'boolean' ? v : asText(v);
  }
}

function isEmpty(field: Field): boolean {
  const v = field.value;
  switch (field.base) {
    case 'checkbox':
    case 'switch':
      return v !== 1;
    case 'select':
      return v === '';
    default:
      return asText(v).trim() === '';
  }
}

function createField(description: FieldDescription): MutableField {
  const shape = description as FieldShape;
  const definition = kinds.get(shape.kind);
  if (!definition) throw new Error(`unknown field kind "${shape.kind}"`);
  const merged: FieldShape = { ...definition.defaults, ...shape };
  const base = definition.base;
  const name = merged.name;
  const inputId = name !== undefined && definition.inputId ? definition.inputId(name) : `ui-f${uid()}${name ? `-${name}` : ''}`;
  const toggle = base === 'checkbox' || base === 'switch';
  const field: MutableField = {
    kind: shape.kind,
    base,
    name,
    inputId,
    widgetId: merged.id,
    label: merged.label,
    labelPosition: merged.labelPosition ?? (toggle ? 'right' : 'top'),
    labelWidth: merged.labelWidth,
    inputWidth: merged.inputWidth,
    required: merged.required === true,
    maxLength: merged.maxLength,
    digitsOnly: merged.digitsOnly === true,
    placeholder: merged.placeholder,
    rules: merged.rules ?? [],
    inputMode: merged.inputMode,
    autocomplete: merged.autocomplete,
    icon: merged.icon,
    clearable: merged.clearable === true,
    rows: merged.rows,
    invalidMessage: merged.invalidMessage,
    hidden: merged.hidden === true,
    readonly: base === 'readonly' || merged.readonly === true,
    value: undefined,
    options: merged.options ?? [],
    selectedId: undefined,
    invalid: false,
    missing: false,
    revealed: false,
  };
  field.value = merged.value === undefined ? emptyValue(base) : normalize(field, merged.value);
  field.selectedId = findOption(field.options, field.value)?.id;
  return field;
}

/**
 * A form's fields and values, headless: what was loaded, what has been typed since, which fields failed validation.
 * The renderer draws it and carries out its focus requests.
 */
export class Form {
  readonly id: string | undefined;
  readonly changed = new Emitter<FormChange>();
  readonly valueChanged = new Emitter<ValueChange>();
  /** The renderer moves the keyboard focus into this field's input. */
  readonly focusRequested = new Emitter<Field>();

  readonly #schedule: Schedule;
  #fields: MutableField[];
  /** Keys of the record last loaded that name no field: carried through `values()`. */
  #extras: FormValues = {};
  /** Field values as last loaded or saved, for the unsaved-changes test. */
  #saved = new Map<string, unknown>();
  #cancelFocus: (() => void) | undefined;

  constructor(elements: readonly FieldDescription[] = [], options: FormOptions = {}) {
    this.id = options.id;
    this.#schedule = options.schedule ?? defaultSchedule;
    this.#fields = [];
    for (const description of elements) this.#add(this.#fields.length, createField(description));
    this.#snapshot();
  }

  get elements(): readonly Field[] {
    return this.#fields;
  }

  get invalidFields(): readonly string[] {
    return this.#fields.filter((f) => f.invalid && f.name !== undefined).map((f) => f.name as string);
  }

  field(name: string): Field | undefined {
    return this.#fields.find((f) => f.name === name);
  }

  fieldById(widgetId: string): Field | undefined {
    return this.#fields.find((f) => f.widgetId === widgetId);
  }

  /** One value per named field, in the form's order, after the keys of the last loaded record that name no field. */
  values(): FormValues {
    const out: FormValues = { ...this.#extras };
    for (const f of this.#fields) if (f.name !== undefined && f.base !== 'block') out[f.name] = f.value;
    return out;
  }

  getValue(name: string): unknown {
    const f = this.field(name);
    return f ? f.value : this.#extras[name];
  }

  /** The value as text: what a text field shows. */
  getText(name: string): string {
    return asText(this.getValue(name));
  }

  /** Loads a record: fields it does not name are emptied; the form counts as unchanged afterwards. */
  setValues(values: Readonly<FormValues>): void {
    const extras: FormValues = {};
    const names = new Set<string>();
    for (const f of this.#fields) {
      if (f.name === undefined || f.base === 'block') continue;
      names.add(f.name);
      f.value = Object.hasOwn(values, f.name) ? normalize(f, values[f.name]) : emptyValue(f.base);
      f.selectedId = findOption(f.options, f.value)?.id;
    }
    for (const [key, v] of Object.entries(values)) if (!names.has(key)) extras[key] = v;
    this.#extras = extras;
    this.#snapshot();
    this.changed.emit({ type: 'load' });
  }

  clear(): void {
    this.setValues({});
  }

  /** Sets a value by program. */
  setValue(name: string, value: unknown): void {
    const f = this.#require(name);
    this.#assign(f, normalize(f, value), 'program');
  }

  /**
   * A value typed or chosen by the user. Length limits and digits-only are applied here as well as by the
   * input element, so that a pasted or dictated text obeys them too. Returns the value kept.
   */
  input(name: string, raw: unknown): unknown {
    const f = this.#require(name);
    if (f.readonly) return f.value;
    let v: unknown = raw;
    if (TEXT_BASES.has(f.base)) {
      let s = asText(raw);
      if (f.digitsOnly) s = s.replace(/\D+/g, '');
      if (f.maxLength !== undefined && s.length > f.maxLength) s = s.slice(0, f.maxLength);
      v = s;
    }
    const next = normalize(f, v);
    if (f.invalid && !sameValue(f.value, next)) f.invalid = false;
    this.#assign(f, next, 'user');
    return f.value;
  }

  /** Adds or removes one id of a multiple choice, keeping the order in which ids were chosen. */
  toggleChoice(name: string, id: string | number): void {
    const f = this.#require(name);
    if (f.base !== 'multiselect') throw new Error(`"${name}" is not a multiple choice`);
    const key = String(id);
    const ids = splitIds(f.value);
    const next = ids.includes(key) ? ids.filter((i) => i !== key) : [...ids, key];
    this.input(name, next.join(','));
  }

  /** The chosen entries of a multiple choice, in the order of its value. */
  choices(name: string): readonly Option[] {
    const f = this.#require(name);
    return splitIds(f.value)
      .map((id) => findOption(f.options, id))
      .filter((o): o is Option => o !== undefined);
  }

  setOptions(name: string, options: readonly Option[]): void {
    const f = this.#require(name);
    if (f.base !== 'select' && f.base !== 'multiselect') throw new Error(`"${name}" has no option list`);
    f.options = [...options];
    // The value stays: it may arrive before its options do.
    f.selectedId = findOption(f.options, f.value)?.id;
    this.changed.emit({ type: 'options', name });
  }

  /** Marks an entry of the option list without changing the value (the drop-down may show nothing chosen). */
  selectOption(name: string, id: string | number | undefined): void {
    const f = this.#require(name);
    f.selectedId = id === undefined ? undefined : findOption(f.options, id)?.id;
    this.changed.emit({ type: 'options', name });
  }

  /** The entry marked in the option list. */
  selected(name: string): Option | undefined {
    const f = this.#require(name);
    return f.selectedId === undefined ? undefined : findOption(f.options, f.selectedId);
  }

  setHidden(name: string, hidden: boolean): void {
    const f = this.#require(name);
    if (f.hidden === hidden) return;
    f.hidden = hidden;
    if (hidden) f.invalid = false;
    this.changed.emit({ type: 'state', name });
  }

  setReadonly(name: string, readonly: boolean): void {
    const f = this.#require(name);
    if (f.base === 'readonly' || f.readonly === readonly) return;
    f.readonly = readonly;
    this.changed.emit({ type: 'state', name });
  }

  /** Shows or masks a password field's content, and puts the focus back into it. */
  toggleReveal(name: string): void {
    const f = this.#require(name);
    if (f.base !== 'password') throw new Error(`"${name}" is not a password field`);
    f.revealed = !f.revealed;
    this.focusRequested.emit(f);
    this.changed.emit({ type: 'state', name });
  }

  /** True when a value differs from the values last loaded or saved. */
  isDirty(): boolean {
    return this.#fields.some((f) => f.name !== undefined && !sameValue(f.value, this.#saved.get(f.name)));
  }

  markSaved(): void {
    this.#snapshot();
    this.changed.emit({ type: 'saved' });
  }

  /**
   * Checks every shown field: required, length limit, digits only, then its rules with (value, all values).
   * Marks the failing fields and, after 1 ms, focuses the first of them; later failures are not focused.
   */
  validate(): boolean {
    const values = this.values();
    let first: MutableField | undefined;
    for (const f of this.#fields) {
      f.invalid = f.name !== undefined && f.base !== 'block' && f.base !== 'hidden' && !f.hidden && !this.#passes(f, values);
      f.missing = f.required && isEmpty(f);
      if (f.invalid) first ??= f;
    }
    this.#cancelFocus?.();
    this.#cancelFocus = undefined;
    if (first) {
      const target = first;
      this.#cancelFocus = this.#schedule(() => {
        this.#cancelFocus = undefined;
        this.focusRequested.emit(target);
      }, FOCUS_DELAY_MS);
    }
    this.changed.emit({ type: 'validation' });
    return first === undefined;
  }

  clearValidation(): void {
    this.#cancelFocus?.();
    this.#cancelFocus = undefined;
    for (const f of this.#fields) f.invalid = false;
    this.changed.emit({ type: 'validation' });
  }

  focus(name: string): void {
    this.focusRequested.emit(this.#require(name));
  }

  /** Adds a field at `index` (0 puts it first). Its own value counts as loaded. */
  insertField(index: number, description: FieldDescription): Field {
    const f = createField(description);
    this.#add(Math.max(0, Math.min(index, this.#fields.length)), f);
    if (f.name !== undefined) {
      const taken = f.name;
      this.#extras = Object.fromEntries(Object.entries(this.#extras).filter(([k]) => k !== taken));
      this.#saved.set(f.name, f.value);
    }
    this.changed.emit({ type: 'fields' });
    return f;
  }

  #add(index: number, f: MutableField): void {
    if (f.name !== undefined && this.field(f.name)) throw new Error(`the form already has a field "${f.name}"`);
    this.#fields.splice(index, 0, f);
  }

  #passes(f: MutableField, values: Readonly<FormValues>): boolean {
    if (isEmpty(f)) {
      if (f.required) return false;
    } else if (TEXT_BASES.has(f.base)) {
      const s = asText(f.value);
      if (f.maxLength !== undefined && s.length > f.maxLength) return false;
      if (f.digitsOnly && !/^\d*$/.test(s)) return false;
    }
    for (const ruleName of f.rules) {
      const rule = findRule(ruleName);
      if (!rule) throw new Error(`no form rule named "${ruleName}"`);
      if (!rule(f.value, values)) return false;
    }
    return true;
  }

  #assign(f: MutableField, next: unknown, source: ValueChange['source']): void {
    const old = f.value;
    if (sameValue(old, next)) return;
    f.value = next;
    if (f.base === 'select' || f.base === 'multiselect') f.selectedId = findOption(f.options, next)?.id;
    const name = f.name as string;
    this.valueChanged.emit({ name, value: next, old, source });
    this.changed.emit({ type: 'value', name });
  }

  #snapshot(): void {
    this.#saved = new Map(this.#fields.filter((f) => f.name !== undefined).map((f) => [f.name as string, f.value]));
  }

  #require(name: string): MutableField {
    const f = this.#fields.find((x) => x.name === name);
    if (!f) throw new Error(`the form has no field "${name}"`);
    return f;
  }
}

const INPUT_MODES: readonly InputMode[] = ['text', 'numeric', 'decimal', 'tel', 'email', 'search', 'url', 'none'];
const LABEL_POSITIONS: readonly LabelPosition[] = ['top', 'right', 'left', 'none'];

/**
 * Reads a field description that arrives as JSON (the admin settings rows): keeps the known options of the right
 * type and drops the rest. The kind is read from `kind`, else from `view`; an unknown kind becomes a text field.
 * `name`, when given, replaces the description's own.
 */
export function parseFieldDescription(raw: unknown, name?: string): FieldDescription {
  const src: Record<string, unknown> = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const str = (k: string): string | undefined => (typeof src[k] === 'string' ? src[k] : undefined);
  const num = (k: string): number | undefined => (typeof src[k] === 'number' && Number.isFinite(src[k]) ? src[k] : undefined);
  const bool = (k: string): boolean | undefined => (src[k] === undefined ? undefined : src[k] === true || toFlag(src[k]) === 1);
  // Rows name the kind as `kind` or as `view`: a known `kind` wins, then a known `view`.
  const kind: FieldKind = [str('kind'), str('view')].find((k): k is FieldKind => k !== undefined && isFieldKind(k)) ?? 'text';
  const options = Array.isArray(src.options)
    ? src.options
        .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
        .filter((o) => typeof o.id === 'string' || typeof o.id === 'number')
        .map((o) => ({ id: o.id as string | number, value: typeof o.value === 'string' ? o.value : String(o.id) }))
    : undefined;
  const inputMode = str('inputMode');
  const labelPosition = str('labelPosition');
  const shape = Object.fromEntries(
    Object.entries({
    kind,
    name: name ?? str('name'),
    id: str('id'),
    label: str('label'),
    labelPosition: LABEL_POSITIONS.find((p) => p === labelPosition),
    labelWidth: num('labelWidth'),
    inputWidth: num('inputWidth'),
    hidden: bool('hidden'),
    readonly: bool('readonly'),
    required: bool('required'),
    rules: Array.isArray(src.rules) ? src.rules.filter((r): r is string => typeof r === 'string') : undefined,
    invalidMessage: str('invalidMessage'),
    value: src.value,
    maxLength: num('maxLength'),
    digitsOnly: bool('digitsOnly'),
    placeholder: str('placeholder'),
    inputMode: INPUT_MODES.find((m) => m === inputMode),
    autocomplete: str('autocomplete'),
    rows: num('rows'),
    options,
    }).filter(([, v]) => v !== undefined),
  );
  return shape as unknown as FieldDescription;
}
