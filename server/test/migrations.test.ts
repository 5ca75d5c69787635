/*
 * Two upgrade paths are played out on each dialect: an empty database is first brought part of the
 * way with a Migrator over a chosen subset of the migrations, then the real migrateToLatest
 * finishes the job. The first test checks that nothing stays pending when names were run out of
 * order. The second puts rows in between the two steps and checks what the rest of the migrations
 * made of them.
 */
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { dialects, testPlace } from './helper.js';

describe.each(dialects)('migrations on %s', (dialect) => {
  it('brings up a database that ran later-named migrations before an earlier-named one was added', async () => {
    const place = await testPlace(dialect);
    // With migrate set to false the test itself decides which migrations run first; otherwise
    // there would be no older state to upgrade from.
    const db = await openDatabase(place.config, { migrate: false });
    try {
      // The database as it stood before 0002 existed: 0001 and 0100 had run.
      const { '0001_initial': initial, '0100_tree': tree } = migrations;
      const before = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => ({ '0001_initial': initial!, '0100_tree': tree! }) },
      });
      // Kysely's Migrator hands a failure back in its result instead of throwing, so the error has
      // to be looked at here or a broken setup would go unnoticed.
      expect((await before.migrateToLatest()).error).toBeUndefined();

      await migrateToLatest(db);
      const ran = await new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrations },
      }).getMigrations();
      // getMigrations lists every migration of the provider, run or not, and one without
      // executedAt is pending. Comparing names rather than a count makes a failure say which were
      // skipped.
      expect(ran.filter((migration) => !migration.executedAt).map((migration) => migration.name)).toEqual([]);
    } finally {
      await db.close();
      await place.cleanup();
    }
  });

  it('gives accounts activated before activation times were kept their sign-up time, and no one a shown phone', async () => {
    const place = await testPlace(dialect);
    const db = await openDatabase(place.config, { migrate: false });
    try {
      // Names compare as strings, so the zero-padded prefix decides: '0002…' sorts below
      // '0010_seller_pages' and is kept, while '0100_tree' sorts above it and is left for the
      // second step.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0010_seller_pages'));
      await new Migrator({ db: db.kysely, provider: { getMigrations: async () => before } }).migrateToLatest();
      const users = db.kysely as unknown as Kysely<{ users: Record<string, unknown> }>;
      const account = (phone: string, verified: number, created: number) => ({
        name: 'n',
        email: `${phone}@example.com`,
        phone,
        password_hash: 'x',
        location: 'الرياض',
        commercial_register: 'c',
        total_rate: 0,
        rated_times: 0,
        type: 1,
        image: null,
        verified,
        created_at: created,
      });
      // These rows must go in before the remaining migrations run. The first account is verified
      // and should get its created_at as activated_at; the second is not and should keep null.
      await users
        .insertInto('users')
        .values([account('0500000011', 1, 1_600_000_000_000), account('0500000012', 0, 1_700_000_000_000)])
        .execute();

      await migrateToLatest(db);
      const rows = await users
        .selectFrom('users')
        .select(['phone', 'activated_at', 'show_phone'])
        .orderBy('phone')
        .execute();
      // Number() evens out drivers that return large integers as strings; null is kept apart
      // because Number(null) would turn it into 0.
      expect(
        rows.map((row) => [
          row['phone'],
          row['activated_at'] === null ? null : Number(row['activated_at']),
          row['show_phone'],
        ]),
      ).toEqual([
        ['0500000011', 1_600_000_000_000, 0],
        ['0500000012', null, 0],
      ]);
    } finally {
      await db.close();
      await place.cleanup();
    }
  });
});
