/** The failure codes a caller of the package can rely on. */
export type AuthErrorCode =
  | 'login_cancelled'
  | 'login_timeout'
  | 'no_available_port'
  | 'state_mismatch'
  | 'token_request_failed'
  | 'invalid_grant'
  | 'not_authenticated'
  | 'network_error'
  | 'browser_open_failed'
  | 'revoke_failed';

/** Every failure of the package: a stable `code` for programs, a message for people. */
export class AuthError extends Error {
  override readonly name = 'AuthError';

  constructor(
    readonly code: AuthErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isAuthError(value: unknown): value is AuthError {
  return value instanceof AuthError;
}
