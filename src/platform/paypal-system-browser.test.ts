/*
 * Drives the system browser buttons through their tap method, with no page or button drawn. A fake
 * shell keeps the listeners the buttons register, so a test decides when a link arrives or the
 * browser closes, and a recorder logs the handler calls in order. The tests start from a tap that
 * is already pending, then fire events and compare the log. Firing an event also waits for the
 * promises it starts, so the log can be read right after.
 */
import { describe, expect, it } from 'vitest';
import type { PayPalCapture, PayPalHandlers, PayPalOrderRequest } from './paypal';
import { returnLink, type PayPalOutcome } from './paypal-return';
import { SystemBrowserButtons, type SystemBrowser } from './paypal-system-browser';

const SCHEME = 'example.falvina.app';
const PAGE = 'https://shop.example/paypal.html';

const REQUEST: PayPalOrderRequest = {
  intent: 'CAPTURE',
  application_context: { shipping_preference: 'NO_SHIPPING', brand_name: 'Falvina & figli' },
  purchase_units: [{ description: 'Acquisto On-Line Falvina & figli', amount: { currency_code: 'EUR', value: '42.10' } }],
};

/** The shell's browser and app links, driven by hand. */
function fakeShell() {
  const opened: string[] = [];
  let closes = 0;
  // Held in sets so that the function handed back on registering can delete exactly its own
  // listener; the summed sizes then show whether close let go of both.
  const links = new Set<(url: string) => void>();
  const finishes = new Set<() => void>();
  const browser: SystemBrowser = {
    open: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
    close: () => {
      closes++;
      // As on Android, where there is no browser to close.
      return Promise.reject(new Error('No active window to close!'));
    },
    onAppLink: (listener) => {
      links.add(listener);
      return Promise.resolve(() => links.delete(listener));
    },
    onBrowserFinished: (listener) => {
      finishes.add(listener);
      return Promise.resolve(() => finishes.delete(listener));
    },
  };
  return {
    browser,
    opened,
    closes: () => closes,
    listeners: () => links.size + finishes.size,
    link: async (url: string) => {
      for (const l of links) l(url);
      await settle();
    },
    finish: async () => {
      for (const l of finishes) l();
      await settle();
    },
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued, so the link handling, which
 * awaits handlers that resolve at once, has ended before the test goes on.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function recorder() {
  // One list for all handlers, so a test checks their order and that nothing else was called, not
  // just that one of them ran.
  const calls: string[] = [];
  const captures: PayPalCapture[] = [];
  const handlers: PayPalHandlers = {
    click: () => calls.push('click'),
    order: () => {
      calls.push('order');
      return REQUEST;
    },
    approved: (capture) => {
      calls.push('approved');
      captures.push(capture);
      return Promise.resolve();
    },
    cancelled: () => calls.push('cancelled'),
    failed: () => calls.push('failed'),
  };
  return { calls, captures, handlers };
}

/** Buttons with a tap made: the page open in the browser under the state "s…1", then "s…2" and on. */
async function tapped() {
  const shell = fakeShell();
  const record = recorder();
  let n = 0;
  const buttons = new SystemBrowserButtons(record.handlers, {
    browser: shell.browser,
    page: PAGE,
    scheme: SCHEME,
    // Counted up before use, so the first tap gets 1. The text has 18 characters because the link
    // reader refuses a state shorter than 16.
    newState: () => `state-of-the-tap-${String(++n)}`,
  });
  // Render is never called here, so it is the tap itself that registers both listeners before it
  // opens the page.
  await buttons.tap();
  return { shell, buttons, ...record };
}

const back = (outcome: PayPalOutcome, state = 'state-of-the-tap-1'): string => returnLink(SCHEME, state, outcome);
const APPROVED: PayPalOutcome = { outcome: 'approved', id: '5O190127TN364715T', status: 'COMPLETED' };

describe('PayPal through the system browser', () => {
  it('opens the page with what the request says, encoded, and the tap’s state', async () => {
    const { shell, calls } = await tapped();
    expect(calls).toEqual(['click', 'order']);
    expect(shell.opened).toHaveLength(1);
    const url = new URL(shell.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe(PAGE);
    // The raw text is checked as well as the parsed one: a bare "&" would end the brand at
    // "Falvina " and start another field.
    expect(url.search).toContain('brand=Falvina+%26+figli');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      amount: '42.10',
      description: 'Acquisto On-Line Falvina & figli',
      brand: 'Falvina & figli',
      state: 'state-of-the-tap-1',
    });
  });

  it('takes an approval with its state: approved with the id and status, and the browser closed despite its failure', async () => {
    const { shell, calls, captures } = await tapped();
    await shell.link(back(APPROVED));
    expect(calls).toEqual(['click', 'order', 'approved']);
    expect(captures).toEqual([{ id: '5O190127TN364715T', status: 'COMPLETED' }]);
    expect(shell.closes()).toBe(1);
    // Taken once: the same link again is no longer the pending tap's.
    await shell.link(back(APPROVED));
    // The pending tap is cleared before the handler runs, so the repeated link finds nothing to
    // match.
    expect(calls.filter((c) => c === 'approved')).toHaveLength(1);
  });

  // The forged state is well formed, so it is refused by comparison with the pending one and not
  // by its shape. The rows for scheme, host, id and outcome carry the right state, so a matching
  // state alone is shown not to be enough.
  it.each([
    ['another state', back(APPROVED, 'forged-state-0000000')],
    ['another scheme', back(APPROVED).replace(SCHEME, 'other.app')],
    ['another host', back(APPROVED).replace('://paypal?', '://orders?')],
    ['no state', `${SCHEME}://paypal?outcome=approved&id=X&status=COMPLETED`],
    ['an approval without id', `${SCHEME}://paypal?state=state-of-the-tap-1&outcome=approved&status=COMPLETED`],
    ['an unknown outcome', `${SCHEME}://paypal?state=state-of-the-tap-1&outcome=paid`],
    ['no address at all', 'not a link'],
  ])('ignores a link with %s and still takes the right one', async (_what, link) => {
    const { shell, calls } = await tapped();
    await shell.link(link);
    expect(calls).toEqual(['click', 'order']);
    // An ignored link must leave the browser open and the tap pending, or anyone's link could end
    // a payment under way.
    expect(shell.closes()).toBe(0);
    await shell.link(back(APPROVED));
    expect(calls).toEqual(['click', 'order', 'approved']);
  });

  it.each([
    ['cancelled', { outcome: 'cancelled' } as const, ['cancelled']],
    ['error', { outcome: 'error' } as const, ['failed']],
  ])('tells a %s link to the screen', async (_what, outcome, told) => {
    const { shell, calls } = await tapped();
    await shell.link(back(outcome));
    // The first two entries are the tap's own click and order. An error link is thrown inside the
    // link handling and so ends in the failed handler.
    expect(calls.slice(2)).toEqual(told);
  });

  it('takes the browser closed without a link as cancelled, and a late link of the same tap still counts', async () => {
    const { shell, calls, captures } = await tapped();
    await shell.finish();
    // The second closing finds the tap marked as finished already, so cancelled is not told twice.
    await shell.finish();
    expect(calls).toEqual(['click', 'order', 'cancelled']);
    await shell.link(back(APPROVED));
    // Closing the browser only marks the tap and keeps its state. The screen must therefore accept
    // an approval that follows a cancellation.
    expect(calls).toEqual(['click', 'order', 'cancelled', 'approved']);
    expect(captures).toHaveLength(1);
  });

  it('says cancelled once when the browser closes before a cancelled link', async () => {
    const { shell, calls } = await tapped();
    await shell.finish();
    await shell.link(back({ outcome: 'cancelled' }));
    expect(calls).toEqual(['click', 'order', 'cancelled']);
  });

  it('opens once for a second tap while one is pending, and anew after the browser was closed', async () => {
    const { shell, buttons, calls } = await tapped();
    await buttons.tap();
    expect(shell.opened).toHaveLength(1);
    await shell.finish();
    await buttons.tap();
    expect(shell.opened).toHaveLength(2);
    // The ignored second tap returned before drawing a state, so the counter stood at 1 and this
    // tap got 2.
    expect(new URL(shell.opened[1] ?? '').searchParams.get('state')).toBe('state-of-the-tap-2');
    // The first tap's link is stale now.
    await shell.link(back(APPROVED));
    expect(calls).not.toContain('approved');
    await shell.link(back(APPROVED, 'state-of-the-tap-2'));
    expect(calls.at(-1)).toBe('approved');
  });

  it('fails the tap when the browser cannot open, and lets the customer tap again', async () => {
    const { shell, buttons, calls } = await tapped();
    // Ends the first tap, since a tap still pending would make the next one return before it
    // reaches open.
    await shell.finish();
    // Replacing the method works because the buttons look up open on this same object at each tap.
    shell.browser.open = () => Promise.reject(new Error('no browser'));
    await buttons.tap();
    expect(calls.at(-1)).toBe('failed');
    shell.browser.open = () => Promise.resolve();
    await buttons.tap();
    // The first tap, the failed one and the retry. The retry gets through only because the failure
    // cleared the pending tap.
    expect(calls.filter((c) => c === 'click')).toHaveLength(3);
  });

  it('forgets the pending tap and stops listening on close', async () => {
    const { shell, buttons, calls } = await tapped();
    // One listener for app links and one for the browser closing.
    expect(shell.listeners()).toBe(2);
    buttons.close();
    expect(shell.listeners()).toBe(0);
    await buttons.tap();
    expect(shell.opened).toHaveLength(1);
    // After close a tap returns before the click handler, so the log stays as the first tap left
    // it.
    expect(calls).toEqual(['click', 'order']);
  });
});
