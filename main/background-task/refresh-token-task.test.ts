import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Session } from '../core/session';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { processGlobals } from '../core/process-globals';
import { signInHostWith } from '../services/oauth/sign-in-host';
import type { IRefreshUserTokenService } from '../services/refresh-user-token/refresh-user-token-service';
import { RefreshTokenTask } from './refresh-token-task';

const DAY_MS = 24 * 3600 * 1000;
const REFUSED = { code: 'invalid_grant' };
let logs: LogRecorder;
let refresh: ReturnType<typeof vi.fn<IRefreshUserTokenService['refreshTokenOrFailure']>>;
let forceUserLogout: Mock<() => void>;
let task: RefreshTokenTask;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  logs = recordLogs();
  processGlobals.ApplicationSetting = { intervalTimeToRefreshTokenInMillisecond: 300_000 };
  Session.hasInternetConnection = true;
  Session.loginedUser = { id: '5001' };
  holdTokenExpiringIn(3_600_000);
  refresh = vi.fn<IRefreshUserTokenService['refreshTokenOrFailure']>(async () => ({ token: { accessToken: 'new', refreshToken: 'r' } }));
  forceUserLogout = vi.fn<() => void>();
  task = new RefreshTokenTask({ refreshToken: vi.fn(), refreshTokenOrFailure: refresh, refreshSourceLabel: (caller) => caller }, signInHostWith({ forceUserLogout }));
});
afterEach(() => {
  task.stop();
  vi.useRealTimers();
  delete processGlobals.ApplicationSetting;
});

function holdTokenExpiringIn(ms: number): void {
  Session.userToken = { accessToken: 'a', refreshToken: 'r', accessTokenExpiredIn: Date.now() + ms, refreshTokenExpiredIn: Date.now() + 30 * DAY_MS };
}

function giveUpEvents() {
  return logs.events.filter((event) => event.msg === 'Background token refresh gave up; user logged out');
}

describe('background token checks', () => {
  it.each([
    [360_000, 1],
    [361_000, 0],
  ])('an access token that expires in %i ms gets %i refreshes on the first check', async (expiresIn, refreshes) => {
    holdTokenExpiringIn(expiresIn);
    task.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    if (refreshes) expect(refresh).toHaveBeenCalledWith('refresh-token-background-task');
  });

  it('checks every 300000 ms and refreshes once the token comes within reach', async () => {
    holdTokenExpiringIn(660_000);
    task.start();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('while offline checks every 10000 ms without refreshing and keeps the failure count', async () => {
    holdTokenExpiringIn(1_000);
    task.retryCount = 2;
    Session.hasInternetConnection = false;
    task.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refresh).not.toHaveBeenCalled();
    expect(task.retryCount).toBe(2);
    expect(task.intervalTime).toBe(10_000);
  });

  it('after three refused refreshes signs the user out on the next check, 10000 ms later, and checks no more', async () => {
    holdTokenExpiringIn(1_000);
    refresh.mockResolvedValue(REFUSED);
    task.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(forceUserLogout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(forceUserLogout).toHaveBeenCalledTimes(1);
    expect(giveUpEvents()).toEqual([expect.objectContaining({ errorCode: 'RETRY_EXHAUSTED', level: 'warn', fields: { 'labels.source': 'background', 'labels.attempt': 3 } })]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(forceUserLogout).toHaveBeenCalledTimes(1);
  });

  // Only the studio's refusal counts towards the sign-out; a refresh that did not reach it is
  // tried again every 10000 ms for as long as it takes, and the first one that works carries on.
  it.each([
    ['invalid_grant', 'refused'],
    ['not_authenticated', 'refused'],
    ['EMPTY_SESSION', 'refused'],
    ['network_error', 'unreached'],
    ['token_request_failed', 'unreached'],
    ['EXCEPTION', 'unreached'],
    ['TOO_FREQUENT', 'unreached'],
  ] as const)('a refresh failing with %s is %s', async (code, kind) => {
    holdTokenExpiringIn(1_000);
    refresh.mockResolvedValue({ code });
    task.start();
    await vi.advanceTimersByTimeAsync(100_000);
    if (kind === 'refused') {
      expect(refresh).toHaveBeenCalledTimes(3);
      expect(forceUserLogout).toHaveBeenCalledTimes(1);
      return;
    }
    expect(refresh).toHaveBeenCalledTimes(11);
    expect(forceUserLogout).not.toHaveBeenCalled();
    expect(giveUpEvents()).toEqual([]);
    expect(task.retryCount).toBe(0);
    expect(task.intervalTime).toBe(10_000);
    refresh.mockResolvedValue({ token: { accessToken: 'new', refreshToken: 'r' } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refresh).toHaveBeenCalledTimes(12);
    expect(task.intervalTime).toBe(300_000);
    expect(forceUserLogout).not.toHaveBeenCalled();
  });

  it('a refusal between unreached refreshes still counts: three refusals sign out', async () => {
    holdTokenExpiringIn(1_000);
    for (const code of ['invalid_grant', 'network_error', 'invalid_grant', 'token_request_failed']) refresh.mockResolvedValueOnce({ code });
    refresh.mockResolvedValue(REFUSED);
    task.start();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(refresh).toHaveBeenCalledTimes(5);
    expect(forceUserLogout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(forceUserLogout).toHaveBeenCalledTimes(1);
  });

  it('a successful refresh resets the failure count', async () => {
    holdTokenExpiringIn(1_000);
    refresh.mockResolvedValueOnce(REFUSED).mockResolvedValueOnce(REFUSED);
    task.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(task.retryCount).toBe(0);
  });

  it('signs the user out at once when the refresh token has expired', async () => {
    Session.userToken = { accessToken: 'a', refreshToken: 'r', accessTokenExpiredIn: Date.now(), refreshTokenExpiredIn: Date.now() };
    task.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(giveUpEvents()[0]).toMatchObject({ errorCode: 'REFRESH_EXPIRED' });
    expect(forceUserLogout).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('starting and stopping', () => {
  it('a second start only writes its debug line and does not start a second chain', async () => {
    holdTokenExpiringIn(1_000);
    refresh.mockResolvedValue(REFUSED);
    task.start();
    task.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(logs.linesOf('Refresh token task already started')).toHaveLength(1);
  });

  it('a stop cancels the pending check, also one whose refresh is still running', async () => {
    holdTokenExpiringIn(1_000);
    let finish!: () => void;
    refresh.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(REFUSED))));
    task.start();
    await vi.advanceTimersByTimeAsync(0);
    task.stop();
    finish();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arms nothing while no user is signed in', async () => {
    Session.loginedUser = null;
    task.start();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(refresh).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
