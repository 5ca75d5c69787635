import { Injectable } from '@angular/core';

/** A watch over the service calls started from its beginning until it is stopped. */
export interface CallWatch {
  /** Stops collecting; resolves once every call collected has settled. */
  stop(): Promise<void>;
}

/**
 * The service calls on their way, for whoever waits on the replies of a moment rather than of
 * one call: the navigation words keep their progress line up while a screen that just came
 * in waits for its first replies.
 */
@Injectable({ providedIn: 'root' })
export class CallActivity {
  private readonly watches = new Set<Set<Promise<unknown>>>();

  /** Notes a call on its way. */
  started(call: Promise<unknown>): void {
    for (const calls of this.watches) calls.add(call);
  }

  watch(): CallWatch {
    const calls = new Set<Promise<unknown>>();
    this.watches.add(calls);
    return {
      stop: async () => {
        this.watches.delete(calls);
        await Promise.allSettled(calls);
      },
    };
  }
}
