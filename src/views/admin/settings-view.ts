// Drawing the shop settings: the settings form in its scrolling area over "SALVA".

import { html, nothing, render } from 'lit-html';
import { mountForm } from '../../ui/render/form';
import { runTap, type ViewContext } from '../context';
import type { ScreenDraw } from '../screen-module';
import type { ShopSettings } from './settings';
import './settings.css';

/**
 * The outer call binds the flows and the inner one draws into a host, so the click on the button
 * and the form's own submit share a single `save`.
 */
export function drawSettings(ctx: ViewContext, settings: ShopSettings): ScreenDraw {
  const save = (): void => runTap(ctx, () => settings.save());
  return (host) => {
    render(
      html`<div class="settings-page">
        <div class="app-settings-scroll" id="x_settings"><div class="app-settings-form"></div></div>
        <div class="app-settings-buttons">
          <button type="button" class="app-button app-settings-save" @click=${save}>SALVA</button>
        </div>
      </div>`,
      host,
    );
    // The slot exists only after the render above. Were it not found, the no-op would still give
    // the teardown something to call.
    const part = host.querySelector<HTMLElement>('.app-settings-form');
    const unmount = part ? mountForm(settings.setting, part, { label: 'Impostazioni', onSubmit: save }) : () => undefined;
    return () => {
      unmount();
      render(nothing, host);
    };
  };
}
