/*
 * Drives ElectronService through a recording bridge and a fake clock: the updater's messages are
 * emitted by hand, time is moved in exact steps, and the flags, the known version and the sent
 * messages are compared. The start helper fills in the bridge's answers, creates the service and
 * waits for its listeners, so an emit right after it reaches them. A second suite checks what
 * RemoteDependencies copies from the main process's globals, and what it holds when they cannot be
 * read.
 */
import { TestBed } from '@angular/core/testing';
import { NewVersionDownloadStateEnum as State } from '../../../../common/models/configuration';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { RecordingBridge } from '../ipc/testing/recording-bridge';
import { RemoteDependencies } from '../remote/remote-dependencies';
import { ElectronService } from './electron.service';

const LATEST = 'application-updater-latest-version';
const CHECK = 'application-updater-check-for-updates';
const START_DOWNLOAD = 'application-updater-start-downloading';

async function start(options: { platform?: string; disableAutoUpdateEnv?: boolean; preferences?: unknown } = {}) {
  const bridge = new RecordingBridge();
  bridge.answers['getGlobalStaticProp'] = { appVersion: '1.0.0', OS: { platform: options.platform ?? 'win32' }, disableAutoUpdate: options.disableAutoUpdateEnv };
  // The "in" test tells preferences passed as undefined from preferences left out: the first stays
  // undefined, the second gets automatic update switched on.
  bridge.answers['getApplicationPreference'] = 'preferences' in options ? options.preferences : { disableAutoUpdate: false };
  bridge.answers['getGlobalStaticVariables'] = { EnvironmentInformation: { appVersion: '1.0.0' }, ApplicationSetting: { apiUrl: 'https://p.test' }, DEBUG: true, Session: { secret: 1 } };
  TestBed.configureTestingModule({ providers: [{ provide: WINDOW_BRIDGE, useValue: bridge }] });
  // Creating the service already begins its start, which asks for the environment, so the answers
  // above have to be set before this line.
  const service = TestBed.inject(ElectronService);
  await service.started;
  // Counts anew at each call, so a test can ask before and after it moves the clock.
  const sentOn = (channel: string) => bridge.sent.filter(([sent]) => sent === channel).length;
  return { bridge, service, sentOn };
}

