// The tree service alone in its own process, for tests that kill it or run several of them.
// Settings come from the environment (DATA_DIR, DATABASE_URL) and TREE_SESSIONS, a JSON
// record of token -> { userId, activated }. Prints {"port": n} once it listens.
import Fastify from 'fastify';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { registerTree, type TreeSession } from '../src/tree/index.js';

const sessions = JSON.parse(process.env['TREE_SESSIONS'] ?? '{}') as Record<string, TreeSession>;
const config = loadConfig({ ...process.env, NODE_ENV: 'test', SEED_DEMO: 'off', SEED_REFERENCE: 'off' });
const db = await openDatabase(config);
const app = Fastify({ logger: false });
// Bursts of one account's writes are what the tests of this process make: no per-account limits.
const limits = { connectionsPerUser: 1e6, listenersPerUser: 1e9, writesPerMinute: 1e9, writeBytesPerMinute: 1e12 };
await registerTree(app, { db, authenticate: async (token) => sessions[token] ?? null, limits });
app.addHook('onClose', () => db.close());
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
