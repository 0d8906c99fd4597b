// The server cart against the reference server: the app's own modules and query client over HTTP, the demo
// customer signed in, the stored cart read back from the shop's database.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemsOfReply } from '../../src/net/item-replies';
import { createQueryClient, QueryError, type QueryClient, type QueryReply, type SendOptions } from '../../src/net/query';
import { ADDED, CART_CHANGED, CHECKS_IN_FLIGHT, NOT_IN_CART, REMOVED } from '../../src/views/cart/cart';
import { NOT_SIGNED_IN_TEXT } from '../../src/views/cart/cart-buttons';
import type { ItemRecord } from '../../src/views/catalogue/items/rules';
import { SOLD_OUT_NOTICE, variantKey, type Combination } from '../../src/views/catalogue/variants';
import { cartSummary, lineTotal } from '../../src/views/cart/cart-summary';
import { setCart } from '../../src/views/cart/user-data';
import { contextWith, settle, signIn, testContext, type TestContext } from '../support/main-context';
import { useFlowShop } from '../support/flow-shop';
import type { RunningShop } from '../support/shop-server';

/**
 * The handle is made while the module loads, but its shop is read in `beforeAll` and its endpoint
 * at send time, through a function.
 */
const flow = useFlowShop('cart');
let shop: RunningShop;
let userId = 0;
/** Three items with stock, by code. */
let codes: string[] = [];

/** An item sold in sizes and colours with two combinations in stock that differ in size. */
let shirtCode = '';
/**
 * The first combination in stock and the first one after it with another `IdTaglia`; the tests
 * address them as 0 and 1.
 */
let shirtSizes: Combination[] = [];

// Fixtures are chosen by what they must have, not by fixed codes, so the tests follow whatever
// data the shop was filled with. Everything below that needs a code has to wait for this hook.
beforeAll(async () => {
  shop = flow.shop;
  userId = Number(await shop.db.value('SELECT id_utente FROM utenti WHERE email = ?', ['mario.rossi@example.com']));
  // Stock above 60 keeps the 50 adds of a later test below what the shop has. Items with sizes are
  // left out because their quantity is kept per combination, and the order by code makes the
  // choice repeatable.
  codes = (await shop.db.all<{ CodArt: string }>("SELECT CodArt FROM articoli WHERE esistenza > 60 AND payload NOT LIKE '%TaglieColori%' ORDER BY CodArt LIMIT 3")).map((r) => r.CodArt);
  const shirts = await shop.db.all<{ CodArt: string; payload: string }>("SELECT CodArt, payload FROM articoli WHERE esistenza > 0 AND payload LIKE '%TaglieColori%' ORDER BY CodArt");
  for (const row of shirts) {
    // The LIKE only finds the word in the text; the parsed payload decides. A missing array counts
    // as no combinations, and `Number` lets the stock be text or a number.
    const combos = ((JSON.parse(row.payload) as { TaglieColori?: Combination[] }).TaglieColori ?? []).filter((c) => Number(c.Esistenza) > 0);
    // With no combination in stock `combos` is empty, nothing is found, and the loop moves on to
    // the next item.
    const other = combos.find((c) => c.IdTaglia !== combos[0]?.IdTaglia);
    if (combos[0] && other) {
      shirtCode = row.CodArt;
      shirtSizes = [combos[0], other];
      break;
    }
  }
  // Stops here when no item has two sizes in stock, instead of letting the size tests run with an
  // empty code.
  expect(shirtCode).not.toBe('');
});

/**
 * Beyond the two named fields a line may hold anything, so tests can check that fields from
 * elsewhere survive a write.
 */
type Line = { CodArt: string; qtain: number; [key: string]: unknown };

/**
 * Reads the row straight from the database, past the app and its query client, so it proves what
 * was written and adds nothing to `sent`. No row and an empty cart both give an empty array; a
 * payload that is not JSON throws.
 */
async function storedCart(): Promise<Line[]> {
  const row = await shop.db.get<{ payload: string }>('SELECT payload FROM carrelli WHERE id_utente = ?', [userId]);
  return row ? (JSON.parse(row.payload) as Line[]) : [];
}

/**
 * Replaces the customer's whole cart in one statement, whether or not a row exists. Because it
 * goes round the app, tests also use it to play another device changing the cart behind the app's
 * back.
 */
async function storeCart(lines: readonly object[]): Promise<void> {
  await shop.db.run(
    'INSERT INTO carrelli (id_utente, payload, updated_at) VALUES (?, ?, ?) ON CONFLICT (id_utente) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at',
    [userId, JSON.stringify(lines), '2025-01-01'],
  );
}

/** A query client that counts what it sends and may fail a query once: without a reply, or with a server error. */
function client(): QueryClient & { sent: string[]; failNext: Set<string>; serrNext: Set<string> } {
  // The endpoint is handed over as a function, so it is looked up when needed and not when the
  // client is made.
  const real = createQueryClient({ endpoint: () => flow.endpoint, fetch: (url, init) => fetch(url, init) });
  const sent: string[] = [];
  const failNext = new Set<string>();
  const serrNext = new Set<string>();
  return {
    sent,
    failNext,
    serrNext,
    // Passed on to the real client, so the queries it sends after a sign-in go out under that
    // session.
    setSession: (token) => real.setSession(token),
    send: <Row,>(name: string, params?: readonly unknown[], options?: SendOptions) => {
      // Noted before the failures are looked at, so a query made to fail still counts as sent.
      sent.push(name);
      // `Set.delete` is true only if the name was there, so one call both tests and disarms it:
      // the next query of that name goes through. If a name is in both sets, this rejection comes
      // first and the server error on the send after.
      if (failNext.delete(name)) return Promise.reject(new QueryError(`query "${name}": no reply`, 'network'));
      // A resolved reply, not a rejection. Apart from `serr` it looks just like a customer with no
      // cart, so a caller that skips `serr` would take the cart for empty.
      if (serrNext.delete(name)) return Promise.resolve<QueryReply<Row>>({ total_count: 0, data: [], serr: 'database is locked' });
      return real.send<Row>(name, params, options);
    },
  };
}

