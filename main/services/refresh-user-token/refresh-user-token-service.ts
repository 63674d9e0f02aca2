import { existsSync } from 'node:fs';
import { inject, injectable } from 'inversify';
import { DateTime } from 'luxon';
import type { TokenResult } from '@orvane/signon-kit';
import { REFRESH_FAILURE_CODES, refreshFailureKind, type SignInFailureKind } from '../../../common/constants/sign-in-reach';
import { errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { identifierOf, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session, type UserToken } from '../../core/session';
import { Utils } from '../../core/utils';
import { SIGN_IN_HOST, type SignInHost } from '../oauth/sign-in-host';
import { redact } from '../session-file/safe-auth-logger';
import { SECURE_STORE, sessionStoreEvent, type SecureStore } from '../session-file/secure-store';

/** Keeps the signed-in user's token set fresh for the whole application. */
export interface IRefreshUserTokenService {
  /** The new token set, or nothing when the refresh was refused or failed; never rejects. Callers asking at once share one refresh. */
  refreshToken(caller: string): Promise<UserToken | undefined>;
  /** As `refreshToken`, with the failure's code where no token set came: the window tells a refused sign-in from an unreached server by it. */
  refreshTokenOrFailure(caller: string): Promise<RefreshAnswer>;
  /** The `labels.source` of a caller name. */
  refreshSourceLabel(caller: string): string;
}

/** A refresh's token set, or the code of why there is none. */
export type RefreshAnswer = { token: UserToken } | { code: string };

/** What the token refresh needs of the sign-in service. */
export interface TokenRefresher {
  refreshToken(refreshToken: string): Promise<TokenResult>;
}

/** Where the remembered-session file lives; resolved at each refresh. */
export const SESSION_FILE_PATH = identifierOf<() => string>('SessionFilePath');
export const defaultSessionFilePath = (): string => Utils.getLogedInUserFile();

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  'refresh-token-background-task': 'background',
  client: 'renderer_http',
  'api-integration': 'main_http',
  'net-core-service': 'service',
  'internal-post': 'internal_post',
};

/** No second refresh within this long of the last one. */
export const MIN_REFRESH_INTERVAL_MS = 1000;
/** The identity server does not say when a refresh token expires; it lives this long. */
export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** The expiry given to a refresh token received now: thirty days on, in whole seconds, as epoch milliseconds. */
export function refreshTokenExpiry(nowMs = Date.now()): number {
  return Math.floor((nowMs + REFRESH_TOKEN_LIFETIME_MS) / 1000) * 1000;
}

/** The held token set while its access token is still valid. */
function heldAccessToken(): UserToken | undefined {
  const held = Session.userToken;
  if (!held?.accessToken) return undefined;
  return held.accessTokenExpiredIn === undefined || held.accessTokenExpiredIn > Date.now() ? held : undefined;
}

const SESSION_CHANGED = 'SESSION_CHANGED';

class RefreshRefused extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

type Outcome = { token: UserToken } | { code: string; error?: unknown };

/** What a failed refresh means for the retoucher, by its kind: the line the log (and the console) shows. */
const REFRESH_FAILURE_TEXT: Record<SignInFailureKind, string> = {
  refused: 'The studio no longer accepts the saved sign-in; log in again',
  unreached: 'The sign-in could not be renewed just now: the studio did not answer',
};

/** A run's result for its callers, and the token set the transfer services are sent after it. */
interface RunResult {
  token: UserToken | undefined;
  /** Why no token set came; none when one did. */
  code?: string;
  /**
   * What the transfer services are sent; none after a refresh refused as too frequent without a
   * valid held token set, which then re-sends that set instead, so they never lose a valid token.
   */
  frame?: { token: UserToken | undefined };
}

@injectable()
export class RefreshUserTokenService implements IRefreshUserTokenService {
  private readonly waiting: ((result: RunResult) => void)[] = [];
  private inFlight = false;
  private lastRefreshTime = 0;
  /** Whether the last request to the identity server gave a token set. */
  private lastRefreshSucceeded = false;

  constructor(
    @inject(SERVICE_IDENTIFIER.IOAuthService) private readonly signIn: TokenRefresher,
    @inject(SECURE_STORE) private readonly store: SecureStore,
    @inject(SIGN_IN_HOST) private readonly host: SignInHost,
    @inject(SESSION_FILE_PATH) private readonly sessionFilePath: () => string,
  ) {}

  refreshSourceLabel(caller: string): string {
    return SOURCE_LABELS[caller] ?? caller;
  }

  async refreshToken(caller: string): Promise<UserToken | undefined> {
    return (await this.runOrJoin(caller)).token;
  }

  async refreshTokenOrFailure(caller: string): Promise<RefreshAnswer> {
    const result = await this.runOrJoin(caller);
    return result.token ? { token: result.token } : { code: result.code ?? 'EXCEPTION' };
  }

  private async runOrJoin(caller: string): Promise<RunResult> {
    const result = this.inFlight ? await new Promise<RunResult>((resolve) => this.waiting.push(resolve)) : await this.run(caller);
    if (result.frame) this.host.sendNewToken(result.frame.token);
    return result;
  }

