import { html, nothing, render } from 'lit-html';
import { mountForm } from '../../ui/render/form';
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
    render(
      html`<div class="app-login">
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
      </div>`,
      host,
    );
    const formHost = host.querySelector<HTMLElement>('.app-login-form');
    const unmount = formHost ? mountForm(login.x_login, formHost, { label: 'Accesso' }) : () => undefined;
    return () => {
      unmount();
      render(nothing, host);
    };
  };
}
