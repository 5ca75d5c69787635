import { isValidKey } from './paths.js';
import { isRecord } from './values.js';
import type { TreeSession, TreeValue } from './types.js';

/**
 * Who may read and write what:
 * - user/{id} and below: read only by {id};
 * - user/{a}/devtoken: written only by {a}, a text or null (the push sender reads it with
 *   the service's own rights);
 * - user/{a}/{b} (a conversation summary) and its members: written only by {a} or {b}; a
 *   conversation key it names is bound to the pair {a, b} the first time it is named;
 * - msgs/{key} and below: read and written only by the pair its key is bound to; a read while
 *   no summary names the key yet gives null; messages are written whole, once, and their
 *   `sender` is the writer; only the sender may delete one, and none is ever replaced;
 * - n/{id} and below: written and read only by {id};
 * - read/{key}/{id} (how far {id} has read the conversation: the key of the newest message of
 *   the other side seen there): read by the pair the key is bound to, written only by {id}
 *   when {id} is one of that pair, and never moved back;
 * - an account not yet activated may only write its own user/{id}/devtoken and read user/{id};
 * - nothing else, and nothing above those nodes.
 */
export type ReadAccess =
  | { kind: 'allow' }
  | { kind: 'deny'; message: string }
  /** Allowed to the pair the key is bound to; null while it is bound to nobody. */
  | { kind: 'conversation'; key: string };

export type WriteAccess =
  | { kind: 'allow'; claim?: { key: string; users: [string, string] } }
  | { kind: 'deny'; message: string }
  /**
   * Allowed to the pair the key is bound to; refused while it is bound to nobody. `current`
   * judges what stands at the path before the write: a reason to refuse, or null.
   */
  | { kind: 'conversation'; key: string; current?: (value: TreeValue) => string | null };

const NOT_ACTIVATED = 'The account is not activated yet';

export function readAccess(session: TreeSession, segments: readonly string[]): ReadAccess {
  const me = String(session.userId);
  const [branch, owner] = segments;
  if (owner === undefined) return deny('Read a node below user/{id}, msgs/{key} or n/{id}');
  if (branch === 'user') return owner === me ? { kind: 'allow' } : deny("Another user's node");
  if (!session.activated) return deny(NOT_ACTIVATED);
  if (branch === 'msgs') return { kind: 'conversation', key: owner };
  if (branch === 'n') return owner === me ? { kind: 'allow' } : deny("Another user's notice");
  if (branch === 'read') return { kind: 'conversation', key: owner };
  return deny('No such branch');
}

/** `value` is what the write puts at the path. */
export function writeAccess(session: TreeSession, segments: readonly string[], value: TreeValue): WriteAccess {
  const me = String(session.userId);
  const [branch, first, second, third, ...deeper] = segments;
  if (branch === 'user' && first !== undefined && second === 'devtoken') {
    if (first !== me) return deny("Another user's device token");
    if (third !== undefined) return deny('The device token is one text');
    if (value !== null && typeof value !== 'string') return deny('The device token is a text');
    return { kind: 'allow' };
  }
  if (!session.activated) return deny(NOT_ACTIVATED);
  switch (branch) {
    case 'user': {
      if (first === undefined || second === undefined) return deny('Write a summary at user/{id}/{otherId}');
      if (me !== first && me !== second) return deny('A summary is written only by one of its two users');
      if (deeper.length) return deny('Summary members are plain values');
      const key =
        third === undefined ? (isRecord(value) ? value['key'] : undefined) : third === 'key' ? value : undefined;
      if (key === undefined || key === null) return { kind: 'allow' };
      if (typeof key !== 'string') return deny('A conversation key is a text');
      return { kind: 'allow', claim: { key, users: [first, second] } };
    }
    case 'msgs': {
      if (first === undefined || second === undefined) return deny('Write a message at msgs/{key}/{messageKey}');
      if (third !== undefined) return deny('Messages are written whole');
      // A message is written once and never replaced; only its sender may delete it.
      if (value === null) {
        const onlyOwn = (current: TreeValue) =>
          current === null || (isRecord(current) && sameId(current['sender'], me))
            ? null
            : 'Only its sender may delete a message';
        return { kind: 'conversation', key: first, current: onlyOwn };
      }
      if (!(isRecord(value) && sameId(value['sender'], me))) return deny("A message's sender must be its writer");
      const once = (current: TreeValue) => (current === null ? null : 'A message is written once');
      return { kind: 'conversation', key: first, current: once };
    }
    case 'n':
      if (first === undefined) return deny('Write a notice at n/{id}');
      return first === me ? { kind: 'allow' } : deny("Another user's notice");
    case 'read': {
      if (first === undefined || second === undefined) return deny('Write a read marker at read/{key}/{id}');
      if (second !== me) return deny('A read marker is written only by its reader');
      if (third !== undefined) return deny('A read marker is one message key');
      if (value === null) return { kind: 'conversation', key: first };
      if (typeof value !== 'string' || !isValidKey(value)) return deny('A read marker is a message key');
      // Two phones of one reader may mark in either order: the marker keeps the further one.
      const forward = (current: TreeValue) =>
        typeof current === 'string' && value < current ? 'A read marker does not go back' : null;
      return { kind: 'conversation', key: first, current: forward };
    }
    default:
      return deny('No such branch');
  }
}

/** Whether `users` (a bound pair) includes the session's user. */
export function inPair(session: TreeSession, users: readonly [string, string]): boolean {
  const me = String(session.userId);
  return users[0] === me || users[1] === me;
}

/** Ids are written as the service gave them: a number or its decimal text. */
function sameId(value: TreeValue | undefined, id: string): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value) === id;
}

function deny(message: string): { kind: 'deny'; message: string } {
  return { kind: 'deny', message };
}
