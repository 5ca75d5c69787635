/*
 * Checks that a blank configured address falls back to the serving origin, and that a trailing
 * slash is cut so paths can be appended unchanged.
 */
import { serviceBaseUrl } from './base-url';

describe('serviceBaseUrl', () => {
  it.each([
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['  ', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://api.example.com/', 'http://localhost', 'https://api.example.com'],
    ['https://api.example.com', 'http://localhost', 'https://api.example.com'],
  ])('configured %j, served from %s: %s', (configured, origin, expected) => {
    expect(serviceBaseUrl(configured, origin)).toBe(expected);
  });
});
