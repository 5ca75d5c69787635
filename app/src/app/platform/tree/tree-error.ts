/** A tree request that did not succeed: `code` is the service's (or the connection's own) reason. */
export class TreeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TreeError';
  }
}

/** The answer of a write held back behind one that was refused. */
export function notSent(): TreeError {
  return new TreeError('not-sent', 'A write it follows was refused');
}

export function closedError(): TreeError {
  return new TreeError('closed', 'The tree connection is closed');
}
