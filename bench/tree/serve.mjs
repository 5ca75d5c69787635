// The tree service alone, from the service build (server/dist), for the benchmark.
// DATA_DIR or DATABASE_URL choose the database; BENCH_TOKEN is user 1's session token, and
// BENCH_TOKEN + ".<n>" user n's (n from 2), for conversations between users.
// Prints {"port": n} once it listens.
import Fastify from 'fastify';
import { loadConfig } from '../../server/dist/config.js';
import { openDatabase } from '../../server/dist/db/database.js';
import { registerTree } from '../../server/dist/tree/index.js';

const token = process.env.BENCH_TOKEN;

function userOf(offered) {
  if (offered === token) return 1;
  const suffix = typeof offered === 'string' && offered.startsWith(`${token}.`) ? offered.slice(token.length + 1) : '';
  const id = /^\d+$/.test(suffix) ? Number(suffix) : 0;
  return id >= 2 ? id : null;
}
const config = loadConfig({
  ...process.env,
  NODE_ENV: 'production',
  SEED_DEMO: '0',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/',
});
const db = await openDatabase(config);
const app = Fastify({ logger: false });
await registerTree(app, {
  db,
  authenticate: async (offered) => {
    const userId = userOf(offered);
    return userId === null ? null : { userId, activated: true };
  },
  // User 1 stands for every listener and writer of the latency and rate runs: the per-user
  // limits a phone meets would cut those runs short.
  limits: {
    connectionsPerUser: Infinity,
    listenersPerUser: Infinity,
    writesPerMinute: Infinity,
    writeBytesPerMinute: Infinity,
  },
});
app.addHook('onClose', () => db.close());
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ port: app.server.address().port })}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
