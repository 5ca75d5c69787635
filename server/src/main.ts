import './threadpool.js';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

/** How long a stopping process still serves, so that the load balancer's checks see it is not ready. */
const DRAIN_MS = 4000;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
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
  /**
   * SIGTERM (a process manager, a rolling upgrade): readiness turns false at once, calls are
   * still served for DRAIN_MS while the load balancer notices and sends new ones elsewhere,
   * then the process stops accepting, lets calls in flight finish, closes its tree connections
   * with 1013 (the phones reconnect, to another process) and its database. SIGINT (a developer's
   * Ctrl-C) skips the wait. Either way the process is gone within 10 s.
   */
  const shutdown = (signal: string, drainMs: number) => {
    if (closing) return;
    closing = true;
    app.lifecycle.stopping = true;
    app.log.info(`${signal} received, closing`);
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    }, drainMs);
  };
  process.on('SIGTERM', () => shutdown('SIGTERM', DRAIN_MS));
  process.on('SIGINT', () => shutdown('SIGINT', 0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
