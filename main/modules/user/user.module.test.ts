/*
 * Runs sign-in, session restore, logout and user lookup through the real services against the
 * sandbox, mostly by sending what the window would send. Each test gets its own application, log
 * recorder and temp folder, while Session and the process globals are shared and have to be put
 * back. Requests are awaited directly; emitted window events give no promise, so their end is read
 * from a log event or a result message. Files on disk, Session, host calls and logged events
 * together show the outcome.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RefreshTokenTask } from '../../background-task/refresh-token-task';
import { BACKGROUND_TASK_IDENTIFIER, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { registerIntegrationEvents } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import type { SecureStore } from '../../services/session-file/secure-store';
import { SealedSessionError, SECURE_STORE } from '../../services/session-file/secure-store';
import { DEMO_USER, holdDemoSession, useSandbox } from '../../services/task-api-integration/signed-in-platform.test-support';
import type { IElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import type { IPhotoStudioService } from '../../services/photo-studio/photo-studio-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { IUserService } from '../../services/user/user-service';
import { startUserLifeCycle, type UserLifeCycle } from './user-life-cycle.test-support';
import { bindUserSessionRequests } from './user-session-requests';
import { REFRESH_TASK_START_DELAY_MS, type UserModule } from './user.module';
import { processGlobals } from '../../core/process-globals';
import { referenceImageCache, RESULT_CHECK_HAS_ALERT } from '../reference-images/reference-image-caches';
import { cacheRegistry } from '../reference-images/reference-images.test-support';
import { DEMO_USER_IDS } from '../../../sandbox/testing/demo-ids';

const sandbox = useSandbox();
let app: UserLifeCycle;
let logs: LogRecorder;

// The application start comes before the registrations, because it supplies the container and the
// window IPC that handlers and requests work with. The log recorder is in place before either, so
// events from the start are captured too.
beforeEach(() => {
  logs = recordLogs();
  app = startUserLifeCycle(sandbox());
  registerIntegrationEvents();
  bindUserSessionRequests(app.ipc);
});
afterEach(async () => {
  // Real timers come back first, also for a test that failed while its clock was faked. The
  // refresh task is then stopped while its container is still the application's, so it cannot run
  // on into the next test.
  vi.useRealTimers();
  app.container.get<RefreshTokenTask>(BACKGROUND_TASK_IDENTIFIER.REFRESH_TOKEN).stop();
  await app.dispose();
});

/**
 * Resolved on each call and not stored, because each test has a new container.
 */
const userModule = () => app.container.get<UserModule>(MODULE_IDENTIFIER.USER_MODULE);
const eventsOf = (action: string) => logs.events.filter((event) => event.action === action);
const refreshTask = () => app.container.get<RefreshTokenTask>(BACKGROUND_TASK_IDENTIFIER.REFRESH_TOKEN);

/** Signs the demo user in for real and hands the session over as the window does. */
async function finishSignIn(): Promise<void> {
  // Fills Session with the demo user and token, which the next line packs up as the window's
  // message. The message has no workflow steps, so Session ends up with an empty list for them.
  // The request resolves once the after-login work is done, but the session file may still be on
  // its way to disk.
  await holdDemoSession(sandbox());
  const data = { loginedUser: Session.loginedUser, userToken: Session.userToken, allShootingTypes: [{ id: 1 }], studioSettings: { canUploadWorkingFile: true } };
  await app.ipc.request('on-finish-logined', [data]);
}

/**
 * Polls for the file because sign-in does not wait for the save. A test that goes on to read or
 * delete the file calls this first; otherwise a late write could decide the result.
 */
async function sessionFileSaved(): Promise<void> {
  await vi.waitFor(() => expect(existsSync(app.sessionFile)).toBe(true));
}

