import { nothing } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { until } from 'lit-html/directives/until.js';

type Sanitize = (html: string) => string;

let sanitize: Sanitize | undefined;
let loading: Promise<Sanitize> | undefined;

/**
 * Loads the sanitiser. It is a fair share of the page's weight and most screens never need it, so it comes
 * off the start-up path: on first use, or when the app calls this once it is idle.
 */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('dompurify').then(({ default: purify }) => {
    const run: Sanitize = (html) => purify.sanitize(html);
    sanitize = run;
    return run;
  });
  return loading;
}

// Without a tag or an entity, markup is its own text: nothing to sanitise, nothing to wait for.
const NEEDS_PARSING = /[<&]/;

/** Markup that the server or the app writes, made safe before it is drawn; all other text is drawn as text. */
export function markup(html: string | null | undefined): DirectiveResult | string {
  const source = html ?? '';
  if (!NEEDS_PARSING.test(source)) return source;
  if (sanitize) return unsafeHTML(sanitize(source));
  return until(
    loadSanitizer().then((run) => unsafeHTML(run(source))),
    nothing,
  );
}
