/*
 * Drives a running Vello through its main window with Playwright and checks what a signed-in user
 * meets: tabs, menu, dialogs, sign-out and language. A test gets its window from signedInWindow,
 * then compares what the DOM shows with the sandbox's own data and socket registrations. The tests
 * share one testbed and one clipboard script, written before the first of them, and each signs in
 * with a workspace folder of its own. Callbacks given to evaluate run inside the page, so they
 * reach self but no variable of this module.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { eventually, useRunningVello, type StartOptions, type VelloRun, type VelloTestbed } from './support/running-vello';
import { signInAndRemember, USER, type SignInWindowScope, type UserToken } from './support/sign-in-flow';
import { readListRows } from './support/task-list-rows';

interface PageScope extends SignInWindowScope {
  electronAPI: SignInWindowScope['electronAPI'] & { getPreferredLanguage(): Promise<unknown> };
  location: { hash: string };
  document: { documentElement: { lang: string } };
}
declare const self: PageScope;

const SCREENSHOTS = join(import.meta.dirname, '..', 'dist', 'screenshots');

/**
 * The size in the file name is fixed text, so the caller has to set a 1280x800 viewport first. An
 * image of the same name is overwritten.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}-1280x800.png`), animations: 'disabled' });
}

/** The system clipboard's stand-in: `xclip -in` keeps stdin in a file, `xclip -out` prints it. */
function writeClipboardStandIn(vello: VelloTestbed): string {
  const bin = join(vello.home, '..', 'bin');
  const file = join(vello.home, '..', 'clipboard.txt');
  mkdirSync(bin, { recursive: true });
  // Single quotes keep the shell from expanding anything in the path, and a quote inside it is
  // closed, escaped and reopened: /tmp/it's/clipboard.txt becomes '/tmp/it'\''s/clipboard.txt'.
  const quoted = `'${file.replaceAll("'", "'\\''")}'`;
  // The script looks for -in anywhere in its joined arguments; any other call prints the file,
  // which fails while nothing has been copied yet.
  writeFileSync(join(bin, 'xclip'), `#!/bin/sh\ncase "$*" in *-in*) cat > ${quoted} ;; *) cat ${quoted} ;; esac\n`);
  // A newly written file has no execute permission, and without it the script could not be started
  // as a command.
  chmodSync(join(bin, 'xclip'), 0o755);
  return file;
}

/**
 * Joins the title and counts of each tab with single spaces, so a title with counts 12 and 3 reads
 * "Available 12 3". A count that is not rendered is simply left out.
 */
const labels = (page: Page) =>
  page.$$eval('app-tasks-container .tab-label', (found) =>
    found.map((label) => Array.from(label.querySelectorAll('.title, .count'), (part) => (part as { textContent: string }).textContent.trim()).join(' ')),
  );

/** The titles of the tab labels, without their counts. */
const titles = async (page: Page) => (await labels(page)).map((label) => label.split(' ')[0]);

/**
 * Starts Vello, signs in through the sandbox's login page with a workspace, and reloads the
 * window, which then restores the remembered session into the signed-in page.
 */
