// Where the service under test runs, as set up by playwright.config.ts.
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the journeys through playwright.config.ts`);
  return value;
}

/** The service's origin, which also serves the client; no trailing slash. */
export const serviceUrl = (): string => required('E2E_BASE_URL').replace(/\/+$/, '');

/** The service's DATA_DIR (database, photos, development text-message outbox). */
export const dataDir = (): string => required('E2E_DATA_DIR');
