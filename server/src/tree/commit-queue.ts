export type Settled<R> = { value: R } | { error: unknown };

export interface QueueLimits<T> {
  /** Items per batch. */
  maxItems: number;
  /** Size per batch (by `sizeOf`); a batch always takes at least one item. */
  maxBytes?: number;
  sizeOf?: (item: T) => number;
}

interface Waiting<T, R> {
  item: T;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/**
 * Hands items on in batches, one batch at a time, in the order they came: the items that
 * arrive in one turn of the event loop, or while the batch before them runs, go together.
 * Each item is settled on its own, from what the batch answers for it.
 */
export class CommitQueue<T, R> {
  private waiting: Array<Waiting<T, R>> = [];
  private running = false;
  private scheduled = false;

  constructor(
    private readonly run: (items: T[]) => Promise<Array<Settled<R>>>,
    private readonly limits: QueueLimits<T>,
  ) {}

  submit(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    // After the current turn: whatever else arrives in it joins the batch.
    setImmediate(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.running || !this.waiting.length) return;
    this.running = true;
    const batch = this.take();
    try {
      const settled = await this.run(batch.map((waiting) => waiting.item));
      batch.forEach((waiting, i) => {
        const result = settled[i];
        if (result && 'value' in result) waiting.resolve(result.value);
        else waiting.reject(result ? result.error : new Error('The batch gave no answer for this item'));
      });
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
    } finally {
      this.running = false;
      if (this.waiting.length) this.schedule();
    }
  }

  private take(): Array<Waiting<T, R>> {
    const { maxItems, maxBytes = Infinity, sizeOf = () => 0 } = this.limits;
    let count = 0;
    let bytes = 0;
    while (count < this.waiting.length && count < maxItems) {
      bytes += sizeOf(this.waiting[count]!.item);
      if (count > 0 && bytes > maxBytes) break;
      count += 1;
    }
    return this.waiting.splice(0, count);
  }
}