type Live = TestContext<ReturnType<typeof client>>;

/**
 * Order matters here: the cart is stored first because the sign-in reads it, alerts are answered
 * before the test looks at dialogs, and `sent` is emptied last. The sign-in also prunes lines by
 * the `Esistenza` they carry, so a line meant to stay needs one above zero.
 */
async function signedIn(cart: readonly object[] = []): Promise<Live> {
  await storeCart(cart);
  const t = contextWith(client());
  expect(await t.m.login.manage_login({ email: 'mario.rossi@example.com', password: 'cliente1234' })).toBe(true);
  // The sign-in's live check tells what it corrected in the lines a test stored (prices it did not give).
  while (t.dialogs.current) t.dialogs.answer(true);
  // The items of the test, as a search would put them into the catalogue list.
  const items = [];
  // A search may return more than the item asked for, so only the exact code is kept. The searches
  // run one after another, which keeps the list in the order of `codes`.
  for (const code of codes) items.push(...itemsOfReply(await t.ctx.queries.send('articolisearch', [1, code.toLowerCase()])).filter((i) => i.CodArt === code));
  t.ctx.lists.x_catalogo.replaceAll(items);
  // Emptied in place, since `send` keeps pushing to this same array. From here on it holds just
  // the test's own queries.
  t.queries.sent.length = 0;
  return t;
}

/**
 * Ids are the catalogue list's own, so they are looked up by code after the list is filled. An
 * unknown code throws here, where the cause is plain, and not later inside a cart change.
 */
const idOf = (t: Live, code: string): string | number => {
  const found = t.ctx.lists.x_catalogo.findByField('CodArt', code);
  if (!found) throw new Error(`${code} not loaded`);
  return found.id;
};

