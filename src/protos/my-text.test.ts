/*
 * Checks what the two text field kinds give a form: base, input id, length limit and autocomplete.
 * The two bare imports register the kinds, so they have to run before a form uses them.
 */
import { describe, expect, it } from 'vitest';
import { Form } from '../ui/form';
import './my-text';
import './my-text-password';

describe('myText', () => {
  it('makes the input id of a fresh number followed by the name, so same-named fields never share it', () => {
    const login = new Form([{ kind: 'myText', name: 'email' }]);
    const profile = new Form([{ kind: 'myText', name: 'email' }]);
    const a = login.field('email')?.inputId ?? '';
    const b = profile.field('email')?.inputId ?? '';
    expect(a).toMatch(/^\d+email$/);
    expect(b).toMatch(/^\d+email$/);
    expect(a).not.toBe(b);
    expect(login.field('email')?.base).toBe('text');
  });
});

describe('myTextPassword', () => {
  it('is a password field of at most 30 characters that the browser must not fill in', () => {
    const form = new Form([{ kind: 'myTextPassword', name: 'password', required: true }]);
    const field = form.field('password');
    expect([field?.base, field?.maxLength, field?.autocomplete]).toEqual(['password', 30, 'new-password']);
    expect(field?.inputId).toMatch(/^\d+password$/);
    form.input('password', 'p'.repeat(30));
    // The 31st character is cut: input gives back the text it kept, so 30 times p and a q return
    // as 30 times p.
    expect(form.input('password', `${'p'.repeat(30)}q`)).toBe('p'.repeat(30));
  });

  it('lets a description set its own limit', () => {
    // The 6 of the description wins over the kind's default of 30.
    const form = new Form([{ kind: 'myTextPassword', name: 'pin', maxLength: 6 }]);
    expect(form.field('pin')?.maxLength).toBe(6);
  });
});
