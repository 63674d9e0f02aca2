import type { ProxyRefusalCode } from '../../../../common/constants/display';

/** A browser sign-in that did not give a token; the message is already the text to show (may be empty). */
export class LoginFailedError extends Error {
  override readonly name = 'LoginFailedError';

  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The signed-in user's information could not be read after a token was known. */
export class UserInfoError extends Error {
  override readonly name = 'UserInfoError';

  constructor(
    message: string,
    readonly apiCode?: string,
  ) {
    super(message);
  }
}

/**
 * A remembered sign-in that could not be restored because the studio was not reached (no
 * answer, a proxy refusing, an overloaded server): the sign-in is kept, to be tried again.
 */
export class StudioUnreachableError extends Error {
  override readonly name = 'StudioUnreachableError';

  /** How the proxy failed, when the main process knew it: its login refused, its password unreadable, or not reached. */
  readonly proxyRefusal?: ProxyRefusalCode;

  constructor(
    message: string,
    /** The proxy's `host:port` when the configured proxy refused or could not be reached. */
    readonly proxy?: string,
    options?: { cause?: unknown; proxyRefusal?: ProxyRefusalCode },
  ) {
    super(message, options);
    if (options?.proxyRefusal) this.proxyRefusal = options.proxyRefusal;
  }
}
