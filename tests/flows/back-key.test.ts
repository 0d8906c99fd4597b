// The back key through the screens: what each press does from the screen shown, and which tab is marked after.
import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../src/app/order-record';
import type { Envelope, ReplyMessage } from '../../src/net/connector';
import type { ConnectorSender } from '../../src/net/connector-requests';
import { UNSAVED_QUESTION } from '../../src/views/shell/navigation';
import { contextWith, FakeQueries, OPEN_SHOP, settle, signIn, testContext, type TestContext } from '../support/main-context';
import { cardServiceWith } from '../support/card-service';

/** The profile form shown, opened from the addresses; with a field typed when `typed`. */
async function profileShown(t: TestContext, typed: boolean): Promise<void> {
  // The addresses are shown before the profile so that the back key has a screen to return to.
  signIn(t.ctx);
  t.m.main.x_view2.show('indirizzi');
  await t.m.profile.openProfile(false);
  // A single typed field is enough to make the form count as changed.
  if (typed) (await t.m.profile.module.get()).x_cliente.input('telefono', '333');
}

/**
 * One case of the table: the app is arranged, the key is pressed, a question is answered if the
 * row gives an answer, and then both screen stacks and the marked tab are compared.
 */
interface Row {
  readonly name: string;
  /** Brings the app to where the key is pressed. */
  readonly arrange: (t: TestContext) => void | Promise<void>;
  /**
   * One press when left out.
   */
  readonly presses?: number;
  /** The answer to the unsaved-changes question; none when the key must not ask it. */
  readonly answer?: boolean;
  /** The outer stack's screen after, when not the main screen. */
  readonly outer?: string;
  readonly inner: string;
  /**
   * Null means that no tab is marked, as on the profile reached from the addresses.
   */
  readonly tab: string | null;
}

