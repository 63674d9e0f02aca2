/*
 * Drives the channel handlers of AppEvents the way the window does: a test binds an instance to a
 * recording transport, sends requests or one-way messages over it, and checks the answers, the
 * service calls and the log events. Services are small stubs, while the file system is a real
 * temporary folder, so cache files, metadata, links and folder rules are tried on disk. The
 * workspace folder, transport and log recorder are shared variables; the first and last are
 * renewed before each test, the transport by bind(), which must run before anything is sent.
 * Session and the processGlobals configuration outlive a single test, so the hooks put them back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { processGlobals } from '../core/process-globals';
import { Session } from '../core/session';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { OTHER_WINDOW, RecordingWindowIpc } from '../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../core/window-ipc';
import { AppEvents } from './app-events';
import type { AppEventServices } from './app-event-services';
import { OVSocketIntegration } from './ov-socket-integration';

let workspace: string;
let ipc: RecordingWindowIpc;
let logs: LogRecorder;

/**
 * Makes a new transport and a new AppEvents together, because an instance binds its channels once
 * and would ignore a second transport. Called without services, it leaves them all absent, which
 * suits the channels that work on files alone.
 */
function bind(services: AppEventServices = {}) {
  ipc = new RecordingWindowIpc();
  new AppEvents(services).bootstrapEvents(ipc);
}

// The configured workspace must point at the new folder before a request runs, since the cache and
// folder rules read it from processGlobals. The log recorder also starts anew, so the exact event
// counts below hold for one test.
beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'vello-app-events-'));
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  logs = recordLogs();
});
// The configuration and the shooting types are held outside the tests, so what one test leaves
// there would be seen by the next one.
afterEach(() => {
  rmSync(workspace, { recursive: true, force: true });
  processGlobals.ApplicationConfig = undefined;
  Session.allShootingTypes = [];
});

/**
 * A function and not a constant, because the workspace is a different folder in each test and is
 * known only once the hook has run.
 */
const cacheFile = (key: string) => join(workspace, 'application', `session-cache.${key}.json`);

describe('master-data cache', () => {
  beforeEach(() => bind());

  // Scope is compared together with its type: a list saved under the number 7 is not found under
  // the text '7', which answers an empty list, while the number 7 finds it. An empty scope does
  // not act as a wildcard either.
  it('answers a list only for the same key and scope, of the same type', async () => {
    await ipc.request('session-cache:save', [{ key: 'clients', scope: 'studio-a', value: [{ id: 1 }] }]);
    expect(await ipc.request('session-cache:load', [{ key: 'clients', scope: 'studio-a' }])).toEqual([{ id: 1 }]);
    expect(await ipc.request('session-cache:load', [{ key: 'clients', scope: 'studio-b' }])).toEqual([]);
    expect(await ipc.request('session-cache:load', [{ key: 'clients', scope: '' }])).toEqual([]);
    await ipc.request('session-cache:save', [{ key: 'workflow-steps', scope: 7, value: [{ stepId: 10 }] }]);
    expect(await ipc.request('session-cache:load', [{ key: 'workflow-steps', scope: '7' }])).toEqual([]);
    expect(await ipc.request('session-cache:load', [{ key: 'workflow-steps', scope: 7 }])).toEqual([{ stepId: 10 }]);
  });

  // The second save carries an empty list and must leave the first one on disk, so a list once
  // cached survives an empty answer. The key 'users' is not among the cached ones, so its save
  // creates no file at all.
  it('never replaces a list with an empty one, and ignores unknown keys', async () => {
    await ipc.request('session-cache:save', [{ key: 'clients', scope: 's', value: [{ id: 1 }] }]);
    await ipc.request('session-cache:save', [{ key: 'clients', scope: 's', value: [] }]);
    await ipc.request('session-cache:save', [{ key: 'users', scope: 's', value: [{ id: 2 }] }]);
    expect(JSON.parse(readFileSync(cacheFile('clients'), 'utf8'))).toEqual({ scope: 's', value: [{ id: 1 }] });
    expect(existsSync(cacheFile('users'))).toBe(false);
  });

  it('mirrors shooting types into their own cache, and only them', async () => {
    const list = [{ id: 'a', shootingTypeCategoryId: 30 }, { id: 'b' }];
    await ipc.request('session-cache:save', [{ key: 'shooting-types', scope: 's', value: list }]);
    const mirror = join(workspace, 'application', 'shooting-types.settings.json');
    expect(JSON.parse(readFileSync(mirror, 'utf8'))).toEqual(list);
    // The mirror is removed first, so that its absence after the next save proves that saving
    // workflow steps did not write it. Without this the file of the first save would still be
    // there.
    rmSync(mirror);
    await ipc.request('session-cache:save', [{ key: 'workflow-steps', scope: 's', value: list }]);
    expect(existsSync(mirror)).toBe(false);
  });

  // Two failures that look alike to the window but differ in the log: text that does not parse
  // answers an empty list silently, while a file that cannot be read answers the same and adds a
  // warning.
  it('answers an empty list for a cache file that does not parse, and warns when it cannot be read', async () => {
    mkdirSync(join(workspace, 'application'));
    writeFileSync(cacheFile('clients'), '{not json');
    expect(await ipc.request('session-cache:load', [{ key: 'clients', scope: 's' }])).toEqual([]);
    // A folder placed where the cache file belongs makes the read itself fail, on any account and
    // without changing permissions.
    mkdirSync(cacheFile('workflow-steps'));
    expect(await ipc.request('session-cache:load', [{ key: 'workflow-steps', scope: 's' }])).toEqual([]);
    // The list is compared whole, so it also shows that the unparsable 'clients' file added no
    // event.
    expect(logs.events).toEqual([
      expect.objectContaining({ action: 'app.master_data.cache', errorCode: 'CACHE_READ_FAILED', fields: { 'labels.list': 'workflow-steps' } }),
    ]);
  });
});