describe('the server cart', () => {
  // The tests share one database and one customer, so whatever the previous test stored is cleared
  // first.
  beforeEach(() => storeCart([]));

  it('adds to an empty cart, raises the same line in its place, and puts a new item first', async () => {
    const t = await signedIn();
    const info = vi.spyOn(t.toasts, 'info');
    const [a, b] = codes;
    // Traced through: a is added, giving a 1; b is new and goes first, giving b 1, a 1; the second
    // a finds its line and raises it where it stands, giving b 1, a 2.
    await t.m.cart.change('catalogo', idOf(t, a), 1, '+');
    expect((await storedCart()).map((l) => [l.CodArt, l.qtain])).toEqual([[a, 1]]);
    await t.m.cart.change('catalogo', idOf(t, b), 1, '+');
    await t.m.cart.change('catalogo', idOf(t, a), 1, '+');
    expect((await storedCart()).map((l) => [l.CodArt, l.qtain])).toEqual([
      [b, 1],
      [a, 2],
    ]);
    // The cart list and the stored cart are the very lines written; the title follows.
    expect(t.ctx.lists.x_carrello.all.map((l) => l.CodArt)).toEqual([b, a]);
    // `toBe` asks for the same object, not an equal one: the list and `_last_cart` share their
    // records, so a correction made through one shows in the other.
    expect(t.ctx.lists.x_carrello.all[0]).toBe(t.ctx.stores._last_cart[0]);
    // The title counts pieces, not lines: 1 + 2 = 3 over two lines.
    expect(t.m.main.frame.title).toMatch(/^3\s/);
    expect(info).toHaveBeenCalledWith(ADDED);
    expect(t.ctx.busy.visible).toBe(false);
  });

  it('minus on 3 leaves 2, on 1 removes the line; an item the cart lacks is refused and nothing is written', async () => {
    const [a, b, c] = codes;
    // a goes from 3 to 2 and stays; b goes from 1 to 0, and a line with no pieces is removed, not
    // stored with a zero.
    const t = await signedIn([{ CodArt: a, qtain: 3, Esistenza: 9 }, { CodArt: b, qtain: 1, Esistenza: 9, extra: { kept: true } }]);
    const info = vi.spyOn(t.toasts, 'info');
    const error = vi.spyOn(t.toasts, 'error');
    await t.m.cart.change('catalogo', idOf(t, a), -1, '-');
    await t.m.cart.change('catalogo', idOf(t, b), -1, '-');
    expect((await storedCart()).map((l) => [l.CodArt, l.qtain])).toEqual([[a, 2]]);
    expect(info).toHaveBeenCalledWith(REMOVED);
    // The writes so far are counted just before the refused change, so the comparison afterwards
    // concerns that change alone.
    const writes = t.queries.sent.filter((n) => n === 'carrello upsert').length;
    // c is in the catalogue list, so its id is valid; what is missing is its line in the cart.
    await t.m.cart.change('catalogo', idOf(t, c), -1, '-');
    expect(error).toHaveBeenCalledWith(NOT_IN_CART);
    expect(t.queries.sent.filter((n) => n === 'carrello upsert')).toHaveLength(writes);
  });

  it('keeps what the stored cart held, fields it does not know included, and the bin removes a whole line without a toast', async () => {
    const [a, b] = codes;
    const t = await signedIn([{ CodArt: a, qtain: 4, Esistenza: 9, fromAnotherDevice: { note: 'x' } }, { CodArt: b, qtain: 1, Esistenza: 9 }]);
    const info = vi.spyOn(t.toasts, 'info');
    // A change to b writes the whole cart back, so a's line, with its unknown field, must come
    // through a write that was not about it.
    await t.m.cart.change('catalogo', idOf(t, b), 1, '+');
    expect((await storedCart())[0]).toMatchObject({ CodArt: a, qtain: 4, fromAnotherDevice: { note: 'x' } });
    // Forgets the toast of the add just made, so the last check concerns the removal alone.
    info.mockClear();
    const line = t.ctx.lists.x_carrello.findByField('CodArt', a);
    // Not awaited yet, because it waits for the answer to its question: awaiting it before
    // `answer` would hang the test.
    const asked = t.m.cart.askDelete('carrello', line?.id ?? 0);
    await settle();
    expect(t.dialogs.current?.text).toBe("Sei sicuro di voler cancellare l'articolo?");
    t.dialogs.answer(true);
    await asked;
    expect((await storedCart()).map((l) => [l.CodArt, l.qtain])).toEqual([[b, 2]]);
    expect(info).not.toHaveBeenCalled();
  });

  it('toasts an add from a list but not from the cart itself', async () => {
    const [a] = codes;
    const t = await signedIn([{ CodArt: a, qtain: 1, Esistenza: 9 }]);
    const info = vi.spyOn(t.toasts, 'info');
    const line = t.ctx.lists.x_carrello.all[0];
    // The source list is what makes the difference: the same "+" that toasts from 'catalogo' is
    // silent from 'carrello', while the stored quantity still goes from 1 to 2.
    await t.m.cart.change('carrello', line.id, 1, '+');
    expect(info).not.toHaveBeenCalled();
    expect((await storedCart())[0].qtain).toBe(2);
  });

  it('a failed read of the stored cart writes nothing over it', async () => {
    const [a, b] = codes;
    const t = await signedIn([{ CodArt: a, qtain: 2, Esistenza: 9 }]);
    // Read back after the sign-in, which may itself have changed the stored lines, so that the
    // comparison covers only the add.
    const stored = JSON.stringify(await storedCart());
    // The rejection hits the read that a change makes before it writes. Going on with an empty
    // cart at that point would replace the customer's lines with b alone.
    t.queries.failNext.add('carrello');
    await t.m.cart.change('catalogo', idOf(t, b), 1, '+');
    expect(t.queries.sent).not.toContain('carrello upsert');
    expect(JSON.stringify(await storedCart())).toBe(stored);
    expect(t.ctx.busy.visible).toBe(false);
    // A stored cart that cannot be read is as good as none.
    await shop.db.run('UPDATE carrelli SET payload = ? WHERE id_utente = ?', ['{not a cart', userId]);
    // The failure armed above was used up by the first add, so this one gets a real reply whose
    // payload does not parse. `sent` was not emptied in between, so the next check covers both
    // adds.
    await t.m.cart.change('catalogo', idOf(t, b), 1, '+');
    expect(t.queries.sent).not.toContain('carrello upsert');
    // The raw row is compared because `storedCart` would throw on this text.
    expect(await shop.db.get('SELECT payload FROM carrelli WHERE id_utente = ?', [userId])).toEqual({ payload: '{not a cart' });
  });

  it('50 adds fired without waiting leave exactly 50 pieces stored, and the busy indicator down after the last', async () => {
    const [a] = codes;
    const t = await signedIn();
    const id = idOf(t, a);
    // All 50 calls start before any has finished. Each change reads the stored cart, raises it and
    // writes it back, so if two overlapped, both could read the same quantity and one add would be
    // lost.
    const taps = Array.from({ length: 50 }, () => t.m.cart.change('catalogo', id, 1, '+'));
    await vi.waitFor(() => expect(t.ctx.busy.visible).toBe(true));
    await Promise.all(taps);
    expect(await storedCart()).toHaveLength(1);
    expect((await storedCart())[0].qtain).toBe(50);
    // The list in memory must agree with the database, so no late reply may have put an older
    // quantity back on the screen.
    expect(t.ctx.lists.x_carrello.all[0].qtain).toBe(50);
    expect(t.ctx.busy.visible).toBe(false);
  }, 60_000);
});

