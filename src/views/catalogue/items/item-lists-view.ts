// Drawing an item list into its screen, one row per record.

import { categoryNames, categoryPath } from '../../../app/category-path';
import { configFlag } from '../../../app/config';
import { isOrderingOpen } from '../../../app/hours';
import { mountMyDataview } from '../../../protos/my-dataview-view';
import type { Held } from '../../../ui/data-list';
import type { ViewContext } from '../../context';
import type { ScreenDraw } from '../../screen-module';
import { LIST_LABELS, type ItemLists } from './item-lists';
import { articoli_row, type RowView } from './row-view';
import { isRowAction, manage_brand_status, type ItemRecord, type Section } from './rules';
import './items.css';

/** Row heights: 220 on a phone, 260 on a tablet, 30 less for the lines of a past order. */
export function rowHeight(section: Section, tablet: boolean): number {
  return (tablet ? 260 : 220) - (section === 'dettaglio' ? 30 : 0);
}

/** What the rows read beside their record, worked out once per drawing pass. */
function rowViewOf(ctx: ViewContext): () => RowView {
  let cached: RowView | undefined;
  return () => {
    if (cached) return cached;
    const { stores, lists } = ctx;
    const config = stores.__config_global;
    const view: RowView = {
      tablet: ctx.tablet,
      orderingOpen: isOrderingOpen(config, ctx.clock),
      acq_fuori_mag: configFlag(config, 'acq_fuori_mag'),
      mostra_qta: configFlag(config, 'mostra_qta'),
      iva_escl: configFlag(config, 'iva_escl'),
      wwwFoto: stores._www_foto,
      brandOf: (item) => manage_brand_status(stores.__brand, item),
      categoriesOf: (item) => categoryNames(lists, categoryPath(stores), item),
    };
    cached = view;
    // A drawing pass runs in one go; the next one reads the flags, the hours and the brands afresh.
    queueMicrotask(() => (cached = undefined));
    return view;
  };
}

export function drawItemList(ctx: ViewContext, items: ItemLists, section: Section): ScreenDraw {
  const view = rowViewOf(ctx);
  return (host) =>
    mountMyDataview(items.views[section], host, {
      label: LIST_LABELS[section],
      className: `app-items app-items-${section}`,
      rowHeight: rowHeight(section, ctx.tablet),
      template: (record: Held<ItemRecord>) => articoli_row(section, record, view()),
      onAction: (action, id) => {
        if (isRowAction(action)) items.rowAction(section, action, id);
      },
    });
}
