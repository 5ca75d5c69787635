// The side-by-side tables, and their place in bench/README.md between the shell markers.
import { writeReadmeSection as writeSection } from '../readme-section.mjs';
import { NETWORK } from './throttled.mjs';

const GOALS = { sentRatio: 1.0, performance: 90, accessibility: 95, loginMs: 5000, tenthRowMs: 9000 };

const kB = (bytes) => (bytes === undefined ? '-' : `${(bytes / 1024).toFixed(1)} kB`);
const ms = (value) => (value === undefined || value === null ? '-' : `${Math.round(value)} ms`);
const seconds = (value) => (value === undefined ? '-' : `${(value / 1000).toFixed(2)} s`);
const ratio = (a, b) => (b ? `${(a / b).toFixed(2)}x` : '-');
const met = (ok) => (ok ? 'met' : '**missed**');
const table = (head, rows) =>
  [
    `| ${head.join(' | ')} |`,
    `|${head.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');

/** Which part of the visit a request belongs to, for the waterfall's summary. */
function partOf(request, visit) {
  const path = new URL(request.url).pathname;
  if (request.type === 'Document' || /^\/(?:main|styles|polyfills)-[^/]+$/.test(path)) return 'page and first scripts';
  if (path.startsWith('/assets/fonts/')) return 'fonts';
  if (path.startsWith('/assets/')) return "the app's pictures";
  if (/^\/chunk-[^/]+\.js$/.test(path)) {
    return request.start < visit.clicked ? 'lazy scripts before the visitor taps' : 'lazy scripts after the tap';
  }
  if (/^\/(?:ItemImages|profileImages|profileImages_thump|Image_Thump|Cat_Images)\//.test(path))
    return 'lot photos and seller pictures';
  return 'service calls';
}

/** Where the time of the median client visit went, part by part and request by request. */
function waterfall(visit) {
  const until = visit.tenthRow;
  const requests = visit.requests.filter((request) => request.start <= until);
  const parts = new Map();
  for (const request of requests) {
    const name = partOf(request, visit);
    const part = parts.get(name) ?? { count: 0, bytes: 0, start: request.start, end: 0 };
    part.count += 1;
    part.bytes += request.bytes;
    part.start = Math.min(part.start, request.start);
    part.end = Math.max(part.end, request.end ?? until);
    parts.set(name, part);
  }
  const summary = table(
    ['part', 'requests', 'received', 'first starts', 'last ends'],
    [...parts].map(([name, part]) => [name, part.count, kB(part.bytes), ms(part.start), ms(part.end)]),
  );
  const list = table(
    ['request', 'starts', 'ends', 'received'],
    requests.map((request) => [
      `${new URL(request.url).pathname}${request.encoding ? ` (${request.encoding})` : ''}`,
      ms(request.start),
      request.end === undefined ? '-' : ms(request.end),
      kB(request.bytes),
    ]),
  );
  return { summary, list };
}

/**
 * A Markdown report: the two tables (with the earlier builds beside this one), the goals, the
 * waterfall, and what weighs in the first load.
 */
export function renderReport({ blank, client, earlier, throttled, runs, rounds }) {
  const b = blank.lighthouse;
  const c = client.lighthouse;
  const sentRatio = client.load.sent / blank.load.sent;
  const columns = (earlier) => earlier.map((build) => `${client.name}, ${build.name}`);
  const none = earlier.map(() => '');
  const firstLoad = table(
    ['measure', blank.name, ...columns(earlier), client.name, 'ratio', 'goal'],
    [
      [
        'first load sent uncompressed',
        kB(blank.load.identity),
        ...earlier.map((build) => kB(build.load.identity)),
        kB(client.load.identity),
        ratio(client.load.identity, blank.load.identity),
        '',
      ],
      [
        'first load sent for `Accept-Encoding: br, gzip`',
        kB(blank.load.sent),
        ...earlier.map((build) => `${kB(build.load.sent)} (${ratio(build.load.sent, blank.load.sent)})`),
        kB(client.load.sent),
        ratio(client.load.sent, blank.load.sent),
        `<= ${GOALS.sentRatio.toFixed(1)}x: ${met(sentRatio <= GOALS.sentRatio)}`,
      ],
      [
        'Lighthouse performance',
        b.performance,
        ...none,
        c.performance,
        '',
        `>= ${GOALS.performance}: ${met(c.performance >= GOALS.performance)}`,
      ],
      [
        'Lighthouse accessibility',
        b.accessibility,
        ...none,
        c.accessibility,
        '',
        `>= ${GOALS.accessibility}: ${met(c.accessibility >= GOALS.accessibility)}`,
      ],
      ['Lighthouse first contentful paint', ms(b.fcp), ...none, ms(c.fcp), ratio(c.fcp, b.fcp), ''],
      ['Lighthouse total blocking time', ms(b.tbt), ...none, ms(c.tbt), '', ''],
    ],
  );

  const { blank: tb, client: tc } = throttled.medians;
  const te = earlier.map((build) => build.throttled);
  const slow = table(
    ['measure, median', blank.name, ...columns(earlier), client.name, 'goal'],
    [
      ['first paint', ms(tb.fcp), ...te.map((t) => ms(t.fcp)), ms(tc.fcp), ''],
      [
        'first screen usable',
        seconds(tb.usable),
        ...te.map((t) => seconds(t.usable)),
        seconds(tc.usable),
        `login <= ${GOALS.loginMs / 1000} s: ${met(tc.usable <= GOALS.loginMs)}`,
      ],
      ['received by then', kB(tb.usableBytes), ...te.map((t) => kB(t.usableBytes)), kB(tc.usableBytes), ''],
      [
        "visitor's tenth home row drawn with its photo",
        '',
        ...te.map((t) => seconds(t.tenthRow)),
        seconds(tc.tenthRow),
        `<= ${GOALS.tenthRowMs / 1000} s: ${met(tc.tenthRow <= GOALS.tenthRowMs)}`,
      ],
      ['received by then', '', ...te.map((t) => kB(t.tenthRowBytes)), kB(tc.tenthRowBytes), ''],
      ['of which after the tap on "الدخول كزائر"', '', ...te.map((t) => seconds(t.afterTap)), seconds(tc.afterTap), ''],
    ],
  );
  const earlierNote = earlier.some((build) => build.uncompressed)
    ? `"Sent uncompressed" serves the same build with its brotli and gzip copies removed, which is
what the service sent before it served them.`
    : `Beside this build, earlier builds of the client (${earlier.map((build) => build.name).join('; ')}), built
from their commits and served by this service build alike.`;

  const { summary, list } = waterfall(throttled.medianClientVisit);
  const files = table(
    ['file', 'uncompressed', 'sent', 'encoding'],
    client.load.files.map((file) => [file.name, kB(file.identity), kB(file.sent), file.encoding]),
  );
  const weighers = client.load.weighers.length
    ? `\n\nWhat weighs in its scripts and styles (estimated minified bytes before compression, by package or client folder; ${blank.name}: ${kB(
        blank.load.weighers.reduce((total, w) => total + w.bytes, 0),
      )} in all):\n\n${table(
        ['from', 'client', blank.name],
        client.load.weighers
          .slice(0, 15)
          .map((w) => [w.owner, kB(w.bytes), kB(blank.load.weighers.find((x) => x.owner === w.owner)?.bytes ?? 0)]),
      )}`
    : '';
  const failed = c.failedAccessibility.length
    ? `\n\nAccessibility audits the login screen fails: ${c.failedAccessibility.join(', ')}.`
    : '';

  return `${firstLoad}

The first load is index.html and the files it loads eagerly (scripts, module preloads,
stylesheets), body bytes as sent by the service's own client delivery, which serves both
builds alike. Lighthouse ${runs} runs each (mobile preset, simulated throttling), medians.

On a slow phone network: Chromium's network emulation at ${NETWORK.kbits} kbit/s down and up
with ${NETWORK.roundTripMs} ms round trips, a fresh browser context (cold cache) for every visit,
a 390x844 phone viewport; medians of ${rounds} rounds, each visiting the three in turn, against
the built service with its demo data (the blank page from the same client delivery). "Usable"
is, for the client, its login screen with both fields ready for typing and the buttons
"الدخول" and "الدخول كزائر" shown; for the blank page, its title and text drawn. Then the
visitor taps "الدخول كزائر" and the home list is timed until its tenth row shows its photo.
${earlierNote} Received bytes are Chromium's, headers included.

${slow}

Measured ${new Date().toISOString().slice(0, 10)} on Node ${process.version}; the machine was
shared with other work, hence the rounds and medians.

Where the time of the median client visit went, up to the tenth row (ms from the first
request):

${summary}

What the time went to (profiled 2026-12-23 from this waterfall; the build of that day). The link
carries 50 kB a second, so the 219 kB received before the login screen is usable take 4.4 s by
themselves and the 478 kB before the tenth row 9.6 s: the tenth-row goal cannot be met on this
network without sending less, whatever the order.

- Before the login screen: the first load (main script 91 kB) ends at 3.2 s. The first screen
  then waits on a chain of lazy scripts, each asked for only when the one before it has run:
  Capacitor's web store (1.5 kB, to read the stored account) ends at 4.7 s, the login screen's
  chunk at 6.0 s, the button chunk it imports at 6.7 s. They share the link with what the login
  screen does not show: the alert, modal, toast and loading controllers (31 kB, and the small
  chunks they share), the push client (7 kB) and the closed side menu's six pictures (18 kB).
- After the tap on "الدخول كزائر" (at 6.8 s): the home screen's chunk, the shared chunk it
  imports (18 kB, the header bar's components among them) and the page animation, one after
  the other (to 8.8 s); the first page (0.5 s); the ten photo lookups, in two waves as
  HTTP/1.1 opens six connections to a host (to 10.5 s); then the photos and seller pictures (165 kB, 15-22 kB a photo) share the link
  with the bold and Latin faces of Cairo (31 kB) and the rows' pictures until 15.1 s.
- Each Arabic text with a space also fetches a Latin face of Cairo (about 15 kB each): the
  space lies only in the Latin file's unicode-range.

<details><summary>Every request of that visit</summary>

${list}

</details>

The client's first load, file by file:

${files}${weighers}${failed}`;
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
