import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isSqlite, withId } from './dialect.js';

/**
 * Moderation: staff accounts and their console sessions, lots hidden by staff, suspended
 * accounts, the outcome of each report (and whether its reporter was told), and the audit log
 * of staff actions, which the database itself keeps from being changed or removed.
 */
export const moderationMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('staff', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Null: not suspended; else the end of the suspension (a far future time for good).
    await db.schema.alterTable('users').addColumn('suspended_until', 'bigint').execute();
    // Why staff hid the lot (shown to its seller); null while it is not hidden.
    await db.schema.alterTable('items').addColumn('hidden_reason', 'text').execute();
    // 0 while the lot is hidden or its seller suspended: the lists show only listed lots.
    await db.schema
      .alterTable('items')
      .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('reports').addColumn('outcome', 'text').execute();
    await db.schema.alterTable('reports').addColumn('resolved_at', 'bigint').execute();
    await db.schema.alterTable('reports').addColumn('told_at', 'bigint').execute();
    // The queue: open reports, oldest first.
    await db.schema.createIndex('reports_open').on('reports').columns(['resolved_at', 'id']).execute();

    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // 0 until the code sent by text message is typed.
      .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_user').on('staff_sessions').column('user_id').execute();

    // Who acted is kept as the staff member's id and name at the time, without a foreign key:
    // the log outlives the accounts it names.
    await withId(db, db.schema.createTable('audit_log'))
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject_kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('report_id', 'integer')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('until', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    if (isSqlite(db)) {
      for (const event of ['update', 'delete']) {
        await sql
          .raw(
            `create trigger audit_log_no_${event} before ${event} on audit_log
             begin select raise(abort, 'the audit log is never changed'); end`,
          )
          .execute(db);
      }
    } else {
      await sql`create function audit_log_unchanged() returns trigger language plpgsql as $$
        begin raise exception 'the audit log is never changed'; end $$`.execute(db);
      await sql`create trigger audit_log_unchanged before update or delete or truncate on audit_log
        for each statement execute function audit_log_unchanged()`.execute(db);
    }
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('audit_log').ifExists().execute();
    if (!isSqlite(db)) await sql`drop function if exists audit_log_unchanged()`.execute(db);
    await db.schema.dropTable('staff_sessions').ifExists().execute();
    await db.schema.dropIndex('reports_open').ifExists().execute();
    for (const column of ['outcome', 'resolved_at', 'told_at']) {
      await db.schema.alterTable('reports').dropColumn(column).execute();
    }
    await db.schema.alterTable('items').dropColumn('listed').execute();
    await db.schema.alterTable('items').dropColumn('hidden_reason').execute();
    await db.schema.alterTable('users').dropColumn('suspended_until').execute();
    await db.schema.alterTable('users').dropColumn('staff').execute();
  },
};
