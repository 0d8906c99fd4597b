// Start-up on an emulated mid-range phone: 150 ms of latency, 1.6 Mb/s down, 0.75 Mb/s up, a processor four
// times slower. First visit (nothing cached) and later visit (the app closed and opened again, its files from
// its worker), each to the main screen shown, against the floor computed from what that visit did: the fixed
// wait, one round trip per request in sequence and its bytes at the link's bandwidth.
//
// HTTP is slowed by Chromium's own emulation. The connector is not: Chromium delays a WebSocket's upgrade but
// not the request and reply after it, so its traffic crosses a slow TCP link in the bench instead, which
// also charges each new socket its TCP handshake, as a phone's network does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { START_DELAY_MS } from '../src/app/start';
import { homeShownAt, noteHomeShown, servedByWorker, VISIT_TIMEOUT_MS, visitUntilWorkerActive } from './app-visit';
import { median } from './floor-client';
import { startSlowLink, type LinkConditions, type SlowLink } from './slow-link';
import { launchChromium, phoneContext } from '../tests/support/chromium';
import { buildDemoApp, freePort, startShopServer, type RunningShop } from '../tests/support/shop-server';

const RUNS = Number(process.env.PHONE_RUNS ?? 5);
/** Megabits as the phone's network is quoted, in the bytes per second that CDP and the link take. */
const megabits = (mb: number): number => (mb * 1_000_000) / 8;
export const PHONE_LINK: LinkConditions = { latencyMs: 150, downBytesPerSecond: megabits(1.6), upBytesPerSecond: megabits(0.75) };
const CPU_SLOWDOWN = 4;
/** How long a largest paint may still come after the main screen shows. */
const PAINT_SETTLE_MS = 1_000;
// Kinds of request the start-up waits for; pictures, fonts and the manifest's icons are drawn when they come.
const AWAITED_KINDS = new Set(['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR']);

interface PhoneShop {
  readonly shop: RunningShop;
  readonly link: SlowLink;
  readonly connectorUrl: string;
  dispose(): Promise<void>;
}

