// The root layout's widgets: the outer stack, the busy indicator, the overlay, the login form and the card
// area's message. Drawn by shell-view.ts.

import { Busy } from '../../ui/busy';
import type { Form } from '../../ui/form';
import { Overlay } from '../../ui/overlay';
import { Stack } from '../../ui/stack';
import { createLoginForm } from '../account/login';

/** The outer stack's screens, in order; the entry screen shows first. */
export const OUTER_SCREENS = ['entra', 'login', 'registrazione', 'home'] as const;

export interface Shell {
  readonly x_view: Stack;
  readonly busy: Busy;
  /** Covers the whole layout with a piece of markup. */
  readonly overlay: Overlay;
  readonly x_login: Form;
  /** The card-payment area's message. */
  readonly x_template_stripe: Overlay;
}

export function createShell(): Shell {
  return {
    x_view: new Stack('x_view', OUTER_SCREENS, 'entra'),
    busy: new Busy(),
    overlay: new Overlay(),
    x_login: createLoginForm(),
    x_template_stripe: new Overlay(),
  };
}
