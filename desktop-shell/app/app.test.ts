/*
 * Drives the application object through locking, quitting, exiting and relaunching, using real
 * temporary folders, a real socket and real child processes; only the ending of the process is a
 * stub. Each case builds its own app, wires listeners or windows to it, triggers the end of the
 * run and checks which events and callbacks came, and in what order. Promises for the exit event
 * are set up before the call that leads to it, so the event can't be missed. Where the app is
 * still running at the end of a case that took the lock, the case releases the lock itself.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopApp } from './app';
import { instanceSocketPath, SingleInstanceLock } from './single-instance';

/**
 * Every temporary folder made here is recorded so that the cleanup after each test can remove it,
 * also when the test failed.
 */
const folders: string[] = [];

/**
 * With `folder` given, the user-data path is a subfolder that does not exist yet; without it, the
 * path is the fresh temporary folder itself. The fixed LANG keeps the locale independent of the
 * machine, and the stubbed `exitProcess` lets a run end without ending the test runner.
 */
function makeApp(argv = ['node', 'main.js'], folder?: string, env: NodeJS.ProcessEnv = {}) {
  const parent = mkdtempSync(join(tmpdir(), 'vello-app-'));
  folders.push(parent);
  const userData = folder === undefined ? parent : join(parent, folder);
  const exitProcess = vi.fn();
  const app = new DesktopApp({ name: 'vello-test', version: '1.0.0', platform: 'linux', argv, env: { LANG: 'de_DE.UTF-8', ...env }, paths: { userData }, exitProcess });
  return { app, exitProcess, userData };
}

/** What the lock's holder answers a second start's message on its socket: "ok" once handed over, "closing" while it quits. */
function holderAnswer(userData: string, message: unknown): Promise<string> {
  return new Promise((done, fail) => {
    const socket = createConnection(instanceSocketPath(userData, 'linux', {}));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk: string) => (answer += chunk));
    // The promise settles only when the holder closes its side, so the answer is complete even if
    // it arrived in several chunks.
    socket.on('end', () => done(answer));
    socket.on('error', fail);
  });
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the user-data folder', () => {
  // Skipped on Windows, where POSIX permission bits do not apply. The mask 0o777 drops the
  // file-type bits from the mode, leaving the text "700".
  it.skipIf(process.platform === 'win32')('is made for this OS user only (0700) when the lock is first asked for', async () => {
    const { app, userData } = makeApp(['node', 'main.js'], 'user-data');
    expect(await app.requestSingleInstanceLock()).toBe(true);
    expect((statSync(userData).mode & 0o777).toString(8)).toBe('700');
    await app.releaseSingleInstanceLock();
  });
});

