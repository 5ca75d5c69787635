/** Limits of what one request may name or carry. */
export const LIMITS = {
  /** Segments of a path, also counting the members nested inside a written value. */
  maxDepth: 32,
  maxKeyLength: 128,
  /** JSON text of one written value. */
  maxValueBytes: 64 * 1024,
  /** One frame on the socket (a larger one closes the connection). */
  maxFrameBytes: 256 * 1024,
  /** Leaves (plain values) of one written value. */
  maxLeaves: 2000,
} as const;

/** Keys are names of path segments and record members; '/' and '.' stay reserved. */
const KEY = /^[A-Za-z0-9_-]+$/;

export class TreeRequestError extends Error {
  constructor(
    readonly code:
      | 'bad-request'
      | 'permission-denied'
      | 'too-large'
      | 'unauthenticated'
      /** The user's writes or bytes of this minute are used up. */
      | 'rate-limited'
      /** The user holds as many listeners as one user may. */
      | 'too-many-listeners',
    message: string,
  ) {
    super(message);
    this.name = 'TreeRequestError';
  }
}

export function isValidKey(key: string): boolean {
  return key.length <= LIMITS.maxKeyLength && KEY.test(key);
}

/** The segments of a slash-separated path; empty segments (leading, trailing, doubled) are dropped. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new TreeRequestError('bad-request', 'A path must be text');
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.length > LIMITS.maxDepth) {
    throw new TreeRequestError('bad-request', `A path may have at most ${LIMITS.maxDepth} segments`);
  }
  for (const segment of segments) {
    if (!isValidKey(segment)) {
      throw new TreeRequestError('bad-request', `"${segment.slice(0, 40)}" is not a valid key (A-Z a-z 0-9 - _)`);
    }
  }
  return segments;
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

export function lastKeyOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether `path` is `ancestor` itself or lies below it. */
export function isWithin(path: string, ancestor: string): boolean {
  return ancestor === '' || path === ancestor || path.startsWith(`${ancestor}/`);
}

const INTEGER_KEY = /^(?:0|-?[1-9][0-9]{0,9})$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** Order of keys among siblings: whole numbers first, by value, then every other key as text. */
export function compareKeys(a: string, b: string): number {
  const left = integerKey(a);
  const right = integerKey(b);
  if (left !== null && right !== null) return left - right;
  if (left !== null) return -1;
  if (right !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
