/*
 * Renders the registration markup into the host it is given, mounts the registration form in the
 * empty slot of that markup and returns the function that undoes both. It keeps no state of its
 * own: what the customer types lives in the form object, so a later drawing mounts that same form.
 * The two buttons only start flows of `registration`, handed to runTap together with the log.
 */
import { html, nothing, render } from 'lit-html';
import { defaultIcon } from '../../ui/render/icons';
import { mountForm } from '../../ui/render/form';
import { runTap, type Log } from '../context';
import type { Registration } from './registration';
import type { ScreenDraw } from '../screen-module';
import './account.css';

/** The registration screen: a dark toolbar with its back arrow, the scrolling form and "CREA ACCOUNT". */
export function drawRegistration(registration: Registration, log: Log): ScreenDraw {
  return (host) => {
    render(
      html`<div class="app-registration">
        <header class="app-toolbar app-toolbar-dark" role="banner">
          <button type="button" class="app-toolbar-side app-toolbar-back" aria-label="Indietro" @click=${() => runTap({ log }, () => registration.back())}>${defaultIcon('arrow-left')}</button>
          <h1 class="app-toolbar-title">DATI ACCOUNT</h1>
          <span class="app-toolbar-side"></span>
        </header>
        <main class="app-registration-body">
          <div class="app-registration-form"></div>
          <div class="app-account-actions">
            <button type="button" class="app-button app-account-primary" id="x_crea_account" @click=${() => runTap({ log }, () => registration.creaAccount())}>
              CREA ACCOUNT
            </button>
          </div>
        </main>
      </div>`,
      host,
    );
    const formHost = host.querySelector<HTMLElement>('.app-registration-form');
    const unmount = formHost ? mountForm(registration.x_registrazione, formHost, { label: 'Dati account' }) : () => undefined;
    // The form is unmounted while its slot is still in the page; only then does lit empty the
    // host.
    return () => {
      unmount();
      render(nothing, host);
    };
  };
}
