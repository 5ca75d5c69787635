// npm run staff -- add 05xxxxxxxx | remove 05xxxxxxxx | list
// Marks an account as staff (or no longer), on the database the settings name.
import { phoneForm } from '../input/phones.js';
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { deleteStaffSessionsOf, setStaff, staffAccounts } from '../db/queries/moderation.js';
import { findUserByPhone } from '../db/queries/users.js';

async function main(args: string[]): Promise<number> {
  const [verb, raw] = args;
  if (!['add', 'remove', 'list'].includes(verb ?? '') || (verb !== 'list' && !raw)) {
    console.error('usage: npm run staff -- add <phone> | remove <phone> | list');
    return 2;
  }
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    if (verb === 'list') {
      for (const account of await staffAccounts(db.kysely)) console.log(`${account.phone}  ${account.name}`);
      if (config.staff.phones.length) console.log(`STAFF_PHONES: ${config.staff.phones.join(', ')}`);
      return 0;
    }
    const phone = phoneForm(raw!);
    const user = phone ? await findUserByPhone(db.kysely, phone) : undefined;
    if (!phone || !user) {
      console.error(`No account has the phone ${raw}`);
      return 1;
    }
    await setStaff(db.kysely, phone, verb === 'add');
    // Taking the mark away ends the console sessions it had at once.
    if (verb === 'remove') await deleteStaffSessionsOf(db.kysely, user.id);
    console.log(verb === 'add' ? `${user.name} (${phone}) is staff now` : `${user.name} (${phone}) is no longer staff`);
    return 0;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  },
);
