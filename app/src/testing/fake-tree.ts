import type { Provider } from '@angular/core';
import { PUSH_TRANSPORT } from '../app/platform/push/push-client';
import { SERVICE_BASE_URL } from '../app/platform/http/base-url';
import { ServiceCall } from '../app/platform/http/service-call';
import { TreeClient } from '../app/platform/tree/tree-client';
import type {
  PushResult,
  TreeDatabase,
  TreeRecord,
  TreeValue,
  Unsubscribe,
  WriteOptions,
} from '../app/platform/tree/tree-database';
import { deferred, type Deferred } from './deferred';

interface Listening {
  path: string;
  listener: (value: TreeValue) => void;
  onRefused?: (reason: string) => void;
  active: boolean;
}

export interface FakeWrite {
  kind: 'set' | 'update';
  path: string;
  value: TreeValue;
  /** Settled by the test (or at once while `commitAtOnce`). */
  commit: Deferred<void>;
}

/**
 * The realtime tree for page tests, in place of the app's tree connection: it counts the
 * listeners still registered, lets the test call them, and notes every write in the order
 * it went out. A write that follows another (`after`) goes out once that one is committed,
 * as with the real connection.
 */
export class FakeTree implements TreeDatabase {
  readonly listening: Listening[] = [];
  readonly writes: FakeWrite[] = [];
  /** While true every write is committed as soon as it goes out. */
  commitAtOnce = true;
  private keys = 0;

  /** How many listeners on the path (or anywhere) are still registered. */
  active(path?: string): number {
    return this.listening.filter((l) => l.active && (path === undefined || l.path === path)).length;
  }

  /** Calls the registered listeners of the path with the value. */
  emit(path: string, value: unknown): void {
    for (const l of this.listening) if (l.active && l.path === path) l.listener(structuredClone(value) as TreeValue);
  }

  refuseListeners(path: string, reason: string): void {
    for (const l of this.listening) if (l.active && l.path === path) l.onRefused?.(reason);
  }

  /** The writes that went out, as "set path" / "update path". */
  written(): string[] {
    return this.writes.map((w) => `${w.kind} ${w.path}`);
  }

  onValue(path: string, listener: (value: TreeValue) => void, onRefused?: (reason: string) => void): Unsubscribe {
    const entry: Listening = { path, listener, onRefused, active: true };
    this.listening.push(entry);
    return () => void (entry.active = false);
  }

  set(path: string, value: TreeValue, options?: WriteOptions): Promise<void> {
    return this.write('set', path, value, options);
  }

  update(path: string, members: TreeRecord, options?: WriteOptions): Promise<void> {
    return this.write('update', path, members, options);
  }

  push(path: string, value?: TreeValue): PushResult {
    this.keys += 1;
    const key = `m-${String(this.keys).padStart(3, '0')}`;
    return { key, written: value === undefined ? Promise.resolve() : this.set(`${path}/${key}`, value) };
  }

  async get(): Promise<TreeValue> {
    return null;
  }

  async setIfAbsent(_path: string, value: TreeValue): Promise<TreeValue> {
    return value;
  }

  async orderByValue(): Promise<Array<[string, TreeValue]>> {
    return [];
  }

  private async write(kind: FakeWrite['kind'], path: string, value: TreeValue, options?: WriteOptions) {
    const commit = deferred<void>();
    if (options?.after) await options.after;
    this.writes.push({ kind, path, value, commit });
    if (this.commitAtOnce) commit.resolve();
    return commit.promise;
  }
}

/** The app's `ChatProvider` over `tree`, with the platform parts it needs standing by. */
export function provideFakeTree(tree: FakeTree): Provider[] {
  return [
    { provide: TreeClient, useValue: tree },
    { provide: PUSH_TRANSPORT, useValue: {} },
    { provide: ServiceCall, useValue: {} },
    { provide: SERVICE_BASE_URL, useValue: 'http://service.test' },
  ];
}
