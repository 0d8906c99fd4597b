// Turning the query endpoint's error text into the one error alert the user sees.

import type { AlertRequest } from '../ui/dialogs';

export const GLOBAL_ERROR_TEXT = 'Ops... qualcosa è andato storto!';
/** A request to the shop that got no answer. */
export const NO_ANSWER_TEXT = 'Il Server non Risponde. Verificare Connessione';

const MARKER = ':[[[';
const ERROR_MARKER = ':[[[ERROR:';

/**
 * The message shown for an error text. The database's own message sits between ":[[[ERROR:" (and
 * one more character, the blank after it) and the first ";"; the positions are taken as they fall,
 * even when the ";" comes first or is missing, so odd texts give the same stretch as they always have.
 */
export function dbErrorMessage(serr: string): string {
  if (!serr.includes(MARKER)) return serr;
  const marker = serr.indexOf(ERROR_MARKER);
  const start = marker >= 0 ? marker + ERROR_MARKER.length + 1 : 10;
  const semicolon = serr.indexOf(';');
  const end = semicolon >= 0 ? semicolon : 0;
  // substring takes the smaller position first and stops at the text's end.
  const stretch = serr.substring(start, end);
  return stretch === '' ? stretch : stretch.slice(stretch.lastIndexOf(']') + 1);
}

export interface DbErrorsDeps {
  readonly busy: { hide(): void };
  readonly dialogs: { alert(request: AlertRequest): unknown };
}

export interface DbErrors {
  /** Hides the busy indicator and shows an error alert; nothing waits for it to be closed. */
  readonly manage_global_error: (title: string, text?: string) => void;
  /** True when the reply carries no error; otherwise reports it under the label and gives false. */
  readonly manage_analizza_errore_db: (label: string, reply: { readonly serr?: unknown }) => boolean;
}

function errorText(serr: unknown): string {
  if (serr === undefined || serr === null) return '';
  return typeof serr === 'string' ? serr : JSON.stringify(serr);
}

export function createDbErrors(deps: DbErrorsDeps): DbErrors {
  function manage_global_error(title: string, text?: string): void {
    deps.busy.hide();
    void deps.dialogs.alert({ title, text: text ?? GLOBAL_ERROR_TEXT, kind: 'error' });
  }

  function manage_analizza_errore_db(label: string, reply: { readonly serr?: unknown }): boolean {
    const serr = errorText(reply.serr);
    if (serr === '') return true;
    manage_global_error(label, dbErrorMessage(serr));
    return false;
  }

  return { manage_global_error, manage_analizza_errore_db };
}
