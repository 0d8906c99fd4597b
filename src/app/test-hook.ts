// For the browser tests only (built with VITE_TEST_HOOKS=1): a read-only picture of what start-up filled,
// for the parts that no screen shows yet. Nothing can be changed through it.

import type { Lists } from './lists';
import type { Stores } from './stores';

/**
 * The property name under which installTestHook puts the hook on its target, so a browser test has
 * to look it up by this exact text.
 */
export const TEST_HOOK_NAME = '__falvinaTestHook';

/**
 * What one call of snapshot() returns. Several fields have a value for "not filled yet": an empty
 * flags object, a municipalities count of 0 (also given by an empty list) and 'none' for stripe.
 */
export interface StartupSnapshot {
  readonly configLoaded: boolean;
  readonly flags: Readonly<Record<string, unknown>>;
  readonly carriers: readonly string[];
  readonly carrierValue: string | number;
  readonly payments: readonly string[];
  readonly paymentValue: string | number;
  readonly categories1: readonly string[];
  readonly categoryOptions: number;
  readonly municipalities: number;
  readonly localDb: boolean;
  readonly stripe: 'local' | 'stripe' | 'none';
}

export interface TestHook {
  snapshot(): StartupSnapshot;
}

/**
 * Reads stores and lists at the moment of the call and maps the options into new arrays, so
 * changing a returned array does not alter the lists themselves.
 */
export function snapshotOf(stores: Stores, lists: Lists): StartupSnapshot {
  const config = stores.__config_global;
  return {
    configLoaded: config !== undefined,
    flags: config
      ? { force_login: config.force_login, volantino: config.volantino, vacanza: config.vacanza, version: config.version }
      : {},
    carriers: lists.x_vettore.options.map((o) => o.value),
    carrierValue: lists.x_vettore.value,
    payments: lists.x_pagamento.options.map((o) => o.value),
    paymentValue: lists.x_pagamento.value,
    categories1: lists.x_categorie1.visible.map((c) => c.value),
    categoryOptions: lists.list_cat.options.length,
    municipalities: stores.__comuni?.length ?? 0,
    localDb: stores.db !== undefined,
    stripe: stores.stripe_core ? (stores.stripe_core.local ? 'local' : 'stripe') : 'none',
  };
}

export function installTestHook(target: object, stores: Stores, lists: Lists): void {
  // The closure keeps the two objects, not their contents, so the hook can be installed before
  // start-up has filled them. Freezing stops a caller from replacing snapshot.
  const hook: TestHook = Object.freeze({ snapshot: () => snapshotOf(stores, lists) });
  // A second call on the same target throws a TypeError, because the property is fixed and each
  // call makes a new hook object.
  Object.defineProperty(target, TEST_HOOK_NAME, { value: hook, enumerable: false, writable: false, configurable: false });
}
