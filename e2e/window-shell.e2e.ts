/*
 * Takes a running Vello through three starts that share one scratch folder: onboarding and browser
 * sign-in, a restored session with sign-out, and a start with a damaged session file. The order
 * matters, because each start builds on the files the one before left behind.
 * `completeBrowserSignIn` plays the user in the external browser, and `screenshots` records the
 * screens along the way.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { refreshTokens } from '../sandbox/testing/sign-in';
import { eventually, PACKAGE_VERSION, useRunningVello, type VelloTestbed } from './support/running-vello';
import { sessionFileIn, USER, type SignInWindowScope, type UserToken } from './support/sign-in-flow';

interface ShellScope extends SignInWindowScope {
  electronAPI: SignInWindowScope['electronAPI'] & { setPreferredLanguage(code: string): Promise<unknown> };
  location: { hash: string };
  document: { documentElement: { lang: string } };
}
declare const self: ShellScope;

const SCREENSHOTS = join(import.meta.dirname, '..', 'dist', 'screenshots');
const SIZES = [
  [1280, 800],
  [1920, 1080],
] as const;

/** Screenshots of the page at both desktop sizes, for a person to look at. */
async function screenshots(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Takes one picture per size, for example `login-1280x800.png` and `login-1920x1080.png`. The
  // pointer is moved to the corner so that no hover style shows, and animations are disabled so
  // that pictures do not catch a transition halfway.
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(SCREENSHOTS, `${name}-${width}x${height}.png`), animations: 'disabled' });
  }
  // Puts back the size the test works with, so the steps after a screenshot do not run at
  // 1920x1080.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Completes the browser sign-in the login screen started, on the sandbox's login page. */
async function completeBrowserSignIn(vello: VelloTestbed, seen: number): Promise<void> {
  // `seen` is the number of addresses opened before the click, so the wait is for a newer one and
  // not for an address from an earlier sign-in.
  const address = await vello.waitForOpenedAddress(seen);
  const signInPage = await vello.browser.newPage();
  try {
    await signInPage.goto(address);
    await signInPage.fill('#username', USER.userName);
    await signInPage.fill('#password', USER.password);
    await signInPage.click('button[type=submit]');
    // Waits for the page to report success before closing it, since closing right after the click
    // could cut the sign-in short. The `finally` closes the page on failure too.
    await signInPage.waitForSelector('body[data-result="success"]');
  } finally {
    await signInPage.close();
  }
}

