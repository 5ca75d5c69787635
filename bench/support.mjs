// What the benchmarks share: building a workspace, starting and stopping the service build
// on a free port, a fresh PostgreSQL database, and the statistics of their tables.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const repo = resolve(import.meta.dirname, '..');
/** Loads a package the service depends on (pg, sharp, ws ...), as the service itself has it. */
export const requireFromServer = createRequire(join(repo, 'server/package.json'));
/** The PostgreSQL server the benchmarks make their databases on, if any. */
export const postgresAdminUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const serviceEntry = join(repo, 'server/dist/main.js');

/** `npm run build` of one workspace; `what` names it in the messages ("the service"). */
export function buildWorkspace(workspace, what = workspace) {
  console.error(`building ${what} ...`);
  const result = spawnSync('npm', ['run', 'build', '--workspace', workspace], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the build of ${what} failed`);
}

export const buildService = () => buildWorkspace('server', 'the service');

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Starts `node args` and waits until `ready(line)` gives a value for a line of its output
 * (killed after 60 s without one); later lines are drained and not kept. `name` says which
 * process failed; `cwd` is the checkout it runs in.
 */
export function startProcess(
  args,
  ready,
  { env = process.env, cwd = repo, name = args.find((arg) => !arg.startsWith('-')) } = {},
) {
  return new Promise((resolveChild, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout });
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`${name} did not start within 60 s`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended with code ${code} before it was ready`));
    });
    lines.on('line', (line) => {
      const value = ready(line);
      if (value === undefined) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      // Keep draining the output (the service logs every call in production) without keeping it.
      lines.removeAllListeners('line');
      lines.on('line', () => {});
      resolveChild({ child, value });
    });
  });
}

export function stopProcess(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}

/**
 * The service build as deployed (production settings, its request log on, to a pipe) on a free
 * port, over the data in `dataDir` or the PostgreSQL database `databaseUrl`; `env` adds or
 * overrides settings, `nodeArgs` are flags for its node, `entry` another build's main.js.
 */
export async function startService({ dataDir, databaseUrl, env = {}, nodeArgs = [], entry = serviceEntry }) {
  const port = await freePort();
  const childEnv = {
    ...process.env,
    NODE_ENV: 'production',
    SEED_DEMO: '0',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    // Required in production; nothing is sent during a benchmark.
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/',
    ...env,
  };
  delete childEnv.DATABASE_URL;
  if (databaseUrl) childEnv.DATABASE_URL = databaseUrl;
  const { child } = await startProcess(
    [...nodeArgs, entry],
    (line) => (line.includes('Marketplace is running') ? true : undefined),
    { env: childEnv, name: 'the service' },
  );
  return { child, url: `http://127.0.0.1:${port}` };
}

/**
 * The service build with its demo data (development settings, SQLite in a fresh folder),
 * serving the built client in `clientDir`, on a free port; `url` has no trailing slash.
 */
export async function startDemoService(clientDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'marketplace-bench-demo-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [serviceEntry], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      SEED_DEMO: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      DATABASE_URL: '',
    },
  });
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error('the service stopped during start-up');
    }
    try {
      if ((await fetch(url + '/getTowns', { method: 'POST' })).status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the service did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, stop };
}

/** Runs `work` with the address of a fresh database on the PostgreSQL server `adminUrl`, dropped after. */
export async function withPostgresDatabase(adminUrl, work, prefix = 'marketplace_bench_') {
  const pg = requireFromServer('pg');
  const name = `${prefix}${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return await work(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    await admin.end();
  }
}

/**
 * `measure(label, databaseUrl)` on SQLite (no address), then, when a PostgreSQL server is
 * set, on a fresh database of it: the results in that order.
 */
export async function onEachDatabase(measure) {
  const results = [await measure('SQLite', undefined)];
  if (postgresAdminUrl) results.push(await withPostgresDatabase(postgresAdminUrl, (url) => measure('PostgreSQL', url)));
  return results;
}

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The entry of `list` whose `by` is the median (the lower middle one for an even count). */
export function middleBy(list, by) {
  const sorted = list.toSorted((a, b) => by(a) - by(b));
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** The value below which the share `q` (0 to 1) of `values` lies; NaN for no values. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** A process's resident memory now and its peak so far (bytes), from /proc. */
export function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

export const mib = (bytes) => `${Math.round(bytes / (1024 * 1024))} MiB`;
