import { html, nothing, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';

// Line icons for menus, tabs and bars, drawn inline: the page loads no icon font. Names follow the
// usual icon-font names ("user", "fa-users", "fas fa-check"), so rows can name them as they always have.
const PATHS: Readonly<Partial<Record<string, SVGTemplateResult>>> = {
  bars: svg`<path d="M4 6h16M4 12h16M4 18h16"/>`,
  user: svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 4-6 8-6s8 2 8 6"/>`,
  users: svg`<circle cx="9" cy="8" r="3.5"/><path d="M2 20c0-3.5 3-5.5 7-5.5s7 2 7 5.5"/><path d="M16 4.5a3.5 3.5 0 0 1 0 7M18 14.8c2.4.6 4 2.4 4 5.2"/>`,
  truck: svg`<path d="M2 6h12v10H2zM14 10h4l3 3v3h-7"/><circle cx="6" cy="18" r="2"/><circle cx="17" cy="18" r="2"/>`,
  file: svg`<path d="M6 2h8l5 5v15H6z"/><path d="M14 2v5h5M9 13h7M9 17h7"/>`,
  'right-to-bracket': svg`<path d="M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5"/><path d="M3 12h12M11 8l4 4-4 4"/>`,
  'right-from-bracket': svg`<path d="M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5"/><path d="M9 12h12M17 8l4 4-4 4"/>`,
  cogs: svg`<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>`,
  check: svg`<path d="M4 12l5 5L20 6"/>`,
  times: svg`<path d="M6 6l12 12M18 6L6 18"/>`,
  'arrow-left': svg`<path d="M20 12H4M10 6l-6 6 6 6"/>`,
  'arrow-right': svg`<path d="M4 12h16M14 6l6 6-6 6"/>`,
  sort: svg`<path d="M8 4v16M4 8l4-4 4 4M16 20V4M12 16l4 4 4-4"/>`,
  'sort-up': svg`<path d="M8 20V4M4 8l4-4 4 4M14 8h7M14 13h5M14 18h3"/>`,
  'sort-down': svg`<path d="M8 4v16M4 16l4 4 4-4M14 6h3M14 11h5M14 16h7"/>`,
  sync: svg`<path d="M20 11a8 8 0 0 0-14.5-4.5L4 8M4 4v4h4M4 13a8 8 0 0 0 14.5 4.5L20 16M20 20v-4h-4"/>`,
  filter: svg`<path d="M3 4h18l-7 8v7l-4 2v-9z"/>`,
  home: svg`<path d="M3 11l9-8 9 8M5 9.5V21h5v-6h4v6h5V9.5"/>`,
};

/** The bare name of an icon-font name: "fas fa-users" gives "users". */
export function iconKey(name: string): string {
  const parts = name.trim().split(/\s+/);
  const named = parts.find((p) => p.startsWith('fa-') && p !== 'fa-fw' && !/^fa-\dx$/.test(p)) ?? parts.at(-1) ?? '';
  return named.replace(/^fa-/, '');
}

export function hasMenuIcon(name: string): boolean {
  return iconKey(name) in PATHS;
}

/** A decorative icon by name; an unknown name draws nothing. Whatever carries it gives the accessible name. */
export function menuIcon(name: string): TemplateResult | typeof nothing {
  const path = PATHS[iconKey(name)];
  if (!path) return nothing;
  return html`<svg class="ui-menu-icon" data-icon=${iconKey(name)} viewBox="0 0 24 24" width="1.25em" height="1.25em" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${path}</svg>`;
}
