/** A refusal with its HTTP status and a short machine-readable name. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
    /** For a 429: whole seconds until the caller may try again (sent as Retry-After). */
    readonly retryAfterSeconds?: number,
    /** More members of the error reply, for a client that acts on them (a suspension's end). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const unauthorized = (message = 'This call needs the session token of a signed-in account') =>
  new ServiceError(401, 'unauthorized', message);
export const forbidden = (message = 'This session may not act for that account or object', error = 'forbidden') =>
  new ServiceError(403, error, message);
export const notFound = (message: string, error = 'not-found') => new ServiceError(404, error, message);
export const badRequest = (error: string, message: string) => new ServiceError(400, error, message);
export const conflict = (error: string, message: string) => new ServiceError(409, error, message);
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new ServiceError(429, 'too-many-requests', message, retryAfterSeconds);
/** A party the service relies on (the text-message gateway) failed. */
export const badGateway = (error: string, message: string) => new ServiceError(502, error, message);
