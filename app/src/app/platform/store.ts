import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The key-value store the app keeps between runs (Capacitor Preferences; localStorage on the web). */
export interface KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('key-value store', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? // A plain object: the plugin proxy answers every member name (ngOnDestroy too) as a plugin call.
        {
          get: (options) => Preferences.get(options),
          set: (options) => Preferences.set(options),
          remove: (options) => Preferences.remove(options),
        }
      : webStore(globalThis.localStorage),
});

/** Where Capacitor's own web store keeps each key, so records written by either are read by both. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's store, as Capacitor's web store keeps it (localStorage, under
 * "CapacitorStorage.<key>"), read directly: the plugin fetches its web part as a script of its
 * own before the first read, and the first screen waits on that read.
 */
export function webStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): KeyValueStore {
  return {
    get: async ({ key }) => ({ value: storage.getItem(WEB_PREFIX + key) }),
    set: async ({ key, value }) => storage.setItem(WEB_PREFIX + key, value),
    remove: async ({ key }) => storage.removeItem(WEB_PREFIX + key),
  };
}

/**
 * Structured values kept between runs, as JSON text. Reads, writes and removals run one
 * after another in the order asked, so a read asked after an unawaited write sees it.
 */
@Injectable({ providedIn: 'root' })
export class StoredValues {
  private readonly store = inject(KEY_VALUE_STORE);
  private queue: Promise<unknown> = Promise.resolve();
  private readonly watchers = new Map<string, Set<(value: never) => void>>();

  /** Starts writing the value; a failure is only logged. */
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    // Told at once, with the value as a read will give it back: every read asked from now on sees it.
    this.tell(key, text === undefined ? null : JSON.parse(text));
    void this.queued(() => this.store.set({ key, value: text })).catch((error: unknown) =>
      console.warn(`Could not store "${key}"`, error),
    );
  }

  /** The value stored under the key, null when none; rejects when the store fails. */
  get<T>(key: string): Promise<T | null> {
    return this.queued(async () => {
      const { value } = await this.store.get({ key });
      return value === null ? null : (JSON.parse(value) as T);
    });
  }

  /** Starts removing the key; a failure is only logged. */
  remove(key: string): void {
    this.tell(key, null);
    void this.queued(() => this.store.remove({ key })).catch((error: unknown) =>
      console.warn(`Could not remove "${key}"`, error),
    );
  }

  /**
   * Calls the listener with the new value each time a write or removal of the key is asked
   * for (a failure to keep it is only logged, as for every write); returns the removal.
   */
  watch<T>(key: string, listener: (value: T | null) => void): () => void {
    const watchers = this.watchers.get(key) ?? new Set();
    const entry = listener as (value: never) => void;
    watchers.add(entry);
    this.watchers.set(key, watchers);
    return () => watchers.delete(entry);
  }

  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private tell(key: string, value: unknown): void {
    for (const watcher of [...(this.watchers.get(key) ?? [])]) {
      try {
        (watcher as (value: unknown) => void)(value);
      } catch (error) {
        console.warn(`A watcher of "${key}" failed`, error);
      }
    }
  }
}
