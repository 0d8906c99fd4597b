import { html, nothing, render } from 'lit-html';
import { Form } from '../ui/form';
import { mountForm } from '../ui/render/form';
import '../protos/check-email';
import '../protos/my-text';
import '../protos/my-text-password';
import { LOGO } from './entra';

/** The login form: e-mail and password, filled at start from the remembered login. */
export function createLoginForm(): Form {
  return new Form(
    [
      {
        kind: 'myText',
        name: 'email',
        label: 'Email',
        icon: 'mail',
        inputMode: 'email',
        autocomplete: 'username',
        clearable: true,
        required: true,
        rules: ['__check_email'],
      },
      { kind: 'myTextPassword', name: 'password', label: 'Password', icon: 'lock', required: true },
    ],
    { id: 'x_login' },
  );
}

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
