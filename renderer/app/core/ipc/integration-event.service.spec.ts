/*
 * Pins down the contract between the window's IPC client and the main process, using a bridge that
 * records what is sent and lets a test emit what arrives. The tables list the client's methods
 * with the channel, payload and callback rule expected of each, and parameterised tests run every
 * row through the same steps. The delivery tests then cover what one row cannot show: overlapping
 * requests, results matched by task, refusals, logout and throwing callbacks. The last group runs
 * the client with no bridge at all. Each test calls `setUp` first, because creating the client is
 * what subscribes the inbound channels.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { INTEGRATION_CHANNELS, INTEGRATION_EVENTS as EVENTS, answerChannelOf, type ChannelKind, type IntegrationEventKey } from '../../../../common/events/integration-events';
import { TrackingEvents } from '../../../../common/enums/tracking-events';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../common/logging/testing/recording-router';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { ComponentEventService } from '../events/component-event.service';
import { inboundChannelKeys } from './integration-catalogue';
import { IntegrationEventService, type IpcAnswer, type IpcCallback } from './integration-event.service';
import { PS_PANEL_OPEN_GATE, type PanelOpenDecision } from './ps-panel-open-gate';
import { RecordingBridge } from './testing/recording-bridge';

/**
 * The index signature lets the tables call methods by name. The price is that a misspelt method
 * name in a table compiles and fails only when its row runs.
 */
type Client = IntegrationEventService & Record<string, (...args: unknown[]) => void>;

/**
 * Leaving `bridge` out gives a fresh recording bridge, while an explicit `null` means a window
 * without one. The panel gate lets everything through unless a test passes a refusal.
 */
function setUp(options: { bridge?: RecordingBridge | null; gate?: PanelOpenDecision } = {}) {
  const bridge = options.bridge === undefined ? new RecordingBridge() : options.bridge;
  // Collects what reaches Angular's `ErrorHandler`, so a test can tell an error that was caught
  // and reported from one that never happened.
  const handled: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: WINDOW_BRIDGE, useValue: bridge ?? undefined },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => void handled.push(error) } },
      { provide: PS_PANEL_OPEN_GATE, useValue: { beforeOpenTask: () => options.gate ?? { open: true } } },
    ],
  });
  // Injection constructs the service, and its subscriptions exist from here on; a message emitted
  // on the bridge earlier would find no listener.
  const client = TestBed.inject(IntegrationEventService) as Client;
  const bus = TestBed.inject(ComponentEventService);
  // The cast spares most tests a null check. In the `bridge: null` case the value really is null,
  // so such a test must not touch it.
  return { client, bus, bridge: bridge as RecordingBridge, handled };
}

/**
 * Gives a callback and the list of answers it has received, in order of arrival. Each call has its
 * own list, which lets a test with several callers see who got what.
 */
const recorder = () => {
  const got: IpcAnswer[] = [];
  const callback: IpcCallback = (answer) => void got.push(answer);
  return { got, callback };
};

/**
 * Translates the short gate labels of the tables into the kinds of the shared channel table, so a
 * row also fails when the main side's sign-in requirement for its channel changes.
 */
const GATE_KIND: Record<'signed-in' | 'open' | 'no gate', ChannelKind> = {
  'signed-in': 'request-signed-in',
  open: 'request-anonymous',
  'no gate': 'direct',
};

/**
 * A marker is needed because the callback's position differs by method: first in
 * `getAllAssignedTasks`, in the middle in `useTypedFolder`, last in many others. The test swaps it
 * for a real callback, then for `undefined`.
 */
