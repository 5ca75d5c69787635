// The home list against its floor, in one Chromium, against the seeded service:
//  (a) entering HomePage (coming back to it, which rebuilds the list) until its tenth row is
//      drawn with its photo decoded;
//  (b) the same requests (the first page, one first-photo lookup per lot) made by plain fetch
//      calls and the ten photos decoded, with no framework.
// Entries alternate a, b so both meet the same browser cache and service state.
//
//   npm run bench:home --workspace bench     builds client and service, measures, prints, updates bench/README.md
//   node home/run.mjs --no-build             measures the builds that are already there
//
// Environment: CHROMIUM_PATH (else `chromium` on PATH), HOME_BENCH_ENTRIES (default 10),
// CLIENT_DIR (another build of the client to serve).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium, median } from '../shell/lighthouse.mjs';
import { measureFloor, measureHomeEntry } from './measure.mjs';
import { renderReport, writeReadmeSection } from './report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const entries = Number(process.env.HOME_BENCH_ENTRIES ?? 10);
const ROWS = 10;

function build(workspace) {
  console.error(`building ${workspace} ...`);
  const result = spawnSync('npm', ['run', 'build', '--workspace', workspace], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the build of ${workspace} failed`);
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

async function startService() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'marketplace-bench-home-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(repo, 'server/dist/main.js')], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      SEED_DEMO: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      CLIENT_DIR: process.env.CLIENT_DIR || join(repo, 'app/dist/app/browser'),
      DATABASE_URL: '',
    },
  });
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service stopped during start-up');
    try {
      if ((await fetch(url + '/')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

if (!process.argv.includes('--no-build')) ['app', 'server'].forEach(build);

const service = await startService();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(service.url + '/');
  await page.getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  // The first entry warms the lazy chunks and the browser cache for both sides.
  await page
    .locator('page-home li.row')
    .nth(ROWS - 1)
    .waitFor();

  const app = [];
  const floor = [];
  for (let i = 0; i < entries; i += 1) {
    app.push(await measureHomeEntry(page, ROWS));
    floor.push(await measureFloor(page, service.url, ROWS));
    console.error(
      `entry ${i + 1}/${entries}: HomePage ${app.at(-1).toFixed(1)} ms, floor ${floor.at(-1).toFixed(1)} ms`,
    );
  }
  const report = renderReport({ app: median(app), floor: median(floor), entries, rows: ROWS });
  console.log(report);
  await writeReadmeSection(join(repo, 'bench/README.md'), report);
} finally {
  await browser.close();
  await service.stop();
}
