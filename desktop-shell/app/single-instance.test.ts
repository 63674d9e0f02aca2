/*
 * Exercises the single-instance lock at two levels. Most tests create several locks inside this
 * one process and let them meet through the lock file and socket of a temporary data folder; the
 * last suite bundles a real program and starts it twice. Because locks in one process share a
 * process id, the lock file's text cannot tell them apart, and the tests rely on what `request`
 * answers and on what the holder received. The temporary folders lie in the repository's
 * `node_modules/.cache` and are removed after each suite.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentPlatform } from '../platform';
import { InstanceLockRefused, SingleInstanceLock, instanceSocketPath, runningInstanceAnswers, type SecondInstanceMessage } from './single-instance';

const repository = join(import.meta.dirname, '..', '..');
const cache = join(repository, 'node_modules', '.cache');

/**
 * Carries nested data so that a deep comparison at the holder shows the whole message survived the
 * trip as JSON.
 */
function message(argv: string[]): SecondInstanceMessage {
  return { argv, workingDirectory: '/work', additionalData: { from: 'test' } };
}

describe('SingleInstanceLock', () => {
  // Shared by the tests of this suite, and with it one lock path: each test must release what it
  // took, or the next request would find a live holder.
  let folder: string;

  beforeAll(() => {
    mkdirSync(cache, { recursive: true });
    folder = mkdtempSync(join(cache, 'vello-lock-'));
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('hands a second request to the holder, gives the holder the lock again, and frees it on release', async () => {
    const received: SecondInstanceMessage[] = [];
    const holder = new SingleInstanceLock(folder, currentPlatform(), (handed) => received.push(handed));
    const second = new SingleInstanceLock(folder, currentPlatform(), () => undefined);

    expect(await holder.request(message(['first']))).toBe(true);
    // The space and the semicolon arrive unchanged, since the arguments travel as JSON over the
    // socket and no shell splits them.
    expect(await second.request(message(['second', 'a b; c'])) ).toBe(false);
    // A lock that already has its server answers true at once, without looking at the lock file or
    // handing itself a message.
    expect(await holder.request(message(['first']))).toBe(true);
    await expect.poll(() => received).toEqual([message(['second', 'a b; c'])]);

    await holder.release();
    expect(existsSync(join(folder, 'instance.lock'))).toBe(false);
    expect(await second.request(message(['second']))).toBe(true);
    await second.release();
  });

  it('makes a second start wait while the holder closes, hands it nothing, and lets it take the lock once the holder is gone', async () => {
    const received: SecondInstanceMessage[] = [];
    const holder = new SingleInstanceLock(folder, currentPlatform(), (handed) => received.push(handed));
    const second = new SingleInstanceLock(folder, currentPlatform(), () => undefined);
    expect(await holder.request(message(['first']))).toBe(true);
    // From here the holder's server answers `closing`, which makes the second request ask again
    // every 250 ms without using up one of its attempts.
    holder.closing = true;
    let answered: boolean | undefined;
    const request = second.request(message(['second'])).then((taken) => (answered = taken));
    // Long enough for several of those 250 ms rounds, so a request that gave up or delivered early
    // would show in the next check.
    await new Promise((done) => setTimeout(done, 1_500));
    expect({ answered, received }).toEqual({ answered: undefined, received: [] });
    await holder.release();
    expect(await request).toBe(true);
    expect(readFileSync(join(folder, 'instance.lock'), 'utf8')).toBe(String(process.pid));
    await second.release();
    expect(existsSync(join(folder, 'instance.lock'))).toBe(false);
  });

  it('takes over a lock file whose process is gone', async () => {
    // The id names no running process, so the file is removed at once although it was only just
    // written; the next attempt then creates a new one.
    writeFileSync(join(folder, 'instance.lock'), '999999999');
    const lock = new SingleInstanceLock(folder, currentPlatform(), () => undefined);
    expect(await lock.request(message([]))).toBe(true);
    await lock.release();
  });

  it('takes over a lock naming a live process that does not answer on the instance socket', async () => {
    // A process id reused after a crash: this very test process is alive and is not Vello.
    writeFileSync(join(folder, 'instance.lock'), String(process.pid));
    // A live process id in a file younger than two seconds is taken for a holder about to listen,
    // and the request waits in 200 ms rounds. Sixty seconds of age skips that wait.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(folder, 'instance.lock'), past, past);
    const lock = new SingleInstanceLock(folder, currentPlatform(), () => undefined);
    expect(await lock.request(message([]))).toBe(true);
    expect(readFileSync(join(folder, 'instance.lock'), 'utf8')).toBe(String(process.pid));
    await lock.release();
  });
});

describe('whether a Vello runs on a data folder', () => {
  let folder: string;
  beforeAll(() => {
    mkdirSync(cache, { recursive: true });
    folder = mkdtempSync(join(cache, 'vello-probe-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('answers yes for a holder, which is handed nothing, and no once it closes or gives the lock up', async () => {
    const userData = mkdtempSync(join(folder, 'data-'));
    const received: SecondInstanceMessage[] = [];
    const holder = new SingleInstanceLock(userData, currentPlatform(), (handed) => received.push(handed));
    // There is no lock file yet, so the answer is no before a socket is opened.
    expect(await runningInstanceAnswers(userData, currentPlatform())).toBe(false);
    expect(await holder.request(message(['first']))).toBe(true);
    // The probe's line is not JSON: the holder answers `ok`, fails to parse it and never calls its
    // callback, which is why `received` is still empty at the end.
    expect(await runningInstanceAnswers(userData, currentPlatform())).toBe(true);
    holder.closing = true;
    // The holder still has the lock, but its answer is now `closing`, and only `ok` counts as
    // running.
    expect(await runningInstanceAnswers(userData, currentPlatform())).toBe(false);
    holder.closing = false;
    await holder.release();
    expect(await runningInstanceAnswers(userData, currentPlatform())).toBe(false);
    expect(received).toEqual([]);
  });

  // The two cases end at different steps: the first at the check for a live process, the second at
  // the connection, as no socket exists in the new data folder.
  it.each([
    ['a lock whose process is gone', '999999999'],
    ['a lock naming a live process that does not answer on the socket', String(process.pid)],
  ])('answers no for %s', async (_case, pid) => {
    const userData = mkdtempSync(join(folder, 'data-'));
    writeFileSync(join(userData, 'instance.lock'), pid);
    expect(await runningInstanceAnswers(userData, currentPlatform())).toBe(false);
  });
});

describe.skipIf(currentPlatform() === 'win32')('the instance socket', () => {
  let folder: string;

  beforeAll(() => {
    mkdirSync(cache, { recursive: true });
    folder = mkdtempSync(join(cache, 'vello-socket-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('lives in a folder of the user data that only this user may enter', async () => {
    const userData = mkdtempSync(join(folder, 'data-'));
    const lock = new SingleInstanceLock(userData, 'linux', () => undefined, {});
    expect(await lock.request(message([]))).toBe(true);
    const socket = instanceSocketPath(userData, 'linux', {});
    // This place is chosen only while the whole path is at most 100 characters, so the temporary
    // folder's own path must stay short.
    expect(socket).toBe(join(userData, 'run', 'instance.sock'));
    // The mask drops the file-type bits that `stat` reports together with the permissions.
    expect(statSync(join(userData, 'run')).mode & 0o777).toBe(0o700);
    expect(statSync(socket).isSocket()).toBe(true);
    await lock.release();
  });

  it('moves to XDG_RUNTIME_DIR, never a shared temp name, when the user-data path is too long for a socket', () => {
    // The 120 characters alone exceed the limit of 100, which rules out `run/`; the path under
    // `/run/user/1000` has 51 and fits. Only names are computed, so none of these folders need
    // exist.
    const longUserData = join(folder, 'x'.repeat(120));
    expect(instanceSocketPath(longUserData, 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' })).toMatch(/^\/run\/user\/1000\/vello-[0-9a-f]{16}\/instance\.sock$/);
    expect(instanceSocketPath(join(folder, 'data'), 'win32', {})).toMatch(/^\\\\\.\\pipe\\vello-[0-9a-f]{16}$/);
  });

  // The plain file passes the folder check and is refused when the socket entry is examined. The
  // other two fail earlier, at the folder itself: `lstat` does not follow the link, so even a link
  // to a real folder is not a directory.
  it.each([
    ['a plain file squats the socket path', (userData: string) => (mkdirSync(join(userData, 'run'), { mode: 0o700 }), writeFileSync(join(userData, 'run', 'instance.sock'), 'not a socket')), /is not Vello's instance socket/],
    ['a file stands where the socket folder belongs', (userData: string) => writeFileSync(join(userData, 'run'), 'squatted'), /is not a folder of this user/],
    ['a link to another folder stands there', (userData: string) => symlinkSync(tmpdir(), join(userData, 'run')), /is not a folder of this user/],
  ])('refuses with a clear message and hands nothing over when %s', async (_case, squat, refusal) => {
    const userData = mkdtempSync(join(folder, 'data-'));
    // A lock file already in place sends the request towards handing over, the path on which the
    // argument could leave this process.
    writeFileSync(join(userData, 'instance.lock'), '999999999');
    squat(userData);
    const lock = new SingleInstanceLock(userData, 'linux', () => undefined, {});
    // Kept as one promise so that both expectations examine the same rejection instead of making a
    // second request.
    const outcome = lock.request(message(['secret argument']));
    await expect(outcome).rejects.toBeInstanceOf(InstanceLockRefused);
    await expect(outcome).rejects.toThrow(refusal);
    expect(lock.held).toBe(false);
  });

  it('makes an existing socket folder private again', async () => {
    const userData = mkdtempSync(join(folder, 'data-'));
    mkdirSync(join(userData, 'run'), { mode: 0o755 });
    // The mode given to `mkdir` is reduced by the umask: under 077 the folder would already be
    // 0700 and there would be nothing to tighten.
    chmodSync(join(userData, 'run'), 0o755);
    const lock = new SingleInstanceLock(userData, 'linux', () => undefined, {});
    expect(await lock.request(message([]))).toBe(true);
    expect(statSync(join(userData, 'run')).mode & 0o777).toBe(0o700);
    await lock.release();
  });
});

describe('a second start of a program over the shell', () => {
  let folder: string;
  let program: string;
  const children: ChildProcessWithoutNullStreams[] = [];

  beforeAll(async () => {
    mkdirSync(cache, { recursive: true });
    folder = mkdtempSync(join(cache, 'vello-instances-'));
    program = join(folder, 'dist', 'node', 'desktop-shell', 'app', 'shell-program.js');
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ version: '9.9.9' }));
    // Imports of packages stay outside the bundle; Node finds them by walking up from the output
    // file to the repository's `node_modules`, which contains this folder.
    await esbuild.build({
      entryPoints: [join(repository, 'desktop-shell', 'app', 'testing', 'shell-program.ts')],
      outfile: program,
      bundle: true,
      format: 'esm',
      platform: 'node',
      packages: 'external',
      logLevel: 'warning',
    });
  });

  afterAll(() => {
    // Ends children that a failed test left running before their folder is removed; one that has
    // already exited is unaffected.
    for (const child of children) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  // Each start gets the same data folder, so the programs compete for one lock. The display
  // variables are deleted from a copy, leaving this process's environment as it was.
  function start(...args: string[]) {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = spawn(process.execPath, [program, `--user-data-dir=${join(folder, 'user-data')}`, `--app-folder=${folder}`, ...args], { env });
    children.push(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // The code is null when a signal ended the child, so expecting 0 also shows that it exited by
    // itself.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    // `output` is a function so that polling reads the text collected so far; a plain property
    // would stay empty.
    return { child, output: () => output, exited };
  }

  it('hands its arguments to the first and exits; the first ends cleanly and frees the lock', async () => {
    const first = start();
    // Waits for the first program to be up; started together, either of the two might take the
    // lock.
    await expect.poll(first.output, { timeout: 10_000 }).toContain('Vello window: http://127.0.0.1:');

    const second = start('open this.psd');
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Vello is already running');
    expect(second.output()).not.toContain('Vello window:');
    await expect.poll(first.output).toContain('open this.psd');

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(join(folder, 'user-data', 'instance.lock'))).toBe(false);
  });
});
