// The widget gallery: every toolkit widget on one page, for trying them at phone size and for the browser tests.
import '../ui/render/theme.css';
import './gallery.css';
import { applyControlHeights } from '../ui/sizes';
import { isTablet } from '../platform/tablet';
import type { GallerySection } from './section';
import { navigation } from './sections/navigation';
import { feedback } from './sections/feedback';
import { lists } from './sections/lists';
import { tables } from './sections/tables';
import { forms } from './sections/forms';
import { carousel } from './sections/carousel';
import { formats } from './sections/formats';

const SECTIONS: readonly GallerySection[] = [navigation, lists, tables, forms, carousel, feedback, formats];

export function mountGallery(host: HTMLElement): void {
  // Before any widget is drawn, as the app does at start.
  applyControlHeights(isTablet());
  host.classList.add('gallery');
  const heading = document.createElement('h1');
  heading.textContent = 'Widget';
  host.append(heading);
  for (const section of SECTIONS) {
    const box = document.createElement('section');
    box.className = 'gallery-section';
    box.id = `gallery-${section.id}`;
    box.setAttribute('aria-labelledby', `${box.id}-title`);
    const title = document.createElement('h2');
    title.id = `${box.id}-title`;
    title.textContent = section.title;
    const body = document.createElement('div');
    body.className = 'gallery-body';
    box.append(title, body);
    host.append(box);
    section.mount(body);
  }
}
