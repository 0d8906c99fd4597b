/*
 * Builds the models behind the root layout and draws them into a host element. The models come
 * first, so start-up code can hold and drive them apart from the drawing; mounting then connects
 * each one to its own element of a fixed skeleton. Toasts and dialogs are module-level objects
 * shared by the whole app, so they are mounted here but are not part of the shell. Mounting
 * returns one remover that takes everything down again.
 */
import { html, nothing, render } from 'lit-html';
import type { StartupStatus } from '../app/start';
import { Busy } from '../ui/busy';
import type { Form } from '../ui/form';
import { Overlay } from '../ui/overlay';
import { Stack } from '../ui/stack';
import { dialogs } from '../ui/dialogs';
import { toasts } from '../ui/toasts';
import { mountBusy } from '../ui/render/busy';
import { mountDialogs } from '../ui/render/dialogs';
import { mountOverlay } from '../ui/render/overlay';
import { mountStack } from '../ui/render/stack';
import { mountToasts } from '../ui/render/toasts';
import { mountEntra } from './entra';
import { createHome, mountHome, type Home } from './home';
import { createLoginForm, mountLogin } from './login';
import './shell.css';

/** The outer stack's screens, in order; the entry screen shows first. */
export const OUTER_SCREENS = ['entra', 'login', 'registrazione', 'home'] as const;

/** The root layout's widgets: what start-up and the lifecycle drive. */
export interface Shell {
  readonly x_view: Stack;
  readonly busy: Busy;
  /** Covers the whole layout with a piece of markup. */
  readonly overlay: Overlay;
  readonly home: Home;
  readonly x_login: Form;
  /** The card-payment area's message. */
  readonly x_template_stripe: Overlay;
}

export function createShell(): Shell {
  return {
    x_view: new Stack('x_view', OUTER_SCREENS, 'entra'),
    busy: new Busy(),
    overlay: new Overlay(),
    home: createHome(),
    x_login: createLoginForm(),
    x_template_stripe: new Overlay(),
  };
}

/**
 * `status` and `retry` go to the entry screen, the other three to the main screen.
 */
export interface ShellOptions {
  readonly status: StartupStatus;
  readonly retry: () => void;
  readonly homeImage: string;
  readonly tablet: boolean;
  readonly onBack: () => void;
}

function screen(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'app-screen';
  return el;
}

/**
 * Draws the root layout `x_layout` into the page: the outer stack, the busy indicator, the overlay and the
 * toasts inside it, and the dialogs beside it.
 */
export function mountShell(shell: Shell, host: HTMLElement, options: ShellOptions): () => void {
  // Must run before any `part` call, which looks up the elements this creates.
  render(
    html`<div class="app-layout" id="x_layout">
      <div class="app-layout-stack"></div>
      <div class="app-layout-overlay"></div>
      <div class="app-layout-busy" hidden></div>
      <div class="app-layout-toasts"></div>
    </div>
    <div class="app-dialogs"></div>`,
    host,
  );
  // Throws on a missing element, so a class renamed in the markup alone fails at mount.
  const part = (name: string): HTMLElement => {
    const el = host.querySelector<HTMLElement>(`.${name}`);
    if (!el) throw new Error(`the layout has no ${name}`);
    return el;
  };
  const layout = part('app-layout');
  // One host per id in `OUTER_SCREENS`, still detached from the page while the screens' content is
  // mounted into it.
  const screens = { entra: screen(), login: screen(), registrazione: screen(), home: screen() };
  // `innerWidth` is read once here, so a later resize does not change the value passed.
  const removers = [
    mountEntra(screens.entra, { status: options.status, retry: options.retry }),
    mountLogin(shell.x_login, screens.login),
    mountHome(shell.home, screens.home, { homeImage: options.homeImage, tablet: options.tablet, innerWidth: window.innerWidth, onBack: options.onBack }),
    mountStack(shell.x_view, part('app-layout-stack'), { screens }),
    mountOverlay(shell.overlay, part('app-layout-overlay')),
    mountBusy(shell.busy, part('app-layout-busy'), { layout }),
    mountToasts(toasts, part('app-layout-toasts')),
    mountDialogs(dialogs, part('app-dialogs')),
  ];
  // Undoes the mounts last to first, dialogs before the stack and the stack before its screens;
  // the skeleton goes last, so the removers run while their hosts still exist.
  return () => {
    for (const remove of removers.reverse()) remove();
    render(nothing, host);
  };
}
