import { defineConfig } from 'vitest/config';

// Every test file opens its own database (a temporary SQLite file, and a fresh PostgreSQL
// database when TEST_DATABASE_URL is set), so files may run in parallel.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Photo and tree tests do seconds of real work; a slower or busier machine must not fail them.
    testTimeout: 90_000,
    // On CI a test that fails once is run again; scripts/test.sh names every test that needed it.
    retry: process.env['CI'] ? 1 : 0,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
