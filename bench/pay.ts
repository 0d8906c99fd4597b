// Card payment benchmark: the demo customer in Chromium at phone size on the card screen with the local card
// simulator, "PAGA" with the test card 4242 to the confirmation screen showing the order's reference, against
// the floor of the same requests made back to back by a bare Node client: the simulator's confirmation, then
// "ordine insert" with the order the app sent (under a reference of its own) and "ordini".
import type { Browser, Page } from 'playwright-core';
import { connectorAction, median, query } from './floor-client';
import { amountInCents, newOrderReference } from '../src/app/order-record';
import { launchChromium, phoneContext } from '../tests/support/chromium';
import { startTestShop, type TestShop } from '../tests/support/shop-server';

const RUNS = 5;
const EMAIL = 'mario.rossi@example.com';
const PASSWORD = 'cliente1234';
const CARD = { number: '4242424242424242', exp_month: '12', exp_year: '2034', cvc: '123' };

const shown = (page: Page, id: string) => page.locator(`#${id}.ui-stack-screen--shown`);

// Page source: the time of the tap on "PAGA", and of the change that shows the confirmation's reference.
const WATCH = `() => {
  const state = { start: 0, end: 0 };
  window.__payWatch = state;
  document.addEventListener('pointerdown', (event) => {
    if (state.start === 0 && event.target instanceof Element && event.target.closest('#x_paga_sc')) state.start = performance.now();
  }, { capture: true });
  new MutationObserver((_records, observer) => {
    const screen = document.querySelector('#altripagamenti.ui-stack-screen--shown');
    if (state.start > 0 && screen && /Riferimento:\\s*\\d{16}/.test(screen.textContent ?? '')) {
      state.end = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}`;

interface AppRun {
  readonly ms: number;
  /** The order as the app sent it with "ordine insert". */
  readonly order: string;
  /** The queries between the tap and the confirmation. */
  readonly queries: string[];
}

async function appOnce(shop: TestShop, browser: Browser, cart: { id: number; payload: string }): Promise<AppRun> {
  shop.db.handle.prepare('UPDATE carrelli SET payload = ? WHERE id_utente = ?').run(cart.payload, cart.id);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(shop.baseUrl, { waitUntil: 'commit' });
    await shown(page, 'x_home').waitFor({ timeout: 60_000 });
    await page.locator('#x_tabbar button', { hasText: 'MENU' }).click();
    await page.getByText('Login', { exact: true }).click();
    await page.locator('#login input').first().fill(EMAIL);
    await page.locator('#login input[type=password]').fill(PASSWORD);
    await page.locator('#x_accedi').click();
    await shown(page, 'home').waitFor();
    await page.locator('#x_tabbar button', { hasText: 'CARRELLO' }).click();
    await page.locator('#x_ordina').click();
    await shown(page, 'ordine').waitFor();
    await page.getByLabel('Metodo pagamento').selectOption({ label: 'Carta di credito' });
    await page.locator('#x_paga_conf').click();
    const screen = shown(page, 'stripecard');
    await page.locator('#x_paga_sc:enabled').waitFor();
    await screen.getByLabel('Numero della carta').fill(CARD.number);
    await screen.getByLabel('Scadenza (MM/AA)').fill(`${CARD.exp_month}/${CARD.exp_year.slice(2)}`);
    await screen.getByLabel('CVC').fill(CARD.cvc);
    const queries: string[] = [];
    let order = '';
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      if (request.url().includes('/local-stripe/')) queries.push('confirm');
      const form = new URLSearchParams(request.postData() ?? '');
      const name = form.get('__E');
      if (!name) return;
      queries.push(name);
      if (name === 'ordine insert') order = String((JSON.parse(form.get('__P') ?? '[]') as unknown[])[2]);
    });
    await page.evaluate(`(${WATCH})()`);
    await page.locator('#x_paga_sc').click();
    await page.waitForFunction('window.__payWatch.end > 0', undefined, { timeout: 60_000 });
    const watch = await page.evaluate<{ start: number; end: number }>('window.__payWatch');
    return { ms: watch.end - watch.start, order, queries };
  } finally {
    await context.close();
  }
}

/** The same order under a new reference, paid with a new intent, its requests one after the other. */
async function floorOnce(shop: TestShop, token: string, userId: number, sent: string): Promise<number> {
  const record = JSON.parse(sent) as { riferimento: number; pagamento: { totale: number }; tariffa: { importo?: number } | '' };
  record.riferimento = newOrderReference();
  const amount = amountInCents(record.pagamento.totale + (record.tariffa === '' ? 0 : Number(record.tariffa.importo)));
  const created = await connectorAction(`ws://127.0.0.1:${String(shop.settings.connectorPort)}`, 'stripe.pay', JSON.stringify({ amount, currency: 'eur', payment_method_types: ['card'] }));
  const intent = created.paymentIntent as { id: string; client_secret: string };
  const start = performance.now();
  const confirm = await fetch(new URL(`local-stripe/v1/payment_intents/${intent.id}/confirm`, shop.baseUrl), {
    method: 'POST',
    body: new URLSearchParams({
      client_secret: intent.client_secret,
      ...Object.fromEntries(Object.entries(CARD).map(([k, v]) => [`payment_method_data[card][${k}]`, v])),
    }),
  });
  if (((await confirm.json()) as { status?: string }).status !== 'succeeded') throw new Error('the floor’s payment did not succeed');
  await query(shop, 'ordine insert', [userId, intent.id, JSON.stringify(record)], token);
  await query(shop, 'ordini', [userId], token);
  return performance.now() - start;
}

export async function benchPay(): Promise<void> {
  const shop = await startTestShop();
  const browser = await launchChromium();
  try {
    const login = await query(shop, 'login', [EMAIL, PASSWORD]);
    const token = String(login.session);
    const userId = Number(login.data?.[0]?.id_utente);
    const cart = { id: userId, payload: (shop.db.handle.prepare('SELECT payload FROM carrelli WHERE id_utente = ?').get(userId) as { payload: string }).payload };
    const warm = await appOnce(shop, browser, cart);
    const expected = ['confirm', 'ordine insert', 'ordini'];
    const apps: number[] = [];
    const floors: number[] = [];
    // Interleaved, so that both see the machine in the same state.
    for (let i = 0; i < RUNS; i++) {
      floors.push(await floorOnce(shop, token, userId, warm.order));
      const run = await appOnce(shop, browser, cart);
      // The floor stands for the same work only while the app does exactly this.
      if (run.queries.join() !== expected.join()) throw new Error(`between "PAGA" and the confirmation the app sent ${run.queries.join(', ')}`);
      apps.push(run.ms);
    }
    shop.db.handle.prepare('UPDATE carrelli SET payload = ? WHERE id_utente = ?').run(cart.payload, cart.id);
    const row = (what: string, value: string): void => console.log(`${what.padEnd(66)}${value.padStart(9)}`);
    console.log(`\nCard payment benchmark: local card simulator, median of ${String(RUNS)} runs (ms)\n`);
    row('app in Chromium: "PAGA" to the confirmation with its reference', median(apps).toFixed(1));
    row('floor in Node: confirm, "ordine insert", "ordini"', median(floors).toFixed(1));
    row('app / floor', (median(apps) / median(floors)).toFixed(2));
  } finally {
    await browser.close();
    await shop.dispose();
  }
}