describe('the window shell of a running Vello', () => {
  const vello = useRunningVello();

  it('goes through the first-run onboarding, signs in from the login screen, restores the remembered session, signs out, and opens in the language main names', async () => {
    const workspace = join(vello.scratch, 'VELLO Workspace');
    const sessionFile = sessionFileIn(workspace);
    // Fixes the locale so that the English texts expected below do not depend on the machine
    // running the test.
    const env = { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' };

    // First start: no workspace yet, so the onboarding, whose folder dialog the main process answers with the scratch folder.
    const first = await vello.start({ env: { ...env, VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'openDialog', filePaths: [vello.scratch] }]) } });
    let main = await first.mainWindow();
    await main.setViewportSize({ width: 1280, height: 800 });
    await main.waitForSelector('app-onboarding .select-workspace');
    expect(await main.$('app-oauth')).toBeNull();
    await screenshots(main, 'onboarding-1-folder');
    await main.click('app-onboarding .select-workspace');
    await main.waitForSelector('app-onboarding .valid');
    // The field shows the folder that was picked, while the workspace itself is the 'VELLO
    // Workspace' folder created inside it.
    expect(await main.inputValue('app-onboarding .path')).toBe(vello.scratch);
    expect(existsSync(workspace)).toBe(true);
    await screenshots(main, 'onboarding-1-folder-chosen');
    await main.click('app-onboarding .continue');
    await main.fill('app-onboarding .cleanup-days', '14');
    await screenshots(main, 'onboarding-2-work-files');
    await main.click('app-onboarding .continue');
    await main.waitForSelector('app-onboarding [data-application=bridge]');
    await screenshots(main, 'onboarding-3-applications');
    await main.click('app-onboarding .continue');
    await main.waitForSelector('app-onboarding .done-mark');
    expect((await main.textContent('app-onboarding .continue'))?.trim()).toBe('START USING VELLO');
    await screenshots(main, 'onboarding-4-all-set');
    // The days were typed as the text '14'; the stored preference must be the number 14.
    const preferences = (await main.evaluate(() => self.electronAPI.getApplicationPreference())) as { cleanupAfterDay?: unknown };
    expect(preferences.cleanupAfterDay).toBe(14);
    await main.click('app-onboarding .continue');

    // Then the login screen, in English, with the version from the main process.
    await main.waitForSelector('app-oauth .main-button');
    expect(await main.$('app-onboarding')).toBeNull();
    expect(await main.evaluate(() => self.location.hash)).toBe('#/oauth');
    expect(await main.evaluate(() => self.document.documentElement.lang)).toBe('en');
    expect(await main.textContent('app-oauth .version')).toBe(`Version ${PACKAGE_VERSION}`);
    expect((await main.textContent('app-oauth .main-button'))?.trim()).toBe('Log in');
    await screenshots(main, 'login');

    // The browser sign-in from the screen: busy while the browser is open, then the signed-in page.
    const seen = vello.openedAddresses().length;
    await main.click('app-oauth .main-button');
    await main.waitForSelector('app-oauth .hint');
    expect((await main.textContent('app-oauth .main-button'))?.trim()).toBe('Cancel');
    await screenshots(main, 'login-busy');
    await completeBrowserSignIn(vello, seen);
    await main.waitForSelector('app-page-container app-user-info .name');
    expect(await main.evaluate(() => self.location.hash)).toBe('#/pages');
    const userName = await main.textContent('app-page-container app-user-info .name');
    expect(userName).toContain(USER.firstName);
    // `eventually` tries again as long as the callback returns undefined. The name can be on
    // screen before the session file is written, and the next start needs that file, so the app is
    // not stopped until it exists.
    await eventually(() => (existsSync(sessionFile) ? true : undefined), 'the session file');
    await screenshots(main, 'signed-in');
    expect(await first.stop()).toMatchObject({ code: 0 });

    // Second start: the remembered session restores straight into the signed-in page.
    const second = await vello.start({ env });
    main = await second.mainWindow();
    await main.waitForSelector('app-page-container app-user-info .name');
    expect(await main.textContent('app-page-container app-user-info .name')).toBe(userName);
    expect(await main.$('app-oauth')).toBeNull();
    const remembered = (await main.evaluate(() => self.electronAPI.getRememberedUser())) as { token: UserToken | null };
    // Read before the sign-out, because the check for revocation needs the token after the session
    // is gone.
    const refreshToken = remembered.token?.refreshToken;
    expect(refreshToken).toEqual(expect.any(String));

    // Sign-out from the header: the login screen, no session file, and the refresh token revoked.
    await main.click('app-page-container .menu-button');
    await main.click('.header-menu .logout');
    await main.waitForSelector('app-oauth .main-button');
    // The condition is turned round here: a file that still exists gives undefined and so another
    // try.
    await eventually(() => (existsSync(sessionFile) ? undefined : true), 'the session file to be removed');
    // Revocation is tested by using the token. While a refresh still succeeds the callback returns
    // undefined and is repeated; the first refused refresh ends the wait.
    await eventually(async () => ((await refreshTokens(vello.sandbox.urls.ovAccountsUrl, refreshToken!)).ok ? undefined : true), 'the refresh token to be revoked');

    // French chosen, and a damaged remembered file: the next start is in French and says why it shows the login screen.
    await main.evaluate(() => self.electronAPI.setPreferredLanguage('fr'));
    expect(await second.stop()).toMatchObject({ code: 0 });
    // Written after the app has stopped, so the running process cannot touch it. The sign-out had
    // removed the file, and this puts unreadable content in its place.
    writeFileSync(sessionFile, 'not an encrypted session');
    const third = await vello.start({ env });
    main = await third.mainWindow();
    await main.setViewportSize({ width: 1280, height: 800 });
    await main.waitForSelector('.vello-snackbar');
    expect(await main.evaluate(() => self.document.documentElement.lang)).toBe('fr');
    expect((await main.textContent('app-oauth .main-button'))?.trim()).toBe('Se connecter');
    expect((await main.textContent('.vello-snackbar'))?.trim()).toBe(
      "Les données de connexion enregistrées n'étaient pas valides et ont été supprimées. Veuillez vous reconnecter.",
    );
    // The damaged file must be gone after the message, matching what the text tells the user.
    expect(existsSync(sessionFile)).toBe(false);
    await screenshots(main, 'login-fr-corrupt-session');
    expect(await third.stop()).toMatchObject({ code: 0 });
  });
});
