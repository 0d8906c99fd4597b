// VOLANTINO shows the catalogue list's records on offer, so the list is given the items of today's offers when
// it lacks them: at start it holds nothing, and a category or a search replaces it with their own items.

import { configFlag } from '../../app/config';
import type { CatalogueItem } from '../../app/lists';
import { applyOffers, check_date_offerta } from '../../app/offers';
import { fieldText } from '../../app/hours';
import type { OfferEntry } from '../../app/stores';
import { num } from '../../app/totals';
import { listino } from '../../app/price-list';
import { itemOfRow } from '../../net/item-replies';
import { excludedCategories } from '../../net/user-settings';
import { errorMessage, runTap, type ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import type { ItemLists } from './items/item-lists';
import { visibleMatches } from './search';

/** As the cart check asks: a long offers file does not flood the server. */
const IN_FLIGHT = 5;

/** The codes of the offers in force on the day for everyone, each once, in file order. */
export function offerCodes(offers: readonly OfferEntry[], date: Date): string[] {
  const codes = new Set<string>();
  for (const offer of offers) {
    const code = fieldText(offer.CodArt).trim();
    if (code && num(offer.Prezzo) > 0 && check_date_offerta(offer, offer.CodArt, 0, date)) codes.add(code);
  }
  return [...codes];
}

export interface OfferItems {
  /** The offers step of the data-file load: an empty catalogue list first takes the offers' items. */
  step(): Promise<void>;
  /** Adds the offers' items that the catalogue list lacks; never rejects. */
  fill(): Promise<void>;
}

export interface OfferItemsDeps {
  readonly main: Pick<MainScreen, 'x_view2'>;
  readonly itemLists: Pick<ItemLists, 'views'>;
}

export function createOfferItems(ctx: ViewContext, deps: OfferItemsDeps): OfferItems {
  const { stores, lists } = ctx;
  const catalogue = lists.x_catalogo;
  // Each code's item as the server gave it (null: none), until the next data-file load; a failure is asked again.
  let known = new Map<string, CatalogueItem | null>();
  let running: Promise<void> | undefined;

  async function ask(code: string): Promise<void> {
    try {
      const reply = await ctx.queries.send('articolo', [code, listino(stores._last_login)]);
      if (reply.serr) throw new Error(reply.serr);
      const row = reply.data?.[0];
      known.set(code, (row && itemOfRow(row)) ?? null);
    } catch (error) {
      ctx.log('Offerte:', errorMessage(error));
    }
  }

  async function load(progress?: () => () => void): Promise<void> {
    const held = new Set(catalogue.all.map((item) => String(item.CodArt).trim()));
    const codes = offerCodes(stores.__offerte ?? [], ctx.clock.now()).filter((code) => !held.has(code));
    const queue = codes.filter((code) => !known.has(code));
    const seen = { replaced: false };
    const stop = catalogue.changed.subscribe((change) => {
      if (change.kind === 'load' || change.kind === 'clear') seen.replaced = true;
    });
    const done = queue.length > 0 ? progress?.() : undefined;
    try {
      await Promise.all(
        Array.from({ length: Math.min(IN_FLIGHT, queue.length) }, async () => {
          for (let code = queue.shift(); code !== undefined; code = queue.shift()) await ask(code);
        }),
      );
    } finally {
      stop();
      done?.();
    }
    // A category or a search filled the list meanwhile: what it shows is theirs.
    if (seen.replaced) return;
    const found = codes.flatMap((code) => {
      const item = known.get(code);
      return item ? [{ ...item }] : [];
    });
    const shown = visibleMatches(found, configFlag(stores.__config_global, 'mostra_esi_zero'), excludedCategories(stores._last_login));
    const fresh = shown.filter((item) => item.id === undefined || !catalogue.getItem(item.id));
    if (fresh.length === 0) return;
    catalogue.parse(fresh);
    applyOffers(lists, stores.__offerte, ctx.clock.now());
  }

  function fill(progress?: () => () => void): Promise<void> {
    running ??= load(progress)
      .catch((error: unknown) => ctx.log('Offerte:', errorMessage(error)))
      .finally(() => (running = undefined));
    return running;
  }

  // Entering VOLANTINO tops the list up, with the list's own spinner while the server is asked.
  deps.main.x_view2.changed.subscribe((change) => {
    if (change.current !== 'offerte') return;
    const view = deps.itemLists.views.offerte;
    runTap(ctx, () =>
      fill(() => {
        view.showProgress();
        return () => view.hideProgress();
      }),
    );
  });

  return {
    fill: () => fill(),
    async step() {
      known = new Map();
      if (catalogue.all.length === 0) await fill();
      applyOffers(lists, stores.__offerte, ctx.clock.now());
    },
  };
}
