// Whole service processes (src/main.ts, bundled once per test file) on one database, for tests
// that need several of them or kill one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import net from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { TestApp } from './helper.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const bundleDir = join(here, '../node_modules/.cache/service-child');
const mainScript = join(bundleDir, 'main.mjs');

export async function bundleService(): Promise<void> {
  await mkdir(bundleDir, { recursive: true });
  await build({
    entryPoints: [join(here, '../src/main.ts')],
    outfile: mainScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    logLevel: 'error',
  });
}

/** A port nobody listens on now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A service process; `get` and `post` make it usable where the fixtures want a TestApp. */
export interface ServiceProcess extends Pick<TestApp, 'get' | 'post' | 'url'> {
  process: ChildProcess;
  port: number;
  config: { dataDir: string };
  /** What the process wrote to its standard error (its log, its crash). */
  stderr(): string;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<string>;
}

export interface ServiceSettings {
  dataDir: string;
  databaseUrl: string;
  port?: number;
  env?: Record<string, string>;
}

/** Starts the service and waits until it is ready. */
export async function startService(settings: ServiceSettings): Promise<ServiceProcess> {
  const port = settings.port ?? (await freePort());
  const child = spawn(process.execPath, [mainScript], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: settings.dataDir,
      CLIENT_DIR: join(settings.dataDir, 'no-client'),
      DATABASE_URL: settings.databaseUrl,
      SEED_DEMO: 'off',
      SEED_REFERENCE: 'on',
      ...settings.env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  const url = `http://127.0.0.1:${port}`;
  const request = async <T>(path: string, init: RequestInit, token?: string) => {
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
  const service: ServiceProcess = {
    process: child,
    port,
    url,
    config: { dataDir: settings.dataDir },
    stderr: () => stderr,
    exited,
    get: (path, token) => request(path, { method: 'GET' }, token),
    post: (path, body, token) =>
      request(
        path,
        { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } },
        token,
      ),
  };
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service ended at start: ${stderr}`);
    const ready = await fetch(`${url}/readyz`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) return service;
    if (Date.now() - started > 30_000) throw new Error(`the service did not get ready: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Ends the process with the signal and waits for it to go. */
export async function stopService(service: ServiceProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<string> {
  if (service.process.exitCode === null && service.process.signalCode === null) service.process.kill(signal);
  return service.exited;
}
