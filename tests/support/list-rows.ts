import type { Page } from 'playwright-core';

export interface DrawnRow {
  readonly id: string;
  readonly text: string;
  readonly html: string;
}

/**
 * Every row of a lazily drawn list, in order: scrolls the list's scrolling box from top to bottom and gathers
 * each row by its `data-id` as it is drawn, then scrolls back to the top.
 */
export async function allRows(page: Page, listSelector: string): Promise<DrawnRow[]> {
  return page.locator(listSelector).evaluate(async (list) => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    let box: HTMLElement = list as HTMLElement;
    // The list's own scrolling box first, then the boxes around it.
    for (let el: HTMLElement | null = list.querySelector<HTMLElement>('.ui-list-scroll') ?? (list as HTMLElement); el; el = el.parentElement) {
      const overflow = getComputedStyle(el).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) {
        box = el;
        break;
      }
    }
    const rows = new Map<string, { id: string; text: string; html: string; top: number }>();
    const gather = () => {
      for (const row of list.querySelectorAll<HTMLElement>('[data-id]')) {
        if (row.getClientRects().length === 0) continue;
        const id = row.dataset.id ?? '';
        const top = row.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
        rows.set(id, { id, text: row.innerText, html: row.innerHTML, top });
      }
    };
    box.scrollTop = 0;
    await frame();
    gather();
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      const before = box.scrollTop;
      box.scrollTop = before + Math.max(1, box.clientHeight * 0.8);
      await frame();
      gather();
      if (box.scrollTop === before) break;
    }
    box.scrollTop = 0;
    await frame();
    return [...rows.values()].sort((a, b) => a.top - b.top).map(({ id, text, html }) => ({ id, text, html }));
  });
}