describe('the remembered session', () => {
  // The three Session fields are emptied between saving and restoring, so the values found
  // afterwards must have come from the stored file and the settings, not from the sign-in still in
  // memory.
  it('restores the session saved at sign-in, with the user settings', async () => {
    await finishSignIn();
    await sessionFileSaved();
    const token = Session.userToken;
    Session.loginedUser = null;
    Session.userToken = null;
    Session.userSettings = null;
    expect(await app.ipc.request('get-remembered-user-storage', [])).toEqual({ token });
    expect(Session.loginedUser).toMatchObject({ id: DEMO_USER.id });
    expect(Session.userToken).toEqual(token);
    expect(Session.userSettings).toMatchObject({ openingOption: 'All', fitCanvas: true });
  });

  // Unreadable content can never become a session again, so the file goes and the window is told
  // why. This case has its own code and must not also be logged as READ_FAILED.
  it('deletes a file that cannot be read and says so', async () => {
    mkdirSync(dirname(app.sessionFile), { recursive: true });
    writeFileSync(app.sessionFile, Buffer.from('not a session at all'));
    expect(await app.ipc.request('get-remembered-user-storage', [])).toEqual({ token: null, errorCode: 'CORRUPT_REMEMBERED_STORAGE' });
    expect(existsSync(app.sessionFile)).toBe(false);
    expect(eventsOf('auth.session.store').filter(({ errorCode }) => errorCode === 'READ_FAILED')).toEqual([]);
  });

  // Unlike corrupt content, a sealed file may be readable again under its own key, so it has to
  // survive byte for byte. The rejection is simulated at the secure store; the log entry is a
  // warning and not an error.
  it('keeps a file encrypted under a key this start does not hold, and says it could not be read', async () => {
    mkdirSync(dirname(app.sessionFile), { recursive: true });
    writeFileSync(app.sessionFile, Buffer.from('sealed by another installation'));
    vi.spyOn(app.container.get<SecureStore>(SECURE_STORE), 'loadEncrypted').mockRejectedValue(new SealedSessionError());
    expect(await app.ipc.request('get-remembered-user-storage', [])).toEqual({ token: null, errorCode: 'STORAGE_READ_FAILED' });
    expect(readFileSync(app.sessionFile, 'utf8')).toBe('sealed by another installation');
    expect(eventsOf('auth.session.store')).toEqual([expect.objectContaining({ level: 'warn', errorCode: 'DECRYPT_FAILED', errorType: 'SealedSessionError' })]);
  });

  // These files decrypt properly but lack one half of a session. The answer is a null token
  // without an error code, which is also what a missing file gives.
  it.each([
    ['without a token set', { user: { id: '5001' } }],
    ['without a user', { token: { accessToken: 'a' } }],
  ])('a file %s is no session and stays on disk', async (_case, stored) => {
    await app.container.get<SecureStore>(SECURE_STORE).saveEncrypted(app.sessionFile, stored);
    expect(await app.ipc.request('get-remembered-user-storage', [])).toEqual({ token: null });
    expect(existsSync(app.sessionFile)).toBe(true);
  });

  // The read step is made to reject with a plain error, neither corrupt nor sealed. The message
  // carries a token on purpose: the log must keep the text 'disk gone' but replace the value after
  // refresh_token= with the redaction mark.
  it('answers STORAGE_READ_FAILED when reading throws otherwise', async () => {
    const userService = app.container.get<IUserService>(SERVICE_IDENTIFIER.IUserService);
    vi.spyOn(userService, 'readRememberedUserSessionWithMeta').mockRejectedValue(new Error('disk gone, refresh_token=abc123'));
    expect(await userService.getRememberedUserStorageResult()).toEqual({ token: null, errorCode: 'STORAGE_READ_FAILED' });
    expect(eventsOf('auth.session.store')).toEqual([
      expect.objectContaining({ level: 'error', errorCode: 'READ_FAILED', fields: { 'labels.step': 'read', errorMessage: 'disk gone, refresh_token=***REDACTED***' } }),
    ]);
  });
});

