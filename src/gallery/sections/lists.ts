/*
 * Shows a filterable, sortable article list, a second list that follows it with just the articles
 * on offer, and a grid of category tiles. The demo records are computed from their index, so each
 * load gives the same data. Row templates mark what can be tapped with data-action, and the
 * mounted views hand an action name and a record id to a handler. For both article views that
 * handler writes quantities to the main list. Mounting first inserts static markup, then looks up
 * the hosts in it, then mounts the views.
 */
import { html } from 'lit-html';
import type { GallerySection } from '../section';
import { DataList, compareBy, type ListRecord } from '../../ui/data-list';
import { mountDataList, photo } from '../../ui/render/data-list';
import { MyDataview } from '../../protos/my-dataview';
import { mountMyDataview } from '../../protos/my-dataview-view';
import './lists.css';

interface DemoItem extends ListRecord {
  CodArt: string;
  DesArt: string;
  Prezzo: number;
  /**
   * Zero means no offer; itemRow shows an offer when the value lies above 0 and below Prezzo.
   */
  offerta: number;
  qtain: number;
  foto: string;
}

interface DemoCategory extends ListRecord {
  value: string;
  /**
   * Zero hides the tile, while the record itself stays in the list.
   */
  visualizza: number;
}

const WORDS = ['pasta', 'olio', 'riso', 'caffè', 'farina', 'pomodoro', 'tonno', 'biscotti', 'latte', 'miele'];
const KINDS = ['integrale', 'extra', 'bio', 'classico', 'fine', 'grosso', 'dolce', 'piccante'];
const euro = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });

/** A small picture in the page itself, so the demo needs no files. */
function swatch(text: string, hue: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72">` +
    `<rect width="72" height="72" fill="hsl(${hue} 55% 62%)"/>` +
    `<text x="36" y="44" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">${text}</text></svg>`;
  // The encoding is required: a bare # in #fff would start the URL's fragment and cut the picture
  // short, and the % signs of the hsl colour would be read as escapes.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function demoItems(count: number): DemoItem[] {
  return Array.from({ length: count }, (_, i) => {
    // The word changes with every record and the kind with every tenth: record 11 is "olio extra
    // 2". The values after ?? are not reached, as the modulo keeps both indexes inside their
    // arrays.
    const word = WORDS[i % WORDS.length] ?? 'pasta';
    const kind = KINDS[Math.floor(i / WORDS.length) % KINDS.length] ?? 'bio';
    // Steps of 37 modulo 400 do not repeat within 300 records, so the prices are spread out and
    // distinct, from 0.80 to at most 20.75. Record 14 gets 518 % 400 = 118, so 0.8 + 5.9 = 6.70;
    // being a multiple of 7 it also gets an offer at 80 percent, 5.36.
    const price = 0.8 + ((i * 37) % 400) / 20;
    return {
      id: `A${1000 + i}`,
      CodArt: `A${1000 + i}`,
      DesArt: `${word} ${kind} ${(i % 5) + 1}`,
      Prezzo: Math.round(price * 100) / 100,
      offerta: i % 7 === 0 ? Math.round(price * 80) / 100 : 0,
      qtain: 0,
      // Every fiftieth photo is missing, to show the one-time fallback.
      foto: i % 50 === 3 ? `gallery-missing-${i}.png` : swatch(word.slice(0, 2).toUpperCase(), (i * 47) % 360),
    };
  });
}

/** Every word of a text of two or more words in the name, or the whole text in the name or the code. */
function matches(record: DemoItem, text: string): boolean {
  const name = record.DesArt.toLowerCase();
  // Expects text already in lower case, as the input handler passes it. Word order does not count,
  // so "extra olio" finds "olio extra 2". A trailing space yields an empty word, which every name
  // includes, so "olio " still matches while the next word is being typed.
  const words = text.split(' ');
  if (words.length > 1 && words.every((w) => name.includes(w))) return true;
  return name.includes(text) || record.CodArt.toLowerCase().includes(text);
}

function itemRow(record: DemoItem) {
  const offer = record.offerta > 0 && record.offerta < record.Prezzo;
  return html`<div class="g-item">
    <div class="g-item-photo">
      ${photo(record.foto, 'img/nofoto.png', { alt: record.DesArt, width: 72, height: 72, action: 'info' })}
      ${record.qtain > 0 ? html`<span class="g-item-badge">${record.qtain}</span>` : null}
    </div>
    <div class="g-item-body">
      <small>Codice ${record.CodArt}</small>
      <strong>${record.DesArt}</strong>
      <span class="g-item-price">
        ${offer
          ? html`${euro.format(record.offerta)} <s>${euro.format(record.Prezzo)}</s>`
          : html`<b>${euro.format(record.Prezzo)}</b>`}
      </span>
      <span class="g-item-buttons">
        <button type="button" data-action="plus" aria-label="Aggiungi ${record.DesArt}">+</button>
        <button type="button" data-action="minus" aria-label="Togli ${record.DesArt}">−</button>
      </span>
    </div>
  </div>`;
}

function categoryTile(record: DemoCategory) {
  // The factor 53 sets neighbouring tiles apart in colour: id 6 gives hue 318, id 7 gives 371 %
  // 360 = 11.
  return html`<div class="g-tile" data-action="open">
    <div class="g-tile-picture" style="--g-hue:${(Number(record.id) * 53) % 360}"></div>
    <div class="g-tile-text">${record.value}</div>
  </div>`;
}