describe('ElectronService', () => {
  // The fake clock must be in place before the service sets a timer; a timer set on the real clock
  // would not follow the advances.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a check 1000 ms after it is asked, and sets the error flag when no answer comes within 30000 ms', async () => {
    const { service, sentOn } = await start();
    service.checkForUpdate();
    expect([service.isCheckingForUpdate, service.isCheckingForUpdateError]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(999);
    expect(sentOn(CHECK)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOn(CHECK)).toBe(1);
    // 999 + 1 + 28,999 makes 29,999 ms since the check was asked, one short of the limit; the
    // limit runs from the call, not from the sending at 1000 ms.
    await vi.advanceTimersByTimeAsync(28_999);
    expect(service.isCheckingForUpdateError).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The time limit sets the error flag but does not end the check: isCheckingForUpdate stays
    // true until an announcement arrives.
    expect([service.isCheckingForUpdate, service.isCheckingForUpdateError]).toEqual([true, true]);
  });

  it('keeps a new version once, and downloads it on its own 1000 ms after the announcement', async () => {
    const { bridge, service, sentOn } = await start();
    service.checkForUpdate();
    bridge.emit(LATEST, { isSuccess: true, data: { version: '1.1.0', downloadState: State.WAITING } });
    // The repeat has the version already known, so it returns before scheduling a download;
    // otherwise two downloads would be counted at 1000 ms.
    bridge.emit(LATEST, { isSuccess: true, data: { version: '1.1.0', downloadState: State.WAITING } });
    expect([service.isCheckingForUpdate, service.isCheckingForUpdateError, service.newReleasedVersion?.version]).toEqual([false, false, '1.1.0']);
    await vi.advanceTimersByTimeAsync(999);
    expect(sentOn(START_DOWNLOAD)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOn(START_DOWNLOAD)).toBe(1);
    expect(service.newReleasedVersion?.downloadState).toBe(State.DOWNLOADING);
  });

  // The first record equals the appVersion 1.0.0 that the helper reports, the second has no
  // version to compare; both return before anything is stored.
  it.each([
    ['the running version', { version: '1.0.0' }],
    ['no record', null],
  ])('ignores an announcement of %s', async (_case, data) => {
    const { bridge, service, sentOn } = await start();
    bridge.emit(LATEST, { isSuccess: true, data });
    // Well past the 1000 ms download delay, so a download wrongly scheduled would have been sent
    // by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.newReleasedVersion).toBeUndefined();
    expect(sentOn(START_DOWNLOAD)).toBe(0);
  });

  // The columns after the title are the preferences, whether the version is forced, and the
  // downloads expected. Absent preferences count as no consent, and a forced version downloads
  // whatever they say.
  it.each([
    ['automatic update is off', { disableAutoUpdate: true }, false, 0],
    ['the preferences are absent', undefined, false, 0],
    ['the version is forced although automatic update is off', { disableAutoUpdate: true }, true, 1],
  ])('downloads nothing on its own when %s, unless forced', async (_case, preferences, isForceUpdate, downloads) => {
    const { bridge, service, sentOn } = await start({ preferences });
    const forced: unknown[] = [];
    // Set before the announcement, because the callback runs during the emit and a callback set
    // later would miss that version.
    service.onForceUpdateNewVersion((version) => forced.push(version.version));
    bridge.emit(LATEST, { isSuccess: true, data: { version: '2.0.0', downloadState: State.WAITING, isForceUpdate } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentOn(START_DOWNLOAD)).toBe(downloads);
    // The expected count serves as a condition too: 1 means the download was started and changed
    // the state, 0 that the announced state was left alone.
    expect(service.newReleasedVersion?.downloadState).toBe(downloads ? State.DOWNLOADING : State.WAITING);
    expect(forced).toEqual(isForceUpdate ? ['2.0.0'] : []);
  });

  it('sets the error flag on a failed check and keeps the known version', async () => {
    const { bridge, service } = await start();
    bridge.emit(LATEST, { isSuccess: true, data: { version: '1.1.0' } });
    // A failed answer carries no data, so the handler sets the flag and returns before it touches
    // the known version.
    bridge.emit(LATEST, { isSuccess: false, message: 'feed down' });
    expect([service.isCheckingForUpdateError, service.newReleasedVersion?.version]).toEqual([true, '1.1.0']);
  });

  // On darwin the service holds the ready state back for 30,000 ms after the done message;
  // elsewhere it uses a delay of 0, which is still a timer and needs the clock to move.
  it.each([
    ['darwin', 30_000],
    ['win32', 0],
  ])('on %s marks the download ready %i ms after done; progress of an unknown version becomes the known one', async (platform, delay) => {
    const { bridge, service } = await start({ platform });
    // No version was announced before, so this record is adopted as the known one, and the done
    // message then changes the state on that same object.
    bridge.emit('application-updater-downloaded-percent', { data: { version: '1.2.0', downloadState: State.DOWNLOADING, downloadedPercent: 40 } });
    expect([service.newReleasedVersion?.version, service.newReleasedVersion?.downloadedPercent]).toEqual(['1.2.0', 40]);
    bridge.emit('application-updater-downloaded-done', { data: { version: '1.2.0' } });
    // Skipped for a delay of 0, where delay - 1 would be negative. On darwin the clock stops at
    // 29,999 ms and the last step makes it 30,000.
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(service.newReleasedVersion?.downloadState).toBe(State.DOWNLOADING);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(service.newReleasedVersion?.downloadState).toBe(State.DOWNLOADED);
  });

  it('checks again 10000 ms after every updater error', async () => {
    const { bridge, service, sentOn } = await start();
    bridge.emit('application-updater-error', {});
    bridge.emit('application-updater-error', {});
    expect(service.isCheckingForUpdateError).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.isCheckingForUpdate).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // Each error sets its own timer: both checks are asked at 10,000 ms and sent 1000 ms later,
    // which makes two messages.
    expect(sentOn(CHECK)).toBe(2);
  });

  it('registers no updater listener when the environment disables automatic update, so a check ends in the error flag', async () => {
    const { bridge, service } = await start({ disableAutoUpdateEnv: true });
    expect([...bridge.listeners.keys()].filter((channel) => channel.startsWith('application-updater'))).toEqual([]);
    service.checkForUpdate();
    // Nobody listens on this channel, so the announcement neither ends the check nor becomes
    // known, and the 30,000 ms limit sets the flag.
    bridge.emit(LATEST, { isSuccess: true, data: { version: '9.0.0' } });
    await vi.advanceTimersByTimeAsync(30_000);
    expect([service.isCheckingForUpdateError, service.newReleasedVersion]).toEqual([true, undefined]);
  });

  it('fails a download without a known version', async () => {
    const { service } = await start();
    // The error is thrown in the call itself, before any state changes or a message is sent.
    expect(() => service.downloadUpdate()).toThrow(/No new version/);
  });

  // The columns are the address, whether the page runs in the shell, and the calls expected at the
  // bridge. The last row repeats the accepted address outside the shell, so there the shell check
  // alone stops it.
  it.each([
    ['https://help.example/vello', true, 1],
    ['file:///etc/passwd', true, 0],
    ['javascript:alert(1)', true, 0],
    ['https://help.example/vello', false, 0],
  ])('opens %s outside only when it is http(s) and the page runs in the shell (%s)', async (url, inShell, opened) => {
    const { bridge, service } = await start();
    // Changing this after the start is enough, since the service reads isElectron at each call.
    Object.defineProperty(bridge, 'isElectron', { value: inShell });
    service.openUrlExternal(url);
    expect(bridge.calls.filter(([member]) => member === 'openUrlExternal')).toHaveLength(opened);
  });

  it('answers file existence from the synchronous message', async () => {
    const { bridge, service } = await start();
    bridge.answers['fsExistsSync'] = false;
    expect(service.checkFilePathExists('/gone/photoshop')).toBe(false);
    // The same service gives the new answer, so the result of an earlier question is not kept.
    bridge.answers['fsExistsSync'] = true;
    expect(service.checkFilePathExists('/here/photoshop')).toBe(true);
  });
});

