import { Emitter } from './emitter';
import type { MarkupText } from './markup-text';
import { uid } from './uid';

export type DialogKind = 'error' | 'warning' | 'info' | 'success';

/** Plain text (a line break is a line break on screen), or markup explicitly marked as such. */
export type DialogText = string | MarkupText;

/** The toolkit's own answers to a question. */
export const YES_TEXT = 'Sì';
export const NO_TEXT = 'No';
export const OK_TEXT = 'OK';

export interface AlertRequest {
  readonly title: string;
  readonly text: DialogText;
  readonly kind?: DialogKind;
  /** Text of the one button; OK when not given. */
  readonly button?: string;
}

export interface QuestionRequest {
  readonly title: string;
  readonly text: DialogText;
  /** Questions are warnings unless told otherwise. */
  readonly kind?: DialogKind;
  /** Yes does something that cannot be undone: No becomes the main choice, yes is drawn as a danger. */
  readonly danger?: boolean;
}

export interface Dialog {
  readonly id: number;
  readonly type: 'alert' | 'question';
  readonly title: string;
  readonly text: DialogText;
  readonly kind: DialogKind;
  /** Texts of the buttons: the one button of an alert, or yes then no for a question. */
  readonly buttons: readonly string[];
  /** A question whose yes cannot be undone. */
  readonly danger: boolean;
}

interface Pending {
  readonly dialog: Dialog;
  readonly settle: (answer: boolean) => void;
}

/**
 * Alerts and yes/no questions, one on screen at a time. Asked while another is shown, they wait in
 * order of asking; answering one shows the next.
 */
export class Dialogs {
  /** The dialog now shown, or null. */
  readonly changed = new Emitter<Dialog | null>();
  #queue: Pending[] = [];

  get current(): Dialog | null {
    return this.#queue.at(0)?.dialog ?? null;
  }

  /** Dialogs waiting behind the one shown. */
  get waiting(): number {
    return Math.max(0, this.#queue.length - 1);
  }

  /** Shows an alert; resolves when it is closed. Callers that need not wait may ignore the promise. */
  alert(request: AlertRequest): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#push(
        {
          id: uid(),
          type: 'alert',
          title: request.title,
          text: request.text,
          kind: request.kind ?? 'info',
          buttons: [request.button ?? OK_TEXT],
          danger: false,
        },
        () => resolve(),
      );
    });
  }

  /** Asks a question with the buttons yes and no; resolves with true for yes. */
  ask(request: QuestionRequest): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.#push(
        {
          id: uid(),
          type: 'question',
          title: request.title,
          text: request.text,
          kind: request.kind ?? 'warning',
          buttons: [YES_TEXT, NO_TEXT],
          danger: request.danger === true,
        },
        resolve,
      );
    });
  }

  /** Answers the dialog shown: true is yes (or the alert's button), false is no (or closing the alert). */
  answer(answer: boolean): void {
    const head = this.#queue.at(0);
    if (!head) return;
    this.#queue = this.#queue.slice(1);
    head.settle(answer);
    this.changed.emit(this.current);
  }

  /** Closing without a choice: no for a question. */
  dismiss(): void {
    this.answer(false);
  }

  #push(dialog: Dialog, settle: (answer: boolean) => void): void {
    this.#queue = [...this.#queue, { dialog, settle }];
    if (this.#queue.length === 1) this.changed.emit(dialog);
  }
}

/** The page's dialogs, drawn over the root layout. */
export const dialogs = new Dialogs();
