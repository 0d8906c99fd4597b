/*
 * Runs the totals over real stores, lists and home model, with a clock set by hand. The harness
 * wires them together and records the list notifications, so the tests can check the returned
 * figures, the title and the redraws of one run.
 */
import { describe, expect, it } from 'vitest';
import { createLists } from '../app/lists';
import { createStores, type CartLine } from '../app/stores';
import { SettableClock } from '../platform/clock';
import { createOps } from './context';
import { createHome } from './home-model';
import { createTotals } from './totals';

function harness() {
  const stores = createStores();
  stores.__config_global = { orari_start: '08:30', orari_end: '19:00' };
  const lists = createLists();
  const home = createHome();
  // Noon on 6 May 2024 (months count from 0) lies inside the 08:30 to 19:00 opening, so the title
  // shows the cart summary.
  const ctx = { stores, lists, home, frame: home.frame, clock: new SettableClock(new Date(2024, 4, 6, 12, 0)), ops: createOps() };
  const totals = createTotals(ctx);
  const updates: string[] = [];
  lists.x_catalogo.changed.subscribe((c) => updates.push(`catalogo:${c.kind}`));
  lists.x_carrello.changed.subscribe((c) => updates.push(`carrello:${c.kind}`));
  return { ctx, totals, updates };
}

describe('manage_ordine_totale', () => {
  it('is the operation of the context, and computes every cart line, also those a filter hides', () => {
    const { ctx, updates } = harness();
    const lines: CartLine[] = [
      { id: 1, DesArt: 'mela', qtain: 2, Prezzo: 10, Iva: 22 },
      { id: 2, DesArt: 'pera', qtain: 1, Prezzo: 5, Iva: 0 },
    ];
    ctx.stores._last_cart = lines;
    ctx.lists.x_carrello.replaceAll(lines);
    ctx.lists.x_carrello.filter((r) => r.DesArt === 'mela');
    // Drops the notifications of the filling and filtering above.
    updates.length = 0;
    ctx.ops.manage_ordine_totale();
    // The stored cart holds the very records, so it sees the computed fields too.
    expect(ctx.stores._last_cart[1]).toMatchObject({ importorigo: 5, quantitarigo: 1 });
    // 2 × 10 plus 22% is 24.40, and the hidden line adds 5: 29,40 for 2 + 1 pieces.
    expect(ctx.frame.title).toMatch(/^3 <svg.*<\/svg> € 29,40$/);
    expect(updates).toEqual(['catalogo:update', 'carrello:update']);
  });

  it('returns the totals and writes why orders are not accepted', () => {
    const { ctx, totals } = harness();
    ctx.lists.x_carrello.replaceAll([{ qtain: 3, Prezzo: 10, Iva: 22, Peso: 1 }]);
    expect(totals.manage_ordine_totale()).toEqual({ totale: 36.6, imponibile: 30, imposta: 6.6, peso: 3 });
    // At noon a 20:00 opening is still ahead; the title drops the seconds.
    ctx.stores.__config_global = { orari_start: '20:00:00', orari_end: '23:00' };
    totals.manage_ordine_totale();
    expect(ctx.frame.title).toBe('Gli ordini riprendono alle 20:00');
    ctx.stores.__config_global.vacanza = '1';
    totals.manage_ordine_totale();
    expect(ctx.frame.title).toBe('Al momento non si accettano ordini');
    // The shown order screen takes precedence over the holiday notice still set.
    ctx.home.x_view2.show('ordine');
    totals.manage_ordine_totale();
    expect(ctx.frame.title).toBe('ORDINE');
  });
});
