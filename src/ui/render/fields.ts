/*
 * Turns form fields into lit templates. `renderField` skips hidden fields, then prefers a renderer
 * registered for the field's kind and otherwise picks one by its base. Most renderers build a
 * control and pass it to `fieldFrame`, which adds label, width and error text; ids derived from
 * `inputId` tie these parts together for assistive technology. What the user enters goes to the
 * form by field name, and the templates read it back from the field on the next draw. The registry
 * is shared by the whole module, while the open state of lists comes through the context.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { asText, fieldError, type Field, type FieldKind, type Form } from '../form';
import { icon } from './field-icons';
import './form.css';

/** What a field renderer gets besides its field: the form, and the drawing state the mount keeps between redraws. */
export interface FieldContext {
  /**
   * Receives the user's input; its methods are called with the field's name, so controls of a
   * nameless field write nothing to it.
   */
  readonly form: Form;
  /** Multiple-choice lists stand open or closed by input id; that is drawing state, not form state. */
  isOpen(inputId: string): boolean;
  /**
   * Called with the same `inputId` that `isOpen` is asked about, so both must use one key for a
   * list.
   */
  toggleOpen(inputId: string): void;
}

/**
 * Runs on every draw of its field, so it should build its template from the field and context and
 * keep no state of its own.
 */
export type FieldRenderer = (field: Field, ctx: FieldContext) => TemplateResult;

/**
 * One map for all forms on the page, looked up at draw time: a renderer registered after a form
 * was drawn takes effect at that form's next draw.
 */
const renderers = new Map<FieldKind, FieldRenderer>();

/** Draws fields of `kind` with `renderer`; kinds without a renderer of their own are drawn as their base kind. */
export function registerFieldRenderer(kind: FieldKind, renderer: FieldRenderer): void {
  // A second registration for the same kind replaces the first.
  renderers.set(kind, renderer);
}

/**
 * Undefined passes through so that `styleMap` leaves the property out; 120 becomes "120px", and 0
 * still counts as a width.
 */
const px = (n: number | undefined): string | undefined => (n === undefined ? undefined : `${n}px`);

/**
 * Used both for the error element and for `aria-describedby`; the two must agree or the error is
 * not announced with the input.
 */
const errorId = (field: Field): string => `${field.inputId}-error`;
const labelId = (field: Field): string => `${field.inputId}-label`;

/**
 * Tests the same condition as `errorText`, so the attribute is present only when there is an error
 * to point at.
 */
function describedBy(field: Field): string | typeof nothing {
  return fieldError(field) ? errorId(field) : nothing;
}

/**
 * Builds the class list from the field's state and drops empty entries. An invalid e-mail field
 * with a label at the left gives "ui-field ui-field--email ui-field--label-left
 * ui-field--invalid"; without a label text the position counts as "none", whatever the field says.
 */
