// The side-by-side table, and its place in bench/README.md between the home markers.
import { writeReadmeSection as writeSection } from '../readme-section.mjs';

/**
 * Highest passing ratio, itself included. The unrounded ratio is compared, so 1.504 prints as
 * 1.50x and still counts as missed.
 */
const GOAL = 1.5;

/**
 * Takes the two medians in milliseconds and only builds the text; run.mjs prints it and hands the
 * same string to `writeReadmeSection`. With `app` 30 and `floor` 20 the ratio is 1.50x, which
 * meets the goal. The date (in UTC) and Node version come from the current run, while the
 * profiling paragraph is fixed text that no new measurement changes.
 */
export function renderReport({ app, floor, entries, rows }) {
  const ratio = app / floor;
  return `| measure | floor: plain fetch + decode | HomePage | ratio | goal |
|---|---:|---:|---:|---|
| entry to row ${rows} drawn with its photo, median | ${floor.toFixed(1)} ms | ${app.toFixed(1)} ms | ${ratio.toFixed(2)}x | <= ${GOAL}x: ${ratio <= GOAL ? 'met' : '**missed**'} |

Medians over ${entries} entries of each, alternating, in one headless Chromium (390x844 phone
viewport) against the seeded service on 127.0.0.1; each HomePage entry is the return from the
full-size photo, timed from \`ionViewWillEnter\` until ${rows} rows of the rebuilt list exist and
their photos are decoded. The floor makes the same requests (the first page, one first-photo
lookup per lot, all at once) with \`fetch\` and decodes the first ${rows} photos to arrive.
Measured ${new Date().toISOString().slice(0, 10)} on Node ${process.version}.

Where the difference went when profiled (2026-12-23, CPU per entry): the busy indicator's
overlay about 7 ms, Angular's change detection about 8 ms over the row-by-row updates, and
HttpClient's fetch path about 10 ms for the eleven calls (the floor pays the bare \`fetch\`
share of that too). Builds without Ionic's page animation, without the session interceptor,
or adding rows once per frame measured the same within the noise.`;
}

/** Puts `report` in the home section of the benchmarks README. */
export function writeReadmeSection(path, report) {
  // Returned so that the await in run.mjs also covers the helper's result. The import is renamed
  // because this function exports the helper's own name.
  return writeSection(
    path,
    {
      name: 'home',
      heading: '## home: the home list against plain fetch calls',
      usage: '`npm run bench:home --workspace bench` (add `-- --no-build` to reuse the builds).',
    },
    report,
  );
}
