// What a free-text search ("/searchText") costs over 100,000 lots beside the category and town
// search ("/search") on the same data, side by side in one run: one service build on one filled
// database, every case measured in turn in each round. SQLite always; PostgreSQL too when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a server (a fresh database is made there and
// dropped after).
//
//   npm run bench:text-search --workspace bench   builds the service, measures, prints, updates bench/README.md
//   node text-search/run.mjs --no-build           measures the service build that is already there
//
// Environment: TEXT_SEARCH_LOTS (default 100000), TEXT_SEARCH_SECONDS per run (default 5),
// TEXT_SEARCH_ROUNDS (default 3; the median round counts), TEXT_SEARCH_CONNECTIONS (default 4).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { fillDatabase } from '../paging/fill.mjs';
import { writeReadmeSection } from '../readme-section.mjs';
import { buildService, middleBy, onEachDatabase, quantile, repo, startService, stopProcess } from '../support.mjs';

const settings = {
  lots: Number(process.env.TEXT_SEARCH_LOTS ?? 100_000),
  seconds: Number(process.env.TEXT_SEARCH_SECONDS ?? 5),
  rounds: Number(process.env.TEXT_SEARCH_ROUNDS ?? 3),
  connections: Number(process.env.TEXT_SEARCH_CONNECTIONS ?? 4),
};

const ALL_TOWNS = 'كل المدن';
const ALL_CATEGORIES = 'كل الاقسام';
const JEDDAH = 'جدة';
const CLOTHES = 'ملابس';

/** The category and town searches the text searches stand beside. */
const PICKERS = {
  all: { Loc: ALL_TOWNS, Cat: ALL_CATEGORIES },
  town: { Loc: JEDDAH, Cat: ALL_CATEGORIES },
  'town and category': { Loc: JEDDAH, Cat: CLOTHES },
};

/**
 * From the commonest words of the fill to one no lot holds. The fill's lot names are eight
 * (one lot in eight each), its description one for all; the catalogue number the benchmark adds
 * to each description makes words that one lot (or a few) hold. `cursor` 'middle' asks for the
 * page after the lot in the middle of the ids.
 */
const CASES = [
  ['a word every lot holds: "بضاعه" (stored "بضاعة")', 'بضاعه', 'all'],
  ['the same, the page after the middle lot', 'بضاعه', 'all', 'middle'],
  ['a word one lot in eight holds: "جوالات"', 'جوالات', 'all'],
  ['a word being typed: "جوا"', 'جوا', 'all'],
  ['two words in the other spelling: "دمي دببه" (stored "دمى دببة")', 'دمي دببه', 'all'],
  ['one catalogue number: "٤٢٤٢٤"', '٤٢٤٢٤', 'all'],
  ['a word no lot holds: "سيارات"', 'سيارات', 'all'],
  ['a word and a town: "ارز" in جدة', 'ارز', 'town'],
  ['a word, a town and a category: "ثياب" in جدة, ملابس', 'ثياب', 'town and category'],
  ['a word every lot holds, a town and a category: "بضاعه" in جدة, ملابس', 'بضاعه', 'town and category'],
];

/**
 * Adds each lot's catalogue number to its description, then indexes every lot's words: the
 * fill writes its rows straight into the tables, after the migration that indexes the lots
 * already stored has run on none.
 */
async function prepareWords(databaseUrl, dataDir) {
  const { openDatabase } = await import(pathToFileURL(join(repo, 'server/dist/db/database.js')).href);
  const { fillItemWords } = await import(pathToFileURL(join(repo, 'server/dist/db/queries/item-words.js')).href);
  const db = await openDatabase({ databaseUrl, dataDir });
  try {
    await db.kysely
      .updateTable('items')
      .set((eb) => ({ description: eb.fn('concat', ['description', eb.cast(eb.val(' رقم الصنف '), 'text'), 'id']) }))
      .execute();
    const started = performance.now();
    await db.kysely.transaction().execute((trx) => fillItemWords(trx));
    const indexed = performance.now() - started;
    if (db.dialect === 'postgres') await db.pool.query('ANALYZE');
    const range = await db.kysely
      .selectFrom('items')
      .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
      .executeTakeFirstOrThrow();
    return { indexed, middle: Math.floor((Number(range.first) + Number(range.last)) / 2) };
  } finally {
    await db.close();
  }
}

/** One answer: how many lots it lists and how many bytes it is. */
async function answer(url, path, body) {
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  const text = await reply.text();
  return { lots: JSON.parse(text).res?.length ?? 0, bytes: Buffer.byteLength(text) };
}

