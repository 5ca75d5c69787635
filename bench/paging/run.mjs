// The service's paging against its limit, side by side in one run, on 100,000 lots:
//  - the limit: a bare node:http server answering the same bytes the service answered;
//  - the service: "/getAllItems" after random cursors, and the home list's real pattern
//    (one page, then one "/getitemImagesIds" per row).
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server
// (a fresh database is made there and dropped after).
//
//   npm run bench:paging --workspace bench     builds the service, measures, prints, updates bench/README.md
//   node paging/run.mjs --no-build             measures the service build that is already there
//
// Environment: PAGING_LOTS (default 100000), PAGING_SECONDS per measured run (default 10),
// PAGING_ROUNDS (default 3; the median round counts),
// PAGING_CONNECTIONS (default 32), PAGING_SERVICE (the service entry to measure, default
// server/dist/main.js: another build can be measured against the same limit), PAGING_EARLIER
// (a second service entry, such as a build of an earlier commit, measured on the same data in
// the same run and shown beside it; PAGING_EARLIER_LABEL says what it is in the report).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { fillDatabase } from './fill.mjs';
import { load, PATTERNS } from './load.mjs';
import { renderReport, writeReadmeSection } from './report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const settings = {
  lots: Number(process.env.PAGING_LOTS ?? 100_000),
  seconds: Number(process.env.PAGING_SECONDS ?? 10),
  connections: Number(process.env.PAGING_CONNECTIONS ?? 32),
  rounds: Number(process.env.PAGING_ROUNDS ?? 3),
};
const serviceEntry = resolve(process.env.PAGING_SERVICE ?? join(repo, 'server/dist/main.js'));
const earlierEntry = process.env.PAGING_EARLIER ? resolve(process.env.PAGING_EARLIER) : undefined;
const RECORDED_PAGES = 300;
// The PostgreSQL client the service itself uses.
const pg = createRequire(join(repo, 'server/package.json'))('pg');

