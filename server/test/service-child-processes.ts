// The whole service (test/service-child.ts, from buildApp) in a process of its own on a test place's
// database and settings, with the calls of a test and its resident memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { serviceClient, type ServiceClient, type TestPlace } from './helper.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const bundleDir = join(here, '../node_modules/.cache/service-child');
const childScript = join(bundleDir, 'service-child.mjs');

/** Bundles the service's child process (packages left to node_modules); call once per file. */
export async function bundleServiceChild(): Promise<void> {
  await mkdir(bundleDir, { recursive: true });
  await build({
    entryPoints: [join(here, 'service-child.ts')],
    outfile: childScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    logLevel: 'error',
  });
}

export interface ServiceChild extends ServiceClient {
  process: ChildProcess;
  /** Resident memory of the process now, in bytes. */
  rss(): Promise<number>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The service in a process of its own on the place's database, with the place's settings and
 * `env` over them (e.g. a bucket's). Several on one PostgreSQL database are what a deployment of
 * N processes is.
 */
export async function startServiceChild(place: TestPlace, env: Record<string, string> = {}): Promise<ServiceChild> {
  const child = spawn(process.execPath, [childScript], {
    env: {
      ...process.env,
      DATA_DIR: place.config.dataDir,
      CLIENT_DIR: place.config.clientDir,
      SEED_DEMO: 'off',
      SEED_REFERENCE: 'off',
      ...(place.config.databaseUrl ? { DATABASE_URL: place.config.databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`service child ended early (${code})`)));
  });
  const port = (JSON.parse(line) as { port: number }).port;
  return {
    ...serviceClient(`http://127.0.0.1:${port}`, place.config),
    process: child,
    async rss() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
    },
    stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill(signal);
      });
    },
  };
}
