import type { StoredChange } from './store.js';
import type { TreeValue } from './types.js';
import { isRecord } from './values.js';

/**
 * Who blocks whom: blocks/{blocker}/{blocked} holds the time of the block. Only the service
 * reads and writes the branch (the rules let no user near it); keeping it in the tree puts each
 * block in the same order as the writes around it, on every process.
 */
export const BLOCKS = 'blocks';

export function blockPath(blocker: number | string, blocked?: number | string): string {
  return blocked === undefined ? `${BLOCKS}/${blocker}` : `${BLOCKS}/${blocker}/${blocked}`;
}

/**
 * What a reader who blocks the users in `blocked` sees of the value standing at `segments`:
 * the reader's conversations user/{reader}/{other} without those with a blocked user, the
 * conversations msgs/{key} without the messages a blocked user sent, and the read markers
 * read/{key} without a blocked user's. A value hidden whole is
 * null; hidden members of a record are left out. Below a message (msgs/{key}/{messageKey}/...)
 * the value alone cannot tell its sender: the caller judges the message instead.
 */
export function visibleValue(blocked: ReadonlySet<string>, segments: readonly string[], value: TreeValue): TreeValue {
  if (!blocked.size || value === null) return value;
  const [branch] = segments;
  if (branch === 'user' && segments.length >= 3) return blocked.has(segments[2]!) ? null : value;
  if (branch === 'msgs' && segments.length === 3) return sentByBlocked(blocked, value) ? null : value;
  if (branch === 'msgs' && segments.length > 3) return value;
  if (branch === 'read' && segments.length >= 3) return blocked.has(segments[2]!) ? null : value;
  if (branch !== undefined && !HIDING_BRANCHES.has(branch)) return value;
  if (!isRecord(value)) return value;
  // A node above the level where hiding is decided: each child is judged at its own level.
  const kept: Array<[string, TreeValue]> = [];
  let changed = false;
  for (const [key, child] of Object.entries(value)) {
    const visible = visibleValue(blocked, [...segments, key], child);
    if (visible !== child) changed = true;
    if (visible !== null) kept.push([key, visible]);
  }
  if (!changed) return value;
  return kept.length ? Object.fromEntries(kept) : null;
}

/** Whether the view at `segments` can hide anything at all. */
export function mayHide(segments: readonly string[]): boolean {
  return segments[0] !== undefined && HIDING_BRANCHES.has(segments[0]);
}

/** The branches that hold what a blocked user wrote or is. */
const HIDING_BRANCHES: ReadonlySet<string> = new Set(['user', 'msgs', 'read']);

function sentByBlocked(blocked: ReadonlySet<string>, message: TreeValue): boolean {
  if (!isRecord(message)) return false;
  const sender = message['sender'];
  return (typeof sender === 'number' || typeof sender === 'string') && blocked.has(String(sender));
}

/** What a list read from the store holds, with the last change it includes. */
export interface StoredList {
  value: TreeValue;
  changeId: number;
}

interface Entry<H> {
  readonly blocked: Set<string>;
  /** Settles once the list has been read (rejects when it could not be). */
  readonly ready: Promise<void>;
  loaded: boolean;
  /** Changes of the list that arrived while it was being read. */
  pending: StoredChange[];
  /** Whose views follow the list: they are read again when it changes. */
  readonly holders: Set<H>;
}

/**
 * The block lists of the users whose views are open on this process, kept current from the
 * committed changes (in commit order, like every view), so a block applies from the change it
 * was committed at. `H` is whatever holds a list: a subscription.
 */
export class BlockLists<H> {
  private readonly entries = new Map<string, Entry<H>>();

  constructor(private readonly readList: (userId: string) => Promise<StoredList>) {}

  /**
   * Keeps the user's list current while `holder` holds it; `blocked` is the live set (it
   * changes in place) and `ready` settles once it has been read.
   */
  hold(userId: string, holder: H): { blocked: ReadonlySet<string>; ready: Promise<void>; release: () => void } {
    let entry = this.entries.get(userId);
    if (!entry) entry = this.load(userId);
    entry.holders.add(holder);
    const held = entry;
    return {
      blocked: held.blocked,
      ready: held.ready,
      release: () => {
        held.holders.delete(holder);
        if (!held.holders.size && this.entries.get(userId) === held) this.entries.delete(userId);
      },
    };
  }

  /** The user's list as it stands: the one kept for open views, else read afresh. */
  async current(userId: string): Promise<ReadonlySet<string>> {
    const entry = this.entries.get(userId);
    if (entry) {
      await entry.ready;
      return entry.blocked;
    }
    return namesOf((await this.readList(userId)).value);
  }

  /** Takes in a committed change, in commit order; answers the holders whose views must be read again. */
  changed(change: StoredChange): H[] {
    const [branch, blocker] = change.path.split('/');
    if (branch !== BLOCKS || blocker === undefined) return [];
    const entry = this.entries.get(blocker);
    if (!entry) return [];
    if (!entry.loaded) {
      entry.pending.push(change);
      return [];
    }
    return apply(entry.blocked, change) ? [...entry.holders] : [];
  }

  private load(userId: string): Entry<H> {
    const entry: Entry<H> = {
      blocked: new Set(),
      ready: Promise.resolve(),
      loaded: false,
      pending: [],
      holders: new Set(),
    };
    const ready = this.readList(userId).then(
      (stored) => {
        for (const name of namesOf(stored.value)) entry.blocked.add(name);
        for (const change of entry.pending) if (change.id > stored.changeId) apply(entry.blocked, change);
        entry.pending = [];
        entry.loaded = true;
      },
      (error: unknown) => {
        // The next view to ask reads it again.
        if (this.entries.get(userId) === entry) this.entries.delete(userId);
        throw error;
      },
    );
    // Its holders see the failure; nobody else waits on it.
    ready.catch(() => undefined);
    (entry as { ready: Promise<void> }).ready = ready;
    this.entries.set(userId, entry);
    return entry;
  }
}

/** Applies a change of blocks/{blocker} or below; answers whether the list changed. */
function apply(blocked: Set<string>, change: StoredChange): boolean {
  const [, , name] = change.path.split('/');
  if (name === undefined) {
    const names = namesOf(change.value);
    const same = names.size === blocked.size && [...names].every((each) => blocked.has(each));
    blocked.clear();
    for (const each of names) blocked.add(each);
    return !same;
  }
  if (change.value === null) return blocked.delete(name);
  if (blocked.has(name)) return false;
  blocked.add(name);
  return true;
}

function namesOf(list: TreeValue): Set<string> {
  return new Set(isRecord(list) ? Object.keys(list) : []);
}
