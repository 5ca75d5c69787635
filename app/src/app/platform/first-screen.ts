import { Injectable } from '@angular/core';

/** The longest the work waits for the browser to be idle once the first screen shows. */
const IDLE_LIMIT_MS = 1500;

/**
 * When background work runs: 'next' is what the user is likely to need next (the code of the
 * next screen); 'later' waits until that has arrived (the overlays' code, the menu's pictures).
 */
export type IdleOrder = 'next' | 'later';

/**
 * Work that the first screen does not show waits for it: the code of the overlays, of the next
 * screen and of what runs in the background is fetched once the first screen has been shown
 * and the browser has a moment, so that on a slow network it never delays that screen, and
 * the next screen's code goes first. Work asked for earlier than that (a notice right at
 * start) fetches what it needs itself.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private markShown!: () => void;
  /** Settles once the first screen has been shown. */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));
  private readonly waiting: Record<IdleOrder, Array<() => unknown>> = { next: [], later: [] };
  private started = false;

  constructor() {
    void this.shown.then(idle).then(() => this.runWaiting());
  }

  /** Told by the navigation words when the stack has shown its first screen. */
  markAsShown(): void {
    this.markShown();
  }

  /**
   * Runs the task once the first screen has been shown and the browser is idle ('later' tasks
   * also after the 'next' ones have finished); a failure is only logged.
   */
  whenIdle(task: () => unknown, order: IdleOrder = 'later'): void {
    if (this.started) void run(task);
    else this.waiting[order].push(task);
  }

  private async runWaiting(): Promise<void> {
    this.started = true;
    await Promise.all(this.waiting.next.splice(0).map(run));
    await Promise.all(this.waiting.later.splice(0).map(run));
  }
}

async function run(task: () => unknown): Promise<void> {
  try {
    await task();
  } catch (error) {
    console.warn('Work after the first screen failed', error);
  }
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
    else setTimeout(resolve, 0);
  });
}
