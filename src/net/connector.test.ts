/*
 * Exercises the connector from outside, through the replies it resolves with, the errors it
 * rejects with and the envelopes it puts on the wire. Some tests run it against a real `ws` server
 * on the loopback address: `scripted` starts the server, hands the first message of each
 * connection to the test's script and records what arrived. The others use FakeSocket, whose
 * events the test fires by hand, so that open, error and close come in an exact order. Servers
 * gather in a shared list that is emptied after each test, while FakeSocket's list of instances
 * has to be reset before a test counts or indexes sockets.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { SettableClock } from '../platform/clock';
import {
  AHEAD_MS,
  MAX_AHEAD,
  CONNECTION_LOST_TEXT,
  ConnectorError,
  TIMEOUT_TEXT,
  copyEnvelope,
  createConnector,
  type ConnectorDeps,
  type Envelope,
  type ReplyMessage,
  type SocketLike,
} from './connector';

/**
 * An envelope after JSON parsing, so its values have their wire form: `date` is text, and a field
 * that was undefined or deleted is absent.
 */
type Sent = Record<string, unknown>;
/** What the server does with one connection, given the envelope it received and the attempt's number (0 first). */
type Script = (socket: ServerSocket, envelope: Sent, attempt: number) => void;

interface Scripted {
  readonly url: string;
  /** The envelopes received, one per connection, as they arrived on the wire. */
  readonly envelopes: Sent[];
  /**
   * Counted when a connection is accepted, before its envelope arrives, so it also covers
   * connections that never deliver one.
   */
  connections: number;
  /** Resolves when the server has seen `count` sockets close. */
  closed(count: number): Promise<void>;
}

const servers: WebSocketServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its servers, so the next test starts
  // with none and no server is closed twice.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((done) => {
          // The callback of `close` waits for open connections to end, so a client left connected
          // by a test would hold up the cleanup.
          for (const client of server.clients) client.terminate();
          server.close(() => done());
        }),
    ),
  );
});

/**
 * Starts a server and returns a live record: `connections`, `envelopes` and the close count keep
 * changing as sockets come and go, so a test reads them after awaiting the request or `closed`.
 */
async function scripted(script: Script): Promise<Scripted> {
  // Port 0 lets the system pick a free port; the real number can be read from `address()` only
  // once the server is listening, hence the wait below.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  await new Promise<void>((done) => server.once('listening', done));
  let closes = 0;
  const waiting: { count: number; done: () => void }[] = [];
  const state: Scripted = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    envelopes: [],
    connections: 0,
    // Works whichever comes first, the call or the closes: a count already reached resolves at
    // once, otherwise the waiter is kept for the close handler.
    closed: (count) =>
      new Promise((done) => {
        if (closes >= count) done();
        else waiting.push({ count, done });
      }),
  };
  server.on('connection', (socket) => {
    // The value before the increment, so the first connection is attempt 0 and its first repeat is
    // attempt 1.
    const attempt = state.connections++;
    socket.on('close', () => {
      closes++;
      // Waiters stay in the list after they are served. With a waiter for 1, the second close
      // calls its `done` again, which does nothing to a settled promise.
      for (const w of waiting.filter((x) => x.count <= closes)) w.done();
    });
    // Only the first message of a connection reaches the script, in line with the connector
    // sending one envelope per socket.
    socket.once('message', (data: Buffer) => {
      const envelope = JSON.parse(data.toString('utf8')) as Sent;
      state.envelopes.push(envelope);
      script(socket, envelope, attempt);
    });
  });
  return state;
}

const send = (socket: ServerSocket, reply: object): void => socket.send(JSON.stringify(reply));

/**
 * Builds a connector with a fixed clock, so `date` can be compared exactly, and a silent log.
 * `extra` is spread last and therefore overrides these defaults; without a `schedule` in it, the
 * real timers apply.
 */
function connectorFor(url: string, extra: Partial<ConnectorDeps> = {}) {
  return createConnector({
    url: () => url,
    WebSocket,
    clock: new SettableClock('2024-01-31T09:15:00.000Z'),
    log: () => undefined,
    ...extra,
  });
}

