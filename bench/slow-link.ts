// A slow link as a TCP proxy: every byte through it pays half the latency each way and the link's bandwidth,
// shared by all its connections as on one phone's radio, and a new connection pays one round trip for its
// TCP handshake before its first bytes reach the server. Chromium's own emulation delays a WebSocket's
// upgrade but not the messages after it, so the connector's traffic goes through this instead.
import { createServer, connect, type Socket } from 'node:net';

export interface LinkConditions {
  readonly latencyMs: number;
  readonly downBytesPerSecond: number;
  readonly upBytesPerSecond: number;
}

/** Bytes that crossed the link, with the wall-clock time they arrived. */
interface Crossing {
  readonly at: number;
  readonly bytes: number;
}

export interface SlowLink {
  readonly port: number;
  /** Bytes delivered each way between `from` and `until` (wall clock, ms), and the connections opened then. */
  traffic(from: number, until: number): { down: number; up: number; connections: number };
  close(): Promise<void>;
}

// Pieces small enough that concurrent connections share the bandwidth rather than take turns per read.
const PIECE = 16 * 1024;

/** One direction of the radio: a transmission starts when the one before it has left. */
class Direction {
  #freeAt = 0;
  readonly crossings: Crossing[] = [];
  constructor(private readonly bytesPerMs: number) {}

  /** When `bytes` handed over now have left the sender. */
  send(bytes: number): number {
    const start = Math.max(performance.now(), this.#freeAt);
    this.#freeAt = start + bytes / this.bytesPerMs;
    return this.#freeAt;
  }
}

/** What one connection delivers one way, in order, each piece at its time. */
class Delivery {
  readonly #queue: { at: number; data: Buffer | null }[] = [];
  #timer: NodeJS.Timeout | undefined;
  #last = 0;

  constructor(
    private readonly to: Socket,
    private readonly direction: Direction,
  ) {}

  /** Pieces keep their order: none arrives before the one pushed before it. */
  push(at: number, data: Buffer | null): void {
    this.#last = Math.max(at, this.#last);
    this.#queue.push({ at: this.#last, data });
    if (this.#queue.length === 1) this.#arm();
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#queue.length = 0;
  }

  #arm(): void {
    if (this.#queue.length === 0) return;
    const head = this.#queue[0];
    this.#timer = setTimeout(() => this.#flush(), Math.max(0, head.at - performance.now()));
  }

  #flush(): void {
    const now = performance.now();
    while (this.#queue.length > 0 && this.#queue[0].at <= now + 0.5) {
      const head = this.#queue[0];
      this.#queue.shift();
      if (this.to.destroyed) continue;
      if (head.data === null) this.to.end();
      else {
        this.to.write(head.data);
        this.direction.crossings.push({ at: Date.now(), bytes: head.data.length });
      }
    }
    this.#arm();
  }
}

/** Listens on `port` of loopback and carries every connection to `target` over the slow link. */
export async function startSlowLink(port: number, target: { host: string; port: number }, link: LinkConditions): Promise<SlowLink> {
  const oneWay = link.latencyMs / 2;
  const down = new Direction(link.downBytesPerSecond / 1000);
  const up = new Direction(link.upBytesPerSecond / 1000);
  const opened: number[] = [];
  const live = new Set<Socket>();
  const deliveries = new Set<Delivery>();

  const server = createServer({ allowHalfOpen: true }, (client) => {
    const connectedAt = performance.now();
    opened.push(Date.now());
    const upstream = connect({ host: target.host, port: target.port, allowHalfOpen: true });
    live.add(client).add(upstream);
    const toServer = new Delivery(upstream, up);
    const toClient = new Delivery(client, down);
    deliveries.add(toServer).add(toClient);
    // The client's first bytes leave once its handshake has come back, and arrive half a round trip later.
    const earliestUp = connectedAt + link.latencyMs + oneWay;
    const carry = (data: Buffer, direction: Direction, delivery: Delivery, earliest: number): void => {
      for (let offset = 0; offset < data.length; offset += PIECE) {
        const piece = data.subarray(offset, offset + PIECE);
        delivery.push(Math.max(direction.send(piece.length) + oneWay, earliest), piece);
      }
    };
    client.on('data', (data: Buffer) => carry(data, up, toServer, earliestUp));
    upstream.on('data', (data: Buffer) => carry(data, down, toClient, 0));
    // An end follows the bytes sent before it.
    client.on('end', () => toServer.push(performance.now() + oneWay, null));
    upstream.on('end', () => toClient.push(performance.now() + oneWay, null));
    const drop = (): void => {
      toServer.stop();
      toClient.stop();
      deliveries.delete(toServer);
      deliveries.delete(toClient);
      client.destroy();
      upstream.destroy();
      live.delete(client);
      live.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    // The page gone, nothing is left to carry; the server gone, its last bytes are still on their way.
    client.on('close', drop);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });

  const within = (at: number, from: number, until: number): boolean => at >= from && at <= until;
  const sum = (crossings: readonly Crossing[], from: number, until: number): number =>
    crossings.reduce((total, c) => total + (within(c.at, from, until) ? c.bytes : 0), 0);
  return {
    port,
    traffic: (from, until) => ({
      down: sum(down.crossings, from, until),
      up: sum(up.crossings, from, until),
      connections: opened.filter((at) => within(at, from, until)).length,
    }),
    close: () =>
      new Promise<void>((done) => {
        for (const delivery of deliveries) delivery.stop();
        for (const socket of live) socket.destroy();
        server.close(() => done());
      }),
  };
}
