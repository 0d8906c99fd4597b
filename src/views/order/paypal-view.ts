// Drawing the PayPal screen: the logo over the area the buttons are rendered into.

import { html, nothing, render } from 'lit-html';
import type { PayPalButtons } from '../../platform/paypal';
import type { PayPalScreen } from './paypal';
import { dueLine } from './payment-due-view';
import type { ScreenDraw } from '../screen-module';
import './payment.css';

export function drawPayPal(paypal: PayPalScreen, log: (...parts: unknown[]) => void): ScreenDraw {
  return (host) => {
    render(
      html`<div class="app-payment">
        <img class="app-payment-logo" src="img/logo.png" alt="" draggable="false" />
        <p class="app-payment-due"></p>
        <div id="x_paypal" class="app-payment-paypal"></div>
      </div>`,
      host,
    );
    const area = host.querySelector<HTMLElement>('#x_paypal');
    const due = host.querySelector<HTMLElement>('.app-payment-due');
    // What the area holds now, compared on each change so that unchanged buttons are not rendered
    // a second time.
    let rendered: PayPalButtons | undefined;
    let said: string | undefined;
    const draw = (): void => {
      if (due) render(dueLine(paypal.toPay), due);
      // The amount above is refreshed on every change, the area only for new buttons or a new
      // message. On a first "PROCEDI" both are still undefined, so the area stays empty until the
      // client has loaded and the buttons replace undefined.
      if (!area || (paypal.buttons === rendered && paypal.problem === said)) return;
      rendered = paypal.buttons;
      said = paypal.problem;
      // A fresh container every time: the buttons of an earlier visit go with the old one.
      const doc = area.ownerDocument;
      area.replaceChildren();
      if (said !== undefined) {
        const message = doc.createElement('p');
        message.className = 'app-payment-problem';
        message.setAttribute('role', 'alert');
        message.append(Object.assign(doc.createElement('b'), { textContent: said }));
        area.append(message);
        return;
      }
      const container = doc.createElement('div');
      container.id = 'paypal-button';
      area.append(container);
      // With neither buttons nor message the new container stays empty, which clears the previous
      // visit's buttons while new ones load. A failed render is only logged.
      rendered?.render(container).catch((error: unknown) => log('PayPal buttons:', error));
    };
    draw();
    const stop = paypal.changed.subscribe(draw);
    // Leaving does not close the buttons: `paypal.ts` does that when it sets the next ones.
    return () => {
      stop();
      render(nothing, host);
    };
  };
}
