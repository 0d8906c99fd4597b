/*
 * Shows the carousel widget in two forms, with three slides and with a single one. Each demo
 * builds a Carousel holding the slides and mounts it into a host of its own, and both use the same
 * drawing function.
 */
import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { GallerySection } from '../section';
import { Carousel } from '../../ui/carousel';
import { mountCarousel } from '../../ui/render/carousel';

interface DemoSlide {
  readonly text: string;
  readonly colour: string;
}

/**
 * The slide fills its parent with 100 % width and height, so its size comes from the host made in
 * box.
 */
const drawSlide = (slide: DemoSlide) =>
  html`<div
    class="g-slide"
    style=${styleMap({
      background: slide.colour,
      color: '#fff',
      width: '100%',
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '1.4rem',
      fontWeight: '700',
    })}
  >
    ${slide.text}
  </div>`;

function box(body: HTMLElement, id: string): HTMLElement {
  const host = document.createElement('div');
  host.className = 'g-carousel-host';
  // A fixed height gives the slides' percentage height something to measure against.
  host.style.height = '200px';
  host.dataset.demo = id;
  body.append(host);
  return host;
}

export const carousel: GallerySection = {
  id: 'carousel',
  title: 'Carosello',
  mount(body) {
    const three = new Carousel<DemoSlide>([
      { text: 'Foto 1', colour: '#1f3a5f' },
      { text: 'Foto 2', colour: '#e5642b' },
      { text: 'Foto 3', colour: '#2e7d32' },
    ]);
    mountCarousel(three, box(body, 'three'), { id: 'g-carousel-three', label: 'Foto articolo', renderSlide: drawSlide });

    // The case of a single slide, where there is no other one to move to.
    const one = new Carousel<DemoSlide>([{ text: 'default.png', colour: '#5f6670' }]);
    mountCarousel(one, box(body, 'one'), { id: 'g-carousel-one', label: 'Foto articolo', renderSlide: drawSlide });
  },
};
