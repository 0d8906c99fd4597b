// What the server load benchmarks share on the client side: form POSTs of named queries over kept
// connections, closed loops of clients that send one request after another, logins with unknown e-mails,
// and the percentiles of what they measured.
import { Agent, request } from 'node:http';

/** Concurrent clients of the "articoli" and cart loads. */
export const QUERY_CLIENTS = 50;
export const LOGIN_CLIENTS = 30;
/** Each phase stops here even when its count is not reached. */
export const PHASE_MS = 40_000;

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

export interface Figures {
  readonly done: number;
  readonly failed: number;
  readonly seconds: number;
  readonly p50: number;
  readonly p99: number;
}

export function figures(latencies: readonly number[], failed: number, ms: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { done: sorted.length, failed, seconds: ms / 1000, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

export function rate(f: Figures): number {
  return f.done / f.seconds;
}

export function show(what: string, f: Figures, unit = 'requests'): void {
  console.log(
    `${what.padEnd(58)} ${String(f.done).padStart(5)} ${unit} (${f.failed} failed) in ${f.seconds.toFixed(2)} s: ` +
      `${rate(f).toFixed(0)}/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`,
  );
}

export interface Reply {
  serr?: string;
  session?: string;
  data?: unknown[];
  total_count?: number;
}

// The loads share a pool of kept connections per server; a login from an address of its own opens its own.
const keepAlive = new Agent({ keepAlive: true, maxSockets: QUERY_CLIENTS });

export function closeConnections(): void {
  keepAlive.destroy();
}

export interface PostOptions {
  /** The source address: the request goes over a connection of its own from there. */
  readonly from?: string;
  /** A signed-in customer's token, sent as the app in a web view sends it. */
  readonly session?: string;
}

/** One form POST of a named query to the demo shop's endpoint on `port`. */
export function post(port: number, name: string, params: readonly unknown[], options: PostOptions = {}): Promise<Reply> {
  const body = new URLSearchParams({ __E: name, __P: JSON.stringify(params) }).toString();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/razuzod/falvina/load.cgi',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(options.session === undefined ? {} : { authorization: `Bearer ${options.session}` }),
        },
        timeout: PHASE_MS,
        ...(options.from === undefined ? { agent: keepAlive } : { agent: false, localAddress: options.from }),
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          try {
            done(JSON.parse(Buffer.concat(parts).toString('utf8')) as Reply);
          } catch (error) {
            fail(error instanceof Error ? error : new Error(String(error)));
          }
        });
        res.on('error', fail);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', fail);
    req.end(body);
  });
}

/** What a closed loop measured, unsorted, so that the loops of several processes can be put together. */
export interface Measured {
  readonly latencies: number[];
  readonly failed: number;
  readonly ms: number;
}

/**
 * `clients` concurrent clients, each sending `send(client)` and the next once it is answered, until `count`
 * requests are under way or `ms` have passed. A reply with an error counts as failed.
 */
export async function closedLoop(clients: number, count: number, ms: number, send: (client: number) => Promise<Reply>): Promise<Measured> {
  const latencies: number[] = [];
  let failed = 0;
  let next = 0;
  const start = performance.now();
  const deadline = start + ms;
  const client = async (n: number): Promise<void> => {
    while (next < count && performance.now() < deadline) {
      next += 1;
      const t0 = performance.now();
      try {
        const reply = await send(n);
        if (reply.serr) failed += 1;
        else latencies.push(performance.now() - t0);
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  return { latencies, failed, ms: performance.now() - start };
}

/** `count` "articoli" queries for `category` over `QUERY_CLIENTS` clients of this process; stops early at the phase's time. */
export async function articoli(port: number, category: number, count: number): Promise<Figures> {
  const m = await closedLoop(QUERY_CLIENTS, count, PHASE_MS, () => post(port, 'articoli', [0, category]));
  return figures(m.latencies, m.failed, m.ms);
}

export interface LoginCount {
  readonly answered: number;
  readonly refused: number;
  readonly failed: number;
  readonly seconds: number;
}

export interface LoginLoad {
  stop(): Promise<LoginCount>;
}

/**
 * `LOGIN_CLIENTS` clients sending logins with unknown e-mails back to back until stopped, client n to
 * `ports[n % ports.length]`. With `spread`, every login comes from its own loopback address (a crowd of
 * clients); without, all from 127.0.0.1.
 */
export function loginLoad(ports: readonly number[], spread: boolean): LoginLoad {
  let running = true;
  let answered = 0;
  let refused = 0;
  let failed = 0;
  let serial = 0;
  const start = performance.now();
  // 127.1.0.1 onwards: every address of 127.0.0.0/8 reaches the loopback interface.
  const source = (n: number): string =>
    spread ? `127.${1 + (Math.floor(n / 254 / 256) % 254)}.${Math.floor(n / 254) % 256}.${1 + (n % 254)}` : '127.0.0.1';
  const client = async (c: number): Promise<void> => {
    const port = ports[c % ports.length] ?? 0;
    while (running && performance.now() - start < PHASE_MS) {
      serial += 1;
      const n = serial;
      try {
        const reply = await post(port, 'login', [`nessuno.${n}@bench.example`, 'password-sbagliata'], { from: source(n) });
        if (reply.serr) refused += 1;
        else answered += 1;
      } catch {
        failed += 1;
      }
    }
  };
  const clients = Array.from({ length: LOGIN_CLIENTS }, (_, c) => client(c));
  return {
    async stop() {
      running = false;
      await Promise.all(clients);
      return { answered, refused, failed, seconds: (performance.now() - start) / 1000 };
    },
  };
}
