// The client's first load, its Lighthouse scores and a cold visit on a slow phone network,
// side by side with a blank Ionic page (one header, one content) built by the same toolchain
// and served the same way, pre-compressed by the service's own client delivery.
//
//   npm run bench:shell --workspace bench            builds both and the service, measures, prints, updates bench/README.md
//   node shell/run.mjs --no-build                     measures the builds that are already there
//
// Environment: CHROMIUM_PATH (else `chromium` on PATH), LIGHTHOUSE_RUNS (default 3),
// SHELL_ROUNDS (rounds of throttled visits, default 5), SHELL_EARLIER (earlier client builds
// measured in the same rounds and shown beside this one, as `label=folder` pairs separated by
// `;`, each folder a built and precompressed client such as app/dist/app/browser of an earlier
// commit; without it, this build sent uncompressed stands for the earlier one).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../app/scripts/precompress.mjs';
import { writeScreenChunks } from '../../app/scripts/screen-chunks.mjs';
import { writeWorkerManifest } from '../../app/scripts/worker-manifest.mjs';
import { median, middleBy, startDemoService } from '../support.mjs';
import { firstLoad } from './first-load.mjs';
import { findChromium, runLighthouse } from './lighthouse.mjs';
import { renderReport, writeReadmeSection } from './report.mjs';
import { serveStatic } from './static-server.mjs';
import { launchBrowser, visit } from './throttled.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const ng = join(repo, 'node_modules/@angular/cli/bin/ng.js');
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const rounds = Number(process.env.SHELL_ROUNDS ?? 5);

const blankTarget = {
  name: 'blank Ionic page',
  dir: join(here, 'blank'),
  dist: join(here, 'blank/dist/blank/browser'),
};
const clientTarget = {
  name: 'client',
  dir: join(repo, 'app'),
  dist: join(repo, 'app/dist/app/browser'),
  // The client's own build lists each screen's script files in its index.html, then lists
  // the files again for the service worker, as that page changed.
  after: async () => {
    await writeScreenChunks(join(repo, 'app/dist/app'));
    await writeWorkerManifest(join(repo, 'app/dist/app/browser'));
  },
};

function run(command, args, cwd, what) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error(`${what} failed`);
}

async function build(target) {
  console.error(`building the ${target.name} ...`);
  // --stats-json only adds the bundler's metafile, which tells what weighs in each file.
  run(
    process.execPath,
    [ng, 'build', '--configuration', 'production', '--stats-json'],
    target.dir,
    `the build of the ${target.name}`,
  );
  await target.after?.();
  // The same copies the client's own build makes.
  await precompress(target.dist);
}

if (!process.argv.includes('--no-build')) {
  run(process.execPath, [join(repo, 'app/scripts/copy-fonts.mjs')], repo, 'copying the fonts');
  await build(blankTarget);
  await build(clientTarget);
  console.error('building the service ...');
  run('npm', ['run', 'build', '--workspace', 'server'], repo, 'the build of the service');
}

// First load and Lighthouse, each build behind the same static delivery.
for (const target of [blankTarget, clientTarget]) {
  const server = await serveStatic(target.dist);
  try {
    target.load = await firstLoad(target.dist, server.url);
    console.error(`lighthouse on the ${target.name}, ${runs} runs ...`);
    target.lighthouse = await runLighthouse(server.url, runs);
  } finally {
    await server.close();
  }
}

/** The earlier builds to show beside this one, in the order given. */
function earlierBuilds() {
  const given = (process.env.SHELL_EARLIER ?? '').split(';').filter((pair) => pair.trim());
  return given.map((pair) => {
    const at = pair.indexOf('=');
    if (at < 1) throw new Error(`SHELL_EARLIER: "${pair}" is not label=folder`);
    return { name: pair.slice(0, at).trim(), dist: resolve(pair.slice(at + 1).trim()) };
  });
}

const stops = [];
const cleanUps = [];
const earlier = earlierBuilds();
if (earlier.length === 0) {
  // The same client build without its compressed copies: what the service sent before.
  const plainDir = mkdtempSync(join(tmpdir(), 'marketplace-bench-plain-'));
  cpSync(clientTarget.dist, plainDir, { recursive: true, filter: (path) => !/\.(?:br|gz)$/.test(path) });
  cleanUps.push(() => rmSync(plainDir, { recursive: true, force: true }));
  earlier.push({ name: 'sent uncompressed (as before)', dist: plainDir, uncompressed: true });
}
for (const build of earlier) {
  const server = await serveStatic(build.dist);
  try {
    build.load = await firstLoad(build.dist, server.url);
  } finally {
    await server.close();
  }
}

const browser = await launchBrowser(findChromium());
let throttled;
try {
  const blankServer = await serveStatic(blankTarget.dist);
  stops.push(() => blankServer.close());
  const service = await startDemoService(clientTarget.dist);
  stops.push(service.stop);
  const targets = [['blank', blankServer.url, 'blank']];
  for (const [index, build] of earlier.entries()) {
    const earlierService = await startDemoService(build.dist);
    stops.push(earlierService.stop);
    targets.push([`earlier ${index}`, earlierService.url + '/', 'client']);
  }
  targets.push(['client', service.url + '/', 'client']);
  // One visit each first, not counted: the first requests of a process are slower to answer.
  for (const [, url, kind] of targets) await visit(browser, url, kind);
  const visits = Object.fromEntries(targets.map(([name]) => [name, []]));
  for (let round = 1; round <= rounds; round++) {
    for (const [name, url, kind] of targets) {
      const result = await visit(browser, url, kind);
      if (kind === 'client') result.afterTap = result.tenthRow - result.clicked;
      visits[name].push(result);
      console.error(
        `round ${round}/${rounds}, ${name}: usable ${Math.round(result.usable)} ms` +
          (kind === 'client' ? `, tenth row ${Math.round(result.tenthRow)} ms` : ''),
      );
    }
  }
  const medians = {};
  for (const [name, list] of Object.entries(visits)) {
    medians[name] = {};
    for (const key of ['fcp', 'usable', 'usableBytes', 'tenthRow', 'tenthRowBytes', 'afterTap']) {
      const values = list.map((v) => v[key]).filter((value) => typeof value === 'number');
      if (values.length) medians[name][key] = median(values);
    }
  }
  for (const [index, build] of earlier.entries()) build.throttled = medians[`earlier ${index}`];
  throttled = { medians, medianClientVisit: middleBy(visits.client, (result) => result.tenthRow) };
} finally {
  await browser.close();
  for (const stop of stops.reverse()) await stop();
  for (const cleanUp of cleanUps) cleanUp();
}

const report = renderReport({ blank: blankTarget, client: clientTarget, earlier, throttled, runs, rounds });
console.log(report);
await writeReadmeSection(join(repo, 'bench/README.md'), report);
