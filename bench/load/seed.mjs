// Accounts for the load run, from the service build (server/dist): `count` users, half buyers
// and half sellers, each with a session and a live-channel device token. DATA_DIR or
// DATABASE_URL choose the database (brought up to date here). Prints [{ id, token, type }].
import { loadConfig } from '../../server/dist/config.js';
import { openDatabase } from '../../server/dist/db/database.js';
import { Sessions } from '../../server/dist/auth/sessions.js';
import { saveDeviceToken } from '../../server/dist/db/queries/device-tokens.js';

const count = Number(process.argv[2] ?? 1000);
const config = loadConfig({ ...process.env, NODE_ENV: 'test', SEED_DEMO: 'off', SEED_REFERENCE: 'off' });
const db = await openDatabase(config);
// Made as the service makes them at login; the idle expiry is the service's own.
const sessions = new Sessions(db.kysely, { idleMs: config.sessionIdleDays * 24 * 60 * 60 * 1000, now: Date.now });
const accounts = [];
const now = Date.now();
for (let i = 0; i < count; i++) {
  const type = i % 2;
  const { id } = await db.kysely
    .insertInto('users')
    .values({
      name: `حساب ${i}`,
      email: '',
      phone: `05${String(10_000_000 + i)}`,
      password_hash: 'not used by the load run',
      location: 'الرياض',
      commercial_register: '',
      total_rate: 0,
      rated_times: 0,
      type,
      image: null,
      verified: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await sessions.create(id);
  await saveDeviceToken(db.kysely, id, `live:load-run-${id}`);
  accounts.push({ id, token, type });
}
await db.close();
process.stdout.write(JSON.stringify(accounts));
