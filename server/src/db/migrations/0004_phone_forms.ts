import type { Migration } from 'kysely/migration';
import { keepPhonesInOneForm } from './phone-forms.js';

/**
 * Phones are looked up in their one kept form (05... for a Saudi mobile number) since this
 * migration; an account stored under another form of its number (+966..., 966...) is moved to
 * that form, so it can still log in. Two accounts whose numbers are one number are left as
 * they are: neither is taken from its owner.
 */
export const phoneFormsMigration: Migration = {
  async up(db) {
    await keepPhonesInOneForm(db);
  },

  async down() {
    // The earlier forms are not kept; the kept form logs in under both.
  },
};