describe('DesktopApp quitting', () => {
  it('lets a before-quit listener hold the quit until it quits again, with one teardown for two quits', async () => {
    const { app, exitProcess } = makeApp();
    app.markReady();
    const order: string[] = [];
    let teardownRunning = false;
    let teardownDone = false;
    let releaseTeardown!: () => void;
    app.on('before-quit', (event) => {
      order.push('before-quit');
      // This check must come before preventDefault: the quit made after the teardown has to pass
      // unhindered, or the app would never end.
      if (teardownDone) return;
      event.preventDefault();
      // The second quit is held as well, but it must not start another teardown.
      if (teardownRunning) return;
      teardownRunning = true;
      order.push('teardown');
      // A promise's executor runs at once, so `releaseTeardown` is already set when the first quit
      // returns.
      void new Promise<void>((done) => (releaseTeardown = done)).then(() => {
        teardownDone = true;
        app.quit();
      });
    });
    app.on('will-quit', () => order.push('will-quit'));
    app.on('quit', () => order.push('quit'));
    const exited = new Promise((done) => app.once('exit', done));

    app.quit();
    app.quit();
    expect(app.phase).toBe('ready');
    expect(exitProcess).not.toHaveBeenCalled();
    releaseTeardown();
    await exited;

    // The first quit gives before-quit and teardown, the second gives only before-quit, and the
    // one from the finished teardown gives before-quit, will-quit and quit.
    expect(order).toEqual(['before-quit', 'teardown', 'before-quit', 'before-quit', 'will-quit', 'quit']);
    expect(exitProcess).toHaveBeenCalledExactlyOnceWith(0);
    expect(app.phase).toBe('exited');
  });

  // The two cases stop the quit at different points: one by an event listener, the other by
  // windows whose closeAll returns false.
  it.each([
    { name: 'a will-quit listener cancels', wire: (app: DesktopApp) => app.on('will-quit', (event) => event.preventDefault()) },
    { name: 'a window refuses to close', wire: (app: DesktopApp) => app.attach({ closeAll: () => false, destroyAll: () => undefined }, async () => undefined) },
  ])('stays running when $name, and takes the next start\'s arguments again', async ({ wire }) => {
    const { app, exitProcess, userData } = makeApp();
    expect(await app.requestSingleInstanceLock()).toBe(true);
    app.markReady();
    wire(app);
    app.quit();
    expect(app.phase).toBe('ready');
    expect(exitProcess).not.toHaveBeenCalled();
    // The run goes on, so a second start is handed over to it at once instead of waiting for an end that never comes.
    const handed = new Promise<unknown[]>((done) => app.once('second-instance', (...args: unknown[]) => done(args)));
    expect(await holderAnswer(userData, { argv: ['again'], workingDirectory: '/', additionalData: null })).toBe('ok\n');
    // The other start's arguments are the second value a listener receives, after the event.
    expect((await handed)[1]).toEqual(['again']);
    await app.releaseSingleInstanceLock();
  });

  it('hands a start made while it quits nothing: the start waits and takes the lock once this run has ended', async () => {
    const { app, userData } = makeApp();
    expect(await app.requestSingleInstanceLock()).toBe(true);
    app.markReady();
    const secondInstances: unknown[] = [];
    app.on('second-instance', (...args) => secondInstances.push(args));
    let releaseTeardown!: () => void;
    let teardownDone = false;
    app.on('before-quit', (event) => {
      if (teardownDone) return;
      event.preventDefault();
      void new Promise<void>((done) => (releaseTeardown = done)).then(() => {
        teardownDone = true;
        app.quit();
      });
    });
    const exited = new Promise((done) => app.once('exit', done));
    app.quit();
    // A second lock on the same user-data folder stands for another start of the program, within
    // this one process.
    const second = new SingleInstanceLock(userData, 'linux', () => undefined);
    let taken: boolean | undefined;
    const request = second.request({ argv: ['again'], workingDirectory: '/', additionalData: null }).then((answer) => (taken = answer));
    // That nothing happens can only be seen by waiting. After 800 ms the request must still be
    // open, so `taken` is undefined rather than false, and no arguments may have been handed over.
    await new Promise((done) => setTimeout(done, 800));
    expect({ taken, secondInstances }).toEqual({ taken: undefined, secondInstances: [] });
    releaseTeardown();
    await exited;
    // True means the waiting start now holds the lock itself, which is why it is the one released
    // below.
    expect(await request).toBe(true);
    await second.release();
  });

  it('ends with the exit code of the first quit that named one, also when a before-quit listener quits again later', async () => {
    const { app, exitProcess } = makeApp();
    app.markReady();
    let held = true;
    app.on('before-quit', (event) => {
      if (held) event.preventDefault();
    });
    app.quit(1);
    expect(exitProcess).not.toHaveBeenCalled();
    held = false;
    const exited = new Promise((done) => app.once('exit', done));
    // This quit names no code, so the 1 from the held quit has to be remembered.
    app.quit();
    await exited;
    expect(exitProcess).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('tells the windows from the quit\'s start on that they close because Vello quits, and when a quit was given up', async () => {
    const { app } = makeApp();
    app.markReady();
    const told: Array<[string, boolean]> = [];
    let refuse = true;
    // closeAll records the current value of `refuse` and then returns its opposite, so the log
    // shows which attempt was refused.
    app.attach({ closeAll: () => (told.push(['closeAll', refuse]), !refuse), destroyAll: () => undefined, setQuitting: (quitting) => told.push(['quitting', quitting]) }, async () => undefined);
    // A held before-quit already counts: a window its teardown closes closes with Vello.
    app.once('before-quit', () => told.push(['before-quit', true]));
    app.quit();
    // The windows are told before the listeners run, and told again with false once closeAll has
    // refused.
    expect(told).toEqual([['quitting', true], ['before-quit', true], ['closeAll', true], ['quitting', false]]);
    // Empties the array in place, because the callbacks above keep pushing to this same one.
    told.length = 0;
    refuse = false;
    const exited = new Promise((done) => app.once('exit', done));
    app.quit();
    await exited;
    // The before-quit listener was registered with `once` and is gone by now. No closing false
    // follows, since this quit goes through.
    expect(told).toEqual([['quitting', true], ['closeAll', false]]);
  });

  it('exits at once without before-quit, destroying the windows and running the shutdown steps', async () => {
    const { app, exitProcess } = makeApp();
    const destroyAll = vi.fn();
    const shutdown = vi.fn(async () => undefined);
    app.attach({ closeAll: () => true, destroyAll }, shutdown);
    const beforeQuit = vi.fn();
    app.on('before-quit', beforeQuit);
    const exited = new Promise((done) => app.once('exit', done));
    app.exit(3);
    await exited;
    expect([beforeQuit.mock.calls.length, destroyAll.mock.calls.length, shutdown.mock.calls.length]).toEqual([0, 1, 1]);
    expect(exitProcess).toHaveBeenCalledWith(3);
  });

  it('quits when the last window closes and nobody listens for window-all-closed', () => {
    const { app } = makeApp();
    app.markReady();
    // Preventing the quit keeps the app running, so the test sees just that a quit was begun.
    const beforeQuit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    app.on('before-quit', beforeQuit);
    app.allWindowsClosed();
    expect(beforeQuit).toHaveBeenCalledTimes(1);
  });
});

describe('DesktopApp relaunch', () => {
  it('starts the program again after exit with the extra arguments', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vello-relaunch-'));
    folders.push(folder);
    const script = join(folder, 'main.mjs');
    const record = join(folder, 'argv.json');
    // The script writes down the arguments after its own path, which shows what the new process
    // was started with.
    writeFileSync(script, `import { writeFileSync } from 'node:fs'; writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));`);
    const { app } = makeApp([process.execPath, script, '--env=uat']);
    app.relaunch({ args: ['--after-update', 'a b'] });
    app.exit(0);
    // Polls because the child runs on its own time: a missing or half-written file throws and is
    // tried again, for up to ten seconds.
    await vi.waitFor(() => expect(JSON.parse(readFileSync(record, 'utf8'))).toEqual(['--env=uat', '--after-update', 'a b']), { timeout: 10_000 });
  });

  it('hands its arguments to the start script that names a hand-over file, and starts nothing itself', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vello-relaunch-'));
    folders.push(folder);
    const script = join(folder, 'main.mjs');
    const started = join(folder, 'started');
    writeFileSync(script, `import { writeFileSync } from 'node:fs'; writeFileSync(${JSON.stringify(started)}, '');`);
    const handOver = join(folder, 'relaunch.json');
    const { app } = makeApp([process.execPath, script, '--env=debug'], undefined, { VELLO_RELAUNCH_FILE: handOver });
    app.relaunch({ args: ['--relaunch'] });
    app.exit(0);
    // The list starts with the Node flags of the current process and the script path, but leaves
    // out the path of the Node executable.
    await vi.waitFor(() => expect(JSON.parse(readFileSync(handOver, 'utf8'))).toEqual({ args: [...process.execArgv, script, '--env=debug', '--relaunch'] }));
    // A start of its own would have written this within moments (the test above waits for as much);
    // an absence can only be seen after a while.
    await new Promise((done) => setTimeout(done, 1000));
    expect(existsSync(started)).toBe(false);
  });
});

describe('DesktopApp facts', () => {
  it('reads switches, locale, version and paths', () => {
    const { app, userData } = makeApp(['node', 'main.js', '--env=UAT', '--serve', 'file.psd']);
    // A switch needs its leading dashes, so the plain file name is not one, and the value keeps
    // its upper case.
    expect([app.commandLine.getSwitchValue('env'), app.commandLine.hasSwitch('serve'), app.commandLine.hasSwitch('file.psd')]).toEqual(['UAT', true, false]);
    // The locale comes from LANG: `de_DE.UTF-8` loses its encoding suffix and takes a hyphen.
    expect([app.getLocale(), app.getVersion(), app.getName()]).toEqual(['de-DE', '1.0.0', 'vello-test']);
    expect([app.getPath('userData'), app.getPath('logs')]).toEqual([userData, `${userData}/logs`]);
  });

  it('answers whenReady once the layer is ready', async () => {
    const { app } = makeApp();
    const ready = vi.fn();
    app.on('ready', ready);
    const whenReady = app.whenReady();
    app.markReady();
    // A repeated call must not raise the ready event a second time.
    app.markReady();
    await whenReady;
    expect([app.isReady(), ready.mock.calls.length]).toEqual([true, 1]);
  });
});
