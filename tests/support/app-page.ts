// What the browser journeys do again and again in the app's page: open it at phone size, sign in from the menu,
// read the pieces in the title's cart summary.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext, tabletContext } from './chromium';
import type { ShopSuite } from './shop-suite';

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export const shownScreen = (page: Page, screen: string): Locator => page.locator(`#${screen}.ui-stack-screen--shown`);

/** The pieces in the title's cart summary; NaN when the title shows none. */
export async function titlePieces(page: Page): Promise<number> {
  const match = /^(\d+)/.exec((await page.locator('#x_label_home').innerText()).trim());
  return match ? Number(match[1]) : Number.NaN;
}

/** A new page (phone-sized unless `newContext` says otherwise) on the shop's home screen, whose page errors the suite checks after the test. */
export async function openedHome(suite: ShopSuite, newContext: (browser: Browser) => Promise<BrowserContext> = phoneContext): Promise<Page> {
  const context = await newContext(suite.browser);
  const page = await context.newPage();
  const run = { context, page, errors: [] as string[] };
  suite.track(run);
  page.on('pageerror', (error) => run.errors.push(error.message));
  await page.goto(suite.shop.baseUrl, { waitUntil: 'commit' });
  await expect.poll(() => shownScreen(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
  return page;
}

/** The same at tablet size. */
export const openedTabletHome = (suite: ShopSuite): Promise<Page> => openedHome(suite, tabletContext);

/** MENU → "Login", the credentials, "ACCEDI"; resolves once the main screen shows a cart with pieces. */
export async function signInFromMenu(page: Page, who: Credentials): Promise<void> {
  await page.locator('#x_tabbar button', { hasText: 'MENU' }).click();
  await page.getByText('Login', { exact: true }).click();
  await expect.poll(() => shownScreen(page, 'login').isVisible()).toBe(true);
  await page.locator('#login input').first().fill(who.email);
  await page.locator('#login input[type=password]').fill(who.password);
  await page.locator('#x_accedi').click();
  await expect.poll(() => shownScreen(page, 'home').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => titlePieces(page), { timeout: 15_000 }).toBeGreaterThan(0);
}
