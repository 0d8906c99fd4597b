// A main-screen context for flow tests: the real models and stores, a fake query client whose replies the
// test writes (or releases by hand), a settable clock and timers the test runs.

import { vi } from 'vitest';
import type { ConfigRecord } from '../../src/app/config';
import { createLists } from '../../src/app/lists';
import { readSettings } from '../../src/app/settings';
import { createStores, type UserRow } from '../../src/app/stores';
import type { Totals } from '../../src/app/totals';
import { createDbErrors } from '../../src/net/db-errors';
import { QueryError, type QueryClient, type QueryReply } from '../../src/net/query';
import { SettableClock } from '../../src/platform/clock';
import { Busy } from '../../src/ui/busy';
import { Dialogs } from '../../src/ui/dialogs';
import { Overlay } from '../../src/ui/overlay';
import type { Schedule } from '../../src/ui/schedule';
import { Stack } from '../../src/ui/stack';
import { Toaster } from '../../src/ui/toasts';
import { createMainContext, type MainContext } from '../../src/views/context';
import { createHome } from '../../src/views/home-model';

export interface SentQuery {
  readonly name: string;
  readonly params: readonly unknown[];
}

/** What a fake query answers: a reply, a failure (thrown), or a promise the test settles. */
export type FakeAnswer = QueryReply | Error | Promise<QueryReply>;

export class FakeQueries implements QueryClient {
  readonly sent: SentQuery[] = [];
  readonly #answers = new Map<string, (params: readonly unknown[]) => FakeAnswer>();

  answer(name: string, reply: FakeAnswer | ((params: readonly unknown[]) => FakeAnswer)): this {
    this.#answers.set(name, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  names(): string[] {
    return this.sent.map((q) => q.name);
  }

  readonly send = <Row = Record<string, unknown>>(name: string, params: readonly unknown[] = []): Promise<QueryReply<Row>> => {
    this.sent.push({ name, params });
    const answer = this.#answers.get(name);
    if (!answer) return Promise.reject(new QueryError(`query "${name}": no reply`, 'network'));
    const reply = answer(params);
    if (reply instanceof Error) return Promise.reject(reply);
    return Promise.resolve(reply) as Promise<QueryReply<Row>>;
  };

  /** Failures are recorded under their label, as the real client reports them. */
  readonly reported: string[] = [];

  readonly runQuery = async <Row = Record<string, unknown>>(label: string, name: string, params?: readonly unknown[]): Promise<QueryReply<Row> | undefined> => {
    try {
      return await this.send<Row>(name, params);
    } catch {
      this.reported.push(label);
      return undefined;
    }
  };
}

/** Timers the test fires by hand, in the order they are due. */
export class ManualTimers {
  #now = 0;
  #timers: { at: number; fn: () => void; live: boolean }[] = [];

  readonly schedule: Schedule = (fn, ms) => {
    const timer = { at: this.#now + ms, fn, live: true };
    this.#timers.push(timer);
    return () => {
      timer.live = false;
    };
  };

  advance(ms: number): void {
    const until = this.#now + ms;
    let due = this.#next(until);
    while (due) {
      due.live = false;
      this.#now = due.at;
      due.fn();
      due = this.#next(until);
    }
    this.#now = until;
  }

  #next(until: number): { at: number; fn: () => void; live: boolean } | undefined {
    return this.#timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at).at(0);
  }
}

export interface TestContext {
  readonly ctx: MainContext;
  readonly queries: FakeQueries;
  readonly timers: ManualTimers;
  readonly clock: SettableClock;
  readonly dialogs: Dialogs;
  readonly toasts: Toaster;
  readonly log: ReturnType<typeof vi.fn>;
}

export const OPEN_SHOP: ConfigRecord = { volantino: '1', vacanza: '0', acq_fuori_mag: '0', mostra_esi_zero: '0' };

export function testContext(config: ConfigRecord = OPEN_SHOP): TestContext {
  const queries = new FakeQueries();
  const timers = new ManualTimers();
  const clock = new SettableClock('2025-03-12T10:00:00');
  const dialogs = new Dialogs();
  const toasts = new Toaster(timers.schedule);
  const busy = new Busy();
  const log = vi.fn();
  const stores = createStores();
  stores.__config_global = { ...config };
  const ctx = createMainContext({
    settings: readSettings({}),
    stores,
    lists: createLists(),
    shell: { x_view: new Stack('x_view', ['entra', 'login', 'registrazione', 'home'], 'home'), overlay: new Overlay() },
    home: createHome(),
    clock,
    queries,
    dbErrors: createDbErrors({ busy, dialogs }),
    dataFiles: { manage_carica_json: vi.fn(() => Promise.resolve()) },
    toasts,
    dialogs,
    busy,
    log,
    schedule: timers.schedule,
    tablet: false,
  });
  return { ctx, queries, timers, clock, dialogs, toasts, log };
}

export function signIn(ctx: MainContext, row: Partial<UserRow> = {}, settings: Record<string, unknown> = { abilitaordine: 1, listino: 2 }): UserRow {
  const user: UserRow = { id_utente: 41, nome: 'Anna', is_employee: '0', payload: JSON.stringify(settings), ...row };
  ctx.stores._last_login = { email: 'anna@example.com', _l: user };
  return user;
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Totals of an empty cart, for stand-ins of the totals. */
export const NO_TOTALS: Totals = { totale: 0, imponibile: 0, imposta: 0, peso: 0 };
