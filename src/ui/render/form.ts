import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Field, Form } from '../form';
import { renderField, type FieldContext } from './fields';

export interface FormRenderOptions {
  /** Accessible name of the form. */
  readonly label?: string;
  /** Enter in a field, or the keyboard's "go" key. */
  readonly onSubmit?: () => void;
}

function focusInput(host: HTMLElement, field: Field): void {
  const el = host.querySelector<HTMLElement>(`#${CSS.escape(field.inputId)}`);
  el?.focus();
}

/** Draws a form's fields into `host`, redraws on every change, and moves the focus when the form asks. */
export function mountForm(form: Form, host: HTMLElement, options: FormRenderOptions = {}): () => void {
  const open = new Set<string>();
  const ctx: FieldContext = {
    form,
    isOpen: (inputId) => open.has(inputId),
    toggleOpen: (inputId) => {
      if (!open.delete(inputId)) open.add(inputId);
      draw();
    },
  };

  const onSubmit = (e: Event): void => {
    e.preventDefault();
    options.onSubmit?.();
  };

  // A form has no submit button of its own, so Enter would do nothing: take it as the submit request.
  const onKeydown = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' || !options.onSubmit || e.isComposing) return;
    const target = e.target as HTMLElement;
    if (target instanceof HTMLInputElement && target.type !== 'checkbox' && target.type !== 'button') onSubmit(e);
  };

  const draw = (): void => {
    render(
      html`<form
        class="ui-form"
        id=${form.id ?? nothing}
        aria-label=${options.label ?? nothing}
        novalidate
        @submit=${onSubmit}
        @keydown=${onKeydown}
      >
        ${repeat(
          form.elements,
          (f) => f.inputId,
          (f) => renderField(f, ctx),
        )}
      </form>`,
      host,
    );
  };

  draw();
  const offChanged = form.changed.subscribe(draw);
  const offFocus = form.focusRequested.subscribe((field) => {
    focusInput(host, field);
  });
  return () => {
    offChanged();
    offFocus();
    render(nothing, host);
  };
}
