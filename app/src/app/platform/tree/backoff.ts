/**
 * Waits that double after each try, up to a ceiling, with a random part so that the many
 * phones an outage set waiting do not all come back in the same instant. One timer at a time.
 */
export class Backoff {
  private tries = 0;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
  ) {}

  /** Whether a call is due. */
  get waiting(): boolean {
    return this.timer !== undefined;
  }

  /** Calls `run` after the next wait (between half of it and all of it), in place of any call still due. */
  later(run: () => void, maxMs = this.maxMs): void {
    const base = Math.min(maxMs, this.firstMs * 2 ** this.tries);
    this.tries += 1;
    const delay = base / 2 + Math.random() * (base / 2);
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, delay);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The next wait is the shortest again. */
  reset(): void {
    this.tries = 0;
  }
}