const CB = 'callback';
// method, arguments (CB stands for the callback), request key, data sent, slot rule, main-side gate
const REQUESTS: [string, unknown[], IntegrationEventKey, unknown, 'if-given' | 'always', keyof typeof GATE_KIND][] = [
  ['reopenCompletedTask', ['t1', CB], 'TASK_ReopenCompletedTask', 't1', 'if-given', 'signed-in'],
  ['redoErrorTask', ['t1', CB], 'TASK_RedoErrorTask', 't1', 'if-given', 'signed-in'],
  ['stopUploadTask', ['t1', CB], 'TASK_StopUploadTask', 't1', 'if-given', 'signed-in'],
  ['stopUploadWorkingFileTask', ['t1', CB], 'TASK_StopUploadWorkingFile', 't1', 'if-given', 'signed-in'],
  ['resumeUploadTask', ['t1', CB], 'TASK_ResumeUploadTask', 't1', 'if-given', 'signed-in'],
  ['refreshProductProperties', ['t1', CB], 'TASK_RefreshProductProperties', { taskId: 't1' }, 'always', 'open'],
  ['getAllAssignedTasks', [CB, ['a', 'b']], 'TASK_GetAllAssignedTask', ['a', 'b'], 'if-given', 'signed-in'],
  ['getTasktInfo', [['a'], CB], 'TASK_GetTaskInfo', ['a'], 'always', 'signed-in'],
  ['getTasktInfoFromES', ['a', CB], 'TASK_GetTaskInfoFromES', 'a', 'always', 'signed-in'],
  ['getClientsInPhotoStudio', [true, CB], 'STUDIO_GetAllClients', true, 'if-given', 'signed-in'],
  ['getUserInfoByIds', [[7, 8], CB], 'GetUserInfoByIds', [7, 8], 'if-given', 'signed-in'],
  ['saveApplicationPreferences', [{ proxy: 1 }, CB], 'SaveApplicationPreferences', { proxy: 1 }, 'if-given', 'open'],
  ['saveUserSettings', [{ lang: 'fr' }, CB], 'SaveUserSettings', { lang: 'fr' }, 'if-given', 'open'],
  ['getDefaultPhotoshopPath', [CB], 'GetDefaultPhotoshopPath', null, 'if-given', 'open'],
  ['getDefaultBridgePath', [CB], 'GetDefaultBridgePath', null, 'if-given', 'open'],
  ['openChoseWorkspaceFolderDialog', ['/home', CB], 'APP_OpenChoseWorkspaceFolderDialog', '/home', 'always', 'open'],
  ['useTypedWorkspaceFolder', ['/home/ines', CB], 'APP_UseTypedWorkspaceFolder', '/home/ines', 'always', 'open'],
  ['useTypedFolder', ['/backup', CB, true], 'APP_UseTypedFolder', { path: '/backup', create: true }, 'always', 'open'],
  ['getStartupNotices', [CB], 'APP_GetStartupNotices', null, 'always', 'open'],
  ['openChooseApplicationDialog', ['/opt', CB], 'APP_OpenChooseApplicationDialog', '/opt', 'always', 'open'],
  ['useTypedApplication', ['/opt/photoshop', CB], 'APP_UseTypedApplication', '/opt/photoshop', 'always', 'open'],
  ['openChoseFolderDialog', ['/tmp', CB], 'APP_OpenChoseFolderDialog', '/tmp', 'always', 'open'],
  ['copyTextToClipboard', ['text', CB], 'APP_CopyTextToClipboard', 'text', 'if-given', 'open'],
  ['downloadFile', ['f1', 'asset', CB], 'APP_DownloadFile', { objectId: 'f1', objectType: 'asset' }, 'if-given', 'open'],
  ['getReferenceImagesViewInput', [CB], 'ReferenceImage_GetViewInput', null, 'if-given', 'signed-in'],
  ['searchReferenceImages', [0, 20, { q: 1 }, ['i'], CB], 'ReferenceImage_SearchAssets', { fromIndex: 0, pageSize: 20, filter: { q: 1 }, inputs: ['i'] }, 'if-given', 'signed-in'],
];

