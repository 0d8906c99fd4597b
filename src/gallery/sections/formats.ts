import type { GallerySection } from '../section';

export const formats: GallerySection = {
  id: 'formats',
  title: 'formats',
  mount(body) {
    body.textContent = '…';
  },
};
