/// <reference types="vite/client" />
// The page the list benchmark drives: the same item rows drawn by the toolkit's list and drawn naively.
import { html, nothing, render } from 'lit-html';
import { DataList, type ListRecord } from '../src/ui/data-list';
import { mountDataList, photo } from '../src/ui/render/data-list';
import './list-page.css';

interface BenchItem extends ListRecord {
  CodArt: string;
  DesArt: string;
  categorie: string;
  brand: string;
  Prezzo: number;
  offerta: number;
  Esistenza: number;
  Foto: string;
}

/**
 * The toolkit cases pass this height to mountDataList; the naive cases never read it. The heading
 * printed by lists.ts spells out 220 px as text, so the two have to change together.
 */
const ROW_HEIGHT = 220;
/**
 * Eleven words against ten kinds: the lists share no common factor, so a pair of word and kind
 * comes back only after 110 items. Adding or removing an entry changes how many rows a filter
 * leaves.
 */
const WORDS = ['pasta', 'olio', 'riso', 'caffè', 'farina', 'pomodoro', 'tonno', 'biscotti', 'latte', 'miele', 'vino'];
const KINDS = ['integrale', 'extra', 'bio', 'classico', 'fine', 'grosso', 'dolce', 'piccante', 'rosso', 'bianco'];
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="110" height="110"><rect width="110" height="110" fill="#9ab"/></svg>',
)}`;
const euro = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

function items(count: number): BenchItem[] {
  // Every field follows from the index alone, so both drawings get identical rows in every run.
  // Item 9 is "miele classico confezione 10" at 12.7 with an offer of 0.9. Prices run from 1 to
  // 50.9, so the 0.9 offer of every ninth item is below its price, and stock runs from 0 to 10.
  return Array.from({ length: count }, (_, i) => ({
    CodArt: `C${String(100000 + i)}`,
    DesArt: `${WORDS[i % WORDS.length] ?? ''} ${KINDS[(i * 7) % KINDS.length] ?? ''} confezione ${(i % 12) + 1}`,
    categorie: `ALIMENTARI/${WORDS[i % WORDS.length] ?? ''}`,
    brand: `Marca ${i % 40}`,
    Prezzo: 1 + ((i * 13) % 500) / 10,
    offerta: i % 9 === 0 ? 0.9 : 0,
    Esistenza: i % 11,
    Foto: PICTURE,
  }));
}

function row(r: BenchItem) {
  // Zero means no offer, and an offer that is not below the price is ignored: the row then shows
  // the plain price.
  const offer = r.offerta > 0 && r.offerta < r.Prezzo;
  return html`<div class="b-row">
    <div class="b-photo">${photo(r.Foto, PICTURE, { alt: '', width: 110, height: 110, action: 'info' })}</div>
    <div class="b-body">
      <small class="b-cats">${r.categorie}</small>
      <small>${r.brand}</small>
      <span>Codice ${r.CodArt}</span>
      <b>${r.DesArt}</b>
      <span class="b-price"
        >${offer
          ? html`${euro.format(r.offerta)} € <s>${euro.format(r.Prezzo)} €</s>`
          : html`<b>${euro.format(r.Prezzo)} €</b>`}
        <small>Iva escl.</small></span
      >
      <span class="b-buttons">
        <button type="button" data-action="plus" aria-label="Aggiungi">+</button>
        <button type="button" data-action="minus" aria-label="Togli">−</button>
        ${r.Esistenza > 5 ? html`<button type="button" data-action="info" aria-label="Foto">▣</button>` : nothing}
        <span><b>Disponibilità</b> <i class=${r.Esistenza > 0 ? 'b-dot b-green' : 'b-dot b-red'}></i></span>
      </span>
    </div>
  </div>`;
}

/**
 * Keeps a record when each word occurs somewhere in its name, in any order and also inside a
 * longer word. Only the name is lowercased here, so callers pass lowercase words. An empty text
 * splits into one empty word, which every name contains, so all rows stay.
 */
const matches = (words: string[]) => (r: BenchItem) => {
  const name = r.DesArt.toLowerCase();
  return words.every((w) => name.includes(w));
};

/** Resolves once the frame holding the current DOM has been laid out and painted. */
async function painted(): Promise<void> {
  // Reading a box forces style and layout to be computed now, for the DOM as it stands.
  document.body.getBoundingClientRect();
  await new Promise<void>((resolve) => {
    // A frame callback runs before its frame is painted, so resolving here would stop the clock
    // too early. The timeout set from inside it runs as a later task, after that frame's work.
    requestAnimationFrame(() => {
      setTimeout(resolve, 0);
    });
  });
}

/**
 * A new element for each case: lit-html keeps its rendering state on the container, and a reused
 * host would turn a first draw into a cheaper update.
 */
function freshHost(): HTMLElement {
  const old = document.getElementById('bench-host');
  const host = document.createElement('div');
  host.id = 'bench-host';
  host.className = 'b-host';
  if (old) old.replaceWith(host);
  else document.body.append(host);
  return host;
}

/**
 * Teardown of the list now mounted, shared by all cases. Each case calls it before the host is
 * replaced; the naive ones also clear it, so that the same list is not torn down twice.
 */
let unmount: (() => void) | undefined;

async function toolkitDraw(count: number): Promise<number> {
  unmount?.();
  const host = freshHost();
  const list = new DataList<BenchItem>();
  const records = items(count);
  // Waits for the emptied page to settle, so that removing the previous rows and building the
  // records stay outside the measured time.
  await painted();
  const start = performance.now();
  // The list is mounted empty and filled afterwards, both on the clock: the figure covers setting
  // up the list as well as its first rows.
  unmount = mountDataList(list, host, { template: row, rowHeight: ROW_HEIGHT, label: 'Articoli' });
  list.parse(records);
  await painted();
  return performance.now() - start;
}

async function naiveDraw(count: number): Promise<number> {
  unmount?.();
  unmount = undefined;
  const host = freshHost();
  const records = items(count);
  await painted();
  const start = performance.now();
  render(html`<div class="b-naive" role="list">${records.map((r) => html`<div role="listitem">${row(r)}</div>`)}</div>`, host);
  await painted();
  return performance.now() - start;
}

async function toolkitFilter(count: number, text: string): Promise<{ ms: number; shown: number }> {
  unmount?.();
  const host = freshHost();
  // Here the records are in the list before it is mounted, and the first draw is painted before
  // the clock starts, so only the filter and its redraw are timed.
  const list = new DataList<BenchItem>(items(count));
  unmount = mountDataList(list, host, { template: row, rowHeight: ROW_HEIGHT, label: 'Articoli' });
  await painted();
  const start = performance.now();
  list.filter(matches(text.toLowerCase().split(' ')));
  await painted();
  return { ms: performance.now() - start, shown: list.count };
}

async function naiveFilter(count: number, text: string): Promise<{ ms: number; shown: number }> {
  unmount?.();
  unmount = undefined;
  const host = freshHost();
  const records = items(count);
  // Both calls render into the same host, so the second is an update: lit-html reuses the rows by
  // position, rewrites their changed values and removes the surplus ones.
  const draw = (shown: BenchItem[]) =>
    render(html`<div class="b-naive" role="list">${shown.map((r) => html`<div role="listitem">${row(r)}</div>`)}</div>`, host);
  draw(records);
  await painted();
  const start = performance.now();
  const shown = records.filter(matches(text.toLowerCase().split(' ')));
  draw(shown);
  await painted();
  return { ms: performance.now() - start, shown: shown.length };
}

async function cleanUp(): Promise<void> {
  unmount?.();
  unmount = undefined;
  freshHost();
  await painted();
}

export type BenchCase = 'toolkitDraw' | 'naiveDraw' | 'toolkitFilter' | 'naiveFilter';

/** Runs one case and gives its time in milliseconds. */
async function run(name: BenchCase, count: number, text: string): Promise<number> {
  switch (name) {
    case 'toolkitDraw':
      return toolkitDraw(count);
    case 'naiveDraw':
      return naiveDraw(count);
    case 'toolkitFilter':
      return (await toolkitFilter(count, text)).ms;
    case 'naiveFilter':
      return (await naiveFilter(count, text)).ms;
  }
}

/**
 * Called from lists.ts through page.evaluate, so arguments and results must be plain serialisable
 * values.
 */
const api = { run, toolkitFilter, cleanUp };
export type ListBench = typeof api;
(window as unknown as { listBench: ListBench }).listBench = api;
// Set last: the benchmark waits for this mark before it touches listBench.
document.body.dataset.ready = '1';
