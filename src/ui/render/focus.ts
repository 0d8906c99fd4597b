// Focus handling shared by dialogs and panels: move focus in, keep it in, give it back.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** Elements inside `root` that Tab can reach, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && !el.hidden && el.getClientRects().length > 0,
  );
}

/** Remembers where focus is now; the returned function puts it back there, if that element is still on the page. */
export function rememberFocus(doc: Document = document): () => void {
  const active = doc.activeElement;
  const target = active instanceof HTMLElement && active !== doc.body ? active : null;
  return () => {
    if (target?.isConnected) target.focus({ preventScroll: true });
  };
}

/**
 * Remembers where focus is, to give it back on closing, but only when focus is still in the closed
 * part or nowhere: a tap outside that put focus on another control keeps it there.
 */
export function giveBack(root: HTMLElement, fallback: HTMLElement | null = null): () => void {
  const doc = root.ownerDocument;
  const restore = rememberFocus(doc);
  const lost = (): boolean => doc.activeElement === null || doc.activeElement === doc.body || root.contains(doc.activeElement);
  return () => {
    if (!lost()) return;
    restore();
    if (lost()) fallback?.focus({ preventScroll: true });
  };
}

/** Keeps Tab and Shift+Tab cycling inside `root`; returns the remover. */
export function trapFocus(root: HTMLElement): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    const items = focusableIn(root);
    const first = items.at(0);
    const last = items.at(-1);
    if (!first || !last) {
      event.preventDefault();
      root.focus();
      return;
    }
    const active = root.ownerDocument.activeElement;
    const inside = active instanceof Node && root.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
  root.addEventListener('keydown', onKey);
  return () => {
    root.removeEventListener('keydown', onKey);
  };
}

/** Live regions, and hosts that hold one (`data-ui-live`), stay out of reach of `inertOutside`. */
export const LIVE = '[aria-live], [data-ui-live]';

/**
 * Makes everything on the page outside `keep` inert (no focus, no taps, hidden from screen readers),
 * except live regions, which must go on announcing. Returns the function that undoes exactly what it did.
 */
export function inertOutside(keep: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  let node: HTMLElement = keep;
  while (node.parentElement) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.tagName === 'SCRIPT' || sibling.matches(LIVE)) continue;
      sibling.inert = true;
      changed.push(sibling);
    }
    if (parent === keep.ownerDocument.body) break;
    node = parent;
  }
  return () => {
    for (const el of changed) el.inert = false;
  };
}

export interface ModalOptions {
  /** The element to focus first; otherwise the first focusable one, or the root. */
  readonly initial?: HTMLElement | null;
  /** Make the rest of the page inert while open. */
  readonly inert?: boolean;
}

/** Moves focus into `root`, keeps it there and makes the page behind inert; the remover undoes it all and gives focus back. */
export function holdFocus(root: HTMLElement, options: ModalOptions = {}): () => void {
  const restore = rememberFocus(root.ownerDocument);
  const releaseInert = options.inert === false ? () => undefined : inertOutside(root);
  const releaseTrap = trapFocus(root);
  const first = options.initial ?? focusableIn(root).at(0) ?? root;
  if (first === root && !root.hasAttribute('tabindex')) root.tabIndex = -1;
  first.focus({ preventScroll: true });
  return () => {
    releaseTrap();
    releaseInert();
    restore();
  };
}
