import type { KeptWrite, WriteOutbox } from '../app/platform/tree/write-outbox';

/**
 * The tree connection's outbox in memory, holding JSON text as IndexedDB holds copies: one
 * instance handed to two connections in turn stands for the app closed and started again.
 */
export class MemoryOutbox implements WriteOutbox {
  private entries: Array<{ json: string; token: string }> = [];

  /** The ids kept now, oldest first. */
  get ids(): string[] {
    return this.entries.map((entry) => (JSON.parse(entry.json) as KeptWrite).id);
  }

  async take(token: string | null): Promise<KeptWrite[]> {
    this.entries = this.entries.filter((entry) => entry.token === token);
    return this.entries.map((entry) => JSON.parse(entry.json) as KeptWrite);
  }

  async add(write: KeptWrite, token: string): Promise<void> {
    this.entries.push({ json: JSON.stringify(write), token });
  }

  async remove(ids: readonly string[]): Promise<void> {
    this.entries = this.entries.filter((entry) => !ids.includes((JSON.parse(entry.json) as KeptWrite).id));
  }
}
