/*
 * Checks the e-mail rule in three ways: called directly with a value, called with form values as a
 * form would, and run by name through a real Form. The toast list is shared by all of these tests,
 * so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { __check_email, EMAIL_INVALID_TOAST } from './check-email';
import { Form } from '../ui/form';
import { findRule } from '../ui/rules';
import { toasts } from '../ui/toasts';

// A toast left behind would break the next test that expects an empty or one-item list.
afterEach(() => {
  for (const t of toasts.toasts) toasts.dismiss(t.id);
});

describe('__check_email', () => {
  it.each([
    ['', true],
    ['mario.rossi@example.it', true],
    ['a@b.c', true],
    ['  mario@example.it ', true],
    ['mario@example', false],
    ['mario@example.', false],
    ['mario example@x.it', false],
    ['mario@exa mple.it', false],
    ['mario@@example.it', false],
    ['mario@ex@ample.it', false],
    ['@example.it', false],
    ['mario.example.it', false],
  ])('%j passes: %s', (value, ok) => {
    expect(__check_email(value)).toBe(ok);
  });

  it('shows the error toast only when run as a form rule and failing', () => {
    __check_email('mario@example');
    expect(toasts.toasts).toEqual([]);
    // Even an empty object counts as form values; no toast appears here because the address is
    // good.
    __check_email('mario@example.it', {});
    expect(toasts.toasts).toEqual([]);
    __check_email('mario@example', { email: 'mario@example' });
    expect(toasts.toasts.map((t) => [t.kind, t.text])).toEqual([['error', EMAIL_INVALID_TOAST]]);
    expect(EMAIL_INVALID_TOAST.split('\n')).toEqual(['ATTENZIONE', 'formato email invalido']);
  });

  it('is the form rule named __check_email: an empty optional field passes, a bad address is marked and toasted', () => {
    expect(findRule('__check_email')).toBe(__check_email);
    // The form knows the rule only by its name, which importing check-email has registered.
    const form = new Form([{ kind: 'email', name: 'email', rules: ['__check_email'] }]);
    expect(form.validate()).toBe(true);
    form.input('email', 'mario@example');
    expect(form.validate()).toBe(false);
    expect(form.invalidFields).toEqual(['email']);
    // Validated twice, but the first run passed on the empty field, so only the second adds a
    // toast.
    expect(toasts.toasts).toHaveLength(1);
  });
});