const template = { sender: { app: 'appcart', developer: 'dev', apikey: '5b0e4c1a-7d3f-4a6e-9c2b-1f8e6d4a3b21' }, whom: 'falvina' };

/**
 * The action is what makes the connector gather chunks. `encoding` here only travels in the
 * request: whether a chunk is read as text or bytes depends on the `encoding` of the reply that
 * carries it.
 */
function download(encoding: string | null): Envelope {
  return { ...copyEnvelope(template), action: 'fs.createReadStream', encoding };
}

/** A port nothing listens on: opened and closed again at once. */
async function deadPort(): Promise<number> {
  // Letting the system choose the port and then releasing it gives an address where a connection
  // is refused, without relying on a fixed number being free.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((done) => server.once('listening', done));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

describe('copyEnvelope', () => {
  it('copies deeply, so requests never share the sender record', () => {
    const copy = copyEnvelope(template);
    expect(copy).toEqual(template);
    // Equal content is not enough here: the identity check is what tells a deep copy from a
    // shallow one, which would still share `sender`.
    expect(copy.sender).not.toBe(template.sender);
  });
});

describe('jscrequest downloads', () => {
  it('joins text pieces in order, shows each chunk to the observer, and sends the envelope once with file and date', async () => {
    const server = await scripted((socket, envelope) => {
      const action = envelope.action;
      for (const piece of ['[{"nome":"Forlì",', '"cap":["47121"]}', ']']) {
        // `piece.length` counts characters, not UTF-8 bytes. That is enough, because the connector
        // only looks at whether `chunksize` is non-zero and never compares it with the piece.
        send(socket, { errno: 0, action, chunksize: piece.length, chunk: piece, encoding: 'utf8' });
      }
      // A success reply without `chunksize` ends the download; the joined pieces become its
      // `data`. It does not go to the observer, which is why three messages are observed and not
      // four.
      send(socket, { errno: 0, action });
    });
    const observed: ReplyMessage[] = [];
    const envelope = download('utf8');
    const reply = await connectorFor(server.url).jscrequest(envelope, './falvina/dwn/pagamenti.json', (m) => observed.push(m));

    expect(reply.data).toBe('[{"nome":"Forlì","cap":["47121"]}]');
    expect(observed.map((m) => m.chunk)).toEqual(['[{"nome":"Forlì",', '"cap":["47121"]}', ']']);
    // Comparing the whole list also shows that there was a single attempt. `date` is text because
    // JSON turns a Date into its ISO form.
    expect(server.envelopes).toEqual([
      { ...template, action: 'fs.createReadStream', encoding: 'utf8', file: './falvina/dwn/pagamenti.json', date: '2024-01-31T09:15:00.000Z' },
    ]);
    // Changed in place, for the caller to see.
    expect(envelope.file).toBe('./falvina/dwn/pagamenti.json');
    expect(envelope.retries).toBeUndefined();
  });

  it('joins byte pieces in order into one byte buffer, past its first size', async () => {
    // The sizes force one growth with content to carry over. The buffer starts at 65,536 bytes;
    // 50,000 and then 50,003 fit, but 120,003 do not, so it doubles to 131,072 and the first
    // 50,003 bytes are copied. The last piece follows another pattern, so pieces in the wrong
    // order would show. The short middle piece covers both ends of the byte range.
    const pieces = [Array.from({ length: 50_000 }, (_, k) => k % 256), [0, 255, 128], Array.from({ length: 70_000 }, (_, k) => (k * 7) % 256)];
    const server = await scripted((socket, envelope) => {
      // The chunk has the shape a Node Buffer takes in JSON, a record with the values under
      // `data`. `encoding: null` sends it down the byte path.
      for (const data of pieces) send(socket, { errno: 0, action: envelope.action, chunksize: data.length, chunk: { type: 'Buffer', data }, encoding: null });
      send(socket, { errno: 0, action: envelope.action });
    });
    const reply = await connectorFor(server.url).jscrequest(download(null), './falvina/dwn/comuni.json.lzutf8');
    expect(reply.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(reply.data as Uint8Array)).toEqual(pieces.flat());
  });

  // The text case gives bytes too: the list of texts is created by the first text piece, so with
  // no piece at all the content is taken from the empty byte buffer.
  it.each([['bytes', null], ['text', 'utf8']])('completes with an empty byte buffer when no chunk comes (%s)', async (_kind, encoding) => {
    const server = await scripted((socket, envelope) => send(socket, { errno: 0, action: envelope.action }));
    const reply = await connectorFor(server.url).jscrequest(download(encoding), 'falvina.json');
    expect(reply.data).toEqual(new Uint8Array(0));
  });

  it('ignores messages with empty data and replies for other actions', async () => {
    const server = await scripted((socket, envelope) => {
      // An empty message has to be skipped before parsing, since `JSON.parse` throws on empty text
      // and the request would fail with kind "parse".
      socket.send('');
      send(socket, { errno: 0, action: 'fs.readdir', data: ['x'] });
      send(socket, { errno: 0, action: envelope.action, chunksize: 2, chunk: '{}', encoding: 'utf8' });
      send(socket, { errno: 0, action: envelope.action });
    });
    const reply = await connectorFor(server.url).jscrequest(download('utf8'), 'falvina.json');
    expect(reply.data).toBe('{}');
  });
});

describe('jscrequest other actions', () => {
  it('counts errno "0" as text as success, and completes with the first success reply', async () => {
    const server = await scripted((socket, envelope) => {
      send(socket, { errno: '0', action: envelope.action, paymentIntent: { id: 'pi_1', status: 'requires_payment_method' } });
      // Arrives after the request has settled, so it is dropped before its `errno` is looked at;
      // otherwise it would count as a failure.
      send(socket, { errno: -86, action: envelope.action, error: { code: 'late' } });
    });
    const envelope = { ...copyEnvelope(template), action: 'stripe.pay' };
    const reply = await connectorFor(server.url).jscrequest(envelope, JSON.stringify({ amount: 1250 }));
    expect(reply.paymentIntent).toEqual({ id: 'pi_1', status: 'requires_payment_method' });
  });

  it('shows the reply of fs.writeFileSync to the observer before completing', async () => {
    const server = await scripted((socket, envelope) => send(socket, { errno: 0, action: envelope.action }));
    const order: string[] = [];
    const envelope = { ...copyEnvelope(template), action: 'fs.writeFileSync', data: '{"ordine":1}' };
    const request = connectorFor(server.url).jscrequest(envelope, './falvina/upl/7_A1.json', () => order.push('observer'));
    // The observer is called synchronously while the reply is handled, before the promise
    // resolves, so its entry must come first in `order`.
    await request.then(() => order.push('completed'));
    expect(order).toEqual(['observer', 'completed']);
    expect(server.envelopes[0]).toMatchObject({ action: 'fs.writeFileSync', data: '{"ordine":1}', file: './falvina/upl/7_A1.json' });
  });
});

describe('failure replies', () => {
  // Columns: the `errno` sent, the error record sent with it (undefined leaves the field out of
  // the reply), and the expected message. The last row sends the number as text, which must find
  // the same entry as the number -99.
  it.each([
    [-1, undefined, 'errore generico'],
    [-99, undefined, 'autenticazione non valida'],
    [-98, undefined, 'nessuna azione richiesta'],
    [-97, undefined, 'configurazione richiesta'],
    [-96, { code: 'ENOENT' }, 'fs.stat ENOENT'],
    [-95, { code: 'ENOENT' }, 'fs.readFileSync ENOENT'],
    [-94, { code: 'ENOENT' }, 'fs.createReadStream ENOENT'],
    [-93, { code: 'E1' }, 'jimp.read.file E1'],
    [-92, { code: 'EACCES' }, 'fs.readdirSync EACCES'],
    [-91, { code: 'EACCES' }, 'fs.readdir EACCES'],
    [-90, { code: 'ENOSPC' }, 'fs.writeFileSync ENOSPC'],
    [-89, { code: 'EEXIST' }, 'fs.mkdirSync EEXIST'],
    [-88, { code: 'EAUTH' }, 'mail.send EAUTH'],
    [-86, { code: 'card_declined' }, 'stripe.pay card_declined'],
    [-85, { code: 'x' }, 'stripe.pay.cancel x'],
    [-84, { code: 'y' }, 'stripe.pay.retrieve y'],
    // -87 is not in the table: the error record itself, as JSON text.
    [-87, { code: 'EX', detail: 'a' }, '{"code":"EX","detail":"a"}'],
    [-42, { code: 'EY' }, '{"code":"EY"}'],
    // A mapped number without a record still fails, only without a code.
    [-94, undefined, 'fs.createReadStream'],
    // An unlisted number without a record must fail too, not leave the caller waiting.
    [-42, undefined, 'errore generico'],
    ['-99', undefined, 'autenticazione non valida'],
  ])('errno %s with %j fails with "%s"', async (errno, error, message) => {
    const server = await scripted((socket, envelope) => {
      send(socket, { errno, action: envelope.action, ...(error ? { error } : {}) });
      // The reply is delivered before the close, so the request must already have failed with kind
      // "reply"; the close that follows must not turn that into "closed".
      socket.close(1000);
    });
    // Turning the rejection into a value lets both the class and the fields of the same error be
    // checked.
    const failure = await connectorFor(server.url).jscrequest(download('utf8'), 'falvina.json').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectorError);
    expect(failure).toMatchObject({ message, kind: 'reply', errno: Number(errno) });
  });

  // The two kinds separate the stages of reading. "parse" covers text that `JSON.parse` rejects
  // and JSON such as `null` that is not a record. "protocol" covers a well-formed reply with an
  // unusable chunk: 300 lies above 255, and the text `x` has no `data` list to read bytes from.
  it.each([
    ['a message that is not JSON', (s: ServerSocket) => s.send('{"errno":0,'), 'parse'],
    ['JSON that is not a record', (s: ServerSocket) => s.send('null'), 'parse'],
    ['a byte that is not a byte', (s: ServerSocket) => send(s, { errno: 0, action: 'fs.createReadStream', chunksize: 1, chunk: { data: [300] }, encoding: null }), 'protocol'],
    ['a byte piece without its list', (s: ServerSocket) => send(s, { errno: 0, action: 'fs.createReadStream', chunksize: 1, chunk: 'x', encoding: null }), 'protocol'],
  ])('fails on %s', async (_name, reply, kind) => {
    const server = await scripted((socket) => reply(socket));
    await expect(connectorFor(server.url).jscrequest(download('utf8'), 'falvina.json')).rejects.toMatchObject({ kind });
  });
});

