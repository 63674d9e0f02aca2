// The launcher against a browser of the test's own that speaks the DevTools protocol on its pipe
// (fd 3 in, fd 4 out, NUL-terminated JSON) and logs what it was asked. Its page commits the
// first address only after it has been asked about its history a few times, as a real page
// commits some time after `Page.navigate` answers: the history is reset once, after the commit.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync, existsSync, lstatSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumAppLauncher } from './chromium-launcher';
import { isAlive } from '../testing/process-alive';

/**
 * Kept as `String.raw` so that `'\0'` and `'\n'` reach the script as escapes instead of real
 * characters. The third history question after a navigation already answers with the new address:
 * the entries go from [placeholder] to [placeholder, first] with index 1, and a reset then cuts
 * them to [first] with index 0. A reset sent too early would log the placeholder's `data:` address
 * instead.
 */
const FAKE_BROWSER = String.raw`
const { appendFileSync, createReadStream, createWriteStream } = require('node:fs');
const log = process.env.FAKE_BROWSER_LOG_FILE;
// A start without the pipe hands a window over to the running browser; this one stays, as a
// start that found the first browser gone would, until it is ended.
if (!process.argv.includes('--remote-debugging-pipe')) {
  appendFileSync(log, JSON.stringify({ handOver: process.pid, args: process.argv.slice(2) }) + '\n');
  setInterval(() => undefined, 1000);
  return;
}
// A browser that does not end when told to: it ignores SIGTERM, holds its profile's lock, and
// has a helper process that ignores SIGTERM too.
if (process.env.FAKE_BROWSER_STUBBORN) {
  process.on('SIGTERM', () => undefined);
  const profile = process.argv.find((arg) => arg.startsWith('--user-data-dir=')).slice('--user-data-dir='.length);
  require('node:fs').symlinkSync('host-' + process.pid, profile + '/SingletonLock');
  const helper = require('node:child_process').spawn(process.execPath, ['-e', "process.on('SIGTERM', () => undefined); setInterval(() => undefined, 1000)"], { stdio: 'ignore' });
  appendFileSync(log, JSON.stringify({ browser: process.pid, helper: helper.pid }) + '\n');
}
const placeholder = process.argv.find((arg) => arg.startsWith('--app=')).slice('--app='.length);
const output = createWriteStream(null, { fd: 4 });
const send = (message) => output.write(JSON.stringify(message) + '\0');
const entries = [{ url: placeholder }];
let current = 0;
let askedSinceNavigate = -1;
let pendingUrl;
let buffer = '';
createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (chunk) => {
  buffer += chunk;
  for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
    const { id, method, params, sessionId } = JSON.parse(buffer.slice(0, end));
    buffer = buffer.slice(end + 1);
    let result = {};
    if (method === 'Target.attachToTarget') result = { sessionId: 'session-1' };
    if (method === 'Page.navigate') {
      pendingUrl = params.url;
      askedSinceNavigate = 0;
    }
    if (method === 'Page.getNavigationHistory') {
      // The navigation commits on the third question after it was sent.
      if (pendingUrl && ++askedSinceNavigate === 3) {
        entries.push({ url: pendingUrl });
        current = entries.length - 1;
        pendingUrl = undefined;
      }
      result = { currentIndex: current, entries };
    }
    if (method === 'Page.resetNavigationHistory') {
      appendFileSync(log, JSON.stringify({ reset: entries[current].url }) + '\n');
      entries.splice(0, current);
      current = 0;
    }
    send({ id, result, ...(sessionId && { sessionId }) });
    if (method === 'Target.setDiscoverTargets') send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'page-1', type: 'page', url: placeholder } } });
  }
});
`;

let folder: string;
/**
 * Held outside the tests so that the browser is ended even when an expectation throws halfway
 * through one.
 */
