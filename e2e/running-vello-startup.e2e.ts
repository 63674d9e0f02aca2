/*
 * Starts real Vello processes and judges them from outside, through their pages, exit codes,
 * printed output and main.log. The tests take their runs from one shared `vello`, so a test that
 * reads the log first asks the main window for its session id and picks out its own run's lines by
 * that id. Start-up events are awaited by polling, because a window can be ready before its log
 * line is readable. Quit events are read once the process has exited, when nothing more can be
 * written.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PACKAGE_VERSION, eventually, exitOf, useRunningVello, type LogLine } from './support/running-vello';

/**
 * The few page globals the tests touch, typed by hand for callbacks that run inside the window.
 * `focusCalls` is optional because the page does not have it until the hand-over test puts it
 * there.
 */
interface WindowScope {
  electronAPI: { isElectron: boolean; getAppVersion(): Promise<string> };
  location: { href: string };
  document: { createElement(tag: 'a'): { id: string; href: string; textContent: string }; body: { append(node: unknown): void } };
  ovLog: { appSessionId: string | null };
  focus(): void;
  focusCalls?: number;
}
/**
 * Type information alone: `self` resolves in the page when `evaluate` runs the callback there.
 * Such a callback is sent as source, so it cannot use variables of the test around it.
 */
declare const self: WindowScope;

/** The run's session id, as the main window's log bridge knows it. */
const sessionIdOf = (page: Page) => page.evaluate(() => self.ovLog.appSessionId);

/**
 * Matches on action and session together, so an event from another run in the same log is not
 * counted. Lines without fields drop out through the optional chaining.
 */
const eventsOf = (lines: LogLine[], action: string, sessionId: string | null) =>
  lines.filter((line) => line.fields?.['event.action'] === action && line.fields?.['labels.app_session_id'] === sessionId);

