import { nothing } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { until } from 'lit-html/directives/until.js';

export type Sanitize = (html: string) => string;
export type SanitizerLoader = () => Promise<Sanitize>;

const importSanitizer: SanitizerLoader = () =>
  import('dompurify').then(({ default: purify }) => (html: string) => purify.sanitize(html));

let loader: SanitizerLoader = importSanitizer;
let sanitize: Sanitize | undefined;
let loading: Promise<Sanitize> | undefined;

/** Replaces the way the sanitiser is fetched (the real import when none is given) and forgets any sanitiser had. */
export function setSanitizerLoader(next?: SanitizerLoader): void {
  loader = next ?? importSanitizer;
  sanitize = undefined;
  loading = undefined;
}

/**
 * Loads the sanitiser. It is a fair share of the page's weight and most screens never need it, so it comes
 * off the start-up path: on first use, or when the app calls this once it is idle. Calls made while a load is
 * under way share it; a failed load (offline) is forgotten, so the next call tries again.
 */
export function loadSanitizer(): Promise<Sanitize> {
  if (loading) return loading;
  const attempt = loader().then(
    (run) => {
      if (loading === attempt) sanitize = run;
      return run;
    },
    (error: unknown) => {
      if (loading === attempt) loading = undefined;
      throw error;
    },
  );
  loading = attempt;
  return attempt;
}

// Without a tag or an entity, markup is its own text: nothing to sanitise, nothing to wait for.
const NEEDS_PARSING = /[<&]/;

/** Markup that the server or the app writes, made safe before it is drawn; all other text is drawn as text. */
export function markup(html: string | null | undefined): DirectiveResult | string {
  const source = html ?? '';
  if (!NEEDS_PARSING.test(source)) return source;
  if (sanitize) return unsafeHTML(sanitize(source));
  return until(
    loadSanitizer().then(
      (run) => unsafeHTML(run(source)),
      // Unsanitised markup is never drawn: nothing now, and the next draw loads again.
      () => nothing,
    ),
    nothing,
  );
}