describe('the live check', () => {
  it('checks every line, listed or not: a changed price, reduced and missing stock, unknown codes; in memory only', async () => {
    const [a, b, c] = codes;
    const live = async (code: string) => Number(await shop.db.value('SELECT esistenza FROM articoli WHERE CodArt = ?', [code]));
    // The real stock is kept so the `finally` can put it back even if an expectation fails; later
    // tests use the same items.
    const stockB = await live(b);
    const stockC = await live(c);
    // Against the cart below, a live stock of 2 cuts b's 5 pieces to 2, and a stock of 0 leaves c
    // with none.
    await shop.db.run('UPDATE articoli SET esistenza = 2 WHERE CodArt = ?', [b]);
    await shop.db.run('UPDATE articoli SET esistenza = 0 WHERE CodArt = ?', [c]);
    try {
      const t = await signedIn();
      const price = (code: string) => t.ctx.lists.x_catalogo.findByField('CodArt', code)?.Prezzo;
      // The VAT rate and weight the line was made with, still the shop's.
      const own = (code: string) => {
        const item = t.ctx.lists.x_catalogo.findByField('CodArt', code);
        return { Iva: item?.Iva, Peso: item?.Peso };
      };
      // Each line meets one outcome: a has a price one too high, b too many pieces, c no stock,
      // and the last two have codes the shop does not know. b's price is text on purpose, as an
      // equal price in another form must not be noted as a change.
      const cart = [
        // Its own price is one it was charged before a change; the check compares the line's own.
        { CodArt: a, qtain: 1, Esistenza: 9, Prezzo: Number(price(a)) + 1, ...own(a) },
        { CodArt: b, qtain: 5, Esistenza: 9, Prezzo: String(price(b)), ...own(b) },
        { CodArt: c, qtain: 1, Esistenza: 9, Prezzo: price(c), ...own(c) },
        { CodArt: 'ZZ-NONE', qtain: 2, Esistenza: 9, Prezzo: 1 },
        // Not in the catalogue list: checked all the same, with its own code.
        { CodArt: 'NOT-LISTED', qtain: 1, Esistenza: 9, Prezzo: 1 },
      ];
      // Set in memory only, while the stored cart stays empty. The list is filled from this same
      // array, so both hold the same line objects.
      t.ctx.stores._last_cart = cart.map((l) => ({ ...l }));
      t.ctx.lists.x_carrello.replaceAll(t.ctx.stores._last_cart);
      // A code the catalogue list holds but the server no longer knows.
      t.ctx.lists.x_catalogo.add({ CodArt: 'ZZ-NONE', DesArt: 'Sparito', Prezzo: 1 });
      const before = JSON.stringify(await storedCart());
      // It resolves with its alert still open, so the dialog can be read right after, without
      // being answered first.
      await t.m.cart.update_Cart_Badge();
      expect(t.dialogs.current?.title).toBe('ATTENZIONE');
      const text = t.dialogs.current?.text;
      expect(typeof text === 'string' ? text.split('\n') : text).toEqual([
        `${a} prezzo cambiato.`,
        `${b} disponibilità ridotta.`,
        `${c} non disponibile.`,
        'ZZ-NONE non disponibile.',
        'NOT-LISTED non disponibile.',
        CART_CHANGED,
      ]);
      const lines = t.ctx.stores._last_cart;
      // Lines that cannot be had stay in the cart with quantity 0; the check does not remove them.
      // Only b's quantity is cut, from 5 to 2.
      expect(lines.map((l) => l.qtain)).toEqual([1, 2, 0, 0, 0]);
      expect(lines[0].Prezzo).toBe(price(a));
      // The catalogue's record of a listed line is corrected with it.
      expect(t.ctx.lists.x_catalogo.findByField('CodArt', b)?.qtain).toBe(2);
      // Only the queries of the check, one per line; nothing written.
      expect(t.queries.sent).toEqual(['articolo', 'articolo', 'articolo', 'articolo', 'articolo']);
      expect(JSON.stringify(await storedCart())).toBe(before);
      // Pieces after the correction: 1 + 2 + 0 + 0 + 0 = 3.
      expect(t.m.main.frame.title).toMatch(/^3\s/);
    } finally {
      await shop.db.run('UPDATE articoli SET esistenza = ? WHERE CodArt = ?', [stockB, b]);
      await shop.db.run('UPDATE articoli SET esistenza = ? WHERE CodArt = ?', [stockC, c]);
    }
  });

  // In the shop a and c have more than 60 pieces each, yet they go because their lines carried 0
  // and -2. Only b, with 3, is kept, and the pruned cart is also written back to the database.
  it('the sign-in prunes by the stock the line carried, not the live one, and drops a negative one', async () => {
    const [a, b, c] = codes;
    const t = await signedIn([
      { CodArt: a, qtain: 1, Esistenza: 0 },
      { CodArt: b, qtain: 1, Esistenza: 3 },
      { CodArt: c, qtain: 1, Esistenza: -2 },
    ]);
    expect((await storedCart()).map((l) => l.CodArt)).toEqual([b]);
    expect(t.ctx.lists.x_carrello.all.map((l) => l.CodArt)).toEqual([b]);
  });
});

describe('the live check of offers', () => {
  it('charges each line today’s offer: an ended one is dropped, a new one or the customer’s own is taken', async () => {
    // No server here: replies are prepared and the clock is fixed at 12 March 2025, so which
    // offers run does not depend on the day the test is run.
    const t = testContext();
    t.clock.set('2025-03-12T10:00:00');
    signIn(t.ctx, { rifcliente: 'R41' });
    // Dates are day first. On 12 March A's offer ended on the 1st, while the other three run to
    // the 31st. B's `CodCli` of 0 applies to this customer too, C's names the customer's own code,
    // and D's names another.
    t.ctx.stores.__offerte = [
      { CodArt: 'A', CodCli: 0, Prezzo: 8, 'Data Iniziale': '01-02-2025', 'Data Finale': '01-03-2025' },
      { CodArt: 'B', CodCli: 0, Prezzo: 4, 'Data Iniziale': '01-03-2025', 'Data Finale': '31-03-2025' },
      { CodArt: 'C', CodCli: 'R41', Prezzo: 2, 'Data Iniziale': '01-03-2025', 'Data Finale': '31-03-2025' },
      { CodArt: 'D', CodCli: 'R7', Prezzo: 1, 'Data Iniziale': '01-03-2025', 'Data Finale': '31-03-2025' },
    ];
    // Without an offer the key is left out altogether, so a line that never had one differs from a
    // line whose offer was set to 0.
    const line = (CodArt: string, offerta?: number) => ({ CodArt, qtain: 1, Prezzo: 10, Esistenza: 5, ...(offerta === undefined ? {} : { offerta }) });
    t.ctx.lists.x_catalogo.replaceAll(['A', 'B', 'C', 'D'].map((code) => ({ CodArt: code, Prezzo: 10 })));
    const cart = [line('A', 8), line('B'), line('C', 2), line('D')];
    // The store gets this very array, so what the check corrects can be read from `cart`
    // afterwards.
    t.ctx.stores._last_cart = cart;
    t.ctx.lists.x_carrello.replaceAll(cart);
    // One reply for every code, equal to the price and stock the lines carry, so any note can come
    // only from the offers.
    t.queries.answer('articolo', { total_count: 1, data: [{ prezzo: 10, esistenza: 5 }] });
    await t.m.cart.manage_carrello_check();
    // Another customer's offer is not this one's: D keeps its list price.
    expect(cart.map((l) => l.offerta)).toEqual([0, 4, 2, undefined]);
    const text = t.dialogs.current?.text;
    // C had its offer already, so it is not noted as changed; only A and B are.
    expect(typeof text === 'string' ? text.split('\n') : text).toEqual(['A prezzo cambiato.', 'B prezzo cambiato.', CART_CHANGED]);
  });
});

