/*
 * Checks that the outcome of work asked for in one screen entry reaches the handlers only while
 * that entry is still the current one. The table cases settle a promise by hand, so a newer entry
 * can begin before the answer arrives.
 */
import { ScreenEntries } from './screen-entries';

describe('ScreenEntries.settle', () => {
  it.each([
    ['a reply for the entry under way', 'value', false, ['done value', 'after']],
    ['a failure for the entry under way', 'error', false, ['failed refused', 'after']],
    ['a reply for an earlier entry', 'value', true, []],
    ['a failure for an earlier entry', 'error', true, []],
  ] as const)('hands on %s only while it is current', async (_, outcome, newerEntry, expected) => {
    const entries = new ScreenEntries();
    const entry = entries.begin();
    let answer!: { resolve: (value: string) => void; reject: (error: Error) => void };
    // The promise runs this function at once, so `answer` is set before the lines below use it.
    const work = new Promise<string>((resolve, reject) => (answer = { resolve, reject }));
    const seen: string[] = [];
    const settled = entries.settle(entry, work, {
      done: (value) => seen.push(`done ${value}`),
      failed: (error) => seen.push(`failed ${(error as Error).message}`),
      after: () => seen.push('after'),
    });
    // The later entry starts while the reply is still on its way, as when the user comes back quickly.
    if (newerEntry) entries.begin();
    if (outcome === 'value') answer.resolve('value');
    else answer.reject(new Error('refused'));
    await settled;
    expect(seen).toEqual(expected);
    expect(entries.isCurrent(entry)).toBe(!newerEntry);
  });

  it('passes on a failure of the current entry when the screen handles none', async () => {
    const entries = new ScreenEntries();
    const entry = entries.begin();
    const after = vi.fn();
    // Without a `failed` handler `settle` throws the error on, and its `finally` still calls
    // `after` before the rejection gets here.
    await expect(
      entries.settle(entry, Promise.reject(new Error('refused')), { done: () => undefined, after }),
    ).rejects.toThrow('refused');
    expect(after).toHaveBeenCalled();
  });
});
