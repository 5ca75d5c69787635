import type { Migration } from 'kysely/migration';
import { initialMigration } from './0001_initial.js';
import { sessionsLastUsedMigration } from './0002_sessions_last_used.js';
import { treeMigration } from '../../tree/migration.js';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initialMigration,
  '0002_sessions_last_used': sessionsLastUsedMigration,
  '0100_tree': treeMigration,
};
