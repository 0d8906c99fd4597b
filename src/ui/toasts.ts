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
  /** Cancels the timer of each toast on screen. */
  readonly #timers = new Map<number, () => void>();
  readonly #schedule: Schedule;

  constructor(schedule: Schedule = defaultSchedule) {
    this.#schedule = schedule;
  }

  get toasts(): readonly Toast[] {
    return this.#toasts;
  }

  /** The same notice already on screen is not stacked again: its time starts over instead. */
  show(kind: ToastKind, text: string, ms: number = TOAST_MS): Toast {
    let toast = this.#toasts.find((t) => t.kind === kind && t.text === text);
    if (!toast) {
      toast = { id: uid(), kind, text };
      this.#toasts = [...this.#toasts, toast];
      this.changed.emit(this.#toasts);
    }
    const id = toast.id;
    this.#timers.get(id)?.();
    this.#timers.set(id, this.#schedule(() => this.dismiss(id), ms));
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
    this.#timers.get(id)?.();
    this.#timers.delete(id);
    const next = this.#toasts.filter((t) => t.id !== id);
    if (next.length === this.#toasts.length) return;
    this.#toasts = next;
    this.changed.emit(this.#toasts);
  }
}

/** The page's toaster, drawn into the live region of the root layout. */
export const toasts = new Toaster();