describe('establishing the session', () => {
  it('holds what the window sent, saves the session file and runs the after-login steps', async () => {
    // Only setTimeout and clearTimeout are faked. Network replies, file work and setImmediate go
    // on in real time, so the sign-in can finish while delayed steps stay pending until the test
    // moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await finishSignIn();
    expect(Session.allShootingTypes).toEqual([{ id: 1 }]);
    expect(Session.allWorkflowSteps).toEqual([]);
    expect(Session.studioSettings).toEqual({ canUploadWorkingFile: true });
    expect(Session.userSettings).toMatchObject({ openingOption: 'All' });
    // The order is part of the check: window size first, then the transfer settings and leftover
    // uploads, then four log context fields. The panel setting is missing here because it waits
    // behind a timer.
    expect(app.hostCalls.map(([name]) => name)).toEqual([
      'setWindowSizeAfterLogin',
      'collectTransferUserSetting',
      'sendTransferUserSetting',
      'cleanUpLeftUploads',
      'addLogContextField',
      'addLogContextField',
      'addLogContextField',
      'addLogContextField',
    ]);
    expect(app.hostCalls.filter(([name]) => name === 'addLogContextField').map(([, key, value]) => [key, value])).toEqual([
      ['userId', DEMO_USER.id],
      ['userEmail', 'ines.marlow@northlight.test'],
      ['photoStudioId', '12'],
      ['photoStudioName', 'North Light Studio'],
    ]);
    // Advancing by zero fires timers that are already due, which lets the deferred panel setting
    // through without coming near the refresh task's delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.hostCalls.at(-1)).toEqual(['sendPanelUserSetting']);
    // The file is polled on the real clock, so that waiting for it does not move the faked one.
    vi.useRealTimers();
    await sessionFileSaved();
  });

  // Checks both sides of the limit: at 9,999 ms the task is still idle, and one more millisecond
  // starts it.
  it('starts the refresh task 10 s after the sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await finishSignIn();
    await vi.advanceTimersByTimeAsync(REFRESH_TASK_START_DELAY_MS - 1);
    expect(refreshTask().isStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshTask().isStarted).toBe(true);
  });

  // The clock runs to twice the delay, so a start timer that logout had left pending would have
  // fired by then.
  it('a logout within the 10 s keeps the refresh task from starting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await finishSignIn();
    await userModule().logout('user');
    await vi.advanceTimersByTimeAsync(REFRESH_TASK_START_DELAY_MS * 2);
    expect(refreshTask().isStarted).toBe(false);
  });

  // One setting that allows the upload is enough, even after one that forbids it. An empty list
  // and undefined both count as not allowed.
  it.each([
    [[{ canUploadWorkingFile: false }, { canUploadWorkingFile: true }], true],
    [[{ canUploadWorkingFile: false }], false],
    [[], false],
    [undefined, false],
  ])('working-file upload allowed by %j: %s', (settings, allowed) => {
    expect(userModule().checkEnabledUploadWFStudioSetting(settings)).toBe(allowed);
  });
});

