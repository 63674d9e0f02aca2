/*
 * Drives `LoadingBrowser` against a test shell, with `pageReady()` as the moment its window may be
 * shown. The first group covers the handover of the early window: whoever takes it over gets the
 * time it was shown, once, or `false` when no open window is left to take. The second covers the
 * window that opens its dev tools after being shown. The class keeps its state in static fields,
 * so the hook after each test has to clear it.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopShell } from '../../desktop-shell/index';
import { LoadingBrowser } from './loading-browser';
import { testShell } from './testing/window-test-shell';

const ROOT = join(import.meta.dirname, '..', '..');
let shell: DesktopShell | undefined;

afterEach(async () => {
  // Taking the early window over empties the static slot, so one left untaken by a test cannot
  // answer the next test's call.
  LoadingBrowser.whenEarlyWindowShown(() => undefined);
  await shell?.app.exit(0);
  shell = undefined;
});

async function openedEarly(): Promise<DesktopShell> {
  shell = testShell();
  await shell.start();
  LoadingBrowser.configure(shell, ROOT);
  LoadingBrowser.openEarly();
  return shell;
}

describe('the loading window the entry opens before the program loads', () => {
  it.each([
    { name: 'taken over before it is shown: the start waits for the show', showFirst: false },
    { name: 'taken over once shown: the start gets the earlier moment at once', showFirst: true },
  ])('$name', async ({ showFirst }) => {
    await openedEarly();
    const window = LoadingBrowser.win!;
    const shownAt: number[] = [];
    if (showFirst) window.pageReady();
    // Read after `pageReady()`, so a show time recorded by then cannot be later than this.
    const before = Date.now();
    expect(LoadingBrowser.whenEarlyWindowShown((at) => shownAt.push(at))).toBe(true);
    if (showFirst) expect(shownAt).toHaveLength(1);
    else {
      expect(shownAt).toEqual([]);
      window.pageReady();
    }
    expect(shownAt).toHaveLength(1);
    expect(window.isVisible()).toBe(true);
    if (showFirst) expect(shownAt[0]).toBeLessThanOrEqual(before);
    // Taken over once only: a later start opens a window of its own.
    expect(LoadingBrowser.whenEarlyWindowShown(() => shownAt.push(0))).toBe(false);
  });

  it('is not taken over once closed, nor when none was opened', async () => {
    expect(LoadingBrowser.whenEarlyWindowShown(() => undefined)).toBe(false);
    await openedEarly();
    LoadingBrowser.win!.destroy();
    const shown: number[] = [];
    expect(LoadingBrowser.whenEarlyWindowShown((at) => shown.push(at))).toBe(false);
    expect(shown).toEqual([]);
  });
});

describe('a further loading window of the Developer menu', () => {
  it('opens its dev tools in a window of their own once it is shown, and not before', async () => {
    shell = testShell();
    await shell.start();
    LoadingBrowser.configure(shell, ROOT);
    const window = LoadingBrowser.openWithDevTools();
    // Spying after the window was created is early enough, because the method is looked up when
    // the show callback runs.
    const openDevTools = vi.spyOn(window.webContents, 'openDevTools').mockImplementation(() => undefined);
    expect(LoadingBrowser.win).toBe(window);
    expect(openDevTools).not.toHaveBeenCalled();
    window.pageReady();
    expect(window.isVisible()).toBe(true);
    expect(openDevTools.mock.calls).toEqual([[{ mode: 'detach' }]]);
  });
});
