// Drawing a category level: two tiles a row, three from 768 wide.

import { html, type TemplateResult } from 'lit-html';
import { categoryListName, type CategoryLevel } from '../../app/category-path';
import { WEB_FOLDER, _www_azienda } from '../../app/constants';
import type { Category } from '../../app/lists';
import { webOrigin } from '../../app/settings';
import type { Held } from '../../ui/data-list';
import { mountDataList, photo } from '../../ui/render/data-list';
import { categoryPicture, isPicture, tileHidden, type Categories } from './categories';
import { runTap, type ViewContext } from '../context';
import type { ScreenDraw } from '../screen-module';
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
  return (host) =>
    mountDataList(ctx.lists[categoryListName(level)], host, {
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
      onAction: (action, id) => {
        if (action === 'open') runTap(ctx, () => categories.tap(level, id));
      },
    });
}
