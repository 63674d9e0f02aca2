/*
 * Drives InternalPostIntegration between a fake view package and a real task store opened on a
 * test workspace. Requests enter through window channels or host methods, and the view's own
 * actions through fired callbacks. What comes out is gathered in the view's call list and in
 * arrays for the window, the panel and the sync deltas. The set-up before each test renews this
 * shared state; a test that needs other ports makes a second host over the same view. The view has
 * to be built, by an open or by initInternalPost, before a callback can be fired, since building
 * it fills the callback map.
 */
import { TaskWorkKeeper } from '../services/task-store/task-work-keeper';
import 'reflect-metadata';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InternalPostInstance, InternalPostOptions, QcDownloadState, TaskSummary } from '@orvane/qc-dropin';
import type { AssignedTaskDelta } from '../../common/domain/assigned-tasks/ports';
import type { Id } from '../../common/models/ids';
import type { TaskMasterDetail } from '../../common/models/task-master-detail';
import { openTestWorkspace } from '../core/database/task-database.test-support';
import { SERVICE_IDENTIFIER } from '../core/identifiers';
import { Session } from '../core/session';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import type { DevConfig } from '../services/developer-config/developer-config';
import type { ITaskFilesService } from '../services/task-files/task-files-service';
import type { ITaskLocalService } from '../services/task-local/task-local-service';
import { InternalPostIntegration, PICK_TASK_FAILED_TEXT } from './internal-post-integration';
import { qcTaskStoreOf, type InternalPostPorts, type QcHostWindow } from './internal-post-ports';
import { chatConfigOf, rendererDevUrlFrom } from './internal-post-rules';
import { endRejectPending, isRejectPending } from './internal-post-reject-pending';
import { PortGates, type HoldPoint } from '../../common/domain/assigned-tasks/testing/port-gates';
import { TaskStatusEnum } from '../../common/enums/task-pipeline';
import { downloadedDetail, filesOfPick, writeDownloadedFiles } from '../services/task-files/testing/downloaded-files';
import { taskStoreContainer } from '../services/task-store/task-store.test-support';

const USER = '11111111-1111-1111-1111-111111111111';
/**
 * Pads the number to twelve digits, so id(1) ends in 000000000001 and keeps the shape of a GUID,
 * while the tests can still name tasks by small numbers.
 */