const ROWS: Row[] = [
  {
    name: 'item detail → item list: MENU marked',
    arrange: ({ m }) => {
      m.main.x_tabbar.tap('x_categorie1_home');
      m.main.x_view2.show('catalogo');
      m.main.x_view2.show('infoarticolo');
    },
    inner: 'catalogo',
    tab: 'menu',
  },
  {
    // Showing CATEGORIE's own screen would replace the level reached by level 1.
    name: 'item list → level 3 while MENU is marked: CATEGORIE marked, level 3 stays',
    // The first press goes from the detail to the item list and marks MENU, as in the row above;
    // the second is the one under test and ends on level 3.
    arrange: ({ m }) => {
      m.main.x_tabbar.tap('x_categorie1_home');
      for (const id of ['x_categorie2_home', 'x_categorie3_home', 'catalogo', 'infoarticolo']) m.main.x_view2.show(id);
    },
    presses: 2,
    inner: 'x_categorie3_home',
    tab: 'x_categorie1_home',
  },
  {
    name: 'detail of a cart line → cart: CARRELLO marked',
    // The same detail screen as in the first row, but reached from the cart, so the way back
    // depends on the screen before it.
    arrange: ({ m }) => {
      m.main.x_tabbar.tap('carrello');
      m.main.x_view2.show('infoarticolo');
    },
    inner: 'carrello',
    tab: 'carrello',
  },
  {
    name: 'item list → home picture: the shop tab marked',
    arrange: ({ m }) => {
      m.main.x_tabbar.mark('menu');
      m.main.x_view2.show('catalogo');
    },
    inner: 'x_home',
    tab: 'x_home',
  },
  {
    name: 'profile without unsaved changes: steps back without asking',
    arrange: (t) => profileShown(t, false),
    inner: 'indirizzi',
    tab: 'menu',
  },
  { name: 'profile with unsaved changes, "No": stays', arrange: (t) => profileShown(t, true), answer: false, inner: 'cliente', tab: null },
  { name: 'profile with unsaved changes, "Sì": steps back', arrange: (t) => profileShown(t, true), answer: true, inner: 'indirizzi', tab: null },
  {
    name: 'unsaved profile left on another screen: the key does not ask there',
    arrange: async (t) => {
      // The form keeps its unsaved change while another screen covers it. The question belongs to
      // leaving the profile, not to the mere existence of the change.
      await profileShown(t, true);
      t.m.main.x_view2.show('ordini');
    },
    inner: 'cliente',
    tab: 'menu',
  },
  {
    name: 'placed order: home, not back into the order',
    arrange: ({ m }) => {
      // A plain step back from the last of these would land on the order screen, which must not
      // open again once the order is placed.
      for (const id of ['carrello', 'ordine', 'altripagamenti']) m.main.x_view2.show(id);
    },
    inner: 'x_home',
    tab: 'x_home',
  },
  {
    name: 'registration: back to the outer screen that opened it',
    arrange: ({ x_view, m }) => {
      // Leaves a screen on the inner stack, to show that a press on the outer stack does not move
      // it.
      m.main.x_view2.show('catalogo');
      x_view.show('login');
      x_view.show('registrazione');
    },
    outer: 'login',
    inner: 'catalogo',
    tab: 'x_home',
  },
  {
    name: 'login opened from the menu: back to browsing',
    arrange: ({ x_view }) => x_view.show('login'),
    inner: 'x_home',
    tab: 'x_home',
  },
  {
    name: 'login the shop forces: stays',
    arrange: ({ x_view, ctx }) => {
      ctx.stores.__config_global = { ...ctx.stores.__config_global, force_login: '1' };
      x_view.show('login');
    },
    outer: 'login',
    inner: 'x_home',
    tab: 'x_home',
  },
  { name: 'first screen, nothing over it: nothing happens', arrange: () => undefined, inner: 'x_home', tab: 'x_home' },
  {
    name: 'side menu open: closed, the screen stays',
    arrange: async ({ m }) => {
      m.main.x_view2.show('catalogo');
      m.main.x_tabbar.tap('menu');
      await settle();
      // Without this check the row would also pass if the menu had never opened.
      expect(m.menus.x_menu_anon.isOpen).toBe(true);
    },
    inner: 'catalogo',
    tab: 'menu',
  },
  {
    name: 'the sort menu open: closed, the screen stays',
    arrange: ({ m }) => {
      m.main.x_view2.show('catalogo');
      m.itemLists.x_articoli_sort.open();
    },
    inner: 'catalogo',
    tab: 'x_home',
  },
  {
    name: 'an alert shown: closed, the screen stays',
    arrange: ({ m, dialogs }) => {
      m.main.x_view2.show('catalogo');
      // Not awaited, because the alert's promise settles only when it is closed, and closing it is
      // the job of the key press that follows.
      void dialogs.alert({ title: 'ATTENZIONE', text: 'Carrello modificato' });
    },
    inner: 'catalogo',
    tab: 'x_home',
  },
];

describe('the back key', () => {
  it.each(ROWS)('$name', async (row) => {
    const t = testContext();
    await row.arrange(t);
    for (let i = 0; i < (row.presses ?? 1); i++) {
      // Kept as a promise until the question has been answered; awaiting it here would block a row
      // that asks.
      const pressed = t.m.navigation.manage_back();
      if (row.answer !== undefined) {
        await vi.waitFor(() => expect(t.dialogs.current?.text).toBe(UNSAVED_QUESTION));
        t.dialogs.answer(row.answer);
      }
      // For a row without an answer, an unexpected question would leave this waiting until the
      // test times out, so such a row fails.
      await pressed;
    }
    // Nothing asked, and nothing left over the screen.
    expect(t.dialogs.current).toBeNull();
    expect([t.m.menus.x_menu_anon.isOpen, t.m.itemLists.x_articoli_sort.isOpen]).toEqual([false, false]);
    // The inner screen is compared even when the outer stack shows another, so a press that steps
    // back in both would be caught.
    expect([t.x_view.current, t.m.main.x_view2.current, t.m.main.x_tabbar.marked]).toEqual([row.outer ?? 'home', row.inner, row.tab]);
  });

  it('a press while the unsaved-changes question shows answers it "No"; one that comes before it shows asks no second', async () => {
    const t = testContext();
    await profileShown(t, true);
    const first = t.m.navigation.manage_back();
    let secondDone = false;
    // Pressed before the first press had time to bring up its question. This one must finish by
    // itself, without adding another question.
    void t.m.navigation.manage_back().then(() => (secondDone = true));
    // Waits for either outcome, so a second question fails at the next check with a clear
    // difference, not by a timeout here.
    await vi.waitFor(() => expect(secondDone || t.dialogs.waiting > 0).toBe(true));
    expect([secondDone, t.dialogs.current?.text, t.dialogs.waiting]).toEqual([true, UNSAVED_QUESTION, 0]);
    // The third press meets the question already shown and answers it "No", which lets the first
    // press finish on the profile.
    await t.m.navigation.manage_back();
    await first;
    expect([t.dialogs.current, t.m.main.x_view2.current]).toEqual([null, 'cliente']);
  });

  it('the registration screen’s arrow runs the back key, cart refresh first', async () => {
    const t = testContext();
    // The spy only watches and still runs the real method.
    const badge = vi.spyOn(t.m.cart, 'update_Cart_Badge');
    t.x_view.show('registrazione');
    await (await t.m.registration()).back();
    expect(badge).toHaveBeenCalledTimes(1);
    expect(t.x_view.current).toBe('home');
  });

  it('steps back even when the cart’s code cannot come, and never rejects', async () => {
    const t = testContext();
    // Plays a module that cannot be downloaded; the step back must not hang on the cart badge.
    vi.spyOn(t.m.cart, 'update_Cart_Badge').mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
    t.m.main.x_view2.show('catalogo');
    await expect(t.m.navigation.manage_back()).resolves.toBeUndefined();
    expect(t.m.main.x_view2.current).toBe('x_home');
  });
});

