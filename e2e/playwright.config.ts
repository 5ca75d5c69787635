// Journeys drive the built client in Debian's Chromium against the real built service.
// The service gets a fresh temporary data folder (seeded with the demo data) and a free
// port for each run; both are handed to the tests through E2E_BASE_URL and E2E_DATA_DIR.
// Setting E2E_BASE_URL (and E2E_DATA_DIR) beforehand runs the journeys against a service
// that is already up instead.
import { defineConfig } from '@playwright/test';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, freePort } from './support/machine';

const repo = resolve(import.meta.dirname, '..');
const serviceEntry = join(repo, 'server/dist/main.js');
const clientDir = process.env.E2E_CLIENT_DIR ?? join(repo, 'app/dist/app/browser');

// The config is evaluated again in every worker; the runner's values reach the workers
// through the environment, so the workers see the same port and data folder.
if (!process.env.E2E_BASE_URL) {
  // scripts/test.sh builds both before the journeys; say so plainly instead of timing out.
  for (const [built, how] of [
    [serviceEntry, 'npm run build --workspace server'],
    [join(clientDir, 'index.html'), 'npm run build --workspace app'],
  ]) {
    if (!existsSync(built)) throw new Error(`${built} is missing: build it first (${how}).`);
  }
  const port = await freePort();
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
  process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'marketplace-e2e-'));
  process.env.E2E_OWN_SERVICE = '1';
}
// Several runs may share this checkout at once; each keeps its failure artefacts apart, and
// the folders of runs older than a day are removed.
if (!process.env.E2E_OUTPUT_DIR) {
  const results = join(import.meta.dirname, 'test-results');
  for (const name of existsSync(results) ? readdirSync(results) : []) {
    const path = join(results, name);
    if (Date.now() - statSync(path).mtimeMs > 24 * 3600_000) rmSync(path, { recursive: true, force: true });
  }
  process.env.E2E_OUTPUT_DIR = join(results, `run-${Date.now()}-${process.pid}`);
}
const baseURL = process.env.E2E_BASE_URL;
const ownService = process.env.E2E_OWN_SERVICE === '1';

export default defineConfig({
  testDir: './tests',
  outputDir: process.env.E2E_OUTPUT_DIR,
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  forbidOnly: !!process.env.CI,
  // On CI a journey that fails once runs again and is reported as flaky by name.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalTeardown: './support/global-teardown.ts',
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // An Android phone's browser, so Ionic picks its Material look as on the phone.
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    locale: 'ar',
    timezoneId: 'Asia/Riyadh',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'journeys', testDir: './tests' },
    // README pictures; only when asked for (npm run screenshots --workspace e2e).
    ...(process.env.E2E_SCREENSHOTS ? [{ name: 'screenshots', testDir: './screenshots', workers: 1 }] : []),
  ],
  webServer: ownService
    ? {
        // The service logs every request; that log goes to DATA_DIR/service.log, its errors to
        // the run's output.
        command: `node ${JSON.stringify(serviceEntry)} > ${JSON.stringify(join(process.env.E2E_DATA_DIR ?? '.', 'service.log'))}`,
        cwd: repo,
        url: `${baseURL}/`,
        timeout: 60_000,
        reuseExistingServer: false,
        stdout: 'ignore',
        stderr: 'pipe',
        gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
        env: {
          NODE_ENV: 'development',
          // Every request's line, for reading a failure afterwards.
          LOG_LEVEL: 'info',
          SEED_DEMO: '1',
          HOST: '127.0.0.1',
          PORT: new URL(baseURL).port,
          PUBLIC_URL: baseURL,
          DATA_DIR: process.env.E2E_DATA_DIR ?? '',
          CLIENT_DIR: clientDir,
          // The journeys always use the embedded database of the fresh data folder.
          DATABASE_URL: '',
        },
      }
    : undefined,
});
