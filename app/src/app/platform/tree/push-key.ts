/**
 * Push keys: 8 characters of time (ms since 1970) then 12 characters that are random for a
 * new millisecond and count up within one, all from an alphabet whose text order is its
 * value order, so that keys compare as text in the order they were made.
 */
export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const TIME_LENGTH = 8;
const COUNTER_LENGTH = 12;

export type PushKeyMaker = () => string;

export function randomDigits(count: number): number[] {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte & 63);
}

/** A maker of keys that always increase: a clock that goes back never makes a smaller key. */
export function pushKeyMaker(
  now: () => number = Date.now,
  random: (count: number) => number[] = randomDigits,
): PushKeyMaker {
  let lastTime = -1;
  let counter: number[] = [];
  return () => {
    let time = Math.max(now(), lastTime);
    if (time === lastTime) {
      if (!increment(counter)) {
        // All 12 digits ran over within one millisecond: borrow the next millisecond.
        time += 1;
        counter = random(COUNTER_LENGTH);
      }
    } else {
      counter = random(COUNTER_LENGTH);
    }
    lastTime = time;
    return encodeTime(time) + counter.map((digit) => PUSH_KEY_ALPHABET[digit]).join('');
  };
}

function encodeTime(time: number): string {
  let text = '';
  let rest = time;
  for (let i = 0; i < TIME_LENGTH; i++) {
    text = PUSH_KEY_ALPHABET[rest % 64] + text;
    rest = Math.floor(rest / 64);
  }
  return text;
}

/** Adds one to the base-64 digits in place; false when every digit ran over. */
function increment(digits: number[]): boolean {
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i]! < 63) {
      digits[i]! += 1;
      return true;
    }
    digits[i] = 0;
  }
  return false;
}
