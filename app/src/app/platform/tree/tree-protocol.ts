import type { TreeRecord, TreeValue } from './tree-database';

/**
 * Frames of the tree connection, JSON text over one WebSocket. The client authenticates
 * first; every request carries an id that its answer repeats. Write ids are chosen by the
 * client and unique per session, so a write sent again after a reconnect is applied once.
 */
export type ClientFrame =
  | { t: 'auth'; token: string }
  | { t: 'set'; id: string; path: string; value: TreeValue }
  | { t: 'update'; id: string; path: string; value: TreeRecord }
  | { t: 'setIfAbsent'; id: string; path: string; value: TreeValue }
  | { t: 'get'; id: string; path: string }
  | { t: 'query'; id: string; path: string; startAt: TreeValue }
  | { t: 'sub'; id: string; path: string }
  | { t: 'unsub'; id: string }
  | { t: 'ping' };

export type ServerFrame =
  | { t: 'auth'; ok: true; uid: number; activated: boolean }
  | { t: 'auth'; ok: false; code: string; message: string }
  /** A request is done; a write only after its commit. `value` answers reads and setIfAbsent. */
  | { t: 'ok'; id: string; value?: TreeValue | Array<[string, TreeValue]> }
  | { t: 'error'; id: string; code: string; message: string }
  /** The whole current value of a subscription: its first call, and after a resynchronisation. */
  | { t: 'value'; sub: string; value: TreeValue }
  /** One committed change below (or above) a subscription: `path` is relative to it, "" for itself. */
  | { t: 'change'; sub: string; path: string; value: TreeValue }
  /** A subscription the rules refuse, now or from now on. */
  | { t: 'refused'; sub: string; code: string; message: string }
  /** A message the service sends to every open connection of the user (the live channel). */
  | { t: 'notify'; payload: unknown }
  | { t: 'pong' };
