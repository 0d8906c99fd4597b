import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHttpServer, type HttpServerDeps } from '../app';
import type { ShopStore } from '../db/store';
import { seedFixture } from '../queries/fixture';
import type { QueryReply } from '../queries/run-query';
import { testStore } from '../../tests/support/test-store';
import { SESSION_COOKIE } from './query-endpoint';

/** The app's reading of an error text: the stretch after ":[[[ERROR:" and one more character, up to the first ";". */
export function appMessage(text: string): string {
  if (!text.includes(':[[[')) return text;
  const marker = text.indexOf(':[[[ERROR:');
  const start = marker === -1 ? 10 : marker + 11;
  const semicolon = text.indexOf(';');
  const end = semicolon === -1 ? 0 : semicolon;
  const from = Math.min(start, end, text.length);
  const to = Math.min(Math.max(start, end), text.length);
  const stretch = text.slice(from, to);
  return stretch === '' ? stretch : stretch.slice(stretch.lastIndexOf(']') + 1);
}

export const SHOP = 'falvina';
export const ENDPOINT = `/razuzod/${SHOP}/load.cgi`;

/** The form body the app posts: `__E`, then `__P` when the query has parameters, then `__raw`. */
export function queryBody(name: string, params?: readonly unknown[], raw?: number): string {
  const form = new URLSearchParams({ __E: name });
  if (params !== undefined) form.set('__P', JSON.stringify(params));
  if (raw !== undefined) form.set('__raw', String(raw));
  return form.toString();
}

export interface ClientOptions {
  /** Sent as the Origin header, as a page of another origin does. */
  readonly origin?: string;
  /** As the app in a web view: the shop's cookies are dropped, the login reply's `session` goes out as a bearer token. */
  readonly webView?: boolean;
  /** The client's address as the server sees it (the socket's peer); 127.0.0.1 by default. */
  readonly address?: string;
}

/** A client holding its session between requests: the cookie, as a browser does, or the bearer token of a web view. */
export class TestClient {
  cookie: string | undefined;
  bearer: string | undefined;
  lastSetCookie: string | undefined;

  constructor(
    private readonly app: FastifyInstance,
    private readonly options: ClientOptions = {},
  ) {}

  async query(name: string, params?: readonly unknown[], raw?: number): Promise<QueryReply> {
    const response = await this.app.inject({
      method: 'POST',
      url: ENDPOINT,
      ...(this.options.address ? { remoteAddress: this.options.address } : {}),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.options.origin ? { origin: this.options.origin } : {}),
        ...(this.cookie ? { cookie: `${SESSION_COOKIE}=${this.cookie}` } : {}),
        ...(this.bearer ? { authorization: `Bearer ${this.bearer}` } : {}),
      },
      payload: queryBody(name, params, raw),
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
    const reply = response.json<QueryReply>();
    this.lastSetCookie = [response.headers['set-cookie']].flat().find((h) => h?.startsWith(`${SESSION_COOKIE}=`));
    if (this.options.webView) {
      if (reply.session !== undefined) this.bearer = reply.session;
    } else {
      const set = response.cookies.find((c) => c.name === SESSION_COOKIE);
      if (set) this.cookie = set.value === '' ? undefined : set.value;
    }
    return reply;
  }

  async login(user: { email: string; password: string }): Promise<QueryReply> {
    return this.query('login', [user.email, user.password]);
  }
}

export interface TestShop {
  app: FastifyInstance;
  /** The store the server was given, for setting up and inspecting the tables. */
  db: ShopStore;
  dataDir: string;
  client(options?: ClientOptions): TestClient;
}

/** The server on a seeded fresh database and temporary folders, filled by `setup` before it starts. */
export async function testShop(overrides: Partial<HttpServerDeps> = {}, setup?: (dataDir: string) => void): Promise<TestShop> {
  const db = await testStore();
  await seedFixture(db);
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-http-'));
  setup?.(dataDir);
  const app = createHttpServer({
    settings: { shop: SHOP, appDir: join(dataDir, 'dist') },
    folders: {
      root: join(dataDir, 'root'),
      download: join(dataDir, 'root', SHOP, 'dwn'),
      images: join(dataDir, 'img'),
      photos: join(dataDir, 'tmp'),
    },
    db,
    ...overrides,
  });
  return { app, db, dataDir, client: (options) => new TestClient(app, options) };
}