// method, arguments, channel key, data sent, main-side gate
const ONE_WAY: [string, unknown[], IntegrationEventKey, unknown, keyof typeof GATE_KIND][] = [
  ['restartApp', [], 'App_Restart', null, 'open'],
  ['deleteAllAssignedTaskThenRestart', [], 'APP_DeleteAllAssignedTaskThenRestart', null, 'open'],
  ['cancelLoginWithOAuth2', [], 'UserCancelLoginWithOAuth2', null, 'open'],
  ['logout', [], 'UserLogout', { reason: 'user' }, 'signed-in'],
  ['logout', ['refresh_failed'], 'UserLogout', { reason: 'refresh_failed' }, 'signed-in'],
  ['updateDisableAutoUpdateSetting', [true], 'updateDisableAutoUpdateSetting', true, 'open'],
  ['updateIsFirstTimeIntroduction', [false], 'UpdateIsFirstTimeIntroduction', false, 'open'],
  ['saveInternetConnectionStatus', [false], 'SaveInternetConnectionStatus', false, 'open'],
  ['sendPanelSettings', [['a', 'b']], 'SendPanelSettingToMain', ['a', 'b'], 'open'],
  ['sendBulkActionSettingToPsPanel', [{ createFilesWhenBulkOpening: true }], 'SendBulkActionSettingToPsPanel', { createFilesWhenBulkOpening: true }, 'open'],
  ['resetTaskOnPsPanel', ['gone', ['t1']], 'TASK_ForceResetTaskOnPsPanel', { message: 'gone', taskIds: ['t1'] }, 'signed-in'],
  ['syncAssignedTask', [], 'TASK_SyncAssignedTask', null, 'signed-in'],
  ['syncAssignedTask', ['Refresh manual'], 'TASK_SyncAssignedTask', 'Refresh manual', 'signed-in'],
  ['sendUploadTaskForMain', [{ taskId: 't1' }], 'TASK_UploadTask', { taskId: 't1' }, 'signed-in'],
  ['sendUploadWorkingFiles', [{ taskId: 't1' }], 'TASK_UploadWorkingFiles', { taskId: 't1' }, 'signed-in'],
  ['backupWorkingFile', [{ taskId: 't1' }], 'TASK_BackupWorkingFile', { taskId: 't1' }, 'signed-in'],
  ['updateWorkingFilesFolderNaming', ['t1', 'A_B'], 'TASK_UpdateBackupWorkFilesFolderNaming', { taskId: 't1', folder: 'A_B' }, 'signed-in'],
  ['skipDownloadWorkingFile', ['t1'], 'Stop_Download_Working_File', 't1', 'signed-in'],
  ['notificationPanelUploadTaskError', ['t1'], 'APP_NotificationPanelUploadError', 't1', 'signed-in'],
  ['openTaskInQc', [{ id: 1 }, 'available'], 'InternalPost_OpenTaskView', { task: { id: 1 }, tab: 'available' }, 'no gate'],
  ['rejectTaskInQc', [{ id: 1 }], 'InternalPost_RejectTaskView', { task: { id: 1 }, tab: 'assigned' }, 'no gate'],
  ['closeInternalPostQcView', [], 'InternalPost_CloseTaskView', null, 'no gate'],
  ['sendInternalPostQcActionResult', [{ phase: 'done' }], 'InternalPost_QcActionResult', { phase: 'done' }, 'no gate'],
];

