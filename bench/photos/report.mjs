// The side-by-side table, and its place in bench/README.md between the photos markers.
import { writeReadmeSection as writeSection } from '../readme-section.mjs';
import { mib } from '../support.mjs';

/**
 * The least share of sharp's own rate that the service has to reach. The goal cell both prints it
 * and tests against it.
 */
const GOAL = 0.7;
/** Growth: the last round's resident memory above the highest of the rounds before it, as a share of that; within this share counts as none. */
const GROWTH_SLACK = 0.05;

/**
 * Builds the whole section text from one finished run. `r.memory` holds one reading per round,
 * oldest first, and needs at least two, since the last is compared with those before it.
 */
export function renderReport(r) {
  // Both rates belong to the same round, the one with the median ratio, so this can differ from
  // the quotient of the two medians quoted below the table. For example, 35 against 50 photos/s
  // gives 0.7, which just meets the goal.
  const ratio = r.service / r.alone;
  const mb = (r.averageBytes / 1024 / 1024).toFixed(2);
  // Readings of 200, 210, 205 and 220 give 220 / 210 - 1, about 0.048: shown as +4.8 % and within
  // the slack. Taking the highest earlier round rather than the first keeps memory that merely
  // returns to an earlier peak from counting as growth. A lower last round gives a negative value.
  const growth = r.memory.at(-1) / Math.max(...r.memory.slice(0, -1)) - 1;
  // The text starts right after the backtick so that the table header is its first line. Cells for
  // sharp alone stay empty where just the service is measured, and the plus sign is added by hand
  // because toFixed writes none. The closing profile paragraph is fixed text: its timings do not
  // come from `r` and stay the same from run to run.
  return `| measure | sharp alone | service ("/storeItemImage") | ratio | goal |
|---|---:|---:|---:|---|
| photos per second, ${r.inFlight} in flight from ${r.sellers} seller${r.sellers === 1 ? '' : 's'} | ${r.alone.toFixed(1)} | ${r.service.toFixed(1)} | ${ratio.toFixed(2)} | >= ${GOAL}: ${ratio >= GOAL ? 'met' : '**missed**'} |
| upload time p50 / p99 |  | ${r.p50.toFixed(0)} ms / ${r.p99.toFixed(0)} ms |  |  |
| service resident memory after rounds 1 to ${r.rounds} / peak |  | ${r.memory.map(mib).join(', ')} / ${mib(r.peak)} | ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} % | no growth (the last round at most ${GROWTH_SLACK * 100} % above the rounds before): ${growth <= GROWTH_SLACK ? 'met' : '**missed**'} |

${r.files} different JPEG files of ${mb} MB on average (${r.width}x${r.height}, fine grain over smooth
shading), ${r.perRound} photos a round after ${16} to warm up, ${r.rounds} rounds taking the two in turn; the round with the median ratio
is shown (medians of all rounds: sharp alone ${r.aloneMedian.toFixed(1)}, service ${r.serviceMedian.toFixed(1)} photos/s).
Both do the same to each photo: decode, orient upright, flatten onto white, at most 1600 px on
the long side as JPEG 82, and a 300 px thumbnail from that as JPEG 78, with sharp set up alike
(one libvips thread per image, no operation cache) and a thread pool of ${r.threadPool}. The service
runs from \`server/dist\` with the production settings and gets each photo as the phones send it:
base64 text in a JSON body with a seller's session, checked, processed, both files written and
synced, and the photo's row stored (SQLite). The service takes each user's photos one at a time,
so one user cannot hold the pool: the photos in flight come from as many sellers
(\`PHOTOS_SELLERS\` sets fewer; one seller's uploads then wait their turns).
Memory: the service's resident set (VmRSS) after each round, and its peak (VmHWM) since it started; the ratio is
the last round's against the highest of the rounds before it.
Load average (1 min) at the start and end of the run: ${r.loadAverages.join(' and ')}.
Measured ${new Date().toISOString().slice(0, 10)} on Node ${process.version}.

Profiled 2026-12-23 (\`PHOTOS_SERVICE_NODE_ARGS="--cpu-prof ..."\`): sharp's work is the same in
both (the service's \`processPhoto\` called directly runs at the rate of sharp alone); what the
service adds is on its one main thread, which reads every body in turn. A regular expression
over the 1.4 MB of base64 text (about 11 ms an upload) and the body validator's \`minLength\` on
the photo text (about 7 ms: it counts code points over the whole text) were the largest parts;
the base64 check now decodes and compares the text encoded again, and the photo text has no
length rule (an empty photo is refused as not base64 all the same). The JSON parse itself stays
(about 3.5 ms).`;
}

/** Puts `report` in the photos section of the benchmarks README. */
export function writeReadmeSection(path, report) {
  // `name` picks the README section, so it must differ from the paging report's for the two to
  // stand side by side.
  return writeSection(
    path,
    {
      name: 'photos',
      heading: "## photos: the service's photo pipeline against sharp alone",
      usage: '`npm run bench:photos --workspace bench` (add `-- --no-build` to reuse the service build).',
    },
    report,
  );
}
