import type { GallerySection } from '../section';

export const navigation: GallerySection = {
  id: 'navigation',
  title: 'navigation',
  mount(body) {
    body.textContent = '…';
  },
};
