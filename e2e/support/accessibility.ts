// The accessibility scan every journey runs on each screen it visits.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

export interface ScanOptions {
  /** Names the screen in the failure message. */
  screen?: string;
  /** CSS selectors left out of the scan (a third-party widget, say). */
  exclude?: string[];
  /** axe rule ids turned off for this scan; say why next to the call. */
  disableRules?: string[];
}

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Waits until screen transitions have finished (Ionic animates pushes, pops and menus; a scan in
 * the middle measures half-faded colours) and nothing is left half-shown.
 */
export async function waitForSettledScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const finiteRunning = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    return finiteRunning.length === 0 && !document.querySelector('.ion-page-invisible');
  });
}

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map((node) => `    ${node.target.join(' ')}\n      ${(node.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
    .join('\n');
  return `  [${violation.impact}] ${violation.id}: ${violation.help} (${violation.helpUrl})\n${nodes}`;
}

/**
 * Runs axe over the page as it is now and fails on serious or critical violations.
 * Call it after each navigation, once the screen's content is visible.
 */
export async function expectAccessible(page: Page, options: ScanOptions = {}): Promise<void> {
  await waitForSettledScreen(page);
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const results = await builder.analyze();

  const failing = results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  if (failing.length > 0) {
    await test.info().attach(`axe ${options.screen ?? page.url()}`, {
      body: JSON.stringify(failing, null, 2),
      contentType: 'application/json',
    });
  }
  const where = options.screen ? `the ${options.screen} screen` : page.url();
  expect(
    failing.map((v) => v.id),
    `accessibility violations on ${where}:\n${failing.map(describe).join('\n')}`,
  ).toEqual([]);
}
