/*
 * Drives the widget gallery page in Chromium at phone size and checks its list, form, question box
 * and toast through what a user sees and where the focus lands. One browser, context and page are
 * opened before the first test and shared by them all, so each test starts from whatever the
 * previous one left on the page. Uncaught page errors gather in one array throughout the run, and
 * the closing test reads it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../support/chromium';
import { screenshot } from '../support/screenshots';

const EMPTY_TEXT = 'Nessun elemento presente in questa sezione';

describe('widget gallery at phone size', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    context = await phoneContext(browser);
    page = await context.newPage();
    // Attached before the navigation, so errors thrown while the gallery loads are collected as
    // well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(new URL('gallery.html', inject('baseUrl')).href);
  });

  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('filters a list down to nothing, shows the empty overlay, and clears it', async () => {
    const list = page.locator('#g-list');
    const filter = page.getByLabel('Filtra');
    await list.scrollIntoViewIfNeeded();
    await expect.poll(() => list.locator('[data-id]').count()).toBeGreaterThan(0);
    await expect.poll(() => list.getByText(EMPTY_TEXT).isVisible()).toBe(false);

    await filter.fill('zzz-nessuno');
    await expect.poll(() => list.getByText(EMPTY_TEXT).isVisible()).toBe(true);
    // Read once, without polling: by the time the overlay is visible the rows must already be
    // gone.
    expect(await list.locator('[data-id]').count()).toBe(0);
    await screenshot(page, 'gallery-list-empty');

    await filter.fill('');
    await expect.poll(() => list.getByText(EMPTY_TEXT).isVisible()).toBe(false);
    expect(await list.locator('[data-id]').count()).toBeGreaterThan(0);
  });

  it('refuses an empty form and puts the focus in its first failing field', async () => {
    const form = page.locator('#g-form');
    await form.scrollIntoViewIfNeeded();
    await page.locator('#g-form-save').click();
    const nome = form.getByLabel('Nome', { exact: true });
    // Focus is polled because it may move after the click returns; `aria-invalid` is then read
    // once, so it has to be set by the time the focus arrives.
    await expect.poll(() => nome.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await nome.getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, 'gallery-form-invalid');
  });

  it('answers a warning box with No, then with Sì, and gives the focus back', async () => {
    const ask = page.locator('#g-ask');
    const result = page.locator('#g-ask-result');
    await ask.scrollIntoViewIfNeeded();

    await ask.click();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByText('ATTENZIONE').count()).toBeGreaterThan(0);
    await screenshot(page, 'gallery-question');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => result.textContent()).toBe('No');
    // Waits until the box has left the DOM, since the focus check below runs once and the next
    // click needs the opener uncovered.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await ask.evaluate((el) => el === document.activeElement)).toBe(true);

    await ask.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sì' }).click();
    await expect.poll(() => result.textContent()).toBe('Sì');
  });

  it('shows a toast in the live region', async () => {
    await page.locator('#g-toast').scrollIntoViewIfNeeded();
    await page.locator('#g-toast').click();
    // Scoped to the polite live region, so the same text shown elsewhere on the page would not
    // satisfy the test.
    const toast = page.locator('[aria-live="polite"]').getByText('Salvato');
    await expect.poll(() => toast.isVisible()).toBe(true);
    await screenshot(page, 'gallery-toast');
  });

  it('raised no page errors', () => {
    // Has to stay the last test, because it sees only the errors raised before it runs.
    expect(errors).toEqual([]);
  });
});