describe('file metadata', () => {
  beforeEach(() => bind());

  // The extension starts at the last dot, so 'a.tar.gz' gives 'a.tar' and '.gz'. A leading dot
  // does not start one: '.hidden' stays the whole base name with an empty extension.
  it.each([
    ['IMG_1.tif', 'IMG_1', '.tif'],
    ['.hidden', '.hidden', ''],
    ['a.tar.gz', 'a.tar', '.gz'],
  ])('splits %s', async (name, base, ext) => {
    writeFileSync(join(workspace, name), 'abc');
    expect(await ipc.request('get-output-asset-file-metadata', [join(workspace, name)])).toEqual({ size: 3, fileNameWithoutExt: base, ext });
  });

  // The content 'abc' is three bytes long and has a well-known MD5 digest, so size and hash can be
  // written down as fixed values.
  it('gives size, MD5 and name of a working file, and fails for a missing one without an event', async () => {
    writeFileSync(join(workspace, 'w.psd'), 'abc');
    expect(await ipc.request('get-working-file-metadata', [join(workspace, 'w.psd')])).toEqual({
      size: 3,
      fileMd5: '900150983cd24fb0d6963f7d28e17f72',
      fileName: 'w.psd',
    });
    // The file system's own error code must reach the caller, and a missing file is an ordinary
    // outcome here that adds nothing to the log.
    await expect(ipc.request('get-working-file-metadata', [join(workspace, 'none.psd')])).rejects.toMatchObject({ code: 'ENOENT' });
    expect(logs.events).toEqual([]);
  });
});

