import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isSqlite } from './dialect.js';

/**
 * PostgreSQL: `tree_write` writes what a batch of tree writes decided (worked out by the
 * service) under the tree's write lock, which it takes first. Called on its own, outside a
 * transaction block, it is a whole transaction in one round trip: its statements run after the
 * lock is held, each with a fresh snapshot (read committed), so they see every write committed
 * before. It also runs inside a transaction that took the lock already (the lock is taken
 * again, which holds it no longer).
 *
 * - p_paths: the paths written; rows below them not in p_kept go.
 * - p_kept, p_parents, p_sorts, p_values: every row the writes leave, written where it differs.
 * - p_claim_*: conversation keys bound, with their pair.
 * - p_change_*: the change records, numbered on from the newest id; the function answers that id.
 * - p_notices: per change, the change as JSON for its notification (null: too large, the
 *   listeners read it back); each notification is {"id": n, "c": change}.
 * - p_pruned: nodes above removed paths, removed too when no plain value is left below them.
 */
const CREATE = `
CREATE FUNCTION tree_write(
  p_lock bigint,
  p_paths text[], p_kept text[], p_parents text[], p_sorts text[], p_values text[],
  p_claim_keys text[], p_claim_a text[], p_claim_b text[],
  p_change_paths text[], p_change_values text[], p_change_writers integer[], p_change_ops text[], p_change_ats bigint[],
  p_channel text, p_notices text[], p_pruned text[]
) RETURNS bigint
LANGUAGE plpgsql
SET plan_cache_mode = force_generic_plan
AS $$
DECLARE
  newest bigint;
BEGIN
  IF current_setting('transaction_isolation') <> 'read committed' THEN
    RAISE EXCEPTION 'tree_write needs read committed' USING ERRCODE = 'TRW01';
  END IF;
  PERFORM pg_advisory_xact_lock(p_lock);
  SELECT COALESCE(MAX(id), 0) INTO newest FROM tree_changes;
  WITH gone AS (
    DELETE FROM tree_nodes AS n USING unnest(p_paths) AS t(p)
    WHERE n.path >= t.p AND n.path < t.p || '0' AND (n.path = t.p OR n.path > t.p || '/')
      AND NOT (n.path = ANY(p_kept))
  ),
  put AS (
    INSERT INTO tree_nodes (path, parent, sort, value)
    SELECT * FROM unnest(p_kept, p_parents, p_sorts, p_values)
    ON CONFLICT (path) DO UPDATE SET sort = excluded.sort, value = excluded.value
    WHERE tree_nodes.sort IS DISTINCT FROM excluded.sort OR tree_nodes.value IS DISTINCT FROM excluded.value
  ),
  claims AS (
    INSERT INTO tree_claims (key, user_a, user_b) SELECT * FROM unnest(p_claim_keys, p_claim_a, p_claim_b)
  )
  INSERT INTO tree_changes (id, path, value, writer, op, at)
  SELECT newest + c.n, c.path, c.value, c.writer, c.op, c.at
  FROM unnest(p_change_paths, p_change_values, p_change_writers, p_change_ops, p_change_ats)
    WITH ORDINALITY AS c(path, value, writer, op, at, n);
  PERFORM pg_notify(p_channel, CASE WHEN m.notice IS NULL THEN '{"id":' || (newest + m.n) || '}'
    ELSE '{"id":' || (newest + m.n) || ',"c":' || m.notice || '}' END)
  FROM unnest(p_notices) WITH ORDINALITY AS m(notice, n);
  IF cardinality(p_pruned) > 0 THEN
    DELETE FROM tree_nodes AS a WHERE a.path = ANY(p_pruned) AND NOT EXISTS (
      SELECT 1 FROM tree_nodes AS d WHERE d.path > a.path || '/' AND d.path < a.path || '0'
        AND d.value IS NOT NULL AND NOT (d.path = ANY(p_pruned)));
  END IF;
  RETURN newest;
END
$$`;

export const treeWriteFunctionMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isSqlite(db)) await sql.raw(CREATE).execute(db);
  },
  async down(db: Kysely<unknown>) {
    if (!isSqlite(db)) {
      await sql
        .raw(
          'DROP FUNCTION IF EXISTS tree_write(bigint, text[], text[], text[], text[], text[], text[], text[], text[], text[], text[], integer[], text[], bigint[], text, text[], text[])',
        )
        .execute(db);
    }
  },
};
