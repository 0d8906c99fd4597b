// The shop's PayPal page, opened by the app in the native shell in the system browser, where PayPal's
// buttons run: it pays what its query says and sends the outcome back to the app on the app link. Drawn
// with the bare DOM and its own style sheet: any module it shared with the app would be split out of the
// app's first download.
import './page.css';
import { readPayPalSettings } from '../app/paypal-settings';
import type { PayPalButtons, PayPalClient } from '../platform/paypal';
import { loadPayPalClient } from '../platform/paypal-js';
import { LocalPayPal } from '../platform/paypal-local';
import { pageOrder, readPageQuery, returnLink, type PayPalOutcome } from '../platform/paypal-return';

const TITLE = 'Pagamento con PayPal';
const BACK = "Torna all'app";
const SAID: Record<PayPalOutcome['outcome'], string> = {
  approved: "Pagamento approvato. Torna all'app per concludere l'ordine.",
  cancelled: 'Pagamento annullato.',
  error: 'PayPal non ha portato a termine il pagamento.',
};
const BAD_LINK = "Il link di pagamento non è valido. Torna all'app e tocca di nuovo il pulsante PayPal.";
const NO_PAYPAL = "PayPal non è raggiungibile in questo momento. Torna all'app e riprova.";

// As the app writes prices: "€ 1.234,50".
const digits = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: 'always' });

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

function start(host: HTMLElement): void {
  const settings = readPayPalSettings(import.meta.env);
  const logo = Object.assign(element('img', 'paypal-page-logo'), { src: 'img/logo.png', alt: '' });
  const message = element('p', 'paypal-page-message');
  message.setAttribute('role', 'status');
  host.append(logo, element('h1', '', TITLE), message);
  const query = readPageQuery(location.search);
  if (!query) {
    message.textContent = BAD_LINK;
    return;
  }
  const amount = element('p', 'paypal-page-amount', 'Importo: ');
  amount.append(element('b', '', `€ ${digits.format(Number(query.amount))}`));
  const area = element('div', 'paypal-page-buttons');
  message.before(element('p', '', query.description), amount);
  host.append(area);

  let buttons: PayPalButtons | undefined;
  const finish = (outcome: PayPalOutcome): void => {
    const back = returnLink(settings.appLinkScheme, query.state, outcome);
    // One tap's state, one outcome.
    buttons?.close();
    area.remove();
    message.textContent = SAID[outcome.outcome];
    host.append(Object.assign(element('a', 'paypal-page-back', BACK), { href: back }));
    // A browser may keep a page from opening an app without a tap: the link stays for that.
    location.href = back;
  };
  // The app's own PayPal adapters, imported as they stand: loading them later would take the loader the app's
  // first download carries.
  const client: Promise<PayPalClient> =
    settings.paypalClientId === 'local'
      ? Promise.resolve(new LocalPayPal({ apiBase: `${location.origin}/local-paypal/v2` }))
      : loadPayPalClient(settings.paypalClientId);
  client
    .then((client) => {
      buttons = client.buttons({
        click: () => undefined,
        order: () => pageOrder(query),
        approved: (capture) => {
          finish({ outcome: 'approved', id: capture.id, status: capture.status });
          return Promise.resolve();
        },
        cancelled: () => finish({ outcome: 'cancelled' }),
        failed: (error: unknown) => {
          console.error('PayPal:', error);
          finish({ outcome: 'error' });
        },
      });
      return buttons.render(area);
    })
    .catch((error: unknown) => {
      console.error('PayPal:', error);
      area.remove();
      message.textContent = NO_PAYPAL;
    });
}

const host = document.getElementById('app');
if (host) start(host);
