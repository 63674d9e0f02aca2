// The application menu and the main process's boxes in Vello's own app-mode browser on a display
// (Xvfb) that has no dialog program: the Edit menu acts on the field the person was in as the
// keys do (the browser's own clipboard), Show Dev Tools opens the dev tools in a window of their
// own, Escape on the login screen closes the open menu and nothing more, and a box of the main
// process (the start-up's question about a damaged database, a panel tool's report) is shown in
// Vello's own window and answered there.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findLinuxDialogTool } from '../desktop-shell/dialogs/dialogs';
import { onboard, signInThroughLoginPage, workspaceUnder } from './road/support/road';
import { closeMenus, menuEntry, openMenu } from './support/application-menu';
import { findXvfb } from './support/own-browser';
import { useOwnBrowserOnDisplay } from './support/own-browser-display';
import { eventually, mainWindowAmong, PACKAGE_VERSION, useRunningVello } from './support/running-vello';
import { withoutRejectedTasks } from './support/no-rejected-tasks';
import { USER } from './support/sign-in-flow';
import { openSettings } from './support/settings-dialog';

declare const document: {
  body: { append(...nodes: unknown[]): void };
  createElement(tag: string): { id: string };
};

const xvfb = findXvfb();
const xwininfo = ['/usr/bin/xwininfo', '/bin/xwininfo'].find((path) => existsSync(path));
const xclip = ['/usr/bin/xclip', '/bin/xclip'].find((path) => existsSync(path));
const dialogProgram = findLinuxDialogTool();
const missing = [!xvfb && 'Xvfb (apt-get install xvfb)', !xwininfo && 'xwininfo (apt-get install x11-utils)', !xclip && 'xclip (apt-get install xclip)', process.platform !== 'linux' && 'Linux'].filter(Boolean);
const required = process.env.VELLO_E2E_REQUIRED === '1';
if (missing.length > 0) console.warn(`SKIPPED${required ? ' (counts as failed: VELLO_E2E_REQUIRED=1)' : ''}: the menu in Vello's own browser needs ${missing.join(', ')}`);
if (dialogProgram) console.warn(`SKIPPED: boxes shown in Vello's own window need a machine without zenity and kdialog (${dialogProgram} found)`);

/** The X11 class (WM_CLASS: instance and class) of the display's top-level window of that name; undefined while there is none. */
function windowClassOf(display: string, name: string): Promise<string[] | undefined> {
  return new Promise((done) => {
    execFile(xwininfo!, ['-root', '-children', '-display', display], (error, stdout) => {
      const line = error ? undefined : stdout.split('\n').find((each) => each.includes(`"${name}": (`));
      const found = line && /: \("([^"]*)" "([^"]*)"\)/.exec(line);
      done(found ? [found[1]!, found[2]!] : undefined);
    });
  });
}

/** The text the display's clipboard holds, read as another program reads it; '' while it holds none. */
function xClipboard(display: string): Promise<string> {
  return new Promise((done) => {
    execFile(xclip!, ['-selection', 'clipboard', '-o', '-display', display], (error, stdout) => done(error ? '' : stdout));
  });
}

