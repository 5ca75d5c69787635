import type { KeyValueStore } from '../app/platform/store';

/**
 * The phone's key-value store in memory, holding JSON text as the real one does. With
 * `slow`, every operation finishes after a random delay, so only a queue keeps them in order.
 */
export class MemoryStore implements KeyValueStore {
  readonly data: Map<string, string>;
  /** While set, every operation fails. */
  failing = false;

  constructor(
    values: Record<string, unknown> = {},
    private readonly slow = false,
  ) {
    this.data = new Map(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));
  }

  /** What the store holds under the key now, parsed; null when nothing. */
  value(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return this.later(() => ({ value: this.data.get(key) ?? null }));
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.later(() => void this.data.set(key, value));
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.later(() => void this.data.delete(key));
  }

  private later<T>(result: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      const finish = () => (this.failing ? reject(new Error('store failed')) : resolve(result()));
      if (this.slow) setTimeout(finish, Math.random() * 5);
      else finish();
    });
  }
}