async function signedInWindow(vello: VelloTestbed, workspace: string, options: StartOptions = {}): Promise<{ run: VelloRun; main: Page; token: UserToken }> {
  // The options are spread last, so an env passed by a caller replaces the English one as a whole
  // instead of being merged with it.
  const run = await vello.start({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' }, ...options });
  const main = await run.mainWindow();
  await main.setViewportSize({ width: 1280, height: 800 });
  // The session has to be remembered before the reload, because the reloaded window has nothing
  // else to restore from.
  const token = await signInAndRemember(vello, main, workspace);
  await main.reload();
  try {
    await main.waitForSelector('app-tasks-container .tab-label');
  } catch (error) {
    // The image records what was on screen instead; the error is thrown on so that the test still
    // fails with the original timeout.
    await screenshot(main, 'signed-in-page-not-reached');
    throw error;
  }
  return { run, main, token };
}

describe('the signed-in page of a running Vello', () => {
  const vello = useRunningVello();
  let clipboard = '';
  beforeAll(() => {
    clipboard = writeClipboardStandIn(vello);
  });

  it('shows the header and the three tabs, reconnects the server socket on a reload, copies debug information without secrets, and opens About and the notices', async () => {
    const { main, token } = await signedInWindow(vello, join(vello.scratch, 'shell-workspace'));
    const socket = vello.sandbox.control.socket;
    expect(await main.evaluate(() => self.location.hash)).toBe('#/pages');
    expect(await main.textContent('app-header app-user-info .name')).toContain(USER.firstName);
    // A tab carries one or two counts: both "Assigned 4" and "Assigned 4 1" match, while a title
    // with no number does not.
    expect(await labels(main)).toEqual([expect.stringMatching(/^Available \d+( \d+)?$/), expect.stringMatching(/^Assigned \d+( \d+)?$/), expect.stringMatching(/^Completed \d+( \d+)?$/)]);
    await eventually(() => (socket.registeredScopes().length === 1 ? true : undefined), 'the server socket registered');
    await screenshot(main, 'signed-in-page');

    // A reload on the signed-in page: the window restores the session first, then connects the socket again.
    const reconnected = main.waitForEvent('websocket', { predicate: (ws) => ws.url().startsWith(vello.sandbox.urls.ovSocketUrl), timeout: 30_000 });
    await main.reload();
    const ws = await reconnected;
    await main.waitForSelector('app-tasks-container .tab-label');
    expect(await main.evaluate(() => self.location.hash)).toBe('#/pages');
    expect(ws.isClosed()).toBe(false);
    await eventually(() => (socket.registeredScopes().length === 1 ? true : undefined), 'the server socket registered again');

    // "1", "2", "3" switch the tabs; typed into a field they do not.
    await main.keyboard.press('3');
    await main.waitForSelector('.mat-mdc-tab.mdc-tab--active [data-tab=completed]');
    // Each editorial card of the Completed tab is titled with its project's name, read from the work unit the studio nests the project in.
    const projectOf = new Map(vello.sandbox.control.model.data.tasks.map((task) => [task.taskId, task.editorialProjectName]));
    // Rows whose title reads as null are dropped, but an empty title stays in, and the check for
    // blank titles further down depends on that.
    const editorialTitles = async () =>
      (await readListRows(main, { area: 'app-tasks-completed .task-list-scroll', row: 'app-tasks-completed .task-row[data-task-id]' }, { attributes: ['data-task-id'], texts: { title: 'app-task-editorial .title' } }))
        .filter((row) => row.texts['title'] !== null)
        .map((row) => ({ taskId: row.attributes['data-task-id']!, title: row.texts['title'] }));
    const titled = await eventually(async () => {
      const shown = await editorialTitles();
      return shown.length > 0 ? shown : undefined;
    }, 'the editorial cards of the Completed tab');
    // Each shown card is compared with the project name of its own task id, so the check needs
    // neither a fixed order nor every task on screen. An id unknown to the sandbox would give
    // undefined and fail.
    expect(titled.map(({ taskId, title }) => [taskId, title])).toEqual(titled.map(({ taskId }) => [taskId, projectOf.get(taskId)]));
    // If the sandbox's own project name were empty, the comparison above would still match; this
    // one would not.
    expect(titled.filter(({ title }) => !title)).toEqual([]);
    // Passed as a string because the page type declared above has no body or createElement. The
    // added input gives the shortcut check a field that does not depend on the app's own forms.
    await main.evaluate("document.body.append(Object.assign(document.createElement('input'), { className: 'probe-field' }))");
    await main.focus('.probe-field');
    await main.keyboard.press('1');
    expect(await main.$('.mat-mdc-tab.mdc-tab--active [data-tab=completed]')).not.toBeNull();
    // Clicking outside the input takes the focus from it, so the next "1" counts as a shortcut
    // again.
    await main.click('app-header');
    await main.keyboard.press('1');
    await main.waitForSelector('.mat-mdc-tab.mdc-tab--active [data-tab=available]');

    // The header menu, and the debug information it copies.
    await main.click('app-header .menu-button');
    await main.waitForSelector('.header-menu .debug-info');
    await screenshot(main, 'signed-in-header-menu');
    await main.click('.header-menu .debug-info');
    await main.waitForSelector('.vello-snackbar');
    expect((await main.textContent('.vello-snackbar'))?.trim()).toContain('Copied to clipboard.');
    // The click returns before the script has necessarily run, hence the polling; the existence
    // check keeps readFileSync from throwing in the meantime.
    const copied = await eventually(() => (existsSync(clipboard) ? readFileSync(clipboard, 'utf8') : undefined), 'the copied debug information');
    const record = JSON.parse(copied) as { meta: unknown[]; user: Record<string, unknown>; environment: Record<string, unknown> };
    expect(record.meta).toEqual([]);
    expect(record.user).toMatchObject({ userId: USER.id, studioId: USER.studioId });
    expect(record.environment).toMatchObject({ appName: expect.any(String) });
    // The raw text is searched, not the parsed record, so a secret nested at any depth is found
    // too.
    for (const secret of [token.accessToken!, token.refreshToken!, token.idToken!, USER.password]) expect(copied).not.toContain(secret);
    // The names "uid", "gid" and "shell" are searched with their JSON quotes, so that "uid" does
    // not match inside a key like "guid". The others match anywhere in the text, with case
    // respected.
    for (const field of ['macAddress', 'userProfile', 'mainTitle', 'rootAppEndpoint', '"uid"', '"gid"', '"shell"', 'password', 'token']) expect(copied).not.toContain(field);

    // About from the menu, then the third-party notices from About.
    await main.click('app-header .menu-button');
    await main.click('.header-menu .about');
    await main.waitForSelector('app-about .version');
    // Moves the pointer to the corner so that no hover effect gets into the image.
    await main.mouse.move(0, 0);
    await screenshot(main, 'about');
    await main.click('app-about .notices');
    await main.waitForSelector('app-third-party-notices .entry');
    const names = await main.$$eval('app-third-party-notices .entry .name', (found) => found.map((name) => name.textContent?.trim()));
    expect(names).toContain('@angular/core');
    await screenshot(main, 'third-party-notices');
    await main.fill('app-third-party-notices .search', 'no-such-package-anywhere');
    await main.waitForSelector('app-third-party-notices .no-match');
    // The notices were opened from About, so they are closed first and About after them.
    await main.click('app-third-party-notices .ok');
    await main.click('app-about .ok');

    // Log out from the menu: the login screen, and the server socket closed.
    await main.click('app-header .menu-button');
    await main.click('.header-menu .logout');
    await main.waitForSelector('app-oauth .main-button');
    expect(await main.$('app-page-container')).toBeNull();
    await eventually(() => (socket.registeredScopes().length === 0 ? true : undefined), 'the server socket closed');
  });

  it('answers a forced sign-out from the main process with the login screen and its notification box', async () => {
    const { main, token } = await signedInWindow(vello, join(vello.scratch, 'forced-workspace'));
    // The session's refresh token has run out: the main process's background refresh gives up and signs the window out.
    await main.evaluate(
      (expired) => self.electronAPI.onFinishLogined({ loginedUser: { id: 5001 }, userToken: expired }),
      { ...token, refreshTokenExpiredIn: Date.now() - 1_000 },
    );
    await main.waitForSelector('app-core-message-box .caption:has-text("LOGIN NOTIFICATION")', { timeout: 30_000 });
    // Every other box is closed first: the notification is the only one on screen.
    expect(await main.$$eval('app-core-message-box .caption', (found) => found.map((caption) => caption.textContent?.trim()))).toEqual([expect.stringMatching(/LOGIN NOTIFICATION$/)]);
    expect(await main.evaluate(() => self.location.hash)).toBe('#/oauth');
    expect(await main.$('app-page-container')).toBeNull();
    await screenshot(main, 'forced-sign-out');
  });

  it('offers Japanese once on a ja-JP device, and the choice holds across a restart', async () => {
    const workspace = join(vello.scratch, 'ja-workspace');
    const first = await signedInWindow(vello, workspace, { locale: 'ja-JP' });
    await first.main.waitForSelector('app-language-suggestion-dialog .choose-detected', { timeout: 15_000 });
    await screenshot(first.main, 'language-suggestion-ja');
    await first.main.click('app-language-suggestion-dialog .choose-detected');
    // Both waits come before the stop: the restart can only prove the choice was kept if it had
    // been stored by then.
    await eventually(async () => ((await first.main.evaluate(() => self.electronAPI.getPreferredLanguage())) === 'ja' ? true : undefined), 'Japanese stored');
    await eventually(async () => ((await titles(first.main))[0] === '対応可能' ? true : undefined), 'the window in Japanese');
    expect(await titles(first.main)).toEqual(['対応可能', '担当中', '完了']);
    expect(await first.run.stop()).toMatchObject({ code: 0 });

    // Started without signedInWindow on purpose of the check: there is no second sign-in, so the
    // tabs appear only if the session and the language survived the restart.
    const second = await vello.start({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' }, locale: 'ja-JP' });
    const main = await second.mainWindow();
    await main.setViewportSize({ width: 1280, height: 800 });
    await main.waitForSelector('app-tasks-container .tab-label');
    expect(await main.evaluate(() => self.document.documentElement.lang)).toBe('ja');
    expect(await titles(main)).toEqual(['対応可能', '担当中', '完了']);
    // The after-login moment passes (1.5 s after the restore) without a second offer.
    await main.waitForTimeout(3_000);
    expect(await main.$('app-language-suggestion-dialog')).toBeNull();
    await screenshot(main, 'signed-in-page-ja');
  });
});
