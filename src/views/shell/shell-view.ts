import { html, nothing, render } from 'lit-html';
import type { StartupStatus } from '../../app/start';
import { dialogs } from '../../ui/dialogs';
import { toasts } from '../../ui/toasts';
import { mountBusy } from '../../ui/render/busy';
import { mountDialogs } from '../../ui/render/dialogs';
import { mountOverlay } from '../../ui/render/overlay';
import { mountStack } from '../../ui/render/stack';
import { mountToasts } from '../../ui/render/toasts';
import { mountEntra } from './entra-view';
import type { ScreenDraw } from '../screen-module';
import type { Shell } from './shell';
import './shell.css';
import { errorMessage } from '../context';

export interface ShellOptions {
  readonly status: StartupStatus;
  readonly retry: () => void;
  /** Draws the main screen into its place in the outer stack. */
  readonly drawHome: ScreenDraw;
  /** The login and registration screens' drawings, each fetched when it is first shown. */
  readonly drawLogin: () => Promise<ScreenDraw>;
  readonly drawRegistration: () => Promise<ScreenDraw>;
  readonly log: (...parts: unknown[]) => void;
}

/** Fetches and draws a screen's content the first time the outer stack shows it; a failed fetch is tried again. */
function mountOnFirstShowing(shell: Shell, id: string, host: HTMLElement, fetch: () => Promise<ScreenDraw>, options: ShellOptions): () => void {
  let remove: (() => void) | undefined;
  let fetching = false;
  const mount = (): void => {
    if (remove || fetching || !shell.x_view.isShown(id)) return;
    fetching = true;
    fetch()
      .then((draw) => {
        remove = draw(host);
      })
      .catch((error: unknown) => options.log('Error occurred: ', errorMessage(error)))
      .finally(() => {
        fetching = false;
      });
  };
  const off = shell.x_view.changed.subscribe(mount);
  mount();
  return () => {
    off();
    remove?.();
  };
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
  render(
    html`<div class="app-layout" id="x_layout">
      <div class="app-layout-stack"></div>
      <div class="app-layout-overlay"></div>
      <div class="app-layout-busy" role="region" aria-label="Attesa" hidden></div>
      <div class="app-layout-toasts"></div>
    </div>
    <div class="app-dialogs"></div>`,
    host,
  );
  const part = (name: string): HTMLElement => {
    const el = host.querySelector<HTMLElement>(`.${name}`);
    if (!el) throw new Error(`the layout has no ${name}`);
    return el;
  };
  const layout = part('app-layout');
  const screens = { entra: screen(), login: screen(), registrazione: screen(), home: screen() };
  const removers = [
    mountEntra(screens.entra, { status: options.status, retry: options.retry }),
    options.drawHome(screens.home),
    mountOnFirstShowing(shell, 'login', screens.login, options.drawLogin, options),
    mountOnFirstShowing(shell, 'registrazione', screens.registrazione, options.drawRegistration, options),
    mountStack(shell.x_view, part('app-layout-stack'), { screens }),
    mountOverlay(shell.overlay, part('app-layout-overlay')),
    mountBusy(shell.busy, part('app-layout-busy'), { layout }),
    mountToasts(toasts, part('app-layout-toasts')),
    mountDialogs(dialogs, part('app-dialogs')),
  ];
  return () => {
    for (const remove of removers.reverse()) remove();
    render(nothing, host);
  };
}
