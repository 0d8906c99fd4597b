import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import type { FieldIcon } from '../form';

// Small line icons drawn inline: the page loads no icon font.
const PATHS: Record<FieldIcon | 'eye' | 'eye-off' | 'clear' | 'chevron', SVGTemplateResult> = {
  mail: svg`<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>`,
  lock: svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>`,
  user: svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 4-6 8-6s8 2 8 6"/>`,
  phone: svg`<path d="M5 3h4l2 5-3 2a11 11 0 0 0 6 6l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z"/>`,
  search: svg`<circle cx="11" cy="11" r="7"/><path d="M20 20l-4-4"/>`,
  eye: svg`<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>`,
  'eye-off': svg`<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/><path d="M3 3l18 18"/>`,
  clear: svg`<path d="M6 6l12 12M18 6L6 18"/>`,
  chevron: svg`<path d="M6 9l6 6 6-6"/>`,
};

export type IconName = keyof typeof PATHS;

/** A decorative icon; whatever carries it gives the accessible name. */
export function icon(name: IconName, className = 'ui-icon'): TemplateResult {
  // The outer <svg> belongs in an html template; only its content is an svg fragment.
  return html`<svg class=${className} data-icon=${name} viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${PATHS[name]}</svg>`;
}
