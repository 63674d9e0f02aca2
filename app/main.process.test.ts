import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';
import { externalDependencies } from '../scripts/lib/esbuild-externals.mjs';
import { END_LINE_PREFIX, END_REASONS } from './lifecycle/end-line';

// The entry module bundled as the build bundles it, run as real processes against a temporary home.
const repoRoot = join(import.meta.dirname, '..');
// Inside the repository, so that the bundle finds the dependencies and the package manifest.
let bundleRoot: string;
let mainJs: string;
let home: string;
let browser: Browser;
const started: ChildProcess[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  home = mkdtempSync(join(tmpdir(), 'vello-app-process-'));
  mkdirSync(join(repoRoot, 'node_modules', '.cache'), { recursive: true });
  bundleRoot = mkdtempSync(join(repoRoot, 'node_modules', '.cache', 'vello-app-process-'));
  mainJs = join(bundleRoot, 'app', 'main.js');
  await esbuild.build({
    entryPoints: [join(repoRoot, 'app', 'main.ts')],
    outfile: mainJs,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    tsconfig: join(repoRoot, 'tsconfig.node.json'),
    plugins: [externalDependencies],
    logLevel: 'error',
  });
}, 60_000);

afterAll(async () => {
  await browser.close();
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(home, { recursive: true, force: true });
  rmSync(bundleRoot, { recursive: true, force: true });
});

const BASE_ENV = { VELLO_ES_API_KEY_NON_PROD: 'process-test-key', VELLO_ES_LOG_HOST_DEV: 'http://127.0.0.1:9' };

function run(
  env: Record<string, string> = BASE_ENV,
  userData = join(home, 'user-data'),
  args: string[] = [],
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [mainJs, `--user-data-dir=${userData}`, ...args], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      SHELL: '/bin/sh',
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

async function waitFor(condition: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 50));
  }
}

const WINDOW_LINE = /Vello window: (\S+)/g;
const endLines = (output: string) => output.split('\n').filter((line) => line.startsWith(END_LINE_PREFIX));
const windowAddresses = (output: string) => [...output.matchAll(WINDOW_LINE)].map((match) => match[1]);

/** Opens the first printed window (the loading window) as the app-mode browser would; the start-up runs once it is shown. */
async function openLoadingWindow(output: () => string): Promise<void> {
  await waitFor(() => windowAddresses(output()).length > 0);
  await (await browser.newPage()).goto(windowAddresses(output())[0]);
}