export const lists: GallerySection = {
  id: 'lists',
  title: 'Liste: righe, riquadri, filtro, liste che ne seguono un’altra',
  mount(body) {
    const items = new MyDataview<DemoItem>('g-list', new DataList<DemoItem>(demoItems(300)));
    const offers = new MyDataview<DemoItem>('g-list-offers');
    // The offers list is given no records of its own: it takes those with a positive offerta from
    // the main list, 43 of the 300 at the start.
    offers.list.follow(items.list, (r) => r.offerta > 0);

    body.insertAdjacentHTML(
      'beforeend',
      `<div class="g-list-bar">
        <label for="g-list-filter">Filtra</label>
        <input id="g-list-filter" type="search" autocomplete="off" placeholder="nome o codice" />
        <button type="button" id="g-list-sort">Prezzo asc.</button>
        <button type="button" id="g-list-busy">Attesa</button>
      </div>
      <p id="g-list-status" class="g-list-status" aria-live="polite"></p>
      <div class="g-list-host" id="g-list-host"></div>
      <h3 class="g-list-title">Solo offerte (segue la lista sopra e il suo filtro)</h3>
      <div class="g-list-host g-list-host-small" id="g-list-offers-host"></div>
      <h3 class="g-list-title">Categorie a riquadri (2 per riga, 3 da 768 px)</h3>
      <p id="g-tiles-status" class="g-list-status"></p>
      <div class="g-tiles-host" id="g-tiles-host"></div>`,
    );
    const byId = (id: string) => {
      // Searching inside body finds the elements even if body is not yet in the document. A
      // missing id throws here, with its name, rather than at a later use.
      const el = body.querySelector<HTMLElement>(`#${id}`);
      if (!el) throw new Error(`missing #${id}`);
      return el;
    };
    const status = byId('g-list-status');
    const input = byId('g-list-filter') as HTMLInputElement;

    const onAction = (action: string, id: string | number) => {
      // Both article views share this handler, and the id is looked up in the main list even for a
      // tap among the offers, since those come from there. An unknown id is ignored. The photo's
      // "info" action changes no quantity and just reaches the status line.
      const record = items.list.getItem(id);
      if (!record) return;
      if (action === 'plus') items.list.updateItem(id, { qtain: record.qtain + 1 });
      if (action === 'minus' && record.qtain > 0) items.list.updateItem(id, { qtain: record.qtain - 1 });
      status.textContent = `${action} su ${record.CodArt}: quantità ${record.qtain}`;
    };
    mountMyDataview(items, byId('g-list-host'), { template: itemRow, rowHeight: 128, label: 'Articoli', onAction });
    mountMyDataview(offers, byId('g-list-offers-host'), { template: itemRow, rowHeight: 128, label: 'Offerte', onAction });

    const showCount = () => {
      status.textContent = `${items.list.count} di ${items.list.all.length} articoli, ${offers.list.count} in offerta`;
    };
    items.list.changed.subscribe((c) => {
      // Changes of kind "update" are left out, so the counts do not overwrite the message that
      // onAction puts in the same status line.
      if (c.kind !== 'update') showCount();
    });
    showCount();

    input.addEventListener('input', () => {
      const text = input.value.toLowerCase();
      if (text === '') items.list.clearFilter();
      else items.list.filter((r) => matches(r, text));
    });
    let rising = true;
    byId('g-list-sort').addEventListener('click', (event) => {
      // The flag holds the order the next click will use. The first click sorts ascending and then
      // flips it, so the label offers "Prezzo disc." for the click after.
      items.list.sort(compareBy<DemoItem>('Prezzo', { as: 'value', descending: !rising }));
      rising = !rising;
      (event.currentTarget as HTMLElement).textContent = rising ? 'Prezzo asc.' : 'Prezzo disc.';
    });
    byId('g-list-busy').addEventListener('click', () => {
      items.showProgress();
      setTimeout(() => items.hideProgress(), 1200);
    });

    const names = ['alimentari', 'bevande', 'casa', 'igiene', 'giardino', 'animali', 'ufficio', 'giochi', 'sport'];
    // Nine names over 18 records give each name twice, numbered 1 and 2. Indexes 5, 11 and 17 are
    // hidden: "animali 1", "casa 2" and "sport 2".
    const categories = new DataList<DemoCategory>(
      Array.from({ length: 18 }, (_, i) => ({
        id: i + 1,
        value: `${names[i % names.length] ?? 'varie'} ${Math.floor(i / names.length) + 1}`,
        visualizza: i % 6 === 5 ? 0 : 1,
      })),
    );
    categories.sort(compareBy<DemoCategory>('value'));
    const tilesStatus = byId('g-tiles-status');
    const hiddenCount = categories.findAll((r) => !r.visualizza).length;
    tilesStatus.textContent = `${categories.count} categorie, di cui ${hiddenCount} nascoste`;
    mountDataList(categories, byId('g-tiles-host'), {
      id: 'g-tiles',
      label: 'Categorie',
      template: categoryTile,
      rowHeight: 150,
      columns: [
        { minWidth: 0, columns: 2 },
        { minWidth: 768, columns: 3 },
      ],
      hidden: (r) => !r.visualizza,
      onAction: (_action, id) => {
        tilesStatus.textContent = `Aperta la categoria ${categories.getItem(id)?.value ?? ''}`;
      },
    });
  },
};
