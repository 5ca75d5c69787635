import type { TreeValue } from './tree-database';
import { copyValue, pathSegments, sameValue, withValueAt } from './tree-values';

interface ValueListener {
  path: string;
  listener: (value: TreeValue) => void;
  onRefused?: (reason: string) => void;
  /** The value last handed to the listener; undefined before the first call. */
  value: TreeValue | undefined;
}

/**
 * The value listeners by subscription id, each with the value it saw last: a listener is
 * called only when the value differs, so a fresh connection's first value of an unchanged
 * node goes unnoticed.
 */
export class ValueListeners {
  private readonly entries = new Map<string, ValueListener>();

  constructor(private readonly log: (message: string, detail?: unknown) => void) {}

  add(id: string, path: string, listener: (value: TreeValue) => void, onRefused?: (reason: string) => void): void {
    this.entries.set(id, { path, listener, onRefused, value: undefined });
  }

  /** Whether the listener was still there. */
  remove(id: string): boolean {
    return this.entries.delete(id);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Every subscription, as [id, path], to register again on a new connection. */
  subscriptions(): Array<[string, string]> {
    return [...this.entries].map(([id, entry]) => [id, entry.path]);
  }

  /** The whole value of the subscription. */
  value(sub: string, value: TreeValue): void {
    this.deliver(sub, () => value);
  }

  /** One change at `path` below the subscription's node ("" for itself). */
  change(sub: string, path: string, value: TreeValue): void {
    this.deliver(sub, (current) => withValueAt(current ?? null, pathSegments(path), value));
  }

  refused(sub: string, message: string): void {
    const entry = this.entries.get(sub);
    if (!entry) return;
    this.log(`Tree listener on ${entry.path} refused: ${message}`);
    entry.onRefused?.(message);
  }

  private deliver(sub: string, next: (current: TreeValue | undefined) => TreeValue): void {
    const entry = this.entries.get(sub);
    if (!entry) return;
    const value = next(entry.value);
    if (entry.value !== undefined && sameValue(entry.value, value)) return;
    entry.value = value;
    try {
      entry.listener(copyValue(value));
    } catch (error) {
      this.log(`A tree listener on ${entry.path} failed`, error);
    }
  }
}
