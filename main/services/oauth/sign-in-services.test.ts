/*
 * Runs the bound sign-in services against a sandbox started once for the whole file, to follow a
 * platform call through its 401, the token refresh and the retry. Each test gets a new container,
 * log recorder and process globals, but the Session is shared state that no hook resets. A test
 * therefore sets the user or tokens it relies on before it calls anything.
 */
import { Container } from 'inversify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/sandbox';
import { signInWithPassword, revokeToken } from '../../../sandbox/testing/sign-in';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import type { IApiIntegration } from '../api-integration/api-integration';
import { platformUserAgent } from '../api-integration/user-agent';
import { KeyedTestEncryption } from '../session-file/os-encryption.test-support';
import { SecureStore } from '../session-file/secure-store';
import { bindSignInServices } from './bind-sign-in-services';

let sandbox: Sandbox;
let logs: LogRecorder;
let api: IApiIntegration;

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.stop());
beforeEach(() => {
  logs = recordLogs();
  processGlobals.ApplicationSetting = { build_env: 'debug', appId: 'com.orvane.app.vello.debug', ovAccountsUrl: sandbox.urls.ovAccountsUrl };
  // The user agents expected at the end are put together from these values: version 0.1.0,
  // platform linux and, for a studio's user, the instance id as the last part.
  processGlobals.EnvironmentInformation = { appVersion: '0.1.0', OS: { platform: 'linux' }, instanceId: '4b0c8d36-8f0e-4a53-9d53-0d7c2d1f6a11' };
  const container = new Container();
  // The session file path points into a folder that is not expected to exist, so no session kept
  // on the disk can slip into a test.
  bindSignInServices(container, { store: new SecureStore(() => new KeyedTestEncryption()), sessionFilePath: () => '/nonexistent/logedin-user.vello' });
  api = container.get<IApiIntegration>(SERVICE_IDENTIFIER.IApiIntegration);
});
afterEach(() => {
  delete processGlobals.ApplicationSetting;
  delete processGlobals.EnvironmentInformation;
});

/**
 * Signs in at the sandbox, so the refresh token is one the server knows, then fills the Session. A
 * given access token replaces only that part: the server refuses it while the refresh token still
 * works. The refresh token is returned so that a test can revoke it.
 */
async function holdSignedInSession(accessToken?: string): Promise<string> {
  const tokens = await signInWithPassword(sandbox.urls.ovAccountsUrl, 'ines.marlow', 'retouch-5001');
  Session.loginedUser = { id: '5001', studioId: '12' };
  // The expiries lie one hour and one day ahead, so by the clock even the stale token is still
  // good, and it is the server's 401 that has to set off the refresh.
  Session.userToken = { accessToken: accessToken ?? tokens.access_token, refreshToken: tokens.refresh_token, accessTokenExpiredIn: Date.now() + 3_600_000, refreshTokenExpiredIn: Date.now() + 86_400_000 };
  return tokens.refresh_token!;
}

describe('platform calls of the main process', () => {
  it('reaches the platform with the bearer token of the session', async () => {
    await holdSignedInSession();
    const answer = (await api.get(`${sandbox.urls.ovContactApiUrl}/clients`)) as { metadata: { code: string }; data: unknown[] };
    expect(answer.metadata.code).toBe('GEN-0');
    expect(Array.isArray(answer.data)).toBe(true);
  });

  it('refreshes the token set after a 401 at the identity server and retries once with the new token', async () => {
    await holdSignedInSession('stale-access-token');
    const answer = (await api.get(`${sandbox.urls.ovContactApiUrl}/clients`)) as { metadata: { code: string } };
    expect(answer.metadata.code).toBe('GEN-0');
    expect(Session.userToken?.accessToken).not.toBe('stale-access-token');
    // The whole list is compared, so a second refresh would fail the test as surely as none.
    expect(logs.events.filter((event) => event.action === 'auth.token.refresh').map((event) => [event.outcome, event.fields?.['labels.source']])).toEqual([['success', 'main_http']]);
  });

  it('answers CC-401 when the refresh token was revoked, after one refresh attempt', async () => {
    const refreshToken = await holdSignedInSession('stale-access-token');
    await revokeToken(sandbox.urls.ovAccountsUrl, refreshToken);
    // A failed refresh does not reject the call: the caller gets an ordinary answer with the code
    // CC-401 and no data.
    expect(await api.get(`${sandbox.urls.ovContactApiUrl}/clients`)).toMatchObject({ data: null, metadata: { code: 'CC-401' }, status: 401 });
    expect(logs.events.filter((event) => event.action === 'auth.token.refresh').map((event) => event.errorCode)).toEqual(['invalid_grant']);
  });
});

describe('the platform user agent', () => {
  it('carries the installation id only while a signed-in user of a studio is held', () => {
    // Without a studio the id is left out although the instance id is set; the same call two lines
    // on adds it, so the text follows the Session as it stands at each call.
    Session.loginedUser = { id: '5001' };
    expect(platformUserAgent()).toBe('VELLO-DEBUG/0.1.0 (linux)');
    Session.loginedUser = { id: '5001', studioId: '12' };
    expect(platformUserAgent()).toBe('VELLO-DEBUG/0.1.0 (linux)/4b0c8d36-8f0e-4a53-9d53-0d7c2d1f6a11');
  });
});
