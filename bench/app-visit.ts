// What the start-up benchmarks share about a visit of the app: the moment its main screen shows, and the
// visit before a later one, which leaves the app's worker in control of the context.
import type { BrowserContext, Page } from 'playwright-core';

export const HOME_SHOWN = '#home.ui-stack-screen--shown';
/** Long enough for a first visit on the slowest emulated phone; past it a run fails rather than hangs. */
export const VISIT_TIMEOUT_MS = 60_000;

/** Notes, in every page of the context, the moment the main screen comes to the front, without waiting for a poll. */
export async function noteHomeShown(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (document.querySelector('#home.ui-stack-screen--shown')) {
        document.documentElement.dataset.homeShownAt = String(Date.now());
        observer.disconnect();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
  });
}

/** Waits for the main screen; resolves with the wall-clock time it was shown (noted by `noteHomeShown`). */
export async function homeShownAt(page: Page): Promise<number> {
  await page.locator(HOME_SHOWN).waitFor({ state: 'visible', timeout: VISIT_TIMEOUT_MS });
  const at = Number(await page.evaluate(() => document.documentElement.dataset.homeShownAt));
  if (!Number.isFinite(at) || at <= 0) throw new Error('the main screen showed without its moment noted');
  return at;
}

/**
 * A first visit that ends once the app's worker is active, the page then closed as when the app is closed:
 * the next page of the context is a later visit, taken by the worker from its first request.
 */
export async function visitUntilWorkerActive(context: BrowserContext, url: string): Promise<void> {
  const first = await context.newPage();
  await first.goto(url, { waitUntil: 'commit' });
  await first.locator(HOME_SHOWN).waitFor({ state: 'visible', timeout: VISIT_TIMEOUT_MS });
  await first.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, {
    timeout: VISIT_TIMEOUT_MS,
  });
  await first.close();
  // A worker just activated may not yet take the next page that opens (the browser is still storing its
  // registration): blank pages of the same origin are opened until one is taken.
  const deadline = Date.now() + VISIT_TIMEOUT_MS;
  for (;;) {
    const probe = await context.newPage();
    try {
      // Under a path the worker leaves to the network: the server's own answer, never the app.
      await probe.goto(new URL('razuzod/', url).href, { waitUntil: 'commit' });
      if (await servedByWorker(probe)) return;
    } finally {
      await probe.close();
    }
    if (Date.now() > deadline) throw new Error('the app\'s worker takes no page');
  }
}

/** Whether the page's requests go through the app's worker. */
export function servedByWorker(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}
