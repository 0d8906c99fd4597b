import type { GallerySection } from '../section';

export const lists: GallerySection = {
  id: 'lists',
  title: 'lists',
  mount(body) {
    body.textContent = '…';
  },
};