describe('RemoteDependencies', () => {
  it('keeps four copies of the main process globals and ignores the rest', async () => {
    const bridge = new RecordingBridge();
    bridge.answers['getGlobalStaticVariables'] = { EnvironmentInformation: { appVersion: '1' }, ApplicationSetting: { apiUrl: 'https://p.test' }, ApplicationConfig: { workspaceFolder: '/w' }, DEBUG: true, Session: { token: 'secret' } };
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW_BRIDGE, useValue: bridge }] });
    const remote = TestBed.inject(RemoteDependencies);
    await remote.loaded;
    expect([remote.EnvironmentInformation, remote.ApplicationSetting, remote.ApplicationConfig, remote.DEBUG]).toEqual([
      { appVersion: '1' },
      { apiUrl: 'https://p.test' },
      { workspaceFolder: '/w' },
      true,
    ]);
    // Looks at the names of the object's own fields, so a global copied over wholesale would show
    // up here.
    expect(Object.keys(remote)).not.toContain('Session');
    // The answer echoes the name it was asked for, which proves that the method asks for
    // ApplicationSetting.
    bridge.answers['getGlobalStaticProp'] = (name: string) => ({ asked: name });
    expect(await remote.getApplicationSetting()).toEqual({ asked: 'ApplicationSetting' });
  });

  it('leaves the fields absent when the globals cannot be read', async () => {
    const bridge = new RecordingBridge();
    bridge.answers['getGlobalStaticVariables'] = () => Promise.reject(new Error('refused'));
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW_BRIDGE, useValue: bridge }] });
    const remote = TestBed.inject(RemoteDependencies);
    // The promise must resolve although the read was refused; a rejection here would fail the
    // test.
    await remote.loaded;
    expect(remote.ApplicationSetting).toBeUndefined();
  });
});
