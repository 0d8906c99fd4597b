import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { defaultIcon, type IconRenderer } from './popup-menu';
import type { TabBar, TabOption } from '../tab-bar';
import './theme.css';
import './tab-bar.css';

export interface TabBarOptions {
  /** Accessible name of the navigation. */
  readonly label?: string;
  /** Height of the bar, in CSS pixels. */
  readonly height?: number;
  /** Width of each tab; tabs share the bar's width when not given. */
  readonly tabWidth?: number;
  /** Largest width of a tab's picture. */
  readonly pictureWidth?: number;
  /** Size of the tab texts, as a CSS font size ("x-small"). */
  readonly fontSize?: string;
  readonly icon?: IconRenderer;
}

const px = (n: number | undefined): string | undefined => (n === undefined ? undefined : `${n}px`);

/** Draws the tab bar as the bottom navigation: a picture (or an icon) above a white text per tab. */
export function mountTabBar(bar: TabBar, host: HTMLElement, options: TabBarOptions = {}): () => void {
  const icon = options.icon ?? defaultIcon;

  const tab = (t: TabOption) => {
    const marked = bar.marked === t.id;
    return html`<button
      type="button"
      class="ui-tab ${marked ? 'ui-tab--marked' : ''}"
      data-id=${t.id}
      aria-current=${marked ? 'page' : nothing}
      style=${styleMap({ width: px(options.tabWidth), flex: options.tabWidth === undefined ? undefined : 'none' })}
      @click=${() => bar.tap(t.id)}
    >
      ${t.picture
        ? html`<img class="ui-tab-picture" src=${t.picture} alt="" draggable="false" />`
        : t.icon
          ? html`<span class="ui-tab-icon">${icon(t.icon)}</span>`
          : nothing}
      <span class="ui-tab-text">${t.text}</span>
    </button>`;
  };

  const draw = (): void => {
    render(
      html`<nav
        class="ui-tab-bar"
        id=${bar.id}
        aria-label=${options.label ?? nothing}
        style=${styleMap({
          '--ui-tab-bar-height': px(options.height),
          '--ui-tab-picture-width': px(options.pictureWidth),
          '--ui-tab-font-size': options.fontSize,
        })}
      >
        ${repeat(bar.visibleOptions, (t) => t.id, tab)}
      </nav>`,
      host,
    );
  };

  draw();
  const off = bar.changed.subscribe(draw);
  return () => {
    off();
    render(nothing, host);
  };
}
