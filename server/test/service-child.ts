// The whole service in a process of its own, for tests that run several of them on one database
// or measure one from outside. Settings come from the environment as in production; prints
// {"port": n} once it listens.
import '../src/threadpool.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const app = await buildApp(loadConfig({ ...process.env, NODE_ENV: 'test' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
