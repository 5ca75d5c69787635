import type { FastifyInstance } from 'fastify';
import { pendingMigrations } from '../db/migrate.js';

/** The paths a load balancer or process manager asks; kept out of the access log. */
export const HEALTH_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

/**
 * `/healthz`: the process answers (a process manager restarts one that does not).
 * `/readyz`: the process should be sent calls: not stopping, its database answers, and every
 * migration it knows has run. A load balancer sends calls only to the ready ones.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ ok: true }));

  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (app.lifecycle.stopping) return reply.status(503).send({ ready: false, reason: 'stopping' });
    let pending: string[];
    try {
      pending = await pendingMigrations(app.db);
    } catch {
      return reply.status(503).send({ ready: false, reason: 'database-unavailable' });
    }
    if (pending.length) return reply.status(503).send({ ready: false, reason: 'migrations-pending' });
    return reply.send({ ready: true });
  });
}
