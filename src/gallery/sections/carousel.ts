import type { GallerySection } from '../section';

export const carousel: GallerySection = {
  id: 'carousel',
  title: 'carousel',
  mount(body) {
    body.textContent = '…';
  },
};
