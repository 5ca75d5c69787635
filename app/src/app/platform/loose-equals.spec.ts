/*
 * Walks `looseEquals` through values of many types against 1 and 0. One row parts from
 * JavaScript's own `==`: `[] == 0` is true there, yet here an array counts as neither.
 */
import { looseEquals } from './loose-equals';

describe('looseEquals', () => {
  it.each([
    [1, 1, true],
    [1, 0, false],
    [0, 0, true],
    [2, 1, false],
    [2, 0, false],
    [true, 1, true],
    [true, 0, false],
    [false, 0, true],
    [false, 1, false],
    ['1', 1, true],
    ['0', 0, true],
    ['', 0, true],
    ['', 1, false],
    ['1.0', 1, true],
    ['abc', 0, false],
    ['abc', 1, false],
    [null, 0, false],
    [null, 1, false],
    [undefined, 0, false],
    [undefined, 1, false],
    [{}, 0, false],
    [[], 0, false],
    [Number.NaN, 0, false],
  ] as const)('%j equals %i: %s', (value, n, expected) => {
    expect(looseEquals(value, n)).toBe(expected);
  });
});
