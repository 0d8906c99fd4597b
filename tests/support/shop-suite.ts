import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from './chromium';
import { startTestShop, type TestShop } from './shop-server';

/** One opened page of a browser test: its context, and the page errors it raised. */
export interface OpenedRun {
  readonly context: BrowserContext;
  readonly errors: string[];
}

export interface ShopSuite {
  readonly shop: TestShop;
  readonly browser: Browser;
  /** Closes the run's context after the test, once its page errors have been checked to be none. */
  track(run: OpenedRun): void;
  /** Undoes a change to the shop after the test. */
  restore(undo: () => void): void;
}

/** A reference shop and a Chromium for a describe block: started before it, each test's runs closed after. */
export function useShopSuite(): ShopSuite {
  let shop: TestShop | undefined;
  let browser: Browser | undefined;
  const runs: OpenedRun[] = [];
  const undos: (() => void)[] = [];

  beforeAll(async () => {
    shop = await startTestShop();
    browser = await launchChromium();
  });

  afterEach(async () => {
    for (const undo of undos.splice(0).reverse()) undo();
    for (const run of runs.splice(0)) {
      expect(run.errors).toEqual([]);
      await run.context.close();
    }
  });

  afterAll(async () => {
    await browser?.close();
    await shop?.dispose();
  });

  return {
    get shop() {
      if (!shop) throw new Error('the shop starts before the tests');
      return shop;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
    track: (run) => runs.push(run),
    restore: (undo) => undos.push(undo),
  };
}
