// The side-by-side table, and its place in bench/README.md between the home markers.
import { readFile, writeFile } from 'node:fs/promises';

const GOAL = 1.5;
const START = '<!-- home:start -->';
const END = '<!-- home:end -->';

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

/** Puts `report` between the home markers of the README, adding the section when it is missing. */
export async function writeReadmeSection(path, report) {
  let text;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    text =
      '# Benchmarks\n\nEach benchmark runs with `npm run bench:<name> --workspace bench` and measures against its baseline in the same run.\n';
  }
  const section = `${START}\n${report}\n${END}`;
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  if (start !== -1 && end > start) {
    text = text.slice(0, start) + section + text.slice(end + END.length);
  } else {
    text = `${text.trimEnd()}\n\n## home: the home list against plain fetch calls\n\n\`npm run bench:home --workspace bench\` (add \`-- --no-build\` to reuse the builds).\n\n${section}\n`;
  }
  await writeFile(path, text);
}
