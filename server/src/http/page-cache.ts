/**
 * Finished replies of the browse pages, as the bytes that go out, by cursor, kept while the
 * database's change mark stays the same: any write (a lot, a photo, a seller's name or picture) makes every kept page
 * stale at once. Only for a database that gives a change mark, which SQLite does: one file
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

  /** The mark to hand to `set` with the page read after this call. */
  currentMark(): string {
    const mark = this.changeMark();
    if (mark !== this.mark) {
      this.pages.clear();
      this.mark = mark;
    }
    return mark;
  }

  /** The kept reply for `cursor`, when nothing was written since it was read. */
  get(cursor: number): Buffer | undefined {
    this.currentMark();
    return this.pages.get(cursor);
  }

  /** Keeps `reply`, read at `mark`, unless a write came in since. */
  set(cursor: number, mark: string, reply: Buffer): void {
    if (this.currentMark() !== mark) return;
    // When full, the page kept longest goes first; the pages near the top of the list, which
    // most people read, are asked again and again and come back at once.
    if (this.pages.size >= this.capacity && !this.pages.has(cursor)) {
      const oldest = this.pages.keys().next().value;
      if (oldest !== undefined) this.pages.delete(oldest);
    }
    this.pages.set(cursor, reply);
  }
}
