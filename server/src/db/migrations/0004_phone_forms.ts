import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { phoneForm } from '../../input/phones.js';

interface PhoneRow {
  id: number;
  phone: string;
}

/**
 * Phones are looked up in their one kept form (05... for a Saudi mobile number) since this
 * migration; an account stored under another form of its number (+966..., 966...) is moved to
 * that form, so it can still log in. Two accounts whose numbers are one number are left as
 * they are: neither is taken from its owner.
 */
export const phoneFormsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const users = db as unknown as Kysely<{ users: PhoneRow }>;
    const rows = await users.selectFrom('users').select(['id', 'phone']).execute();
    const holders = new Map<string, number>();
    for (const row of rows) {
      const form = phoneForm(row.phone) ?? row.phone;
      holders.set(form, (holders.get(form) ?? 0) + 1);
    }
    for (const row of rows) {
      const form = phoneForm(row.phone);
      if (form === null || form === row.phone || holders.get(form) !== 1) continue;
      await users.updateTable('users').set({ phone: form }).where('id', '=', row.id).execute();
    }
  },

  async down() {
    // The earlier forms are not kept; the kept form logs in under both.
  },
};
