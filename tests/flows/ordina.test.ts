// "ORDINA" against the reference server: a cart holding lines the shop would refuse (a size of stock sold
// out since, an offer that has ended, a changed list price, an item the shop no longer sells) is brought to
// what the shop takes, and the order of the rest is accepted by the shop's own checks.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { offerInForce } from '../../src/app/offers';
import { LEFT_OUT_NOTICE } from '../../src/views/shell/refresh';
import { useLiveShop, type Live } from '../support/live-shop';
import type { RunningShop } from '../support/shop-server';

const live = useLiveShop('ordina');
let shop: RunningShop;
let userId = 0;

beforeAll(() => {
  shop = live.shop;
  userId = live.userId;
});

type Line = { CodArt: string; qtain: number; Prezzo?: unknown; offerta?: unknown; [key: string]: unknown };

async function storedCart(): Promise<Line[]> {
  const row = await shop.db.get<{ payload: string }>('SELECT payload FROM carrelli WHERE id_utente = ?', [userId]);
  return row ? (JSON.parse(row.payload) as Line[]) : [];
}

/** The demo customer signed in with the shop's data files (offers, payment methods, tariffs) in. */
async function signedIn(cart: readonly object[]): Promise<Live> {
  const t = await live.signedIn({ cart });
  // The sign-in's check tells what it corrected; "ORDINA" runs its own.
  while (t.dialogs.current) t.dialogs.answer(true);
  return t;
}

interface Item {
  readonly CodArt: string;
  readonly prezzo: number;
  /** The item record the shop stores. */
  readonly payload: string;
}

/** Plain items in stock in the customer's price list, none on offer today for anyone. */
async function plainItems(t: Live, count: number): Promise<Item[]> {
  const rows = await shop.db.all<Item>("SELECT a.CodArt AS CodArt, p.prezzo AS prezzo, a.payload AS payload FROM articoli a JOIN prezzi p ON p.CodArt = a.CodArt AND p.listino = 1 WHERE a.esistenza > 20 AND a.payload NOT LIKE '%TaglieColori%' ORDER BY a.CodArt");
  const offers = t.ctx.stores.__offerte ?? [];
  const customer = String(await shop.db.value('SELECT rifcliente FROM utenti WHERE id_utente = ?', [userId]));
  const free = rows.filter((r) => offerInForce(offers, r.CodArt, customer, t.clock.now()) === 0);
  expect(free.length).toBeGreaterThanOrEqual(count);
  return free.slice(0, count);
}

describe('ORDINA', () => {
  it('leaves out the lines the shop refuses, stores the rest at today’s prices, and the shop takes the order of the rest', async () => {
    const probe = await signedIn([]);
    const [kept, soldOut, ended] = await plainItems(probe, 3);
    // Lines as the catalogue gave them when they were made.
    const line = (item: Item, fields: Record<string, unknown>) => ({ ...(JSON.parse(item.payload) as object), CodArt: item.CodArt, Esistenza: 9, ...fields });
    const stock = Number(await shop.db.value('SELECT esistenza FROM articoli WHERE CodArt = ?', [soldOut.CodArt]));
    const t = await signedIn([
      line(kept, { id: 1, qtain: 2, Prezzo: kept.prezzo }),
      line(soldOut, { id: 2, qtain: 1, Prezzo: soldOut.prezzo }),
      // An offer that has ended since, on a list price and a VAT rate changed since: the shop takes none of them.
      line(ended, { id: 3, qtain: 1, Prezzo: ended.prezzo + 5, offerta: ended.prezzo / 2, offertacl: 0, Iva: 99 }),
      { id: 4, CodArt: 'ZZ-GONE', DesArt: 'Sparito', Iva: 22, Peso: 1, Esistenza: 9, qtain: 1, Prezzo: 3 },
    ]);
    // Neither of the lines here is in the catalogue list: the check covers them all the same.
    expect(t.ctx.lists.x_catalogo.count).toBe(0);
    await shop.db.run('UPDATE articoli SET esistenza = 0 WHERE CodArt = ?', [soldOut.CodArt]);
    try {
      const notices = vi.spyOn(t.toasts, 'error');
      t.m.main.x_view2.show('carrello');
      await t.m.refresh.manage_ordina();
      while (t.dialogs.current) t.dialogs.answer(true);

      expect(notices).toHaveBeenCalledWith(`${LEFT_OUT_NOTICE}${soldOut.CodArt}, ZZ-GONE`);
      const iva = (JSON.parse(ended.payload) as { Iva: unknown }).Iva;
      const rest = [
        [kept.CodArt, 2, kept.prezzo, undefined],
        [ended.CodArt, 1, ended.prezzo, 0, iva],
      ];
      const shown = (l: Record<string, unknown>) => [l.CodArt, l.qtain, l.Prezzo, l.offerta, ...(l.CodArt === ended.CodArt ? [l.Iva] : [])];
      expect((await storedCart()).map(shown)).toEqual(rest);
      expect(t.ctx.stores._last_cart.map(shown)).toEqual(rest);
      expect(t.ctx.lists.x_carrello.all[0]).toBe(t.ctx.stores._last_cart[0]);
      expect(t.m.main.x_view2.current).toBe('ordine');

      const order = await t.m.order.get();
      const transfer = t.ctx.lists.x_pagamento.options.find((p) => p.value === 'Bonifico bancario')?.id;
      if (transfer === undefined) throw new Error('no bank transfer');
      order.x_ordine.input('pagamento', transfer);
      await order.procedi();
      expect(t.m.main.x_view2.current).toBe('altripagamenti');
      const placed = await shop.db.all<{ payload: string }>('SELECT payload FROM ordini WHERE riferimento = ?', [String(order.pendingOrder()?.riferimento)]);
      expect(placed).toHaveLength(1);
    } finally {
      await shop.db.run('UPDATE articoli SET esistenza = ? WHERE CodArt = ?', [stock, soldOut.CodArt]);
    }
  });

  it('with nothing the shop takes, stays on the emptied cart', async () => {
    const t = await signedIn([{ id: 4, CodArt: 'ZZ-GONE', DesArt: 'Sparito', Iva: 22, Peso: 1, Esistenza: 9, qtain: 1, Prezzo: 3 }]);
    const notices = vi.spyOn(t.toasts, 'error');
    t.m.main.x_view2.show('carrello');
    await t.m.refresh.manage_ordina();
    expect(notices).toHaveBeenCalledWith(`${LEFT_OUT_NOTICE}ZZ-GONE`);
    expect(await storedCart()).toEqual([]);
    expect([t.ctx.lists.x_carrello.count, t.m.main.x_view2.current]).toEqual([0, 'carrello']);
  });
});
