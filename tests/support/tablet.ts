// The tablet the browser journeys also run at.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { shownScreen } from './app-page';
import type { ShopSuite } from './shop-suite';

export const TABLET = { width: 1024, height: 1366 } as const;

/** A new tablet-sized page on the shop's home screen, whose page errors the suite checks after the test. */
export async function openedTabletHome(suite: ShopSuite): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: TABLET, isMobile: true, hasTouch: true, locale: 'it-IT' });
  const page = await context.newPage();
  const run = { context, errors: [] as string[] };
  suite.track(run);
  page.on('pageerror', (error) => run.errors.push(error.message));
  await page.goto(suite.shop.baseUrl, { waitUntil: 'commit' });
  await expect.poll(() => shownScreen(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
  return page;
}
