// What a program of another OS user gets from a running Vello: no window secret on any command
// line, and a 403 from the window host, the bridge socket and the sign-in receiver even with a
// secret, a cookie or the sign-in's state in hand. The other user is a real child process under
// an unprivileged uid, which only a root run can start.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { canRunAsOtherUser, exchangeAsUser, rawGet, rawUpgrade, startAsUser } from './support/other-user';
import { eventually, useRunningVello, type VelloRun } from './support/running-vello';
import { USER, type SignInWindowScope } from './support/sign-in-flow';

declare const self: SignInWindowScope;

const XVFB = '/usr/bin/Xvfb';
const WINDOW_LINE = /^Vello window: (\S+)/m;

if (!canRunAsOtherUser) console.warn('SKIPPED: the other-OS-user tests of a running Vello need root to start a child under another uid');

/** The first line of an HTTP answer. */
const statusLine = (answer: string) => answer.split('\r\n')[0];

/** The printed window addresses of a run so far. */
const printedAddresses = (run: VelloRun) => run.output().split('\n').flatMap((line) => WINDOW_LINE.exec(line)?.[1] ?? []);

/** Whether a page is the main window's (not the loading page) with the bridge on it. */
const isMainWindow = (page: Page) =>
  page
    .evaluate(() => {
      const scope = globalThis as unknown as { location: { pathname: string }; electronAPI?: unknown };
      return !scope.location.pathname.endsWith('/loading.html') && typeof scope.electronAPI === 'object';
    })
    .catch(() => false);

describe.skipIf(!canRunAsOtherUser)('a running Vello and a program of another OS user', () => {
  const vello = useRunningVello();

  it('answers 403 to a printed window secret, to a window cookie on the bridge socket and to the sign-in answer with its state, and the real ones still work', async () => {
    const run = await vello.start({ openWindows: false });
    const context = await vello.browser.newContext();
    try {
      // Each printed address is tried by the other user first; its secret still opens the window here.
      // Windows are numbered from 1 in the order the program opens them.
      let main: Page | undefined;
      let windowId = 0;
      for (let opened = 0; !main; opened += 1) {
        windowId = opened + 1;
        const address = new URL(await eventually(() => printedAddresses(run)[opened], `window address ${opened + 1}; output so far:\n${run.output()}`));
        const foreign = await exchangeAsUser(Number(address.port), rawGet(address.pathname + address.search, { host: address.host }));
        expect(statusLine(foreign)).toBe('HTTP/1.1 403 Forbidden');
        expect(foreign).not.toMatch(/set-cookie/i);
        const page = await context.newPage();
        await page.goto(address.href);
        if (!new URL(page.url()).pathname.endsWith('/loading.html')) main = await eventually(async () => ((await isMainWindow(page)) ? page : undefined), 'the main window');
      }
      const origin = new URL(main.url()).origin;
      const cookie = (await context.cookies(origin)).map(({ name, value }) => `${name}=${value}`).join('; ');
      expect(cookie).toContain(`vello-window-${windowId}=`);
      // With the key of the window's own tab too: only the peer's user is wrong.
      const pageKey = await main.evaluate(() => (globalThis as unknown as { sessionStorage: { getItem(key: string): string | null } }).sessionStorage.getItem('vello-shell-page'));
      const socket = await exchangeAsUser(Number(new URL(origin).port), rawUpgrade(`/__shell/socket?window=${windowId}&page=${pageKey}`, { host: new URL(origin).host, origin, cookie }));
      expect(statusLine(socket)).toBe('HTTP/1.1 403 Forbidden');
      expect(await main.evaluate(() => typeof self.electronAPI.getApplicationPreference())).toBe('object');

      // The sign-in: the other user answers first with this sign-in's state; the user's own answer signs in.
      const seen = vello.openedAddresses().length;
      const login = main.evaluate(() => self.electronAPI.loginWithOAuth2V2());
      const signInAddress = new URL(await vello.waitForOpenedAddress(seen));
      const redirect = new URL(signInAddress.searchParams.get('redirect_uri')!);
      const state = signInAddress.searchParams.get('state')!;
      const forged = await exchangeAsUser(Number(redirect.port), rawGet(`${redirect.pathname}?code=forged&state=${encodeURIComponent(state)}`, { host: redirect.host }));
      expect(statusLine(forged)).toBe('HTTP/1.1 403 Forbidden');
      const signInPage = await vello.browser.newPage();
      try {
        await signInPage.goto(signInAddress.href);
        await signInPage.fill('#username', USER.userName);
        await signInPage.fill('#password', USER.password);
        await signInPage.click('button[type=submit]');
        await signInPage.waitForSelector('body[data-result="success"]');
      } finally {
        await signInPage.close();
      }
      expect(await login).toMatchObject({ isSuccess: true, data: { accessToken: expect.any(String) } });
    } finally {
      await run.stop();
      await context.close();
    }
  });
});