function rootClass(field: Field, extra = ''): string {
  return [
    'ui-field',
    `ui-field--${field.base}`,
    `ui-field--label-${field.label ? field.labelPosition : 'none'}`,
    field.invalid ? 'ui-field--invalid' : '',
    field.readonly ? 'ui-field--readonly' : '',
    extra,
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Hidden from screen readers because the controls state the same thing through `aria-required`.
 */
function requiredMark(field: Field): TemplateResult | typeof nothing {
  return field.required ? html`<span class="ui-field__required" aria-hidden="true">*</span>` : nothing;
}

/**
 * The field's label pointing at its input; without a label text, a hidden one so that the input still has a name.
 * The required star stands outside the label, so that the label's text is exactly the field's name.
 */
function label(field: Field): TemplateResult {
  // The first value that is not null or undefined wins, so a field without a label is named by its
  // placeholder, then by its name.
  const text = field.label ?? field.placeholder ?? field.name ?? '';
  // A label positioned "none" stays in the page for screen readers, but its star is dropped along
  // with the visible text.
  const hidden = !field.label || field.labelPosition === 'none';
  return html`<label class="ui-field__label ${hidden ? 'ui-visually-hidden' : ''}" id=${labelId(field)} for=${field.inputId}
      >${text}</label
    >${hidden ? nothing : requiredMark(field)}`;
}

/**
 * The label width applies only to labels at the left, where it sets the flex basis of the head; in
 * other positions the style is left out.
 */
function head(field: Field): TemplateResult {
  return html`<div
    class="ui-field__head"
    style=${styleMap({ flexBasis: field.labelPosition === 'left' ? px(field.labelWidth) : undefined })}
  >
    ${label(field)}
  </div>`;
}

function errorText(field: Field): TemplateResult | typeof nothing {
  const error = fieldError(field);
  return error ? html`<div class="ui-field__error" id=${errorId(field)}>${error}</div>` : nothing;
}

/** A field's frame: its label, its control and, while it is marked, its error text. */
export function fieldFrame(field: Field, control: TemplateResult, extraClass = ''): TemplateResult {
  // `nothing` removes the attribute, so a field without a widget id does not get an empty `id`.
  return html`<div class=${rootClass(field, extraClass)} id=${field.widgetId ?? nothing}>
    ${head(field)}
    <div class="ui-field__body" style=${styleMap({ maxWidth: px(field.inputWidth) })}>${control}</div>
    ${errorText(field)}
  </div>`;
}

interface KeyboardHints {
  readonly type: string;
  readonly inputMode: string | undefined;
  readonly autocomplete: string | undefined;
  /**
   * True turns off automatic capitals and spell checking on the input.
   */
  readonly plain: boolean;
}

/**
 * Chooses defaults by the field's base, then lets the field's own `inputMode` and `autocomplete`
 * replace them.
 */
function keyboardHints(field: Field): KeyboardHints {
  // A digits-only number field gets the "numeric" keyboard and any other number field "decimal"; a
  // plain text field gets "numeric" or no hint at all.
  const numeric = field.digitsOnly ? 'numeric' : undefined;
  let hints: KeyboardHints;
  switch (field.base) {
    // A text input with the e-mail keyboard rather than type=email: that type trims blanks and refuses caret moves.
    case 'email':
      hints = { type: 'text', inputMode: 'email', autocomplete: 'email', plain: true };
      break;
    case 'tel':
      hints = { type: 'tel', inputMode: 'tel', autocomplete: 'tel', plain: true };
      break;
    case 'number':
      hints = { type: 'text', inputMode: numeric ?? 'decimal', autocomplete: 'off', plain: true };
      break;
    case 'password':
      // Revealing a password only changes the input type; the other hints stay the same.
      hints = { type: field.revealed ? 'text' : 'password', inputMode: undefined, autocomplete: 'current-password', plain: true };
      break;
    default:
      hints = { type: 'text', inputMode: numeric, autocomplete: undefined, plain: false };
  }
  // The spread comes first so that the keys after it win. `plain` can only be switched on here: a
  // text field with input mode "email" becomes plain although its base is not.
  return {
    ...hints,
    inputMode: field.inputMode ?? hints.inputMode,
    autocomplete: field.autocomplete ?? hints.autocomplete,
    plain: hints.plain || field.inputMode === 'email' || field.digitsOnly,
  };
}

/**
 * Returns the input handler for one field. It offers the typed text to the form and compares it
 * with what the form kept; only a difference makes it touch the element.
 */
function onTextInput(field: Field, ctx: FieldContext) {
  return (e: Event): void => {
    if (field.name === undefined) return;
    const el = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
    const typed = el.value;
    // `input` returns the value after the form's own rules, which may be shorter than what was
    // typed.
    const kept = asText(ctx.form.input(field.name, typed));
    // Leaving equal text alone matters, because writing the value could move the caret while the
    // user types.
    if (typed === kept) return;
    // Characters refused (a letter in a digits-only field): take them out where they were typed.
    const caret = Math.max(0, (el.selectionStart ?? kept.length) - (typed.length - kept.length));
    // Typing "a" in the middle of "1234" gives "12a34" with the caret at 3; the form keeps "1234",
    // so the caret goes to 3 - (5 - 4) = 2, where it stood before. The value is written first
    // because that write can itself move the caret.
    el.value = kept;
    try {
      el.setSelectionRange(caret, caret);
    } catch {
      // Some input types have no caret to place.
    }
  };
}

export interface TextFieldExtras {
  /** `search`: the rounded look of the toolkit's search box. */
  readonly look?: 'search';
  /** A control drawn inside the field at its right, such as a button. */
  readonly trailing?: TemplateResult;
  /** Shows the field's icon; true by default. */
  readonly showIcon?: boolean;
}

/** Text, e-mail, phone, number-like and password inputs, and text areas. */
export function renderTextField(field: Field, ctx: FieldContext, extras: TextFieldExtras = {}): TemplateResult {
  const hints = keyboardHints(field);
  // Bound through `live` below, which compares with what the element holds now rather than with
  // the last drawn value; otherwise text changed by typing could stay when the form's value has
  // not changed.
  const value = asText(field.value);
  // Shared by the textarea and the input, so both branches treat missing values alike: `nothing`
  // omits the attribute.
  const common = {
    id: field.inputId,
    name: field.name ?? nothing,
    maxLength: field.maxLength ?? nothing,
    placeholder: field.placeholder ?? nothing,
    autocomplete: hints.autocomplete ?? nothing,
  };
  const onInput = onTextInput(field, ctx);
  // Both variants use `readonly` rather than `disabled`, so the text can still be focused and
  // selected.
  const control =
    field.base === 'textarea'
      ? html`<textarea
          class="ui-input__el"
          id=${common.id}
          name=${common.name}
          rows=${field.rows ?? 3}
          maxlength=${common.maxLength}
          placeholder=${common.placeholder}
          autocomplete=${common.autocomplete}
          ?readonly=${field.readonly}
          aria-required=${field.required ? 'true' : nothing}
          aria-invalid=${field.invalid ? 'true' : nothing}
          aria-describedby=${describedBy(field)}
          .value=${live(value)}
          @input=${onInput}
        ></textarea>`
      : html`<input
          class="ui-input__el"
          id=${common.id}
          name=${common.name}
          type=${hints.type}
          inputmode=${hints.inputMode ?? nothing}
          maxlength=${common.maxLength}
          placeholder=${common.placeholder}
          autocomplete=${common.autocomplete}
          autocapitalize=${hints.plain ? 'off' : nothing}
          spellcheck=${hints.plain ? 'false' : nothing}
          ?readonly=${field.readonly}
          aria-required=${field.required ? 'true' : nothing}
          aria-invalid=${field.invalid ? 'true' : nothing}
          aria-describedby=${describedBy(field)}
          .value=${live(value)}
          @input=${onInput}
        />`;
  // A constant keeps its narrowed type inside the click handler below, after the check for
  // undefined.
  const name = field.name;
  // Offered only when there is text to remove and the field can be edited. Preventing the default
  // on mousedown keeps focus in the input during the press; the click then empties the value and
  // asks the form for focus, since the button goes away once the value is empty.
  const clear =
    field.clearable && !field.readonly && value !== '' && name !== undefined
      ? html`<button
          type="button"
          class="ui-input__button"
          aria-label="Cancella"
          aria-controls=${field.inputId}
          @mousedown=${(e: Event) => e.preventDefault()}
          @click=${() => {
            ctx.form.input(name, '');
            ctx.form.focus(name);
          }}
        >
          ${icon('clear')}
        </button>`
      : nothing;
  // Only an explicit false hides the icon; leaving `showIcon` out shows it.
  const leading = field.icon && extras.showIcon !== false ? html`<span class="ui-input__icon">${icon(field.icon)}</span>` : nothing;
  return fieldFrame(
    field,
    html`<div class="ui-input ${extras.look === 'search' ? 'ui-input--search' : ''}">
      ${leading}${control}${clear}${extras.trailing ?? nothing}
    </div>`,
  );
}

/**
 * Has no input handler and needs no context: the value shown changes only when the field is drawn
 * again.
 */
function renderReadonly(field: Field): TemplateResult {
  return fieldFrame(
    field,
    html`<div class="ui-input">
      <input
        class="ui-input__el"
        id=${field.inputId}
        name=${field.name ?? nothing}
        type="text"
        readonly
        aria-invalid=${field.invalid ? 'true' : nothing}
        .value=${live(asText(field.value))}
      />
    </div>`,
  );
}

/**
 * Checkboxes and switches share one native checkbox and store 1 or 0. Only the number 1 draws as
 * checked; true or "1" does not. A read-only toggle is disabled, since `readonly` has no effect on
 * a checkbox.
 */
function renderToggle(field: Field, ctx: FieldContext): TemplateResult {
  const isSwitch = field.base === 'switch';
  const name = field.name;
  const input = html`<input
    class=${isSwitch ? 'ui-switch' : 'ui-check'}
    type="checkbox"
    role=${isSwitch ? 'switch' : nothing}
    id=${field.inputId}
    name=${name ?? nothing}
    ?disabled=${field.readonly}
    aria-required=${field.required ? 'true' : nothing}
    aria-invalid=${field.invalid ? 'true' : nothing}
    aria-describedby=${describedBy(field)}
    .checked=${live(field.value === 1)}
    @change=${(e: Event) => {
      if (name !== undefined) ctx.form.input(name, (e.currentTarget as HTMLInputElement).checked ? 1 : 0);
    }}
  />`;
  // The order in the array is the order in the page, so a label at the right follows its input.
  const right = field.labelPosition === 'right';
  return html`<div class=${rootClass(field)} id=${field.widgetId ?? nothing}>
    <div class="ui-toggle">${right ? [input, head(field)] : [head(field), input]}</div>
    ${errorText(field)}
  </div>`;
}

function renderSelect(field: Field, ctx: FieldContext): TemplateResult {
  const name = field.name;
  // Compared as text because a select reports its value as a string: an option with id 3 must
  // match a stored "3".
  const current = asText(field.value);
  // With no matching option, a selected blank entry carrying the placeholder is put first; without
  // it the browser would show the first real option as if it had been chosen. It disappears once
  // the value matches an option.
  const matched = field.options.some((o) => asText(o.id) === current);
  return fieldFrame(
    field,
    html`<div class="ui-input ui-input--select">
      <select
        class="ui-input__el"
        id=${field.inputId}
        name=${name ?? nothing}
        ?disabled=${field.readonly}
        aria-required=${field.required ? 'true' : nothing}
        aria-invalid=${field.invalid ? 'true' : nothing}
        aria-describedby=${describedBy(field)}
        @change=${(e: Event) => {
          if (name !== undefined) ctx.form.input(name, (e.currentTarget as HTMLSelectElement).value);
        }}
      >
        ${matched ? nothing : html`<option value="" .selected=${true}>${field.placeholder ?? ''}</option>`}
        ${field.options.map(
          (o) => html`<option value=${asText(o.id)} .selected=${asText(o.id) === current} ?disabled=${o.disabled === true}>${o.value}</option>`,
        )}
      </select>
      <span class="ui-input__chevron">${icon('chevron')}</span>
    </div>`,
  );
}

/**
 * Draws a button that shows the chosen options as chips and a list of checkboxes below it. The
 * button toggles the open state in the context, the checkboxes toggle choices in the form, and
 * both show their effect on the next draw.
 */
function renderMultiSelect(field: Field, ctx: FieldContext): TemplateResult {
  const name = field.name;
  // Read once per draw, and the Escape handler uses this same value: with the list closed, the key
  // passes through untouched.
  const open = ctx.isOpen(field.inputId);
  const chosen = name === undefined ? [] : ctx.form.choices(name);
  // Ids are turned into text on both sides, so a number and its string form count as the same
  // choice.
  const chosenIds = new Set(chosen.map((o) => asText(o.id)));
  // The list stays in the page while closed, merely hidden, so `aria-controls` still finds it.
  const listId = `${field.inputId}-list`;
  // The button is labelled by the field's label and this summary together, so its spoken name
  // includes the current choices.
  const summaryId = `${field.inputId}-summary`;
  return fieldFrame(
    field,
    html`<div
      class="ui-multi ${open ? 'ui-multi--open' : ''}"
      @keydown=${(e: KeyboardEvent) => {
        // Escape closes the list and takes the focus back to the field.
        if (e.key !== 'Escape' || !open) return;
        e.preventDefault();
        ctx.toggleOpen(field.inputId);
        if (name !== undefined) ctx.form.focus(name);
      }}
    >
      <button
        type="button"
        class="ui-multi__toggle"
        id=${field.inputId}
        aria-expanded=${open ? 'true' : 'false'}
        aria-controls=${listId}
        aria-labelledby="${labelId(field)} ${summaryId}"
        aria-required=${field.required ? 'true' : nothing}
        aria-invalid=${field.invalid ? 'true' : nothing}
        aria-describedby=${describedBy(field)}
        ?disabled=${field.readonly}
        @click=${() => ctx.toggleOpen(field.inputId)}
      >
        <span class="ui-multi__chips" id=${summaryId}>
          ${chosen.length === 0
            ? html`<span class="ui-multi__placeholder">${field.placeholder ?? ''}</span>`
            : chosen.map((o) => html`<span class="ui-chip">${o.value}</span>`)}
        </span>
        <span class="ui-input__chevron">${icon('chevron')}</span>
      </button>
      <div class="ui-multi__list" id=${listId} role="group" aria-labelledby=${labelId(field)} ?hidden=${!open}>
        ${field.options.map((o, i) => {
          const optionId = `${field.inputId}-o${i}`;
          return html`<div class="ui-multi__option">
            <input
              class="ui-check"
              type="checkbox"
              id=${optionId}
              ?disabled=${field.readonly}
              .checked=${live(chosenIds.has(asText(o.id)))}
              @change=${() => {
                if (name !== undefined) ctx.form.toggleChoice(name, o.id);
              }}
            />
            <label for=${optionId}>${o.value}</label>
          </div>`;
        })}
      </div>
    </div>`,
  );
}

/**
 * Unlike text fields, it does not write a corrected value back while typing. The browser reports a
 * time such as "09:30", or an empty string while the entry is incomplete, and that string goes to
 * the form.
 */
function renderTime(field: Field, ctx: FieldContext): TemplateResult {
  const name = field.name;
  return fieldFrame(
    field,
    html`<div class="ui-input">
      <input
        class="ui-input__el"
        type="time"
        id=${field.inputId}
        name=${name ?? nothing}
        ?readonly=${field.readonly}
        aria-required=${field.required ? 'true' : nothing}
        aria-invalid=${field.invalid ? 'true' : nothing}
        aria-describedby=${describedBy(field)}
        .value=${live(asText(field.value))}
        @input=${(e: Event) => {
          if (name !== undefined) ctx.form.input(name, (e.currentTarget as HTMLInputElement).value);
        }}
      />
    </div>`,
  );
}

/**
 * A block holds no value: it draws a container and, when there is a label, a title, without the
 * usual field frame.
 */
function renderBlock(field: Field): TemplateResult {
  return html`<div class="ui-form__block" id=${field.widgetId ?? nothing}>
    ${field.label ? html`<div class="ui-form__block-title">${field.label}</div>` : nothing}
  </div>`;
}

/** Draws one field; hidden fields draw nothing. */
export function renderField(field: Field, ctx: FieldContext): TemplateResult | typeof nothing {
  // Checked before the registry, so a custom renderer is not called for a hidden field either.
  if (field.hidden || field.base === 'hidden') return nothing;
  // Looked up by `kind`, while the switch below goes by `base`; a registered renderer therefore
  // takes over one kind without affecting others with the same base.
  const own = renderers.get(field.kind);
  if (own) return own(field, ctx);
  switch (field.base) {
    case 'checkbox':
    case 'switch':
      return renderToggle(field, ctx);
    case 'select':
      return renderSelect(field, ctx);
    case 'multiselect':
      return renderMultiSelect(field, ctx);
    case 'time':
      return renderTime(field, ctx);
    case 'readonly':
      return renderReadonly(field);
    case 'block':
      return renderBlock(field);
    // Text, e-mail, phone, number, password and textarea bases all arrive here, as does any base
    // not listed above; `renderTextField` tells them apart.
    default:
      return renderTextField(field, ctx);
  }
}
