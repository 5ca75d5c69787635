import type { ClientFrame } from './tree-protocol';
import type { KeptFrame, WriteOutbox } from './write-outbox';
import { notSent, TreeError } from './tree-error';

type RequestFrame = ClientFrame & { id: string };

interface PendingRequest {
  frame: RequestFrame;
  /** The token the request was made under; undefined or null: whichever the next reading finds. */
  token: string | null | undefined;
  /** The id of a write this one is held back for, until that one is committed. */
  after?: string;
  /** Whether the outbox keeps it. */
  kept?: boolean;
  /** A write the service refused for a passing reason, or one asked for after such a write: it waits for the next try. */
  deferred?: boolean;
  resolve(value: unknown): void;
  reject(error: TreeError): void;
}

/** What became of a write whose promise a later write may name in `after`. */
export interface WriteRecord {
  id: string;
  outcome: 'pending' | 'committed' | 'refused';
}

/**
 * Refusals of a write that say nothing of the write itself: the service cannot reach its
 * database, or its disk is full. Such a write is kept and sent again later, under its id.
 */
const PASSING_REFUSALS: ReadonlySet<string> = new Set(['database-unavailable', 'storage-full']);

/**
 * The requests waiting for the service's answer, in the order they were asked, with the
 * writes among them handed to the outbox so that they outlive the app. A write may be held
 * back behind another until that one is committed; a refusal takes its followers along.
 * A write refused for a passing reason waits for the next try, and the writes asked for
 * after it wait with it, so that they still reach the service in the order they were made.
 */
export class RequestLedger {
  /** Writes and reads in the order they were asked (a Map keeps insertion order). */
  private pending = new Map<string, PendingRequest>();
  private readonly writes = new WeakMap<Promise<unknown>, WriteRecord>();
  private readonly writeRecords = new Map<string, WriteRecord>();
  private restored = false;

  constructor(
    private readonly outbox: WriteOutbox | undefined,
    private readonly log: (message: string, detail?: unknown) => void,
  ) {}

  /** The record of a write asked for here, by the promise it gave; undefined for any other promise. */
  recordOf(write: Promise<unknown>): WriteRecord | undefined {
    return this.writes.get(write);
  }

  /** Queues the request under the token known now; the promise settles with the service's answer. */
  add<T>(frame: RequestFrame, token: string | null | undefined, after?: string): Promise<T> {
    let request!: PendingRequest;
    const promise = new Promise<T>((resolve, reject) => {
      request = { frame, token, after, resolve: resolve as (value: unknown) => void, reject };
    });
    if (isWrite(frame) && this.hasDeferred()) request.deferred = true;
    this.pending.set(frame.id, request);
    if (isKept(frame)) {
      const record: WriteRecord = { id: frame.id, outcome: 'pending' };
      this.writes.set(promise, record);
      this.writeRecords.set(frame.id, record);
      this.keep(request);
    }
    return promise;
  }

  /** Whether the request may go out now: it waits neither behind another write nor for a next try. */
  mayGo(id: string): boolean {
    const request = this.pending.get(id);
    return request !== undefined && free(request);
  }

  /** What may go out now, in order. */
  sendable(): RequestFrame[] {
    return [...this.pending.values()].filter(free).map((request) => request.frame);
  }

  /**
   * The service answered the request: it resolves, and the writes held back behind it are
   * free to go. Returns the answered request's frame and those writes, to be sent; undefined
   * when the request is not (or no longer) waiting.
   */
  answered(id: string, value: unknown): { frame: RequestFrame; released: RequestFrame[] } | undefined {
    const request = this.pending.get(id);
    if (!request) return undefined;
    this.pending.delete(id);
    this.settleWrite(id, 'committed');
    this.forget([request]);
    const released: RequestFrame[] = [];
    for (const held of this.pending.values()) {
      if (held.after !== id) continue;
      held.after = undefined;
      if (!held.deferred) released.push(held.frame);
    }
    request.resolve(value ?? (isKept(request.frame) ? undefined : null));
    return { frame: request.frame, released };
  }

  /**
   * The service refused the request. A write refused for a passing reason stays, for the next
   * try (`releaseDeferred`): then this answers 'deferred'. Anything else rejects with the
   * service's reason, and whatever waits behind it unsent: 'refused'. 'unknown' when no such
   * request waits.
   */
  refused(id: string, code: string, message: string): 'deferred' | 'refused' | 'unknown' {
    const request = this.pending.get(id);
    if (!request) return 'unknown';
    const path = 'path' in request.frame ? request.frame.path : '';
    if (PASSING_REFUSALS.has(code) && isWrite(request.frame)) {
      this.log(`Tree ${request.frame.t} refused for now, to be sent again: ${message}`, { path });
      request.deferred = true;
      return 'deferred';
    }
    this.log(`Tree ${request.frame.t} refused: ${message}`, { path });
    const held = this.heldBehind(id);
    this.refuse([request, ...held], (each) => (each === request ? new TreeError(code, message) : notSent()));
    return 'refused';
  }

