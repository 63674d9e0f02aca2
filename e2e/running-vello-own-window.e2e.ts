// The main window as a retoucher has it in Vello's own app-mode browser on a display (Xvfb):
// the title the OS shows on it from the first paint on, its application menu, and a close by the browser (as by the
// window's own close button or the window manager) that still runs the window's close hook.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onboard, workspaceUnder } from './road/support/road';
import { closeMenus, menuEntry, openMenu } from './support/application-menu';
import { findXvfb } from './support/own-browser';
import { useOwnBrowserOnDisplay } from './support/own-browser-display';
import { eventually, mainWindowAmong, PACKAGE_VERSION, useRunningVello } from './support/running-vello';

declare const electronAPI: { sendEvent(channel: string, payload: unknown): void };
declare const document: { title: string };

const xvfb = findXvfb();
const xwininfo = ['/usr/bin/xwininfo', '/bin/xwininfo'].find((path) => existsSync(path));
const missing = [!xvfb && 'Xvfb (apt-get install xvfb)', !xwininfo && 'xwininfo (apt-get install x11-utils)', process.platform !== 'linux' && 'Linux'].filter(Boolean);
const required = process.env.VELLO_E2E_REQUIRED === '1';
if (missing.length > 0) console.warn(`SKIPPED${required ? ' (counts as failed: VELLO_E2E_REQUIRED=1)' : ''}: the main window in Vello's own browser needs ${missing.join(', ')}`);

/** The top-level windows of the display by their X id, each with the name the OS gives it (a task bar shows it). */
function windowNames(display: string): Promise<Map<string, string>> {
  return new Promise((done) => {
    execFile(xwininfo!, ['-root', '-children', '-display', display], (error, stdout) => {
      const names = new Map<string, string>();
      for (const line of error ? [] : stdout.split('\n')) {
        const found = /^\s+(0x[0-9a-f]+) "(.*)": \(/.exec(line);
        if (found) names.set(found[1]!, found[2]!);
      }
      done(names);
    });
  });
}

/** Reads the display's window names over and over until stopped; answers each window's names in the order they were seen. */
function watchWindowNames(display: string): { seen: Map<string, string[]>; stop(): Promise<void> } {
  const seen = new Map<string, string[]>();
  let stopped = false;
  const looping = (async () => {
    while (!stopped) {
      for (const [id, name] of await windowNames(display)) {
        const names = seen.get(id) ?? [];
        if (names.at(-1) !== name) names.push(name);
        seen.set(id, names);
      }
    }
  })();
  return {
    seen,
    async stop() {
      stopped = true;
      await looping;
    },
  };
}

describe.skipIf(missing.length > 0 && !required)("the main window in Vello's own browser on a display", () => {
  const vello = useRunningVello();
  const onDisplay = useOwnBrowserOnDisplay(vello, xvfb, missing);

  it('shows "Vello v<version>" as the OS title from the first paint on, whatever the page sets, runs its application menu, and saves the settings when the browser closes the window', async () => {
    const mainTitle = `Vello v${PACKAGE_VERSION}`;
    const names = watchWindowNames(onDisplay.display());
    const { run, pages } = await onDisplay.start({ VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'openDialog', filePaths: [vello.scratch] }]) });
    const main = await mainWindowAmong(pages, `the main window in Vello's own browser; output so far:\n${run.output()}`, 60_000);
    const titled = () => windowNames(onDisplay.display()).then((shown) => [...shown].find(([, name]) => name === mainTitle)?.[0]);
    const mainId = await eventually(titled, `a window named ${mainTitle}; seen so far: ${JSON.stringify([...names.seen])}`);

    // A reload shows mainTitle at once: the page's own title is given the window's as it is parsed.
    await main.reload();
    expect(await main.evaluate(() => document.title)).toBe(mainTitle);
    await eventually(titled, `a window named ${mainTitle} after a reload`);
    await names.stop();
    // The main window's names from its creation on: the name the browser derives from the address
    // a window starts on (before any page paints), then mainTitle. Between one document and the
    // next (the first address's redirect, a reload) the browser may name the window after the new
    // document's address for as long as it has no title; never the placeholder's address, never the page's own title.
    const shownOnMain = names.seen.get(mainId) ?? [];
    const [created, ...later] = shownOnMain;
    expect(created).toMatch(/^_text\/html,/);
    expect(later.filter((name) => name !== mainTitle && !/^127\.0\.0\.1:\d+\/[^ ]*$/.test(name))).toEqual([]);
    expect(shownOnMain.at(-1)).toBe(mainTitle);

    // The page changes its own title later: the window's title is set back, on the document too.
    await main.evaluate(() => (document.title = 'Vello'));
    await eventually(async () => ((await main.evaluate(() => document.title)) === mainTitle ? true : undefined), 'the document title set back to mainTitle');
    await eventually(titled, `a window named ${mainTitle} after the page set its own title`);

    // The first run: the workspace (the dialog's answer), then a setting changed in memory only.
    await onboard(main);
    const preferencesFile = join(workspaceUnder(vello.scratch), 'application', 'application-preferences.vello');
    const preferences = () => JSON.parse(readFileSync(preferencesFile, 'utf8')) as { disableAutoUpdate?: boolean };
    await eventually(() => (existsSync(preferencesFile) ? true : undefined), `the preferences file ${preferencesFile}`);
    expect(preferences().disableAutoUpdate).not.toBe(true);
    await main.evaluate(() => electronAPI.sendEvent('update-disable-auto-update-application-preferences', { data: true }));

    // The login screen's application menu runs in this window too: Verbose Logging checked from it, and its check mark follows.
    await openMenu(main, ['Help', 'Troubleshooting']);
    expect(await menuEntry(main, 'Verbose Logging (30 minutes)').getAttribute('aria-checked')).toBe('false');
    await menuEntry(main, 'Verbose Logging (30 minutes)').click();
    await expect
      .poll(async () => {
        await openMenu(main, ['Help', 'Troubleshooting']);
        return menuEntry(main, 'Verbose Logging (30 minutes)').getAttribute('aria-checked');
      })
      .toBe('true');
    await closeMenus(main);

    // The browser closes the window, as its close button or the window manager would: the close hook writes the settings.
    await main.close();
    await eventually(() => (preferences().disableAutoUpdate === true ? true : undefined), `the preferences written at the close; output:\n${run.output()}`);
  }, 240_000);
});
