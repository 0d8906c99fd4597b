// The load generator spread over processes of its own, so that two servers are not measured through one
// client's event loop: each process runs a share of the clients, all start together, and their
// measurements are put together as one.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { figures, type Figures, type Measured } from './load-client';

export interface Customer {
  readonly userId: number;
  readonly session: string;
}

export interface LoadClient {
  /** The client's number in the whole load: it sends to `ports[index % ports.length]`. */
  readonly index: number;
  readonly customer?: Customer;
}

export interface LoadJob {
  readonly what: 'articoli' | 'cart';
  readonly ports: readonly number[];
  readonly category: number;
  readonly clients: readonly LoadClient[];
  /** Requests of this process at most. */
  readonly count: number;
  readonly ms: number;
}

export interface Load {
  readonly what: LoadJob['what'];
  /** The servers, the clients spread evenly over them. */
  readonly ports: readonly number[];
  readonly category: number;
  readonly clients: number;
  /** For the cart load: one signed-in customer per client. */
  readonly customers?: readonly Customer[];
  readonly count: number;
  readonly ms: number;
}

export class LoadProcesses {
  private constructor(readonly children: readonly ChildProcess[]) {}

  static async start(n: number): Promise<LoadProcesses> {
    const children = Array.from({ length: n }, () =>
      fork(join(import.meta.dirname, 'load-worker.ts'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((ready, fail) => {
            child.once('error', fail);
            child.once('message', () => ready());
          }),
      ),
    );
    return new LoadProcesses(children);
  }

  get pids(): number[] {
    return this.children.flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
  }

  /** Runs `load` with its clients and its count shared out over the processes. */
  async run(load: Load): Promise<Figures> {
    const k = this.children.length;
    const parts = await Promise.all(
      this.children.map((child, p) => {
        const clients: LoadClient[] = [];
        for (let index = p; index < load.clients; index += k) {
          const customer = load.customers?.[index];
          if (load.what === 'cart' && !customer) throw new Error(`no customer for client ${index}`);
          clients.push(customer ? { index, customer } : { index });
        }
        const job: LoadJob = {
          what: load.what,
          ports: load.ports,
          category: load.category,
          clients,
          count: Math.round((load.count * clients.length) / load.clients),
          ms: load.ms,
        };
        return new Promise<Measured>((done, fail) => {
          child.once('message', (measured) => done(measured as Measured));
          child.once('exit', () => fail(new Error('a load process stopped')));
          child.send(job);
        });
      }),
    );
    for (const child of this.children) child.removeAllListeners('exit');
    const latencies = parts.flatMap((part) => part.latencies);
    const failed = parts.reduce((sum, part) => sum + part.failed, 0);
    return figures(latencies, failed, Math.max(...parts.map((part) => part.ms)));
  }

  stop(): void {
    for (const child of this.children) if (child.connected) child.send('stop');
  }
}
