import type { GallerySection } from '../section';

export const tables: GallerySection = {
  id: 'tables',
  title: 'tables',
  mount(body) {
    body.textContent = '…';
  },
};
