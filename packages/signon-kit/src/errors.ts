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
  | 'sign_in_refused'
  | 'browser_open_failed'
  | 'revoke_failed';

/** Every failure of the package: a stable `code` for programs, a message for people. */
export class AuthError extends Error {
  override readonly name = 'AuthError';

  /** For `sign_in_refused`: the identity server's own words of why, made safe to show (plain text, bounded). */
  readonly serverWords?: string;

  constructor(
    readonly code: AuthErrorCode,
    message: string,
    options?: { cause?: unknown; serverWords?: string },
  ) {
    super(message, options);
    if (options?.serverWords !== undefined) this.serverWords = options.serverWords;
  }
}

/** The longest the identity server's words of a refusal are shown. */
export const SERVER_WORDS_LIMIT = 160;

/**
 * The identity server's words of a refusal (its OAuth `error` and `error_description`) as plain
 * text that is safe to show anywhere: letters, digits and common punctuation only, one line,
 * no final full stop, at most `SERVER_WORDS_LIMIT` characters.
 */
export function serverWordsOf(error: string | undefined, description: string | undefined): string {
  const plain = (text: string | undefined) =>
    (text ?? '')
      .normalize('NFC')
      .replace(/[^\p{L}\p{N} .,:;'()_/-]/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/[\s.]+$/, '');
  const [code, said] = [plain(error), plain(description)];
  const words = said && code && said !== code ? `${said} (${code})` : said || code || 'no reason given';
  return words.length > SERVER_WORDS_LIMIT ? `${words.slice(0, SERVER_WORDS_LIMIT - 1).trimEnd()}…` : words;
}

export function isAuthError(value: unknown): value is AuthError {
  return value instanceof AuthError;
}
