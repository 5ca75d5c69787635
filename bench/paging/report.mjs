// The side-by-side table, and its place in bench/README.md between the paging markers.
import { writeReadmeSection as writeSection } from '../readme-section.mjs';

/** The least share of the limit's rate, by database and pattern. */
const GOALS = { SQLite: { page: 0.3, fresh: 0.5 }, PostgreSQL: { fresh: 0.4 } };
/**
 * The section writer gets this title apart from the report, so the text that renderReport returns
 * starts directly with the table.
 */
const HEADING = '## paging: "/getAllItems" against a bare node:http server answering the same bytes';

/**
 * The keys have to match those of PATTERNS in load.mjs, because `row.pattern` carries that key
 * here. The 300 in the texts repeats RECORDED_PAGES in run.mjs.
 */
const PATTERN_NAMES = {
  page: 'one page per request, random cursor (300 of them, in turn)',
  fresh: 'one page per request, a new random cursor each time',
  client: 'home list: page + one "/getitemImagesIds" per row',
  seller: 'seller\'s page: one "/getSellerItems" page per request, random seller and cursor',
};

/**
 * The fixed locale keeps the grouping the same on any machine: 12345.6 becomes "12,346".
 */
const count = (value) => Math.round(value).toLocaleString('en-US');
const ms = (value) => `${value} ms`;

/** A Markdown table: one row per database and pattern, the limit beside the service. */
export function renderReport(rows, settings) {
  // One row with an earlier build widens the whole table. Header, alignment line and rows must
  // agree on the number of columns, so a row without that build gets two empty cells.
  const withEarlier = rows.some((row) => row.earlier);
  const lines = [
    `| database | pattern | limit req/s | service req/s | ratio | limit p50 / p99 | service p50 / p99 | goal |${withEarlier ? ' earlier build req/s | earlier ratio |' : ''}`,
    `|---|---|---:|---:|---:|---:|---:|---|${withEarlier ? '---:|---:|' : ''}`,
  ];
  for (const row of rows) {
    // The service's share of the limit: 4,500 against 10,000 req/s gives 0.45. The goal is tested
    // on the unrounded value, so 0.2996 prints as 0.30 and still misses a goal of 0.3.
    const ratio = row.service.rps / row.limit.rps;
    // A pair without a goal, such as PostgreSQL with `page`, gives undefined and leaves its goal
    // cell blank.
    const least = GOALS[row.database]?.[row.pattern];
    const goal = least === undefined ? '' : `>= ${least}: ${ratio >= least ? 'met' : '**missed**'}`;
    lines.push(
      `| ${row.database} | ${PATTERN_NAMES[row.pattern]} | ${count(row.limit.rps)} | ${count(row.service.rps)} | ${ratio.toFixed(2)} | ` +
        `${ms(row.limit.p50)} / ${ms(row.limit.p99)} | ${ms(row.service.p50)} / ${ms(row.service.p99)} | ${goal} |` +
        (row.earlier
          ? ` ${count(row.earlier.rps)} | ${(row.earlier.rps / row.limit.rps).toFixed(2)} |`
          : withEarlier
            ? ' | |'
            : ''),
    );
  }
  // The counts are sums over all measured rounds (medianRun in run.mjs), so a failure outside the
  // median round still shows up here. Warm-up failures are not among them.
  const failures = rows.filter((row) => row.limit.failures || row.service.failures || row.earlier?.failures);
  // A listed row prints the zero counts too, as in "SQLite fresh: limit 0, service 3", which shows
  // the side that failed.
  const failureNote = failures.length
    ? `\n\nFailed requests (non-2xx, errors, time-outs): ${failures
        .map(
          (row) =>
            `${row.database} ${row.pattern}: limit ${row.limit.failures}, service ${row.service.failures}` +
            (row.earlier ? `, earlier build ${row.earlier.failures}` : ''),
        )
        .join('; ')}.`
    : '';
  // The blank line after the rows ends the Markdown table. The 2 s warm-up is fixed text that has
  // to follow `warm` in run.mjs, and the date is the UTC day of rendering.
  return `${lines.join('\n')}

${settings.lots.toLocaleString('en-US')} lots (about 90 % on offer, 0-3 photos each), autocannon with ${settings.connections} connections for
${settings.seconds} s per run after a 2 s warm-up, the median of ${settings.rounds} rounds that take the limit and the service in turn, all on 127.0.0.1. The service runs from \`server/dist\` with production
settings (request log on, to a pipe); the limit is a bare \`node:http\` process that reads each body and replays the
headers and bodies the service gave for 300 random cursors. On SQLite the service keeps finished pages until the next
write, so the 300 cursors asked in turn are answered from those after the warm-up; a new random cursor for each request
over all the lots mostly reads the database. Load average (1 min) at the start and end of the run: ${settings.loadAverages.join(' and ')}. Single runs of the limit varied by up to a half on this shared machine, hence the rounds.${
    withEarlier
      ? ` The earlier build${settings.earlierLabel ? ` (${settings.earlierLabel})` : ''} is measured on the same data in the same rounds.`
      : ''
  } Measured ${new Date().toISOString().slice(0, 10)} on Node ${process.version}.${failureNote}`;
}

/** Puts `report` in the paging section of the benchmarks README. */
export function writeReadmeSection(path, report) {
  // The writer's result is handed back so that the caller can await it, as run.mjs does.
  return writeSection(
    path,
    {
      name: 'paging',
      heading: HEADING,
      usage:
        '`npm run bench:paging --workspace bench` (add `-- --no-build` to reuse the service build; set `TEST_DATABASE_URL` or `BENCH_DATABASE_URL` for PostgreSQL).',
    },
    report,
  );
}