/** An X server of its own on a free display number, for Vello's own app-mode browser. */
async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  const server: ChildProcess = spawn(XVFB, ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1600x1000x24'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const [line] = (await once(createInterface({ input: server.stdout! }), 'line')) as [string];
  return {
    display: `:${line.trim()}`,
    async stop() {
      const exited = once(server, 'exit');
      server.kill();
      await exited;
    },
  };
}

/** Reads every other process's command line over and over until its input ends, and prints those that name `mark`. */
const COMMAND_LINE_WATCHER = `
  const fs = require('node:fs');
  const mark = process.argv[1];
  const seen = new Set();
  let ended = false;
  process.stdin.resume();
  process.stdin.on('end', () => (ended = true));
  const scan = () => {
    for (const pid of fs.readdirSync('/proc')) {
      if (!/^\\d+$/.test(pid) || pid === String(process.pid)) continue;
      try {
        const line = fs.readFileSync('/proc/' + pid + '/cmdline', 'latin1').split('\\0').join(' ');
        if (line.includes(mark)) seen.add(line);
      } catch {}
    }
    if (ended) {
      process.stdout.write(JSON.stringify([...seen]));
      process.exit(0);
    }
    setTimeout(scan, 2);
  };
  scan();`;

if (!existsSync(XVFB)) console.warn(`SKIPPED: the command-line test of Vello's own browser needs an X server (${XVFB})`);

describe.skipIf(!canRunAsOtherUser || !existsSync(XVFB))('a running Vello with its own app-mode browser, watched by another OS user', () => {
  const vello = useRunningVello();

  it('puts no window secret on the command line of any of its processes', async () => {
    const xvfb = await startXvfb();
    // Every process of the run names the run's folder: the program, its browser, its services.
    const watcher = startAsUser(COMMAND_LINE_WATCHER.replace('process.argv[1]', JSON.stringify(dirname(vello.userData))));
    let run: VelloRun | undefined;
    try {
      run = await vello.start({ openWindows: false, env: { DISPLAY: xvfb.display } });
      // `app.start` is written once the main window's page is ready to be shown.
      await eventually(() => (vello.readLog('main.log').some((line) => line.msg === 'app.start') ? true : undefined), `the main window; output so far:\n${run.output()}`, 60_000);
    } finally {
      await run?.stop();
      await xvfb.stop();
    }
    const lines = JSON.parse(await watcher.finish()) as string[];
    expect(lines.filter((line) => /secret|__shell\/open/.test(line))).toEqual([]);
    // The watcher did see the browser's start (the loading window) and the second start that opened the main window.
    expect(lines.filter((line) => line.includes(' --app=')).length).toBeGreaterThanOrEqual(2);
    expect([lines.some((line) => line.includes('/dist/node/app/main.js')), lines.some((line) => line.includes('/services/'))]).toEqual([true, true]);
  });
});
