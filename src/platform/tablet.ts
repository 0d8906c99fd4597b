// A device counts as a tablet when the shortest side of its screen area is at
// least 600 CSS pixels, the same line Android draws with its sw600dp layouts.
// Both sides are asked for, so the answer does not change when the device is
// rotated. The app reads it once at start, before any screen is built, when
// no on-screen keyboard is taking height away.
export const TABLET_QUERY = '(min-width: 600px) and (min-height: 600px)';

export type MatchMedia = (query: string) => { readonly matches: boolean };

/** Whether the device is a tablet; false where media queries are not available. */
export function isTablet(matchMedia: MatchMedia | undefined = browserMatchMedia()): boolean {
  return matchMedia?.(TABLET_QUERY).matches ?? false;
}

function browserMatchMedia(): MatchMedia | undefined {
  // Called through window: the DOM method refuses to run detached from it.
  return typeof globalThis.matchMedia === 'function' ? (query) => globalThis.matchMedia(query) : undefined;
}
