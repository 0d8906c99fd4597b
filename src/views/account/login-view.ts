/*
 * Draws the login screen into a host element and hands back the function that takes it down. The
 * fixed markup is rendered once; the back arrow and the form then go into their own empty
 * containers inside it. Only the arrow is drawn again later, each time the login reports that its
 * visibility may have changed.
 */
import { html, nothing, render } from 'lit-html';
import { mountForm } from '../../ui/render/form';
import { defaultIcon } from '../../ui/render/icons';
import '../../protos/my-text';
import '../../protos/my-text-password';
import { runTap, type Log } from '../context';
import { LOGO } from '../shell/entra-view';
import type { Login } from './login';
import type { ScreenDraw } from '../screen-module';
import './account.css';

/** The login screen: logo, form, "ACCEDI", "NUOVO ACCOUNT" and the password-reset label. */
export function drawLogin(login: Login, log: Log): ScreenDraw {
  return (host) => {
    const back = (): void => runTap({ log }, () => login.back());
    render(
      html`<main class="app-login">
        <div class="app-login-bar"></div>
        <img class="app-login-logo" src=${LOGO} alt="Falvina" />
        <div class="app-login-form"></div>
        <div class="app-account-actions">
          <button type="button" class="app-button app-account-primary" id="x_accedi" @click=${() => runTap({ log }, () => login.accedi())}>ACCEDI</button>
          <p class="app-account-or">oppure</p>
          <button type="button" class="app-button app-account-secondary" id="x_nuovo_account" @click=${() => login.newAccount()}>NUOVO ACCOUNT</button>
          <button type="button" class="app-account-reset" id="x_resetpwd" @click=${() => login.resetTapped()}>
            hai dimenticato la tua password? <i><u>clicca qui</u></i> per reimpostare
          </button>
        </div>
      </main>`,
      host,
    );
    // Looked up after the render above, since the container does not exist before it.
    const bar = host.querySelector<HTMLElement>('.app-login-bar');
    // Opened from the menu, the login shows the way back, which the back key would take.
    const drawBar = (): void => {
      if (!bar) return;
      // Rendering nothing clears the arrow but keeps the bar element, so a later call can show it
      // again.
      render(login.backShown ? html`<button type="button" class="app-icon-button" aria-label="Indietro" @click=${back}>${defaultIcon('arrow-left')}</button>` : nothing, bar);
    };
    // Drawn once by hand, as the subscription below reports only later changes.
    drawBar();
    const offBar = login.backChanged(drawBar);
    const formHost = host.querySelector<HTMLElement>('.app-login-form');
    const unmount = formHost ? mountForm(login.x_login, formHost, { label: 'Accesso' }) : () => undefined;
    // The subscription ends first, so no change redraws the bar during teardown; the form is
    // unmounted while its container is still in the host.
    return () => {
      offBar();
      unmount();
      render(nothing, host);
    };
  };
}
