import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isSqlite } from './dialect.js';

/**
 * Change ids are handed out by the tree itself, under its write lock, as the newest id plus
 * one (pruning always keeps the newest change, so an id never comes back). On SQLite the
 * table drops AUTOINCREMENT, whose counter row cost every commit one more page written.
 * PostgreSQL keeps its identity column, which the tree no longer draws from.
 */
export const treeChangeIdsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isSqlite(db)) return;
    for (const statement of [
      'CREATE TABLE tree_changes_new (id INTEGER PRIMARY KEY, path TEXT NOT NULL, value TEXT NOT NULL, writer INTEGER, op TEXT, at BIGINT NOT NULL)',
      'INSERT INTO tree_changes_new (id, path, value, writer, op, at) SELECT id, path, value, writer, op, at FROM tree_changes',
      'DROP TABLE tree_changes',
      'ALTER TABLE tree_changes_new RENAME TO tree_changes',
      'CREATE UNIQUE INDEX tree_changes_by_op ON tree_changes (op)',
    ]) {
      await sql.raw(statement).execute(db);
    }
  },
  async down(db: Kysely<unknown>) {
    if (!isSqlite(db)) return;
    for (const statement of [
      'CREATE TABLE tree_changes_old (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, value TEXT NOT NULL, writer INTEGER, op TEXT, at BIGINT NOT NULL)',
      'INSERT INTO tree_changes_old (id, path, value, writer, op, at) SELECT id, path, value, writer, op, at FROM tree_changes',
      'DROP TABLE tree_changes',
      'ALTER TABLE tree_changes_old RENAME TO tree_changes',
      'CREATE UNIQUE INDEX tree_changes_by_op ON tree_changes (op)',
    ]) {
      await sql.raw(statement).execute(db);
    }
  },
};
