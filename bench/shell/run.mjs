// The client's first load and its login screen's Lighthouse scores, side by side with a blank
// Ionic page (one header, one content) built by the same toolchain.
//
//   npm run bench:shell --workspace bench            builds both, measures, prints, updates bench/README.md
//   node shell/run.mjs --no-build                     measures the builds that are already there
//
// Environment: CHROMIUM_PATH (else `chromium` on PATH), LIGHTHOUSE_RUNS (default 3).
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstLoad } from './first-load.mjs';
import { serveStatic } from './static-server.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { renderReport, writeReadmeSection } from './report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const ng = join(repo, 'node_modules/@angular/cli/bin/ng.js');
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

const targets = [
  { name: 'blank Ionic page', dir: join(here, 'blank'), dist: join(here, 'blank/dist/blank/browser') },
  { name: 'client (login screen)', dir: join(repo, 'app'), dist: join(repo, 'app/dist/app/browser') },
];

function build(target) {
  console.error(`building the ${target.name} ...`);
  // --stats-json only adds the bundler's metafile, which tells what weighs in each file.
  const result = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production', '--stats-json'], {
    cwd: target.dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error(`the build of the ${target.name} failed`);
}

if (!process.argv.includes('--no-build')) targets.forEach(build);

const measured = [];
for (const target of targets) {
  const load = await firstLoad(target.dist);
  const server = await serveStatic(target.dist);
  try {
    console.error(`lighthouse on the ${target.name}, ${runs} runs ...`);
    const lighthouse = await runLighthouse(server.url, runs);
    measured.push({ ...target, load, lighthouse });
  } finally {
    await server.close();
  }
}

const report = renderReport(measured[0], measured[1], runs);
console.log(report);
await writeReadmeSection(join(repo, 'bench/README.md'), report);
