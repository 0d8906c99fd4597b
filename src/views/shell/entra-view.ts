import { html, nothing, render } from 'lit-html';
import type { StartupStatus } from '../../app/start';
import './shell.css';

export const LOGO = 'img/logo.png';
export const CONFIG_FAILED_TITLE = 'Impossibile caricare i dati del negozio.';
export const CONFIG_FAILED_TEXT = 'Controlla la connessione e riprova.';
export const RETRY_TEXT = 'RIPROVA';

export interface EntraOptions {
  /** Whether start-up is stuck for want of a configuration. */
  readonly status: StartupStatus;
  readonly retry: () => void;
}

/**
 * The entry screen: the shop's logo over four fifths, the maker's line at the bottom. Start-up replaces it;
 * when the configuration cannot be loaded it says so and offers to try again.
 */
export function mountEntra(host: HTMLElement, options: EntraOptions): () => void {
  const draw = (): void => {
    const failed = options.status.failed;
    render(
      html`<main class="app-entra">
        <div class="app-entra-logo" id="x_logo_azienda">
          <img src=${LOGO} alt="Falvina" />
          ${failed
            ? html`<div class="app-entra-problem" role="alert">
                <p><strong>${CONFIG_FAILED_TITLE}</strong></p>
                <p>${CONFIG_FAILED_TEXT}</p>
                <button type="button" class="app-button" id="x_entra_retry" @click=${options.retry}>${RETRY_TEXT}</button>
              </div>`
            : nothing}
        </div>
        <div class="app-entra-maker">
          <div>powered by </div>
          <div>Varnel Software Solutions s.r.l.</div>
        </div>
      </main>`,
      host,
    );
  };
  draw();
  const off = options.status.changed.subscribe(draw);
  return () => {
    off();
    render(nothing, host);
  };
}
