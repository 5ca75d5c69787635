import type { Migration } from 'kysely/migration';
import { keepPhonesInOneForm } from './phone-forms.js';

/**
 * Numbers of other countries are kept in their international form since this migration
 * (+44..., also when written 0044... or 44...), and Saudi numbers other than mobiles in
 * their national form (0...): accounts stored under another form of their number move to it.
 */
export const internationalPhonesMigration: Migration = {
  async up(db) {
    await keepPhonesInOneForm(db);
  },

  async down() {
    // The earlier forms are not kept; the kept form logs in under each of them.
  },
};