// method, channel key, slot rule
const REGISTRATIONS: [string, IntegrationEventKey, 'if-given' | 'always'][] = [
  ['onShowAboutPage', 'App_ShowAboutPage', 'if-given'],
  ['onShowSettingsPage', 'App_ShowSettingsPage', 'if-given'],
  ['onCopyDebugInfo', 'APP_CopyDebugInfo', 'if-given'],
  ['onPanelDisconnect', 'APP_PanelDisconnect', 'if-given'],
  ['onNetcoreServiceRestarted', 'APP_NetcoreSeviceRestarted', 'always'],
  ['subcribeMainNotification', 'App_ShowNotification', 'always'],
  ['subcribeMainMessageBox', 'App_ShowMessageBox', 'always'],
  ['onForceLogout', 'ForceUserLogout', 'always'],
  ['onChangeUserSession', 'OnChangedUserSessionProp', 'always'],
  ['updateCollapseCroppingCallback', 'UpdateCollapseCropping', 'always'],
  ['updateFitCanvasCallback', 'UpdateFitCanvas', 'always'],
  ['updateCenterCanvasCallback', 'UpdateCenterCanvas', 'always'],
  ['setHandleOpenTaskOnPsPanelResult', 'TASK_OpenOnPsPanelResult', 'always'],
  ['setCloseTaskCallback', 'TASK_CloseTask', 'always'],
  ['onDownloadingTask', 'TASK_DownloadingTask', 'always'],
  ['onUploadingTask', 'TASK_UploadingTask', 'always'],
  ['onForceRefreshFinishedTask', 'TASK_ForceRefreshFinishedTask', 'if-given'],
  ['onRefreshAvailableTasks', 'TASK_RefreshAvaliableTask', 'if-given'],
  ['subcriberEnrichMergeFieldValueFromMain', 'TASK_EnrichMergeFieldValues', 'always'],
  ['onResetTaskDataMergeFiled', 'TASK_ResetTaskDataMergeField', 'always'],
  ['closeAllTaskFromPanel', 'TASK_CloseAllTaskEvent', 'if-given'],
  ['openAllTaskFromPanel', 'TASK_OpenAllTaskEvent', 'if-given'],
  ['onOpenReferenceImageView', 'ReferenceImage_OpenView', 'if-given'],
  ['onReferenceImageInputChanged', 'ReferenceImage_InputChanged', 'if-given'],
  ['onOpenCompletedTab', 'Open_Completed_Task', 'if-given'],
];

/**
 * Written out by hand instead of derived from `SUBJECT_CHANNELS`, so that a wrong mapping in the
 * catalogue shows up as a difference. A new pushed channel needs an entry in both places.
 */
const BUS: [IntegrationEventKey, keyof ComponentEventService][] = [
  ['TASK_ForceRefreshAssignedTask', 'onForceRefreshAssignedTask'],
  ['TASK_DownloadedTask', 'onDownloadedTask'],
  ['TASK_DownloadingTask', 'onDownloadingTask'],
  ['TASK_UploadedTask', 'onUploadedTask'],
  ['TASK_UploadOutputAssetFilesDone', 'onUploadAssetFilesDone'],
  ['TASK_UploadWorkingFilesDone', 'onUploadWorkingFilesDone'],
  ['InternalPost_PickFromQc', 'onInternalPostPickFromQc'],
  ['InternalPost_OpenFromQc', 'onInternalPostOpenFromQc'],
  ['InternalPost_RetryDownloadFromQc', 'onInternalPostRetryDownloadFromQc'],
  ['InternalPost_TrackQcDownload', 'onInternalPostTrackQcDownload'],
];

