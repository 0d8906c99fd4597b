// The kinds the form uses must be registered before it is built.
import '../protos/my-text';
import type { FieldDescription } from '../ui/form';

/** The fields of the user-administration form, in order. */
export const form_reg_admin: readonly FieldDescription[] = [
  { kind: 'myText', name: 'email', label: 'Email', inputMode: 'email', readonly: true },
  { kind: 'myText', name: 'nome', label: 'Nome', readonly: true },
  { kind: 'myText', name: 'cognome', label: 'Cognome', readonly: true },
  { kind: 'myText', name: 'piva', label: 'p. Iva', readonly: true },
  { kind: 'myText', name: 'listino', label: 'Listino' },
  {
    kind: 'multiselect',
    name: 'cat_disable',
    id: 'list_cat',
    label: 'Categorie Disabilitate',
    labelWidth: 100,
    inputWidth: 300,
    placeholder: 'Seleziona una categoria',
    value: '',
    options: [],
  },
  { kind: 'checkbox', name: 'abilitaordine', label: 'Abilita Ordini' },
  { kind: 'checkbox', name: 'active', label: 'ATTIVO' },
];