describe('logout', () => {
  // The event has no reply, so the single auth.logout entry marks the end of the work. The wait
  // expects exactly one entry, which fits one logout per test.
  async function logoutFromWindow(data: unknown): Promise<void> {
    app.ipc.emit('user-logout', { id: 'r1', data });
    await vi.waitFor(() => expect(eventsOf('auth.logout')).toHaveLength(1));
  }

  it('empties the reference-image alert caches at sign-in and at sign-out', async () => {
    processGlobals.CachingProvider = cacheRegistry();
    // The cache is looked up anew each time, so the check holds whether it was cleared in place or
    // replaced.
    const results = () => referenceImageCache<object>(RESULT_CHECK_HAS_ALERT)!;
    results().set('t-1', { hasAlert: true });
    await finishSignIn();
    expect(results().keys()).toEqual([]);
    // Filled a second time, because sign-in has just emptied it and the logout check would
    // otherwise pass without any clearing.
    results().set('t-1', { hasAlert: true });
    await logoutFromWindow({ reason: 'user' });
    expect(results().keys()).toEqual([]);
    // Dispose does not reset this global, so the test removes what it set.
    delete processGlobals.CachingProvider;
  });

  it('after the access token expired still revokes, deletes the session file and clears the session', async () => {
    await finishSignIn();
    await sessionFileSaved();
    // Puts the expiry ten minutes (600,000 ms) into the past. An expired access token must not
    // keep logout from revoking.
    Session.userToken = { ...Session.userToken, accessTokenExpiredIn: Date.now() - 600_000 };
    // Empties the array in place, since the recording host still pushes into this same instance.
    // The list below then holds logout calls only.
    app.hostCalls.length = 0;
    await logoutFromWindow({ reason: 'unauthorized' });
    expect(eventsOf('auth.logout')).toEqual([expect.objectContaining({ outcome: 'success', level: 'info', msg: 'Logged out', fields: { 'labels.reason': 'unauthorized', 'labels.revoked': true } })]);
    expect(existsSync(app.sessionFile)).toBe(false);
    expect([Session.loginedUser, Session.userToken, Session.userSettings, Session.allWorkflowSteps]).toEqual([null, null, null, null]);
    // The shooting types are not cleared by logout, unlike the four fields above.
    expect(Session.allShootingTypes).toEqual([{ id: 1 }]);
    // Arguments are kept just for the two members where they matter: the panel must be told to
    // clear its data, and the transfer settings must be sent as null. For the rest, name and order
    // are enough.
    expect(app.hostCalls.map(([name, ...args]) => (name === 'sendPanelEvent' || name === 'sendTransferUserSetting' ? [name, ...args] : name))).toEqual([
      'setDefaultMenu',
      'setWindowSizeAfterLogout',
      ['sendPanelEvent', 'clear-data', {}, true],
      ['sendTransferUserSetting', null],
      'sendPanelUserSetting',
      'removeLogContextField',
      'removeLogContextField',
      'removeLogContextField',
      'removeLogContextField',
    ]);
  });

  it('stops the watch of the selected task\'s output folder', async () => {
    const watcher = { start: vi.fn(), stop: vi.fn() };
    app.container.bind(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER).toConstantValue(watcher);
    await finishSignIn();
    // Shows that signing in does not stop the watcher, so the one call counted later belongs to
    // the logout.
    expect(watcher.stop).not.toHaveBeenCalled();
    await logoutFromWindow({ reason: 'user' });
    expect(watcher.stop).toHaveBeenCalledTimes(1);
  });

  // A failed revoke must not hold up the local cleanup: the session file is deleted and
  // config.vello is written all the same. The later restore request then finds no file and answers
  // without an error code. The failure shows only in the log, as a warning.
  it('offline deletes the session file, saves the settings and logs REVOKE_FAILED', async () => {
    await finishSignIn();
    await sessionFileSaved();
    sandbox().control.injectFault({ path: '/connect/revocation', status: 0 });
    await userModule().logout('user');
    expect(eventsOf('auth.logout')).toEqual([expect.objectContaining({ outcome: 'failure', level: 'warn', errorCode: 'REVOKE_FAILED', msg: 'Logout with an error', fields: expect.objectContaining({ 'labels.revoked': false }) })]);
    expect(existsSync(app.sessionFile)).toBe(false);
    expect(JSON.parse(readFileSync(join(app.dataFolder, 'config.vello'), 'utf8'))).toMatchObject({ workspaceFolder: app.workspace });
    expect(await app.ipc.request('get-remembered-user-storage', [])).toEqual({ token: null });
  });

  // The reason may come inside an object or as a bare string. Missing and empty values fall back
  // to 'user', so { reason: '' } logs 'user' while 'remembered_invalid' is taken as it stands.
  it.each([
    [undefined, 'user'],
    ['', 'user'],
    [{ reason: '' }, 'user'],
    [{ reason: 'forced' }, 'forced'],
    ['remembered_invalid', 'remembered_invalid'],
  ])('with the data %j logs out with the reason %s', async (data, reason) => {
    // The logout channel is refused without a signed-in user, so a bare user record is enough to
    // get past the gate.
    Session.loginedUser = { id: DEMO_USER.id };
    await logoutFromWindow(data);
    expect(eventsOf('auth.logout')[0]?.fields).toMatchObject({ 'labels.reason': reason, 'labels.revoked': false });
  });

  // The revocation reply is held back for 1.5 s, and a second sign-in completes in that gap. When
  // the first logout resumes it has to notice that Session now belongs to a newer sign-in and
  // leave both it and its file alone, while still reporting its own revoke as done.
  it('leaves a sign-in that finished while the revoke was waiting signed in, with its session file', async () => {
    await finishSignIn();
    await sessionFileSaved();
    sandbox().control.injectFault({ path: '/connect/revocation', delayMs: 1500, times: 1 });
    // Deliberately not awaited here; the overlap with the next sign-in is what is being tested.
    const loggingOut = userModule().logout('user');
    await finishSignIn();
    const signedIn = [Session.loginedUser, Session.userToken];
    await loggingOut;
    expect([Session.loginedUser, Session.userToken]).toEqual(signedIn);
    expect(Session.loginedUser).not.toBeNull();
    await sessionFileSaved();
    expect(eventsOf('auth.logout')).toEqual([expect.objectContaining({ outcome: 'success', fields: expect.objectContaining({ 'labels.revoked': true }) })]);
  });

  // Revoking has already worked when saving the settings throws, so the event carries
  // CLEANUP_FAILED together with revoked true. The session must be cleared regardless, or a full
  // disk would leave the user signed in.
  it('reports CLEANUP_FAILED when the settings cannot be saved, and still clears the session', async () => {
    await finishSignIn();
    const settings = app.container.get<{ saveAllSettings(): void }>(SERVICE_IDENTIFIER.ISettingsService);
    vi.spyOn(settings, 'saveAllSettings').mockImplementation(() => {
      throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    });
    await userModule().logout('user');
    expect(eventsOf('auth.logout')).toEqual([expect.objectContaining({ errorCode: 'CLEANUP_FAILED', fields: expect.objectContaining({ 'labels.revoked': true }) })]);
    expect(Session.loginedUser).toBeNull();
  });

  it('refused by the gate without a user, runs none of the logout', async () => {
    app.ipc.emit('user-logout', { id: 'r2', data: 'user' });
    // A refused logout leaves no auth.logout event to wait for. One turn of the event loop gives a
    // wrongly started logout the chance to show itself before its absence is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(eventsOf('auth.logout')).toEqual([]);
    expect(eventsOf('app.ipc.handler')).toEqual([expect.objectContaining({ errorCode: 'UNAUTHENTICATED', fields: { 'labels.channel': 'user-logout' } })]);
  });
});

