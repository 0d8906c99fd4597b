import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** The setting that names the browser; otherwise it is looked up on PATH. */
export const CHROMIUM_SETTING = 'CHROMIUM_PATH';
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env[CHROMIUM_SETTING];
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

// Without these, Chromium keeps reaching for Google's hosts, which a closed network refuses.
const CLOSED_NETWORK_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--metrics-recording-only',
];

// The shop's customers run an Italian browser: its own controls (time fields) then read as theirs do.
const ITALIAN_BROWSER = '--lang=it-IT';

/** Chromium for the tests, closed to the network beyond loopback; `extraArgs` add switches of a test's own. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(`Chromium not found: install the Debian package "chromium" or set ${CHROMIUM_SETTING}`);
  }
  return chromium.launch({ executablePath, headless: true, args: [...CLOSED_NETWORK_FLAGS, ITALIAN_BROWSER, ...extraArgs] });
}

/** The phone the app is designed for. */
export const PHONE = { width: 390, height: 844 } as const;
/** A tablet held upright: the app takes its tablet sizes from a screen at least 600 wide and high. */
export const TABLET = { width: 1024, height: 1366 } as const;

export interface DeviceOptions {
  /**
   * The app's worker is blocked unless a test asks for it: a worker answering requests would hide them
   * from `context.route`, and the routes and holds of a test would no longer see them.
   */
  readonly serviceWorkers?: 'allow' | 'block';
}

function deviceContext(browser: Browser, viewport: { width: number; height: number }, options: DeviceOptions): Promise<BrowserContext> {
  const serviceWorkers = options.serviceWorkers ?? 'block';
  return browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'it-IT', serviceWorkers });
}

export const phoneContext = (browser: Browser, options: DeviceOptions = {}): Promise<BrowserContext> => deviceContext(browser, PHONE, options);
export const tabletContext = (browser: Browser, options: DeviceOptions = {}): Promise<BrowserContext> => deviceContext(browser, TABLET, options);