function build() {
  console.error('building the service ...');
  const result = spawnSync('npm', ['run', 'build', '--workspace', 'server'], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the service build failed');
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** Starts a child process and waits until `ready(line)` is true for a line of its output. */
function startProcess(args, env, ready) {
  return new Promise((resolveChild, reject) => {
    const child = spawn(process.execPath, args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout });
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`${args[0]} did not start within 60 s`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args[0]} ended with code ${code} before it was ready`));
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

function stopProcess(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}

async function startService(dataDir, databaseUrl, entry = serviceEntry) {
  const port = await freePort();
  const env = {
    ...process.env,
    // As deployed: production settings, its request log included.
    NODE_ENV: 'production',
    SEED_DEMO: '0',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    // Required in production; nothing is sent during the benchmark.
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/',
  };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const { child } = await startProcess([entry], env, (line) =>
    line.includes('Marketplace is running') ? true : undefined,
  );
  return { child, url: `http://127.0.0.1:${port}` };
}

async function post(url, path, body) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return { headers: response.headers, text: await response.text() };
}

const SKIPPED_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/**
 * Records what the service answers to random page cursors and to the photo lookups of their
 * rows: the bytes the limit replays, and the script both are loaded with.
 */
async function record(url, range) {
  const recording = {
    '/getAllItems': { headers: {}, bodies: [] },
    '/getitemImagesIds': { headers: {}, bodies: [] },
  };
  const script = { pages: [], range };
  for (let n = 0; n < RECORDED_PAGES; n++) {
    // Anywhere in the lots, as a list scrolled to a random depth would ask.
    const cursor = range.first + 1 + Math.floor(Math.random() * (range.last - range.first));
    const page = await post(url, '/getAllItems', { i: cursor });
    recording['/getAllItems'].bodies.push(page.text);
    recording['/getAllItems'].headers = headerObject(page.headers);
    const ids = (JSON.parse(page.text).res ?? []).map((item) => item.Id);
    for (const id of ids) {
      const images = await post(url, '/getitemImagesIds', { ItemId: id });
      recording['/getitemImagesIds'].bodies.push(images.text);
      recording['/getitemImagesIds'].headers = headerObject(images.headers);
    }
    script.pages.push({ cursor, ids });
  }
  return { recording, script };
}

/** The run with the median rate, its latencies with it; failures of all runs added up. */
function medianRun(runs) {
  const sorted = runs.toSorted((a, b) => a.rps - b.rps);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return { ...median, failures: runs.reduce((sum, run) => sum + run.failures, 0) };
}

function headerObject(headers) {
  return Object.fromEntries([...headers].filter(([name]) => !SKIPPED_HEADERS.has(name)));
}

async function measureDatabase(name, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), `marketplace-bench-paging-${name}-`));
  const children = [];
  try {
    console.error(`${name}: filling ${settings.lots} lots ...`);
    const started = Date.now();
    // An earlier build may know fewer migrations than this one: the schema is made by its
    // database module and it starts first, before this build adds the migrations it has besides.
    const databaseModule = earlierEntry ? join(dirname(earlierEntry), 'db/database.js') : undefined;
    const range = await fillDatabase(repo, { databaseUrl, dataDir, lots: settings.lots, databaseModule });
    console.error(
      `${name}: filled in ${((Date.now() - started) / 1000).toFixed(1)} s (lot ids ${range.first}-${range.last})`,
    );

    const earlier = earlierEntry ? await startService(dataDir, databaseUrl, earlierEntry) : undefined;
    if (earlier) children.push(earlier.child);
    const service = await startService(dataDir, databaseUrl);
    children.push(service.child);
    const recordingFile = join(dataDir, 'recording.json');
    const { recording, script } = await record(service.url, range);
    writeFileSync(recordingFile, JSON.stringify(recording));
    const raw = await startProcess([join(here, 'raw-server.mjs'), recordingFile], process.env, (line) =>
      line.startsWith('listening ') ? Number(line.slice(10)) : undefined,
    );
    children.push(raw.child);
    const rawUrl = `http://127.0.0.1:${raw.value}`;

    // Both builds listen at once (they only read, and only the one under load works), so each
    // round measures the limit and the builds one right after the other.
    const targets = [
      ['limit', rawUrl],
      ['service', service.url],
    ];
    if (earlier) targets.push(['earlier', earlier.url]);

    const rows = [];
    for (const pattern of Object.keys(PATTERNS)) {
      const warm = { seconds: 2, connections: settings.connections };
      for (const [, url] of targets) await load(url, pattern, script, warm);
      console.error(`${name}: ${pattern} pattern, ${settings.rounds} x ${settings.seconds} s each ...`);
      const runs = Object.fromEntries(targets.map(([target]) => [target, []]));
      for (let round = 0; round < settings.rounds; round++) {
        for (const [target, url] of targets) runs[target].push(await load(url, pattern, script, settings));
      }
      const row = { database: name, pattern };
      for (const [target] of targets) row[target] = medianRun(runs[target]);
      rows.push(row);
      console.error(
        `${name}: ${pattern}: ` + targets.map(([target]) => `${target} ${row[target].rps.toFixed(0)} req/s`).join(', '),
      );
    }
    return rows;
  } finally {
    for (const child of children) await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function withPostgresDatabase(adminUrl, work) {
  const name = `marketplace_bench_${randomBytes(5).toString('hex')}`;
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

async function main() {
  if (!process.argv.includes('--no-build')) build();
  const rows = await measureDatabase('SQLite', undefined);
  const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (postgresUrl) rows.push(...(await withPostgresDatabase(postgresUrl, (url) => measureDatabase('PostgreSQL', url))));
  const report = renderReport(rows, { ...settings, earlierLabel: process.env.PAGING_EARLIER_LABEL });
  console.log(report);
  await writeReadmeSection(join(repo, 'bench/README.md'), report);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
