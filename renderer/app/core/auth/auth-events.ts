// The window's half of the sign-in log events.
import { failureOf, fieldIf, isNonEmptyText } from '../../../../common/logging/event-fields';
import { Logger } from '../logging/logger';
import { UserInfoError } from './auth-errors';

export type LoginMethod = 'remembered' | 'browser';
export type LoginStep = 'token' | 'user_info';

/** The codes of a sign-in that did not end in a session. */
export type LoginErrorCode =
  | 'REFRESH_FAILED'
  | 'REFRESH_EXPIRED'
  | 'STORAGE_CORRUPT'
  | 'STORAGE_READ_FAILED'
  | 'USER_INFO_FAILED'
  | 'PLATFORM_UNREACHABLE'
  | 'EXCEPTION';

export interface LoginEventDetails {
  errorCode?: LoginErrorCode;
  step?: LoginStep;
  err?: unknown;
}

/**
 * One `auth.login` event. A failure other than "EXCEPTION" is a warning: that sign-in ends on
 * the login screen. Never carries a token, an address or a response body.
 */
export function authLoginEvent(method: LoginMethod, startedAt: number, { errorCode, step, err }: LoginEventDetails = {}): void {
  const failed = isNonEmptyText(errorCode);
  const failure = failureOf(err);
  const apiCode = err instanceof UserInfoError ? err.apiCode : undefined;
  Logger.event({
    action: 'auth.login',
    outcome: failed ? 'failure' : 'success',
    level: !failed ? 'info' : errorCode === 'EXCEPTION' ? 'error' : 'warn',
    ...(failed && { errorCode }),
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    durationMs: Date.now() - startedAt,
    msg: failed ? 'Login failed' : 'Login succeeded',
    fields: {
      'labels.method': method,
      ...fieldIf('labels.step', step, step !== undefined),
      ...fieldIf('labels.api_code', apiCode, isNonEmptyText(apiCode)),
      ...(err !== undefined && { errorMessage: failure.fields['errorMessage'] }),
    },
  });
}

/**
 * The `auth.login` event of a remembered check that found no remembered session, as on a first
 * start or after a sign-out: nothing failed, the login screen simply follows.
 */
export function noRememberedLoginEvent(startedAt: number): void {
  Logger.event({
    action: 'auth.login',
    outcome: 'unknown',
    level: 'info',
    durationMs: Date.now() - startedAt,
    msg: 'No remembered login',
    fields: { 'labels.method': 'remembered', 'labels.remembered': false },
  });
}

/** One `auth.token.refresh` event for a refresh request that could not reach the main process. */
export function refreshRequestFailed(err: unknown): void {
  const failure = failureOf(err);
  Logger.event({
    action: 'auth.token.refresh',
    outcome: 'failure',
    level: 'error',
    errorCode: 'REQUEST_FAILED',
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    msg: 'Token refresh request to main failed',
    fields: { 'labels.source': 'renderer_http', errorMessage: failure.fields['errorMessage'] },
  });
}
