/*
 * Checks that push keys sort as text in the order they were made, using a clock and random digits
 * supplied by the test.
 */
import { PUSH_KEY_ALPHABET, pushKeyMaker } from './push-key';

describe('pushKeyMaker', () => {
  const clock = (times: number[]) => {
    // Stays on the last time once the list runs out.
    let i = 0;
    return () => times[Math.min(i++, times.length - 1)]!;
  };

  it.each([
    ['within one millisecond', [1_000, 1_000, 1_000, 1_000]],
    ['across milliseconds', [1_000, 1_001, 5_000, 1_700_000_000_000]],
    ['when the clock goes back', [2_000, 1_500, 1_000, 1_000]],
  ])('makes keys that sort in the order they were made, %s', (_case, times) => {
    const make = pushKeyMaker(clock(times));
    const keys = times.map(() => make());
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('makes 20 characters from the ordered alphabet, the first 8 from the time', () => {
    const key = pushKeyMaker(() => 1_700_000_000_000)();
    expect(key).toHaveLength(20);
    expect([...key].every((character) => PUSH_KEY_ALPHABET.includes(character))).toBe(true);
    expect(key.slice(0, 8) > pushKeyMaker(() => 1_699_999_999_999)().slice(0, 8)).toBe(true);
  });

  it('moves to the next millisecond when the counter runs over', () => {
    // Twelve digits of 63 leave no room to count up, so the second key takes time 1001 and fresh
    // digits. Those are 63 again, so the time part alone puts it after the first.
    const make = pushKeyMaker(
      () => 1_000,
      (count) => new Array<number>(count).fill(63),
    );
    const first = make();
    const second = make();
    expect(second > first).toBe(true);
    expect(second.slice(0, 8)).not.toBe(first.slice(0, 8));
  });
});
