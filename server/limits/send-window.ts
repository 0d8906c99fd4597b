import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

export interface SendWindowOptions {
  /** Bytes sent and not yet known to be read, past which sending waits. */
  readonly window: number;
  /** Bytes queued in this process for the socket, past which sending waits for it to drain. */
  readonly queued: number;
  /** A client that takes nothing of what waits for it within this time is closed. */
  readonly stallMs: number;
}

/**
 * Flow control for one WebSocket: a client that stops reading holds at most `window` bytes, wherever they lie
 * (our queue, the system's buffers on either side). What it has read is learnt from pongs: every client answers
 * a ping with a pong carrying its data, and only after reading everything sent before it. Each ping carries
 * fresh random data, so only a pong that answers one of ours counts: a client cannot pong its way past reading.
 */
export class SendWindow {
  #sent = 0;
  #read = 0;
  #pinged = 0;
  /** Pings not answered yet, oldest first: their data and the bytes sent up to each. */
  #pings: { readonly data: string; readonly mark: number }[] = [];
  #waiting: { readonly done: () => void; readonly fail: (error: Error) => void; timer: NodeJS.Timeout } | undefined;
  #closed = false;

  constructor(
    private readonly socket: WebSocket,
    raw: Socket,
    private readonly options: SendWindowOptions,
  ) {
    socket.on('pong', (data: Buffer) => {
      const answered = this.#pings.findIndex((ping) => ping.data === data.toString('latin1'));
      if (answered < 0) return;
      const { mark } = this.#pings[answered] ?? { mark: 0 };
      // Pongs come in order: the pings before it are answered by it too.
      this.#pings.splice(0, answered + 1);
      if (mark > this.#read) {
        this.#read = mark;
        this.#check(true);
      }
    });
    raw.on('drain', () => this.#check(true));
    socket.once('close', () => {
      this.#closed = true;
      this.#finish(new Error('socket closed'));
    });
  }

  /** Bytes sent that the client has not been seen to read. */
  get inFlight(): number {
    return this.#sent - this.#read;
  }

  /** Sends one text message, then waits until the client has room for the next. */
  async send(text: string): Promise<void> {
    if (this.#closed) throw new Error('socket closed');
    // Written out: a compressing socket's queue shrinks with no drain of the system's buffers to say so.
    this.socket.send(text, () => this.#check(true));
    this.#sent += Buffer.byteLength(text);
    // Asked often enough that a client reading at full speed never waits for an answer.
    if (this.#sent - this.#pinged >= this.options.window / 4) this.#ping();
    if (this.#roomy()) return;
    if (this.#pinged < this.#sent) this.#ping();
    await new Promise<void>((done, fail) => {
      this.#waiting = { done, fail, timer: this.#stallTimer() };
    });
  }

  #roomy(): boolean {
    return this.inFlight <= this.options.window && this.socket.bufferedAmount <= this.options.queued;
  }

  #ping(): void {
    this.#pinged = this.#sent;
    const data = randomBytes(8).toString('hex');
    this.#pings.push({ data, mark: this.#sent });
    this.socket.ping(data);
  }

  #stallTimer(): NodeJS.Timeout {
    return setTimeout(() => {
      this.socket.terminate();
      this.#finish(new Error('the client reads nothing'));
    }, this.options.stallMs);
  }

  #check(progress: boolean): void {
    const waiting = this.#waiting;
    if (!waiting) return;
    if (this.#roomy()) {
      this.#finish();
      return;
    }
    // Some progress: the client reads, slowly; it gets the full time again.
    if (progress) {
      clearTimeout(waiting.timer);
      waiting.timer = this.#stallTimer();
    }
  }

  #finish(error?: Error): void {
    const waiting = this.#waiting;
    if (!waiting) return;
    this.#waiting = undefined;
    clearTimeout(waiting.timer);
    if (error) waiting.fail(error);
    else waiting.done();
  }
}
