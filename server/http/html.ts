/**
 * Builds the server's own small HTML pages as strings and holds the headers meant to go with them.
 * `page` escapes the title itself but inserts the body as it stands, so outside text in a body has
 * to pass through `escapeHtml` first. The string does not carry the headers: a route has to send
 * both.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // A single pass, so the `&` of a fresh entity is not escaped again: `a<b & c` becomes `a&lt;b
  // &amp; c`. Escaping twice would show the entities as text.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Headers of the server's own pages: nothing cached, nothing loaded from elsewhere, no referrer (links carry tokens). */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
} as const;

/** A small page; `body` is markup already escaped by the caller. */
export function page(title: string, body: string): string {
  // The styles are inline because `PAGE_HEADERS` allows inline style but no other source; a script
  // or picture in `body` would be blocked.
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f3f4f6; color: #1f2937; }
  main { max-width: 26rem; margin: 3rem auto; padding: 2rem 1.5rem; background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgb(0 0 0 / 8%); }
  h1 { margin: 0 0 1rem; font-size: 1.35rem; }
  p { line-height: 1.5; }
  label { display: block; margin: 1rem 0 0.35rem; font-weight: 600; }
  input[type=password] { box-sizing: border-box; width: 100%; min-height: 44px; padding: 0.5rem 0.75rem; font-size: 1rem; border: 1px solid #9ca3af; border-radius: 8px; }
  input[type=password]:focus { outline: 2px solid #2563eb; outline-offset: 1px; }
  button { margin-top: 1.5rem; width: 100%; min-height: 44px; font-size: 1rem; font-weight: 600; color: #fff; background: #2563eb; border: 0; border-radius: 8px; cursor: pointer; }
  .hint { font-size: 0.9rem; color: #4b5563; }
  .error { padding: 0.75rem; border-radius: 8px; background: #fee2e2; color: #991b1b; }
  .ok { padding: 0.75rem; border-radius: 8px; background: #dcfce7; color: #166534; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}
