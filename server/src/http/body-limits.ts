import type { FastifyInstance } from 'fastify';

/** The body limit of a call with no schema: it takes nothing worth more. */
export const SMALL_BODY_LIMIT = 4 * 1024;

interface SchemaPart {
  type?: string;
  maxLength?: number;
  properties?: Record<string, SchemaPart>;
  anyOf?: SchemaPart[];
}

/** UTF-8 takes at most 3 bytes for each UTF-16 unit a length counts. */
const BYTES_PER_UNIT = 3;

/** What a member without a length of its own (a number, an id's text, a fixed word) takes at most, with room. */
const SHORT_MEMBER = 64;

/**
 * The most bytes a body of this schema takes as JSON text. Members without a length are
 * short (numbers, ids, fixed words); the one long member without a length, a photo, comes
 * only to calls that name their own limit.
 */
export function largestBody(schema: SchemaPart): number {
  if (schema.anyOf) return Math.max(...schema.anyOf.map(largestBody));
  if (schema.properties) {
    let total = 2;
    for (const [key, member] of Object.entries(schema.properties)) total += key.length + 4 + largestBody(member);
    return total;
  }
  if (schema.type === 'string' && schema.maxLength !== undefined) return schema.maxLength * BYTES_PER_UNIT + 2;
  return SHORT_MEMBER;
}

/**
 * Gives every call without a limit of its own one fitted to its body: the largest body its
 * schema allows (at least SMALL_BODY_LIMIT), so a call that carries a few names is not made to
 * read megabytes first. The photo calls name their own limit.
 */
export function fitBodyLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    const body = route.schema?.body as SchemaPart | undefined;
    const largest = body ? largestBody(body) : 0;
    route.bodyLimit = Math.max(SMALL_BODY_LIMIT, Math.ceil(largest / 1024) * 1024);
  });
}
