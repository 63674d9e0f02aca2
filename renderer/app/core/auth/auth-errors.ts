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
