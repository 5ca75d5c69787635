// The client keeps its records with Capacitor Preferences, which in a browser is localStorage
// under "CapacitorStorage.<key>" holding JSON text.
import type { Page } from '@playwright/test';

export const storageKey = (key: string): string => `CapacitorStorage.${key}`;

/**
 * Puts `value` under the client's store key `key` before the app's first script runs on the
 * next page load. It is put there once per tab, so a later reload shows what the app itself
 * left in the store (after a log-out, for instance).
 */
export async function storeBeforeLoad(page: Page, key: string, value: unknown): Promise<void> {
  await page.addInitScript(
    ({ storeKey, json, marker }) => {
      if (sessionStorage.getItem(marker)) return;
      localStorage.setItem(storeKey, json);
      sessionStorage.setItem(marker, '1');
    },
    { storeKey: storageKey(key), json: JSON.stringify(value), marker: `e2e-stored:${key}` },
  );
}

/** The stored user record "S" put in place before the app loads. */
export const storeUserBeforeLoad = (page: Page, user: unknown): Promise<void> => storeBeforeLoad(page, 'S', user);

/** What the client holds under `key` now, parsed; null when nothing is stored. */
export async function readStored<T = unknown>(page: Page, key: string): Promise<T | null> {
  const json = await page.evaluate((storeKey) => localStorage.getItem(storeKey), storageKey(key));
  return json === null ? null : (JSON.parse(json) as T);
}
