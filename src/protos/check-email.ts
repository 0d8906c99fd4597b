import { asText } from '../ui/form';
import { isEmail, registerRule } from '../ui/rules';
import { toasts } from '../ui/toasts';

export const EMAIL_INVALID_TOAST = 'ATTENZIONE\nformato email invalido';

/**
 * The e-mail rule of the app's forms. An empty value passes: whether the field may stay empty is its required
 * mark's business. Blanks around the address are not held against it, since phone keyboards add one after a
 * suggested word; the login sends the address trimmed.
 * Run as a form rule (the form's values given), a failure also shows an error toast.
 */
export function __check_email(value: unknown, values?: Readonly<Record<string, unknown>>): boolean {
  const text = asText(value).trim();
  if (text === '') return true;
  const ok = isEmail(text);
  if (!ok && values !== undefined) toasts.error(EMAIL_INVALID_TOAST);
  return ok;
}

registerRule('__check_email', __check_email);
