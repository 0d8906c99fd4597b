// One screen of the app measured as it rests: its screenshot in the gallery of its size, axe-core's WCAG A/AA and
// best-practice rules, touch areas of 44×44 (phone) and text no smaller than 12 px. The findings of every screen
// audited so far are also written to test-results/screen-audit/<size>.json for the engineers to go through.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import axe from 'axe-core';
import type { ImpactValue, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { animationsEnded, ARTEFACTS } from './screenshots';

export type ScreenSize = 'phone' | 'tablet';

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const satisfies readonly ImpactValue[];
export type Impact = (typeof IMPACTS)[number];

export interface AxeFinding {
  readonly rule: string;
  readonly help: string;
  /** The elements concerned, as axe names them. */
  readonly targets: readonly string[];
}

export interface ScreenAudit {
  readonly name: string;
  readonly size: ScreenSize;
  readonly screenshot: string;
  readonly axe: Readonly<Record<Impact, readonly AxeFinding[]>>;
  /** Interactive elements without a 44×44 area of their own; empty on tablet, where it is not checked. */
  readonly touch: readonly string[];
  /** Texts smaller than 12 px outside the allowed places. */
  readonly text: readonly string[];
}

/** Smallest touch area on a phone, in CSS px. */
export const TOUCH_SIZE = 44;
/** Smallest text, in CSS px. */
export const TEXT_SIZE = 12;

/** Where a smaller text is the app's fixed design, each with why. */
export const SMALL_TEXT_ALLOWED: Readonly<Record<string, string>> = {
  '.ui-tab-text': 'the tab labels are fixed at x-small on phones (small on tablets)',
};

export const INTERACTIVE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="link"]',
  '[tabindex]:not([tabindex="-1"])',
  'summary',
].join(', ');

const AXE_OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
  resultTypes: ['violations'],
};

const AUDIT_DIR = join(ARTEFACTS, '..', 'screen-audit');
const written = new Map<ScreenSize, Record<string, unknown>>();

/** What fails a screen: serious and critical axe violations, touch areas, small texts. */
export function failuresOf(audit: ScreenAudit): string[] {
  const axeLines = (['critical', 'serious'] as const).flatMap((impact) =>
    audit.axe[impact].map((f) => `axe ${impact} ${f.rule}: ${f.help} — ${f.targets.length}× ${f.targets.slice(0, 3).join(' | ')}`),
  );
  return [...axeLines, ...audit.touch.map((t) => `touch ${t}`), ...audit.text.map((t) => `text ${t}`)];
}

export async function auditScreen(page: Page, { name, size }: { name: string; size: ScreenSize }): Promise<ScreenAudit> {
  // Run under tsx, the functions sent to the page call the helper it adds to keep function names.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  // A toast left by the step before comes and goes with timing: the screen is measured once it has gone.
  await page.locator('.ui-toast').first().waitFor({ state: 'detached', timeout: 15_000 });
  await animationsEnded(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Pictures on screen loaded (or failed), so the screenshot shows what a customer sees.
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        const r = img.getBoundingClientRect();
        return img.complete || r.bottom <= 0 || r.top >= innerHeight || !img.checkVisibility({ visibilityProperty: true });
      }),
    undefined,
    { timeout: 15_000 },
  );
  const dir = join(ARTEFACTS, size);
  mkdirSync(dir, { recursive: true });
  const screenshot = join(dir, `${name}.png`);
  await page.screenshot({ path: screenshot });

  const audit: ScreenAudit = {
    name,
    size,
    screenshot,
    axe: await axeViolations(page),
    touch: size === 'phone' ? await smallTouchAreas(page) : [],
    text: await smallTexts(page),
  };
  record(audit);
  return audit;
}

async function axeViolations(page: Page): Promise<Record<Impact, AxeFinding[]>> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  const violations = await page.evaluate(async (options) => {
    const found = await (window as unknown as { axe: typeof axe }).axe.run(document, options);
    return found.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  }, AXE_OPTIONS);
  const grouped: Record<Impact, AxeFinding[]> = { critical: [], serious: [], moderate: [], minor: [] };
  for (const { impact, ...finding } of violations) grouped[impact].push(finding);
  return grouped;
}

/**
 * Every visible, enabled interactive element whose 44×44 box around its centre (kept inside the viewport) is not
 * all its own: a grid of nine points must each hit the element, something inside it or, for a field, its label
 * (or fall through a rounded corner of its own box).
 * An element whose very centre hits something else lies under an overlay or outside its scrolling box, and is
 * left out.
 */