let launcher: ChromiumAppLauncher | undefined;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-fake-devtools-'));
});
// The browser is ended before the folder goes, since its profile, log and script are in there.
// Clearing the variable keeps a test that fails before making its launcher from shutting down the
// previous one. A second shutdown after a test's own finds no browser left and returns at once.
afterEach(async () => {
  await launcher?.shutdown();
  launcher = undefined;
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes the script and a shell wrapper that stands in for the browser's executable. The launcher
 * passes no log path, so the wrapper sets it in the environment, along with the stubborn switch.
 */
function fakeBrowser(stubborn = false): { executable: string; log: string } {
  const script = join(folder, 'fake-browser.cjs');
  const log = join(folder, 'asked.log');
  writeFileSync(script, FAKE_BROWSER);
  const executable = join(folder, 'chromium');
  // With `exec` the script takes over the shell's process: it keeps the pid the launcher spawned,
  // so signals reach it directly, and inherits descriptors 3 and 4. `"$@"` hands each argument on
  // unsplit.
  writeFileSync(executable, `#!/bin/sh\nFAKE_BROWSER_LOG_FILE='${log}' ${stubborn ? 'FAKE_BROWSER_STUBBORN=1 ' : ''}exec '${process.execPath}' '${script}' "$@"\n`);
  chmodSync(executable, 0o755);
  return { executable, log };
}

describe.skipIf(process.platform === 'win32')("the launcher's first address", () => {
  it("resets the page's history once the first address has committed, so no step leads back to the placeholder", async () => {
    const { executable, log } = fakeBrowser();
    launcher = new ChromiumAppLauncher(executable, join(folder, 'profile'), {});
    const first = 'http://127.0.0.1:1/__shell/open?secret=s&next=%2Findex.html';
    // Resolves only after the history was reset, and the fake logs a reset before answering it, so
    // the log can be read without waiting.
    await launcher.open(first, { windowId: 1, width: 800, height: 600, title: 'Vello' });
    const resets = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { reset: string }) : [];
    expect(resets).toEqual([{ reset: first }]);
  });
});

describe.skipIf(process.platform === 'win32')("the browser's profile", () => {
  // The profile holds the platform session's cookies: other users of the machine may not enter it.
  it.each([
    ['made by the launcher', () => undefined],
    ['left open by an earlier start', (profile: string) => mkdirSync(profile, { mode: 0o755 })],
  ])('is its own user\'s only, %s', async (_case, before) => {
    const { executable } = fakeBrowser();
    const profile = join(folder, 'profile');
    // Has to run before `open`: making a folder that already exists leaves its mode alone, so the
    // 0755 case passes only through the launcher's explicit chmod.
    before(profile);
    launcher = new ChromiumAppLauncher(executable, profile, {});
    await launcher.open('http://127.0.0.1:1/index.html', { windowId: 1, width: 800, height: 600, title: 'Vello' });
    // The mask drops the file type bits: 0o40700 becomes 0o700, compared as the text '700'.
    expect((statSync(profile).mode & 0o777).toString(8)).toBe('700');
  });
});

/**
 * The log mixes hand-over, stubborn browser and reset entries, so callers pick theirs by the field
 * it carries. The file exists only once something was logged; until then the list is empty.
 */
const asked = (log: string) => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { handOver?: number; args?: string[]; browser?: number; helper?: number }) : []);

describe.skipIf(process.platform === 'win32')('a browser that does not end when told to', () => {
  it('is killed with its helpers once its grace is up, its profile lock removed, and the shutdown ends', async () => {
    const { executable, log } = fakeBrowser(true);
    const profile = join(folder, 'profile');
    launcher = new ChromiumAppLauncher(executable, profile, { endGraceMs: 300 });
    await launcher.open('http://127.0.0.1:1/index.html', { windowId: 1, width: 800, height: 600, title: 'Vello' });
    const { browser, helper } = asked(log).find((entry) => entry.browser)!;
    // Checked beforehand so that the expectations after the shutdown can't hold merely because
    // nothing had started or no lock was made.
    expect([isAlive(browser!), isAlive(helper!), lstatOrUndefined(join(profile, 'SingletonLock')) !== undefined]).toEqual([true, true, true]);
    await launcher.shutdown();
    // The shutdown waits for the browser's own exit only; the helper gets the same group SIGKILL
    // but may be gone a moment later.
    await vi.waitFor(() => expect([isAlive(browser!), isAlive(helper!)]).toEqual([false, false]));
    expect(lstatOrUndefined(join(profile, 'SingletonLock'))).toBeUndefined();
  });
});

/**
 * Looks at the link itself: the lock points to `host-<pid>`, which is no file, so `existsSync`
 * would follow it and report false while the lock is still there.
 */
function lstatOrUndefined(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

describe.skipIf(process.platform === 'win32')('a window opened in the running browser', () => {
  it('is asked for with the proxy as the first start was, and its start is ended with the browser', async () => {
    const { executable, log } = fakeBrowser();
    // No target is ever announced for the second window, so its `open` lasts the full target
    // timeout: 100 ms here instead of 20 s.
    launcher = new ChromiumAppLauncher(executable, join(folder, 'profile'), { proxyServer: () => 'http://127.0.0.1:9', targetTimeoutMs: 100 });
    await launcher.open('http://127.0.0.1:1/__shell/open?secret=a&next=%2Findex.html', { windowId: 1, width: 800, height: 600, title: 'Vello' });
    await launcher.open('http://127.0.0.1:1/__shell/open?secret=b&next=%2Findex.html', { windowId: 2, width: 800, height: 600, title: 'Vello' });
    // `open` doesn't wait for the second start, which may not have written its entry yet.
    await vi.waitFor(() => expect(asked(log).some((entry) => entry.handOver)).toBe(true));
    const [handOver] = asked(log).filter((entry) => entry.handOver);
    expect(handOver!.args).toContain('--proxy-server=http://127.0.0.1:9');
    await launcher.shutdown();
    // Needs no waiting, unlike the helper above: the shutdown aborts each hand-over and awaits the
    // end of its run.
    expect(isAlive(handOver!.handOver!)).toBe(false);
  });
});
