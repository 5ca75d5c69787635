import { visibleValue } from './blocks.js';
import { inPair } from './rules.js';
import type { Snapshot, StoredChange } from './store.js';
import type { TreeSession, TreeValue } from './types.js';
import { isRecord, valueAt } from './values.js';

/** The open connection a subscription belongs to. */
export interface Subscriber {
  readonly session: TreeSession | null;
  /** A frame as JSON text. */
  sendText(text: string): void;
  /** The rules refused the subscription from now on; it is already out of the hub. */
  dropSubscription(id: string): void;
  /** Read the subscription's value afresh (after a gap in the change log). */
  restartSubscription(id: string): void;
}

type Buffered = StoredChange | { id: number; claim: [string, string] };

export class Subscription {
  /**
   * - `starting`: registered, its first value is being read; changes wait in `buffer`;
   * - `live`: receives every change after `sinceId`;
   * - `keyless`: on msgs/{key} whose key no summary names yet: sees null, and becomes live
   *   (or is refused) once a summary binds the key to a pair.
   */
  state: 'starting' | 'live' | 'keyless' = 'starting';
  sinceId = 0;
  buffer: Buffered[] = [];
  removed = false;
  /**
   * The users the subscriber blocks (a live set): what they wrote is left out of the view.
   * Unset for views that can hide nothing.
   */
  blocked?: ReadonlySet<string>;
  /** Lets go of what the subscription holds (its block list); called once, on removal. */
  release?: () => void;
  /** Counts the readings of the first value: only the latest one started may start the view. */
  generation = 0;

  constructor(
    readonly id: string,
    readonly owner: Subscriber,
    readonly segments: string[],
    readonly conversationKey: string | undefined,
  ) {}
}

class PathNode {
  readonly children = new Map<string, PathNode>();
  readonly subscriptions = new Set<Subscription>();
}

/** Open subscriptions by path, and the delivery of each committed change to those it concerns. */
export class SubscriptionHub {
  private readonly root = new PathNode();
  private readonly byConversation = new Map<string, Set<Subscription>>();
  private readonly live = new Set<Subscription>();

  /** Listeners held now. */
  get size(): number {
    return this.live.size;
  }

  add(subscription: Subscription): void {
    let node = this.root;
    for (const segment of subscription.segments) {
      let child = node.children.get(segment);
      if (!child) node.children.set(segment, (child = new PathNode()));
      node = child;
    }
    node.subscriptions.add(subscription);
    this.live.add(subscription);
    const key = subscription.conversationKey;
    if (key !== undefined) {
      const set = this.byConversation.get(key) ?? new Set();
      set.add(subscription);
      this.byConversation.set(key, set);
    }
  }

