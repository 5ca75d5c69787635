/*
 * Collects counts, gauges and timings from one server process and serves them as text over a
 * separate HTTP server. Figures arrive in three ways: a response hook measures HTTP requests,
 * diagnostics channels deliver what the tree, push, photo and SMS modules publish, and gauges read
 * live state while a scrape is being answered. All of them meet in one registry, which the metrics
 * server renders on request. Without a configured port, none of this is set up. Closing the app
 * undoes the channel subscriptions and then shuts the metrics server.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { MetricsSettings } from '../config.js';
import { PHOTO_JOBS_CHANNEL, photoQueue } from '../media/index.js';
import { PUSH_NOTICES_CHANNEL, type NoticeReport } from '../push/index.js';
import { SMS_SENT_CHANNEL } from '../sms/index.js';
import { TREE_COMMITS_CHANNEL, type CommitReport } from '../tree/index.js';

/**
 * Types only: the property itself comes from the decorate call in registerMetrics, so code reading
 * it needs that to have run first.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Where GET /metrics is served, once it listens; null when metrics are off. */
    metricsAddress: AddressInfo | null;
  }
}

/**
 * The operator's metrics in the Prometheus text format, on a port of their own (never the
 * public one), so a scraper inside the network reads them and callers from outside cannot.
 * Registered after the tree: its connections and listeners are read at each scrape.
 */
export async function registerMetrics(app: FastifyInstance, settings: MetricsSettings): Promise<void> {
  // Decorated ahead of the early return, so the property exists and reads null even when metrics
  // are off.
  app.decorate('metricsAddress', null);
  if (settings.port === undefined) return;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

  const requests = new Counter({
    name: 'marketplace_http_requests_total',
    help: 'HTTP requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'marketplace_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // Runs once the response has been sent, so the measuring adds nothing to the caller's wait.
  // Requests that match no route share the label "unmatched"; otherwise each stray URL would open
  // a time series of its own. The label keys must match the labelNames declared above, as
  // prom-client throws on an undeclared one.
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the path itself: paths carry ids and file names.
    const labels = {
      route: request.routeOptions.url ?? 'unmatched',
      method: request.method,
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    // Fastify gives elapsedTime in milliseconds while the buckets are in seconds: 30 ms is
    // observed as 0.03 and first counted in the 0.05 bucket.
    latency.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  new Gauge({
    name: 'marketplace_tree_connections',
    help: 'Open realtime tree connections on this process',
    registers: [registry],
    // Written as a method, not an arrow function, because prom-client binds the gauge to "this"
    // when it calls collect during a scrape.
    collect() {
      this.set(app.tree.stats().connections);
    },
  });
  new Gauge({
    name: 'marketplace_tree_listeners',
    help: 'Realtime tree listeners held on this process',
    registers: [registry],
    collect() {
      this.set(app.tree.stats().listeners);
    },
  });
  const commits = new Counter({
    name: 'marketplace_tree_commits_total',
    help: 'Batches of tree writes committed',
    registers: [registry],
  });
  // Buckets are upper bounds: a batch of 5 writes first counts under 8, and one of 300 only under
  // +Inf, though the sum still includes its exact size.
  const batchSizes = new Histogram({
    name: 'marketplace_tree_commit_batch_writes',
    help: 'Writes per committed batch of the tree',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers: [registry],
  });
  const commitTime = new Histogram({
    name: 'marketplace_tree_commit_duration_seconds',
    help: 'Time to commit one batch of tree writes',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [registry],
  });
  const noticesSent = new Counter({
    name: 'marketplace_push_notices_sent_total',
    help: 'Push notices handled after admission, by transport and outcome (sent, gone, failed, skipped)',
    labelNames: ['transport', 'outcome'] as const,
    registers: [registry],
  });
  const noticesDropped = new Counter({
    name: 'marketplace_push_notices_dropped_total',
    help: 'Push notices not sent, by why (noConversation, blocked, overRate)',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'marketplace_photo_queue',
    help: 'Photos being processed (running) and waiting their turn (waiting) on this process',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const { running, waiting } = photoQueue();
      this.set({ state: 'running' }, running);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  const photoTime = new Histogram({
    name: 'marketplace_photo_processing_seconds',
    help: 'Time to check, decode and re-encode one photo',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10],
    registers: [registry],
  });
  const textMessages = new Counter({
    name: 'marketplace_sms_sent_total',
    help: 'Text messages (activation codes) sent',
    registers: [registry],
  });
  const pool = app.db.pool;
  // Without a pool the gauge is not registered at all, so the metric is absent instead of reading
  // zero.
  if (pool) {
    new Gauge({
      name: 'marketplace_db_pool_connections',
      help: 'PostgreSQL pool connections: in use, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        // The pool reports total and idle only, so use is the difference: 10 connections with 4
        // idle give 6 in use. The waiting state counts requests, not connections, so summing all
        // three states does not give the pool's size.
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  // Kept as pairs because unsubscribe needs the very function that was subscribed. Channels call
  // their subscribers synchronously inside publish, so these handlers run within the publisher's
  // own work and should stay short.
  const listeners: Array<[string, (message: unknown) => void]> = [
    [
      TREE_COMMITS_CHANNEL,
      (message) => {
        const report = message as CommitReport;
        commits.inc();
        batchSizes.observe(report.writes);
        commitTime.observe(report.seconds);
      },
    ],
    [
      PUSH_NOTICES_CHANNEL,
      (message) => {
        const report = message as NoticeReport;
        if (report.kind === 'dropped') noticesDropped.inc({ reason: report.reason });
        else noticesSent.inc({ transport: report.transport, outcome: report.outcome });
      },
    ],
    [PHOTO_JOBS_CHANNEL, (message) => photoTime.observe((message as { seconds: number }).seconds)],
    [SMS_SENT_CHANNEL, () => textMessages.inc()],
  ];
  for (const [name, listener] of listeners) subscribe(name, listener);

  const server = createServer((request, response) => {
    // The query string is ignored, so "/metrics?x=1" matches; other methods, HEAD included, get
    // the 404.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      return;
    }
    // Rendering waits for the collect functions, and nothing is written before it settles, so a
    // failure can still be answered with a 500.
    registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics failed');
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end('Metrics failed\n');
      },
    );
  });
  await listen(server, settings.port, settings.host);
  // Read only after listening, since address() is null before that; with port 0 it tells which
  // port the system picked.
  app.metricsAddress = server.address() as AddressInfo;
  app.addHook('onClose', async () => {
    for (const [name, listener] of listeners) unsubscribe(name, listener);
    // Resolves once the server's open connections have ended, so app shutdown waits for a scrape
    // in progress.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}

/**
 * Turns the server's events into a promise, so a failed start, such as a port already in use,
 * rejects registerMetrics. The error handler comes off once listening, as it serves the start
 * alone.
 */
function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
