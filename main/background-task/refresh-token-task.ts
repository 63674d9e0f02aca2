import { inject, injectable } from 'inversify';
import { refreshFailureKind } from '../../common/constants/sign-in-reach';
import { Logger } from '../../common/logging/log';
import { BACKGROUND_TASK_IDENTIFIER, SERVICE_IDENTIFIER } from '../core/identifiers';
import { processGlobals } from '../core/process-globals';
import { Session } from '../core/session';
import { SIGN_IN_HOST, type SignInHost } from '../services/oauth/sign-in-host';
import type { IRefreshUserTokenService } from '../services/refresh-user-token/refresh-user-token-service';
import { backgroundTask, type BackgroundTaskContract } from './background-task';

export const DEFAULT_REFRESH_CHECK_INTERVAL_MS = 300_000;
/** The access token is refreshed this long before the next check would find it expired. */
export const REFRESH_LOOK_AHEAD_MS = 60_000;
export const RETRY_DELAY_MS = 10_000;
export const MAXIMUM_RETRY_COUNT = 3;

function checkIntervalMs(): number {
  const setting = processGlobals.ApplicationSetting?.intervalTimeToRefreshTokenInMillisecond;
  return typeof setting === 'number' && setting > 0 ? setting : DEFAULT_REFRESH_CHECK_INTERVAL_MS;
}

/**
 * Checks the token set periodically and refreshes the access token ahead of its expiry; when the
 * refresh token has expired, or after three refreshes in a row the studio refused, it has the user
 * signed out. A refresh that did not reach the studio (no network, a server error, a proxy
 * refusing) is tried again 10 s later for as long as it takes and signs nobody out.
 * One one-shot timer, armed again only after a check has finished.
 */
@backgroundTask(BACKGROUND_TASK_IDENTIFIER.REFRESH_TOKEN, { autoStart: false })
@injectable()
export class RefreshTokenTask implements BackgroundTaskContract {
  readonly maximumRetryCount = MAXIMUM_RETRY_COUNT;
  retryCount = 0;
  isStarted = false;
  intervalTime = DEFAULT_REFRESH_CHECK_INTERVAL_MS;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts starts, so a check still running from before a stop arms nothing for the new start. */
  private generation = 0;

  constructor(
    @inject(SERVICE_IDENTIFIER.IRefreshUserTokenService) private readonly refreshService: IRefreshUserTokenService,
    @inject(SIGN_IN_HOST) private readonly host: SignInHost,
  ) {}

  start(): void {
    if (this.isStarted) {
      Logger.debug('Refresh token task already started');
      return;
    }
    this.isStarted = true;
    this.generation += 1;
    void this.check(this.generation);
  }

  stop(): void {
    this.isStarted = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async check(generation: number): Promise<void> {
    this.timer = undefined;
    const token = Session.userToken;
    if (!this.isStarted || !token || !Session.loginedUser) return;
    const now = Date.now();
    const refreshExpired = !token.refreshToken || !token.refreshTokenExpiredIn || token.refreshTokenExpiredIn <= now;
    if (refreshExpired || this.retryCount >= this.maximumRetryCount) {
      this.giveUp(refreshExpired ? 'REFRESH_EXPIRED' : 'RETRY_EXHAUSTED');
      return;
    }
    const interval = checkIntervalMs();
    let delay = interval;
    if (!Session.hasInternetConnection) {
      Logger.debug('Refresh token task: offline, next check in 10 s');
      delay = RETRY_DELAY_MS;
    } else if (token.accessToken && (token.accessTokenExpiredIn ?? 0) <= now + interval + REFRESH_LOOK_AHEAD_MS) {
      const answer = await this.refreshService.refreshTokenOrFailure('refresh-token-background-task');
      if ('token' in answer) {
        this.retryCount = 0;
      } else if (refreshFailureKind(answer.code) === 'refused') {
        this.retryCount += 1;
        Logger.debug('Refresh token task: refresh refused, retry in 10 s', { code: answer.code });
        delay = RETRY_DELAY_MS;
      } else {
        Logger.debug('Refresh token task: studio not reached, retry in 10 s', { code: answer.code });
        delay = RETRY_DELAY_MS;
      }
    }
    this.intervalTime = delay;
    if (this.isStarted && generation === this.generation) this.timer = setTimeout(() => void this.check(generation), delay);
  }

  private giveUp(errorCode: 'REFRESH_EXPIRED' | 'RETRY_EXHAUSTED'): void {
    Logger.event({
      action: 'auth.token.refresh',
      outcome: 'failure',
      level: 'warn',
      errorCode,
      msg: 'Background token refresh gave up; user logged out',
      fields: { 'labels.source': 'background', 'labels.attempt': this.retryCount },
    });
    this.host.forceUserLogout();
  }
}
