/*
 * Runs the cart totals against real stores, lists and a main screen, with no mocks, and reads the
 * outcome from the frame title. The first case only changes the cart list and lets the
 * subscription recompute; the second also calls the totals directly, because a changed
 * configuration triggers nothing by itself. A log of list changes shows which redraws ran and in
 * what order.
 */
import { describe, expect, it } from 'vitest';
import { createLists } from '../../app/lists';
import { createStores, type CartLine } from '../../app/stores';
import { SettableClock } from '../../platform/clock';
import { createMainScreen } from '../shell/main-screen';
import { createTotals } from './totals';

function harness() {
  const stores = createStores();
  stores.__config_global = { orari_start: '08:30', orari_end: '19:00' };
  const lists = createLists();
  const ctx = { stores, lists, clock: new SettableClock(new Date(2024, 4, 6, 12, 0)) };
  const main = createMainScreen(ctx);
  // Must come before the two subscriptions below: the totals subscribe to the cart list on
  // creation, and the expected order of updates relies on their listener running first.
  const totals = createTotals(ctx, { main });
  const updates: string[] = [];
  lists.x_catalogo.changed.subscribe((c) => updates.push(`catalogo:${c.kind}`));
  lists.x_carrello.changed.subscribe((c) => updates.push(`carrello:${c.kind}`));
  return { ctx, main, totals, updates };
}

describe('manage_ordine_totale', () => {
  it('follows every change of the cart list by itself, counting the lines a filter hides', () => {
    const { ctx, main, updates } = harness();
    const lines: CartLine[] = [
      { id: 1, DesArt: 'mela', qtain: 2, Prezzo: 10, Iva: 22 },
      { id: 2, DesArt: 'pera', qtain: 1, Prezzo: 5, Iva: 0 },
    ];
    ctx.stores._last_cart = lines;
    ctx.lists.x_carrello.replaceAll(lines);
    // The stored cart holds the very records, so it sees the computed fields too.
    expect(ctx.stores._last_cart[1]).toMatchObject({ importorigo: 5, quantitarigo: 1 });
    // 2 × 10 plus 22% is 24,40, and 1 × 5 untaxed makes 29,40; the leading 3 counts pieces, not
    // lines.
    expect(main.frame.title).toMatch(/^3 <svg.*<\/svg> € 29,40$/);
    // Changed in place, removed: the title follows; a filter leaves the totals alone.
    ctx.lists.x_carrello.updateItem(2, { qtain: 3 });
    expect(main.frame.title).toMatch(/€ 39,40$/);
    updates.length = 0;
    ctx.lists.x_carrello.filter((r) => r.DesArt === 'mela');
    expect(updates).toEqual(['carrello:filter']);
    // What remains is the line the filter hid: 3 pieces at 5, untaxed, give 15,00.
    ctx.lists.x_carrello.remove(1);
    expect(main.frame.title).toMatch(/^3 <svg.*€ 15,00$/);
    // The totals, subscribed first, redraw both lists before the removal reaches later listeners.
    expect(updates).toEqual(['carrello:filter', 'catalogo:update', 'carrello:update', 'carrello:remove']);
  });

  it('returns the totals and writes why orders are not accepted', () => {
    const { ctx, main, totals } = harness();
    ctx.lists.x_carrello.replaceAll([{ qtain: 3, Prezzo: 10, Iva: 22, Peso: 1 }]);
    expect(totals.manage_ordine_totale()).toEqual({ totale: 36.6, imponibile: 30, imposta: 6.6, peso: 3 });
    // The clock stands at 12:00, before this opening time.
    ctx.stores.__config_global = { orari_start: '20:00:00', orari_end: '23:00' };
    totals.manage_ordine_totale();
    expect(main.frame.title).toBe('Gli ordini riprendono alle 20:00');
    // The holiday flag wins over the opening hours, which stay set.
    ctx.stores.__config_global.vacanza = '1';
    totals.manage_ordine_totale();
    expect(main.frame.title).toBe('Al momento non si accettano ordini');
    main.x_view2.show('ordine');
    totals.manage_ordine_totale();
    expect(main.frame.title).toBe('ORDINE');
  });
});
