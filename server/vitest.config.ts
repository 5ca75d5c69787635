import { defineConfig } from 'vitest/config';

// Every test file opens its own database (a temporary SQLite file, and a fresh PostgreSQL
// database when TEST_DATABASE_URL is set), so files may run in parallel.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
