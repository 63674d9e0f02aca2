/*
 * Runs the updater against a local sandbox feed over real HTTP, with real files in a temporary
 * cache folder. A test publishes a version, lets the updater check and download it, then ends the
 * app through a life cycle that emits `quit` and looks at what was launched. The order matters: a
 * download takes the release seen by the last check, and an installer starts only on `quit`. The
 * feed and the direct session are shared by the tests of the first group, while the cache, life
 * cycle, launch list and updater are new for each. The last group needs no server and checks how
 * file addresses in the feed document are read.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/sandbox';
import { NetSession } from '../net/net-session';
import { DesktopApp } from '../app/app';
import { CountingLifecycle } from './lifecycle.test-support';
import { NO_SESSION_GIVEN, SelfUpdater, UpdaterError, type ProgressInfo, type SelfUpdaterOptions } from './index';
import { parseUpdateInfo } from './update-feed';

describe('SelfUpdater against the sandbox feed', () => {
  let sandbox: Sandbox;
  let cacheDir: string;
  let lifecycle: CountingLifecycle;
  let launched: { file: string; args: readonly string[]; exited: Promise<unknown> }[];
  let updater: SelfUpdater;
  // The session with no proxy set: the sandbox's feed is on this machine.
  const direct = new NetSession();

  beforeAll(async () => {
    sandbox = await startSandbox({ updateVersion: '1.0.0' });
  });
  afterAll(async () => {
    await direct.close();
    await sandbox.stop();
  });

  beforeEach(() => {
    // The sandbox outlives the single test, so a version published by an earlier one has to be
    // cleared.
    sandbox.control.updates.reset();
    cacheDir = mkdtempSync(join(tmpdir(), 'vello-updater-'));
    lifecycle = new CountingLifecycle();
    launched = [];
    updater = new SelfUpdater({
      feedUrl: sandbox.urls.updateFeedUrl,
      currentVersion: '1.0.0',
      cacheDir,
      lifecycle,
      session: direct,
      // Really starts the downloaded script and keeps a promise of its exit, so a test can wait
      // for the script before reading what it wrote.
      launchInstaller: (file, args) => launched.push({ file, args, exited: once(spawn(file, [...args], { stdio: 'ignore' }), 'exit') }),
    });
  });
  afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

  it('finds a newer version, downloads it with progress, verifies it and runs its installer as the app quits', async () => {
    sandbox.control.updates.publish('1.1.0');
    const progress: ProgressInfo[] = [];
    updater.on('download-progress', (info: ProgressInfo) => progress.push(info));
    // Listens before the download starts, as the event is emitted before `downloadUpdate` resolves
    // and would be missed afterwards.
    const downloaded = once(updater, 'update-downloaded');

    const { updateInfo, isUpdateAvailable } = await updater.checkForUpdates();
    expect({ version: updateInfo.version, isUpdateAvailable }).toEqual({ version: '1.1.0', isUpdateAvailable: true });
    const file = await updater.downloadUpdate();
    const [event] = (await downloaded) as [{ version: string; downloadedFile: string }];

    expect(event).toMatchObject({ version: '1.1.0', downloadedFile: file });
    expect(file).toBe(join(cacheDir, 'pending', 'vello-1.1.0-installer.sh'));
    // The last progress event must report the full size. Events come only when the whole percent
    // changes, so their number is not checked.
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: updateInfo.files[0].size, total: updateInfo.files[0].size });
    expect(JSON.parse(readFileSync(join(cacheDir, 'pending', 'update-info.json'), 'utf8'))).toMatchObject({ fileName: 'vello-1.1.0-installer.sh' });

    // Not silent, so `--silent` is left out. `--force-run` follows from the second argument, and
    // would also follow from `autoRunAppAfterInstall`, which is true by default.
    updater.quitAndInstall(false, true);
    expect(lifecycle.quits).toBe(1);
    await expect.poll(() => launched.length).toBe(1);
    // The script writes its `.ran` file while it runs, so reading before its exit could find
    // nothing.
    await launched[0].exited;
    expect(launched[0].args).toEqual(['--updated', '--force-run']);
    expect(readFileSync(`${file}.ran`, 'utf8')).toBe('Vello 1.1.0 installed --updated --force-run\n');
  });

  it.each([
    ['quit', 1],
    // A forced end (a failed start, a fault) installs nothing: the update waits for an ordinary quit.
    ['exit', 0],
  ] as const)("with an update downloaded, the app's %s runs its installer %i time(s)", async (end, installs) => {
    const userData = mkdtempSync(join(tmpdir(), 'vello-updater-app-'));
    const exited: number[] = [];
    // A real app life cycle instead of the counting one, to prove that its `quit` and `exit`
    // differ for the updater. `exitProcess` records the code, because ending the process would end
    // the test run.
    const app = new DesktopApp({ name: 'vello-test', version: '1.0.0', platform: 'linux', argv: ['node', 'main.js'], env: {}, paths: { userData }, exitProcess: (code) => void exited.push(code) });
    app.attach({ closeAll: () => true, destroyAll: () => undefined }, async () => undefined);
    app.markReady();
    const onApp = new SelfUpdater({ feedUrl: sandbox.urls.updateFeedUrl, currentVersion: '1.0.0', cacheDir, lifecycle: app, session: direct, launchInstaller: (file, args) => launched.push({ file, args, exited: Promise.resolve() }) });
    // Without this, a plain quit installs nothing: here no `quitAndInstall` call leaves a request
    // behind.
    onApp.autoInstallOnAppQuit = true;
    try {
      sandbox.control.updates.publish('1.1.0');
      await onApp.checkForUpdates();
      await onApp.downloadUpdate();
      const ended = new Promise((done) => app.once('exit', done));
      if (end === 'quit') app.quit(0);
      else app.exit(1);
      await ended;
      // A quit gives one launch and code 0, a forced exit no launch and code 1.
      expect([launched.length, exited]).toEqual([installs, [end === 'quit' ? 0 : 1]]);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it.each([
    { name: 'other bytes of another size', served: () => Buffer.from('#!/bin/sh\ntouch "$0.ran"\n') },
    // A corrupted download of the announced size: only the SHA-512 tells it apart.
    { name: 'the announced size with one byte changed', served: (announced: Buffer) => Buffer.from(announced).fill(0x20, 12, 13) },
  ])('refuses a file of $name, keeps nothing and installs nothing', async ({ served }) => {
    const announced = sandbox.control.updates.publish('1.1.0').content;
    // The check must come before the bytes are swapped, so that the updater holds the SHA-512 and
    // size of the good file.
    await updater.checkForUpdates();
    // The feed now serves other bytes under the announced name: the checked SHA-512 no longer matches.
    const corrupted = served(announced);
    // Guards the test itself: if the byte being overwritten were already a space, the file would
    // be intact and the download would rightly succeed.
    expect(corrupted.equals(announced)).toBe(false);
    sandbox.control.updates.publish('1.1.0', corrupted);
    const errors: unknown[] = [];
    updater.on('error', (error) => errors.push(error));

    await expect(updater.downloadUpdate()).rejects.toMatchObject({ code: 'ERR_UPDATER_CHECKSUM_MISMATCH', message: expect.stringContaining('sha512 checksum mismatch') });
    // The partial file is removed on a mismatch, and the info file is written only after
    // verification, so the folder exists but stays empty.
    expect(readdirSync(join(cacheDir, 'pending'))).toEqual([]);
    // With no verified download this must not quit the app; it only reports the second of the two
    // errors below.
    updater.quitAndInstall();
    expect([lifecycle.quits, launched.length, errors.map((error) => (error as UpdaterError).code)]).toEqual([0, 0, ['ERR_UPDATER_CHECKSUM_MISMATCH', 'ERR_UPDATER_NOT_DOWNLOADED']]);
  });

  it('does not run a staged installer that was changed after its download', async () => {
    sandbox.control.updates.publish('1.1.0');
    await updater.checkForUpdates();
    const file = await updater.downloadUpdate();
    // Changes the file between its download and the quit. The updater hashes it again just before
    // launching, which is the check that has to catch this.
    writeFileSync(file, '#!/bin/sh\ntouch "$0.ran"\n');
    // Must be set up before the call: this life cycle emits `quit` synchronously, so the error is
    // raised before `quitAndInstall` returns. The updater also emits `error` only when someone
    // listens.
    const failed = once(updater, 'error');

    updater.quitAndInstall();
    const [error] = (await failed) as [UpdaterError];
    expect(error.code).toBe('ERR_UPDATER_CHECKSUM_MISMATCH');
    expect([launched.length, existsSync(`${file}.ran`)]).toEqual([0, false]);
  });

  // An equal version is refused before any comparison. 0.9.0 counts as available because
  // `allowDowngrade` is true by default.
  it.each([
    { name: 'the running version', version: '1.0.0', available: false },
    { name: 'a lower version (downgrades allowed)', version: '0.9.0', available: true },
  ])('reports $name as available: $available', async ({ version, available }) => {
    sandbox.control.updates.publish(version);
    expect((await updater.checkForUpdates()).isUpdateAvailable).toBe(available);
  });

  it('fails a check with the HTTP status when the feed answers an error', async () => {
    sandbox.control.injectFault({ path: '/updates/latest.json', status: 503, times: 1 });
    await expect(updater.checkForUpdates()).rejects.toMatchObject({ statusCode: 503 });
  });

  it('shares one download between two requests', async () => {
    sandbox.control.updates.publish('1.1.0');
    await updater.checkForUpdates();
    const downloads: unknown[] = [];
    updater.on('update-downloaded', (info) => downloads.push(info));
    // Both calls are made before either finishes, so they share one promise. The count proves that
    // the file was announced once, not merely that the paths are equal.
    const [first, second] = await Promise.all([updater.downloadUpdate(), updater.downloadUpdate()]);
    expect([first === second, downloads.length]).toEqual([true, 1]);
  });

  it.each([
    ['no session', undefined],
    ['a session with no fetch', { on: () => undefined }],
  ])('is refused when made with %s, in words, before any request', (_case, session) => {
    // The cast gets past the compiler, which would reject these sessions; the constructor has to
    // refuse them at run time. The second case has `on` but no `fetch`, so checking that a session
    // exists is not enough.
    const options = { feedUrl: sandbox.urls.updateFeedUrl, currentVersion: '1.0.0', cacheDir, lifecycle, session } as unknown as SelfUpdaterOptions;
    expect(() => new SelfUpdater(options)).toThrow(NO_SESSION_GIVEN);
  });

  it('sends its requests through a network session', async () => {
    const session = new NetSession();
    const seen: string[] = [];
    // A thin wrapper that notes each address and passes the call on, so a request made any other
    // way would be absent from `seen`.
    const through = new SelfUpdater({
      feedUrl: sandbox.urls.updateFeedUrl,
      currentVersion: '1.0.0',
      cacheDir,
      lifecycle,
      session: { fetch: (address, init) => (seen.push(address), session.fetch(address, init)), on: (event, listener) => session.on(event, listener) },
    });
    await through.checkForUpdates();
    expect(seen).toEqual([`${sandbox.urls.updateFeedUrl}/latest.json`]);
    await session.close();
  });
});

describe('the update feed document', () => {
  const feedUrl = 'https://updates.example.test/vello/latest.json';
  const documentWith = (url: string) => ({ version: '1.1.0', files: [{ url, size: 4, sha512: 'AAAA' }] });

  it.each([
    { url: 'vello-1.1.0-installer.sh', accepted: 'https://updates.example.test/vello/vello-1.1.0-installer.sh' },
    { url: 'http://mirror.example.test/vello-1.1.0-installer.sh', accepted: 'http://mirror.example.test/vello-1.1.0-installer.sh' },
    { url: 'file:///tmp/vello-1.1.0-installer.sh', accepted: undefined },
    { url: 'ftp://mirror.example.test/vello-1.1.0-installer.sh', accepted: undefined },
  ])('takes a file address of $url only over http or https', ({ url, accepted }) => {
    // A relative address is resolved against the feed document, whose last segment it replaces:
    // "latest.json" gives way to the installer's name under "/vello/". An absolute http address is
    // kept as it is, even on another host.
    const read = () => parseUpdateInfo(documentWith(url), feedUrl).files[0].url;
    if (accepted) expect(read()).toBe(accepted);
    else expect(read).toThrow(expect.objectContaining({ code: 'ERR_UPDATER_INVALID_UPDATE_INFO' }));
  });
});