/** "articolo" replies held until the test releases them, in any order; notes how many were ever in flight at once. */
function heldLiveReplies(t: TestContext, reply: (code: string) => QueryReply) {
  // Each entry is a reply the check is still waiting for, in the order asked. The check cannot get
  // past it until a test calls its `release`.
  const waiting: { code: string; release: () => void }[] = [];
  const asked: string[] = [];
  let inFlight = 0;
  let most = 0;
  t.queries.answer('articolo', (params) => {
    const code = String(params[0]);
    asked.push(code);
    // Raised before the comparison, so the question just asked is included in the peak.
    most = Math.max(most, ++inFlight);
    return new Promise<QueryReply>((resolve) =>
      waiting.push({
        code,
        // The count falls at release, so `most` keeps the largest number of questions that were
        // open together.
        release: () => {
          inFlight -= 1;
          resolve(reply(code));
        },
      }),
    );
  });
  return {
    asked,
    // A function, because a number put in the returned object would stay at its value of now,
    // which is 0; `asked` is an array and can be shared as it is.
    most: () => most,
    /** Releases every reply waiting now, the latest asked first. */
    releaseAll: () => {
      // `splice(0)` empties the queue before anything is released, so questions asked in response
      // to these replies wait for the next call.
      for (const held of waiting.splice(0).reverse()) held.release();
    },
    /** Releases one reply at a time, the latest asked first, until `done` settles. */
    async releaseUntil(done: Promise<void>): Promise<void> {
      // A promise cannot be asked whether it has settled, so a flag is set when it does and the
      // loop watches that.
      let settled = false;
      void done.then(() => (settled = true));
      while (!settled) {
        // Either a question is waiting or the check has ended; without the second condition the
        // last round would wait for a question that never comes.
        await vi.waitFor(() => expect(settled || waiting.length > 0).toBe(true));
        // `pop` takes the latest question, so replies come back out of order whenever several are
        // open. The optional call covers a check that ended with nothing waiting.
        waiting.pop()?.release();
        // Gives the check time to take the reply and ask for its next line before the loop looks
        // again.
        await settle();
      }
    },
  };
}

describe('the live check of a long cart', () => {
  // A line that agrees with the default live reply on price and stock, so only codes given a reply
  // of their own can be noted.
  const line = (n: number) => ({ id: n, CodArt: `C${n}`, qtain: 3, Prezzo: 10, Esistenza: 9 });

  it('asks a few lines at a time, never more, and notes and corrects in cart order whatever order the replies come in', async () => {
    const t = testContext();
    signIn(t.ctx);
    const cart = Array.from({ length: 12 }, (_, n) => line(n));
    t.ctx.stores._last_cart = cart;
    t.ctx.lists.x_carrello.replaceAll(cart);
    const live: Record<string, QueryReply> = {
      C1: { total_count: 1, data: [{ prezzo: '11.00', esistenza: 9 }] },
      C4: { total_count: 1, data: [{ prezzo: 10, esistenza: 1 }] },
      C7: { total_count: 1, data: [{ prezzo: 10, esistenza: 0 }] },
      C9: { total_count: 0, data: [] },
      C10: { total_count: 0, data: [], serr: 'database is locked' },
    };
    // The default price is the text '10' against the line's number 10, which must not count as a
    // change.
    const held = heldLiveReplies(t, (code) => live[code] ?? { total_count: 1, data: [{ prezzo: '10', esistenza: 9 }] });
    await held.releaseUntil(t.m.cart.manage_carrello_check());
    expect(held.asked).toHaveLength(12);
    // Equality checks both sides: the limit is not passed, and the check does use all of it
    // instead of asking line by line.
    expect(held.most()).toBe(CHECKS_IN_FLIGHT);
    // The line whose check failed is reported under its label, before the cart's own alert, and left as it was.
    expect(t.dialogs.current?.title).toBe('Carrello 2');
    t.dialogs.answer(true);
    const text = t.dialogs.current?.text;
    expect(typeof text === 'string' ? text.split('\n') : text).toEqual(['C1 prezzo cambiato.', 'C4 disponibilità ridotta.', 'C7 non disponibile.', 'C9 non disponibile.', CART_CHANGED]);
    // C4 drops to the 1 in stock, C7 and C9 to 0. C10 keeps its 3, because a server error says
    // nothing about its stock, while the empty reply for C9 means the code is unknown.
    expect(cart.map((l) => l.qtain)).toEqual([3, 3, 3, 3, 1, 3, 3, 0, 3, 0, 3, 3]);
    // The new price is kept in the form the reply gave it, here text.
    expect(cart[1].Prezzo).toBe('11.00');
    // 12 lines of 3 make 36; C4 loses 2 and C7 and C9 lose 3 each, leaving 28.
    expect(t.m.main.frame.title).toMatch(/^28\s/);
  });

  it('five quick back presses run at most two checks: the one under way, then one for all the rest, of the cart as it is then', async () => {
    const t = testContext();
    signIn(t.ctx);
    const cart = [line(1), line(2), line(3)];
    t.ctx.stores._last_cart = cart;
    // The replies match the lines, so no alert gets in the way of the navigation.
    const held = heldLiveReplies(t, () => ({ total_count: 1, data: [{ prezzo: 10, esistenza: 9 }] }));
    const { x_view2 } = t.m.main;
    // Five views on top of the home view, one for each back press to come.
    for (const id of ['x_categorie1_home', 'x_categorie2_home', 'x_categorie3_home', 'catalogo', 'infoarticolo']) x_view2.show(id);
    const presses = Array.from({ length: 5 }, () => t.m.navigation.manage_back());
    await vi.waitFor(() => expect(held.asked).toHaveLength(3));
    await settle();
    // Checked again after settling: the other four presses have started no check of their own,
    // since three questions are just the first check's three lines.
    expect(held.asked).toHaveLength(3);
    // A line added meanwhile: the check that follows is of the cart the latest press saw.
    cart.push(line(4));
    held.releaseAll();
    await vi.waitFor(() => expect(held.asked).toHaveLength(7));
    // The first press stepped back once its own check ended; the others wait for the second.
    expect(x_view2.current).toBe('catalogo');
    held.releaseAll();
    await Promise.all(presses);
    expect(held.asked.slice(3)).toEqual(['C1', 'C2', 'C3', 'C4']);
    expect(x_view2.current).toBe('x_home');
  });
});

