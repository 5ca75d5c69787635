import { CONTROL_CHARACTER } from '@marketplace/contracts/text-rules';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';

/** Whether any text in the body, at any depth, holds a control character. */
function holdsControlCharacter(value: unknown): boolean {
  if (typeof value === 'string') return CONTROL_CHARACTER.test(value);
  if (typeof value !== 'object' || value === null) return false;
  for (const member of Array.isArray(value) ? value : Object.values(value)) {
    if (holdsControlCharacter(member)) return true;
  }
  return false;
}

/**
 * Refuses, before any call sees it, a body whose text holds a control character other than a
 * tab or a line break: 400 `invalid-body`, alike on both databases (PostgreSQL cannot store
 * U+0000 at all, SQLite would keep it).
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsControlCharacter(request.body)) {
      throw badRequest('invalid-body', 'Text may hold no control characters but tabs and line breaks');
    }
  });
}
