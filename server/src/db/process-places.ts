import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  addProcess,
  claimAmount,
  claimPlace,
  heldCount,
  markProcessAlive,
  releasePlace,
  removeProcess,
  removeStaleProcesses,
  restorePlaces,
  setAmount,
} from './queries/held-places.js';
import type { Tables } from './schema.js';

/** How often a process says it lives. */
export const HEARTBEAT_MS = 5_000;
/** A process not heard of for this long is taken for dead, and its places are freed. */
export const STALE_PROCESS_MS = 30_000;

export interface HeldPlace {
  /** Frees the place; once only, later calls do nothing. */
  release(): void;
  /**
   * Makes the place hold `amount` (a tree connection's listeners) if all the holder's places
   * together stay within `most`; false, and the amount as it was, otherwise.
   */
  claimAmount(amount: number, most: number): Promise<boolean>;
  /**
   * Makes the place hold `amount`, whatever the others hold (for an amount that went down);
   * resolves once written (a failure is reported to the process's error handler, not here).
   */
  setAmount(amount: number): Promise<void>;
}

interface Held {
  kind: string;
  holder: string;
  amount: number;
}

/**
 * The places this process holds in counts that every process shares (see `held_places`):
 * claimed and released in the database, so that N processes together give a holder exactly
 * what one would. The process says it lives every few seconds; a process that stopped without
 * a word (kill -9, a lost machine) is taken for dead after STALE_PROCESS_MS by any other, or by
 * the next start, and its places go with it.
 */
export class ProcessPlaces {
  readonly processId = randomUUID();
  private readonly held = new Map<string, Held>();
  /** Releases the database refused (it was away): tried again with the next heartbeat. */
  private readonly unreleased = new Set<string>();
  private next = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly timing = { heartbeatMs: HEARTBEAT_MS, staleMs: STALE_PROCESS_MS },
  ) {}

  async start(): Promise<void> {
    await removeStaleProcesses(this.db, this.timing.staleMs);
    await addProcess(this.db, this.processId);
    this.timer = setInterval(() => void this.heartbeat().catch(this.onError), this.timing.heartbeatMs);
    this.timer.unref();
  }

  /** A place of `kind` for `holder` when fewer than `most` are held over every process, else null. */
  async claim(kind: string, holder: string, most: number): Promise<HeldPlace | null> {
    const place = `${kind}-${(this.next += 1)}`;
    const key = { processId: this.processId, place };
    if (!(await claimPlace(this.db, key, kind, holder, most))) return null;
    const held: Held = { kind, holder, amount: 0 };
    this.held.set(place, held);
    let open = true;
    // The place's amount is written in the order it changed.
    let writing = Promise.resolve();
    const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
      const done = writing.then(work);
      writing = done.then(
        () => undefined,
        () => undefined,
      );
      return done;
    };
    return {
      release: () => {
        if (!open) return;
        open = false;
        this.held.delete(place);
        void inTurn(() => releasePlace(this.db, key)).catch(() => this.unreleased.add(place));
      },
      claimAmount: (amount, most) =>
        inTurn(async () => {
          if (!open) return false;
          const claimed = await claimAmount(this.db, key, kind, holder, amount, most);
          if (claimed) held.amount = amount;
          return claimed;
        }),
      setAmount: (amount) => {
        held.amount = amount;
        return inTurn(async () => {
          if (open) await setAmount(this.db, key, amount);
        }).catch(this.onError);
      },
    };
  }

  /** Places of `kind` the holder has over every process. */
  count(kind: string, holder: string): Promise<number> {
    return heldCount(this.db, kind, holder);
  }

  /** Says the process lives; if it was taken for dead meanwhile (a long outage), it comes back with its places. */
  async heartbeat(): Promise<void> {
    for (const place of [...this.unreleased]) {
      await releasePlace(this.db, { processId: this.processId, place });
      this.unreleased.delete(place);
    }
    if (!(await markProcessAlive(this.db, this.processId))) {
      await addProcess(this.db, this.processId);
      await restorePlaces(
        this.db,
        [...this.held].map(([place, held]) => ({ processId: this.processId, place, ...held })),
      );
    }
    await removeStaleProcesses(this.db, this.timing.staleMs);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.held.clear();
    await removeProcess(this.db, this.processId);
  }
}
