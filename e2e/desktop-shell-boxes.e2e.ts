// A message box of the main process where no program of the system can show one (no display for
// it, no zenity or kdialog): drawn in a window of the application and answered there, or written
// to standard error where no window can show it.
import { once } from 'node:events';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserWindow, ControlledPageLauncher, DesktopShell, MessageBoxOptions } from '../desktop-shell/index';
import { TRANSPORT_BRIDGE } from './support/bridge-script';
import { useTestShell } from './support/desktop-shell';

const FIXTURES = join(import.meta.dirname, 'desktop-shell-fixtures');

/** The page's global scope as the tests use it inside `page.evaluate`. */
declare const self: {
  keys: string[];
  Event: new (type: string) => unknown;
  dispatchEvent(event: unknown): boolean;
  document: { addEventListener(type: 'keydown' | 'keyup', listener: (event: { key: string }) => void): void };
};

/**
 * Answers are given as the index of a button: Yes is 0, No is 1 and Quit is 2. With `cancelId` 2,
 * dismissing the box counts as Quit.
 */
const QUESTION: MessageBoxOptions = {
  type: 'question',
  title: 'Database',
  message: 'The task database cannot be read.',
  detail: 'Do you want to create a new database?',
  buttons: ['Yes', 'No', 'Quit'],
  defaultId: 0,
  cancelId: 2,
};

/** What the page shows of the box: its title, text and buttons, in order. */
async function shownBox(page: Page): Promise<string[]> {
  const box = page.locator('vello-box dialog');
  // Playwright's `waitFor` wants a single match, so this helper can't be used while two boxes are
  // drawn in the page; it fails then instead of picking one.
  await box.waitFor();
  return box.locator('h2, p, button').allTextContents();
}

