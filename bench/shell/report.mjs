// The side-by-side tables, and their place in bench/README.md between the shell markers.
import { writeReadmeSection as writeSection } from '../readme-section.mjs';
import { NETWORK } from './throttled.mjs';

/**
 * `sentRatio` and the two times are upper limits, the two Lighthouse scores lower ones; a value
 * equal to its goal meets it.
 */
const GOALS = { sentRatio: 1.0, performance: 90, accessibility: 95, loginMs: 5000, tenthRowMs: 9000 };

/**
 * A kB here is 1024 bytes, so 1536 prints as "1.5 kB"; an undefined value prints as a dash.
 */
const kB = (bytes) => (bytes === undefined ? '-' : `${(bytes / 1024).toFixed(1)} kB`);
const ms = (value) => (value === undefined || value === null ? '-' : `${Math.round(value)} ms`);
const seconds = (value) => (value === undefined ? '-' : `${(value / 1000).toFixed(2)} s`);
/**
 * A zero or missing divisor gives a dash instead of Infinity or NaN; 150 against 100 gives
 * "1.50x".
 */
const ratio = (a, b) => (b ? `${(a / b).toFixed(2)}x` : '-');
const met = (ok) => (ok ? 'met' : '**missed**');
/**
 * The first column is aligned left and the others right. Cells are joined unescaped, so each row
 * needs as many cells as the head, and a "|" inside a cell would split it.
 */
