// The service's paging against its limit, side by side in one run, on 100,000 lots:
//  - the limit: a bare node:http server answering the same bytes the service answered;
//  - the service: "/getAllItems" after random cursors, and the home list's real pattern
//    (one page, then one "/getitemImagesIds" per row); a seller's lots ("/getSellerItems")
//    after random cursors.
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
// the same run and shown beside it; PAGING_EARLIER_LABEL says what it is in the report),
// PAGING_PATTERNS (a comma-separated subset of page, fresh, client), PAGING_SERVICE_NODE_ARGS
// (flags for the service's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/p" to profile it).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService, middleBy, onEachDatabase, repo, startProcess, startService, stopProcess } from '../support.mjs';
import { fillDatabase } from './fill.mjs';
import { load, PATTERNS } from './load.mjs';
import { renderReport, writeReadmeSection } from './report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const settings = {
  lots: Number(process.env.PAGING_LOTS ?? 100_000),
  seconds: Number(process.env.PAGING_SECONDS ?? 10),
  connections: Number(process.env.PAGING_CONNECTIONS ?? 32),
  rounds: Number(process.env.PAGING_ROUNDS ?? 3),
};
const serviceEntry = resolve(process.env.PAGING_SERVICE ?? join(repo, 'server/dist/main.js'));
const earlierEntry = process.env.PAGING_EARLIER ? resolve(process.env.PAGING_EARLIER) : undefined;
const RECORDED_PAGES = 300;
const patterns = process.env.PAGING_PATTERNS ? process.env.PAGING_PATTERNS.split(',') : Object.keys(PATTERNS);
const serviceNodeArgs = (process.env.PAGING_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);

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
    '/getSellerItems': { headers: {}, bodies: [] },
  };
  const script = { pages: [], sellerPages: [], range };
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
    // A seller's page from that page's first lot on, as the seller's page pages on.
    const first = JSON.parse(page.text).res?.[0];
    if (first) {
      const sellerPage = { sellerId: first.SellerId.sellerId, cursor: first.Id + 1 };
      const lots = await post(url, '/getSellerItems', { SellerId: sellerPage.sellerId, i: sellerPage.cursor });
      recording['/getSellerItems'].bodies.push(lots.text);
      recording['/getSellerItems'].headers = headerObject(lots.headers);
      script.sellerPages.push(sellerPage);
    }
  }
  return { recording, script };
}

/** The run with the median rate, its latencies with it; failures of all runs added up. */
function medianRun(runs) {
  return { ...middleBy(runs, (run) => run.rps), failures: runs.reduce((sum, run) => sum + run.failures, 0) };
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

    const earlier = earlierEntry ? await startService({ dataDir, databaseUrl, entry: earlierEntry }) : undefined;
    if (earlier) children.push(earlier.child);
    const service = await startService({ dataDir, databaseUrl, entry: serviceEntry, nodeArgs: serviceNodeArgs });
    children.push(service.child);
    const recordingFile = join(dataDir, 'recording.json');
    const { recording, script } = await record(service.url, range);
    writeFileSync(recordingFile, JSON.stringify(recording));
    const raw = await startProcess([join(here, 'raw-server.mjs'), recordingFile], (line) =>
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
    for (const pattern of patterns) {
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

async function main() {
  if (!process.argv.includes('--no-build')) buildService();
  const loadAverages = [loadavg()[0].toFixed(1)];
  const rows = (await onEachDatabase(measureDatabase)).flat();
  loadAverages.push(loadavg()[0].toFixed(1));
  const report = renderReport(rows, { ...settings, loadAverages, earlierLabel: process.env.PAGING_EARLIER_LABEL });
  console.log(report);
  await writeReadmeSection(join(repo, 'bench/README.md'), report);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