/** One run under load; latencies kept to the microsecond (autocannon's own are whole ms). */
async function load(url, path, body) {
  const took = [];
  const run = autocannon({
    url,
    connections: settings.connections,
    duration: settings.seconds,
    requests: [{ method: 'POST', path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }],
  });
  run.on('response', (_client, status, _bytes, ms) => {
    if (status >= 200 && status < 300) took.push(ms);
  });
  const result = await run;
  return {
    rps: result.requests.average,
    p50: quantile(took, 0.5),
    p99: quantile(took, 0.99),
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function measureDatabase(name, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), `marketplace-bench-text-search-${name}-`));
  let service;
  try {
    console.error(`${name}: filling ${settings.lots} lots ...`);
    await fillDatabase(repo, { databaseUrl, dataDir, lots: settings.lots });
    const { indexed, middle } = await prepareWords(databaseUrl, dataDir);
    console.error(`${name}: words of ${settings.lots} lots indexed in ${(indexed / 1000).toFixed(1)} s`);
    service = await startService({ dataDir, databaseUrl });

    const measured = [
      ...CASES.map(([label, q, pickers, cursor]) => ({
        label,
        pickers,
        path: '/searchText',
        body: { q, cat: PICKERS[pickers].Cat, town: PICKERS[pickers].Loc, i: cursor === 'middle' ? middle : 0 },
      })),
      ...Object.entries(PICKERS).map(([pickers, body]) => ({ label: pickers, pickers, path: '/search', body })),
    ];
    for (const item of measured) {
      // The first answer warms the caches.
      Object.assign(item, await answer(service.url, item.path, item.body), { runs: [] });
    }
    for (let round = 0; round < settings.rounds; round++) {
      for (const item of measured) item.runs.push(await load(service.url, item.path, item.body));
      console.error(`${name}: round ${round + 1} of ${settings.rounds} done`);
    }
    for (const item of measured)
      Object.assign(
        item,
        middleBy(item.runs, (run) => run.rps),
      );
    const baseline = Object.fromEntries(measured.filter((m) => m.path === '/search').map((m) => [m.pickers, m]));
    return {
      name,
      indexed,
      rows: measured.filter((m) => m.path === '/searchText').map((m) => ({ ...m, baseline: baseline[m.pickers] })),
    };
  } finally {
    if (service) await stopProcess(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const count = (value) => Math.round(value).toLocaleString('en-US');
const rate = (value) => (value >= 100 ? count(value) : value.toFixed(1));
const ms = (value) => (value >= 1000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(2)} ms`);
const size = (bytes) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1e3).toFixed(1)} kB`);
const PICKER_TEXT = {
  all: 'every town, every category',
  town: 'جدة, every category',
  'town and category': 'جدة, ملابس',
};

function renderReport(databases) {
  const lines = [
    '| database | "/searchText" | lots, reply | p50 | p99 | req/s | "/search" with the same pickers: lots, reply | p50 | p99 | req/s | req/s, text / pickers |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const { name, rows } of databases) {
    for (const row of rows) {
      const base = row.baseline;
      lines.push(
        `| ${name} | ${row.label} | ${row.lots}, ${size(row.bytes)} | ${ms(row.p50)} | ${ms(row.p99)} | ${rate(row.rps)} | ` +
          `${PICKER_TEXT[row.pickers]}: ${count(base.lots)}, ${size(base.bytes)} | ${ms(base.p50)} | ${ms(base.p99)} | ${rate(base.rps)} | ` +
          `${(row.rps / base.rps).toFixed(1)}x |`,
      );
    }
  }
  const failures = databases.flatMap(({ name, rows }) =>
    rows.filter((row) => row.failures).map((row) => `${name} ${row.label}: ${row.failures}`),
  );
  const indexing = databases.map(({ name, indexed }) => `${name} ${(indexed / 1000).toFixed(1)} s`).join(', ');
  return `${lines.join('\n')}

${settings.lots.toLocaleString('en-US')} lots (about 90 % on offer, 10 towns, 8 categories, 8 lot names) filled by the paging
benchmark's script; each description then also carries the lot's catalogue number ("رقم الصنف 4242"), so that rare words
exist beside the common ones, and every lot's words were indexed (${indexing}, in one transaction). One build of the service
(\`server/dist\`, production settings, request log on, to a pipe) on that database answers both calls; "/search" with
\`SEARCH_LIMIT\` as it ships (100), so it answers up to 100 lots where "/searchText" answers a page of 10: the two do not
send the same bytes, and the ratio says what a text search costs beside the search the phone made before it. Load:
autocannon with ${settings.connections} connections for ${settings.seconds} s per run, every case in turn in each of
${settings.rounds} rounds, the median round by rate; p50 and p99 over every answer of that run, to the microsecond, all
on 127.0.0.1. Measured ${new Date().toISOString().slice(0, 10)} on Node ${process.version}; the machine was shared with
other work.${failures.length ? `\n\nFailed requests: ${failures.join('; ')}.` : ''}`;
}

async function main() {
  // "/search" answers with the limit it ships with, whatever this shell sets.
  delete process.env.SEARCH_LIMIT;
  if (!process.argv.includes('--no-build')) buildService();
  const databases = await onEachDatabase(measureDatabase);
  const report = renderReport(databases);
  console.log(report);
  await writeReadmeSection(
    join(repo, 'bench/README.md'),
    {
      name: 'text-search',
      heading: '## text search: "/searchText" over 100,000 lots beside "/search" on the same data',
      usage:
        '`npm run bench:text-search --workspace bench` (add `-- --no-build` to reuse the service build; set `TEST_DATABASE_URL` or `BENCH_DATABASE_URL` for PostgreSQL).',
    },
    report,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
