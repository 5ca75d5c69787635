/*
 * Loads the settings, builds the app and listens, then closes it on SIGTERM or SIGINT. Exit code 2
 * means refused settings, 1 another failure or an overrun close, 0 a finished close. Imports run
 * in order, and the photo code reads `UV_THREADPOOL_SIZE` as it loads, so the thread pool import
 * stays first.
 */
import './threadpool.js';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    // Anything else reaches the `catch` below, which prints the whole error and exits with 1.
    throw error;
  }

  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });

  console.log(`Marketplace is running: open ${config.publicUrl}`);
  if (config.env === 'development' && config.seedDemo) {
    const { seller, buyer, pending } = config.demo;
    console.log('Demo accounts (phone / password):');
    console.log(`  seller            ${seller.phone} / ${seller.password}`);
    console.log(`  buyer             ${buyer.phone} / ${buyer.password}`);
    console.log(`  not yet activated ${pending.phone} / ${pending.password}`);
  }

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal neither closes again nor restarts the timer.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Stop accepting, let calls in flight finish, close the database; give up after 10 s.
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