describe('IntegrationEventService catalogue', () => {
  it.each(REQUESTS)('%s sends its request and its answer reaches the callback', (method, args, key, data, rule, gate) => {
    const { client, bridge } = setUp();
    const { got, callback } = recorder();
    client[method](...args.map((arg) => (arg === CB ? callback : arg)));
    expect(INTEGRATION_CHANNELS[key].kind).toBe(GATE_KIND[gate]);
    // Comparing the whole list proves that exactly one envelope went out. The id is random, so
    // only its shape is checked: 1 to 26 digits or lower-case letters.
    expect(bridge.sent).toEqual([[EVENTS[key], { id: expect.stringMatching(/^[0-9a-z]{1,26}$/), data }]]);
    const answer = answerChannelOf(key)!;
    // This answer has an `id` but no `requestId`, so it takes the route through the channel's slot
    // even on channels that can match answers to requests. Matching is tested separately below.
    bridge.emit(answer, { id: 'x', isSuccess: true, data: 1 });
    expect(got).toEqual([{ id: 'x', isSuccess: true, data: 1 }]);

    // The slot rule: a later call without a callback keeps the earlier one only when the rule is "if given".
    client[method](...args.map((arg) => (arg === CB ? undefined : arg)));
    bridge.emit(answer, { id: 'y', isSuccess: true });
    // With `if-given` the second call leaves the first callback in the slot, so
    // `reopenCompletedTask` ends with 2 answers. With `always` it overwrites the slot with
    // `undefined`, so `getStartupNotices` drops the second answer and stays at 1.
    expect(got.length).toBe(rule === 'if-given' ? 2 : 1);
  });

  // Rows with fewer arguments fix the defaults: `logout` without a reason sends `user`,
  // `rejectTaskInQc` without a tab sends `assigned`, and `syncAssignedTask` without a reason sends
  // `null`.
  it.each(ONE_WAY)('%s sends one envelope on its channel and waits for nothing', (method, args, key, data, gate) => {
    const { client, bridge } = setUp();
    client[method](...args);
    expect(INTEGRATION_CHANNELS[key].kind).toBe(GATE_KIND[gate]);
    expect(bridge.sent).toEqual([[EVENTS[key], { id: expect.any(String), data }]]);
  });

  it.each([
    ['segmentIdentity', TrackingEvents.IDENTITY, { uid: 'u1', traits: { a: 1 } }],
    ['segmentScreen', TrackingEvents.SCREEN_LOGIN, { uid: 'u1' }],
    ['segmentTrack', TrackingEvents.FILTERS_APPLIED, { uid: 'u1', properties: { b: 2 } }],
  ])('%s sends its record on the channel named by the tracking event', (method, event, data) => {
    // Unlike the other senders, these take the channel as their first argument: the tracking
    // event's value is used directly as the channel name.
    const { client, bridge } = setUp();
    client[method](event, data);
    expect(bridge.sent).toEqual([[event, { id: expect.any(String), data }]]);
  });

  it.each(REGISTRATIONS)('%s stores its callback in the slot of its channel', (method, key, rule) => {
    const { client, bridge } = setUp();
    // The open result is the one registration whose channel carries answers, because it is also
    // what `openTaskInPsPanel` waits for. No open is waiting here, so its messages fall through to
    // the shared slot.
    expect(INTEGRATION_CHANNELS[key].kind).toBe(key === 'TASK_OpenOnPsPanelResult' ? 'answer' : 'event');
    const first = recorder();
    client[method](first.callback);
    bridge.emit(EVENTS[key], { data: 'one' });
    client[method](undefined);
    bridge.emit(EVENTS[key], { data: 'two' });
    // Registering `undefined` clears an `always` slot, which is how a caller can unregister there.
    // On an `if-given` slot the same call changes nothing, so `onShowAboutPage` still receives
    // `two`.
    expect(first.got.map((event) => event.data)).toEqual(rule === 'if-given' ? ['one', 'two'] : ['one']);
  });

  it.each(BUS)('%s is pushed unchanged onto %s', (key, subject) => {
    const { bus, bridge } = setUp();
    const seen: unknown[] = [];
    // The looked-up member has a union type over the whole bus, so it is narrowed by hand to the
    // one method used here.
    (bus[subject] as { subscribe(next: (value: unknown) => void): unknown }).subscribe((value) => seen.push(value));
    const payload = { data: { taskId: 't1' } };
    bridge.emit(EVENTS[key], payload);
    expect(seen).toEqual([payload]);
    // `toEqual` would also accept a copy. Identity shows that subscribers receive the very object
    // the bridge delivered.
    expect(seen[0]).toBe(payload);
  });

  it('registers the 62 inbound channels, each once, and the confirm-dialog request', () => {
    const { bridge } = setUp();
    // The sum is 52 slot channels plus 10 subject channels plus the open result, less
    // `TASK_DownloadingTask`, which appears in both lists: 52 + 10 + 1 - 1 = 62. Adding or
    // removing an inbound channel means changing this number, the 63 below and the 64 in the last
    // test.
    expect(inboundChannelKeys()).toHaveLength(62);
    const channels = [...bridge.listeners.keys()];
    expect(channels).toHaveLength(63);
    expect(channels).toContain('renderer-updater-show-confirm-dialog.sending.ipc');
    // A second listener on a channel would run its callback twice for each message.
    for (const listeners of bridge.listeners.values()) expect(listeners).toHaveLength(1);
    // Request channels run from the window to the main process, so finding one among the inbound
    // keys would mean the catalogue lists the wrong direction.
    for (const key of inboundChannelKeys()) expect(['answer', 'event']).toContain(INTEGRATION_CHANNELS[key].kind);
  });
});

