/*
 * Starts real Vello processes and drives their windows through a browser, from the first screen a
 * person meets to a start-up that fails. Each describe block takes its own testbed from
 * useRunningVello, so folders and sign-ins in one block do not carry over to the next. A test
 * starts a run, acts on its pages, and then compares what the page shows with what the process
 * left behind: files on disk, printed output or an exit code. Steps inside a test build on each
 * other, because a later screen is reached only by finishing the one before it.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, WebSocket } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { WORKSPACE_FOLDER_NAME } from '../main/modules/application/application-module';
import { onboard, signInThroughLoginPage, startVello } from './road/support/road';
import { withoutRejectedTasks } from './support/no-rejected-tasks';
import { PHOTOSHOP_LAUNCHER } from './support/task-road';
import { eventually, exitOf, useRunningVello } from './support/running-vello';

/** The page's document, as the checks inside `page.waitForFunction` read it. */
declare const document: { getElementById(id: string): { textContent: string | null } | null };

/**
 * The g flag is required by matchAll, which throws without it, and m lets ^ match at the start of
 * each printed line. Group 1 holds the address alone.
 */
const WINDOW_LINE = /^Vello window: (\S+)/gm;
/**
 * When this is unset or empty, the one screenshot below is skipped and the checks run the same.
 */
const SCREENS = process.env.VELLO_SCREENSHOT_DIR;

/**
 * Returns once the button is clicked, without waiting for Vello's answer. The caller waits for the
 * outcome it expects, such as .typed-error for "Projects" or the message box for a full path.
 */
async function typeFolder(main: Page, text: string): Promise<void> {
  await main.fill('app-onboarding .typed-workspace', text);
  await main.click('app-onboarding .use-typed-workspace');
}

describe('a first run of Vello on a machine that can show no folder chooser', () => {
  // The testbed's programs run without a display, and no dialog answers are scripted.
  const vello = useRunningVello();

  it('asks for the folder and Photoshop as text, refuses a relative folder and a folder for a program with the reason, and takes full paths to the login screen', async () => {
    const run = await vello.start();
    const main = await run.mainWindow();
    await main.click('app-onboarding .select-workspace');
    await main.waitForSelector('app-onboarding .no-chooser');
    expect((await main.textContent('app-onboarding .no-chooser'))?.trim()).toBe(
      'No folder chooser can be shown on this computer, so type the full path of the folder instead.',
    );

    await typeFolder(main, 'Projects');
    await main.waitForSelector('app-onboarding .typed-error');
    expect((await main.textContent('app-onboarding .typed-error'))?.trim()).toBe('Type a full path, starting at the top of the disk.');
    // A plain $ looks once and does not wait, so this check is meaningful only after the error
    // above has appeared.
    expect(await main.$('app-onboarding .continue')).toBeNull();

    // A folder that is not there is made only once the person said so.
    const parent = join(vello.scratch, 'typed');
    await typeFolder(main, parent);
    await main.waitForSelector('app-core-message-box');
    expect(await main.textContent('app-core-message-box .message')).toBe(`The folder ${parent} does not exist. Make it and use it as the working folder?`);
    // Read while the question is still open: after the click on yes the folder may exist, and the
    // check would no longer show that asking alone creates nothing.
    expect(existsSync(parent)).toBe(false);
    await main.click('app-core-message-box button[data-result="yes"]');
    await main.waitForSelector('app-onboarding .valid');
    // The working folder is a subfolder of the typed path, not the typed path itself, and the
    // preferences are read from there at the end.
    expect(existsSync(join(parent, WORKSPACE_FOLDER_NAME))).toBe(true);
    for (let step = 0; step < 2; step++) await main.click('app-onboarding .continue');

    // Photoshop was not found: its path is typed too, and the main process checks it is a program.
    const photoshop = (selector: string) => `app-onboarding [data-application=photoshop] ${selector}`;
    expect((await main.textContent(photoshop('.no-chooser')))?.trim()).toBe('No program chooser can be shown on this computer, so type the full path of the program instead.');
    // By now this folder exists, made by the yes above, so the refusal is about its kind and not
    // about a missing path.
    await main.fill(photoshop('input.typed-folder'), parent);
    await main.click(photoshop('.use-typed-folder'));
    await main.waitForSelector(photoshop('.typed-error'));
    expect((await main.textContent(photoshop('.typed-error')))?.trim()).toBe(`${parent} is not a program this computer can start.`);
    await main.fill(photoshop('input.typed-folder'), PHOTOSHOP_LAUNCHER);
    await main.click(photoshop('.use-typed-folder'));
    await main.waitForSelector(photoshop('vello-status-icon'));
    // The status icon is awaited first, so the old error is looked for only after the new path was
    // answered.
    expect(await main.$(photoshop('.typed-error'))).toBeNull();
    if (SCREENS) await main.screenshot({ path: join(SCREENS, 'onboarding-typed-photoshop.png') });
    await main.click('app-onboarding .continue');
    await main.waitForSelector('app-onboarding .done-mark');
    await main.click('app-onboarding .continue');
    await main.waitForSelector('app-oauth .main-button');
    expect(await main.$('app-onboarding')).toBeNull();
    // Reads the saved file rather than the screen, which shows that the typed program path was
    // stored in the new working folder.
    const preferences = JSON.parse(readFileSync(join(parent, WORKSPACE_FOLDER_NAME, 'application', 'application-preferences.vello'), 'utf8')) as { adobePhotoshopPath?: string };
    expect(preferences.adobePhotoshopPath).toBe(PHOTOSHOP_LAUNCHER);
  });
});

