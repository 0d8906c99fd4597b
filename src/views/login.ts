import { Form } from '../ui/form';
// The field kinds of the app's own widgets.
import type {} from '../protos/my-text';
import type {} from '../protos/my-text-password';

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