describe('IntegrationEventService delivery', () => {
  // These answers name no request, so the single slot decides, and the second call has already
  // replaced the first callback by the time `/a` arrives. Callers that may overlap therefore need
  // a channel that matches by `requestId`.
  it('gives both answers of two overlapping requests to the later caller', () => {
    const { client, bridge } = setUp();
    const first = recorder();
    const second = recorder();
    client.getDefaultBridgePath(first.callback);
    client.getDefaultBridgePath(second.callback);
    bridge.emit(EVENTS.GetDefaultBridgePathResult, { data: '/a' });
    bridge.emit(EVENTS.GetDefaultBridgePathResult, { data: '/b' });
    expect(first.got).toEqual([]);
    expect(second.got.map((answer) => answer.data)).toEqual(['/a', '/b']);
  });

  it('drops an answer on an empty slot without error', () => {
    const { bridge, handled } = setUp();
    expect(() => bridge.emit(EVENTS.GetDefaultBridgePathResult, { data: '/a' })).not.toThrow();
    // Checked as well as the absence of a throw, because an error inside delivery could be caught
    // and handed to the `ErrorHandler` without surfacing at `emit`.
    expect(handled).toEqual([]);
  });

  it.each([
    ['stopUploadTask', EVENTS.TASK_StopUploadTask, EVENTS.TASK_StopUploadResult],
    ['stopUploadWorkingFileTask', EVENTS.TASK_StopUploadWorkingFile, EVENTS.TASK_StopUploadWorkingFileResult],
    ['resumeUploadTask', EVENTS.TASK_ResumeUploadTask, EVENTS.TASK_ResumeUploadTaskResult],
    ['redoErrorTask', EVENTS.TASK_RedoErrorTask, EVENTS.TASK_RedoErrorTaskResult],
    ['reopenCompletedTask', EVENTS.TASK_ReopenCompletedTask, EVENTS.TASK_ReopenCompletedResult],
  ] as const)('matches an answer that names its request to that request: two overlapping %s of two rows', (method, asked, answered) => {
    const { client, bridge } = setUp();
    const first = recorder();
    const second = recorder();
    client[method]('t1', first.callback);
    client[method]('t2', second.callback);
    // The ids are generated inside the client, so the test reads them back from the sent
    // envelopes, in the order of the two calls.
    const [[, firstRequest], [, secondRequest]] = bridge.sent.filter(([channel]) => channel === asked) as [string, { id: string }][];
    // Answered in reverse order on purpose. Delivery by slot would give both answers to the second
    // caller, and delivery by age would swap them; only matching by id passes.
    bridge.emit(answered, { isSuccess: true, requestId: secondRequest.id, data: 't2' });
    bridge.emit(answered, { isSuccess: false, requestId: firstRequest.id, data: 't1' });
    expect(first.got.map((answer) => answer.data)).toEqual(['t1']);
    expect(second.got.map((answer) => answer.data)).toEqual(['t2']);
    // A repeated answer of a finished request goes to the slot: the latest caller.
    bridge.emit(answered, { requestId: firstRequest.id, data: 'again' });
    // The first request's entry is used up by its answer, so the same `requestId` no longer
    // matches anything. The slot still holds the second callback, which therefore sees `again`.
    expect(second.got.map((answer) => answer.data)).toEqual(['t2', 'again']);
  });

  it('gives each copy to the clipboard its own answer: a later copy never answers an earlier one', () => {
    const { client, bridge } = setUp();
    const debugInfo = recorder();
    const productCode = recorder();
    client.copyTextToClipboard('{"time":"earlier"}', debugInfo.callback);
    client.copyTextToClipboard('FJO-PRK-01', productCode.callback);
    const [[, debugRequest], [, codeRequest]] = bridge.sent.filter(([channel]) => channel === EVENTS.APP_CopyTextToClipboard) as [string, { id: string }][];
    bridge.emit(EVENTS.APP_CopyTextToClipboardResult, { isSuccess: true, requestId: codeRequest.id, data: true });
    // The earlier copy is still waiting at this point; an empty list shows that the answer to the
    // later one did not leak to it.
    expect([debugInfo.got, productCode.got.map((answer) => answer.data)]).toEqual([[], [true]]);
    bridge.emit(EVENTS.APP_CopyTextToClipboardResult, { isSuccess: true, requestId: debugRequest.id, data: false });
    // The two answers differ in value, `true` and `false`, so a mix-up would show in the data as
    // well as in the counts.
    expect([debugInfo.got.map((answer) => answer.data), productCode.got.length]).toEqual([[false], 1]);
  });

  it('routes each open result to the open of its task, then to the shared slot', () => {
    const { client, bridge } = setUp();
    const shared = recorder();
    const openA = recorder();
    const openB = recorder();
    const replacedA = recorder();
    client.setHandleOpenTaskOnPsPanelResult(shared.callback);
    // Replaced by the next call before any result arrives: one callback waits per task, and the
    // latest open of that task wins.
    client.openTaskInPsPanel('A', replacedA.callback);
    client.openTaskInPsPanel('A', openA.callback);
    client.openTaskInPsPanel(42, openB.callback);
    // Replacing a callback does not withdraw its request, so both opens of `A` go out. The number
    // 42 is sent as a number, not turned into text.
    expect(bridge.sent.map(([channel, envelope]) => [channel, (envelope as { data: unknown }).data])).toEqual([
      [EVENTS.TASK_OpenOnPsPanel, 'A'],
      [EVENTS.TASK_OpenOnPsPanel, 'A'],
      [EVENTS.TASK_OpenOnPsPanel, 42],
    ]);
    // The result names the task as the string `'42'` although the open was asked with the number
    // 42, so waiting opens have to be compared by their text form.
    bridge.emit(EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: true, data: '42' });
    bridge.emit(EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: true, data: 'A' });
    // The first `A` result consumed the waiting open, so this second one goes to the shared slot.
    // The next two, with `null` and with no data, name no task and go there too.
    bridge.emit(EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: true, data: 'A' });
    bridge.emit(EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: true, data: null });
    bridge.emit(EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: true });
    expect(openB.got.map((answer) => answer.data)).toEqual(['42']);
    expect(openA.got.map((answer) => answer.data)).toEqual(['A']);
    expect(replacedA.got).toEqual([]);
    // Each result goes to one receiver: the `42` and the first `A`, which reached their own opens,
    // are missing here.
    expect(shared.got.map((answer) => answer.data)).toEqual(['A', null, undefined]);
  });

  it('empties the waiting opens at logout, so a late result reaches the shared slot', () => {
    const { client, bridge } = setUp();
    const shared = recorder();
    const open = recorder();
    client.setHandleOpenTaskOnPsPanelResult(shared.callback);
    client.openTaskInPsPanel('A', open.callback);
    // Logging out both tells the main process and forgets the waiting opens, so a callback from
    // the ended session cannot run when its result arrives late.
    client.logout('forced');
    expect(bridge.sent.at(-1)).toEqual([EVENTS.UserLogout, { id: expect.any(String), data: { reason: 'forced' } }]);
    bridge.emit(EVENTS.TASK_OpenOnPsPanelResult, { data: 'A' });
    expect(open.got).toEqual([]);
    // The late result is not lost, only redirected: the shared callback registered before logout
    // survives it.
    expect(shared.got).toHaveLength(1);
  });

  it.each([
    ['open', 'openTaskInPsPanel', { isSuccess: false, message: 'Install the panel first', data: 'A' }],
    ['reopen', 'reopenCompletedTask', { isSuccess: false, message: 'Install the panel first' }],
  ])('answers a refused %s at once and sends nothing', (_case, method, expected) => {
    const { client, bridge } = setUp({ gate: { open: false, message: 'Install the panel first' } });
    const { got, callback } = recorder();
    client[method]('A', callback);
    // Asserted right after the call with nothing awaited, so the refusal must arrive
    // synchronously. For an open it carries the task id in `data`, as a real open result does; for
    // a reopen it has only the message.
    expect(got).toEqual([expected]);
    expect(bridge.sent).toEqual([]);
  });

  it('runs the download callback before the subject, and a throwing callback stops neither the push nor later messages', () => {
    const { client, bus, bridge, handled } = setUp();
    const order: string[] = [];
    const failure = new Error('progress bar gone');
    // Fails on every message, so the second emit also shows that the callback stays in its slot
    // after throwing.
    client.onDownloadingTask(() => {
      order.push('slot');
      throw failure;
    });
    bus.onDownloadingTask.subscribe(() => order.push('subject'));
    bridge.emit(EVENTS.TASK_DownloadingTask, { data: { taskId: 't1', downloadedPercent: 10 } });
    bridge.emit(EVENTS.TASK_DownloadingTask, { data: { taskId: 't1', downloadedPercent: 20 } });
    // The slot comes first for each message, and the subject is still reached after the failure.
    // Subscribers may rely on the progress callback having been run before them.
    expect(order).toEqual(['slot', 'subject', 'slot', 'subject']);
    // Each failure is reported once and as the same error object, so nothing is swallowed or
    // wrapped on the way to the `ErrorHandler`.
    expect(handled).toEqual([failure, failure]);
  });

  it.each([
    ['emitForceRefreshFinishedTask', 'onForceRefreshFinishedTask'],
    ['emitResetTaskDataMergeField', 'onResetTaskDataMergeFiled'],
    ['emitShowNotification', 'subcribeMainNotification'],
    ['emitShowMessageBox', 'subcribeMainMessageBox'],
  ])('%s reaches the slot of %s, and nothing without one', (emit, register) => {
    const { client, bridge } = setUp();
    const event = { data: { refreshType: 1, taskIds: ['t1'] } };
    // Emitted while the slot is empty. The later check for exactly one event shows that it was
    // dropped, not kept for whoever registers next.
    expect(() => client[emit](event)).not.toThrow();
    const { got, callback } = recorder();
    client[register](callback);
    client[emit](event);
    expect(got).toEqual([event]);
    // These emitters work within the window only: they feed the same slots as pushed messages
    // without a round trip through the main process.
    expect(bridge.sent).toEqual([]);
  });

  it('emitForceRefreshAssignedTask pushes onto the subject', () => {
    const { client, bus } = setUp();
    const seen: unknown[] = [];
    const event = { data: { refreshType: 2, taskIds: ['t1'] } };
    // Emitted before anyone subscribes, and missing from `seen` below: the subject does not
    // replay, so a component has to subscribe before the event it needs.
    client.emitForceRefreshAssignedTask(event);
    bus.onForceRefreshAssignedTask.subscribe((value) => seen.push(value));
    client.emitForceRefreshAssignedTask(event);
    expect(seen).toEqual([event]);
  });
});

