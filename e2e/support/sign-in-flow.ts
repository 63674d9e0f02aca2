// The window's side of a browser sign-in against the sandbox, as the window's pages do it, for
// end-to-end tests of a running Vello.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { eventually, type VelloTestbed } from './running-vello';
import { DEMO_USER_IDS } from '../../sandbox/testing/demo-ids';

export interface UserToken {
  idToken?: string;
  accessToken?: string;
  refreshToken?: string;
  accessTokenExpiredIn?: number;
}
export interface Answer {
  isSuccess?: boolean;
  data?: unknown;
  message?: string;
}
/** The main window's global scope as the sign-in steps use it inside `page.evaluate`. */
export interface SignInWindowScope {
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
declare const self: SignInWindowScope;

export const USER = { id: DEMO_USER_IDS.ines, userName: 'ines.marlow', password: 'retouch-5001', firstName: 'Ines', studioId: 12 };
const ANSWER_LIMIT_MS = 15_000;

/** Sends a request over one of the window's channels and waits for its answer, as the window's pages do. */
export function ask(page: Page, channel: string, answerChannel: string, data?: unknown): Promise<Answer> {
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
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Signs in from the window: the program opens the identity server's page, where the user types their password. */
export async function signInThroughBrowser(vello: VelloTestbed, main: Page): Promise<UserToken> {
  const seen = vello.openedAddresses().length;
  const login = main.evaluate(() => self.electronAPI.loginWithOAuth2V2());
  const address = await vello.waitForOpenedAddress(seen);
  expect(address.startsWith(`${vello.sandbox.urls.ovAccountsUrl}/`)).toBe(true);
  await signInOnPage(vello, address);
  const answer = await login;
  expect(answer.isSuccess).toBe(true);
  return answer.data!;
}

/**
 * The person's part of a browser sign-in: the address opened in a page of the test's browser,
 * the user's name and password typed; resolves with the words of the result page, once it shows `result`.
 */
export async function signInOnPage(vello: VelloTestbed, address: string, result: 'success' | 'failure' = 'success'): Promise<string> {
  const signInPage = await vello.browser.newPage();
  try {
    await signInPage.goto(address);
    await signInPage.fill('#username', USER.userName);
    await signInPage.fill('#password', USER.password);
    await signInPage.click('button[type=submit]');
    await signInPage.waitForSelector(`body[data-result="${result}"]`);
    return await signInPage.locator('body').innerText();
  } finally {
    await signInPage.close();
  }
}

export async function loginedUserId(main: Page): Promise<unknown> {
  const session = (await main.evaluate(() => self.electronAPI.getGlobalStaticProp('Session'))) as { loginedUser?: { id?: unknown } | null } | null;
  return session?.loginedUser?.id ?? null;
}

/** The path of the remembered session's encrypted file in a workspace. */
export function sessionFileIn(workspace: string): string {
  return join(workspace, 'application', 'logedin-user.vello');
}

/**
 * Chooses the workspace, signs in through the browser and hands the session to the main
 * process, as the window does after a sign-in (`session` adds what the window read after it,
 * such as the workflow steps or the user's studio); resolves once the session file is written.
 */
export async function signInAndRemember(vello: VelloTestbed, main: Page, workspace: string, session: Record<string, unknown> = {}): Promise<UserToken> {
  mkdirSync(workspace, { recursive: true });
  const preferences = await main.evaluate(() => self.electronAPI.getApplicationPreference());
  expect(await ask(main, 'save-application-preferences', 'save-application-preferences-result', { ...preferences, workspaceFolder: workspace })).toMatchObject({ data: true });
  const token = await signInThroughBrowser(vello, main);
  const claims = claimsOf(token.idToken!);
  expect(claims).toMatchObject({ sub: String(USER.id), preferred_username: USER.userName });
  await main.evaluate((data) => self.electronAPI.onFinishLogined(data), {
    ...session,
    loginedUser: { ...(session['loginedUser'] as object | undefined), id: claims.sub, userName: claims.preferred_username },
    userToken: token,
  });
  await eventually(() => (existsSync(sessionFileIn(workspace)) ? true : undefined), 'the session file');
  return token;
}
