// Removes the temporary data folder the run's own service used (kept when E2E_KEEP_DATA is set,
// to look at the database or the text-message outbox after a failure).
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (process.env.E2E_OWN_SERVICE !== '1' || !dir) return;
  if (process.env.E2E_KEEP_DATA) {
    console.log(`journey data kept in ${dir}`);
    return;
  }
  rmSync(dir, { recursive: true, force: true });
}
