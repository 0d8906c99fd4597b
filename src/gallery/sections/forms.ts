/*
 * Builds two forms for the widget gallery and shows their live state beneath them. One has its
 * fields written in code, the other gets them by parsing JSON descriptions. The section's mount
 * draws the page frame first, then mounts the forms into host elements found in that frame, and
 * last subscribes the same draw function to both. From then on a change in either form refreshes
 * the dirty line and the JSON dumps, while the buttons act on the first form alone.
 */
import { html, render } from 'lit-html';
import type { GallerySection } from '../section';
import { Form, parseFieldDescription } from '../../ui/form';
import { mountForm } from '../../ui/render/form';
import '../../protos/my-text';
import '../../protos/my-text-password';
import '../../protos/check-email';
import './forms.css';

/**
 * The ids have gaps, so a choice refers to an id and not to a position: the load button's '5,9'
 * stands for Accessori and Casa.
 */
const CATEGORIE = [
  { id: 3, value: 'Abbigliamento' },
  { id: 4, value: 'Calzature' },
  { id: 5, value: 'Accessori' },
  { id: 9, value: 'Casa' },
];

function demoForm(): Form {
  return new Form(
    [
      { kind: 'myText', name: 'nome', label: 'Nome', required: true, autocomplete: 'given-name' },
      { kind: 'email', name: 'email', label: 'Email', required: true, rules: ['__check_email'] },
      { kind: 'text', name: 'cap', label: 'CAP', maxLength: 5, digitsOnly: true, autocomplete: 'postal-code' },
      { kind: 'myTextPassword', name: 'password', label: 'Password' },
      {
        kind: 'select',
        name: 'corriere',
        label: 'Corriere',
        options: [
          { id: 1, value: 'Corriere Espresso' },
          { id: 2, value: 'Posta Ordinaria' },
        ],
        value: 1,
      },
      {
        kind: 'multiselect',
        name: 'cat_disable',
        id: 'g-list-cat',
        label: 'Categorie Disabilitate',
        placeholder: 'Seleziona una categoria',
        options: CATEGORIE,
        inputWidth: 300,
      },
      { kind: 'checkbox', name: 'abilitaordine', label: 'Abilita Ordini' },
      { kind: 'switch', name: 'active', label: 'ATTIVO' },
      { kind: 'tel', name: 'telefono', label: 'Telefono' },
      { kind: 'textarea', name: 'note', label: 'Istruzioni Consegna', maxLength: 150 },
      { kind: 'readonly', name: 'esistenza', label: 'Esistenza', value: 12 },
      { kind: 'hidden', name: 'residenza', value: 1 },
    ],
    { id: 'g-form' },
  );
}

// Admin settings rows as the server sends them: each payload describes one field of the settings form.
const SETTINGS_ROWS = [
  { name: 'volantino', payload: '{"kind":"checkbox","label":"Volantino","value":1}' },
  { name: 'orari_start', payload: '{"kind":"time","label":"Apertura ordini","value":"08:30:00"}' },
  { name: 'vacanza', payload: '{"kind":"switch","label":"Chiuso per ferie","value":"0"}' },
];

function settingsForm(): Form {
  const form = new Form([{ kind: 'block' }], { id: 'g-settings' });
  // The payload carries no field name, so row.name is passed beside the parsed object. JSON.parse
  // throws on malformed text, which would stop the whole section from mounting.
  for (const row of SETTINGS_ROWS) form.insertField(1, parseFieldDescription(JSON.parse(row.payload), row.name));
  return form;
}

export const forms: GallerySection = {
  id: 'forms',
  title: 'Moduli e campi',
  mount(body) {
    const form = demoForm();
    const settings = settingsForm();

    // Redraws whether or not validation passes. Naming draw before its declaration works because
    // save runs on a click or a submit, when mount has already assigned it.
    const save = (): void => {
      if (form.validate()) form.markSaved();
      draw();
    };

    const draw = (): void => {
      // On a repeated render into the same body lit-html updates just the bound expressions. The
      // two host divs hold none, so the forms mounted in them survive a redraw; a binding placed
      // inside a host would break that.
      render(
        html`<div class="g-form-host"></div>
          <div class="g-form-actions">
            <button type="button" id="g-form-save" @click=${save}>SALVA</button>
            <button type="button" id="g-form-load" @click=${() => form.setValues({ nome: 'Maria', email: 'maria@example.it', cap: '20100', corriere: 2, cat_disable: '5,9', abilitaordine: 1, id: 7 })}>
              Carica
            </button>
            <button type="button" id="g-form-clear" @click=${() => { form.clear(); form.clearValidation(); }}>Svuota</button>
          </div>
          <p id="g-form-dirty">${form.isDirty() ? 'Modifiche non salvate' : 'Nessuna modifica'}</p>
          <pre id="g-form-values" class="g-form-values">${JSON.stringify(form.values(), null, 1)}</pre>
          <h3 class="g-form-subtitle">Impostazioni costruite dalle descrizioni</h3>
          <div class="g-settings-host"></div>
          <pre id="g-settings-values" class="g-form-values">${JSON.stringify(settings.values())}</pre>`,
        body,
      );
    };

    // The hosts exist only after this first draw, so the queries and mounts below must come later.
    draw();
    const formHost = body.querySelector<HTMLElement>('.g-form-host');
    const settingsHost = body.querySelector<HTMLElement>('.g-settings-host');
    if (formHost) mountForm(form, formHost, { label: 'Dati di prova', onSubmit: save });
    if (settingsHost) mountForm(settings, settingsHost, { label: 'Impostazioni' });
    form.changed.subscribe(draw);
    settings.changed.subscribe(draw);
  },
};
