import { availableParallelism } from 'node:os';

// Password hashing (argon2) and photo work (sharp) both run on libuv's pool, which starts
// with 4 threads; with more, a burst of logins cannot starve uploads or the reverse. It
// must be set before anything uses the pool, so main.ts imports this module first.
if (!process.env['UV_THREADPOOL_SIZE']) {
  process.env['UV_THREADPOOL_SIZE'] = String(Math.min(64, Math.max(8, availableParallelism() * 2)));
}