describe.skipIf(missing.length > 0 && !required)("the application menu and the boxes in Vello's own browser on a display", () => {
  const vello = useRunningVello();
  const onDisplay = useOwnBrowserOnDisplay(vello, xvfb, missing);
  const startOnDisplay = onDisplay.start;

  /** Runs an entry of the Edit menu with the real pointer. */
  async function edit(main: Page, label: string): Promise<void> {
    await openMenu(main, ['Edit']);
    await menuEntry(main, label).click();
    await closeMenus(main);
  }

  it('runs Cut, Copy, Paste, Undo, Redo and Select All of the menu on the field the person was in; opens the dev tools; Escape over the login screen closes the menu only', async () => {
    const { run, browser, pages } = await startOnDisplay({ VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'openDialog', filePaths: [vello.scratch] }]) });
    const main = await mainWindowAmong(pages, `the main window in Vello's own browser; output so far:\n${run.output()}`, 60_000);
    // The desktop groups and names the window by its class: the application's name.
    const windowClass = await eventually(() => windowClassOf(onDisplay.display(), `Vello v${PACKAGE_VERSION}`), 'the main window on the display');
    expect(windowClass.at(-1)).toBe('Vello');
    await onboard(main);
    await main.waitForSelector('app-oauth .main-button');

    // Two plain text fields on the login screen, typed into with the keyboard.
    await main.evaluate(() => {
      for (const id of ['first', 'second']) {
        const field = document.createElement('input');
        field.id = id;
        document.body.append(field);
      }
    });
    const value = (id: string) => main.inputValue(`#${id}`);
    // The clipboard as the browser holds it (the X clipboard), read by the test through the page.
    await main.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(main.url()).origin });
    const clipboard = () => main.evaluate(() => (globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }).navigator.clipboard.readText());
    const selection = () => main.evaluate(() => {
      const field = (globalThis as unknown as { document: { activeElement: { id: string; selectionStart: number; selectionEnd: number } } }).document.activeElement;
      return [field.id, field.selectionStart, field.selectionEnd];
    });
    await main.click('#first');
    await main.keyboard.type('retouch notes');

    await edit(main, 'Select All');
    await expect.poll(selection).toEqual(['first', 0, 13]);
    await edit(main, 'Copy');
    await expect.poll(clipboard).toBe('retouch notes');
    await main.click('#second');
    await edit(main, 'Paste');
    await expect.poll(() => value('second')).toBe('retouch notes');

    await main.evaluate(() => (globalThis as unknown as { navigator: { clipboard: { writeText(text: string): Promise<void> } } }).navigator.clipboard.writeText('older text'));
    await edit(main, 'Select All');
    await expect.poll(selection).toEqual(['second', 0, 13]);
    await edit(main, 'Cut');
    await expect.poll(() => value('second')).toBe('');
    await expect.poll(clipboard).toBe('retouch notes');
    await main.click('#first');
    await main.keyboard.press('End');
    await edit(main, 'Paste');
    await expect.poll(() => value('first')).toBe('retouch notesretouch notes');
    await edit(main, 'Undo');
    await expect.poll(() => value('first')).toBe('retouch notes');
    await edit(main, 'Redo');
    await expect.poll(() => value('first')).toBe('retouch notesretouch notes');
    // The focus is back in the field after the menu: the keys type on where the person was.
    await main.keyboard.type('!');
    expect(await value('first')).toBe('retouch notesretouch notes!');

    // Show Dev Tools opens the dev tools of the focused page, in a window of their own.
    const session = await browser.newBrowserCDPSession();
    const devTools = async () => ((await session.send('Target.getTargets')).targetInfos as { url: string }[]).filter((target) => target.url.startsWith('devtools://'));
    expect(await devTools()).toEqual([]);
    await openMenu(main, ['Developer']);
    await menuEntry(main, 'Show Dev Tools').click();
    await eventually(async () => ((await devTools()).length === 1 ? true : undefined), 'a dev tools window');

    // A sign-in under way survives an Escape that closes the menu.
    const mainButton = main.locator('app-oauth .main-button');
    await main.bringToFront();
    await mainButton.click();
    await expect.poll(() => mainButton.textContent().then((text) => text?.trim())).toBe('Cancel');
    await openMenu(main, ['Help']);
    await main.keyboard.press('Escape');
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(0);
    await main.keyboard.press('Tab');
    expect((await mainButton.textContent())?.trim()).toBe('Cancel');
    // Also where the focus is not in the menu (a menu just opened takes it only after it is drawn).
    await openMenu(main, ['Help']);
    await mainButton.evaluate((button) => (button as unknown as { focus(): void }).focus());
    await main.keyboard.press('Escape');
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(0);
    await main.keyboard.press('Tab');
    expect((await mainButton.textContent())?.trim()).toBe('Cancel');
    // With nothing open over the screen, Escape is the screen's own again: it cancels the sign-in.
    await main.keyboard.press('Escape');
    await expect.poll(() => mainButton.textContent().then((text) => text?.trim())).toBe('Log in');
    expect(await run.stop()).toMatchObject({ code: 0 });
  }, 240_000);

  it.skipIf(dialogProgram !== undefined)(
    "shows the start-up's question about a damaged database in the loading window and takes its answer there, and a panel tool's report in the main window",
    async () => {
      const onboarded = await startOnDisplay({ VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'openDialog', filePaths: [vello.scratch] }]) });
      let main = await mainWindowAmong(onboarded.pages, `the main window; output so far:\n${onboarded.run.output()}`, 60_000);
      // A first start onboards; a start after the other test finds the workspace chosen.
      await main.waitForSelector('app-onboarding .select-workspace, app-oauth .main-button');
      if (await main.locator('app-onboarding').count()) await onboard(main);
      await main.waitForSelector('app-oauth .main-button');
      expect(await onboarded.run.stop()).toMatchObject({ code: 0 });

      const applicationFolder = join(workspaceUnder(vello.scratch), 'application');
      writeFileSync(join(applicationFolder, 'storage.db'), 'not a database, damaged on purpose '.repeat(200));
      const { run, pages } = await startOnDisplay();
      const asked = await eventually(
        async () => {
          for (const page of pages()) if ((await page.locator('vello-box dialog').count().catch(() => 0)) > 0) return page;
          return undefined;
        },
        `the database question in a window; output so far:\n${run.output()}`,
        90_000,
      );
      expect(asked.url()).toContain('loading.html');
      const box = asked.locator('vello-box dialog');
      expect(await box.locator('h2, p, button').allTextContents()).toEqual([
        'Error while starting application',
        'Do you want to create a new database?',
        'The current database will be deleted because of error.',
        'OK',
        'Quit',
      ]);
      await box.locator('button', { hasText: 'OK' }).click();

      // The answer is taken: the damaged file is kept aside, a new database opens, the main window follows.
      main = await mainWindowAmong(pages, `the main window after the answer; output so far:\n${run.output()}`, 60_000);
      await main.waitForSelector('app-oauth .main-button');
      expect(readdirSync(applicationFolder).filter((name) => name.startsWith('storage.db.damaged-'))).toHaveLength(1);

      // A panel tool's report, a box of the main process, is shown in the main window too.
      await openMenu(main, ['Developer']);
      await menuEntry(main, 'About Vello PS Panel…').click();
      const report = main.locator('vello-box dialog');
      await report.waitFor();
      expect(await report.locator('button').allTextContents()).toEqual(['OK', 'Copy']);
      await report.locator('button', { hasText: 'OK' }).click();
      await expect.poll(() => main.locator('vello-box').count()).toBe(0);
      expect(await run.stop()).toMatchObject({ code: 0 });
    },
    300_000,
  );

  it("runs the Edit menu in the task list's search field and in a Settings field, and the menu over Settings keeps what was typed there", async () => {
    const { run, pages } = await startOnDisplay({ VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'openDialog', filePaths: [vello.scratch] }]) });
    const main = await mainWindowAmong(pages, `the main window; output so far:\n${run.output()}`, 60_000);
    await main.waitForSelector('app-onboarding .select-workspace, app-oauth .main-button');
    if (await main.locator('app-onboarding').count()) await onboard(main);
    // Escape pressed twice at once in a submenu closes both levels, one each, though the first is still leaving.
    await main.waitForSelector('app-oauth .main-button');
    await openMenu(main, ['Help', 'Troubleshooting']);
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(2);
    await Promise.all([main.keyboard.press('Escape'), main.keyboard.press('Escape')]);
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(0);
    withoutRejectedTasks(vello.sandbox);
    await signInThroughLoginPage(vello, main);
    const clipboard = () => xClipboard(onDisplay.display());
    /** The focused field: its class names, its text and its selection. */
    const focused = () =>
      main.evaluate(() => {
        const field = (globalThis as unknown as { document: { activeElement: { className: string; value: string; selectionStart: number; selectionEnd: number } } }).document.activeElement;
        return { className: field.className, value: field.value, selection: [field.selectionStart, field.selectionEnd] };
      });
    /** Runs the entries of the Edit menu one after another and waits until the menu has gone. */
    const editWith = async (...labels: string[]) => {
      for (const label of labels) {
        await main.locator('.application-menu .bar-entry', { hasText: 'Edit' }).click();
        await menuEntry(main, label).click();
        await expect.poll(() => main.locator('.application-menu-level').count()).toBe(0);
      }
    };

    // The task list's search field: it stays open through the menu's clicks, the commands act on it.
    await main.click('app-task-control-v2 .search-box');
    await main.keyboard.type('linen');
    await editWith('Select All');
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('keyword-input'), value: 'linen', selection: [0, 5] });
    await editWith('Copy');
    await expect.poll(clipboard).toBe('linen');
    expect(await main.locator('.keyword-search.is-open').count()).toBe(1);
    await main.keyboard.press('End');
    await main.keyboard.type(' shirt');
    await editWith('Select All', 'Cut');
    await expect.poll(clipboard).toBe('linen shirt');
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('keyword-input'), value: '' });
    await editWith('Paste');
    await expect.poll(focused).toMatchObject({ value: 'linen shirt', selection: [11, 11] });
    expect(await main.locator('.keyword-search.is-open').count()).toBe(1);

    // Settings › Proxy › Proxy Server: the bar is reached over the dialog, which stays with its text.
    await openSettings(main);
    const dialog = main.locator('app-user-setting');
    await dialog.locator('.tab', { hasText: 'Proxy' }).click();
    await dialog.locator('.proxy-row[data-protocol="http"] input[type=checkbox]').click();
    const server = dialog.locator('.proxy-host');
    await server.click();
    await main.keyboard.type('proxy.studio.example');
    await editWith('Select All');
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('proxy-host'), value: 'proxy.studio.example', selection: [0, 20] });
    await editWith('Copy');
    await expect.poll(clipboard).toBe('proxy.studio.example');
    await editWith('Cut');
    await expect.poll(() => server.inputValue()).toBe('');
    await editWith('Paste', 'Paste');
    await expect.poll(() => server.inputValue()).toBe('proxy.studio.exampleproxy.studio.example');
    // A number field (the port) has no text selection of its own: the commands still act in it.
    const port = dialog.locator('.proxy-port');
    await port.click();
    await main.keyboard.type('8080');
    await editWith('Select All', 'Copy');
    await expect.poll(clipboard).toBe('8080');
    await editWith('Cut');
    await expect.poll(() => port.inputValue()).toBe('');
    await editWith('Paste');
    await expect.poll(() => port.inputValue()).toBe('8080');
    await server.click();
    await main.keyboard.press('End');
    // A menu opened over the dialog and left with Escape leaves the dialog as it was, the focus in its field.
    await main.locator('.application-menu .bar-entry', { hasText: 'Help' }).click();
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(1);
    await main.keyboard.press('Escape');
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('proxy-host') });
    await main.keyboard.type('s');
    expect(await server.inputValue()).toBe('proxy.studio.exampleproxy.studio.examples');
    expect(await run.stop()).toMatchObject({ code: 0 });
  }, 240_000);

  /** Starts Vello signed in: onboarded first where no workspace was chosen yet, the backup folder the next folder chooser's answer. */
  async function startSignedIn(backup: string) {
    const onboarded = existsSync(workspaceUnder(vello.scratch));
    const answers = [...(onboarded ? [] : [{ kind: 'openDialog', filePaths: [vello.scratch] }]), { kind: 'openDialog', filePaths: [backup] }];
    const started = await startOnDisplay({ VELLO_DIALOG_ANSWERS: JSON.stringify(answers) });
    const main = await mainWindowAmong(started.pages, `the main window; output so far:\n${started.run.output()}`, 60_000);
    await main.waitForSelector('app-onboarding .select-workspace, app-oauth .main-button, app-tasks-container .tab-label');
    if (await main.locator('app-onboarding').count()) await onboard(main);
    if ((await main.locator('app-tasks-container .tab-label').count()) === 0) {
      withoutRejectedTasks(vello.sandbox);
      await signInThroughLoginPage(vello, main);
    }
    return { ...started, main };
  }

  /** The focused field: its class names, its text and its selection. */
  const focusedField = (main: Page) =>
    main.evaluate(() => {
      const field = (globalThis as unknown as { document: { activeElement: { className: string; value: string; selectionStart: number; selectionEnd: number } } }).document.activeElement;
      return { className: field.className, value: field.value, selection: [field.selectionStart, field.selectionEnd] };
    });

  /** Runs the entries of the Edit menu one after another with the real pointer, and waits until the menu has gone. */
  const editWith = async (main: Page, ...labels: string[]) => {
    for (const label of labels) {
      await main.locator('.application-menu .bar-entry', { hasText: 'Edit' }).click();
      await menuEntry(main, label).click();
      await expect.poll(() => main.locator('.application-menu-level').count()).toBe(0);
    }
  };

  it("runs Edit's six commands in Settings' Folder naming and in a filter's hour and minute fields, Tab goes from the hour to the minute, and typing over a selection replaces it", async () => {
    const backup = join(vello.scratch, 'work-file-backups');
    mkdirSync(backup, { recursive: true });
    const { run, main } = await startSignedIn(backup);
    const clipboard = () => xClipboard(onDisplay.display());
    const focused = () => focusedField(main);

    // Settings › General: work files backed up into a folder, named by the Folder naming pattern.
    await openSettings(main);
    const dialog = main.locator('app-user-setting');
    await dialog.locator('mat-select[name="backupWorkingFilesOption"]').click();
    await main.locator('mat-option', { hasText: 'Yes' }).click();
    await dialog.locator('.backup-fields[data-scope="ecomm"] .choose-backup').click();
    await expect.poll(() => dialog.locator('.backup-fields[data-scope="ecomm"] .backup-folder').inputValue()).toBe(backup);
    const naming = dialog.locator('.backup-fields[data-scope="ecomm"] app-input-merge-fields');
    await naming.locator('.display').click();
    const box = naming.locator('input.box');
    await box.waitFor();
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('box') });
    await main.keyboard.press('End');
    await main.keyboard.type('_linen');
    const typed = await box.inputValue();
    expect(typed.endsWith('_linen')).toBe(true);
    // The field stays an editable field through the menu's clicks: the commands act in it.
    await editWith(main, 'Select All');
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('box'), value: typed, selection: [0, typed.length] });
    await editWith(main, 'Copy');
    await expect.poll(clipboard).toBe(typed);
    await editWith(main, 'Cut');
    await expect.poll(() => box.inputValue()).toBe('');
    await expect.poll(clipboard).toBe(typed);
    await editWith(main, 'Paste', 'Paste');
    await expect.poll(() => box.inputValue()).toBe(`${typed}${typed}`);
    await editWith(main, 'Undo');
    await expect.poll(() => box.inputValue()).toBe(typed);
    await editWith(main, 'Redo');
    await expect.poll(() => box.inputValue()).toBe(`${typed}${typed}`);
    // Nothing landed elsewhere: the backup folder is as chosen, and no question came.
    expect(await dialog.locator('.backup-fields[data-scope="ecomm"] .backup-folder').inputValue()).toBe(backup);
    expect(await main.locator('app-core-message-box').count()).toBe(0);
    // Once the focus goes on, the pattern is shown as chips and text again.
    await dialog.locator('.tab', { hasText: 'Workspace' }).click();
    await dialog.locator('.tab', { hasText: 'General' }).click();
    await expect.poll(() => naming.locator('.display').count()).toBe(1);
    await main.keyboard.press('Escape');
    await expect.poll(() => main.locator('app-user-setting').count()).toBe(0);

    // A filter's date with a time: Project Due Date › Specific Date opens the date dialog with its hour and minute.
    await main.click('app-filter-menu .filter-trigger');
    await main.locator('.root-menu').getByText('Project Due Date', { exact: true }).click();
    const level = main.locator('app-list-options').nth(1);
    await level.getByText('Specific Date', { exact: true }).click();
    await level.locator('app-specific-date .date-field').click();
    const hours = main.getByLabel('Hours');
    const minutes = main.getByLabel('Minutes');
    await hours.waitFor();
    // Entered with a click, the hour shows its digits selected: typing replaces them.
    await hours.click();
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('hour'), selection: [0, 2] });
    await main.keyboard.type('10');
    expect(await hours.inputValue()).toBe('10');
    // Tab goes from the hour straight to the minute, past the hour's arrow buttons.
    await main.keyboard.press('Tab');
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('minute'), selection: [0, 2] });
    await main.keyboard.type('45');
    expect(await minutes.inputValue()).toBe('45');
    // Home, End and the arrows move in the field; Ctrl+A then typing replaces what it showed.
    await main.keyboard.press('Home');
    await expect.poll(focused).toMatchObject({ selection: [0, 0] });
    await main.keyboard.press('ArrowRight');
    await expect.poll(focused).toMatchObject({ selection: [1, 1] });
    await main.keyboard.press('End');
    await expect.poll(focused).toMatchObject({ selection: [2, 2] });
    await main.keyboard.press('Control+A');
    await expect.poll(focused).toMatchObject({ selection: [0, 2] });
    await main.keyboard.type('3');
    expect(await minutes.inputValue()).toBe('3');
    // The field's own filter still holds for what is typed: a letter does not go in.
    await main.keyboard.type('x');
    expect(await minutes.inputValue()).toBe('3');
    await main.keyboard.press('Shift+Tab');
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('hour'), value: '10' });
    // The minute left shows its two digits again.
    await expect.poll(() => minutes.inputValue()).toBe('03');

    // Edit's six commands in the hour field, read back from the display's clipboard.
    await editWith(main, 'Select All');
    await expect.poll(focused).toMatchObject({ className: expect.stringContaining('hour'), value: '10', selection: [0, 2] });
    await editWith(main, 'Copy');
    await expect.poll(clipboard).toBe('10');
    await editWith(main, 'Cut');
    await expect.poll(() => hours.inputValue()).toBe('');
    await expect.poll(clipboard).toBe('10');
    await editWith(main, 'Paste');
    await expect.poll(() => hours.inputValue()).toBe('10');
    await editWith(main, 'Undo');
    await expect.poll(() => hours.inputValue()).toBe('');
    await editWith(main, 'Redo');
    await expect.poll(() => hours.inputValue()).toBe('10');
    // And in the minute field; a paste the field's filter refuses leaves it as it was.
    await minutes.click();
    await editWith(main, 'Select All', 'Copy');
    await expect.poll(clipboard).toBe('03');
    await editWith(main, 'Cut');
    await expect.poll(() => minutes.inputValue()).toBe('');
    await editWith(main, 'Paste');
    await expect.poll(() => minutes.inputValue()).toBe('03');
    await editWith(main, 'Undo');
    await expect.poll(() => minutes.inputValue()).toBe('');
    await editWith(main, 'Redo');
    await expect.poll(() => minutes.inputValue()).toBe('03');
    await main.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(main.url()).origin });
    await main.evaluate(() => (globalThis as unknown as { navigator: { clipboard: { writeText(text: string): Promise<void> } } }).navigator.clipboard.writeText('ab'));
    await expect.poll(clipboard).toBe('ab');
    await editWith(main, 'Select All', 'Paste');
    await expect.poll(() => minutes.inputValue()).toBe('03');
    expect(await run.stop()).toMatchObject({ code: 0 });
  }, 300_000);

  it("focuses the un-pick question's NO at first and again after a menu over it closes, so Enter keeps the task; the bar is dimmed with the page behind it; F10 and Alt open the first menu; the browser profile keeps the password manager off", async () => {
    const { run, main } = await startSignedIn(join(vello.scratch, 'unused-backups'));
    await main.click('app-tasks-container .tab-label[data-tab=assigned]');
    const row = main.locator('app-tasks-assigned .assigned-row[data-task-id]').first();
    await row.waitFor({ timeout: 30_000 });
    const taskId = (await row.getAttribute('data-task-id'))!;
    const assignedIds = () => main.locator('app-tasks-assigned .assigned-row[data-task-id]').evaluateAll((rows) => rows.map((each) => each.getAttribute('data-task-id')));
    const focusedAnswer = () => main.evaluate(() => (globalThis as unknown as { document: { activeElement: { getAttribute(name: string): string | null } | null } }).document.activeElement?.getAttribute('data-result') ?? null);
    /** A point of the window as drawn: a shot of that one pixel, whose bytes are the same exactly where its colour is. */
    const pixel = async (x: number, y: number) => (await main.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' })).toString('base64');
    const bar = (await main.locator('nav.application-menu').boundingBox())!;
    // A point of the bar's box between its entries' ends and its edge, and one of the header beside the bar.
    const inBar = { x: Math.round(bar.x + bar.width - 2), y: Math.round(bar.y + bar.height / 2) };
    const besideBar = { x: Math.round(bar.x + bar.width + 4), y: inBar.y };
    const undimmed = [await pixel(inBar.x, inBar.y), await pixel(besideBar.x, besideBar.y)];
    expect(undimmed[0]).toEqual(undimmed[1]);

    await main.click(`app-tasks-assigned [data-task-id="${taskId}"] .menu-button`);
    await main.getByRole('menuitem', { name: 'Un-Pick Task' }).click();
    const box = main.locator('app-core-message-box');
    await box.getByText('its files in your workspace are deleted').waitFor();
    // The answer that keeps the task has the focus at first.
    await expect.poll(focusedAnswer).toBe('no');
    // Behind the question the bar is dimmed as the header beside it is, and it stays usable.
    await expect.poll(async () => (await pixel(inBar.x, inBar.y)) === (await pixel(besideBar.x, besideBar.y))).toBe(true);
    expect(await pixel(inBar.x, inBar.y)).not.toEqual(undimmed[0]);
    await main.locator('.application-menu .bar-entry', { hasText: 'Help' }).click();
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(1);
    await main.keyboard.press('Escape');
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(0);
    expect(await box.count()).toBe(1);
    await expect.poll(focusedAnswer).toBe('no');
    // F10 opens the bar's first menu over the question, its first entry focused; Escape gives the focus back.
    await main.keyboard.press('F10');
    await expect.poll(() => main.locator('.application-menu .bar-entry[aria-expanded="true"]').allTextContents().then((texts) => texts.map((text) => text.trim()))).toEqual(['File']);
    await expect.poll(() => main.evaluate(() => (globalThis as unknown as { document: { activeElement: { closest(selector: string): unknown } | null } }).document.activeElement?.closest('.application-menu-level') !== null)).toBe(true);
    await main.keyboard.press('Escape');
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(0);
    await expect.poll(focusedAnswer).toBe('no');
    // Enter answers the question with the focused NO: the task and its files stay.
    await main.keyboard.press('Enter');
    await expect.poll(() => box.count()).toBe(0);
    expect(await assignedIds()).toContain(taskId);
    expect(vello.sandbox.control.model.task(taskId)?.assigneeUserId).toBe(USER.id);
    await expect.poll(() => pixel(inBar.x, inBar.y)).toBe(undimmed[0]);

    // Alt pressed and released alone opens the first menu too, as on Linux and Windows; pressed with a key it does not.
    await main.keyboard.press('Alt');
    await expect.poll(() => main.locator('.application-menu .bar-entry[aria-expanded="true"]').count()).toBe(1);
    await main.keyboard.press('Alt');
    await expect.poll(() => main.locator('.application-menu-level').count()).toBe(0);
    await main.keyboard.down('Alt');
    await main.keyboard.press('d');
    await main.keyboard.up('Alt');
    expect(await main.locator('.application-menu .bar-entry[aria-expanded="true"]').count()).toBe(0);
    expect(await run.stop()).toMatchObject({ code: 0 });

    // The browser kept Vello's preferences in its profile: no password manager, no offer to save a password.
    const preferences = JSON.parse(readFileSync(join(vello.userData, 'window-profile', 'Default', 'Preferences'), 'utf8')) as { credentials_enable_service?: boolean; profile?: { password_manager_enabled?: boolean } };
    expect([preferences.credentials_enable_service, preferences.profile?.password_manager_enabled]).toEqual([false, false]);
  }, 300_000);
});
