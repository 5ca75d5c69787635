// What a search over 100,000 lots costs with the service's cap on matches (SEARCH_LIMIT, 100)
// and without it, side by side in one run: one service build on one filled database, started
// twice, once with each setting. SQLite always; PostgreSQL too when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a server (a fresh database is made there and dropped after).
//
//   npm run bench:search --workspace bench     builds the service, measures, prints, updates bench/README.md
//   node search/run.mjs --no-build             measures the service build that is already there
//
// Environment: SEARCH_LOTS (default 100000), SEARCH_SECONDS per run (default 10), SEARCH_ROUNDS
// (default 3; the median round counts), SEARCH_CONNECTIONS (default 4).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { fillDatabase } from '../paging/fill.mjs';
import { writeReadmeSection } from '../readme-section.mjs';
import { buildService, median, middleBy, onEachDatabase, repo, startService, stopProcess } from '../support.mjs';

const settings = {
  lots: Number(process.env.SEARCH_LOTS ?? 100_000),
  seconds: Number(process.env.SEARCH_SECONDS ?? 10),
  rounds: Number(process.env.SEARCH_ROUNDS ?? 3),
  connections: Number(process.env.SEARCH_CONNECTIONS ?? 4),
};

/** The service as it ships (the cap), and with a cap above any number of matches (none). */
const SETUPS = [
  ['capped', '100'],
  ['uncapped', '1000000'],
];

/** From the broadest search to a narrow one; the towns and categories are those of the fill. */
const SEARCHES = [
  ['every town, every category', { Loc: 'كل المدن', Cat: 'كل الاقسام' }],
  ['one town, every category', { Loc: 'جدة', Cat: 'كل الاقسام' }],
  ['one town, one category', { Loc: 'جدة', Cat: 'ملابس' }],
];

/** One answer: how many lots it lists and how many bytes it is. */
async function answer(url, body) {
  const reply = await fetch(`${url}/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`/search answered ${reply.status}`);
  const text = await reply.text();
  return { lots: JSON.parse(text).res.length, bytes: Buffer.byteLength(text) };
}

/** Milliseconds one request takes on an idle service: the median of a few in a row. */
async function alone(url, body, times = 5) {
  const took = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await answer(url, body);
    took.push(performance.now() - started);
  }
  return median(took);
}

async function load(url, body) {
  const result = await autocannon({
    url,
    connections: settings.connections,
    duration: settings.seconds,
    // An answer of tens of megabytes takes seconds; it counts once it is in.
    timeout: 120,
    requests: [
      { method: 'POST', path: '/search', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function measureDatabase(name, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), `marketplace-bench-search-${name}-`));
  const services = [];
  try {
    console.error(`${name}: filling ${settings.lots} lots ...`);
    await fillDatabase(repo, { databaseUrl, dataDir, lots: settings.lots });
    for (const [setup, limit] of SETUPS) {
      services.push([setup, await startService({ dataDir, databaseUrl, env: { SEARCH_LIMIT: limit } })]);
    }
    const rows = [];
    for (const [search, body] of SEARCHES) {
      const row = { database: name, search };
      for (const [setup, service] of services) {
        // The first answer warms the caches.
        row[setup] = { ...(await answer(service.url, body)), runs: [] };
        row[setup].alone = await alone(service.url, body);
      }
      for (let round = 0; round < settings.rounds; round++) {
        for (const [setup, service] of services) row[setup].runs.push(await load(service.url, body));
      }
      for (const [setup] of services)
        Object.assign(
          row[setup],
          middleBy(row[setup].runs, (run) => run.rps),
        );
      console.error(
        `${name}: ${search}: ` +
          services.map(([setup]) => `${setup} ${row[setup].rps.toFixed(1)} req/s, ${row[setup].lots} lots`).join('; '),
      );
      rows.push(row);
    }
    return rows;
  } finally {
    for (const [, service] of services) await stopProcess(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const count = (value) => Math.round(value).toLocaleString('en-US');
const rate = (value) => (value >= 100 ? count(value) : value.toFixed(1));
const ms = (value) => (value >= 1000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(1)} ms`);
const size = (bytes) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1e3).toFixed(1)} kB`);

function renderReport(rows) {
  const lines = [
    '| database | search | lots answered, capped / uncapped | reply, capped / uncapped | one request alone, capped / uncapped | req/s, capped | req/s, uncapped | rate, capped / uncapped |',
    '|---|---|---:|---:|---:|---:|---:|---:|',
  ];
  for (const row of rows) {
    const { capped, uncapped } = row;
    const ratio = uncapped.rps > 0 ? `${(capped.rps / uncapped.rps).toFixed(0)}x` : 'no answer within a run';
    lines.push(
      `| ${row.database} | ${row.search} | ${count(capped.lots)} / ${count(uncapped.lots)} | ${size(capped.bytes)} / ${size(uncapped.bytes)} | ` +
        `${ms(capped.alone)} / ${ms(uncapped.alone)} | ${rate(capped.rps)} | ${rate(uncapped.rps)} | ${ratio} |`,
    );
  }
  const failures = rows.flatMap((row) =>
    SETUPS.filter(([setup]) => row[setup].failures).map(
      ([setup]) => `${row.database} ${row.search} ${setup}: ${row[setup].failures}`,
    ),
  );
  return `${lines.join('\n')}

${settings.lots.toLocaleString('en-US')} lots (about 90 % on offer, spread over 10 towns and 8 categories) filled by the paging benchmark's
script; one build of the service (\`server/dist\`, production settings, request log on, to a pipe) started twice on the same
database, with \`SEARCH_LIMIT\` 100 (as it ships) and 1,000,000 (no cap in effect). One request alone: the median of 5
in a row on the idle service, reply read whole. Rate: autocannon with ${settings.connections} connections for ${settings.seconds} s per run, the median of
${settings.rounds} rounds that take both in turn, all on 127.0.0.1. Measured
${new Date().toISOString().slice(0, 10)} on Node ${process.version}.${failures.length ? `\n\nFailed requests: ${failures.join('; ')}.` : ''}`;
}

async function main() {
  if (!process.argv.includes('--no-build')) buildService();
  const rows = (await onEachDatabase(measureDatabase)).flat();
  const report = renderReport(rows);
  console.log(report);
  await writeReadmeSection(
    join(repo, 'bench/README.md'),
    {
      name: 'search',
      heading: '## search: "/search" over 100,000 lots with the cap on matches and without it',
      usage:
        '`npm run bench:search --workspace bench` (add `-- --no-build` to reuse the service build; set `TEST_DATABASE_URL` or `BENCH_DATABASE_URL` for PostgreSQL).',
    },
    report,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
