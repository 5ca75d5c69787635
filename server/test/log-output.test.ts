/*
 * Checks how `LogOutput` gathers lines before passing them on: after a short delay, at once when
 * much is waiting, or on a flush. Fake timers stand in for the delay, and `recorded` keeps each
 * write apart so that the grouping shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogOutput } from '../src/http/log-output.js';

/** An output that records each write it is given. */
function recorded() {
  const writes: string[] = [];
  return { writes, output: new LogOutput({ write: (text: string) => writes.push(text) }) };
}

describe('the log output', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the lines of a few milliseconds together, in order, and a later line on its own', () => {
    vi.useFakeTimers();
    const { writes, output } = recorded();
    output.write('a\n');
    output.write('b\n');
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(writes).toEqual(['a\nb\n']);
    output.write('c\n');
    vi.advanceTimersByTime(10);
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes at once when much is waiting, and leaves nothing behind on a flush', () => {
    vi.useFakeTimers();
    const { writes, output } = recorded();
    const long = `${'x'.repeat(64 * 1024)}\n`;
    output.write('a\n');
    output.write(long);
    // The short line goes out in the same write, ahead of the long one, so the order is kept.
    expect(writes).toEqual([`a\n${long}`]);
    output.write('b\n');
    output.flush();
    // Running the clock on after the flush shows that no pending timer writes `b` again.
    vi.advanceTimersByTime(10);
    expect(writes).toEqual([`a\n${long}`, 'b\n']);
  });
});