const table = (head, rows) =>
  [
    `| ${head.join(' | ')} |`,
    `|${head.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');

/** Which part of the visit a request belongs to, for the waterfall's summary. */
function partOf(request, visit) {
  // The tests below run from specific to general and the first match wins. Only the path counts,
  // so host and query play no part.
  const path = new URL(request.url).pathname;
  // The hyphen is required: "/main-AB12.js" matches, while "/main.js" would fall through to the
  // service calls.
  if (request.type === 'Document' || /^\/(?:main|styles|polyfills)-[^/]+$/.test(path)) return 'page and first scripts';
  // This has to come before the "/assets/" test, which would otherwise take the fonts as pictures.
  if (path.startsWith('/assets/fonts/')) return 'fonts';
  if (path.startsWith('/assets/')) return "the app's pictures";
  if (/^\/chunk-[^/]+\.js$/.test(path)) {
    // A chunk is placed by when it was asked for, not when it arrived: one requested just before
    // the tap counts as before it even if it ends later.
    return request.start < visit.clicked ? 'lazy scripts before the visitor taps' : 'lazy scripts after the tap';
  }
  if (/^\/(?:ItemImages|profileImages|profileImages_thump|Image_Thump|Cat_Images)\//.test(path))
    return 'lot photos and seller pictures';
  // Whatever no pattern above matched ends up here, so a new kind of static file needs its own
  // test to stay out of the service calls.
  return 'service calls';
}

/** Where the time of the median client visit went, part by part and request by request. */
function waterfall(visit) {
  const until = visit.tenthRow;
  // Requests that start after the tenth row is drawn are left out; those already under way by then
  // stay in.
  const requests = visit.requests.filter((request) => request.start <= until);
  const parts = new Map();
  for (const request of requests) {
    const name = partOf(request, visit);
    // A part's first request seeds `start` with its own time and `end` with 0, so the minimum and
    // maximum below hold from the first pass.
    const part = parts.get(name) ?? { count: 0, bytes: 0, start: request.start, end: 0 };
    part.count += 1;
    part.bytes += request.bytes;
    part.start = Math.min(part.start, request.start);
    // A request with no end counts as running until the tenth row, whereas the list below shows a
    // dash for it. Parts may overlap, so their spans do not add up to the length of the visit.
    part.end = Math.max(part.end, request.end ?? until);
    parts.set(name, part);
  }
  // A Map keeps insertion order, so the parts appear in the order in which their first requests
  // occur in the visit.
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

/** What the earlier builds of the 2026-12-23 run were, step by step. */
const STEPS = `The earlier builds, one step each (measured 2026-12-23, each step's build of that day):

- main (before): the first screen waited on a chain of lazy scripts, each asked for only once
  the one before had run (Capacitor's web store to read "S", then the login screen's chunk, then
  the chunks it imports), sharing the link with what the login screen does not show (the alert,
  modal, toast and loading controllers, the push client, the closed menu's pictures).
- step 1: the store is read from localStorage directly, without Capacitor's web part; the
  overlay controllers, the account calls and the closed menu's pictures are fetched once the
  first screen is shown and the browser is idle; the login screen imports the chat code only
  on a login.
- step 2: the build lists each screen's script files in index.html and the app asks for them
  all at once when it first opens a screen (one round trip instead of one per level of
  imports); the page transition comes with the first load instead of a script of its own; a
  space is drawn from the Arabic face of Cairo, so Arabic texts no longer fetch the Latin one.
- step 3: after the first screen, the next screen's code (the home list, fetched while the
  login screen waits for a tap) goes before the rest; in a browser the chat code waits for the
  first screen unless a notification tap opened the app.
- this build: the login fields are the browser's own inputs (Ionic's input script was three
  times the login screen's own size); the refusal notices' texts come when first needed; with
  the rest of the same work (the back button's history, the screens' headings, the home list's
  empty state and pull to refresh) and main's new screens merged in.

`;

/**
 * A Markdown report: the two tables (with the earlier builds beside this one), the goals, the
 * waterfall, and what weighs in the first load.
 */
export function renderReport({ blank, client, earlier, throttled, runs, rounds }) {
  const b = blank.lighthouse;
  const c = client.lighthouse;
  // The goal is checked against this unrounded ratio: 1.004 prints as "1.00x" but still misses a
  // limit of 1.0.
  const sentRatio = client.load.sent / blank.load.sent;
  const columns = (earlier) => earlier.map((build) => `${client.name}, ${build.name}`);
  // Earlier builds have no Lighthouse figures in this table; one empty cell for each keeps the
  // later columns in place. With two earlier builds every row has seven cells: measure, blank
  // page, two builds, client, ratio and goal.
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

  // `te` keeps the order of `earlier`, which `columns` also follows, so each value lands under its
  // own build's name.
  const { blank: tb, client: tc } = throttled.medians;
  const te = earlier.map((build) => build.throttled);
  // Times are compared in milliseconds before rounding, so 5004 prints as "5.00 s" yet misses the
  // 5 s goal. An undefined time prints as a dash and also counts as missed, since comparing
  // undefined with a number is false. The blank page has no home list, hence its empty cells in
  // the rows about the tenth row.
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
  // One earlier build flagged `uncompressed` is enough to switch the whole note to the compression
  // comparison; the same test leaves STEPS out of the report below.
  const earlierNote = earlier.some((build) => build.uncompressed)
    ? `"Sent uncompressed" serves the same build with its brotli and gzip copies removed, which is
what the service sent before it served them.`
    : `Beside this build, earlier builds of the client (${earlier.map((build) => build.name).join('; ')}), built
from their commits and served by this service build alike.`;

  // The waterfall follows a single visit, so its times need not equal the medians in the table
  // above.
  const { summary, list } = waterfall(throttled.medianClientVisit);
  // "Sent" and "encoding" belong to the request that offered br and gzip; "identity" there means
  // the server answered without compression.
  const files = table(
    ['file', 'uncompressed', 'sent', 'encoding'],
    client.load.files.map((file) => [file.name, kB(file.identity), kB(file.sent), file.encoding]),
  );
  // `weighers` is empty when the build's stats file could not be read, and the section is then
  // dropped. The list arrives sorted by size, so the slice keeps the client's 15 heaviest owners.
  // The blank page's column shows 0 for an owner it lacks, and its total covers all its owners,
  // including those without a row here.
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

  // `weighers` and `failed` bring their own leading blank lines, and STEPS its trailing one, so
  // each can be empty without leaving a gap. The blank lines around `list` let Markdown render the
  // table inside the details element. Only the interpolated values follow the run: the figures in
  // the paragraph on what the time goes to are fixed text, to be revised by hand when the
  // measurements change.
  return `${firstLoad}

The first load is index.html and the files it loads eagerly (scripts, module preloads,
stylesheets), body bytes as sent by the service's own client delivery, which serves both
builds alike. Lighthouse ${runs} runs each (mobile preset, simulated throttling), medians.

On a slow phone network: Chromium's network emulation at ${NETWORK.kbits} kbit/s down and up
with ${NETWORK.roundTripMs} ms round trips, a fresh browser context (cold cache) for every visit,
a 390x844 phone viewport; medians of ${rounds} rounds, each visiting them all in turn, against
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

${earlier.some((build) => build.uncompressed) ? '' : STEPS}What the time goes to now (profiled 2026-12-23 from this waterfall). The link carries 50 kB a
second. The login screen is usable about 1.3 s after the main script has arrived (3.3 s, as
for the blank page, which has no second screen to fetch): one round trip for the login
screen's files, all asked for together (25 kB), and the drawing. After the tap on "الدخول
كزائر", the home list's files (30 kB, fetched ahead but still arriving) end at about 6.4 s; the
first page (to 7.4 s); the ten photo lookups, in two waves as HTTP/1.1 opens six connections to
a host (to 9.2 s); then the photos and seller pictures (165 kB, 15-22 kB a photo, 3.3 s of the
link by themselves) share it with the overlays' and the chat's code, the bold face of Cairo and
the Latin face (for the "..." of the busy text) until about 13.7 s. The tenth-row goal of 9 s
cannot be met on this network while the rows' photos alone take 3.3 s after a chain of three
round trips (page, lookups, photos) that starts only after the tap: it would take smaller
photos (the service's thumbnails are 300 px, too small for a 390 px wide row at twice the
density) or fewer steps between the tap and the photos.

<details><summary>Every request of that visit</summary>

${list}

</details>

The client's first load, file by file:

${files}${weighers}${failed}`;
}

/** Puts `report` in the shell section of the benchmarks README. */
export function writeReadmeSection(path, report) {
  // The name forms the markers that locate the section, so changing it would append a second
  // section rather than replace the old one. Heading and usage are written only when the markers
  // are not found; editing them here leaves an existing section's heading and usage line as they
  // are.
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
