import { Emitter } from './emitter';
import { schedule as defaultSchedule, type Schedule } from './schedule';
import { uid } from './uid';

export type ToastKind = 'error' | 'success' | 'info';

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  /** Plain text; a line break in the text is a line break on screen. */
  readonly text: string;
}

export const TOAST_MS = 3000;

/** Short notices that go away by themselves. */
export class Toaster {
  readonly changed = new Emitter<readonly Toast[]>();
  #toasts: Toast[] = [];
  readonly #schedule: Schedule;

  constructor(schedule: Schedule = defaultSchedule) {
    this.#schedule = schedule;
  }

  get toasts(): readonly Toast[] {
    return this.#toasts;
  }

  show(kind: ToastKind, text: string, ms: number = TOAST_MS): Toast {
    const toast: Toast = { id: uid(), kind, text };
    this.#toasts = [...this.#toasts, toast];
    this.changed.emit(this.#toasts);
    this.#schedule(() => {
      this.dismiss(toast.id);
    }, ms);
    return toast;
  }

  error(text: string, ms?: number): Toast {
    return this.show('error', text, ms);
  }

  success(text: string, ms?: number): Toast {
    return this.show('success', text, ms);
  }

  info(text: string, ms?: number): Toast {
    return this.show('info', text, ms);
  }

  dismiss(id: number): void {
    const next = this.#toasts.filter((t) => t.id !== id);
    if (next.length === this.#toasts.length) return;
    this.#toasts = next;
    this.changed.emit(this.#toasts);
  }
}

/** The page's toaster, drawn into the live region of the root layout. */
export const toasts = new Toaster();