describe('the cart screen\'s amounts', () => {
  // The offer replaces the price: 3 × 8 = 24, and with 22% VAT 29.28. Charged at the price of 10
  // it would come to 30 and 36.6, as the plain line does.
  const offer = { CodArt: 'OF', qtain: 3, Prezzo: 10, offerta: 8, Iva: 22 };
  const half = { CodArt: 'KG', qtain: 2.5, Prezzo: 4, Iva: 10 };
  const plain = { CodArt: 'PL', qtain: 3, Prezzo: 10, Iva: 22 };

  it.each([
    ['a plain line, prices without VAT', plain, false, 30],
    ['a plain line, prices with VAT', plain, true, 36.6],
    ['an offer line is charged at the offer', offer, false, 24],
    ['an offer line with VAT', offer, true, 29.28],
    ['a fractional quantity', half, false, 10],
    ['a fractional quantity with VAT', half, true, 11],
  ] as const)('%s', (_name, line, ivaEscl, total) => {
    // Products such as 30 × 1.22 may be off in the last binary digits, so the amounts are compared
    // to ten decimals and not exactly.
    expect(lineTotal(line, ivaEscl)).toBeCloseTo(total, 10);
  });

  it('the summary sums what the title sums, fractional pieces written as the badges write them', () => {
    const t = testContext();
    signIn(t.ctx);
    // Copies go into the cart, so nothing done to it can change the constants the other cases use.
    setCart(t.ctx, [{ ...offer }, { ...half }, { ...plain }]);
    const title = t.m.totals.manage_ordine_totale();
    const summary = cartSummary(t.ctx.lists.x_carrello.all);
    // Pieces are 3 + 2.5 + 3 = 8.5, written with a comma and two decimals because they are not
    // whole.
    expect(summary).toEqual({ pieces: '8,50', single: false, totals: title });
    // Net 24 + 10 + 30 = 64; VAT 5.28 + 1 + 6.60 = 12.88; together 76.88, the amount in the title.
    expect([summary.totals.imponibile, summary.totals.imposta, summary.totals.totale]).toEqual([64, 12.88, 76.88]);
    expect(t.m.main.frame.title).toContain('€ 76,88');
    expect(cartSummary([{ ...plain, qtain: 1 }]).single).toBe(true);
  });
});

describe('the variant screen’s modes', () => {
  it('"=" sets the quantity and writes it to the stored line; "!" down to nothing on a cart line asks to delete it', async () => {
    const t = testContext();
    signIn(t.ctx);
    // The stored line has a field the lists' copies lack, so the write shows whether it was built
    // on the stored line or on the one on screen.
    const stored = [{ id: 4, CodArt: 'A', qtain: 2, Prezzo: 3, fromElsewhere: true }];
    let written: unknown[] = [];
    t.queries
      .answer('carrello', () => ({ total_count: 1, data: [{ payload: JSON.stringify(stored) }] }))
      .answer('carrello upsert', (params) => {
        // The second parameter is the cart as JSON text, parsed here so that lines are compared
        // and not strings.
        written = JSON.parse(params[1] as string) as unknown[];
        return { total_count: 0, data: [] };
      });
    t.ctx.lists.x_carrello.replaceAll([{ id: 4, CodArt: 'A', qtain: 2, Prezzo: 3 }]);
    t.ctx.lists.x_catalogo.replaceAll([{ id: 4, CodArt: 'A', qtain: 2, Prezzo: 3 }]);
    const drawn: string[] = [];
    t.ctx.lists.x_catalogo.changed.subscribe((c) => drawn.push(`${c.kind}:${String(c.id)}`));
    // With "=" the 5 is the new quantity, not an addition: the line held 2 and ends at 5, not 7.
    // The change is made from the cart, yet the catalogue's record of the item must be redrawn
    // too.
    await t.m.cart.change('carrello', 4, 5, '=');
    expect(drawn).toContain('update:4');
    expect(written).toEqual([{ id: 4, CodArt: 'A', qtain: 5, Prezzo: 3, fromElsewhere: true }]);
    expect(t.ctx.lists.x_carrello.getItem(4)?.qtain).toBe(5);
    expect(t.m.main.frame.title).toMatch(/^5\s/);
    const sent = t.queries.sent.length;
    // The cart's line now holds 5, so -5 would leave nothing, and that asks first. It is awaited
    // only after the answer, as it waits for it.
    const asked = t.m.cart.change('carrello', 4, -5, '!');
    await settle();
    expect(t.dialogs.current?.text).toBe("Sei sicuro di voler cancellare l'articolo?");
    t.dialogs.answer(false);
    await asked;
    // After a "no" not even the read of the stored cart has been sent, so the question comes
    // before any query.
    expect(t.queries.sent).toHaveLength(sent);
  });
});

