import type { GallerySection } from '../section';

export const feedback: GallerySection = {
  id: 'feedback',
  title: 'feedback',
  mount(body) {
    body.textContent = '…';
  },
};
