import { Emitter } from './emitter';
import type { MarkupText } from './markup-text';

/** What an overlay draws by default: plain text, or markup explicitly marked as such. */
export type OverlayContent = string | MarkupText;

/**
 * Something drawn over a layout or a list, shown and removed on demand. The content type is open, so
 * a renderer given its own drawing function can take templates of its own.
 */
export class Overlay<C = OverlayContent> {
  readonly changed = new Emitter<C | null>();
  #content: C | null = null;

  get content(): C | null {
    return this.#content;
  }

  get visible(): boolean {
    return this.#content !== null;
  }

  show(content: C): void {
    if (this.#content === content) return;
    this.#content = content;
    this.changed.emit(content);
  }

  hide(): void {
    if (this.#content === null) return;
    this.#content = null;
    this.changed.emit(null);
  }
}