  /** The next try of the deferred writes: returns those that may go out now, in order. */
  releaseDeferred(): RequestFrame[] {
    const released: RequestFrame[] = [];
    for (const request of this.pending.values()) {
      if (!request.deferred) continue;
      request.deferred = false;
      if (!request.after) released.push(request.frame);
    }
    return released;
  }

  /**
   * The session's token as read now: what was asked for another session, or for one while
   * nobody is logged in, is refused; the rest belongs to this one.
   */
  retoken(token: string | null): void {
    const refused: PendingRequest[] = [];
    for (const request of this.pending.values()) {
      if ((typeof request.token === 'string' && request.token !== token) || token === null) {
        refused.push(request);
      } else {
        request.token = token;
        this.keep(request);
      }
    }
    this.refuse(refused, (request) =>
      typeof request.token === 'string'
        ? new TreeError('session-changed', 'The request was made for another session')
        : new TreeError('signed-out', 'Nobody is logged in'),
    );
  }

  /** Refuses everything waiting. With `keepInOutbox` (the connection is only closing) the outbox keeps its writes for the next start. */
  failAll(error: TreeError, keepInOutbox = false): void {
    const requests = [...this.pending.values()];
    if (keepInOutbox) {
      this.pending.clear();
      for (const request of requests) request.reject(error);
      return;
    }
    this.refuse(requests, () => error);
  }

  /**
   * The writes an earlier run kept go first, before anything asked for in this run, under
   * their own ids; only those of the session now in use.
   */
  async restore(token: string | null): Promise<void> {
    const outbox = this.outbox;
    if (!outbox || this.restored) return;
    this.restored = true;
    let kept: Awaited<ReturnType<WriteOutbox['take']>>;
    try {
      kept = await outbox.take(token);
    } catch (error) {
      this.log('The writes kept from an earlier run could not be read', error);
      return;
    }
    if (!kept.length || token === null) return;
    const ids = new Set(kept.map((write) => write.id));
    const earlier = new Map<string, PendingRequest>();
    for (const write of kept) {
      if (this.pending.has(write.id)) continue;
      const id = write.id;
      earlier.set(id, {
        frame: write.frame,
        token,
        // A write it waited for that is no longer kept was committed (a refused one takes its followers along).
        after: write.after !== undefined && ids.has(write.after) ? write.after : undefined,
        kept: true,
        resolve: () => undefined,
        reject: (error) => this.log(`A write kept from an earlier run was refused: ${error.message}`, { id }),
      });
      this.writeRecords.set(id, { id, outcome: 'pending' });
    }
    this.pending = new Map([...earlier, ...this.pending]);
  }

  private hasDeferred(): boolean {
    for (const request of this.pending.values()) if (request.deferred) return true;
    return false;
  }

  /** Hands a write to the outbox once the session it belongs to is known. */
  private keep(request: PendingRequest): void {
    const outbox = this.outbox;
    if (!outbox || request.kept || typeof request.token !== 'string' || !isKept(request.frame)) return;
    request.kept = true;
    void outbox.add({ id: request.frame.id, frame: request.frame, after: request.after }, request.token);
  }

  /** The write is settled for good (committed, or refused): nothing is left to send again. */
  private forget(requests: readonly PendingRequest[]): void {
    const ids = requests.filter((request) => request.kept).map((request) => request.frame.id);
    if (ids.length) void this.outbox?.remove(ids);
  }

  private settleWrite(id: string, outcome: WriteRecord['outcome']): void {
    const record = this.writeRecords.get(id);
    if (!record) return;
    record.outcome = outcome;
    this.writeRecords.delete(id);
  }

  /** The writes held back behind `id`, and those behind them. */
  private heldBehind(id: string): PendingRequest[] {
    const held: PendingRequest[] = [];
    const waitingFor = [id];
    while (waitingFor.length) {
      const current = waitingFor.pop();
      for (const request of this.pending.values()) {
        if (request.after !== current) continue;
        held.push(request);
        waitingFor.push(request.frame.id);
      }
    }
    return held;
  }

  /** Removes the requests from the queue and refuses them; the writes among them are forgotten. */
  private refuse(requests: readonly PendingRequest[], error: (request: PendingRequest) => TreeError): void {
    for (const request of requests) {
      this.pending.delete(request.frame.id);
      this.settleWrite(request.frame.id, 'refused');
    }
    this.forget(requests);
    for (const request of requests) request.reject(error(request));
  }
}

export function isKept(frame: ClientFrame): frame is KeptFrame & { id: string } {
  return frame.t === 'set' || frame.t === 'update';
}

/** The requests that change the tree (a set-if-absent is sent again within this run only: the outbox keeps no answer). */
function isWrite(frame: ClientFrame): boolean {
  return isKept(frame) || frame.t === 'setIfAbsent';
}

function free(request: PendingRequest): boolean {
  return !request.after && !request.deferred;
}
