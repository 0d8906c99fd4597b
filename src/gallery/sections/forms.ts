import type { GallerySection } from '../section';

export const forms: GallerySection = {
  id: 'forms',
  title: 'forms',
  mount(body) {
    body.textContent = '…';
  },
};