/** The demo shop with the app built to reach its connector through the slow link. */
async function startPhoneShop(): Promise<PhoneShop> {
  const dir = mkdtempSync(join(tmpdir(), 'falvina-phone-'));
  const http = await freePort();
  const linkPort = await freePort();
  const connector = await freePort();
  const appDir = join(dir, 'app');
  await buildDemoApp(appDir, { http, connector: linkPort });
  const shop = await startShopServer({ ports: { http, connector }, dataDir: join(dir, 'data'), appDir, env: { SHOP_DATABASE_URL: '' } });
  const link = await startSlowLink(linkPort, { host: '127.0.0.1', port: connector }, PHONE_LINK);
  return {
    shop,
    link,
    connectorUrl: `ws://127.0.0.1:${linkPort}`,
    async dispose() {
      await link.close();
      await shop.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Turns the phone on for the page, before it navigates: its processor, and its network but for the connector. */
async function emulatePhone(cdp: CDPSession, connectorUrl: string): Promise<void> {
  const network = { latency: PHONE_LINK.latencyMs, downloadThroughput: PHONE_LINK.downBytesPerSecond, uploadThroughput: PHONE_LINK.upBytesPerSecond };
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [
      { urlPattern: `${connectorUrl}/*`, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
      { urlPattern: '', ...network },
    ],
  });
  await cdp.send('Network.overrideNetworkState', { offline: false, ...network, connectionType: 'cellular4g' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** One request of a visit on the bench's wall clock (ms): sent, first bytes back, last bytes back. */
interface Request {
  readonly url: string;
  readonly kind: string;
  readonly method: string;
  readonly start: number;
  firstByte?: number;
  end?: number;
  fromDevice: boolean;
  bytes: number;
  readonly upBytes: number;
  readonly body: string;
}

interface Download {
  readonly created: number;
  file?: string;
  start?: number;
  firstByte?: number;
  end?: number;
  payloadBytes: number;
}

/** A WebSocket frame as CDP reports it: text as it stands, binary in base64. */
function payloadLength(frame: { readonly opcode: number; readonly payloadData: string }): number {
  return frame.opcode === 2 ? Buffer.from(frame.payloadData, 'base64').length : Buffer.byteLength(frame.payloadData, 'utf8');
}

/** What the page asks of the network, from its CDP session. */
class Recorder {
  readonly requests = new Map<string, Request>();
  readonly downloads = new Map<string, Download>();
  // Network events carry a monotonic time; the first request's wall time ties it to the bench's clock.
  #offset: number | undefined;

  constructor(cdp: CDPSession) {
    const wall = (timestamp: number): number => timestamp * 1000 + (this.#offset ?? 0);
    cdp.on('Network.requestWillBeSent', (e) => {
      this.#offset ??= e.wallTime * 1000 - e.timestamp * 1000;
      const body = e.request.postData ?? '';
      this.requests.set(e.requestId, {
        url: e.request.url,
        kind: e.type ?? 'Other',
        method: e.request.method,
        start: wall(e.timestamp),
        fromDevice: false,
        bytes: 0,
        upBytes: Buffer.byteLength(body, 'utf8'),
        body,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.firstByte = wall(e.timestamp);
      request.fromDevice = e.response.fromServiceWorker === true || e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.end = wall(e.timestamp);
      request.bytes = request.fromDevice ? 0 : e.encodedDataLength;
    });
    cdp.on('Network.webSocketCreated', (e) => {
      // This event has no time of its own; it comes as the socket is asked for.
      this.downloads.set(e.requestId, { created: Date.now(), payloadBytes: 0 });
    });
    cdp.on('Network.webSocketFrameSent', (e) => {
      const download = this.downloads.get(e.requestId);
      if (!download || download.start !== undefined) return;
      download.start = wall(e.timestamp);
      try {
        const file = (JSON.parse(e.response.payloadData) as { file?: unknown }).file;
        if (typeof file === 'string') download.file = file;
      } catch {
        // Not an envelope: counted, unnamed.
      }
    });
    cdp.on('Network.webSocketFrameReceived', (e) => {
      const download = this.downloads.get(e.requestId);
      if (!download) return;
      const at = wall(e.timestamp);
      download.firstByte ??= at;
      download.end = at;
      download.payloadBytes += payloadLength(e.response);
    });
  }
}

interface Floor {
  /** Requests in the longest chain of requests that wait on each other. */
  readonly rounds: number;
  readonly waitInChain: boolean;
  /** The chain's links by kind, in order, runs of one kind counted: "Document, Script ×2, wait, connector ×11". */
  readonly account: string;
  readonly bytesMs: number;
  readonly total: number;
}

function account(labels: readonly string[]): string {
  const runs: { label: string; count: number }[] = [];
  for (const label of labels) {
    const last = runs.at(-1);
    if (last?.label === label) last.count += 1;
    else runs.push({ label, count: 1 });
  }
  return runs.map((r) => (r.count > 1 ? `${r.label} ×${r.count}` : r.label)).join(', ');
}

interface Link {
  readonly start: number;
  /** When what follows it may begin: the first bytes of a reply, or the end of the wait. */
  readonly release: number;
  readonly weight: number;
  readonly isWait: boolean;
  /** What it is, for the floor's account: the request's kind, "connector", or the wait. */
  readonly label: string;
}

interface Chain {
  readonly weight: number;
  readonly rounds: number;
  readonly waitInChain: boolean;
  readonly labels: readonly string[];
}

/**
 * The longest chain of links in which each starts once the one before it has begun answering: a request
 * cannot depend on bytes it started before. The app's wait is a link of its own from device ready.
 */
function longestChain(links: readonly Link[]): Chain {
  const sorted = [...links].sort((a, b) => a.start - b.start);
  const none: Chain = { weight: 0, rounds: 0, waitInChain: false, labels: [] };
  const best: Chain[] = [];
  let top = none;
  sorted.forEach((link, i) => {
    let before = none;
    for (let j = 0; j < i; j++) {
      const candidate = best[j];
      const earlier = sorted[j];
      if (earlier.release <= link.start && candidate.weight > before.weight) before = candidate;
    }
    const here = {
      weight: before.weight + link.weight,
      rounds: before.rounds + (link.isWait ? 0 : 1),
      waitInChain: before.waitInChain || link.isWait,
      labels: [...before.labels, link.label],
    };
    best.push(here);
    if (here.weight > top.weight) top = here;
  });
  return top;
}

interface Visit {
  readonly shown: number;
  readonly lcp: number;
  readonly requests: number;
  readonly fromDevice: number;
  readonly httpBytes: number;
  readonly downloads: number;
  readonly frameBytes: number;
  readonly wireDown: number;
  readonly wireUp: number;
  readonly sockets: number;
  readonly floor: Floor;
  readonly cpuSlowdown: number;
  /** Spans from navigation (ms), one per phase of the start. */
  readonly phases: Readonly<Record<Phase, readonly [number, number] | undefined>>;
}

const PHASES = ['HTML and scripts, to device ready', 'shop file and "config"', 'fixed wait', 'SQL engine (wasm)', 'data files', 'queries after the data files'] as const;
type Phase = (typeof PHASES)[number];

// A fixed piece of work, timed in the page: what the processor emulation makes of it.
const CPU_PROBE = `(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e6; i++) x = (x * 31 + i) % 1000003; return [performance.now() - t, x]; })()`;

async function cpuProbe(page: Page): Promise<number> {
  const [ms] = await page.evaluate<[number, number]>(CPU_PROBE);
  return ms;
}

/** Notes in every page the largest paint's wall-clock time, as its entries come. */
const NOTE_LARGEST_PAINT = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) document.documentElement.dataset.largestPaintAt = String(performance.timeOrigin + entry.startTime);
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

function measure(recorder: Recorder, link: SlowLink, start: number, shown: number): Omit<Visit, 'lcp' | 'cpuSlowdown'> {
  const requests = [...recorder.requests.values()].filter((r) => r.start <= shown);
  const network = requests.filter((r) => !r.fromDevice);
  const downloads = [...recorder.downloads.values()].filter((d) => d.start !== undefined && d.start <= shown);
  const deviceReady = Math.min(...[...recorder.downloads.values()].map((d) => d.created));
  if (!Number.isFinite(deviceReady)) throw new Error('the visit made no connector request');
  const latency = PHONE_LINK.latencyMs;
  const links: Link[] = [
    ...network
      .filter((r) => AWAITED_KINDS.has(r.kind) && r.firstByte !== undefined)
      .map((r) => ({ start: r.start, release: r.firstByte ?? r.start, weight: latency, isWait: false, label: r.url.endsWith('.wasm') ? 'wasm' : r.kind })),
    ...downloads.map((d) => ({ start: d.start ?? 0, release: d.firstByte ?? d.start ?? 0, weight: latency, isWait: false, label: 'connector' })),
    { start: deviceReady, release: deviceReady + START_DELAY_MS, weight: START_DELAY_MS, isWait: true, label: 'wait' },
  ];
  const chain = longestChain(links);
  const traffic = link.traffic(start, shown);
  const httpBytes = network.reduce((sum, r) => sum + (r.end !== undefined && r.end <= shown ? r.bytes : 0), 0);
  const upBytes = network.reduce((sum, r) => sum + r.upBytes, 0) + traffic.up;
  const bytesMs = ((httpBytes + traffic.down) / PHONE_LINK.downBytesPerSecond + upBytes / PHONE_LINK.upBytesPerSecond) * 1000;

  // A request that came back sooner than the latency escaped the emulation: the figures would be wrong.
  const escaped = network.find((r) => r.firstByte !== undefined && r.firstByte - r.start < latency * 0.9);
  if (escaped) throw new Error(`${escaped.url} was answered in ${(escaped.firstByte ?? 0) - escaped.start} ms, under the emulated latency`);

  const span = (from: number | undefined, to: number | undefined): readonly [number, number] | undefined =>
    from === undefined || to === undefined ? undefined : [from - start, to - start];
  const shopFile = downloads.find((d) => d.file !== undefined && !d.file.includes('/dwn/'));
  const config = requests.find((r) => r.method === 'POST' && new URLSearchParams(r.body).get('__E') === 'config');
  const wasm = requests.find((r) => r.url.endsWith('.wasm'));
  const dataFiles = downloads.filter((d) => d.file?.includes('/dwn/'));
  const filesDone = dataFiles.at(-1)?.end ?? shown;
  const queries = network.filter((r) => r.method === 'POST' && r.start >= filesDone);
  return {
    shown: shown - start,
    requests: requests.length,
    fromDevice: requests.length - network.length,
    httpBytes,
    downloads: downloads.length,
    frameBytes: downloads.reduce((sum, d) => sum + d.payloadBytes, 0),
    wireDown: traffic.down,
    wireUp: traffic.up,
    sockets: traffic.connections,
    floor: { rounds: chain.rounds, waitInChain: chain.waitInChain, account: account(chain.labels), bytesMs, total: chain.weight + bytesMs },
    phases: {
      'HTML and scripts, to device ready': [0, deviceReady - start],
      'shop file and "config"': span(shopFile?.created, config?.end ?? shopFile?.end),
      'fixed wait': [deviceReady - start, deviceReady - start + START_DELAY_MS],
      'SQL engine (wasm)': span(wasm?.start, wasm?.end),
      'data files': span(dataFiles[0]?.start, dataFiles.at(-1)?.end),
      'queries after the data files': span(queries[0]?.start, Math.max(...queries.map((r) => r.end ?? r.start))),
    },
  };
}

/**
 * One visit on the emulated phone in a fresh context. A later visit first visits once at full speed until the
 * app's worker is active: the timed visit is the app opened again in a new page.
 */
async function visitOnce(phone: PhoneShop, browser: Browser, later: boolean, cpuBase: number): Promise<Visit> {
  const context = await phoneContext(browser, { serviceWorkers: later ? 'allow' : 'block' });
  try {
    if (later) await visitUntilWorkerActive(context, phone.shop.baseUrl);
    await noteHomeShown(context);
    await context.addInitScript(NOTE_LARGEST_PAINT);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    const recorder = new Recorder(cdp);
    await emulatePhone(cdp, phone.connectorUrl);
    const start = Date.now();
    await page.goto(phone.shop.baseUrl, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
    const shown = await homeShownAt(page);
    if (later && !(await servedByWorker(page))) throw new Error('the later visit was not served by the worker');
    await page.waitForTimeout(PAINT_SETTLE_MS);
    const lcpAt = Number(await page.evaluate(() => document.documentElement.dataset.largestPaintAt));
    if (!Number.isFinite(lcpAt) || lcpAt <= 0) throw new Error('no largest paint was reported');
    const cpuSlowdown = (await cpuProbe(page)) / cpuBase;
    if (cpuSlowdown < CPU_SLOWDOWN / 2) throw new Error(`the processor emulation did not hold: ${cpuSlowdown.toFixed(1)}× slower`);
    return { ...measure(recorder, phone.link, start, shown), lcp: lcpAt - start, cpuSlowdown };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

function report(what: string, visits: readonly Visit[], aimMs: number): void {
  const mid = (pick: (v: Visit) => number): number => median(visits.map(pick));
  const shown = mid((v) => v.shown);
  const floor = mid((v) => v.floor.total);
  const row = (label: string, value: string): void => console.log(`  ${label.padEnd(58)}${value.padStart(16)}`);
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  console.log(`\n${what}`);
  row('navigation to home shown', ms(shown));
  row(`floor: ${mid((v) => v.floor.rounds)} round trips${visits.every((v) => v.floor.waitInChain) ? `, the ${START_DELAY_MS} ms wait` : ''}, bytes ${ms(mid((v) => v.floor.bytesMs))}`, ms(floor));
  const middle = [...visits].sort((a, b) => a.floor.total - b.floor.total).at(Math.floor(visits.length / 2));
  if (middle) console.log(`    chain: ${middle.floor.account}`);
  row('visit / floor', (shown / floor).toFixed(2));
  row('aim', `≤ ${ms(aimMs)}${shown <= aimMs ? ' (met)' : ''}`);
  row('largest contentful paint', ms(mid((v) => v.lcp)));
  row('HTTP requests (of which from the worker or cache)', `${mid((v) => v.requests)} (${mid((v) => v.fromDevice)})`);
  row('HTTP bytes from the network', kb(mid((v) => v.httpBytes)));
  row('connector requests, sockets', `${mid((v) => v.downloads)}, ${mid((v) => v.sockets)}`);
  row("connector frames' payload received", kb(mid((v) => v.frameBytes)));
  row('connector on the wire, down / up', `${kb(mid((v) => v.wireDown))} / ${kb(mid((v) => v.wireUp))}`);
  row('processor slowdown measured in the page', `${mid((v) => v.cpuSlowdown).toFixed(1)}×`);
  console.log('  where the time goes (median span from navigation):');
  for (const phase of PHASES) {
    const spans = visits.map((v) => v.phases[phase]).filter((s) => s !== undefined);
    const value = spans.length < visits.length ? 'none before home shown' : `${ms(median(spans.map((s) => s[0])))} – ${ms(median(spans.map((s) => s[1])))}`;
    row(`  ${phase}`, value);
  }
}

export async function benchPhone(): Promise<void> {
  const phone = await startPhoneShop();
  const browser = await launchChromium();
  try {
    // The same work at full speed, for the processor check; one visit warms the server's files.
    const plain = await browser.newPage();
    const cpuBase = median([await cpuProbe(plain), await cpuProbe(plain), await cpuProbe(plain)]);
    await plain.close();
    const warm = await phoneContext(browser);
    await noteHomeShown(warm);
    const page = await warm.newPage();
    await page.goto(phone.shop.baseUrl, { waitUntil: 'commit' });
    await homeShownAt(page);
    await warm.close();

    const first: Visit[] = [];
    const later: Visit[] = [];
    for (let i = 0; i < RUNS; i++) {
      first.push(await visitOnce(phone, browser, false, cpuBase));
      later.push(await visitOnce(phone, browser, true, cpuBase));
    }
    const mbits = (bytesPerSecond: number): string => (bytesPerSecond * 8e-6).toFixed(2);
    const link = `${PHONE_LINK.latencyMs} ms, ${mbits(PHONE_LINK.downBytesPerSecond)} Mb/s down, ${mbits(PHONE_LINK.upBytesPerSecond)} Mb/s up`;
    console.log(`\nStart-up on an emulated phone (${link}, processor ${CPU_SLOWDOWN}× slower): median of ${RUNS} runs`);
    report('first visit (nothing cached)', first, 5_000);
    report('later visit (app files from its worker)', later, 3_000);
    console.log(
      `\n  floor: the ${START_DELAY_MS} ms wait where it lies on the longest chain of requests that wait on each other` +
        `\n  (HTML, scripts, styles, wasm, queries and connector requests, each begun after the one before it began answering),` +
        `\n  ${PHONE_LINK.latencyMs} ms per request in it, and every byte in and out before home shown at the link's bandwidth.`,
    );
  } finally {
    await browser.close();
    await phone.dispose();
  }
}
