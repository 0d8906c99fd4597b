import { html, nothing, render } from 'lit-html';
import type { Form } from '../ui/form';
import { mountForm } from '../ui/render/form';
import '../protos/my-text';
import '../protos/my-text-password';
import { LOGO } from './entra-view';

/** The login screen as far as start-up needs it: the logo and the filled form. */
export function mountLogin(form: Form, host: HTMLElement): () => void {
  render(
    html`<div class="app-login">
      <img class="app-login-logo" src=${LOGO} alt="Falvina" />
      <div class="app-login-form"></div>
    </div>`,
    host,
  );
  const formHost = host.querySelector<HTMLElement>('.app-login-form');
  const unmount = formHost ? mountForm(form, formHost, { label: 'Accesso' }) : () => undefined;
  return () => {
    unmount();
    render(nothing, host);
  };
}