describe('IntegrationEventService without the bridge', () => {
  let router: RecordingRouter;
  beforeEach(() => {
    // A fresh router for each test, attached before the client exists, because the errors under
    // test are logged while the client is being constructed.
    router = createRecordingRouter();
    attachLogRouter(router);
  });

  it('logs PRELOAD_MISSING once per channel and fails every send', () => {
    // Attaching a router hands it the lines held while none was attached, which other specs of the
    // same worker may have written: count only what this client logs.
    const held = router.events().length;
    const { client } = setUp({ bridge: null });
    client.on('extra-channel', () => undefined);
    // The repeated subscription must add no second line, since the error is reported once per
    // channel and not once per call.
    client.on('extra-channel', () => undefined);
    const events = router.events().slice(held).filter((event) => event.action === 'app.renderer.error');
    // 62 inbound channels, the confirm-dialog request and `extra-channel` make 64. Reporting every
    // call would give 65.
    expect(events).toHaveLength(64);
    expect(events.every((event) => event.errorCode === 'PRELOAD_MISSING' && event.fields?.['labels.source'] === 'ipc')).toBe(true);
    // The count alone could hide one channel logged twice and another left out; 64 distinct labels
    // rule that out.
    expect(new Set(events.map((event) => event.fields?.['labels.channel'])).size).toBe(64);
    // Subscribing without a bridge only logs, but sending throws, so a caller learns at once that
    // its request went nowhere.
    expect(() => client.restartApp()).toThrow(/bridge/);
  });
});