describe('user records by id', () => {
  // Waits for exactly one message on the result channel and returns it, so it fits one lookup per
  // test. Failures come back the same way, with isSuccess false.
  async function lookUp(ids: unknown): Promise<Record<string, unknown>> {
    app.ipc.emit('get-user-info-by-ids', { id: 'r3', data: ids });
    await vi.waitFor(() => expect(app.ipc.sentOn('get-user-info-by-ids-result')).toHaveLength(1));
    return app.ipc.sentOn('get-user-info-by-ids-result')[0]!;
  }

  // Runs after the outer setup, so the application already exists. It fills Session without the
  // after-login steps, which a lookup does not need; the returned promise makes the runner wait
  // for it.
  beforeEach(() => holdDemoSession(sandbox()));

  // Of four ids, the empty string and null are dropped and the other two are answered in the order
  // asked. The request id repeats the event's id, and data holds the API's whole envelope, so the
  // records sit at data.data.
  it('answers the whole envelope, empty ids dropped', async () => {
    const answer = await lookUp([DEMO_USER_IDS.tomas, '', null, DEMO_USER_IDS.ada]);
    expect(answer).toMatchObject({ isSuccess: true, requestId: 'r3', data: { metadata: { code: 'GEN-0' }, data: [{ id: DEMO_USER_IDS.tomas }, { id: DEMO_USER_IDS.ada }] } });
  });

  it('still asks the contact API when only empty ids remain', async () => {
    expect(await lookUp(['', ''])).toMatchObject({ isSuccess: true, data: { data: [] } });
  });

  // The message and API code are passed on when the reply has them, as with status 500. A 502
  // falls back to the plain message without a code, and status 0 is logged as EXCEPTION instead of
  // REQUEST_FAILED.
  it.each([
    [{ status: 500 }, 'Get user info by ids failed : Internal server error, please contact technical support', 'REQUEST_FAILED', 'CC-500'],
    [{ status: 502 }, 'Get user info by ids failed.', 'REQUEST_FAILED', undefined],
    [{ status: 0 }, 'Get user info by ids failed.', 'EXCEPTION', undefined],
  ] as const)('answers a failure %j with its message and one lookup event', async (fault, message, errorCode, apiCode) => {
    sandbox().control.injectFault({ path: '/backend/contact/users/getusersinfo', ...fault });
    expect(await lookUp([DEMO_USER_IDS.tomas, '', DEMO_USER_IDS.ada])).toMatchObject({ isSuccess: false, message });
    const [event] = eventsOf('task.lookup.load');
    // The count covers the ids as the window sent them: two real ones and an empty string make 3,
    // although the empty one is dropped.
    expect(event).toMatchObject({ errorCode, fields: expect.objectContaining({ 'labels.lookup': 'user_info', 'labels.user_count': 3 }) });
    expect(event?.fields?.['labels.api_code']).toBe(apiCode);
  });
});

