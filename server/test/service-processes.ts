// Whole service processes (src/main.ts, bundled once per test file) on a test place's database, for
// tests that run several of them on one database, kill one, stop one with a signal or measure one
// from outside. Settings come from the environment, as in production.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readdir, readFile, readlink, rename, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { serviceClient, type ServiceClient, type TestPlace } from './helper.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const bundleDir = join(here, '../node_modules/.cache/service-process');
const mainScript = join(bundleDir, 'main.mjs');

/** Bundles the service (packages left to node_modules); call once per file. */
export async function bundleService(): Promise<void> {
  await mkdir(bundleDir, { recursive: true });
  const { outputFiles } = await build({
    entryPoints: [join(here, '../src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    logLevel: 'error',
    write: false,
  });
  // Test files bundle at the same time: each writes its own file and renames it into place, so a
  // process starting meanwhile never reads a half-written bundle.
  const partial = `${mainScript}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  await writeFile(partial, outputFiles[0]!.contents);
  await rename(partial, mainScript);
}

/** A port nobody listens on now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface ServiceProcess extends ServiceClient {
  process: ChildProcess;
  port: number;
  /** What the process wrote to its standard error (its log, its crash). */
  stderr(): string;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<string>;
  /** Resident memory of the process now, in bytes. */
  rss(): Promise<number>;
  /**
   * Ends the process with the signal and waits for it to go: SIGINT (the default) closes at once,
   * SIGTERM first drains as for a load balancer, SIGKILL is a crash.
   */
  stop(signal?: NodeJS.Signals): Promise<string>;
}

export interface ServiceOptions {
  /** Settings over the place's (limits, a bucket's, TRUST_PROXY, ...). */
  env?: Record<string, string>;
  /** How this process reaches the place's database (through a proxy, say), instead of directly. */
  databaseUrl?: string;
  /** A data folder of its own instead of the place's. */
  dataDir?: string;
}

/** Whether the process holds the socket listening on 127.0.0.1:port (Linux's /proc). */
async function listensOn(pid: number, port: number): Promise<boolean> {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const table = await readFile('/proc/net/tcp', 'utf8');
  const inodes = table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1] === local && fields[3] === '0A')
    .map((fields) => `socket:[${fields[9]}]`);
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => []);
  const links = await Promise.all(fds.map((fd) => readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')));
  return links.some((link) => inodes.includes(link));
}

/**
 * Starts the service on the place's database and data folder and waits until it is ready.
 * Several on one PostgreSQL database are what a deployment of N processes is; start them one
 * after the other, or each would bring the schema up to date at once.
 */
export async function startService(place: TestPlace, options: ServiceOptions = {}): Promise<ServiceProcess> {
  // A free port may be taken by another test's process before this one listens on it; then that
  // process would answer for this one. Tried again on another port.
  for (let attempt = 1; ; attempt++) {
    const service = await startOnFreePort(place, options);
    if (service) return service;
    if (attempt === 3) throw new Error('the service found no free port three times');
  }
}

async function startOnFreePort(place: TestPlace, options: ServiceOptions): Promise<ServiceProcess | null> {
  const port = await freePort();
  const dataDir = options.dataDir ?? place.config.dataDir;
  const databaseUrl = options.databaseUrl ?? place.config.databaseUrl;
  const child = spawn(process.execPath, [mainScript], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: place.config.clientDir,
      SEED_DEMO: 'off',
      SEED_REFERENCE: 'off',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  const url = `http://127.0.0.1:${port}`;
  const service: ServiceProcess = {
    ...serviceClient(url, { ...place.config, dataDir }),
    process: child,
    port,
    stderr: () => stderr,
    exited,
    async rss() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
    },
    stop(signal = 'SIGINT') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      if (stderr.includes('EADDRINUSE')) return null;
      throw new Error(`the service ended at start: ${stderr}`);
    }
    const ready = await fetch(`${url}/readyz`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) {
      if (await listensOn(child.pid!, port)) return service;
      await service.stop('SIGKILL');
      return null;
    }
    if (Date.now() - started > 30_000) {
      child.kill('SIGKILL');
      throw new Error(`the service did not get ready: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