describe('sockets and settling', () => {
  it('repeats after abnormal closes with retries 1 then 2, and the repeat settles the request', async () => {
    const server = await scripted((socket, envelope, attempt) => {
      // Terminating drops the connection without a close frame, which the client reports as code
      // 1006. Attempts 0 and 1 end this way and attempt 2 is answered.
      if (attempt < 2) socket.terminate();
      else send(socket, { errno: 0, action: envelope.action });
    });
    const log = vi.fn();
    const envelope = { ...copyEnvelope(template), action: 'mail.send' };
    const reply = await connectorFor(server.url, { log }).jscrequest(envelope, '{"tipomail":6}');
    expect(reply.errno).toBe(0);
    expect(server.envelopes.map((e) => e.retries)).toEqual([undefined, 1, 2]);
    expect(server.envelopes.every((e) => e.file === '{"tipomail":6}')).toBe(true);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('1006, repeat 1'), expect.stringContaining('1006, repeat 2')]);
    // A later request on the same envelope starts again without retries.
    await connectorFor(server.url).jscrequest(envelope, '{"tipomail":5}');
    // The envelope still holds `retries: 2` from the request before. Index 3 is the fourth
    // connection, and the field is missing there because each request deletes it before its first
    // attempt.
    expect(server.envelopes[3]?.retries).toBeUndefined();
  });

  it('gives up after the bound of repeats', async () => {
    const server = await scripted((socket) => socket.terminate());
    // The bound counts repeats, not attempts: one first attempt and two repeats make the three
    // connections expected below. The third close would need repeat 3, which is over 2, so its
    // error is passed on.
    const request = connectorFor(server.url, { maxRetries: 2 }).jscrequest(download(null), 'falvina.json');
    await expect(request).rejects.toMatchObject({ kind: 'abnormal', message: CONNECTION_LOST_TEXT });
    expect(server.connections).toBe(3);
  });

  it('fails with "error" when the socket never opens, without repeating', async () => {
    const log = vi.fn();
    const url = `ws://127.0.0.1:${await deadPort()}`;
    // A refused connection also ends in an abnormal close, but the envelope was never sent, so the
    // failure is of kind "socket". Only kind "abnormal" is repeated, and the silent log confirms
    // that no repeat was announced.
    await expect(connectorFor(url, { log }).jscrequest(download('utf8'), 'falvina.json')).rejects.toMatchObject({
      message: 'error',
      kind: 'socket',
    });
    expect(log).not.toHaveBeenCalled();
  });

  it('fails when the server closes normally before a completing reply', async () => {
    const server = await scripted((socket, envelope) => {
      send(socket, { errno: 0, action: envelope.action, chunksize: 1, chunk: 'x', encoding: 'utf8' });
      // With code 1000 and no socket error the failure is of kind "closed", which is not repeated.
      // The chunk received before it is not returned as a partial result.
      socket.close(1000);
    });
    await expect(connectorFor(server.url).jscrequest(download('utf8'), 'falvina.json')).rejects.toMatchObject({
      message: 'errore generico',
      kind: 'closed',
    });
  });

  it('fails after its time limit when the server never answers, and closes its socket', async () => {
    let fire: () => void = () => undefined;
    const limits: number[] = [];
    // The server itself triggers the time limit on receiving the envelope, so the limit always
    // expires with a request under way and no real time passes. The arrow reads `fire` when it
    // runs, after `schedule` has replaced the placeholder.
    const server = await scripted(() => fire());
    const connector = connectorFor(server.url, {
      timeoutMs: 5000,
      schedule: (fn, ms) => {
        limits.push(ms);
        fire = fn;
        return () => undefined;
      },
    });
    await expect(connector.jscrequest(download('utf8'), 'falvina.json')).rejects.toMatchObject({ kind: 'timeout', message: TIMEOUT_TEXT });
    // One timer is set per request, before its first attempt, so the limit covers the repeats as
    // well.
    expect(limits).toEqual([5000]);
    await server.closed(1);
  });

  it('settles once: a failure reply followed by an abnormal close is not repeated', async () => {
    const server = await scripted((socket, envelope) => {
      send(socket, { errno: -88, action: envelope.action, error: { code: 'EAUTH' } });
      setTimeout(() => socket.terminate(), 20);
    });
    const observer = vi.fn();
    const request = connectorFor(server.url).jscrequest({ ...copyEnvelope(template), action: 'mail.send' }, '{}', observer);
    await expect(request).rejects.toMatchObject({ message: 'mail.send EAUTH' });
    await server.closed(1);
    // That nothing happens can only be seen by waiting: the pause outlasts the 20 ms timer above
    // and gives an unwanted repeat time to connect and be counted.
    await new Promise((done) => setTimeout(done, 50));
    expect(server.connections).toBe(1);
  });

  it('settles once: messages after the completing reply change nothing', async () => {
    const server = await scripted((socket, envelope) => {
      send(socket, { errno: 0, action: envelope.action, chunksize: 2, chunk: 'ok', encoding: 'utf8' });
      send(socket, { errno: 0, action: envelope.action });
      send(socket, { errno: 0, action: envelope.action, chunksize: 4, chunk: 'late', encoding: 'utf8' });
      send(socket, { errno: -1, action: envelope.action });
    });
    const observer = vi.fn();
    const reply = await connectorFor(server.url).jscrequest(download('utf8'), 'falvina.json', observer);
    await server.closed(1);
    expect(reply.data).toBe('ok');
    // The one call is for the chunk `ok`; neither the completing reply nor the late chunk reaches
    // the observer.
    expect(observer).toHaveBeenCalledTimes(1);
  });
});

