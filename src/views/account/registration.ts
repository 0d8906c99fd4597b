// The registration screen's flows: the account created, the VAT number, the notification mail and the sign-in
// that follows. Drawn by registration-view.ts.

import type { ConfigRecord, NotifyRecord } from '../../app/config';
import { _www_azienda } from '../../app/constants';
import { noticeSender } from '../../app/notices';
import { Form, type FieldDescription } from '../../ui/form';
import type { Stack } from '../../ui/stack';
import type {} from '../../protos/my-text-password';
import { normalisePartitaIva, PIVA_INVALID } from '../../protos/partita-iva';
import { errorMessage, type ViewContext } from '../context';
import { sendMail, type ConnectorSender } from '../../net/connector-requests';
import { CONNECTION_ERROR, secureDigits, type Login } from './login';

export const MAIL_FAILED = 'ATTENZIONE\nAccount creato, ma non è stato possibile inviare la mail di conferma';

/** The shop whose customers may register as a company with a VAT number. */
const COMPANY_SHOP = 'falvina';

/** The notification of a new account is on when its record is there and `active` is neither false, 0 nor empty: any text, "0" too, is on. */
export function registrationNotice(config: ConfigRecord | undefined): NotifyRecord | undefined {
  const record = config?.configuration?.notify_me?.registrazione;
  if (typeof record !== 'object') return undefined;
  const active = record.active;
  return active === undefined || active === null || active === false || active === 0 || active === '' ? undefined : record;
}

export function createRegistrationForm(shop: string = _www_azienda): Form {
  const text = (name: string, label: string, extra: Partial<FieldDescription> = {}): FieldDescription =>
    ({ kind: 'myText', name, label, labelPosition: 'top', required: true, ...extra }) as FieldDescription;
  const fields: FieldDescription[] = [
    text('nome', 'Nome', { autocomplete: 'given-name' }),
    text('cognome', 'Cognome', { autocomplete: 'family-name' }),
    text('email', 'Email', { inputMode: 'email', autocomplete: 'email', rules: ['__check_email'] }),
    { kind: 'myTextPassword', name: 'password', label: 'Password', labelPosition: 'top', required: true },
  ];
  if (shop === COMPANY_SHOP) {
    fields.push(
      {
        kind: 'select',
        name: 'azienda',
        id: 'azienda-field',
        label: 'Registrazione azienda',
        labelPosition: 'top',
        options: [
          { id: 0, value: 'No' },
          { id: 1, value: 'Sì' },
        ],
        value: 0,
      },
      // Checked, although optional: a number the shop would refuse must be told here, not lost afterwards.
      {
        kind: 'myText',
        name: 'piva',
        id: 'partita-iva-field',
        label: 'p. Iva',
        labelPosition: 'top',
        hidden: true,
        rules: ['__check_piva'],
        invalidMessage: PIVA_INVALID,
      },
    );
  }
  return new Form(fields, { id: 'x_registrazione' });
}

export interface RegistrationDeps {
  readonly x_view: Stack;
  readonly login: Pick<Login, 'manage_login' | 'x_login'>;
  readonly mail: ConnectorSender;
  /** The back key's handling, which the toolbar's arrow runs. */
  readonly backKey: () => Promise<void>;
  readonly shop?: string;
}

export interface Registration {
  readonly x_registrazione: Form;
  /** "CREA ACCOUNT"; resolves once the sign-in that follows has ended. */
  creaAccount(): Promise<void>;
  /** The toolbar's back arrow: the back key, which leads back to the screen that opened the registration. */
  back(): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function createRegistration(ctx: ViewContext, deps: RegistrationDeps): Registration {
  const shop = deps.shop ?? _www_azienda;
  const form = createRegistrationForm(shop);
  let running = false;

  function companyChanged(): void {
    if (!form.field('piva')) return;
    const company = Number(form.getValue('azienda')) === 1;
    if (!company) form.setValue('piva', '');
    form.setHidden('piva', !company);
  }
  form.changed.subscribe((change) => {
    if (change.type === 'load' || (change.type === 'value' && change.name === 'azienda')) companyChanged();
  });

  async function mailNewAccount(values: Readonly<Record<string, unknown>>): Promise<void> {
    const config = ctx.stores.__config_global;
    const notice = registrationNotice(config);
    if (!notice) return;
    const name = text(config?.azienda?.ragsoc);
    const record: Record<string, unknown> = {
      nome: values.nome,
      cognome: values.cognome,
      email: values.email,
      tipomail: 5,
      mailopt: {
        ...noticeSender(notice, name, ctx.settings.noreply),
        to: values.email,
        subject: `[${name}] Nuovo Account registrato app`,
        replyTo: text(notice.replyTo),
      },
    };
    if (form.field('piva')) record.piva = normalisePartitaIva(values.piva);
    try {
      await sendMail(deps.mail, record, ctx.clock.now());
    } catch (error) {
      // The account exists: the customer is told and the sign-in goes on.
      ctx.log('registration mail:', errorMessage(error));
      ctx.toasts.info(MAIL_FAILED);
    }
  }

  async function create(): Promise<void> {
    if (!form.validate()) return;
    const values = form.values();
    const { nome, cognome, email, password } = values;
    ctx.busy.show();
    let reply;
    try {
      reply = await ctx.queries.send('registrazione', [nome, cognome, email, password, Number(secureDigits(15))]);
    } catch (error) {
      ctx.log('Registrazione:', errorMessage(error));
      ctx.busy.hide();
      ctx.toasts.error(CONNECTION_ERROR);
      return;
    }
    if (!ctx.dbErrors.manage_analizza_errore_db('Registrazione', reply)) return;
    const piva = normalisePartitaIva(values.piva);
    if (shop === COMPANY_SHOP && piva !== '') {
      // The server takes the VAT number only with the token it gave this registration.
      ctx.queries.send('signupsetpiva', [email, piva, text(reply.data?.[0]?.token)]).then(
        (r) => ctx.log('signupsetpiva:', r.serr ?? 'ok'),
        (error: unknown) => ctx.log('signupsetpiva:', errorMessage(error)),
      );
    }
    await mailNewAccount(values);
    ctx.busy.hide();
    const credentials: Record<string, unknown> = { nome, cognome, email, password };
    if (form.field('piva')) credentials.piva = piva;
    const signedIn = deps.login.manage_login(credentials);
    deps.x_view.back();
    if (await signedIn) deps.login.x_login.setValues({ email: text(email), password: text(password) });
  }

  return {
    x_registrazione: form,
    creaAccount: async () => {
      // A second tap while the account is being created does nothing.
      if (running) return;
      running = true;
      try {
        await create();
      } finally {
        running = false;
        ctx.busy.hide();
      }
    },
    back: () => deps.backKey(),
  };
}