async function smallTouchAreas(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, size }) => {
      const labelsOf = (el: Element): readonly Element[] => ('labels' in el && el.labels instanceof NodeList ? [...(el.labels as NodeListOf<Element>)] : []);
      const elementName = (el: Element): string => {
        const id = el.id ? `#${el.id}` : '';
        const classes = [...el.classList].slice(0, 2).map((c) => `.${c}`).join('');
        const label = el.getAttribute('aria-label') ?? labelsOf(el).at(0)?.textContent ?? el.getAttribute('placeholder') ?? '';
        const value = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') ? '' : (el as HTMLInputElement).value;
        const text = (label || (el as HTMLElement).innerText || value || '').replace(/\s+/g, ' ').trim();
        return `${el.tagName.toLowerCase()}${id}${classes}${text ? ` "${text.length > 30 ? `${text.slice(0, 29)}…` : text}"` : ''}`;
      };
      const owns = (el: Element, hit: Element | null): boolean => hit !== null && (el.contains(hit) || labelsOf(el).some((label) => label.contains(hit)));
      // Hit testing follows rounded corners: a point inside the element's box that falls through to what the
      // element sits on is still the element's own area.
      const ownsPoint = (el: Element, r: DOMRect, x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        if (owns(el, hit)) return true;
        return hit !== null && hit.contains(el) && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
      };
      const found: string[] = [];
      for (const el of document.querySelectorAll(selector)) {
        if (el.matches(':disabled, [aria-disabled="true"]') || el.closest('[inert]')) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (r.width === 0 || r.height === 0 || cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
        if (!owns(el, document.elementFromPoint(cx, cy))) continue;
        const x0 = Math.max(0, cx - size / 2);
        const x1 = Math.min(innerWidth, cx + size / 2);
        const y0 = Math.max(0, cy - size / 2);
        const y1 = Math.min(innerHeight, cy + size / 2);
        const xs = [x0 + 1, (x0 + x1) / 2, x1 - 1];
        const ys = [y0 + 1, (y0 + y1) / 2, y1 - 1];
        if (xs.every((x) => ys.every((y) => ownsPoint(el, r, x, y)))) continue;
        found.push(`${elementName(el)} (${String(Math.round(r.width))}×${String(Math.round(r.height))}) at ${String(Math.round(r.left))},${String(Math.round(r.top))}`);
      }
      return found;
    },
    { selector: INTERACTIVE, size: TOUCH_SIZE },
  ).then(alike);
}

/** Visible texts on screen drawn smaller than 12 px, outside the allowed places. */
async function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ allowed, least }) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        const el = node.parentElement;
        if (!text || !el || el.closest('script, style, noscript, template')) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // Visually hidden texts (1×1, clipped) are for screen readers and are left out with the off-screen ones.
        const onScreen = [...range.getClientRects()].some((r) => r.width > 1 && r.height > 1 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight);
        if (!onScreen) continue;
        const px = parseFloat(getComputedStyle(el).fontSize);
        if (px >= least || allowed.some((selector) => el.closest(selector))) continue;
        const classes = [...el.classList].slice(0, 2).map((c) => `.${c}`).join('');
        found.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${classes} "${text.length > 30 ? `${text.slice(0, 29)}…` : text}" ${String(Math.round(px * 10) / 10)}px`);
      }
      // A field's value and placeholder are its text too, though no text node holds them.
      for (const field of document.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input:not([type="hidden"]), select, textarea')) {
        const text = (field instanceof HTMLSelectElement ? (field.selectedOptions.item(0)?.text ?? '') : field.value || field.placeholder).trim();
        if (!text || ['checkbox', 'radio', 'range', 'color'].includes(field.type)) continue;
        if (!field.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const r = field.getBoundingClientRect();
        if (r.width <= 1 || r.height <= 1 || r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) continue;
        const px = parseFloat(getComputedStyle(field).fontSize);
        if (px >= least || allowed.some((selector) => field.closest(selector))) continue;
        found.push(`${field.tagName.toLowerCase()}${field.name ? `[name=${field.name}]` : ''} "${text.length > 30 ? `${text.slice(0, 29)}…` : text}" ${String(Math.round(px * 10) / 10)}px`);
      }
      return found;
    },
    { allowed: Object.keys(SMALL_TEXT_ALLOWED), least: TEXT_SIZE },
  ).then(alike);
}

/** Findings that differ only in their text and place (the rows of a list) told once, with how many more. */
function alike(lines: string[]): string[] {
  const groups = new Map<string, { first: string; count: number }>();
  for (const line of lines) {
    const key = line.replace(/ "[^"]*"/, '').replace(/ at -?\d+,-?\d+$/, '');
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { first: line, count: 1 });
  }
  return [...groups.values()].map(({ first, count }) => (count > 1 ? `${first} (and ${String(count - 1)} alike)` : first));
}

function record(audit: ScreenAudit): void {
  const screens = written.get(audit.size) ?? {};
  written.set(audit.size, screens);
  screens[audit.name] = {
    axe: IMPACTS.flatMap((impact) => audit.axe[impact].map((f) => ({ rule: f.rule, impact, help: f.help, targets: f.targets.length, first: f.targets.slice(0, 3) }))),
    touch: audit.touch,
    text: audit.text,
  };
  mkdirSync(AUDIT_DIR, { recursive: true });
  writeFileSync(join(AUDIT_DIR, `${audit.size}.json`), `${JSON.stringify(screens, null, 2)}\n`);
}
