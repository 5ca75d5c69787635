/*
 * Checks that migrateToLatest also runs a migration whose name sorts before one that has already
 * run. A first Migrator knows only 0001 and 0100 and brings the database to that state, then
 * migrateToLatest works on the same database. The last Migrator only lists what has been executed.
 */
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { dialects, testPlace } from './helper.js';

describe.each(dialects)('migrations on %s', (dialect) => {
  it('brings up a database that ran later-named migrations before an earlier-named one was added', async () => {
    const place = await testPlace(dialect);
    // Opened without migrating, so that the older state can be built first.
    const db = await openDatabase(place.config, { migrate: false });
    try {
      // The database as it stood before 0002 existed: 0001 and 0100 had run.
      const { '0001_initial': initial, '0100_tree': tree } = migrations;
      const before = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => ({ '0001_initial': initial!, '0100_tree': tree! }) },
      });
      // Kysely's Migrator returns a failure in its result instead of throwing it, so the error has
      // to be looked at.
      expect((await before.migrateToLatest()).error).toBeUndefined();

      await migrateToLatest(db);
      const ran = await new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrations },
      }).getMigrations();
      expect(ran.filter((migration) => !migration.executedAt).map((migration) => migration.name)).toEqual([]);
    } finally {
      await db.close();
      await place.cleanup();
    }
  });
});
