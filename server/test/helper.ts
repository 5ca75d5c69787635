import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppParts } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Dialect } from '../src/db/database.js';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const dialects: Dialect[] = process.env['TEST_DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestPlace {
  config: Config;
  /** Removes the data folder and drops the PostgreSQL database made for the test. */
  cleanup(): Promise<void>;
}

/** A config with its own data folder and, for PostgreSQL, its own fresh database. */
export async function testPlace(dialect: Dialect, env: Record<string, string> = {}): Promise<TestPlace> {
  const dataDir = await mkdtemp(join(tmpdir(), 'marketplace-test-'));
  let databaseUrl: string | undefined;
  // Does nothing for SQLite, so cleanup can call it without asking for the dialect.
  let dropDatabase = async () => {};
  if (dialect === 'postgres') {
    const adminUrl = process.env['TEST_DATABASE_URL'];
    if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
    const name = `marketplace_t_${randomBytes(6).toString('hex')}`;
    // A database name can't be a bound parameter, so it is put into the statement as text. It
    // consists of a fixed prefix and twelve hex digits and needs no quoting.
    await withAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    dropDatabase = () => withAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  }
  // The caller's env is spread last, so a test can replace any default, for example CLIENT_DIR or
  // SEARCH_LIMIT. Seeding is off, so tests insert the rows they need themselves.
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    SEED_DEMO: 'off',
    SEED_REFERENCE: 'off',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  return {
    config,
    async cleanup() {
      await dropDatabase();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a connection for one piece of work and ends it even when the work throws, since an open
 * connection could keep the test process alive.
 */
async function withAdmin(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  url: string;
  get<T = unknown>(path: string, token?: string): Promise<Reply<T>>;
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<Reply<T>>;
  /** Sends a raw body with the given content type. */
  send<T = unknown>(path: string, body: string, contentType: string, token?: string): Promise<Reply<T>>;
  close(): Promise<void>;
}

/** Builds the app on its own database and listens on a free port of 127.0.0.1. */
export async function startApp(
  dialect: Dialect,
  env: Record<string, string> = {},
  parts: AppParts = {},
  /** The way the app reaches its PostgreSQL database (through a proxy, say), given the database's URL. */
  reach: (databaseUrl: string) => string = (url) => url,
): Promise<TestApp> {
  const place = await testPlace(dialect, env);
  let app: FastifyInstance;
  try {
    const { databaseUrl } = place.config;
    app = await buildApp(databaseUrl ? { ...place.config, databaseUrl: reach(databaseUrl) } : place.config, parts);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await place.cleanup();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    ...serviceClient(`http://127.0.0.1:${port}`, place.config),
    async close() {
      await app.close();
      await place.cleanup();
    },
  };
}

/** The calls of a test against a service at `url` (in this process or another), with its settings. */
export type ServiceClient = Omit<TestApp, 'app' | 'close'>;

export function serviceClient(url: string, config: Config): ServiceClient {
  const request = async <T>(path: string, init: RequestInit, token?: string): Promise<Reply<T>> => {
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const reply = await fetch(url + path, { ...init, headers });
    const text = await reply.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: the text itself.
    }
    return { status: reply.status, body: body as T, headers: reply.headers };
  };

  return {
    config,
    url,
    get: (path, token) => request(path, { method: 'GET' }, token),
    post: (path, body, token) =>
      request(
        path,
        { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } },
        token,
      ),
    send: (path, body, contentType, token) =>
      request(path, { method: 'POST', body, headers: { 'Content-Type': contentType } }, token),
  };
}