describe('resume', () => {
  it.each([
    // what, acq_fuori_mag, writes, lines kept, pieces in the title
    ['drops the lines that came without stock', '0', ['carrello upsert'], 1, 3],
    ['keeps them, and writes nothing, where the shop sells beyond its stock', '1', [], 2, 4],
  ])('brings the cart up to date with the server and %s', async (_name, beyondStock, writes, kept, pieces) => {
    const [a, b] = codes;
    const t = await signedIn([{ CodArt: a, qtain: 1, Esistenza: 4 }]);
    // Changed after the sign-in and on a copy, so the one setting applies to the resume alone and
    // the rest of the configuration stays.
    t.ctx.stores.__config_global = { ...t.ctx.stores.__config_global, acq_fuori_mag: beyondStock };
    // Another device changed the stored cart meanwhile.
    const changed = [
      { CodArt: a, qtain: 3, Esistenza: 4 },
      { CodArt: b, qtain: 1, Esistenza: 0 },
    ];
    // a now has 3 pieces instead of 1, and b is new but carries no stock. The app still holds the
    // old cart, so only a fresh read can bring these in.
    await storeCart(changed);
    t.queries.sent.length = 0;
    await t.m.resume.onResume();
    expect(t.manage_carica_json).toHaveBeenCalled();
    // The stored cart is read once, then each of its two lines is checked, and a write follows
    // only if the prune dropped something.
    expect(t.queries.sent).toEqual(['carrello', 'articolo', 'articolo', ...writes]);
    expect((await storedCart()).map((l) => [l.CodArt, l.qtain])).toEqual(changed.slice(0, kept).map((l) => [l.CodArt, l.qtain]));
    expect(t.ctx.lists.x_carrello.all.map((l) => l.CodArt)).toEqual([a, b].slice(0, kept));
    // Dropping b leaves 3 pieces; keeping it makes 3 + 1 = 4.
    expect(t.m.main.frame.title).toMatch(new RegExp(`^${String(pieces)}\\s`));
    expect(t.ctx.busy.visible).toBe(false);
  });

  it('with nobody signed in only reloads the data files, and shows the login screen when sign-in is forced', async () => {
    const t = testContext({ force_login: '1' });
    t.x_view.show('home');
    await t.m.resume.onResume();
    // The data files are loaded once, no query is sent since there is no customer whose cart could
    // be read, and the view moves from 'home' to the login.
    expect([t.manage_carica_json.mock.calls.length, t.queries.sent, t.x_view.current]).toEqual([1, [], 'login']);
  });
});

