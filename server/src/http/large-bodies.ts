import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { tooManyRequests } from '../errors.js';
import { JSON_BODY_LIMIT } from './limits.js';

/** What a refused caller is told to wait: one upload's time on a usual mobile network. */
const RETRY_AFTER_SECONDS = 5;

/**
 * Counts the photo-sized bodies each address is sending at the moment, from the start of the
 * request until its body has been read (or the connection is gone), and refuses more than
 * `perAddress` at once before reading another one: a caller that opens many uploads and sends
 * them slowly holds only that many bodies in memory, each for at most the request timeout.
 */
export class LargeBodies {
  private readonly sending = new Map<string, number>();
  private readonly releases = new WeakMap<FastifyRequest, () => void>();

  constructor(private readonly perAddress: number) {}

  /** Takes a place for the request's body, or refuses with 429. */
  readonly admit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const address = request.ip;
    const count = this.sending.get(address) ?? 0;
    if (count >= this.perAddress) {
      throw tooManyRequests('Too many uploads at once from this address; wait for one to finish', RETRY_AFTER_SECONDS);
    }
    this.sending.set(address, count + 1);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      const left = (this.sending.get(address) ?? 1) - 1;
      if (left > 0) this.sending.set(address, left);
      else this.sending.delete(address);
    };
    this.releases.set(request, release);
    reply.raw.once('close', release);
  };

  /** The body is in: its place is free again. */
  readonly received = async (request: FastifyRequest): Promise<void> => {
    this.releases.get(request)?.();
  };
}

const asList = (hooks: unknown): unknown[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/**
 * Every call that takes bodies larger than the small JSON limit (the photo calls) counts them
 * per address; its own onRequest hooks (the session check) run first.
 */
export function guardLargeBodies(app: FastifyInstance, perAddress: number): void {
  const bodies = new LargeBodies(perAddress);
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit === undefined || route.bodyLimit <= JSON_BODY_LIMIT) return;
    route.onRequest = [...asList(route.onRequest), bodies.admit] as RouteOptions['onRequest'];
    route.preValidation = [...asList(route.preValidation), bodies.received] as RouteOptions['preValidation'];
  });
}
