// The application menu and the main process's boxes in Vello's own app-mode browser on a display
// (Xvfb) that has no dialog program: the Edit menu acts on the field the person was in as the
// keys do (the browser's own clipboard), Show Dev Tools opens the dev tools in a window of their
// own, Escape on the login screen closes the open menu and nothing more, and a box of the main
// process (the start-up's question about a damaged database, a panel tool's report) is shown in
// Vello's own window and answered there.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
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
});
