/*
 * Pins which paths yield a lot number: one trailing slash passes; zero, letters or further
 * segments give undefined.
 */
import { sharedLotId } from './shared-lot';

describe('sharedLotId', () => {
  it.each([
    ['/lot/42', 42],
    ['/lot/42/', 42],
    ['/', undefined],
    ['/lot/', undefined],
    ['/lot/0', undefined],
    ['/lot/4x', undefined],
    ['/lot/42/more', undefined],
  ])('%s', (path, id) => {
    expect(sharedLotId(path)).toBe(id);
  });
});
