import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { ProcessPlaces } from '../db/process-places.js';
import { tooManyRequests } from '../errors.js';
import { JSON_BODY_LIMIT } from './limits.js';

/** What a refused caller is told to wait: one upload's time on a usual mobile network. */
const RETRY_AFTER_SECONDS = 5;

const LARGE_BODY = 'large-body';

interface Place {
  release(): void;
  /** The call's handler has the body: the place is freed when it is done, not when the connection goes. */
  handling: boolean;
}

/**
 * Counts the photo-sized bodies each address has in the service at the moment, from the start
 * of the request until its photo is processed or refused (the handler is done), and refuses more
 * than `perAddress` at once before reading another one. A photo waiting its owner's turn holds
 * its place: one address holds at most `perAddress` photo bodies in memory, whether they are
 * arriving, waiting or being processed. A caller that goes away before its body is in frees
 * the place at once; one that goes away later frees it when its photo's work is over.
 */
export class LargeBodies {
  private readonly places = new WeakMap<FastifyRequest, Place>();

  constructor(
    private readonly perAddress: number,
    /** The count is kept with every process's places, so N processes give an address what one gives. */
    private readonly shared: ProcessPlaces,
  ) {}

  /** Takes a place for the request's body, or refuses with 429. */
  readonly admit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const held = await this.shared.claim(LARGE_BODY, request.ip, this.perAddress);
    if (!held) {
      throw tooManyRequests('Too many uploads at once from this address; wait for one to finish', RETRY_AFTER_SECONDS);
    }
    const place: Place = { release: () => held.release(), handling: false };
    this.places.set(request, place);
    // A refusal before the handler (a body that never came whole, a bad body) ends with the reply.
    if (request.raw.socket.destroyed || reply.raw.writableFinished) place.release();
    else
      reply.raw.once('close', () => {
        if (!place.handling) place.release();
      });
  };

  /** The body is in and valid: from now on the handler's end frees the place. */
  readonly handing = async (request: FastifyRequest): Promise<void> => {
    const place = this.places.get(request);
    if (place) place.handling = true;
  };

  /** The photo is processed or refused. */
  done(request: FastifyRequest): void {
    this.places.get(request)?.release();
  }

  /** Bodies the address has in the service now, over every process. */
  heldBy(address: string): Promise<number> {
    return this.shared.count(LARGE_BODY, address);
  }
}

const asList = (hooks: unknown): unknown[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/**
 * Every call that takes bodies larger than the small JSON limit (the photo calls) counts them
 * per address; its own onRequest hooks (the session check) run first.
 */
export function guardLargeBodies(app: FastifyInstance, perAddress: number, shared: ProcessPlaces): LargeBodies {
  const bodies = new LargeBodies(perAddress, shared);
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit === undefined || route.bodyLimit <= JSON_BODY_LIMIT) return;
    route.onRequest = [...asList(route.onRequest), bodies.admit] as RouteOptions['onRequest'];
    route.preHandler = [...asList(route.preHandler), bodies.handing] as RouteOptions['preHandler'];
    const handler = route.handler;
    route.handler = async function (this: FastifyInstance, request, reply) {
      try {
        return await handler.call(this, request, reply);
      } finally {
        bodies.done(request);
      }
    };
  });
  return bodies;
}
