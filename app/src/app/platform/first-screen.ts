import { Injectable } from '@angular/core';

/** The longest a task waits for the browser to be idle once the first screen shows. */
const IDLE_LIMIT_MS = 1500;

/**
 * Work that the first screen does not show waits for it: the code of the overlays, of the next
 * screen and of what runs in the background is fetched once the first screen has been shown
 * and the browser has a moment, so that on a slow network it never delays that screen. Work
 * asked for earlier than that (a notice right at start) fetches what it needs itself.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private markShown!: () => void;
  /** Settles once the first screen has been shown. */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  /** Told by the navigation words when the stack has shown its first screen. */
  markAsShown(): void {
    this.markShown();
  }

  /** Runs the task once the first screen has been shown and the browser is idle; a failure is only logged. */
  whenIdle(task: () => unknown): void {
    void this.shown
      .then(idle)
      .then(task)
      .catch((error: unknown) => console.warn('Work after the first screen failed', error));
  }
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
    else setTimeout(resolve, 0);
  });
}
