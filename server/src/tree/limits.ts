import type { Kysely } from 'kysely';
import type { TreeUserLimitSettings } from '../config.js';
import type { ProcessPlaces } from '../db/process-places.js';
import { countTreeWrite } from '../db/queries/tree-write-windows.js';
import type { Tables } from '../db/schema.js';

/** An account's connection as the limits see it: its place, and the listeners it holds. */
export interface ConnectionPlace {
  /** Frees the connection's place and its listeners. */
  leave(): void;
  /** Whether the connection may hold `listeners` (one more than before), over all the account's connections. */
  mayListen(listeners: number): Promise<boolean>;
  /** The connection holds `listeners` now (fewer, or as many as were let through); resolves once counted. */
  listening(listeners: number): Promise<void>;
}

/** A write refused: what ran out, and the seconds until the user's minute ends. */
export interface SpentWrites {
  spent: 'writes' | 'bytes';
  secondsLeft: number;
}

const TREE_CONNECTION = 'tree-connection';

/**
 * Per-user use of the tree, over every service process together, so N processes give an
 * account exactly what one gives. Each open connection is a place every process shares (a
 * crashed process's go with it), holding its listeners as its amount; writes and their bytes
 * are counted in one window per user in the database.
 */
export class TreeUserLimits {
  constructor(
    readonly settings: TreeUserLimitSettings,
    private readonly db: Kysely<Tables>,
    private readonly places: ProcessPlaces,
  ) {}

  /** The connection's place, or null (nothing counted) when the user has enough. */
  async connect(userId: number): Promise<ConnectionPlace | null> {
    const place = await this.places.claim(TREE_CONNECTION, String(userId), this.settings.connectionsPerUser);
    if (!place) return null;
    const most = this.settings.listenersPerUser;
    return {
      leave: () => place.release(),
      mayListen: (listeners) => place.claimAmount(listeners, most),
      listening: (listeners) => place.setAmount(listeners),
    };
  }

  /** Counts one write of `bytes`; a refusal says what ran out, else null. */
  async write(userId: number, bytes: number): Promise<SpentWrites | null> {
    const counted = await countTreeWrite(this.db, userId, bytes, {
      writes: this.settings.writesPerMinute,
      bytes: this.settings.writeBytesPerMinute,
    });
    return counted.counted ? null : { spent: counted.spent, secondsLeft: counted.secondsLeft };
  }
}
