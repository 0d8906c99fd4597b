// Drawing the card screen: the logo, the payment area with its message over it, and "PAGA".

import { html, nothing, render } from 'lit-html';
import { mountOverlay } from '../../ui/render/overlay';
import type { PaymentElement } from '../../platform/stripe';
import type { CardScreen } from './card';
import { dueLine } from './payment-due-view';
import type { ScreenDraw } from '../screen-module';
import './order.css';
import './payment.css';

/**
 * The frame is rendered into the host once, and afterwards the amount and the button are rendered
 * into their own small containers. This keeps redraws away from `x_paga_stripe`, whose content
 * belongs to the mounted card element rather than to lit-html.
 */
export function drawCard(card: CardScreen): ScreenDraw {
  return (host) => {
    render(
      html`<div class="app-payment">
        <img class="app-payment-logo" src="img/logo.png" alt="" draggable="false" />
        <p class="app-payment-due"></p>
        <div class="app-payment-area" id="x_template_stripe">
          <div id="x_paga_stripe" class="app-payment-element"></div>
          <div class="app-payment-message"></div>
        </div>
        <div class="app-payment-buttons"></div>
      </div>`,
      host,
    );
    const container = host.querySelector<HTMLElement>('#x_paga_stripe');
    const message = host.querySelector<HTMLElement>('.app-payment-message');
    const buttons = host.querySelector<HTMLElement>('.app-payment-buttons');
    const due = host.querySelector<HTMLElement>('.app-payment-due');
    const unmountOverlay = message
      ? mountOverlay(card.x_template_stripe, message, { className: 'app-payment-overlay', draw: (text) => html`<b>${typeof text === 'string' ? text : ''}</b>` })
      : () => undefined;
    let mounted: PaymentElement | undefined;
    const draw = (): void => {
      // `changed` also fires when only "PAGA" is switched on or off, so the element is compared by
      // identity and is not mounted again on those redraws. On a new entry the element first
      // becomes undefined, which empties the container, and the next one is mounted when it
      // arrives.
      if (container && card.element !== mounted) {
        // An element of an earlier entry goes before the new one is mounted.
        container.replaceChildren();
        mounted = card.element;
        mounted?.mount(container);
      }
      if (due) render(dueLine(card.toPay), due);
      if (buttons) {
        // `paga` catches and logs its own failures, so its promise can be dropped here. It also
        // checks `payEnabled` itself.
        render(
          html`<button type="button" id="x_paga_sc" class="app-button app-checkout-button" ?disabled=${!card.payEnabled} @click=${() => void card.paga()}>PAGA</button>`,
          buttons,
        );
      }
    };
    // Draws the state as it stands now, since the element may have been made while this view was
    // still loading; later changes come through the subscription.
    draw();
    const stop = card.changed.subscribe(draw);
    // Unsubscribing comes first so that no redraw reaches a host being emptied. The card element
    // is not destroyed here: card.ts owns it and does that in `dropElement`.
    return () => {
      stop();
      unmountOverlay();
      render(nothing, host);
    };
  };
}