const id = (n: number) => `a1b2c3d4-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Parameters of type never let functions of differing signatures share one map; the price is that
 * fire has to cast before it can call one.
 */
type Callback = (...args: never[]) => unknown;

/** The view package as the host drives it: every call recorded, every callback held to be fired by the test. */
class FakeQcView {
  /**
   * One list for the calls of all groups, each entry being the name followed by the arguments, so
   * a test can check the order between different methods as well as the arguments.
   */
  readonly calls: unknown[][] = [];
  readonly registered: string[] = [];
  /**
   * Holds one callback per name. When a second host builds its view over the same fake, its
   * registrations replace those of the first, and fire then reaches the newer host.
   */
  readonly callbacks = new Map<string, Callback>();
  options: InternalPostOptions | undefined;
  /**
   * Written by the host through setTaskViewDisplayMode and read back by it, so a mode forced on
   * one open is still in force at the next request; tests also set it directly.
   */
  mode: 'embedded' | 'window' = 'embedded';
  open = false;
  /**
   * Makes reject throw after the call is recorded and before the view counts as open, which is how
   * a view that cannot open looks to the host.
   */
  refuseReject = false;

  instance(): InternalPostInstance {
    const record = (name: string) => (...args: unknown[]) => void this.calls.push([name, ...args]);
    const register = (name: string) => (callback: Callback) => {
      this.registered.push(name);
      this.callbacks.set(name, callback);
    };
    // Builds one section of the package: each name becomes a function that stores the callback it
    // is given, and the members are laid over them. The members come last, so a member would win
    // over a registration of the same name.
    const group = (names: string[], members: Record<string, unknown> = {}) => Object.fromEntries([...names.map((name) => [name, register(name)]), ...Object.entries(members)]);
    // The isOpen getter below has the returned object as its own `this`, so it needs this alias to
    // reach the fake; the arrow functions keep the fake's `this` without it.
    const view = this;
    return {
      setHostWindow: record('setHostWindow'),
      setBackend: record('setBackend'),
      start: async () => void this.calls.push(['start']),
      getTaskViewDisplayMode: () => this.mode,
      setTaskViewDisplayMode: (mode: 'embedded' | 'window') => {
        this.calls.push(['setTaskViewDisplayMode', mode]);
        this.mode = mode;
      },
      // A getter, so the host sees the state at the moment it asks. A plain property would keep
      // the value that `open` had when the instance was made.
      get isOpen() {
        return view.open;
      },
      setLocale: record('setLocale'),
      viewAddress: () => 'http://127.0.0.1:1/qc/s/',
      dispose: async () => undefined,
      task: group(
        ['onOpenToEditor', 'onPickRequested', 'onRetryDownload', 'onCopyDebugInfo', 'onCopyText', 'onRejectStarted', 'onRejectCompleted', 'onRejectFailed', 'onRejectDialogToggled', 'onTaskViewClosed', 'onEvent'],
        {
          open: async (summary: TaskSummary) => {
            this.calls.push(['open', summary]);
            this.open = true;
          },
          reject: async (summary: TaskSummary) => {
            this.calls.push(['reject', summary]);
            if (this.refuseReject) throw new Error('view cannot open');
            this.open = true;
          },
          close: async () => {
            this.calls.push(['close']);
            this.open = false;
          },
          syncState: (taskId: string, state: QcDownloadState) => void this.calls.push(['syncState', taskId, state]),
          pickSucceeded: record('pickSucceeded'),
          pickFailed: record('pickFailed'),
          openSucceeded: record('openSucceeded'),
          openFailed: record('openFailed'),
          // Cuts each summary down to its id and its openedInEditor flag, so the switcher tests
          // expect pairs such as [id(1), true] instead of whole summaries.
          setOpenTasks: (tasks: TaskSummary[]) => void this.calls.push(['setOpenTasks', tasks.map((task) => [task.id, task.openedInEditor])]),
          setEditorOpen: record('setEditorOpen'),
        },
      ),
      auth: group(['onRequestToken', 'onRefreshToken']),
      intercom: group(['onRequestConfig']),
      properties: group(['onProductPropertiesRequested'], { pushProductProperties: record('pushProductProperties') }),
    } as unknown as InternalPostInstance;
  }

  /**
   * Throws when no callback of that name is registered, so the view must be built first. The
   * callback's own answer is handed back, which lets a test await an asynchronous one such as
   * onRejectCompleted.
   */
  fire(name: string, ...args: unknown[]): unknown {
    return (this.callbacks.get(name) as (...values: unknown[]) => unknown)(...args);
  }

  /**
   * Gives the arguments without the name, one entry for each call. A call without arguments is an
   * empty entry, so [[]] means called once with nothing and [] means not called.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter(([call]) => call === name).map((call) => call.slice(1));
  }
}

/**
 * The state is fixed by the test and does not change when show or focus is called, so the recorded
 * calls are what the host chose for that starting state.
 */
class RecordingWindow implements QcHostWindow {
  readonly calls: string[] = [];
  constructor(private readonly state: { focused: boolean; visible: boolean; minimized: boolean }) {}
  isDestroyed = () => false;
  isFocused = () => this.state.focused;
  isVisible = () => this.state.visible;
  isMinimized = () => this.state.minimized;
  restore = () => void this.calls.push('restore');
  show = () => void this.calls.push('show');
  focus = () => void this.calls.push('focus');
}

let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let local: ITaskLocalService;
let files: ITaskFilesService;
/** The keeper of the task's work over the store and the given files service. */
let keeperOver: (files: ITaskFilesService) => TaskWorkKeeper;
let view: FakeQcView;
let host: InternalPostIntegration;
let logs: LogRecorder;
let toWindow: unknown[][];
let toPanel: unknown[][];
let deltas: { delta: AssignedTaskDelta; heldAtRaise: boolean }[];
let devConfig: DevConfig;
let mainWindow: RecordingWindow;
let stolenFocus: number;

/** The host's own transport; the view must be given it and never fall back on the process's `fetch`. */
const hostFetch: typeof fetch = async () => new Response('{}');

/**
 * The ports read the test's variables when they are called, not when the host is made, so a test
 * may swap mainWindow or devConfig later and the same host sees it. Overrides are spread last and
 * replace the defaults.
 */
function makeHost(overrides: Partial<InternalPostPorts> = {}): InternalPostIntegration {
  return new InternalPostIntegration({
    createPackage: (options) => {
      view.options = options;
      return view.instance();
    },
    mainWindow: () => mainWindow,
    sendToMainWindow: (channel, data) => void toWindow.push([channel, data]),
    sendToPanel: (event, data) => void toPanel.push([event, data]),
    user: () => Session.loginedUser,
    accessToken: () => 'access-1',
    refreshToken: async () => 'access-2',
    settings: () => ({ apiUrl: 'http://127.0.0.1:9/', intercomAppId: 'icm' }),
    fetch: hostFetch,
    properties: () => undefined,
    tasks: () => qcTaskStoreOf(local, keeperOver(files)),
    // Reads the hold at the moment the delta is raised. Reading it after the step would not show
    // whether the release came before the delta or after it.
    applyDelta: (delta) => void deltas.push({ delta, heldAtRaise: isRejectPending(String(delta.taskIds?.[0])) }),
    writeClipboard: () => undefined,
    devConfig: () => devConfig,
    language: () => 'fr',
    platform: () => 'linux',
    stealAppFocus: () => void (stolenFocus += 1),
    livePages: () => [],
    rendererDevUrl: '',
    debugTaskId: () => undefined,
    ...overrides,
  });
}

/**
 * Only builds a row and stores nothing. The given fields are spread last, so row(id(1), {
 * serverStatusId: 9000 }) replaces the default 2000.
 */
const row = (taskId: string, fields: Partial<TaskMasterDetail> = {}): TaskMasterDetail => ({
  taskId, productCode: 'P1', jobCode: 'J1', clientId: 'c1', totalAssets: 3, stepId: 10, stepStatusId: 2000, serverStatusId: 2000, contentCreationTypeId: 1, pickedDate: 1, ...fields,
});

/**
 * The row is stored first because both updates find it by its id. A status left out is not
 * touched, so addLocal(id(1)) keeps what addNewTask alone gives the row.
 */
async function addLocal(taskId: string, fields: Partial<TaskMasterDetail> = {}, localStatus?: number): Promise<void> {
  await local.addNewTask(row(taskId, fields));
  if (fields.serverStatusId !== undefined) await local.updateTaskHaveNewInformation(taskId, { taskStatusId: fields.serverStatusId } as never);
  if (localStatus !== undefined) await local.updateTaskStatus(taskId, localStatus);
}

const message = (data: unknown) => ({ id: 'w1', data });
/**
 * Looks the handler up in the current host on each call, so it follows a host replaced within a
 * test; an unknown channel name fails at once with a TypeError.
 */
const windowChannel = (channel: string) => host.windowChannels().find(([name]) => name === channel)![1];
/**
 * Reduces the integration's log events to step, error code and task id, in the order logged. The
 * third element is undefined where the event carried no task id.
 */
const failures = () => logs.events.filter((event) => event.action === 'internal_post.integration').map((event) => [event.fields?.['labels.step'], event.errorCode, event.fields?.['labels.task_id']]);

// The services and the keeper's stores come from one container over the same database, so what a
// test writes through `local` is what the host reads. The host is made last, over a view that it
// has not built yet.
beforeEach(async () => {
  env = await openTestWorkspace();
  const container = taskStoreContainer(env.daoFactory);
  local = container.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
  files = container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService);
  // Only the files service is exchangeable. The pipeline and detail stores stay those of the
  // container, so a test can slow down file work without splitting the data.
  keeperOver = (over) => new TaskWorkKeeper(container.get(SERVICE_IDENTIFIER.ITaskPipelineStore), container.get(SERVICE_IDENTIFIER.ITaskDetailStore), over);
  Session.loginedUser = { id: USER };
  logs = recordLogs();
  view = new FakeQcView();
  toWindow = [];
  toPanel = [];
  deltas = [];
  devConfig = {};
  stolenFocus = 0;
  mainWindow = new RecordingWindow({ focused: true, visible: true, minimized: false });
  host = makeHost();
});

// The host goes before the workspace its store lives in. Reject holds are reached through module
// functions and not through a host, so one could outlast its test; ids 1 to 6 are ended here, and
// a test that holds a higher id has to extend the list.
afterEach(async () => {
  await host.dispose();
  for (const n of [1, 2, 3, 4, 5, 6]) endRejectPending(id(n));
  Session.loginedUser = undefined;
  await env.dispose();
});

describe('building the view', () => {
  it('builds it once with the host identity, registering every callback in order before it starts', async () => {
    const first = await host.initInternalPost();
    // Identity, not equality: the second call must return the very instance of the first, or
    // callbacks would be registered twice.
    expect(await host.initInternalPost()).toBe(first);
    expect(view.options).toMatchObject({ appId: '6', screenId: '5300', taskViewDisplayMode: 'embedded', locale: 'fr', features: { productProperties: true } });
    expect(view.options).not.toHaveProperty('rendererDevUrl');
    expect(view.options?.fetch).toBe(hostFetch);
    expect(view.registered).toEqual([
      'onProductPropertiesRequested', 'onRequestToken', 'onRefreshToken', 'onRequestConfig', 'onOpenToEditor', 'onPickRequested', 'onRetryDownload',
      'onCopyDebugInfo', 'onCopyText', 'onRejectStarted', 'onRejectCompleted', 'onRejectFailed', 'onRejectDialogToggled', 'onTaskViewClosed', 'onEvent',
    ]);
    expect(view.calls.map(([name]) => name)).toEqual(['setHostWindow', 'setBackend', 'start']);
    expect(view.callsOf('setBackend')).toEqual([[{ baseUrl: 'http://127.0.0.1:9/' }]]);
    // The first answer is compared without await, so onRequestToken has to return the token
    // itself, while onRefreshToken may return a promise.
    expect([view.fire('onRequestToken'), await view.fire('onRefreshToken')]).toEqual(['access-1', 'access-2']);
  });

  // The host is replaced before any view is built, so the callback fired here belongs to the host
  // whose refresh rejects. The failure must not reach the view as a rejected promise.
  it('answers an empty token when the refresh fails', async () => {
    host = makeHost({ refreshToken: async () => Promise.reject(new Error('offline')) });
    await host.initInternalPost();
    expect(await view.fire('onRefreshToken')).toBe('');
  });

  // The look-alike 127.0.0.1.example.com begins with a loopback address but is another host, so a
  // check of the text's beginning would let it through; the host name as a whole has to be
  // compared. A run from sources skips the host check.
  it.each([
    { name: 'a loopback address in an installed build', value: 'http://localhost:5173/qc', packaged: true, honoured: true },
    { name: 'any address in a run from sources', value: 'http://dev.example.com/qc', packaged: false, honoured: true },
    { name: 'another host in an installed build', value: 'http://dev.example.com/qc', packaged: true, honoured: false },
    { name: 'a look-alike loopback name in an installed build', value: 'http://127.0.0.1.example.com/qc', packaged: true, honoured: false },
    { name: 'an address that is no URL', value: 'not a url', packaged: true, honoured: false },
  ])('honours a development page server only from sources or on loopback: $name', ({ value, packaged, honoured }) => {
    expect(rendererDevUrlFrom(value, packaged)).toBe(honoured ? value : '');
  });

  // The sign-up time goes from milliseconds to whole seconds, rounded down: 1_700_000_000_999
  // becomes 1_700_000_000, where rounding to the nearest would give 1_700_000_001.
  it.each([
    { name: 'nobody signed in', user: null, config: undefined },
    { name: 'a user without a studio', user: { id: 'u', email: 'e', name: 'n', phone: 'p', userHash: 'h', signUpTimestamp: 1_700_000_000_999 }, config: { appId: 'icm', userId: 'u', email: 'e', name: 'n', phone: 'p', createdAt: 1_700_000_000, userHash: 'h' } },
    { name: 'a studio user', user: { id: 'u', studioId: 's1', studioName: 'Studio' }, config: { appId: 'icm', userId: 'u', company: { companyId: 's1', name: 'Studio' } } },
  ])('gives the chat configuration of $name', ({ user, config }) => {
    const answer = chatConfigOf(user, 'icm');
    // The round trip through JSON drops fields that are undefined, so the comparison sees what
    // would survive serialising. A missing configuration is set apart first, because
    // JSON.stringify(undefined) gives nothing that JSON.parse can read.
    expect(answer === undefined ? undefined : JSON.parse(JSON.stringify(answer))).toEqual(config);
  });
});

describe('opening the view from a task list', () => {
  // Only the assigned tab seeds a download state, taken from the local status: 3000 gives ready at
  // 100 percent, 2900 gives error at 0 and 1000 gives pending at 0. The window is asked to track
  // the download only in the last two cases, where the files are not ready.
  it.each([
    { tab: 'available', localStatus: 1000, state: undefined, tracked: false },
    { tab: 'completed', localStatus: 5000, state: undefined, tracked: false },
    { tab: 'assigned', localStatus: 3000, state: { status: 'ready', percent: 100 }, tracked: false },
    { tab: 'assigned', localStatus: 2900, state: { status: 'error', percent: 0 }, tracked: true },
    { tab: 'assigned', localStatus: 1000, state: { status: 'pending', percent: 0 }, tracked: true },
  ])('from $tab with local status $localStatus seeds $state', async ({ tab, localStatus, state, tracked }) => {
    // Visible but minimized and without focus, so all three steps are due, and the restore has to
    // come before the show and the focus.
    mainWindow = new RecordingWindow({ focused: false, visible: true, minimized: true });
    await windowChannel('internal-post-open-task-view')(message({ task: row(id(1), { localStatus }), tab }));
    // Polled, so the test holds whether or not the handler waits for the view to finish opening.
    await expect.poll(() => view.callsOf('open').length).toBe(1);
    expect(mainWindow.calls).toEqual(['restore', 'show', 'focus']);
    // The summary takes its values from the row, with totalAssets 3 becoming imageCount 3. The
    // assignee is the signed-in user and is present only for the assigned tab; for the others the
    // spread of false adds no key at all.
    expect(view.callsOf('open')[0]![0]).toEqual({
      id: id(1), productCode: 'P1', jobCode: 'J1', imageCount: 3, step: 'internal-post', tab, stepStatusId: 2000, contentCreationTypeId: 1, openedInEditor: false,
      ...(tab === 'assigned' && { assigneeUserId: USER }),
    });
    await expect.poll(() => view.callsOf('syncState')).toEqual(state ? [[id(1), state]] : []);
    expect(toWindow).toEqual(tracked ? [['internal-post-track-qc-download', { taskId: id(1) }]] : []);
  });

  // A malformed request does not throw to its sender: each handler returns normally and leaves one
  // log event under its own step, and the view is asked neither to open nor to reject.
  it('refuses an open or a reject-intent request without a task id, and an action result without one', async () => {
    await windowChannel('internal-post-open-task-view')(message({ task: {} }));
    await windowChannel('internal-post-reject-task-view')(message({}));
    windowChannel('internal-post-qc-action-result')(message({ kind: 'picked' }));
    expect(failures()).toEqual([['open_task_view', 'INVALID_PAYLOAD', undefined], ['reject_task_view', 'INVALID_PAYLOAD', undefined], ['qc_action_result', 'INVALID_PAYLOAD', undefined]]);
    expect(view.calls.filter(([name]) => name === 'open' || name === 'reject')).toEqual([]);
  });

  it('leaves a focused window alone and takes the application focus on macOS', async () => {
    await host.openTaskView(message({ task: row(id(1)), tab: 'available' }));
    expect(mainWindow.calls).toEqual([]);
    // The second host differs only in its platform and shares the view. The window is hidden but
    // not minimized, so restore is left out, and the application focus is taken once on top of
    // show and focus.
    host = makeHost({ platform: () => 'darwin' });
    mainWindow = new RecordingWindow({ focused: false, visible: false, minimized: false });
    await host.openTaskView(message({ task: row(id(1)), tab: 'available' }));
    expect([mainWindow.calls, stolenFocus]).toEqual([['show', 'focus'], 1]);
  });

  it('goes on with the open when the window cannot be brought forward, and opens the debug task without a window step', async () => {
    mainWindow = new RecordingWindow({ focused: false, visible: false, minimized: false });
    // Throws before focus is reached, so the whole activation fails halfway; the open has to go on
    // after the failure is logged.
    mainWindow.show = () => {
      throw new Error('gone');
    };
    await host.openTaskView(message({ task: row(id(1)), tab: 'available' }));
    expect(failures()).toEqual([['activate_window', 'ACTIVATE_FAILED', undefined]]);
    expect(view.callsOf('open').length).toBe(1);
    host = makeHost({ debugTaskId: () => undefined });
    await host.openInternalPostDebug();
    // The view still holds the open of the first host, so the last entry is the debug one. Without
    // a debug task id the summary is empty, and no download state is seeded although the tab is
    // assigned.
    expect(view.callsOf('open').at(-1)).toEqual([{ id: '', productCode: '', jobCode: '', imageCount: 0, step: 'internal-post', tab: 'assigned' }]);
    expect(view.callsOf('syncState')).toEqual([]);
  });

  it('forces the developer display mode before each open, and closes only an open embedded view for a full-window screen', async () => {
    devConfig = { preferences: { internalPost: { displayMode: 'window' } } };
    await host.openTaskView(message({ task: row(id(1)), tab: 'available' }));
    expect(view.callsOf('setTaskViewDisplayMode')).toEqual([['window']]);
    // The open has just forced the mode to window, and the fake kept it, so this request finds a
    // view in its own window and must leave it open.
    windowChannel('internal-post-close-task-view')(message(undefined));
    expect(view.callsOf('close')).toEqual([]);
    // The view is still open from the first step and is now embedded, so the next request closes
    // it. The last request finds it already closed, which is why the three requests together give
    // a single close.
    view.mode = 'embedded';
    devConfig = {};
    windowChannel('internal-post-close-task-view')(message(undefined));
    view.open = false;
    windowChannel('internal-post-close-task-view')(message(undefined));
    expect(view.callsOf('close')).toEqual([[]]);
  });
});

describe('relaying the view actions', () => {
  it('sends pick with the cached row, open and retry with the id, and refuses a pick whose row it never got', async () => {
    // The open is what gives the host the row of id(1). The pick message needs the whole row,
    // while open and retry send the id alone; id(2) was never opened, so its pick has no row to
    // send and is answered with a failure.
    await host.openTaskView(message({ task: row(id(1)), tab: 'available' }));
    view.fire('onPickRequested', id(1));
    view.fire('onOpenToEditor', id(1));
    view.fire('onRetryDownload', id(1));
    view.fire('onPickRequested', id(2));
    expect(toWindow).toEqual([
      ['internal-post-pick-from-qc', { task: row(id(1)) }],
      ['internal-post-open-from-qc', { taskId: id(1) }],
      ['internal-post-retry-download-from-qc', { taskId: id(1) }],
    ]);
    expect(view.callsOf('pickFailed')).toEqual([[id(2), PICK_TASK_FAILED_TEXT]]);
    expect(failures()).toEqual([['pick', 'NO_TASK_DETAIL', id(2)]]);
  });

  it('hands the window results to the view by kind', async () => {
    await host.initInternalPost();
    // Only progress carries its own percentage. The other states have fixed ones: pending and
    // error stand at 0, ready at 100.
    const results: [Record<string, unknown>, string, unknown[]][] = [
      [{ kind: 'picked' }, 'pickSucceeded', [id(1)]],
      [{ kind: 'pick-failed', error: 'taken' }, 'pickFailed', [id(1), 'taken']],
      [{ kind: 'progress', percent: 42 }, 'syncState', [id(1), { status: 'downloading', percent: 42 }]],
      [{ kind: 'download-pending' }, 'syncState', [id(1), { status: 'pending', percent: 0 }]],
      [{ kind: 'ready' }, 'syncState', [id(1), { status: 'ready', percent: 100 }]],
      [{ kind: 'download-failed', error: 'E' }, 'syncState', [id(1), { status: 'error', percent: 0, errorMessage: 'E' }]],
      [{ kind: 'open-succeeded' }, 'openSucceeded', [id(1)]],
      [{ kind: 'open-failed', error: 'no panel' }, 'openFailed', [id(1), 'no panel']],
    ];
    for (const [result, call, args] of results) {
      // Emptied in place, since the list itself is readonly, so each result is judged by its own
      // calls alone.
      view.calls.length = 0;
      host.qcActionResult(message({ taskId: id(1), ...result }));
      expect(view.calls).toEqual([[call, ...args]]);
    }
    view.calls.length = 0;
    host.qcActionResult(message({ taskId: id(1), kind: 'teleported' }));
    expect(view.calls).toEqual([]);
    // The window's messages are not cleared between the results, so this one entry covers all nine
    // of them: a single refresh of the Available tab is sent in total.
    expect(toWindow).toEqual([['need-refresh-available-tasks', { refreshType: 1, taskIds: [id(1)] }]]);
  });
});

describe('the switcher of tasks open in Photoshop', () => {
  it('reports each task entering and leaving the editor once, then the tasks with a local row in panel order', async () => {
    for (const n of [1, 2, 3]) await addLocal(id(n));
    await host.initInternalPost();
    await host.syncOpenedTasks([id(2), id(3)]);
    view.calls.length = 0;
    // Compared with the former list of 2 and 3, tasks 1 and 9 enter, 3 leaves and 2 stays without
    // a report. The empty id is dropped. Task 9 has no local row, so its entry is reported but the
    // switcher does not show it.
    await host.syncOpenedTasks([id(1), '', id(2), id(9)]);
    expect(view.calls).toEqual([
      ['setEditorOpen', id(1), true],
      ['setEditorOpen', id(9), true],
      ['setEditorOpen', id(3), false],
      ['setOpenTasks', [[id(1), true], [id(2), true]]],
    ]);
    view.calls.length = 0;
    // A missing list counts as an empty one: every task of the former list leaves, task 9
    // included, and the switcher is cleared.
    await host.syncOpenedTasks(undefined);
    expect(view.calls).toEqual([['setEditorOpen', id(1), false], ['setEditorOpen', id(2), false], ['setEditorOpen', id(9), false], ['setOpenTasks', []]]);
  });

  it('keeps a list that came before the view without edges and seeds the first reject view from it', async () => {
    await addLocal(id(1));
    await addLocal(id(2), { serverStatusId: 3000 });
    // No view exists yet, so the list is only remembered. Once the reject builds the view, the
    // switcher is filled from it, but task 1 is not reported as entering, because it was open
    // before the view came.
    await host.syncOpenedTasks([id(1)]);
    expect(view.calls).toEqual([]);
    await host.openRejectView(row(id(2)), 'assigned');
    await expect.poll(() => view.callsOf('setOpenTasks')).toEqual([[[[id(1), true]]]]);
    expect(view.callsOf('setEditorOpen')).toEqual([]);
  });

  it('logs a switcher read without a signed-in user and leaves the switcher as it was', async () => {
    await host.initInternalPost();
    // Signed out only after the view is built, so the failure comes from the switcher's read and
    // not from the build.
    Session.loginedUser = undefined;
    await host.syncOpenedTasks([id(1)]);
    expect(view.callsOf('setOpenTasks')).toEqual([]);
    expect(failures()).toEqual([['open_tasks_sync', 'OPEN_TASKS_SYNC_FAILED', undefined]]);
  });
});

describe('reject eligibility', () => {
  it.each([
    { status: 1000, opens: true },
    { status: 2000, opens: true },
    { status: 3000, opens: true },
    { status: 4000, opens: false },
    { status: 5000, opens: true },
    { status: 9000, opens: false },
  ])('a local row with server status $status opens the view: $opens', async ({ status, opens }) => {
    await addLocal(id(1), { serverStatusId: status });
    // The row handed over says 2000 in each case, so the refusals of 4000 and 9000 can only come
    // from the stored status: a local row outranks what the caller sends.
    await host.openRejectView(row(id(1), { serverStatusId: 2000 }), 'assigned');
    expect(view.callsOf('reject').length).toBe(opens ? 1 : 0);
    if (!opens) expect(logs.events.at(-1)).toMatchObject({ errorCode: 'NOT_REJECT_ELIGIBLE', fields: { 'labels.step': 'reject_view', 'labels.server_status_id': status } });
  });

  it('refuses a panel reject of a task it holds no row of, whatever status the panel sent', async () => {
    await host.openRejectView(row(id(1), { serverStatusId: 2000 }));
    expect(view.callsOf('reject')).toEqual([]);
    expect(failures()).toEqual([['reject_view', 'NOT_REJECT_ELIGIBLE', id(1)]]);
    // A row without a task id is refused as a bad payload, with its own error code, before its
    // eligibility is judged.
    await host.openRejectView({ productCode: 'P' } as TaskMasterDetail);
    expect(failures().at(-1)).toEqual(['reject_view', 'INVALID_PAYLOAD', undefined]);
  });

  // Only the window's own row of a task it shows on Available stands in for a missing local row.
  it.each([
    { from: 'window', tab: 'available', opens: true },
    { from: 'window', tab: 'assigned', opens: false },
    { from: 'window', tab: 'completed', opens: false },
    { from: 'panel', tab: 'available', opens: false },
    { from: 'panel', tab: 'assigned', opens: false },
  ] as const)('a reject from the $from of a task of $tab without a local row opens the view: $opens', async ({ from, tab, opens }) => {
    await host.openRejectView(row(id(1), { serverStatusId: 2000 }), tab, from);
    expect(view.callsOf('reject').length).toBe(opens ? 1 : 0);
    if (!opens) expect(failures()).toEqual([['reject_view', 'NOT_REJECT_ELIGIBLE', id(1)]]);
  });

  it('judges a task of the Available tab by the window row, and refuses one the window shows done', async () => {
    // Neither task has a local row, so the status on the window's row decides: 9000 is refused and
    // 2000 opens.
    await host.rejectTaskView(message({ task: row(id(1), { serverStatusId: 9000 }), tab: 'available' }));
    await host.rejectTaskView(message({ task: row(id(2), { serverStatusId: 2000 }), tab: 'available' }));
    expect(view.callsOf('reject').map(([summary]) => (summary as TaskSummary).id)).toEqual([id(2)]);
    expect(host.getRejectViewState()).toEqual({ taskId: id(2), status: 'open', displayMode: 'embedded' });
  });

  it('resets the reject-view state when the view cannot open', async () => {
    await addLocal(id(1), { serverStatusId: 3000 });
    // The task is eligible and the failure comes from the view itself. The state has to fall back
    // to idle without a task id, or it would go on naming a reject that never opened.
    view.refuseReject = true;
    await host.openRejectView(row(id(1)), 'assigned');
    expect(host.getRejectViewState()).toEqual({ taskId: undefined, status: 'idle', displayMode: 'embedded' });
    expect(failures()).toEqual([['reject_view', 'REJECT_VIEW_OPEN_FAILED', id(1)]]);
  });
});

describe('the reject of a task from the Available tab', () => {
  // Runs after the outer set-up. Each test of this group starts with the reject view open for a
  // task without a local row, and with the view having reported its pick.
  beforeEach(async () => {
    await host.rejectTaskView(message({ task: row(id(1), { serverStatusId: 2000 }), tab: 'available' }));
    view.fire('onEvent', { type: 'task.picked', taskId: id(1) });
  });

  it('holds the task once the view picked it and takes its card off the Available tab', () => {
    expect(isRejectPending(id(1))).toBe(true);
    expect(view.callsOf('reject')[0]![0]).toMatchObject({ id: id(1), tab: 'available' });
    expect(view.callsOf('reject')[0]![0]).not.toHaveProperty('assigneeUserId');
    expect(toWindow).toEqual([['need-refresh-available-tasks', { refreshType: 1, taskIds: [id(1)] }]]);
  });

  it('on completion releases the hold, closes the view and tells the panel once when the view closes', async () => {
    view.fire('onRejectStarted', id(1));
    expect(toWindow.at(-1)).toEqual(['force-refresh-assignedTask', { refreshType: 1, taskIds: [id(1)] }]);
    expect(toPanel).toEqual([['clear-data', { taskIds: [id(1)] }]]);
    await view.fire('onRejectCompleted', id(1));
    // The hold is gone as soon as the completion callback has finished, before the view reports
    // that it closed.
    expect(isRejectPending(id(1))).toBe(false);
    expect(view.callsOf('close')).toEqual([[]]);
    view.fire('onTaskViewClosed', id(1));
    view.fire('onTaskViewClosed', id(1));
    // The slice leaves out the clear-data message sent at the start. The close after a completed
    // reject, even when reported twice, adds nothing for the panel and raises no delta that would
    // bring the task back.
    expect(toPanel.slice(1)).toEqual([]);
    expect(deltas).toEqual([]);
    expect(host.getRejectViewState().status).toBe('idle');
  });

  it('on failure releases the hold before it asks the sync for the task again', () => {
    view.fire('onRejectStarted', id(1));
    view.fire('onRejectFailed', id(1), 'CC-500');
    // The false flag proves the order: the hold was already released when the delta asked for the
    // task.
    expect(deltas).toEqual([{ delta: { kind: 'upsert', taskIds: [id(1)], trigger: 'rollback-after-reject-failed' }, heldAtRaise: false }]);
    expect(view.callsOf('close')).toEqual([]);
    view.fire('onTaskViewClosed', id(1));
    // The failure has already settled the reject, so the later close must not raise a second delta
    // for the same task.
    expect(deltas.length).toBe(1);
    expect(toPanel).toEqual([['clear-data', { taskIds: [id(1)] }]]);
  });

  it('when the view closes before the reject settled, releases the hold, brings the task back and dismisses the panel dialog', () => {
    view.fire('onRejectDialogToggled', id(1), true);
    view.fire('onTaskViewClosed', id(1));
    // Neither a completion nor a failure came, so the close itself counts as an abort and raises
    // the delta, under a trigger of its own. The panel was told that the dialog opened and
    // therefore gets the matching closed message.
    expect(deltas).toEqual([{ delta: { kind: 'upsert', taskIds: [id(1)], trigger: 'release-after-reject-aborted' }, heldAtRaise: false }]);
    expect(toPanel).toEqual([['reject-task-opened', { taskId: id(1) }], ['reject-task-closed', { taskId: id(1) }]]);
    // After the close the host has no row to send for this task, so a late pick request is refused
    // in the same way as one for a task it never opened.
    view.fire('onPickRequested', id(1));
    expect(view.callsOf('pickFailed')).toEqual([[id(1), PICK_TASK_FAILED_TEXT]]);
  });
});

describe('the reject of an assigned task', () => {
  it('removes its card at the start and deletes its files, detail and row once the platform stored it', async () => {
    await addLocal(id(3), { serverStatusId: 3000 }, 3000);
    const detail = { taskId: id(3), productCode: 'P1', jobCode: 'J1', assetLifeCycles: [] };
    local.saveTaskDetail(id(3) as Id, detail);
    // The folder is named from product code, job code and task id, and has to match the codes of
    // the row, or the clean-up would look elsewhere and the file would stay.
    const output = join(env.workspace, 'tasks', `P1.J1.${id(3)}`, 'output');
    mkdirSync(output, { recursive: true });
    writeFileSync(join(output, 'a.tif'), 'x');
    await host.openRejectView(row(id(3)), 'assigned');
    view.fire('onRejectStarted', id(3));
    // The start only takes the card away. The row must still be there at this point, because the
    // platform has not yet confirmed the reject and it could still fail.
    expect(await local.getAssignedTaskMasterDetail(id(3) as Id)).not.toBeNull();
    await view.fire('onRejectCompleted', id(3));
    expect(await local.getAssignedTaskMasterDetail(id(3) as Id)).toBeNull();
    expect(local.getTaskDetailV2(id(3) as Id)).toBeNull();
    // Row and detail are gone when the callback ends, but the deletion on disk may finish later,
    // so the file is polled.
    await expect.poll(() => existsSync(join(output, 'a.tif'))).toBe(false);
    expect(host.getRejectViewState()).toMatchObject({ taskId: undefined, status: 'idle' });
  });

  // The option affects only the closing of the view; the stored row has to go either way.
  it('keeps the view open after a completed reject when the developer option asks, and still deletes the row', async () => {
    devConfig = { preferences: { internalPost: { keepQcViewOpenAfterReject: true } } };
    await addLocal(id(4), { serverStatusId: 2000 });
    await host.openRejectView(row(id(4)), 'assigned');
    await view.fire('onRejectCompleted', id(4));
    expect(view.callsOf('close')).toEqual([]);
    expect(await local.getAssignedTaskMasterDetail(id(4) as Id)).toBeNull();
  });

  // The clean-up reads the row of the first pick; the task comes back (picked again over the row
  // read, or assigned back once it went) and its download ends before the clean-up's step lets go.
  it.each<[string, string, HoldPoint, (taskId: string) => Promise<boolean>]>([
    ['its read of the task', 'taskLocal.getAssignedTask', 'answered', (taskId) => local.addNewTask(row(taskId, { pickedDate: 2 }))],
    ['its removal of the files', 'taskFiles.removeHelperAndInputFile', 'sent', (taskId) => local.addNewTaskUnlessHeld(row(taskId, { pickedDate: 2 }), { userId: USER })],
  ])("a task back right after %s keeps the new pick's row, detail and files", async (_step, op, point, comesBack) => {
    await addLocal(id(6), {}, TaskStatusEnum.DOWNLOADED);
    local.saveTaskDetail(id(6) as Id, downloadedDetail(id(6)));
    writeDownloadedFiles(id(6), 'first pick');
    const gates = new PortGates();
    // Only the host works through the gated services. The test itself uses `local` and `files`
    // directly, so it can pick and download again while the clean-up's call is held.
    host = makeHost({ tasks: () => qcTaskStoreOf(gates.wrapService('taskLocal', local), keeperOver(gates.wrapService('taskFiles', files))) });
    await host.openRejectView(row(id(6)), 'assigned');
    view.fire('onRejectStarted', id(6));
    // Set after the start of the reject, so earlier calls of the same operation pass freely and
    // the one that is held belongs to the clean-up.
    const held = gates.hold(op, () => true, point);
    // Deliberately not awaited: the clean-up has to be under way, stopped at the gate, while the
    // second pick is made.
    const completed = Promise.resolve(view.fire('onRejectCompleted', id(6)));
    // If the clean-up ends without making the held call, the race rejects with a clear message;
    // waiting for the gate alone would hang until the test timed out.
    await Promise.race([held.reached, completed.then(() => Promise.reject(new Error('the clean-up ended without making the held call')))]);
    expect(await comesBack(id(6))).toBe(true);
    await local.updatedDownloadedTask(id(6) as Id, true);
    local.saveTaskDetail(id(6) as Id, downloadedDetail(id(6)));
    // Both picks write their files for the same task, so only the content tells them apart: text
    // of the second pick must still be found at the end.
    writeDownloadedFiles(id(6), 'second pick');
    held.release();
    await completed;
    // File work may outlast the completed callback, so the check waits for it; otherwise a late
    // deletion could go unnoticed.
    await files.filesSettled(id(6));
    // The date is what identifies the pick: the first row carries 1 and the second 2, so a
    // surviving row with 2 shows that the clean-up spared the newer pick.
    expect(await local.getAssignedTaskMasterDetail(id(6) as Id)).toMatchObject({ localStatus: TaskStatusEnum.DOWNLOADED, pickedDate: 2 });
    expect(local.getTaskDetail(id(6) as Id)).toEqual(downloadedDetail(id(6)));
    expect(filesOfPick(id(6), 'second pick')).toEqual(['helper', 'working', 'output', 'input']);
  });

  it('logs a failed clean-up and still resets the state', async () => {
    await addLocal(id(5), { serverStatusId: 2000 });
    // Replaces only the removal of the row and keeps the rest of the real store, so the
    // eligibility check still finds the task and the failure falls in the clean-up step.
    host = makeHost({ tasks: () => ({ ...qcTaskStoreOf(local, keeperOver(files)), removeRowOfPick: async () => Promise.reject(new Error('locked')) }) });
    await host.openRejectView(row(id(5)), 'assigned');
    await view.fire('onRejectCompleted', id(5));
    expect(failures()).toEqual([['reject_cleanup', 'REJECT_CLEANUP_FAILED', id(5)]]);
    expect(host.getRejectViewState().status).toBe('idle');
  });
});