/** The events of one action in main.log; a failure's line reads as a sentence, so the action names it. */
const eventsOf = (action: string, userData = join(home, 'user-data')) =>
  readFileSync(join(userData, 'Vello-Debug', 'main.log'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { level: string; msg: string; fields: Record<string, unknown> })
    .filter((event) => event.fields?.['event.action'] === action);
const quitEvents = () => eventsOf('app.quit');

describe('the entry module as a process', () => {
  it('hands a second start over to the first, which then quits through one teardown on SIGTERM', async () => {
    const first = run();
    await waitFor(() => first.output().includes('Vello window:'));

    const second = run();
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('Vello window:');
    expect(first.child.exitCode).toBeNull();

    first.child.kill('SIGTERM');
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    // Each start's end is said once: the handed-over one's by its own line, the first one's by its end line.
    expect(endLines(second.output())).toEqual([]);
    expect(endLines(first.output())).toEqual(['Vello has ended: stopped by SIGTERM.']);
    const sessions = quitEvents().map((event) => event.fields['labels.app_session_id']);
    expect(sessions).toHaveLength(2);
    expect(new Set(sessions).size).toBe(2);
  }, 40_000);

  it.each([
    // A failing step of the chain: the loading window was shown, no main window follows.
    ['a step fails (no remote-log key)', { VELLO_DIALOG_ANSWERS: JSON.stringify([{ kind: 'messageBox', response: 0 }]) }, [], 'es_logging', 'ES_LOGGING_FAILED', 1],
    // No settings row: the start fails before its loading window.
    ['the build environment names no settings row', BASE_ENV, ['--env=staging'], 'folders', 'BOOTSTRAP_FAILED', 0],
  ])('when %s, shows the start-up box and quits through the teardown with its trigger', async (name, env, args, step, code, windows) => {
    const userData = join(home, name.replace(/\W+/g, '-'));
    const failing = run(env, userData, args);
    if (windows > 0) await openLoadingWindow(failing.output);
    // A failed start-up ends with a code a script can see.
    expect(await failing.exited).toBe(1);
    expect(windowAddresses(failing.output())).toHaveLength(windows);
    expect(eventsOf('app.start', userData)).toMatchObject([{ level: 'error', fields: { 'labels.step': step, 'error.code': code } }]);
    expect(eventsOf('app.quit', userData)).toMatchObject([{ fields: { 'labels.trigger': 'startup_failure', 'labels.logged_in': false } }]);
    // After OK on the box, the console says once that Vello has ended, and why.
    expect(endLines(failing.output())).toEqual([`${END_LINE_PREFIX}${END_REASONS.startFailed}`]);
  }, 40_000);

  describe('with a data folder it may not write to', () => {
    // The OS lets root write anywhere: a run as root starts Vello as an ordinary account.
    const asRoot = process.getuid?.() === 0;
    const account = asRoot ? { uid: 65534, gid: 65534 } : {};
    let folder: string;

    beforeAll(() => {
      // The bundle's folder is the test's own: the account reads it.
      chmodSync(bundleRoot, 0o755);
      folder = mkdtempSync(join(tmpdir(), 'vello-read-only-'));
      chmodSync(folder, 0o755);
      const bin = join(folder, 'bin');
      mkdirSync(bin);
      // The desktop's box program: records what it was asked to show.
      writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${join(folder, 'box.txt')}'\n`, { mode: 0o755 });
      const userData = join(folder, 'user-data');
      mkdirSync(userData);
      if (asRoot) for (const path of [folder, userData]) chownSync(path, 65534, 65534);
      chmodSync(userData, 0o555);
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    function runUnwritable(display: boolean, userData = join(folder, 'user-data')) {
      const child = spawn(process.execPath, [mainJs, `--user-data-dir=${userData}`], {
        cwd: repoRoot,
        env: { ...BASE_ENV, PATH: `${join(folder, 'bin')}:${process.env.PATH}`, HOME: folder, SHELL: '/bin/sh', DISPLAY: display ? ':99' : '', WAYLAND_DISPLAY: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...account,
      });
      started.push(child);
      let stderr = '';
      let stdout = '';
      child.stdout!.on('data', (chunk) => (stdout += String(chunk)));
      child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
      return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => child.once('exit', (code) => done({ code, stdout, stderr })));
    }

    /** The instance socket's folder made by an earlier run: the start fails at the lock file itself. */
    function withSocketFolder(made: boolean): void {
      const userData = join(folder, 'user-data');
      chmodSync(userData, 0o755);
      rmSync(join(userData, 'run'), { recursive: true, force: true });
      if (made) {
        mkdirSync(join(userData, 'run'), { mode: 0o700 });
        if (asRoot) chownSync(join(userData, 'run'), 65534, 65534);
      }
      chmodSync(userData, 0o555);
    }

    it.each([
      ['no display: on standard error', false, false],
      ['a display: in a message box, and on standard error', true, false],
      ['no display, the socket folder made by an earlier run (the lock file refused)', false, true],
    ])('says so in words, naming the folder and what to do, with %s, and ends with code 1', async (_case, display, socketFolder) => {
      rmSync(join(folder, 'box.txt'), { force: true });
      withSocketFolder(socketFolder);
      const { code, stdout, stderr } = await runUnwritable(display);
      const userData = join(folder, 'user-data');
      expect(code).toBe(1);
      expect(stdout).not.toContain('Vello window:');
      // The program never loads behind the failure: it would take the refused lock for a hand-over.
      expect(stdout).not.toMatch(/already running/);
      expect(stderr).toContain(`Vello cannot start: Vello may not write to its data folder ${userData}.`);
      expect(stderr).toContain('Make the folder writable for your account');
      // Said once, in words: no error object or stack of the refused write before or after it.
      expect(stderr.match(/Vello cannot start/g)).toHaveLength(1);
      expect(stderr).not.toMatch(/log folder|errno|^\s+at /m);
      expect(stderr).not.toMatch(/Vello cannot start: .*(EACCES|EPERM|instance\.lock)/);
      if (display) {
        const box = readFileSync(join(folder, 'box.txt'), 'utf8');
        expect(box).toContain('--title=Vello cannot start');
        expect(box).toContain(`Vello may not write to its data folder ${userData}.`);
      } else expect(() => readFileSync(join(folder, 'box.txt'))).toThrow();
    }, 40_000);

    it('says so in words for a data folder it may not make (its parent read-only), and ends with code 1', async () => {
      const parent = join(folder, 'locked');
      mkdirSync(parent, { recursive: true });
      if (asRoot) chownSync(parent, 65534, 65534);
      chmodSync(parent, 0o555);
      const userData = join(parent, 'user-data');
      const { code, stdout, stderr } = await runUnwritable(false, userData);
      expect(stdout).not.toMatch(/already running/);
      expect(stderr.trim().split('\n')[0]).toBe(`Vello cannot start: Vello may not write to its data folder ${userData}.`);
      expect(stderr.match(/Vello cannot start/g)).toHaveLength(1);
      expect(stderr).not.toMatch(/Uncaught|errno|^\s+at /m);
      expect(code).toBe(1);
    }, 40_000);
  });

  it('says why when the window host cannot start (its kept port file is a folder), and ends with code 1', async () => {
    const userData = join(home, 'host-cannot-start');
    mkdirSync(join(userData, 'window-host-port'), { recursive: true });
    const failing = run(BASE_ENV, userData);
    expect(await Promise.race([failing.exited, new Promise((done) => setTimeout(() => done('still running'), 15_000))])).toBe(1);
    expect(failing.output()).toMatch(/Vello cannot start: EISDIR/);
    expect(failing.output()).not.toContain('Vello window:');
  }, 40_000);
  // A display named and a recording browser as Chromium: the loading window's browser start shows
  // the switches the shell gave it, which the login shell's OV_DISABLE_GPU decides.
  it.each([
    { value: '1', gpuOff: true },
    { value: 'true', gpuOff: true },
    { value: '0', gpuOff: false },
    { value: undefined, gpuOff: false },
  ])('starts the browser without the GPU when the login shell has OV_DISABLE_GPU=$value: $gpuOff', async ({ value, gpuOff }) => {
    const folder = join(home, `gpu-${String(value)}`);
    mkdirSync(folder, { recursive: true });
    const argsFile = join(folder, 'browser-args.txt');
    const browserScript = join(folder, 'chromium');
    // Writes its arguments, then holds its DevTools pipe open until Vello lets go of it.
    writeFileSync(browserScript, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}.part' && mv '${argsFile}.part' '${argsFile}'\nexec cat <&3 >/dev/null\n`);
    chmodSync(browserScript, 0o755);
    const env: Record<string, string> = { ...BASE_ENV, DISPLAY: ':99', CHROMIUM_PATH: browserScript, ...(value !== undefined && { OV_DISABLE_GPU: value }) };
    const started = run(env, join(folder, 'user-data'));
    try {
      await waitFor(() => existsSync(argsFile));
      const args = readFileSync(argsFile, 'utf8').split('\n');
      expect(args.filter((arg) => arg.startsWith('--disable-gpu'))).toEqual(gpuOff ? ['--disable-gpu', '--disable-gpu-compositing', '--disable-gpu-rasterization'] : []);
    } finally {
      started.child.kill('SIGKILL');
      await started.exited;
    }
  }, 40_000);

  it.each([
    ['once the browser runs', false],
    // The browser starts before the program is loaded: a signal then must end it too.
    ['sent by the browser as it starts, before the program is loaded', true],
  ])('quits within 10 s with a browser that ignores SIGTERM, %s, which is killed with its helper and leaves its profile free', async (_when, signalsAtStart) => {
    const folder = join(home, signalsAtStart ? 'stubborn-browser-early' : 'stubborn-browser');
    mkdirSync(folder, { recursive: true });
    const pidsFile = join(folder, 'browser-pids.txt');
    const browserScript = join(folder, 'chromium');
    // Ignores SIGTERM, holds the profile's lock, starts a helper that ignores it too, and keeps its DevTools pipe open.
    writeFileSync(
      browserScript,
      [
        '#!/bin/sh',
        "trap '' TERM",
        'for arg in "$@"; do case "$arg" in --user-data-dir=*) ln -sfn "host-$$" "${arg#--user-data-dir=}/SingletonLock" ;; esac; done',
        "(trap '' TERM; while :; do sleep 0.1; done) &",
        // Every start of it (a window handed over to the running one starts it again) adds its own.
        `echo "$$ $!" >> '${pidsFile}'`,
        ...(signalsAtStart ? ['kill -TERM $PPID'] : []),
        'cat <&3 >/dev/null; while :; do sleep 0.1; done',
        '',
      ].join('\n'),
    );
    chmodSync(browserScript, 0o755);
    const userData = join(folder, 'user-data');
    const started = run({ ...BASE_ENV, DISPLAY: ':99', CHROMIUM_PATH: browserScript }, userData);
    await waitFor(() => existsSync(pidsFile));
    const pidsOfEveryStart = () => readFileSync(pidsFile, 'utf8').trim().split(/\s+/).map(Number);
    const profile = join(userData, 'window-profile');
    if (!signalsAtStart) expect(lstatOrNone(join(profile, 'SingletonLock'))).toBeDefined();
    const quitAt = Date.now();
    if (!signalsAtStart) started.child.kill('SIGTERM');
    const ended = await Promise.race([started.exited.then(() => 'ended'), new Promise((done) => setTimeout(() => done('still running'), 10_000))]);
    expect({ ended, within10s: Date.now() - quitAt < 10_000 }).toEqual({ ended: 'ended', within10s: true });
    await waitFor(() => pidsOfEveryStart().every((pid) => !isRunning(pid)), 5_000);
    expect(lstatOrNone(join(profile, 'SingletonLock'))).toBeUndefined();
    expect(endLines(started.output())).toEqual(['Vello has ended: stopped by SIGTERM.']);
  }, 40_000);
});

/** Whether a process runs (a zombie, ended and not yet collected, does not). */
function isRunning(pid: number): boolean {
  try {
    return !/^\S+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function lstatOrNone(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}