/** A socket driven by the test, for event orders that a real server cannot produce on demand. */
class FakeSocket implements SocketLike {
  /**
   * Instances in order of creation, shared by all tests that use this class; index 0 is the first
   * socket made since the last reset.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  readonly sent: string[] = [];

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Moves straight to the closed state and fires no event, so a request that settles after this
   * call cannot owe it to a close event.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    // The handler may still be null: a socket opened ahead gets its `onopen` only when a request
    // takes it.
    this.onopen?.({});
  }
  /** What a browser does when the connection breaks: an error event, then the close 1006. */
  breakOff(): void {
    // The error must come first. The connector holds it until the close, and a connector that
    // failed here would reject with kind "socket" and never repeat.
    this.onerror?.({ type: 'error' });
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

describe('event order of browsers', () => {
  it('repeats after an error that comes just before an abnormal close', async () => {
    FakeSocket.made = [];
    const connector = createConnector({ url: () => 'wss://shop.example:4444', WebSocket: FakeSocket, log: () => undefined });
    const request = connector.jscrequest({ ...copyEnvelope(template), action: 'mail.send' }, '{}');
    const made = (k: number): FakeSocket => {
      const socket = FakeSocket.made.at(k);
      if (!socket) throw new Error(`no socket ${k}`);
      return socket;
    };
    made(0).open();
    made(0).breakOff();
    // The repeat starts only after the rejection of the first attempt has passed through promise
    // callbacks, so the second socket does not exist yet when `breakOff` returns.
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(2));
    made(1).open();
    made(1).onmessage?.({ data: JSON.stringify({ errno: 0, action: 'mail.send' }) });
    await expect(request).resolves.toMatchObject({ errno: 0 });
    expect(made(1).url).toBe('wss://shop.example:4444');
    expect(JSON.parse(made(1).sent[0] ?? '{}')).toMatchObject({ retries: 1 });
  });
});

describe('sockets opened ahead', () => {
  const made = (k: number): FakeSocket => {
    const socket = FakeSocket.made.at(k);
    if (!socket) throw new Error(`no socket ${k}`);
    return socket;
  };
  const sentOn = (k: number): Sent[] => made(k).sent.map((text) => JSON.parse(text) as Sent);
  // A success reply without `chunksize`, which completes a download at once with empty content. It
  // has no effect on a socket that no request has taken.
  const done = (socket: FakeSocket): void => socket.onmessage?.({ data: JSON.stringify({ errno: 0, action: 'fs.createReadStream' }) });

  // A connector whose address and timers the test controls. `timers` holds what is still pending,
  // both the limit of each socket opened ahead and that of each running request; cancelling
  // removes an entry, and none runs unless the test calls it.
  function fake() {
    FakeSocket.made = [];
    let url = 'wss://a.example:4444';
    const timers: { fn: () => void; ms: number }[] = [];
    const connector = createConnector({
      url: () => url,
      WebSocket: FakeSocket,
      log: () => undefined,
      schedule: (fn, ms) => {
        const timer = { fn, ms };
        timers.push(timer);
        return () => timers.splice(timers.indexOf(timer), 1);
      },
    });
    // Changes what later reads of the address return; sockets already made keep the one they were
    // opened with.
    return { connector, timers, moveTo: (next: string) => (url = next) };
  }

  it('is opened at once, carries nothing until its request, then carries that request alone', async () => {
    const { connector } = fake();
    const ahead = connector.prepare();
    expect(FakeSocket.made).toHaveLength(1);
    made(0).open();
    expect(made(0).sent).toEqual([]);

    const request = connector.jscrequest(download('utf8'), 'zona.json', undefined, ahead);
    // No wait is needed: `jscrequest` runs synchronously up to its first await, and a taken socket
    // that is already open is sent the envelope directly, as its open event has passed.
    expect(sentOn(0)).toMatchObject([{ file: 'zona.json' }]);
    done(made(0));
    await expect(request).resolves.toMatchObject({ errno: 0 });
    expect(FakeSocket.made).toHaveLength(1);
    expect(made(0).readyState).toBe(3);
    // Taken: closing it later does nothing more, and it serves no second request.
    ahead.close();
    // The handle gave up its socket to the first request, so this one finds nothing to take and
    // opens its own.
    const second = connector.jscrequest(download('utf8'), 'brand.json', undefined, ahead);
    expect(FakeSocket.made).toHaveLength(2);
    made(1).open();
    done(made(1));
    await second;
  });

  it('still connecting when taken, it sends as soon as it opens', async () => {
    const { connector } = fake();
    const ahead = connector.prepare();
    const request = connector.jscrequest(download('utf8'), 'zona.json', undefined, ahead);
    // A connecting socket can be taken too, but sending has to wait for its open event.
    expect(made(0).sent).toEqual([]);
    made(0).open();
    expect(sentOn(0)).toMatchObject([{ file: 'zona.json' }]);
    done(made(0));
    await request;
  });

  // Each row spoils the first socket either before the request takes it or after. The timer row
  // picks its timer by `AHEAD_MS`, the limit for waiting unused, and runs it by hand.
  it.each<[string, (t: ReturnType<typeof fake>, ahead: FakeSocket) => void, 'before' | 'after']>([
    ['died while waiting', (_t, ahead) => (ahead.open(), ahead.breakOff()), 'before'],
    ['never opened', (_t, ahead) => ahead.breakOff(), 'before'],
    ['opened to another address', (t, ahead) => (ahead.open(), t.moveTo('wss://b.example:4444')), 'before'],
    ['left unused past its time', (t, ahead) => (ahead.open(), t.timers.find((x) => x.ms === AHEAD_MS)?.fn()), 'before'],
    ['failed to connect once taken', (_t, ahead) => ahead.breakOff(), 'after'],
  ])('%s: a fresh socket takes its place, with no repeat counted and no error', async (_case, spoil, when) => {
    const t = fake();
    const ahead = t.connector.prepare();
    if (when === 'before') spoil(t, made(0));
    const envelope = download('utf8');
    const request = t.connector.jscrequest(envelope, 'zona.json', undefined, ahead);
    if (when === 'after') spoil(t, made(0));
    // Checked without waiting, unlike for a repeat: the replacement is opened inside the same
    // attempt, either when the request looks for its socket or in the close handler of the one
    // that died. That is also why `retries` stays absent.
    expect(FakeSocket.made).toHaveLength(2);
    expect(made(0).readyState).toBe(3);
    expect(made(0).sent).toEqual([]);
    made(1).open();
    done(made(1));
    await expect(request).resolves.toMatchObject({ errno: 0 });
    expect(sentOn(1)).toMatchObject([{ file: 'zona.json' }]);
    expect(sentOn(1)[0]?.retries).toBeUndefined();
  });

  it('goes to the address of the moment: after a move the fresh socket is opened there', async () => {
    const t = fake();
    const ahead = t.connector.prepare();
    t.moveTo('wss://b.example:4444');
    const request = t.connector.jscrequest(download('utf8'), 'zona.json', undefined, ahead);
    expect(FakeSocket.made.map((s) => s.url)).toEqual(['wss://a.example:4444', 'wss://b.example:4444']);
    made(1).open();
    done(made(1));
    await request;
  });

  it('an abnormal close after it carried the request is repeated on a fresh socket', async () => {
    const { connector } = fake();
    const ahead = connector.prepare();
    made(0).open();
    const request = connector.jscrequest(download('utf8'), 'zona.json', undefined, ahead);
    // Here the envelope has already been sent, so the server may have acted on it. The break
    // therefore counts as an abnormal close and goes through the repeat, with `retries: 1`,
    // instead of a quiet replacement.
    made(0).breakOff();
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(2));
    made(1).open();
    expect(sentOn(1)).toMatchObject([{ file: 'zona.json', retries: 1 }]);
    done(made(1));
    await request;
  });

  it(`at most ${MAX_AHEAD} at a time: opening another closes the oldest unused; closing them ends their sockets and timers`, () => {
    const t = fake();
    // With a limit of 2 this prepares three sockets: the third call closes socket 0 and cancels
    // its timer, leaving sockets 1 and 2 connecting and two timers pending.
    const opened = Array.from({ length: MAX_AHEAD + 1 }, () => t.connector.prepare());
    expect(made(0).readyState).toBe(3);
    for (let k = 1; k <= MAX_AHEAD; k++) expect(made(k).readyState).toBe(0);
    expect(t.timers).toHaveLength(MAX_AHEAD);
    // Closing the newest first shows that a handle can leave the list from any position. The
    // oldest, closed already, is closed a second time without effect.
    for (const ahead of opened.reverse()) ahead.close();
    for (let k = 1; k <= MAX_AHEAD; k++) expect(made(k).readyState).toBe(3);
    expect(t.timers).toEqual([]);
  });
});
