// Drawing a category level: two tiles a row, three from 768 wide.

import { html, nothing, type TemplateResult } from 'lit-html';
import { categoryListName, categoryPath, chosenName, type CategoryLevel } from '../../app/category-path';
import { WEB_FOLDER, _www_azienda } from '../../app/constants';
import type { Category } from '../../app/lists';
import { webOrigin } from '../../app/settings';
import type { Held } from '../../ui/data-list';
import { mountDataList, photo } from '../../ui/render/data-list';
import { categoryPicture, isPicture, tileHidden, type Categories } from './categories';
import { runTap, type ViewContext } from '../context';
import type { ScreenDraw } from '../screen-module';
import '../../protos/my-dataview.css';
import './categories.css';

/** The shop's tile background, on the shop's web host. */
export function categoryBackground(ctx: Pick<ViewContext, 'settings'>): string {
  return `${webOrigin(ctx.settings, ctx.settings.webHost)}/${WEB_FOLDER}/${_www_azienda}/img/bg-categorie.png`;
}

/** The tile of one category: picture area over the name. */
export function category_template_img(record: Held<Category>, background: string, wwwUrl: string): TemplateResult {
  const picture = isPicture(record.img) ? record.img : categoryPicture(wwwUrl, record.id);
  return html`<div class="category text-center col-6 col-md-4 app-category" data-action="open">
    <div class="category-img" style=${`background-image:url("${background}")`}>
      ${photo(picture.src, picture.fallback, { className: picture.className, height: 60 })}
    </div>
    <div class="category-text">${record.value}</div>
  </div>`;
}

/** Tile rows: a 100-high picture area, three lines of name and the spacing around them. */
const TILE_ROW_HEIGHT = 180;

export function drawCategoryLevel(ctx: ViewContext, categories: Categories, level: CategoryLevel): ScreenDraw {
  const background = categoryBackground(ctx);
  const list = ctx.lists[categoryListName(level)];
  // Hidden tiles count in the list but draw nothing: the notice goes by what is drawn, in the empty list's look.
  const notice = (): unknown => {
    if (list.visible.some((c) => !tileHidden(c))) return nothing;
    // Level 1 empty: the customer's hidden categories took every tile, or the file did not come.
    return html`<div class="my-dataview-empty" role="status">
      ${level === 1
        ? html`<p class="my-dataview-empty-text">Nessuna categoria da mostrare</p>
            <p class="my-dataview-empty-detail">Cerca un articolo con il campo CERCA.</p>`
        : html`<p class="my-dataview-empty-text">Nessuna sottocategoria da mostrare in ${chosenName(ctx.lists, categoryPath(ctx.stores), level - 1)}</p>
            <button type="button" class="my-dataview-empty-action" @click=${() => runTap(ctx, () => categories.showPath())}>Mostra gli articoli</button>`}
    </div>`;
  };
  return (host) =>
    mountDataList(list, host, {
      id: categoryListName(level),
      label: level === 1 ? 'Categorie' : `Categorie, livello ${level}`,
      className: 'app-categories',
      template: (record) => category_template_img(record, background, ctx.stores._www_url),
      rowHeight: TILE_ROW_HEIGHT,
      columns: [
        { minWidth: 0, columns: 2 },
        { minWidth: 768, columns: 3 },
      ],
      hidden: tileHidden,
      overlay: notice,
      onAction: (action, id) => {
        if (action === 'open') runTap(ctx, () => categories.tap(level, id));
      },
    });
}