  private async run(caller: string): Promise<RunResult> {
    this.inFlight = true;
    const startedAt = Date.now();
    const result: RunResult = { token: undefined };
    let fresh = false;
    try {
      const outcome = await this.attempt();
      result.token = 'token' in outcome ? outcome.token : undefined;
      if ('code' in outcome) result.code = outcome.code;
      const throttled = 'code' in outcome && outcome.code === 'TOO_FREQUENT';
      const resent = throttled ? heldAccessToken() : undefined;
      // A session that changed during the request is not this refresh's to touch: its token
      // set (none after a sign-out, another user's after a new sign-in) stays with the services.
      const sessionChanged = 'code' in outcome && outcome.code === SESSION_CHANGED;
      if (!sessionChanged && (!throttled || resent)) result.frame = { token: result.token ?? resent };
      fresh = result.token !== undefined && !('reused' in outcome);
      if (!('reused' in outcome)) this.logRun(caller, startedAt, outcome);
    } finally {
      this.finish(result, fresh);
    }
    return result;
  }

  private async attempt(): Promise<Outcome | { token: UserToken; reused: true }> {
    const held = Session.userToken;
    const now = Date.now();
    if (!held?.refreshToken || (held.refreshTokenExpiredIn !== undefined && held.refreshTokenExpiredIn < now)) return { code: REFRESH_FAILURE_CODES.expired };
    if (this.lastRefreshTime !== 0 && now - this.lastRefreshTime <= MIN_REFRESH_INTERVAL_MS) {
      // A caller that met a 401 with the token set replaced a moment ago gets the fresh set to retry with.
      if (this.lastRefreshSucceeded && held.accessToken) {
        Logger.debug('Token refreshed moments ago; the current token set is reused');
        return { token: held, reused: true };
      }
      return { code: 'TOO_FREQUENT' };
    }
    this.lastRefreshTime = now;
    this.lastRefreshSucceeded = false;
    try {
      const answer = await this.signIn.refreshToken(held.refreshToken);
      // Signed out, or signed in afresh, while the request ran: the answer belongs to a session that is gone.
      if (Session.userToken !== held) throw new RefreshRefused(SESSION_CHANGED);
      if (!answer?.accessToken || !answer.refreshToken) throw new RefreshRefused(REFRESH_FAILURE_CODES.emptySession);
      const token: UserToken = {
        idToken: answer.idToken,
        accessToken: answer.accessToken,
        refreshToken: answer.refreshToken,
        accessTokenExpiredIn: answer.expiresAt,
        refreshTokenExpiredIn: refreshTokenExpiry(),
      };
      Session.userToken = token;
      this.lastRefreshSucceeded = true;
      Logger.debug('Access token valid until', { expiresAt: DateTime.fromMillis(answer.expiresAt).toFormat('yyyy-MM-dd HH:mm:ss') });
      await this.rewriteSessionFile(token);
      this.host.sendPanelSettings();
      return { token };
    } catch (error) {
      if (error instanceof RefreshRefused) return { code: error.code };
      const code = (error as { code?: unknown } | null)?.code;
      return { code: typeof code === 'string' && code !== '' ? code : 'EXCEPTION', error };
    }
  }

  /** Best effort: the refresh has succeeded whatever happens to the file, and callers get the new token set. */
  private async rewriteSessionFile(token: UserToken): Promise<void> {
    let file = '';
    try {
      file = this.sessionFilePath();
      if (!existsSync(file)) return;
      await this.store.saveEncrypted(file, { user: Session.loginedUser, token });
    } catch (error) {
      sessionStoreEvent('save', file, 'SAVE_FAILED', error);
    }
  }

  private finish(result: RunResult, fresh: boolean): void {
    for (const resume of this.waiting.splice(0)) resume(result);
    this.inFlight = false;
    if (fresh) this.lastRefreshTime = Date.now();
  }

  private logRun(caller: string, startedAt: number, outcome: Outcome): void {
    const source = this.refreshSourceLabel(caller);
    const fields = { 'labels.source': source, 'labels.waiters': this.waiting.length };
    const durationMs = Date.now() - startedAt;
    if ('token' in outcome) {
      Logger.event({ action: 'auth.token.refresh', outcome: 'success', level: 'info', durationMs, msg: 'Token refreshed', fields });
      return;
    }
    const caught = outcome.error !== undefined ? (redact(outcome.error) as { message?: unknown; stack?: unknown }) : undefined;
    Logger.event({
      action: 'auth.token.refresh',
      outcome: 'failure',
      level: source === 'background' ? 'warn' : 'error',
      errorCode: outcome.code,
      ...(caught && { errorType: errorTypeOf(outcome.error) }),
      durationMs,
      msg: REFRESH_FAILURE_TEXT[refreshFailureKind(outcome.code)],
      fields: { ...fields, ...(caught && { errorMessage: caught.message, stack: caught.stack }) },
    });
  }
}
