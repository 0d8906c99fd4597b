// PayPal inside the native shell: PayPal's buttons do not run in an embedded web view, so a tap opens the
// shop's PayPal page in the system browser, and the outcome comes back as an app link carrying the tap's
// state. Only a link with the pending tap's state is taken: anyone can send the app a link.

import type { PayPalButtons, PayPalClient, PayPalHandlers } from './paypal';
import { drawPayPalButton, LOCAL_PAYPAL_LABELS } from './paypal-local';
import { newState, payPalPageUrl, readReturnLink } from './paypal-return';

type Unlisten = () => void;

/** The shell's system browser and app links (Capacitor's Browser and App plugins). */
export interface SystemBrowser {
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** Every app link the app is opened with. */
  onAppLink(listener: (url: string) => void): Promise<Unlisten>;
  /** The customer closed the system browser (or it went away as the app came back). */
  onBrowserFinished(listener: () => void): Promise<Unlisten>;
}

export interface SystemBrowserPayPalOptions {
  readonly browser: SystemBrowser;
  /** The PayPal page on the shop's web host. */
  readonly page: string;
  /** The app link's scheme. */
  readonly scheme: string;
  readonly newState?: () => string;
}

interface Pending {
  readonly state: string;
  /** The browser was closed and the screen told the customer cancelled; a late link is still taken. */
  finished: boolean;
}

export class SystemBrowserButtons implements PayPalButtons {
  #pending: Pending | undefined;
  #listening: Promise<void> | undefined;
  #unlisten: Unlisten[] = [];
  #closed = false;
  #root: HTMLElement | undefined;

  constructor(
    private readonly handlers: PayPalHandlers,
    private readonly options: SystemBrowserPayPalOptions,
  ) {}

  render(container: HTMLElement): Promise<void> {
    this.#root = drawPayPalButton(container, LOCAL_PAYPAL_LABELS, () => void this.tap());
    return this.#listen();
  }

  close(): void {
    this.#closed = true;
    this.#pending = undefined;
    for (const unlisten of this.#unlisten.splice(0)) unlisten();
    this.#root?.remove();
    this.#root = undefined;
  }

  /** The button's tap. */
  async tap(): Promise<void> {
    // One system browser at a time; after it was closed a new tap starts afresh.
    if (this.#closed || (this.#pending !== undefined && !this.#pending.finished)) return;
    const pending: Pending = { state: (this.options.newState ?? newState)(), finished: false };
    this.#pending = pending;
    try {
      this.handlers.click();
      const url = payPalPageUrl(this.options.page, this.handlers.order(), pending.state);
      // No link may come back before the app listens for it.
      await this.#listen();
      await this.options.browser.open(url);
    } catch (error) {
      if (this.#pending !== pending) return;
      this.#pending = undefined;
      this.handlers.failed(error);
    }
  }

  #listen(): Promise<void> {
    // One after the other: a plugin served in the page loads its implementation on its first call.
    this.#listening ??= (async () => {
      const links = await this.options.browser.onAppLink((url) => void this.#link(url));
      this.#keep(links);
      const finished = await this.options.browser.onBrowserFinished(() => this.#finished());
      this.#keep(finished);
    })();
    return this.#listening;
  }

  #keep(unlisten: Unlisten): void {
    if (this.#closed) unlisten();
    else this.#unlisten.push(unlisten);
  }

  #finished(): void {
    const pending = this.#pending;
    if (!pending || pending.finished) return;
    pending.finished = true;
    this.handlers.cancelled();
  }

  async #link(url: string): Promise<void> {
    const pending = this.#pending;
    const back = readReturnLink(this.options.scheme, url);
    if (!pending || back?.state !== pending.state) return;
    this.#pending = undefined;
    // Whatever the outcome, the customer is back in the app: the browser has done its part.
    this.options.browser.close().catch(() => undefined);
    try {
      if (back.outcome === 'approved') await this.handlers.approved({ id: back.id, status: back.status });
      else if (back.outcome === 'error') throw new Error('PayPal reported an error');
      // Told already when the browser closed.
      else if (!pending.finished) this.handlers.cancelled();
    } catch (error) {
      this.handlers.failed(error);
    }
  }
}

/** PayPal through the system browser, for the native shell. */
export class SystemBrowserPayPal implements PayPalClient {
  readonly local = false;

  constructor(private readonly options: SystemBrowserPayPalOptions) {}

  buttons(handlers: PayPalHandlers): PayPalButtons {
    return new SystemBrowserButtons(handlers, this.options);
  }
}
