/*
 * Shows the current dialog of a `Dialogs` model in the host and draws again on each change the
 * model reports. The buttons and Escape call the model, and the screen follows when its change
 * brings `draw` round again. Each draw first lets go of the hold on the page taken by the one
 * before (inert surroundings, focus trap) and takes a new one if a dialog is there. The focus from
 * before the first dialog is kept across successive dialogs and given back when none is left.
 */
import { html, nothing, render } from 'lit-html';
import { inertOutside, rememberFocus, trapFocus } from './focus';
import { markup } from './markup';
import { isMarkupText } from '../markup-text';
import type { Dialog, Dialogs, DialogText } from '../dialogs';
import './theme.css';
import './dialogs.css';

/**
 * Text not marked as markup goes to lit as it is, so tags inside a string show as characters.
 */
function body(text: DialogText): unknown {
  return isMarkupText(text) ? markup(text.markup) : text;
}

const GLYPH: Record<Dialog['kind'], string> = { error: '!', warning: '!', info: 'i', success: '✓' };

/**
 * Draws the dialog shown by `dialogs` over the whole page. Mount it in a host directly under the body:
 * everything else on the page is made inert while a dialog shows, live regions excepted.
 */
export function mountDialogs(dialogs: Dialogs, host: HTMLElement): () => void {
  // Set while a dialog shows; being non-null also means that the page's focus is already
  // remembered.
  let restoreFocus: (() => void) | null = null;
  let releaseHold: (() => void) | null = null;

  const template = (d: Dialog) => {
    const titleId = `ui-dialog-${d.id}-title`;
    const textId = `ui-dialog-${d.id}-text`;
    // A question has two buttons, the first answering true and the second false; other types get
    // one, which answers true.
    const question = d.type === 'question';
    const button = (text: string, answer: boolean, look: 'primary' | 'danger' | '') =>
      html`<button
        type="button"
        class="ui-dialog-button ${look ? `ui-dialog-button--${look}` : ''}"
        data-answer=${answer ? 'yes' : 'no'}
        @click=${() => dialogs.answer(answer)}
      >
        ${text}
      </button>`;
    // A tap on the veil must not take focus out of the dialog.
    return html`<div
      class="ui-dialog-backdrop"
      @mousedown=${(e: MouseEvent) => {
        if (e.target === e.currentTarget) e.preventDefault();
      }}
    >
      <div
        class="ui-dialog ui-dialog--${d.kind}"
        role=${question || d.kind === 'error' || d.kind === 'warning' ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby=${titleId}
        aria-describedby=${textId}
        data-dialog=${d.id}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== 'Escape') return;
          e.preventDefault();
          e.stopPropagation();
          dialogs.dismiss();
        }}
      >
        <div class="ui-dialog-head">
          <span class="ui-dialog-glyph" aria-hidden="true">${GLYPH[d.kind]}</span>
          <h2 class="ui-dialog-title" id=${titleId}>${d.title}</h2>
        </div>
        <div class="ui-dialog-text" id=${textId}>${body(d.text)}</div>
        <div class="ui-dialog-buttons">
          ${question
            ? [
                button(d.buttons[0] ?? '', true, d.danger ? 'danger' : 'primary'),
                button(d.buttons[1] ?? '', false, d.danger ? 'primary' : ''),
              ]
            : button(d.buttons[0] ?? '', true, 'primary')}
        </div>
      </div>
    </div>`;
  };

  const draw = (): void => {
    const d = dialogs.current;
    // Released before rendering, because the old trap belongs to a root element that the render
    // may remove.
    releaseHold?.();
    releaseHold = null;
    // When one dialog follows another, focus is inside the first; remembering again would lose the
    // page element to return to.
    if (d && !restoreFocus) restoreFocus = rememberFocus();
    render(d ? template(d) : nothing, host);
    if (d) {
      const root = host.querySelector<HTMLElement>('.ui-dialog');
      if (!root) return;
      const offInert = inertOutside(host);
      const offTrap = trapFocus(root);
      releaseHold = () => {
        offTrap();
        offInert();
      };
      // A question starts on its safe answer, No; an alert on its one button.
      const initial = root.querySelector<HTMLElement>(d.type === 'question' ? '[data-answer="no"]' : '.ui-dialog-button');
      initial?.focus({ preventScroll: true });
    } else if (restoreFocus) {
      // Cleared before the call, so a draw set off by the returning focus does not restore twice.
      const restore = restoreFocus;
      restoreFocus = null;
      restore();
    }
  };

  // Drawn before subscribing, so a dialog already waiting appears at once.
  draw();
  const off = dialogs.changed.subscribe(draw);
  return () => {
    off();
    // The page must stop being inert before focus returns, since an inert element cannot take it.
    releaseHold?.();
    releaseHold = null;
    render(nothing, host);
    restoreFocus?.();
    restoreFocus = null;
  };
}