describe('a whole session', () => {
  it('signs in, reads the user\'s data through the wrappers and signs out with the session file gone', async () => {
    await finishSignIn();
    await sessionFileSaved();
    const taskApi = app.container.get<ITaskApiIntegrationService>(SERVICE_IDENTIFIER.ITaskApiIntegrationService);
    const studio = app.container.get<IPhotoStudioService>(SERVICE_IDENTIFIER.IPhotoStudioService);
    const search = app.container.get<IElasticSearchService>(SERVICE_IDENTIFIER.IElasticSearchService);
    const assigned = await taskApi.getAssignedTasks<{ taskId: string; inputAssetIds: string[] }>([2000, 3000]);
    // If the call failed, the expression is false and the expectation fails here, so the empty
    // list on the next line serves only to narrow the type.
    expect(assigned.isSuccess && assigned.data.length).toBeGreaterThan(0);
    const tasks = assigned.isSuccess ? assigned.data : [];
    const files = await taskApi.getAssetFiles(tasks.flatMap((task) => task.inputAssetIds));
    expect(files.metadata?.code).toBe('GEN-0');
    // Expects one entry per task id, so a task without round numbers in the answer would make the
    // counts differ.
    expect(Object.keys(await search.getRoundNumbersByTaskIds(tasks.map((task) => task.taskId)))).toHaveLength(tasks.length);
    expect((await studio.getClients(DEMO_USER.studioId, false)).length).toBeGreaterThan(0);
    app.ipc.emit('user-logout', { id: 'r9', data: { reason: 'user' } });
    await vi.waitFor(() => expect(eventsOf('auth.logout')).toHaveLength(1));
    expect(eventsOf('auth.logout')[0]).toMatchObject({ outcome: 'success' });
    expect(existsSync(app.sessionFile)).toBe(false);
  });
});

describe('cancelling a browser sign-in', () => {
  // No user is signed in, so the call arriving shows that the gate lets this channel through. The
  // handler runs within emit itself, which is why nothing is awaited before the check.
  it('is anonymous and reaches the sign-in service', () => {
    const oauth = app.container.get<{ cancelLoginViaBrowser(): void }>(SERVICE_IDENTIFIER.IOAuthService);
    const cancel = vi.spyOn(oauth, 'cancelLoginViaBrowser');
    app.ipc.emit('user-cancel-login-with-oauth2', { id: 'r4' });
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