describe('the back key on the card screen', () => {
  /** A connector that creates intents at once and notes the ones it is asked to cancel. */
  function connector(): ConnectorSender & { cancelled: string[] } {
    const cancelled: string[] = [];
    return {
      cancelled,
      payload: { sender: { app: 'appcart', developer: 'd', apikey: 'k' }, whom: 'falvina' },
      copyEnvelope: (template) => structuredClone(template),
      jscrequest: (envelope: Envelope, file: string): Promise<ReplyMessage> => {
        // The id travels inside the request's JSON text, so it has to be parsed to know which
        // intent is being given up.
        if (envelope.action === 'stripe.pay.cancel') cancelled.push((JSON.parse(file) as { id: string }).id);
        const paymentIntent = { id: 'pi_1', client_secret: 'pi_1_secret', status: 'requires_payment_method', amount: 1200 };
        // Only "stripe.pay" gets an intent back; any other action, the cancelling included, gets a
        // bare confirmation.
        return Promise.resolve(envelope.action === 'stripe.pay' ? { errno: 0, action: envelope.action, paymentIntent } : { errno: 0, action: envelope.action });
      },
    };
  }

  /** A card element ready at once. */
  const stripe = cardServiceWith(() => Promise.reject(new Error('not in this test')));

  // Cast, as it holds only part of an order. The total of 12 matches the intent's 1200, since
  // Stripe counts in the smallest unit of the currency: 12 × 100.
  const pending = {
    destinazione: { cap: '10121' },
    zona: '',
    tariffa: '',
    pagamento: { totale: 12, imponibile: 10, imposta: 2, peso: 1 },
    scelta_pagamento: { id: 3, value: 'Carta', next: 1 },
  } as unknown as OrderRecord;

  it.each([
    ['not paid: cancelled on the server', 'requires_payment_method', ['pi_1']],
    ['paid already: kept', 'succeeded', []],
  ])('an intent %s, and the order screen shown again', async (_name, status, cancelled) => {
    // A fresh connector for each row, so the list of cancelled intents starts empty.
    const c = connector();
    const t = contextWith(new FakeQueries(), OPEN_SHOP, { connector: c, stripe: () => Promise.resolve(stripe) });
    signIn(t.ctx);
    t.m.main.x_view2.show('ordine');
    const card = await t.m.card.get();
    card.manage_stripecard_intent_prepare(pending);
    // The intent arrives asynchronously, and reading it before payment is enabled could find none.
    await vi.waitFor(() => expect(card.payEnabled).toBe(true));
    const intent = card.intent;
    if (!intent) throw new Error('no intent made');
    // Written into the very intent the card screen holds, before the key is pressed, because the
    // status at that moment decides whether it is cancelled.
    intent.status = status;
    await t.m.navigation.manage_back();
    expect(c.cancelled).toEqual(cancelled);
    expect(t.m.main.x_view2.current).toBe('ordine');
  });
});
