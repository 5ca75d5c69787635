// The side-by-side table, and its place in bench/README.md between the shell markers.
import { writeReadmeSection as writeSection } from '../readme-section.mjs';

const GOALS = { gzipRatio: 1.3, performance: 90, accessibility: 95 };

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;
const ratio = (a, b) => (b ? `${(a / b).toFixed(2)}x` : '-');
const met = (ok) => (ok ? 'met' : '**missed**');

/** A Markdown report: the table, the goals, and what weighs in the client's first load. */
export function renderReport(blank, client, runs) {
  const b = blank.lighthouse;
  const c = client.lighthouse;
  const gzipRatio = client.load.gzip / blank.load.gzip;
  const rows = [
    ['first load JS+CSS, raw', kB(blank.load.raw), kB(client.load.raw), ratio(client.load.raw, blank.load.raw), ''],
    [
      'first load JS+CSS, gzip',
      kB(blank.load.gzip),
      kB(client.load.gzip),
      ratio(client.load.gzip, blank.load.gzip),
      `<= ${GOALS.gzipRatio}x: ${met(gzipRatio <= GOALS.gzipRatio)}`,
    ],
    [
      'Lighthouse performance',
      b.performance,
      c.performance,
      '',
      `>= ${GOALS.performance}: ${met(c.performance >= GOALS.performance)}`,
    ],
    [
      'Lighthouse accessibility',
      b.accessibility,
      c.accessibility,
      '',
      `>= ${GOALS.accessibility}: ${met(c.accessibility >= GOALS.accessibility)}`,
    ],
    ['first contentful paint', ms(b.fcp), ms(c.fcp), ratio(c.fcp, b.fcp), ''],
    ['total blocking time', ms(b.tbt), ms(c.tbt), '', ''],
  ];
  const table = [
    `| measure | ${blank.name} | ${client.name} | ratio | goal |`,
    '|---|---:|---:|---:|---|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');

  const heaviest = [...client.load.files]
    .sort((x, y) => y.gzip - x.gzip)
    .map((file) => `| ${file.name} | ${kB(file.raw)} | ${kB(file.gzip)} |`)
    .join('\n');
  const weighers = client.load.weighers.length
    ? `\n\nWhat weighs in it (estimated minified bytes before gzip, by package or client folder; ${blank.name}: ${kB(
        blank.load.weighers.reduce((total, w) => total + w.bytes, 0),
      )} in all):\n\n| from | client | ${blank.name} |\n|---|---:|---:|\n${client.load.weighers
        .slice(0, 15)
        .map(
          (w) =>
            `| ${w.owner} | ${kB(w.bytes)} | ${kB(blank.load.weighers.find((b) => b.owner === w.owner)?.bytes ?? 0)} |`,
        )
        .join('\n')}`
    : '';
  const failed = c.failedAccessibility.length
    ? `\n\nAccessibility audits the login screen fails: ${c.failedAccessibility.join(', ')}.`
    : '';

  return `${table}

Lighthouse ${runs} runs each (mobile preset, simulated throttling), medians; sizes are the files
index.html loads eagerly (scripts, module preloads, stylesheets, inline code), gzip level 9.
Measured ${new Date().toISOString().slice(0, 10)} on Node ${process.version}.

The client's first load, file by file:

| file | raw | gzip |
|---|---:|---:|
${heaviest}${weighers}${failed}`;
}

/** Puts `report` in the shell section of the benchmarks README. */
export function writeReadmeSection(path, report) {
  return writeSection(
    path,
    {
      name: 'shell',
      heading: '## shell: first load and login screen against a blank Ionic page',
      usage: '`npm run bench:shell --workspace bench` (add `-- --no-build` to reuse the builds).',
    },
    report,
  );
}
