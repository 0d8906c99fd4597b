// Menus and panels that start closed are drawn only once one of them first opens: their drawing code, and
// its styles, stay out of the first download.
import type { Openable } from '../openable';

/**
 * Fetches and runs `draw` into `host` the first time one of `openables` opens (at once if one is open);
 * a failed fetch is tried again at the next opening. Returns the remover.
 */
export function mountWhenOpened(
  openables: readonly Openable[],
  host: HTMLElement,
  draw: () => Promise<(host: HTMLElement) => () => void>,
  log: (...parts: unknown[]) => void,
): () => void {
  let remove: (() => void) | undefined;
  let fetching = false;
  let gone = false;
  const offs: (() => void)[] = [];
  const check = (): void => {
    if (remove || fetching || gone || !openables.some((o) => o.isOpen)) return;
    fetching = true;
    draw()
      .then((mount) => {
        if (gone) return;
        remove = mount(host);
        for (const off of offs.splice(0)) off();
      })
      .catch((error: unknown) => log('Error occurred: ', error instanceof Error ? error.message : String(error)))
      .finally(() => {
        fetching = false;
      });
  };
  for (const o of openables) offs.push(o.changed.subscribe(check));
  check();
  return () => {
    gone = true;
    for (const off of offs.splice(0)) off();
    remove?.();
  };
}