describe('server-socket hand-over', () => {
  // The expiry is counted from the current time, 60,000 ms ahead, so the token does not run out
  // while a test is running.
  beforeEach(() => {
    Session.loginedUser = { id: 'u' };
    Session.userToken = { accessToken: 'a', accessTokenExpiredIn: Date.now() + 60_000 };
  });
  // The handler registry is static on OVSocketIntegration. A handler registered by one test would
  // otherwise stay and run for the next test that sends the same event name.
  afterEach(() => {
    Session.loginedUser = undefined;
    Session.userToken = undefined;
    OVSocketIntegration.eventRegistered.clear();
  });

  // The whole log event is compared, so a copy of the payload, here the text 'task data', would
  // make the test fail. The second message shows that the refused one did not stop the channel.
  it('warns once for an event without func and dispatches the next one', () => {
    bind();
    const seen: unknown[] = [];
    OVSocketIntegration.on('WS_DELETE_JOBS', (params) => seen.push(params));
    ipc.emit('ov-socket-event-from-renderer', { paramsObject: { secret: 'task data' } });
    ipc.emit('ov-socket-event-from-renderer', { func: 'WS_DELETE_JOBS', paramsObject: { jobIds: [1] } });
    expect(logs.events).toEqual([{ action: 'ov_socket.message.handle', outcome: 'failure', level: 'warn', errorCode: 'NO_FUNC', msg: 'OV socket event from renderer has no func' }]);
    expect(seen).toEqual([{ jobIds: [1] }]);
  });

  // The same message is sent twice because the count is what matters: two calls and two error
  // events mean that an exception in a handler neither escapes to the transport nor unbinds the
  // channel.
  it('logs a throwing handler and keeps the channel bound', () => {
    bind();
    let calls = 0;
    OVSocketIntegration.on('WS_DELETE_JOBS', () => {
      calls += 1;
      throw new Error('handler broke');
    });
    ipc.emit('ov-socket-event-from-renderer', { func: 'WS_DELETE_JOBS', paramsObject: {} });
    ipc.emit('ov-socket-event-from-renderer', { func: 'WS_DELETE_JOBS', paramsObject: {} });
    expect(calls).toBe(2);
    expect(logs.events.map((event) => [event.errorCode, event.level, event.fields?.['labels.event_name']])).toEqual([
      ['HANDLER_EXCEPTION', 'error', 'WS_DELETE_JOBS'],
      ['HANDLER_EXCEPTION', 'error', 'WS_DELETE_JOBS'],
    ]);
  });

  // The stub resolves for the first registration and rejects for the second, so two calls but a
  // single log event are expected. The trigger text is passed on, the connection id is not.
  it('asks for a reconcile on every registration and reports a failed trigger', async () => {
    const reconcile = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('down'));
    bind({ rendererOwnedSync: { reconcile } });
    ipc.emit('ov-socket-registered', { connId: 'c1' });
    ipc.emit('ov-socket-registered', { connId: 'c2' });
    // The message is one-way, so emit returns before the rejected promise reaches its handler; the
    // log has to be awaited.
    await vi.waitFor(() => expect(logs.events).toHaveLength(1));
    expect(reconcile.mock.calls).toEqual([['socket-registered'], ['socket-registered']]);
    expect(logs.events[0]).toMatchObject({ action: 'task.assigned.sync', errorCode: 'RECONCILE_TRIGGER_FAILED', fields: { 'labels.trigger': 'socket-registered' } });
  });
});

