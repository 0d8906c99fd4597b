// The back key in the browser: the back gesture (page.goBack) and Escape through the screens, against the
// reference shop.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { openedHome, shownScreen, signInFromMenu } from '../support/app-page';
import { openOrderScreen } from '../support/order-page';
import { animationsEnded, screenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';

const CUSTOMER = demoLogin('customer');
/**
 * Compared with toContain, so the dialog may show a title or button labels around this sentence
 * without failing the check.
 */
const UNSAVED = 'I dati sono stati modificati, se continui perdi le modifiche, vuoi continuare?';

/**
 * A string given to hasText matches as a substring and ignores case, so the text passed must fit
 * one tab or the click fails on two matches.
 */
const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
/**
 * Locators are strict, so reading the text also fails when two tabs are marked at once. The result
 * is the visible text, which the checks compare exactly for CATEGORIE.
 */
const markedTab = (page: Page): Promise<string> => page.locator('#x_tabbar .ui-tab--marked').innerText();
const openPanel = (page: Page): Locator => page.locator('.ui-side-panel.ui-side-panel--open');
/**
 * The exact match keeps "Pasta" from also finding names that contain it, such as "Pasta secca". A
 * locator is looked up again at the time of the click, and the click waits for the tile, so the
 * tests can tap one level after another without a wait in between.
 */
const tile = (page: Page, level: number, name: string): Locator =>
  shownScreen(page, `x_categorie${level}_home`).locator('.category', { has: page.getByText(name, { exact: true }) });
const question = (page: Page): Locator => page.getByRole('alertdialog');

const settled = animationsEnded;

describe('the back key in the browser', () => {
  const suite = useShopSuite();

  it('does nothing on the first screen, closes a side menu first, and steps back marking the tab without leaving the level reached', async () => {
    const page = await openedHome(suite);
    // Kept to compare after the gesture and Escape: a step back that really left the page would
    // change the address.
    const address = page.url();
    await page.goBack();
    await page.keyboard.press('Escape');
    // The app is still there, on its first screen.
    await expect.poll(() => shownScreen(page, 'x_home').isVisible()).toBe(true);
    expect(page.url()).toBe(address);
    expect(await markedTab(page)).toMatch(/FALVINA/);
    await screenshot(page, 'back-first-screen');

    // Three taps go down to level 3, so the later steps back have two levels to climb before home.
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Alimentari').click();
    await tile(page, 2, 'Pasta').click();
    await expect.poll(() => shownScreen(page, 'x_categorie3_home').isVisible()).toBe(true);
    await tab(page, 'MENU').click();
    await expect.poll(() => openPanel(page).isVisible()).toBe(true);
    // The panel counts as visible while it still slides in. Waiting for the animation keeps the
    // picture the same from run to run.
    await settled(page);
    await screenshot(page, 'back-side-menu-open');
    // One step back is used up by the panel alone. If it also moved the screen stack, the check
    // below for level 3 would fail.
    await page.goBack();
    await expect.poll(() => openPanel(page).isVisible()).toBe(false);
    expect(await shownScreen(page, 'x_categorie3_home').isVisible()).toBe(true);

    // MENU is marked: the step back marks CATEGORIE and the level reached stays, not level 1.
    await page.goBack();
    await expect.poll(() => shownScreen(page, 'x_categorie2_home').isVisible()).toBe(true);
    expect(await markedTab(page)).toBe('CATEGORIE');
    // The first step from level 3 used the gesture, the next two use Escape, so both ways are
    // shown to walk the same path: level 3, 2, 1, then home.
    await page.keyboard.press('Escape');
    await expect.poll(() => shownScreen(page, 'x_categorie1_home').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => shownScreen(page, 'x_home').isVisible()).toBe(true);
    expect(await markedTab(page)).toMatch(/FALVINA/);
    await settled(page);
    await screenshot(page, 'back-home-again');
  });

  it('asks before leaving a profile with unsaved changes: "No" stays, "Sì" leaves', async () => {
    const page = await openedHome(suite);
    await signInFromMenu(page, CUSTOMER);
    await tab(page, 'MENU').click();
    await openPanel(page).getByRole('menuitem', { name: 'Profilo', exact: true }).click();
    await expect.poll(() => shownScreen(page, 'cliente').isVisible()).toBe(true);
    const phone = page.locator('#cliente [name="telefono"]');
    // The form is filled after the screen shows. Typing before the stored number is in could be
    // overwritten by it, and the profile would then hold no change to ask about.
    await expect.poll(() => phone.inputValue()).not.toBe('');
    await phone.fill('333 0000000');

    // The gesture has to open the question and leave the profile where it is, as the checks after
    // "No" confirm.
    await page.goBack();
    await expect.poll(() => question(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await question(page).innerText()).toContain(UNSAVED);
    await screenshot(page, 'back-unsaved-profile');
    await question(page).getByRole('button', { name: 'No', exact: true }).click();
    await expect.poll(() => question(page).isVisible()).toBe(false);
    expect(await shownScreen(page, 'cliente').isVisible()).toBe(true);
    // Staying must also keep what was typed, not reload the record.
    expect(await phone.inputValue()).toBe('333 0000000');

    // Escape while the question shows answers it as "No", once: the profile stays.
    await page.locator('#cliente').getByRole('button', { name: 'SALVA', exact: true }).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => question(page).isVisible(), { timeout: 10_000 }).toBe(true);
    // This second Escape goes to the question. If the profile handled it as well, the question
    // would open again or the screen would change.
    await page.keyboard.press('Escape');
    await expect.poll(() => question(page).isVisible()).toBe(false);
    expect(await shownScreen(page, 'cliente').isVisible()).toBe(true);

    // The edit is still unsaved after two refusals, so a third try has to ask again, and this time
    // the answer lets it go.
    await page.goBack();
    await expect.poll(() => question(page).isVisible(), { timeout: 10_000 }).toBe(true);
    await question(page).getByRole('button', { name: 'Sì', exact: true }).click();
    await expect.poll(() => shownScreen(page, 'x_home').isVisible()).toBe(true);
    // Reaching home is not enough: the count shows that no second question was left open behind
    // the first.
    expect(await question(page).count()).toBe(0);
  });

  it('on the card screen cancels the intent not paid on the server and shows the order screen again', async () => {
    // Reads the table afresh at each call. Oldest first matters, because the test takes the rows
    // past the earlier count as the new ones.
    const intents = () => suite.shop.db.handle.prepare('SELECT id, status FROM payment_intents ORDER BY created_at').all() as { id: string; status: string }[];
    const page = await openOrderScreen(suite, CUSTOMER, 'Carta di credito');
    const before = intents().length;
    await page.locator('#x_paga_conf').click();
    await expect.poll(() => shownScreen(page, 'stripecard').isVisible(), { timeout: 15_000 }).toBe(true);
    // The pay button becomes usable some time after the screen shows. Reading the table before
    // that could miss the new intent.
    await expect.poll(() => page.locator('#x_paga_sc').isEnabled(), { timeout: 15_000 }).toBe(true);
    const made = intents().slice(before);
    // Comparing whole arrays checks two things at once: exactly one intent was made, and it is
    // still waiting for a payment method.
    expect(made.map((i) => i.status)).toEqual(['requires_payment_method']);

    await page.goBack();
    await expect.poll(() => shownScreen(page, 'ordine').isVisible(), { timeout: 10_000 }).toBe(true);
    // Looked up by id, so other rows don't matter. A deleted row would give undefined and fail:
    // the intent has to stay in the table with its status changed. The poll allows for the server
    // finishing after the order screen is back.
    await expect.poll(() => intents().find((i) => i.id === made[0]?.id)?.status, { timeout: 10_000 }).toBe('canceled');
    await settled(page);
    await screenshot(page, 'back-card-screen-left');
  });
});