describe('sizes and colours: the stored line is the truth', () => {
  // Like the helpers below, a function and not a constant: this block's body runs before
  // `beforeAll` has filled `shirtSizes`. Each call also gives fresh objects, so no test can alter
  // another's line.
  const variantLine = (c: Combination, qtain: number) => ({ id: variantKey(c.IdTaglia, c.IdColore), IdTaglia: c.IdTaglia, IdColore: c.IdColore, Taglia: c.Taglia, Colore: c.Colore, qtain, prezzo: 10, prezzoivato: 12.2 });
  /** The shirt stored as the first size ×2 and the second ×1. */
  const storedShirt = () => [{ CodArt: shirtCode, DesArt: 'Maglia', Esistenza: 5, qtain: 3, varianti: [variantLine(shirtSizes[0], 2), variantLine(shirtSizes[1], 1)] }];
  const storedSizes = async () => {
    // Gives the line's total next to its sizes as "id:quantity", so one comparison shows whether
    // the two still agree. With no shirt in the cart both are undefined.
    const line = (await storedCart()).find((l) => l.CodArt === shirtCode);
    return [line?.qtain, (line?.varianti as { id: string; qtain: number }[] | undefined)?.map((v) => `${v.id}:${v.qtain}`)];
  };
  const key = (n: number): string => variantKey(shirtSizes[n]?.IdTaglia, shirtSizes[n]?.IdColore);

  /** The shirt as a search finds it, which knows nothing of the cart, in the catalogue list. */
  async function searched(t: Live, listino: number): Promise<ItemRecord & { id: string | number }> {
    const found = itemsOfReply(await t.ctx.queries.send('articolisearch', [listino, shirtCode.toLowerCase()])).filter((i) => i.CodArt === shirtCode);
    // Makes sure the premise holds: the record brings no sizes of its own, so any the screen shows
    // must come from the cart.
    expect(found[0]?.varianti).toBeUndefined();
    expect(found).toHaveLength(1);
    t.ctx.lists.x_catalogo.replaceAll(found);
    return t.ctx.lists.x_catalogo.all[0];
  }

  async function opened(t: Live, listino: number) {
    const record = await searched(t, listino);
    const variants = await t.m.variants.get();
    variants.manage_articoli_tc('catalogo', record.id);
    // Read anew at each call, so a test can look at the table before and after a change on the
    // same open screen.
    const table = (): string[] => variants.x_variante_dettaglio.list.all.map((l) => `${String(l.id)}:${String(l.qtain)}`);
    const plus = async (n: number): Promise<void> => {
      // Size and colour have to be entered before the click, which acts on the combination the
      // form holds.
      variants.x_varianti_form.input('taglia', shirtSizes[n]?.IdTaglia);
      variants.x_varianti_form.input('colore', shirtSizes[n]?.IdColore);
      await variants.manage_variante_click('+');
    };
    return { record, table, plus };
  }

  it('"+" on one size of a search result raises that size in the stored line and keeps the others', async () => {
    const t = await signedIn(storedShirt());
    const screen = await opened(t, 1);
    // The table shows the stored sizes, though the search's record has none.
    expect(screen.table()).toEqual([`${key(0)}:2`, `${key(1)}:1`]);
    await screen.plus(0);
    // The first size goes from 2 to 3 and the second stays at 1, so the line's total goes from 3
    // to 4.
    expect(await storedSizes()).toEqual([4, [`${key(0)}:3`, `${key(1)}:1`]]);
    expect(screen.table()).toEqual([`${key(0)}:3`, `${key(1)}:1`]);
    // The catalogue's record shows the cart at once, without waiting for a check.
    expect(t.ctx.lists.x_catalogo.findByField('CodArt', shirtCode)?.qtain).toBe(4);
  });

  it('sizes changed on another device while the screen is shown stay as stored: only the size tapped changes', async () => {
    const t = await signedIn(storedShirt());
    const screen = await opened(t, 1);
    expect(screen.table()).toEqual([`${key(0)}:2`, `${key(1)}:1`]);
    const [line] = storedShirt();
    // The other device removed the second size, leaving one size with 2 pieces, while the open
    // table still shows both.
    await storeCart([{ ...line, qtain: 2, varianti: line.varianti.slice(0, 1) }]);
    await screen.plus(0);
    // Built on the stored line this gives 2 + 1 = 3 in one size. Built on the table it would bring
    // the removed size back and give 4.
    expect(await storedSizes()).toEqual([3, [`${key(0)}:3`]]);
    expect(screen.table()).toEqual([`${key(0)}:3`]);
  });

  it('a visitor\'s "+" is refused and leaves the table alone; signing in on the screen shows the stored sizes', async () => {
    await storeCart(storedShirt());
    // The cart is stored but nobody signs in, so the app has no cart to show and the table starts
    // empty.
    const t = contextWith(client());
    const screen = await opened(t, 0);
    const errors = vi.spyOn(t.toasts, 'error');
    await screen.plus(0);
    expect(errors).toHaveBeenCalledWith(NOT_SIGNED_IN_TEXT);
    expect(screen.table()).toEqual([]);
    expect(await t.m.login.manage_login({ email: 'mario.rossi@example.com', password: 'cliente1234' })).toBe(true);
    while (t.dialogs.current) t.dialogs.answer(true);
    // The screen was not opened again: the sign-in itself fills the table that is already on show.
    expect(screen.table()).toEqual([`${key(0)}:2`, `${key(1)}:1`]);
    await screen.plus(1);
    // The second size goes from 1 to 2 and the first stays at 2, so the total is 4.
    expect(await storedSizes()).toEqual([4, [`${key(0)}:2`, `${key(1)}:2`]]);
  });

  it('"+" on a sold-out size is refused with its notice and nothing reaches the server', async () => {
    const t = await signedIn(storedShirt());
    const screen = await opened(t, 1);
    // Sold out since the search.
    const combo = (screen.record.TaglieColori as Record<string, unknown>[]).find((c) => c.IdTaglia === shirtSizes[0]?.IdTaglia && c.IdColore === shirtSizes[0]?.IdColore);
    // Changed in the loaded record only, while the database still has stock. The refusal must
    // therefore come from what the screen holds, without asking the server.
    if (combo) combo.Esistenza = 0;
    const errors = vi.spyOn(t.toasts, 'error');
    const info = vi.spyOn(t.toasts, 'info');
    // Opening the screen ran a search, which must not count against the tap.
    t.queries.sent.length = 0;
    await screen.plus(0);
    expect(errors).toHaveBeenCalledWith(SOLD_OUT_NOTICE);
    expect(info).not.toHaveBeenCalled();
    expect(t.queries.sent).toEqual([]);
    expect(await storedSizes()).toEqual([3, [`${key(0)}:2`, `${key(1)}:1`]]);
    expect(screen.table()).toEqual([`${key(0)}:2`, `${key(1)}:1`]);
  });
});

describe('a stored cart that could not be read is never written over', () => {
  it.each(['sign-in', 'refresh', 'resume'] as const)('a server error on "carrello" at %s leaves it as it is', async (when) => {
    const [a, b] = codes;
    // The prune would drop the second line: any write would show.
    const stored = [
      { CodArt: a, qtain: 2, Esistenza: 4 },
      { CodArt: b, qtain: 1, Esistenza: 0 },
    ];
    let t: Live;
    if (when === 'sign-in') {
      // `signedIn` cannot serve here: the error has to be armed before the sign-in reads the cart.
      await storeCart(stored);
      t = contextWith(client());
      t.queries.serrNext.add('carrello');
      // The sign-in succeeds all the same; a cart that cannot be read does not keep the customer
      // out.
      expect(await t.m.login.manage_login({ email: 'mario.rossi@example.com', password: 'cliente1234' })).toBe(true);
    } else {
      // The app starts with a cart unlike the one stored next, so writing back what it holds in
      // memory would show up as a difference.
      t = await signedIn([{ CodArt: a, qtain: 1, Esistenza: 4 }]);
      // Another device changed the stored cart meanwhile.
      await storeCart(stored);
      t.queries.sent.length = 0;
      t.queries.serrNext.add('carrello');
      if (when === 'refresh') await t.m.refresh.manage_refresh();
      else await t.m.resume.onResume();
    }
    // The error is reported to the user instead of passing for an empty cart.
    expect(t.dialogs.current?.title).toBe('Carrello 1');
    expect(t.queries.sent).toContain('carrello');
    expect(t.queries.sent).not.toContain('carrello upsert');
    // Neither pruned nor replaced: the second line carries no stock and would have gone, had the
    // reply been taken for a real cart.
    expect(await storedCart()).toEqual(stored);
    expect(t.ctx.busy.visible).toBe(false);
  });
});
