import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { refreshTokens } from '../sandbox/testing/sign-in';
import { eventually, useRunningVello, type VelloRun, type VelloTestbed } from './support/running-vello';

interface UserToken {
  idToken?: string;
  accessToken?: string;
  refreshToken?: string;
  accessTokenExpiredIn?: number;
}
interface Answer {
  isSuccess?: boolean;
  data?: unknown;
  message?: string;
}
interface WindowScope {
  electronAPI: {
    sendEvent(channel: string, payload: unknown): void;
    onceEvent(channel: string, listener: (event: unknown, payload: unknown) => void): void;
    getApplicationPreference(): Record<string, unknown>;
    getGlobalStaticProp(name: string): Promise<unknown>;
    loginWithOAuth2V2(): Promise<{ isSuccess: boolean; data: UserToken | null }>;
    onFinishLogined(data: unknown): Promise<unknown>;
    getRememberedUser(): Promise<{ token: UserToken | null; errorCode?: string }>;
  };
}
declare const self: WindowScope;

const USER = { id: 5001, userName: 'ines.marlow', password: 'retouch-5001', firstName: 'Ines', studioId: 12 };
const ANSWER_LIMIT_MS = 15_000;

/** Sends a request over one of the window's channels and waits for its answer, as the window's pages do. */
function ask(page: Page, channel: string, answerChannel: string, data?: unknown): Promise<Answer> {
  return page.evaluate(
    ([channel, answerChannel, data, limit]) =>
      new Promise<Answer>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No answer on ${answerChannel}`)), limit);
        self.electronAPI.onceEvent(answerChannel, (_event, payload) => {
          clearTimeout(timer);
          resolve(payload as Answer);
        });
        self.electronAPI.sendEvent(channel, { data });
      }),
    [channel, answerChannel, data, ANSWER_LIMIT_MS] as const,
  );
}

/** The claims of a JSON Web Token (read only, as the window reads its user's id). */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Signs in from the window: the program opens the identity server's page, where the user types their password. */
async function signInThroughBrowser(vello: VelloTestbed, main: Page): Promise<UserToken> {
  const seen = vello.openedAddresses().length;
  const login = main.evaluate(() => self.electronAPI.loginWithOAuth2V2());
  const address = await vello.waitForOpenedAddress(seen);
  expect(address.startsWith(`${vello.sandbox.urls.ovAccountsUrl}/`)).toBe(true);
  const signInPage = await vello.browser.newPage();
  try {
    await signInPage.goto(address);
    await signInPage.fill('#username', USER.userName);
    await signInPage.fill('#password', USER.password);
    await signInPage.click('button[type=submit]');
    await signInPage.waitForSelector('body[data-result="success"]');
  } finally {
    await signInPage.close();
  }
  const answer = await login;
  expect(answer.isSuccess).toBe(true);
  return answer.data!;
}

async function loginedUserId(main: Page): Promise<unknown> {
  const session = (await main.evaluate(() => self.electronAPI.getGlobalStaticProp('Session'))) as { loginedUser?: { id?: unknown } | null } | null;
  return session?.loginedUser?.id ?? null;
}

describe('a running Vello: browser sign-in, the remembered session and sign-out', () => {
  const vello = useRunningVello();

  it('signs in through the sandbox login page, restores the session from its encrypted file after a restart, reads the user and signs out', async () => {
    const workspace = join(vello.scratch, 'VELLO Workspace');
    const sessionFile = join(workspace, 'application', 'logedin-user.vello');
    mkdirSync(workspace, { recursive: true });

    // First start: choose the workspace, sign in and hand the session to the main process.
    const first: VelloRun = await vello.start();
    let main = await first.mainWindow();
    const preferences = await main.evaluate(() => self.electronAPI.getApplicationPreference());
    expect(await ask(main, 'save-application-preferences', 'save-application-preferences-result', { ...preferences, workspaceFolder: workspace })).toMatchObject({ data: true });

    const token = await signInThroughBrowser(vello, main);
    expect(token).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String), idToken: expect.any(String) });
    const claims = claimsOf(token.idToken!);
    expect(claims).toMatchObject({ sub: String(USER.id), preferred_username: USER.userName });
    await main.evaluate((data) => self.electronAPI.onFinishLogined(data), { loginedUser: { id: Number(claims.sub), userName: claims.preferred_username }, userToken: token });
    expect(await loginedUserId(main)).toBe(USER.id);

    const fileText = await eventually(() => (existsSync(sessionFile) ? readFileSync(sessionFile).toString('latin1') : undefined), 'the session file');
    for (const secret of [token.accessToken!, token.refreshToken!, token.idToken!]) expect(fileText).not.toContain(secret);
    expect(fileText).not.toContain(USER.userName);
    expect(await first.stop()).toMatchObject({ code: 0 });

    // Second start: the window finds the remembered session.
    const second = await vello.start();
    main = await second.mainWindow();
    const remembered = await main.evaluate(() => self.electronAPI.getRememberedUser());
    expect(remembered.errorCode).toBeUndefined();
    expect(remembered.token).toMatchObject({ accessToken: token.accessToken, refreshToken: token.refreshToken });
    expect(await loginedUserId(main)).toBe(USER.id);

    // The user's data, read by the main process on the platform with the restored token.
    const userInfo = await ask(main, 'get-user-info-by-ids', 'get-user-info-by-ids-result', [USER.id]);
    expect(userInfo.isSuccess).toBe(true);
    expect((userInfo.data as { data?: unknown }).data).toEqual([expect.objectContaining({ id: USER.id, firstName: USER.firstName, studioId: USER.studioId })]);

    // Sign-out: the session file goes, the main process holds no user and the refresh token is revoked.
    await main.evaluate(() => self.electronAPI.sendEvent('user-logout', { data: {} }));
    await eventually(() => (existsSync(sessionFile) ? undefined : true), 'the session file to be removed');
    expect(await loginedUserId(main)).toBeNull();
    expect((await refreshTokens(vello.sandbox.urls.ovAccountsUrl, token.refreshToken!)).ok).toBe(false);
  });
});
