/*
 * Checks the status button's rules as plain functions, without a screen: the colour a status opens
 * in, the pair each press gives, and unknown texts passing through unchanged.
 */
import { StatusColor, entryColor, statusPress } from './status-cycle';

describe('the status cycle', () => {
  it.each<[string, StatusColor, Array<[string, StatusColor]>]>([
    [
      'معطلة',
      'dark',
      [
        ['مباعة', 'dark'],
        ['معروضة', 'danger'],
        ['معطلة', 'light'],
        ['مباعة', 'dark'],
      ],
    ],
    [
      'معروضة',
      'light',
      [
        ['معطلة', 'light'],
        ['مباعة', 'dark'],
        ['معروضة', 'danger'],
      ],
    ],
    [
      'مباعة',
      'danger',
      [
        ['معروضة', 'danger'],
        ['معطلة', 'light'],
      ],
    ],
  ])('a lot opening as %s shows %s, then on each press %j', (status, opening, presses) => {
    let state = { status, color: entryColor(status, undefined) };
    expect(state.color).toBe(opening);
    const seen: Array<[string, StatusColor | undefined]> = [];
    // Each result is fed into the next press. From معروضة in light, three presses lead back to
    // معروضة, but in danger: the colour of مباعة, the status just left.
    for (let press = 0; press < presses.length; press++) {
      state = statusPress(state.status, state.color);
      seen.push([state.status, state.color]);
    }
    expect(seen).toEqual(presses);
  });

  // The last two are names a plain object inherits, so a bare index into the table would find
  // something for them; they must count as unknown too.
  it.each([['محجوزة'], [''], ['toString'], ['constructor']])(
    'leaves the unknown status %j as it is, in the colour it had',
    (status) => {
      expect(entryColor(status, undefined)).toBeUndefined();
      expect(entryColor(status, 'dark')).toBe('dark');
      expect(statusPress(status, 'danger')).toEqual({ status, color: 'danger' });
      expect(statusPress(status, undefined)).toEqual({ status, color: undefined });
    },
  );
});
