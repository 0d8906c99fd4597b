/** The standard control height on tablets and on other devices, in CSS pixels. */
export const CONTROL_HEIGHT_TABLET = 50;
export const CONTROL_HEIGHT_OTHER = 36;

export const CONTROL_HEIGHT_PROPERTY = '--ui-control-height';

export function controlHeight(isTablet: boolean): number {
  return isTablet ? CONTROL_HEIGHT_TABLET : CONTROL_HEIGHT_OTHER;
}

/** Anything with an inline style, such as the document's root element. */
export interface StyleTarget {
  readonly style: { setProperty(name: string, value: string): void };
}

/**
 * Sets the height of buttons, inputs, list items, table rows, menu items and drop-down options for the
 * whole page. Run once at start, before any screen is drawn, so nothing is laid out twice.
 */
export function applyControlHeights(isTablet: boolean, root: StyleTarget = document.documentElement): number {
  const height = controlHeight(isTablet);
  root.style.setProperty(CONTROL_HEIGHT_PROPERTY, `${height}px`);
  return height;
}