describe('task channels', () => {
  // Task writes accept only an id that is a GUID, so a short id such as 't1' would be refused
  // before the store is asked.
  const TASK = 'a1b2c3d4-0000-4000-8000-0000000000e1';
  // `held` decides whether the assigned lookup finds a row. The finished lookup finds none in
  // either case, so with `held` false both lookups miss and the task counts as not held.
  const taskLocalWith = (held: boolean) => ({
    getAssignedTaskMasterDetails: vi.fn(async () => [{ id: 't1' }]),
    getFinishedTaskMasterDetails: vi.fn(),
    getTaskDetailV2: vi.fn(() => ({ id: 't1', detail: true })),
    getAssignedTaskMasterDetail: vi.fn(async () => (held ? { taskId: TASK } : null)),
    getFinishedTaskMasterDetail: vi.fn(async () => null),
    saveTaskDetail: vi.fn(),
    forgetSkippedWorkingFiles: vi.fn(),
    enrichedTask: vi.fn(),
    updateDownloadMethod: vi.fn(),
    updateTaskStatus: vi.fn(),
    getFinishedTask: vi.fn(async () => null),
    uploadedTask: vi.fn(),
  });
  // `void` makes the hook return undefined and not the assigned user object, since Vitest gives
  // meaning to what a beforeEach hook returns.
  beforeEach(() => void (Session.loginedUser = { id: 'u1' }));
  afterEach(() => void (Session.loginedUser = undefined));

  it('passes arguments to the task store and answers its result as it is', async () => {
    const taskLocal = taskLocalWith(true);
    const send = vi.fn();
    bind({ taskLocal, transferServices: { send } });
    expect(await ipc.request('get-assigned-task-details-master', [['t1']])).toEqual([{ id: 't1' }]);
    expect(taskLocal.getAssignedTaskMasterDetails).toHaveBeenCalledWith(['t1']);
    expect(await ipc.requestSync('get-assigned-task-details-v2', ['t1'])).toEqual({ id: 't1', detail: true });
    expect(await ipc.request('save-task-detail', [TASK, { a: 1 }])).toBeUndefined();
    expect(taskLocal.saveTaskDetail).toHaveBeenCalledWith(TASK, { a: 1 });
    await ipc.request('update-upload-status', [{ taskId: TASK, isSuccess: true }]);
    expect(taskLocal.uploadedTask).toHaveBeenCalledWith(TASK, true);
    await ipc.request('update-task-status', [TASK, 1000]);
    expect(taskLocal.updateTaskStatus).toHaveBeenCalledWith(TASK, 1000);
    // The entry has no fileLocalPath and 't1' names no GUID, so the request ends with the folder
    // error, and the check on `send` below shows that nothing reached the downloader.
    await expect(ipc.request('download-working-files-progress', ['t1', [{ name: 'w.psd' }]])).rejects.toThrow('must lie in the folder of their task');
    expect(send).not.toHaveBeenCalled();
  });


  describe('download-working-files-progress', () => {
    const TASK = 'a1b2c3d4-0000-4000-8000-000000000001';
    // Folder names are product code, job code and task id joined by dots, matching the row that
    // bindHeld answers by default. It is computed on each call because the workspace changes from
    // test to test.
    const folder = () => join(workspace, 'tasks', `P1.J1.${TASK}`);
    const file = (fileLocalPath: unknown) => ({ fileId: 'f1', fileUrl: 'https://files.example/f1', fileLocalPath, fileLengthInBytes: 10 });

    /** Makes `link` a link to `target` (made too) and answers a file path through it. */
    function linked(link: string, target: string, below = 'w.psd'): string {
      // The target and the parent of the link must both exist before the link is made: a link
      // cannot be created in an absent folder. The answered path names the link and not its
      // target, so as text it still looks like a path below the link's place.
      mkdirSync(target, { recursive: true });
      mkdirSync(dirname(link), { recursive: true });
      symlinkSync(target, link);
      return join(link, below);
    }
    // A sibling of the workspace, named after it so that test runs do not share it. Removing the
    // workspace does not remove it, hence the cleanup of its own below.
    const outsideFolder = () => join(dirname(workspace), `outside-${basename(workspace)}`);
    afterEach(() => rmSync(outsideFolder(), { recursive: true, force: true }));

    // Binds with a task store that answers the given row for whatever id is asked. The stub has
    // just the two store methods the download channel calls, and `as never` lets it stand for the
    // full port. Passing null means that the user does not hold the task.
    function bindHeld(row: unknown = { id: TASK, productCode: 'P1', jobCode: 'J1' }) {
      const send = vi.fn();
      bind({ taskLocal: { getAssignedTaskMasterDetail: vi.fn(async () => row), forgetSkippedWorkingFiles: vi.fn() } as never, transferServices: { send } });
      return send;
    }

    // Neither file exists on disk, so nothing counts as already there and the list goes out
    // complete and in order. The second path shows that subfolders of the working folder are
    // allowed.
    it("hands the list to the downloader when every path lies in the task's working folder", async () => {
      const send = bindHeld();
      const files = [file(join(folder(), 'working', 'w.psd')), file(join(folder(), 'working', 'sub', 'x.psb'))];
      await ipc.request('download-working-files-progress', [TASK, files]);
      expect(send).toHaveBeenCalledWith('downloader', 'download-batch-working-files', { itemId: TASK, files });
    });

    it.each([
      ['one of two working files already there', ['edited.psd'], ['new.psd'], "Vello kept the working file already in the task's folder and did not download it again: edited.psd."],
      ['every working file already there', ['a.psd', 'b.psd'], [], "Vello kept the 2 working files already in the task's folder and did not download them again: a.psd, b.psd."],
    ])('never hands over a working file already in the folder (%s): it keeps its bytes, the rest is fetched, and the retoucher is told which', async (_case, there, fetched, told) => {
      const send = bindHeld();
      // The notice for the retoucher goes through the attached window transport and not through
      // the one given to the handlers, so the recorder has to be attached as well. It is detached
      // in `finally`, since it would otherwise stay attached after a failed expectation.
      attachWindowIpc(ipc);
      try {
        const working = join(folder(), 'working');
        mkdirSync(working, { recursive: true });
        // Each file gets a text of its own, so the later comparison shows that its bytes are
        // unchanged and not merely that the file exists.
        for (const name of there) writeFileSync(join(working, name), `edits of ${name}`);
        const files = [...there, ...fetched].map((name) => file(join(working, name)));
        await ipc.request('download-working-files-progress', [TASK, files]);
        // In the second case `fetched` is empty and the batch is still expected, with an empty
        // file list: the downloader has to hear of it for the request to come to its end.
        expect(send).toHaveBeenCalledWith('downloader', 'download-batch-working-files', { itemId: TASK, files: fetched.map((name) => file(join(working, name))) });
        for (const name of there) expect(readFileSync(join(working, name), 'utf8')).toBe(`edits of ${name}`);
        expect(ipc.sentOn('app-show-notification').map((record) => record['data'])).toEqual([{ message: told, type: 'info' }]);
      } finally {
        detachWindowIpc();
      }
    });

    // With content creation type 2 the folder name is `Editorial._.` and the task id, although the
    // row also holds the codes P1 and J1. The folder built from these codes is then as foreign as
    // another task's, which the last expectation checks.
    it("takes an editorial task's folder without product or job part, whatever codes its row holds", async () => {
      const send = bindHeld({ id: TASK, productCode: 'P1', jobCode: 'J1', contentCreationTypeId: 2 });
      const editorialFolder = join(workspace, 'tasks', `Editorial._.${TASK}`);
      const files = [file(join(editorialFolder, 'working', 'w.psd'))];
      await ipc.request('download-working-files-progress', [TASK, files]);
      expect(send).toHaveBeenCalledWith('downloader', 'download-batch-working-files', { itemId: TASK, files });
      await expect(ipc.request('download-working-files-progress', [TASK, [file(join(folder(), 'working', 'w.psd'))]])).rejects.toThrow('must lie in the folder of their task');
    });

    // The third column tells which check refused. Paths that are wrong as text give
    // 'outside_working_folder'; paths that look right but pass through a link give
    // 'link_leads_out'. In the climbing case `join` has already folded the dots, so what is sent
    // is `w.psd` directly in the workspace. The prefix case guards against comparing paths by
    // their first characters alone.
    it.each([
      ['the task folder itself', () => folder(), 'outside_working_folder'],
      ['a file directly in the task folder', () => join(folder(), 'in.jpg'), 'outside_working_folder'],
      ["the task's output folder", () => join(folder(), 'output', 'w.psd'), 'outside_working_folder'],
      ['the working folder itself', () => join(folder(), 'working'), 'outside_working_folder'],
      ["another task's folder", () => join(workspace, 'tasks', 'P1.J1.b0000000-0000-4000-8000-000000000009', 'working', 'w.psd'), 'outside_working_folder'],
      ['a path climbing out', () => join(folder(), 'working', '..', '..', '..', 'w.psd'), 'outside_working_folder'],
      ['a folder next to it sharing its name as a prefix', () => `${folder()}-x/w.psd`, 'outside_working_folder'],
      ['a relative path', () => `tasks/P1.J1.${TASK}/working/w.psd`, 'outside_working_folder'],
      ['a NUL byte in the name', () => join(folder(), 'working', 'w\u0000.psd'), 'outside_working_folder'],
      ['no path', () => undefined, 'outside_working_folder'],
      ['a link in the working folder that leads out of the workspace', () => linked(join(folder(), 'working', 'out'), outsideFolder()), 'link_leads_out'],
      ['a link in the working folder that leads to the output folder', () => linked(join(folder(), 'working', 'out'), join(folder(), 'output')), 'link_leads_out'],
      ['a working folder that is a link out of the workspace', () => linked(join(folder(), 'working'), outsideFolder(), 'w.psd'), 'link_leads_out'],
      ['a task folder that is a link out of the workspace', () => linked(folder(), outsideFolder(), join('working', 'w.psd')), 'link_leads_out'],
    ])('refuses the whole list for %s, logged, and sends nothing', async (_case, pathOf, reason) => {
      const send = bindHeld();
      // The first entry has a proper path, so in the cases where only the second is bad the test
      // shows that one bad entry refuses the whole list. Where the working folder or the task
      // folder is itself a link, the first entry already fails.
      const files = [file(join(folder(), 'working', 'ok.psd')), file(pathOf())];
      await expect(ipc.request('download-working-files-progress', [TASK, files])).rejects.toThrow('must lie in the folder of their task');
      expect(send).not.toHaveBeenCalled();
      expect(logs.events).toMatchObject([{ action: 'download.working_files', errorCode: 'OUTSIDE_TASK_FOLDER', fields: { 'labels.reason': reason } }]);
    });

    // Both cases end before a file path is looked at, and the logged reason proves it: the path
    // given lies outside the working folder and would otherwise be logged as such. In the second
    // case a row is found, but no folder can be built from '../escape'.
    it.each([
      ['a task this user does not hold', null, TASK, 'task_not_held'],
      ['a task id that names no folder', { productCode: 'P1', jobCode: 'J1' }, '../escape', 'task_id_invalid'],
    ])('refuses %s', async (_case, row, taskId, reason) => {
      const send = bindHeld(row);
      await expect(ipc.request('download-working-files-progress', [taskId, [file(join(folder(), 'w.psd'))]])).rejects.toThrow();
      expect(send).not.toHaveBeenCalled();
      expect(logs.events[0]?.fields?.['labels.reason']).toBe(reason);
    });
  });

  // Each row breaks one condition and keeps the others: the GUID form, the signed-in user or the
  // held task. Every write channel must then refuse with that one code.
  it.each([
    ['a task id that is not a GUID', true, true, '../t1', 'TASK_ID_INVALID'],
    ['nobody signed in', true, false, TASK, 'NOT_SIGNED_IN'],
    ["a task the user does not hold", false, true, TASK, 'TASK_NOT_HELD'],
  ])('refuses task writes for %s', async (_name, held, signedIn, taskId, code) => {
    const taskLocal = taskLocalWith(held);
    if (!signedIn) Session.loginedUser = undefined;
    bind({ taskLocal });
    await expect(ipc.request('update-task-status', [taskId, 3000])).rejects.toThrow();
    await expect(ipc.request('update-download-method', [taskId, 1])).rejects.toThrow();
    await expect(ipc.request('enriched-task', [taskId])).rejects.toThrow();
    await expect(ipc.request('update-upload-status', [{ taskId, isSuccess: true }])).rejects.toThrow();
    // Rejecting is not enough: the counts show that the store was not called before the refusal.
    expect([taskLocal.updateTaskStatus, taskLocal.updateDownloadMethod, taskLocal.enrichedTask, taskLocal.uploadedTask].map((write) => write.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // Saving a detail checks the user and the id but does not look the task up, so it would go
    // through for a task that is not held. It is therefore left out of that case.
    if (code !== 'TASK_NOT_HELD') {
      await expect(ipc.request('save-task-detail', [taskId, {}])).rejects.toThrow();
      expect(taskLocal.saveTaskDetail).not.toHaveBeenCalled();
    }
    const refusals = logs.events.filter((event) => event.action === 'app.ipc.handler').map((event) => event.errorCode);
    // As a set, several refusals with the same code collapse into one entry, so a single differing
    // code among the channels would fail the comparison.
    expect(new Set(refusals)).toEqual(new Set([code]));
    // The refused id itself must not appear in the log, where '../t1' would be text chosen by the
    // window.
    expect(JSON.stringify(logs.events)).not.toContain('../t1');
  });

  it('refreshes the token for the window under the caller name "client" and cancels a browser sign-in', async () => {
    const refreshTokenOrFailure = vi.fn(async () => ({ token: { accessToken: 'new' } }));
    const cancelLoginViaBrowser = vi.fn();
    // The proxy stub reports a refusal although the refresh succeeds. The answer below is still
    // the bare token, so a proxy state is not mixed into a success.
    bind({ refreshUserToken: { refreshTokenOrFailure }, oauth: { cancelLoginViaBrowser }, refusingProxy: () => ({ code: 'proxy_refused', proxy: 'proxy.studio:3128' }) });
    expect(await ipc.request('refresh-token', [])).toEqual({ accessToken: 'new' });
    expect(refreshTokenOrFailure).toHaveBeenCalledWith('client');
    expect(await ipc.request('cancel-login-v2', [])).toBeUndefined();
    expect(cancelLoginViaBrowser).toHaveBeenCalledTimes(1);
  });

  // The refresh code is passed on unchanged in all cases. The proxy address and the way it refuses
  // are added only when a refusal is reported; without one the two keys are absent.
  it.each([
    ['a refused refresh without a proxy', 'invalid_grant', undefined, { code: 'invalid_grant' }],
    ['an unreached server without a proxy', 'network_error', undefined, { code: 'network_error' }],
    ['a refresh while the proxy refuses its login', 'network_error', { code: 'proxy_refused', proxy: 'proxy.studio:3128' }, { code: 'network_error', proxy: 'proxy.studio:3128', proxyRefusal: 'proxy_refused' }],
    ['a refresh while the proxy cannot be reached', 'network_error', { code: 'proxy_unreachable', proxy: 'proxy.studio:3128' }, { code: 'network_error', proxy: 'proxy.studio:3128', proxyRefusal: 'proxy_unreachable' }],
  ] as const)('answers the window the code of %s, naming the refusing proxy and how it refuses', async (_case, code, refusal, answer) => {
    bind({ refreshUserToken: { refreshTokenOrFailure: async () => ({ code }) }, refusingProxy: () => refusal });
    expect(await ipc.request('refresh-token', [])).toEqual(answer);
  });

  // The two kinds of channel refuse a foreign window differently: a request is rejected, while the
  // synchronous one answers null. An absent service is a plain error without a log event, which is
  // why the log holds just the two sender refusals.
  it('refuses requests from another window and fails channels whose service is not bound', async () => {
    bind();
    await expect(ipc.request('get-finished-task', ['t1'], OTHER_WINDOW)).rejects.toThrow('refused');
    expect(ipc.requestSync('get-assigned-task-details-v2', ['t1'], OTHER_WINDOW)).toBeNull();
    await expect(ipc.request('get-finished-task', ['t1'])).rejects.toThrow('ITaskLocalService is not available');
    expect(logs.events.map((event) => event.errorCode)).toEqual(['UNTRUSTED_SENDER', 'UNTRUSTED_SENDER']);
  });

  // The answer false has two sources, the relay itself or a failed refresh, and the number of
  // warnings tells them apart. The numeric id 42 appears in the log as the text '42'.
  it.each([
    [{ refreshDownloadMethodForTask: async () => true }, true, 0],
    [{ refreshDownloadMethodForTask: async () => false }, false, 0],
    [{ refreshDownloadMethodForTask: async () => Promise.reject(new TypeError('x')) }, false, 1],
  ])('ensure-download-method-fresh answers the relay, or false with one warning', async (syncRelay, answer, warnings) => {
    bind({ syncRelay });
    expect(await ipc.request('ensure-download-method-fresh', [42])).toBe(answer);
    expect(logs.events).toHaveLength(warnings);
    if (warnings) expect(logs.events[0]).toMatchObject({ errorCode: 'REFRESH_FAILED', errorType: 'TypeError', fields: { 'labels.task_id': '42' } });
  });

  // Plain http passes for the listed platform host and fails for another one, and https passes for
  // a host that is not listed. The call count of 0 shows that a refused link is not fetched at
  // all.
  it.each([
    ['https://cdn.example/m.json', true],
    ['http://api.platform.test/m.json', true],
    ['http://elsewhere.test/m.json', false],
    ['file:///etc/passwd', false],
  ])('fetches the marking link %s: %s', async (url, fetched) => {
    const getMarkingDataFromLink = vi.fn(async () => ({ canvas: 1 }));
    bind({ taskApi: { getMarkingDataFromLink }, markingDataOf: (body) => body, markingLinkHosts: () => ['api.platform.test'] });
    const answer = ipc.request('get-marking-data-from-link', [url]);
    await (fetched ? expect(answer).resolves.toEqual({ canvas: 1 }) : expect(answer).rejects.toThrow());
    expect(getMarkingDataFromLink).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });
});
