/**
 * - `idle`: nothing asked for yet;
 * - `signed-out`: no session token, nothing is sent (listeners wait for a login);
 * - `connecting`: socket opening or authenticating;
 * - `ready`: authenticated, requests flow;
 * - `waiting`: lost the connection, a reconnect is due;
 * - `rejected`: the service refused the token; waits for another one;
 * - `closed`: `close()` was called.
 */
export type ConnectionState = 'idle' | 'signed-out' | 'connecting' | 'ready' | 'waiting' | 'rejected' | 'closed';

/**
 * What a token just read asks of the connection:
 * - `refuse-all`: the service refused this very token already; only another one can help;
 * - `authenticate-again`: the same session written again (after activation, for instance):
 *   the service looks at it afresh on the open socket;
 * - `none`: nothing changed;
 * - `sign-out`: nobody is logged in any more;
 * - `start`: a new session, on a new socket.
 */
export type TokenStep = 'refuse-all' | 'authenticate-again' | 'none' | 'sign-out' | 'start';

export function stepForToken(
  previous: string | null | undefined,
  token: string | null,
  state: ConnectionState,
  socketOpen: boolean,
): TokenStep {
  if (token === previous && state === 'rejected') return 'refuse-all';
  if (token !== null && token === previous && state === 'ready' && socketOpen) return 'authenticate-again';
  if (token === previous && state !== 'idle') return 'none';
  return token === null ? 'sign-out' : 'start';
}

export interface TokenReaderOptions {
  /** The session token of the logged-in user, or null for a visitor. */
  read: () => Promise<string | null>;
  /** Runs before the token is applied, while further readings still join this one. */
  prepare: (token: string | null) => Promise<void>;
  apply: (token: string | null) => void;
  log: (message: string, detail?: unknown) => void;
}

/** Reads the session token one reading at a time: asked again meanwhile, it answers with the reading under way. */
export class TokenReader {
  private reading?: Promise<void>;

  constructor(private readonly options: TokenReaderOptions) {}

  read(): Promise<void> {
    this.reading ??= this.options
      .read()
      .catch((error: unknown) => {
        this.options.log('Could not read the session token', error);
        return null;
      })
      .then(async (token) => {
        await this.options.prepare(token);
        this.reading = undefined;
        this.options.apply(token);
      });
    return this.reading;
  }
}
