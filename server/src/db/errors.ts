/** Whether a database error is a broken UNIQUE or PRIMARY KEY constraint, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether a database error is a broken FOREIGN KEY constraint (the row it names is gone). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * Whether an error says the disk (or the database's room) is full: the file system's ENOSPC or
 * EDQUOT, SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100). Looks through `cause` too.
 */
export function isStorageFull(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100') return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** Node's codes for a connection that could not be made or was cut. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's refusals that pass with time: the server shutting down or starting up, too many
 * connections, a connection exception (class 08).
 */
const PASSING_STATES = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006']);

/** What `pg` says (without a code) of a connection that broke, was closed or could not be made in time. */
const CONNECTION_MESSAGES =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection terminated due to connection timeout|the database system is (starting up|shutting down)/i;

/**
 * Whether an error says the database cannot be reached right now (a blip: the network, a
 * restart, a fail-over), as opposed to a refusal of the statement. The driver's errors come as
 * they are; causes are not looked through, so that another party's network error wrapped by
 * the code that called it (a gateway's `fetch failed`) is not taken for the database's.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || PASSING_STATES.has(code))) return true;
  return typeof message === 'string' && CONNECTION_MESSAGES.test(message);
}
