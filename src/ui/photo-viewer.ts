import { Emitter } from './emitter';

export interface ViewedPhoto {
  readonly src: string;
  readonly alt?: string;
  /** Shown instead when `src` fails to load. */
  readonly fallback?: string;
}

/** One picture shown full screen over everything, or none. */
export class PhotoViewer {
  readonly changed = new Emitter<ViewedPhoto | null>();
  #photo: ViewedPhoto | null = null;

  get photo(): ViewedPhoto | null {
    return this.#photo;
  }

  get isOpen(): boolean {
    return this.#photo !== null;
  }

  open(photo: ViewedPhoto): void {
    this.#photo = photo;
    this.changed.emit(photo);
  }

  /** True when a picture was shown, so a back key can stop at closing it. */
  close(): boolean {
    if (this.#photo === null) return false;
    this.#photo = null;
    this.changed.emit(null);
    return true;
  }
}
