/**
 * Keeps the system's preferred text size from scaling the app's pages, whose
 * layout is sized in CSS pixels. The stylesheet says the same; setting it on
 * the root element as well covers pages drawn before the stylesheet arrives.
 * Does nothing where there is no document.
 */
export function ignoreSystemTextSize(doc?: Pick<Document, 'documentElement'>): void {
  const target = doc ?? ('document' in globalThis ? globalThis.document : undefined);
  if (!target) return;
  const style = target.documentElement.style;
  style.setProperty('-webkit-text-size-adjust', '100%');
  style.setProperty('text-size-adjust', '100%');
}
