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
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../shell/lighthouse.mjs';
import { buildWorkspace, median, repo, startDemoService } from '../support.mjs';
import { measureFloor, measureHomeEntry } from './measure.mjs';
import { renderReport, writeReadmeSection } from './report.mjs';

const entries = Number(process.env.HOME_BENCH_ENTRIES ?? 10);
const ROWS = 10;

if (!process.argv.includes('--no-build')) ['app', 'server'].forEach((workspace) => buildWorkspace(workspace));

const service = await startDemoService(process.env.CLIENT_DIR || join(repo, 'app/dist/app/browser'));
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
