// Cart check benchmark: the app's own check (the cart module with its query client, in Node) of a 20-line cart
// of the demo customer, every "articolo" request held 80 ms before it leaves, as on a slow phone link; against
// one round trip of the same delayed request, and 20 of them one after another (the check asking line by line).
import { createLists } from '../src/app/lists';
import { listino } from '../src/app/price-list';
import { readSettings } from '../src/app/settings';
import { createStores } from '../src/app/stores';
import { computeTotals } from '../src/app/totals';
import { createDbErrors } from '../src/net/db-errors';
import { createQueryClient } from '../src/net/query';
import { systemClock } from '../src/platform/clock';
import { Busy } from '../src/ui/busy';
import { Dialogs } from '../src/ui/dialogs';
import { schedule } from '../src/ui/schedule';
import { Toaster } from '../src/ui/toasts';
import { createCart } from '../src/views/cart/cart';
import type { ViewContext } from '../src/views/context';
import { median } from './floor-client';
import { startTestShop } from '../tests/support/shop-server';

const RUNS = 15;
const LINES = 20;
const DELAY_MS = 80;
const EMAIL = 'mario.rossi@example.com';
const PASSWORD = 'cliente1234';

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export async function benchCartCheck(): Promise<void> {
  const shop = await startTestShop();
  try {
    const endpoint = `${shop.baseUrl}razuzod/falvina/load.cgi`;
    let asked = 0;
    const queries = createQueryClient({
      endpoint: () => endpoint,
      // The link's delay, on the requests the check makes.
      fetch: async (url, init) => {
        if (typeof init.body === 'string' && new URLSearchParams(init.body).get('__E') === 'articolo') {
          asked += 1;
          await sleep(DELAY_MS);
        }
        return fetch(url, init);
      },
    });
    const stores = createStores();
    const dialogs = new Dialogs();
    const busy = new Busy();
    const ctx: ViewContext = {
      settings: readSettings({}),
      stores,
      lists: createLists(),
      clock: systemClock,
      queries,
      dbErrors: createDbErrors({ busy, dialogs }),
      toasts: new Toaster(schedule),
      dialogs,
      busy,
      log: (...parts) => console.log(...parts),
      schedule,
      tablet: false,
    };
    stores.__config_global = { acq_fuori_mag: '0' };
    const login = await queries.send('login', [EMAIL, PASSWORD]);
    const user = login.data?.[0];
    if (typeof login.session !== 'string' || !user) throw new Error('the demo customer could not sign in');
    queries.setSession(login.session);
    stores._last_login = { email: EMAIL, _l: { ...user, id_utente: user.id_utente as number } };
    const codes = (shop.db.handle.prepare('SELECT CodArt FROM articoli WHERE esistenza > 10 ORDER BY CodArt LIMIT ?').all(LINES) as { CodArt: string }[]).map((r) => r.CodArt);
    if (codes.length < LINES) throw new Error(`the demo shop has ${codes.length} items in stock, not ${LINES}`);
    stores._last_cart = codes.map((CodArt, id) => ({ id, CodArt, qtain: 1, Esistenza: 10 }));
    const cart = createCart(ctx, { totals: { manage_ordine_totale: () => computeTotals(stores._last_cart).totals } });

    // The first check brings the lines to the live prices; every run after it finds them as they are.
    const alerted = (): boolean => dialogs.current !== null;
    await cart.manage_carrello_check();
    while (alerted()) dialogs.answer(true);
    const checks: number[] = [];
    const trips: number[] = [];
    const serial: number[] = [];
    const list = listino(stores._last_login);
    const oneTrip = () => queries.send('articolo', [codes[0], list]);
    // Interleaved, so that all three see the machine in the same state.
    for (let i = 0; i < RUNS; i++) {
      asked = 0;
      let start = performance.now();
      await cart.manage_carrello_check();
      checks.push(performance.now() - start);
      if (asked !== LINES) throw new Error(`the check asked ${asked} lines, not ${LINES}`);
      if (alerted()) throw new Error('the check found the lines changed between runs');
      start = performance.now();
      await oneTrip();
      trips.push(performance.now() - start);
      start = performance.now();
      for (const code of codes) await queries.send('articolo', [code, list]);
      serial.push(performance.now() - start);
    }
    const row = (what: string, ms: number): void => console.log(`${what.padEnd(66)}${ms.toFixed(1).padStart(9)}`);
    const ratio = (what: string, value: number): void => console.log(`${what.padEnd(66)}${value.toFixed(2).padStart(9)}`);
    console.log(`\nCart check benchmark: ${LINES} lines, ${DELAY_MS} ms added to each "articolo", median of ${RUNS} runs (ms)\n`);
    row(`app in Node: the cart check of ${LINES} lines`, median(checks));
    row('floor: one "articolo" round trip', median(trips));
    ratio('app / floor', median(checks) / median(trips));
    row(`${LINES} "articolo" one after another, as asked line by line`, median(serial));
    ratio('line by line / app', median(serial) / median(checks));
  } finally {
    await shop.dispose();
  }
}