describe('the loading page of a running Vello', () => {
  const vello = useRunningVello();

  it('says the main window is open and stops connecting, where the browser keeps the page open', async () => {
    const run = await vello.start({ openWindows: false });
    // Reads the whole output again at each call, so a polling caller sees new lines. Index 0 is
    // the loading page and index 1 the main window; an address not printed yet is undefined.
    const addresses = () => [...run.output().matchAll(WINDOW_LINE)].map((match) => match[1]!);
    // A page opened from the printed address, as a user would: the browser does not let its script close it.
    const context = await vello.browser.newContext();
    try {
      const loading = await context.newPage();
      const sockets: WebSocket[] = [];
      // Listens before goto, so that sockets opened while the page loads are counted too.
      loading.on('websocket', (socket) => sockets.push(socket));
      await loading.goto(await eventually(() => addresses()[0], 'the loading page address'));
      await loading.waitForFunction(() => document.getElementById('status')?.textContent === 'Starting…');
      const main = await context.newPage();
      await main.goto(await eventually(() => addresses()[1], 'the main window address', 60_000));
      // The undefined fills the place of the page function's argument; without it the timeout
      // object would be passed to the function instead of being read as options.
      await loading.waitForFunction(() => document.getElementById('status')?.textContent === 'Vello opened its main window. You can close this page.', undefined, { timeout: 30_000 });
      // Sockets from the connecting phase are expected, so the test compares with this count and
      // not with zero: 1 staying 1 passes, 1 becoming 2 fails.
      const seen = sockets.length;
      // The bridge tried again every 5 s before: no new socket in a longer time than that.
      await loading.waitForTimeout(6_500);
      expect(sockets.length).toBe(seen);
      expect(loading.isClosed()).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('the login screen of a running Vello after a sign-out', () => {
  const vello = useRunningVello();
  beforeAll(() => withoutRejectedTasks(vello.sandbox));

  it('opens the settings dialog, proxy tab included, with the menu key', async () => {
    const { run, main } = await startVello(vello, { workspaceParent: vello.scratch });
    await onboard(main);
    await signInThroughLoginPage(vello, main);
    // With no display the sign-in's address is printed as well, for a browser the user opens.
    expect(run.output()).toContain(`Vello sign-in: ${vello.openedAddresses()[0]}\n`);
    await main.click('app-header .menu-button');
    await main.click('.header-menu .logout');
    await main.waitForSelector('app-oauth .main-button');

    // Key presses go to whatever has the focus, so a click near the page's corner comes before the
    // shortcut.
    await main.locator('body').click({ position: { x: 5, y: 5 } });
    await main.keyboard.press('Control+Comma');
    const dialog = main.locator('app-user-setting');
    await dialog.waitFor();
    await dialog.locator('.tab', { hasText: 'Proxy' }).click();
    await dialog.locator('.proxy-row[data-protocol="http"]').waitFor();
    // One key press must open exactly one dialog.
    expect(await main.locator('app-user-setting').count()).toBe(1);
  });
});

describe('a start-up of Vello that cannot go on, with no display', () => {
  const vello = useRunningVello();

  it('writes why to standard error and ends with a non-zero exit code', async () => {
    // A home that is a file: the data folder cannot be made under it.
    const home = join(vello.scratch, 'home-is-a-file');
    writeFileSync(home, '');
    const run = await vello.start({ env: { HOME: home } });
    // A null signal means that the process ended by itself and was not killed.
    expect(await exitOf(run, 60_000)).toEqual({ code: 1, signal: null });
    // One pattern spans three lines, so it also checks that they follow each other directly and in
    // this order.
    expect(run.output()).toMatch(/Vello: Error while starting application: Cannot initial application modules\.\nDetail:\nStartupStepError: /);
    // The failure's log line, printed too, says what failed in words, not by its event's name.
    expect(run.output()).toMatch(/^Vello: Start-up failed in its step folders$/m);
    expect(run.output()).not.toMatch(/Vello: app\.start/);
  });
});
