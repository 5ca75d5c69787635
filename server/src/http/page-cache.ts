/**
 * Finished replies of the browse pages, as the bytes that go out, by cursor, kept while the
 * database's change mark stays the same: any write (a lot, a photo, a seller's name or
 * picture) makes every kept page stale at once. Only for a database that gives a change mark, which SQLite does: one file
 * served by one process. Several processes on one PostgreSQL would each need to hear of the
 * others' writes, so pages there are always read afresh.
 */
export class PageCache {
  private readonly pages = new Map<number, Buffer>();
  private mark = '';

  /**
   * @param changeMark the database's current change mark
   * @param capacity most pages kept; a page is a few kilobytes
   */
  constructor(
    private readonly changeMark: () => string,
    private readonly capacity = 1000,
  ) {}

  /**
   * The kept reply for `cursor`, when nothing was written since it was read, and the mark to
   * hand to `set` with a page read after this call.
   */
  get(cursor: number): { kept: Buffer | undefined; mark: string } {
    const mark = this.changeMark();
    if (mark !== this.mark) {
      this.pages.clear();
      this.mark = mark;
    }
    return { kept: this.pages.get(cursor), mark };
  }

  /** Keeps `reply`, read after `get` gave `mark`. */
  set(cursor: number, mark: string, reply: Buffer): void {
    // A later `get` saw a newer mark: this page may be older than the ones kept now. Without
    // one, the page is at least as new as the mark, and the next `get` sees any write since.
    if (mark !== this.mark) return;
    // When full, the page kept longest goes first; the pages near the top of the list, which
    // most people read, are asked again and again and come back at once.
    if (this.pages.size >= this.capacity && !this.pages.has(cursor)) {
      const oldest = this.pages.keys().next().value;
      if (oldest !== undefined) this.pages.delete(oldest);
    }
    this.pages.set(cursor, reply);
  }
}
