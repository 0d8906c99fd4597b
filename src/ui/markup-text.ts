/** Text that is markup, marked as such by its writer so that a renderer sanitises and draws it as markup. */
export interface MarkupText {
  readonly markup: string;
}

export function markupText(html: string): MarkupText {
  return { markup: html };
}

export function isMarkupText(value: unknown): value is MarkupText {
  return typeof value === 'object' && value !== null && typeof (value as { markup?: unknown }).markup === 'string';
}
