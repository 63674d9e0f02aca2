import { Container } from 'inversify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/sandbox';
import { signInWithPassword } from '../../../sandbox/testing/sign-in';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import type { IApiIntegration } from '../api-integration/api-integration';
import { bindSignInServices } from '../oauth/bind-sign-in-services';
import { KeyedTestEncryption } from '../session-file/os-encryption.test-support';
import { SecureStore } from '../session-file/secure-store';
import { DEMO_USER_IDS } from '../../../sandbox/testing/demo-ids';

export const DEMO_USER = { id: DEMO_USER_IDS.ines, userName: 'ines.marlow', password: 'retouch-5001', studioId: '12' } as const;

/** The settings row of a run against the sandbox: every base address of its areas. */
export function useSandboxSettings(sandbox: Sandbox): void {
  processGlobals.ApplicationSetting = { build_env: 'debug', apiInputArrayLengthLimit: 100, ...sandbox.urls };
  processGlobals.EnvironmentInformation = { appVersion: '0.1.0', OS: { platform: 'linux' }, instanceId: '4b0c8d36-8f0e-4a53-9d53-0d7c2d1f6a11' };
}

/** Signs the demo user in at the sandbox's identity server and holds the real token set in `Session`. */
export async function holdDemoSession(sandbox: Sandbox): Promise<void> {
  const tokens = await signInWithPassword(sandbox.urls.ovAccountsUrl, DEMO_USER.userName, DEMO_USER.password);
  Session.loginedUser = { id: DEMO_USER.id, studioId: DEMO_USER.studioId, email: 'ines.marlow@northlight.test', studioName: 'North Light Studio' };
  Session.userToken = {
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    idToken: tokens.id_token,
    accessTokenExpiredIn: Date.now() + tokens.expires_in * 1000,
    refreshTokenExpiredIn: Date.now() + 86_400_000,
  };
}

/** A container with the real sign-in services and platform client, its session file in the given path. */
export function signInContainer(sessionFilePath = '/nonexistent/logedin-user.vello', encryption = new KeyedTestEncryption()): Container {
  const container = new Container();
  bindSignInServices(container, { store: new SecureStore(() => encryption), sessionFilePath: () => sessionFilePath });
  return container;
}

export function forgetSandboxSettings(): void {
  delete processGlobals.ApplicationSetting;
  delete processGlobals.EnvironmentInformation;
  Session.loginedUser = null;
  Session.userToken = null;
}

/** One sandbox for the file's tests, its seed (and faults) put back before each test. */
export function useSandbox(): () => Sandbox {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    // The file links on the platform's own origin: the program learns of a storage host apart
    // through its session's fetch, which the services under test here are not given.
    sandbox = await startSandbox({ linkOrigin: (origin) => origin });
  });
  afterAll(() => sandbox?.stop());
  beforeEach(() => sandbox?.control.reset());
  return () => sandbox!;
}

export interface SignedInPlatform {
  sandbox(): Sandbox;
  /** A fresh platform client of the real sign-in services, for each test. */
  api(): IApiIntegration;
  logs(): LogRecorder;
}

/** The sandbox with its settings row and the demo user signed in before each test. */
export function useSignedInPlatform(): SignedInPlatform {
  const sandbox = useSandbox();
  let api: IApiIntegration;
  let logs: LogRecorder;
  beforeEach(async () => {
    logs = recordLogs();
    useSandboxSettings(sandbox());
    await holdDemoSession(sandbox());
    api = signInContainer().get<IApiIntegration>(SERVICE_IDENTIFIER.IApiIntegration);
  });
  afterEach(() => forgetSandboxSettings());
  return { sandbox, api: () => api, logs: () => logs };
}