  remove(subscription: Subscription): void {
    if (!subscription.removed) subscription.release?.();
    subscription.removed = true;
    this.live.delete(subscription);
    const trail: PathNode[] = [this.root];
    for (const segment of subscription.segments) {
      const child = trail[trail.length - 1]!.children.get(segment);
      if (!child) return;
      trail.push(child);
    }
    trail[trail.length - 1]!.subscriptions.delete(subscription);
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i]!;
      if (node.subscriptions.size || node.children.size) break;
      trail[i - 1]!.children.delete(subscription.segments[i - 1]!);
    }
    const key = subscription.conversationKey;
    if (key !== undefined) {
      const set = this.byConversation.get(key);
      set?.delete(subscription);
      if (set && !set.size) this.byConversation.delete(key);
    }
  }

  /** Every open subscription (to read them all again after a gap in the change log). */
  all(): Subscription[] {
    const found: Subscription[] = [];
    collect(this.root, found);
    return found;
  }

  /** Sends the first value and whatever changed while it was read. */
  start(subscription: Subscription, snapshot: Snapshot): void {
    if (subscription.removed) return;
    subscription.sinceId = snapshot.changeId;
    if (subscription.conversationKey !== undefined && snapshot.pair === null) {
      subscription.state = 'keyless';
      this.send(subscription, { t: 'value', sub: subscription.id, value: null });
    } else if (snapshot.pair && !this.allowed(subscription, snapshot.pair)) {
      return;
    } else {
      subscription.state = 'live';
      this.send(subscription, { t: 'value', sub: subscription.id, value: snapshot.value });
    }
    const buffered = subscription.buffer;
    subscription.buffer = [];
    for (const item of buffered) {
      if (item.id <= subscription.sinceId || subscription.removed) continue;
      if ('claim' in item) this.claimed(subscription, item.claim);
      else if (subscription.state === 'live') this.sendChange(subscription, item, new Map());
    }
  }

  /** Called for every committed change, in commit order. */
  deliver(change: StoredChange): void {
    const claim = claimOf(change);
    if (claim) {
      for (const subscription of [...(this.byConversation.get(claim.key) ?? [])]) {
        if (subscription.state === 'starting') subscription.buffer.push({ id: change.id, claim: claim.users });
        else if (subscription.state === 'keyless') this.claimed(subscription, claim.users);
      }
    }
    const frames = new Map<string, string>();
    for (const subscription of this.concerned(change.path.split('/'))) {
      if (subscription.state === 'starting') subscription.buffer.push(change);
      else if (subscription.state === 'live' && change.id > subscription.sinceId)
        this.sendChange(subscription, change, frames);
    }
  }

  private claimed(subscription: Subscription, users: [string, string]): void {
    // Nothing could be written below a key before it was bound, so the view (null) is current.
    if (this.allowed(subscription, users)) subscription.state = 'live';
  }

  private allowed(subscription: Subscription, users: [string, string]): boolean {
    const session = subscription.owner.session;
    if (session && inPair(session, users)) return true;
    this.send(subscription, {
      t: 'refused',
      sub: subscription.id,
      code: 'permission-denied',
      message: 'Not a conversation of yours',
    });
    this.remove(subscription);
    subscription.owner.dropSubscription(subscription.id);
    return false;
  }

  /** Subscriptions at the changed path, above it and below it. */
  private concerned(segments: string[]): Subscription[] {
    const found = [...this.root.subscriptions];
    let node: PathNode | undefined = this.root;
    for (const segment of segments) {
      node = node.children.get(segment);
      if (!node) return found;
      found.push(...node.subscriptions);
    }
    for (const child of node.children.values()) collect(child, found);
    return found;
  }

  /** `frames` shares the JSON of one change among subscriptions at the same depth. */
  private sendChange(subscription: Subscription, change: StoredChange, frames: Map<string, string>): void {
    if (subscription.blocked?.size) return this.sendVisibleChange(subscription, change, subscription.blocked);
    const changeSegments = change.path.split('/');
    const depth = subscription.segments.length;
    const cacheKey =
      changeSegments.length >= depth
        ? `below:${depth}`
        : `above:${subscription.segments.slice(changeSegments.length).join('/')}`;
    let tail = frames.get(cacheKey);
    if (tail === undefined) {
      const [path, value]: [string, TreeValue] =
        changeSegments.length >= depth
          ? [changeSegments.slice(depth).join('/'), change.value]
          : ['', valueAt(change.value, subscription.segments.slice(changeSegments.length))];
      tail = `,"path":${JSON.stringify(path)},"value":${JSON.stringify(value)}}`;
      frames.set(cacheKey, tail);
    }
    subscription.owner.sendText(`{"t":"change","sub":${JSON.stringify(subscription.id)}${tail}`);
  }

  /**
   * A change as a reader who blocks someone sees it: their parts left out, and a change
   * that is theirs alone not sent at all (it is no news to this reader).
   */
  private sendVisibleChange(subscription: Subscription, change: StoredChange, blocked: ReadonlySet<string>): void {
    const changeSegments = change.path.split('/');
    const depth = subscription.segments.length;
    const shown = visibleValue(blocked, changeSegments, change.value);
    const below = changeSegments.length >= depth;
    const rest = subscription.segments.slice(changeSegments.length);
    const value = below ? shown : valueAt(shown, rest);
    const written = below ? change.value : valueAt(change.value, rest);
    if (value === null && written !== null) return;
    const path = below ? changeSegments.slice(depth).join('/') : '';
    this.send(subscription, { t: 'change', sub: subscription.id, path, value });
  }

  private send(subscription: Subscription, frame: object): void {
    subscription.owner.sendText(JSON.stringify(frame));
  }
}

function collect(node: PathNode, found: Subscription[]): void {
  found.push(...node.subscriptions);
  for (const child of node.children.values()) collect(child, found);
}

/** A committed summary names its conversation key: the key is bound to the summary's pair. */
function claimOf(change: StoredChange): { key: string; users: [string, string] } | null {
  const segments = change.path.split('/');
  if (segments[0] !== 'user' || segments.length < 3 || segments.length > 4 || segments[2] === 'devtoken') return null;
  const key =
    segments.length === 3
      ? isRecord(change.value)
        ? change.value['key']
        : undefined
      : segments[3] === 'key'
        ? change.value
        : undefined;
  return typeof key === 'string' ? { key, users: [segments[1]!, segments[2]!] } : null;
}