describe('message boxes no program can show', () => {
  let shell: DesktopShell;
  let launcher: ControlledPageLauncher<Page>;
  // Filled by the shell's `unshownBox` option below. The option keeps hold of this very array, so
  // it is emptied in place before each test, not replaced.
  const unshown: string[] = [];
  const hooks = useTestShell({
    folderPrefix: 'vello-shell-boxes-e2e-',
    bridgeEntry: TRANSPORT_BRIDGE,
    // No display is named: the system's dialog programs cannot show anything.
    shellOptions: (tempFolder) => ({ appFolder: join(FIXTURES, 'pages'), userData: join(tempFolder, 'user-data'), reloadGraceMs: 500, unshownBox: (text) => unshown.push(text) }),
  });

  beforeEach(() => {
    unshown.length = 0;
    // Read inside the hook, not while the tests are collected, so each test works with the shell
    // that `hooks.running` holds at that moment.
    ({ shell, launcher } = hooks.running);
  });

  async function openWindow(): Promise<{ window: BrowserWindow; page: Page }> {
    const window = shell.windows.create({ width: 800, height: 600 });
    await window.loadURL(`${shell.address.logicalOrigin}/index.html`);
    // The newest page is the last in the launcher's list, so windows must be opened one after
    // another for page and window to belong together.
    return { window, page: launcher.pages.at(-1)! };
  }

  it('draws the box in its parent window with the same title, text and buttons, and takes the button clicked there', async () => {
    // Opened only so that the box could land in the wrong window; the check on `launcher.pages[0]`
    // below shows that it did not.
    await openWindow();
    const { window: parent, page } = await openWindow();
    // Not awaited here: with a window to draw in, the promise settles only when the box is
    // answered, which the test does itself further down.
    const answer = shell.dialog.showMessageBox(parent, QUESTION);
    expect(await shownBox(page)).toEqual(['Database', 'The task database cannot be read.', 'Do you want to create a new database?', 'Yes', 'No', 'Quit']);
    expect(await launcher.pages[0]!.locator('vello-box').count()).toBe(0);
    // `hasText` matches any button whose text contains the word, ignoring case. Among Yes, No and
    // Quit only the second fits, hence response 1.
    await page.locator('vello-box button', { hasText: 'No' }).click();
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
    await expect.poll(() => page.locator('vello-box').count()).toBe(0);
    expect(unshown).toEqual([]);
  });

  it('answers two boxes open in one window one by one: a button answers its own box only', async () => {
    const { window, page } = await openWindow();
    // Holds a marker until the question is answered, so the test can look at its state without
    // awaiting a promise that should still be open.
    let questionAnswer: unknown = 'pending';
    const question = shell.dialog.showMessageBox(window, QUESTION).then((answer) => (questionAnswer = answer));
    await shownBox(page);
    const notice = shell.dialog.showMessageBox(window, { type: 'info', title: 'Vello', message: 'The start-up has a notice.', buttons: ['OK'] });
    await expect.poll(() => page.locator('vello-box').count()).toBe(2);
    // The newest box is on top: its OK answers it, and the question behind it stays open.
    await page.locator('vello-box button', { hasText: 'OK' }).click();
    await expect(notice).resolves.toEqual({ response: 0, checkboxChecked: false });
    // Gives the event loop one turn. Had the click on OK also settled the question, its `then`
    // would have run by now and replaced the marker.
    await new Promise((settled) => setImmediate(settled));
    expect(questionAnswer).toBe('pending');
    expect(await shownBox(page)).toContain('Do you want to create a new database?');
    await page.locator('vello-box button', { hasText: 'No' }).click();
    // This is the promise of the `then` above, so `questionAnswer` is set once it resolves.
    await question;
    expect(questionAnswer).toEqual({ response: 1, checkboxChecked: false });
  });

  it('draws a box in its parent window even while another window has the focus', async () => {
    const { window: parent, page } = await openWindow();
    const { window: focused, page: focusedPage } = await openWindow();
    // The other page reports the focus, as a window the person clicked into does.
    await focusedPage.evaluate(() => self.dispatchEvent(new self.Event('focus')));
    // The focus is reported from the page to the shell, which takes a moment. Without this wait
    // the box might be drawn before the shell knows of the other window's focus, and the test
    // would prove nothing.
    await expect.poll(() => shell.windows.getFocusedWindow()?.id).toBe(focused.id);
    const answer = shell.dialog.showMessageBox(parent, QUESTION);
    expect(await shownBox(page)).toContain('Database');
    expect(await focusedPage.locator('vello-box').count()).toBe(0);
    await page.locator('vello-box button', { hasText: 'Yes' }).click();
    await expect(answer).resolves.toEqual({ response: 0, checkboxChecked: false });
  });

  it('answers the cancel button on Escape, and the page behind does not see the key', async () => {
    const { window, page } = await openWindow();
    // Both listeners sit on the page's document before the box is drawn, so they would note the
    // key if it got past the box, on its way down or up.
    await page.evaluate(() => {
      self.keys = [];
      self.document.addEventListener('keyup', (event) => self.keys.push(event.key));
      self.document.addEventListener('keydown', (event) => self.keys.push(event.key));
    });
    const answer = shell.dialog.showMessageBox(window, QUESTION);
    await shownBox(page);
    await page.keyboard.press('Escape');
    // Escape gives the index in `cancelId`, 2, not that of the default button, 0.
    await expect(answer).resolves.toEqual({ response: 2, checkboxChecked: false });
    expect(await page.evaluate(() => self.keys)).not.toContain('Escape');
  });

  it('draws the box again when its page reloads, and moves it to another window when its window closes', async () => {
    // This window is the place the box has to move to once the newer one is closed.
    const { page: other } = await openWindow();
    const { window, page } = await openWindow();
    const answer = shell.dialog.showMessageBox(window, QUESTION);
    await shownBox(page);
    // Set up before the reload, because `once` would miss an event raised earlier.
    const reloaded = once(window.webContents, 'did-finish-load');
    await page.reload();
    await reloaded;
    // The same question is still open: `answer` has not settled through the reload, and its box is
    // drawn again in the new document.
    expect(await shownBox(page)).toContain('Quit');
    await page.close();
    expect(await shownBox(other)).toContain('Database');
    await other.locator('vello-box button', { hasText: 'Yes' }).click();
    await expect(answer).resolves.toEqual({ response: 0, checkboxChecked: false });
  });

  it('shows an error box without a parent in a window, and writes a box no window can show to standard error, dismissed', async () => {
    // No window has been opened in this test yet, so the box is answered at once with its cancel
    // button, 2. The `printed` mark tells this answer from one given in a window, whose result has
    // no such field.
    await expect(shell.dialog.showMessageBox(QUESTION)).resolves.toEqual({ response: 2, checkboxChecked: false, printed: true });
    await expect(shell.dialog.showErrorBox('Vello', 'The start-up failed.')).resolves.toBeUndefined();
    // The text holds the title, the message, then the detail after a blank line, and the buttons
    // in brackets with the one taken as the answer. The error box has no detail, so its blank line
    // is missing too.
    expect(unshown).toEqual([
      'Database\nThe task database cannot be read.\n\nDo you want to create a new database?\n[Yes] [No] [Quit]: answered "Quit", since no window can show this box',
      'Vello\nThe start-up failed.\n[OK]: answered "OK", since no window can show this box',
    ]);

    // With a window open, the same error box is drawn there and waits for its button.
    const { page } = await openWindow();
    const shown = shell.dialog.showErrorBox('Vello', 'The start-up failed.');
    expect(await shownBox(page)).toEqual(['Vello', 'The start-up failed.', 'OK']);
    await page.locator('vello-box button').click();
    await expect(shown).resolves.toBeUndefined();
  });
});
