import DOMPurify from 'dompurify';
import type { DirectiveResult } from 'lit-html/directive.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

/** Markup that the server or the app writes, made safe before it is drawn; all other text is drawn as text. */
export function markup(html: string | null | undefined): DirectiveResult {
  return unsafeHTML(DOMPurify.sanitize(html ?? ''));
}
