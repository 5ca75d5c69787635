// Lighthouse's mobile preset (its default), run several times in Debian's Chromium; medians.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median } from '../support.mjs';

/**
 * CHROMIUM_PATH wins and is returned unchecked; otherwise the PATH folders are tried in order,
 * with `chromium` before `chromium-browser` in each.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Empty PATH entries are dropped, as joining one would give a bare name resolved against the
  // working directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses its sandbox to root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Every run launches its own browser, and the `finally` ends it even when Lighthouse throws.
 */
async function runOnce(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: CHROME_FLAGS,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    // Lighthouse can report a failed page load inside its result; without this check the missing
    // scores would count as 0.
    if (runtimeError) throw new Error(`lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    // Scores run from 0 to 1, so 0.93 becomes 93. Only accessibility audits scoring exactly 0 are
    // listed; a null score, as for an audit that does not apply, is not.
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      failedAccessibility: Object.values(audits)
        .filter((audit) => audit.score === 0 && categories.accessibility.auditRefs.some((ref) => ref.id === audit.id))
        .map((audit) => audit.id),
    };
  } finally {
    await chrome.kill();
  }
}

/** Medians over `runs` fresh browser runs of Lighthouse on `url`. */
export async function runLighthouse(url, runs) {
  const results = [];
  for (let i = 0; i < runs; i += 1) results.push(await runOnce(url));
  // Each measure gets its own median, so the four figures may come from different runs, while the
  // failed audits are the union over all runs.
  const pick = (key) => median(results.map((r) => r[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcp: pick('fcp'),
    tbt: pick('tbt'),
    failedAccessibility: [...new Set(results.flatMap((r) => r.failedAccessibility))],
  };
}
