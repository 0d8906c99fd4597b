// What an empty catalogue or offers list says: the search that found nothing and where it looked, or that
// nothing is there, with the way on. Fetched with the lists' drawing, which alone shows it.

import type { MainScreen } from '../shell/main-screen';
import type { Section } from './items/rules';
import type { EmptyNotice, Search } from './search';

export function searchNotices(
  search: Pick<Search, 'searched' | 'scopeName' | 'wholeShop'>,
  main: Pick<MainScreen, 'x_view2' | 'x_tabbar'>,
): (section: Section) => EmptyNotice | undefined {
  const start = {
    label: 'Inizia la spesa',
    run: () => {
      // Marked without showing first: the tab may already be marked, and the categories must show all the same.
      main.x_tabbar.mark('x_categorie1_home', { show: false });
      main.x_view2.show('x_categorie1_home');
    },
  };
  return (section) => {
    const shown = search.searched(section);
    const quoted = shown && `“${shown.text.trim()}”`;
    if (section === 'offerte') return { text: quoted ? `Nessuna offerta per ${quoted}` : 'Nessuna offerta in corso', action: start };
    if (section !== 'catalogo') return undefined;
    if (!shown) {
      const name = search.scopeName();
      return { text: name ? `Nessun articolo in ${name}` : 'Nessun articolo da mostrare', action: start };
    }
    if (!shown.scope) return { text: `Nessun articolo per ${quoted ?? ''}`, detail: 'Prova con altre parole o sfoglia le categorie.', action: start };
    return {
      text: `Nessun articolo per ${quoted ?? ''} in ${shown.scope}`,
      action: { label: 'Cerca in tutto il negozio', run: () => search.wholeShop(shown.text) },
    };
  };
}