describe('a running Vello: start-up, windows and quit', () => {
  const vello = useRunningVello();

  it('shows the loading window first, then the main window with the bridge, and closes the loading window', async () => {
    const run = await vello.start();
    const main = await run.mainWindow();
    const [loading] = await run.waitForWindows(2, 5_000);

    expect(new URL(loading!.url()).pathname).toMatch(/\/loading\.html$/);
    // Pages are listed in the order they opened, so index 1 means exactly one window, the loading
    // one, came before the main window.
    expect(run.pages.indexOf(main)).toBe(1);
    expect(await main.evaluate(() => self.electronAPI.isElectron)).toBe(true);
    expect(await main.evaluate(() => self.electronAPI.getAppVersion())).toBe(PACKAGE_VERSION);
    await eventually(() => (loading!.isClosed() ? true : undefined), 'the loading window to close');
  });

  it('writes one app.start with its timings, and quits through one teardown when the window closes', async () => {
    const run = await vello.start();
    const main = await run.mainWindow();
    const sessionId = await sessionIdOf(main);
    expect(sessionId).toMatch(/\S/);
    // Polling stops at the first non-empty result. The rest pattern keeps any further app.start of
    // this session, so a duplicate fails the check below instead of being dropped.
    const [start, ...moreStarts] = await eventually(() => {
      const starts = eventsOf(vello.readLog('main.log'), 'app.start', sessionId);
      return starts.length > 0 ? starts : undefined;
    }, 'app.start in main.log');
    expect(moreStarts).toEqual([]);
    expect(start!.fields).toMatchObject({ 'event.outcome': 'success', 'event.category': 'app' });
    const timings = start!.fields!.timings as Record<string, number>;
    for (const name of ['appReadyTime', 'showLoadingPageTime', 'startup', 'totalTime']) expect(timings[name], name).toBeTypeOf('number');
    // One decimal digit of closeness allows a difference below 0.05. With parts 1.2, 0.3 and 2.5,
    // a total of 4.04 passes and 4.06 fails.
    expect(timings.totalTime).toBeCloseTo(timings.appReadyTime! + timings.showLoadingPageTime! + timings.startup!, 1);
    // The timings are in seconds and `durationMs` in milliseconds, with 1 ms of slack for
    // rounding: a total of 4.0 needs at least 3999.
    expect(start!.fields!.durationMs).toBeGreaterThanOrEqual(timings.totalTime! * 1000 - 1);

    // Closing the window (as the user would) ends the process through one teardown.
    await main.close();
    // Waiting for the exit comes before reading the log, so a second app.quit could not still be
    // on its way when the count is taken.
    expect(await exitOf(run)).toEqual({ code: 0, signal: null });
    const quits = eventsOf(vello.readLog('main.log'), 'app.quit', sessionId);
    expect(quits).toHaveLength(1);
    expect(quits[0]!.fields).toMatchObject({ 'event.outcome': 'success', 'labels.logged_in': false });
    expect(quits[0]!.fields).not.toHaveProperty('labels.trigger');
    // No workspace is chosen yet, so no task database is open: the start sweeps nothing and warns of nothing.
    const warnings = vello.readLog('main.log').filter((line) => line.fields?.['labels.app_session_id'] === sessionId && line.level === 'warn');
    expect(warnings.map((line) => line.msg)).toEqual([]);
  });

  it('hands a second start over to the first: the first window is focused and the second process exits without a window', async () => {
    const first = await vello.start();
    const main = await first.mainWindow();
    const sessionId = await sessionIdOf(main);
    await main.evaluate(() => {
      // `focus` is bound to the window because it is called later as a plain function. The counter
      // lives on the page, where the replacement can reach it, and the real focus still happens.
      const focus = self.focus.bind(self);
      self.focusCalls = 0;
      self.focus = () => {
        self.focusCalls! += 1;
        focus();
      };
    });

    // Taken before the second start, so that whatever that process logs has a timestamp at or
    // after it.
    const secondStartedAt = Date.now();
    const second = await vello.start();
    expect(await exitOf(second)).toEqual({ code: 0, signal: null });
    expect(second.output()).not.toContain('Vello window:');
    expect(second.output().match(/Vello is already running: this start was handed over to it\./g)).toHaveLength(1);
    expect(second.pages).toEqual([]);
    // A count of 0 is falsy and keeps the polling going until the hand-over has reached the first
    // window.
    await eventually(async () => ((await main.evaluate(() => self.focusCalls)) ? true : undefined), 'the first window to be focused');

    // The first process runs on; the second never launched (no app.start of its own).
    expect(first.child.exitCode).toBeNull();
    expect(await main.evaluate(() => self.electronAPI.getAppVersion())).toBe(PACKAGE_VERSION);
    const lines = vello.readLog('main.log');
    expect(eventsOf(lines, 'app.start', sessionId)).toHaveLength(1);
    // The first process goes on logging during this time, so time alone would not separate the
    // two. Its session id is excluded as well.
    const ofSecond = lines.filter((line) => line.ts >= secondStartedAt && line.fields?.['labels.app_session_id'] !== sessionId);
    expect(ofSecond.filter((line) => line.fields?.['event.action'] === 'app.start')).toEqual([]);
  });

  it('keeps the main window on the app when a link or a script leaves it: the address goes to the system and Vello runs on', async () => {
    const run = await vello.start();
    const main = await run.mainWindow();
    // The app's own route (the part after "#") may change as it starts; the page itself must not.
    const pageOf = (address: string) => address.split('#')[0];
    const before = pageOf(main.url());
    // The number of addresses opened so far is also the index of the next one: the link's address
    // lands at `seen`, the script's at `seen + 1`.
    const seen = vello.openedAddresses().length;

    await main.evaluate(() => {
      const link = self.document.createElement('a');
      link.id = 'vello-test-link';
      link.href = 'https://example.invalid/help';
      link.textContent = 'help';
      self.document.body.append(link);
    });
    // A click on the element itself: on a fresh data folder the onboarding's backdrop covers the page.
    await main.$eval('#vello-test-link', (link) => (link as unknown as { click(): void }).click());
    expect(await vello.waitForOpenedAddress(seen)).toBe('https://example.invalid/help');
    await main.evaluate(() => void (self.location.href = 'https://example.invalid/from-script'));
    expect(await vello.waitForOpenedAddress(seen + 1)).toBe('https://example.invalid/from-script');

    // Longer than a page may take to come back: the window and the process are still there.
    await new Promise((done) => setTimeout(done, 4_000));
    expect(main.isClosed()).toBe(false);
    expect(pageOf(main.url())).toBe(before);
    expect(run.child.exitCode).toBeNull();
    expect(await main.evaluate(() => self.electronAPI.getAppVersion())).toBe(PACKAGE_VERSION);
  });
});
