import { ErrorHandler, Injectable, Injector, NgZone, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { answerChannelOf, INTEGRATION_EVENTS as EVENTS, type IntegrationEventKey } from '../../../../common/events/integration-events';
import type { IpcEventDataRecord } from '../../../../common/events/ipc-event-data-model';
import { rendererReplyChannel, rendererRequestChannel, type RendererReply } from '../../../../common/events/renderer-request';
import { CommonFunctions } from '../../../../common/helpers/common-functions';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { logRendererError } from '../../../../common/logging/renderer-error-events';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shared/confirm-dialog/confirm-dialog';
import { WINDOW_BRIDGE, type BridgeListener } from '../bridge/window-bridge';
import { ComponentEventService, type PushedEvent } from '../events/component-event.service';
import { Logger } from '../logging/logger';
import { inboundChannelKeys, PER_TASK_CHANNEL, REQUEST_MATCHED_CHANNELS, SLOT_CHANNELS, SUBJECT_CHANNELS, type SlotRule } from './integration-catalogue';
import { PS_PANEL_OPEN_GATE, type PsPanelOpenGate } from './ps-panel-open-gate';

/** An answer or event as the main process sends it; `requestId` names the request it answers, where it does. */
export interface IpcAnswer<T = unknown> extends IpcEventDataRecord<T> {
  requestId?: string;
}

export type IpcCallback<T = unknown> = (answer: IpcAnswer<T>) => void;

/** Where a QC view command was given: the list the task was opened from. */
export type QcViewTab = 'assigned' | 'available' | 'completed';

/** The confirm dialog's name for main-to-window requests. */
const CONFIRM_DIALOG = EVENTS.RendererUpdater_ShowConfirmDialog;

const SLOT_KEYS: ReadonlySet<IntegrationEventKey> = new Set(SLOT_CHANNELS);

function taskKeyOf(payload: unknown): string {
  const data = (payload as { data?: unknown } | null | undefined)?.data;
  return data === undefined || data === null ? '' : String(data);
}

function requestIdOf(payload: unknown): string | undefined {
  const requestId = (payload as { requestId?: unknown } | null | undefined)?.requestId;
  return typeof requestId === 'string' ? requestId : undefined;
}

/**
 * The window's one client for requests to the main process and for the events it pushes.
 * Requests leave as one-way messages `{id, data}`; answers arrive on their own channels and go
 * to the channel's callback slot (the last caller wins), to a subject of the event bus, or, for
 * task opens, to the open waiting for that task.
 */
@Injectable({ providedIn: 'root' })
export class IntegrationEventService {
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly errorLog = inject(ErrorHandler);
  private readonly bus = inject(ComponentEventService);
  private readonly dialog = inject(MatDialog);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);

  private readonly slots = new Map<string, IpcCallback | undefined>();
  /** Who took the Settings slot, oldest first; the newest holds it. */
  private settingsHolders: IpcCallback[] = [];
  private readonly openTaskCallbacks = new Map<string, IpcCallback>();
  private readonly waitingById = new Map<string, { channel: string; callback: IpcCallback }>();
  private readonly missingBridgeLogged = new Set<string>();

  constructor() {
    this.registerEvents();
    this.setupRendererUpdateConfirmDialog();
  }

  // ---- Low-level operations

  /** Sends `{id, data}` on the channel; answers the request id. Fails when the page has no bridge. */
  send(channel: string, data?: unknown): string {
    if (!this.bridge) throw new Error(`The bridge to the main process is not available (${channel})`);
    const id = CommonFunctions.RandomString();
    this.bridge.sendEvent(channel, { id, data: data ?? null });
    return id;
  }

  /** Listens on a channel; without the bridge, registers nothing and reports it once per channel. */
  on(channel: string, handler: BridgeListener): void {
    if (this.bridge) {
      this.bridge.onEvent(channel, handler);
      return;
    }
    if (this.missingBridgeLogged.has(channel)) return;
    this.missingBridgeLogged.add(channel);
    logRendererError('ipc', undefined, { 'labels.channel': channel });
  }

  /**
   * Delivers a record inside the window exactly as the main process's message on the channel
   * would arrive; a channel the window does not listen on delivers nothing.
   */
  deliverAsFromMain(channel: string, record: Record<string, unknown>): void {
    const key = inboundChannelKeys().find((each) => EVENTS[each] === channel);
    if (key) this.receive(key, { ...record, isSuccess: true, id: CommonFunctions.RandomString() });
  }

  /** Calls the callback, when one is set, with the payload; its exception goes to the error handler. */
  handleEventFromMain(callback: IpcCallback | undefined, payload: unknown): void {
    if (!callback) return;
    try {
      callback(payload as IpcAnswer);
    } catch (error) {
      this.errorLog.handleError(error);
    }
  }

  /** Hands an open result to the open waiting for its task, else to the shared slot. */
  dispatchOpenTaskResult(payload: unknown): void {
    const key = taskKeyOf(payload);
    const waiting = this.openTaskCallbacks.get(key);
    if (waiting) {
      this.openTaskCallbacks.delete(key);
      this.handleEventFromMain(waiting, payload);
      return;
    }
    this.handleEventFromMain(this.slots.get(EVENTS.TASK_OpenOnPsPanelResult), payload);
  }

  private registerEvents(): void {
    for (const key of inboundChannelKeys()) {
      this.on(EVENTS[key], (_event, payload) => this.receive(key, payload));
    }
  }

  private receive(key: IntegrationEventKey, payload: unknown): void {
    if (key === PER_TASK_CHANNEL) {
      this.dispatchOpenTaskResult(payload);
      return;
    }
    if (SLOT_KEYS.has(key)) this.deliverToSlot(EVENTS[key], payload);
    const subject = SUBJECT_CHANNELS[key];
    if (subject) this.bus[subject].next(payload as PushedEvent);
  }

  private deliverToSlot(channel: string, payload: unknown): void {
    const requestId = requestIdOf(payload);
    const waiting = requestId === undefined ? undefined : this.waitingById.get(requestId);
    if (requestId !== undefined && waiting?.channel === channel) {
      this.waitingById.delete(requestId);
      this.handleEventFromMain(waiting.callback, payload);
      return;
    }
    this.forgetOldestWaiting(channel);
    this.handleEventFromMain(this.slots.get(channel), payload);
  }

  /** An answer that names no request ends the oldest wait of its channel, so waits never pile up. */
  private forgetOldestWaiting(channel: string): void {
    for (const [id, waiting] of this.waitingById) {
      if (waiting.channel === channel) {
        this.waitingById.delete(id);
        return;
      }
    }
  }

  private store(channel: string, callback: IpcCallback | undefined, rule: SlotRule): void {
    if (rule === 'always' || callback) this.slots.set(channel, callback);
  }

  /** Stores the callback by the slot rule, then sends the request. */
  private ask(key: IntegrationEventKey, data: unknown, callback: IpcCallback | undefined, rule: SlotRule): void {
    const answer = answerChannelOf(key);
    if (answer === undefined) throw new Error(`${EVENTS[key]} has no answer channel`);
    this.store(answer, callback, rule);
    const id = this.send(EVENTS[key], data);
    if (callback && REQUEST_MATCHED_CHANNELS.has(answer)) this.waitingById.set(id, { channel: answer, callback });
  }

  private register(key: IntegrationEventKey, callback: IpcCallback | undefined, rule: SlotRule): void {
    this.store(EVENTS[key], callback, rule);
  }

  private tell(key: IntegrationEventKey, data?: unknown): void {
    this.send(EVENTS[key], data);
  }

  // ---- Requests with special logic

  /** The install-status gate, looked up at the open: the application starts it with the window, not with this client. */
  private openGate(): PsPanelOpenGate {
    return this.injector.get(PS_PANEL_OPEN_GATE);
  }

  /** Opens a task in Photoshop; the result reaches this callback, whatever other opens wait. */
  openTaskInPsPanel(taskId: string | number, callback: IpcCallback): void {
    const gate = this.openGate().beforeOpenTask(taskId);
    if (!gate.open) {
      callback({ isSuccess: false, message: gate.message, data: taskId });
      return;
    }
    this.openTaskCallbacks.set(String(taskId), callback);
    this.tell('TASK_OpenOnPsPanel', taskId);
  }

  reopenCompletedTask(taskId: string | number, callback?: IpcCallback): void {
    const gate = this.openGate().beforeOpenTask(taskId);
    if (!gate.open) {
      callback?.({ isSuccess: false, message: gate.message });
      return;
    }
    this.ask('TASK_ReopenCompletedTask', taskId, callback, 'if-given');
  }

  /** Signs out in the main process; no open made before it reaches a callback afterwards. */
  logout(reason = 'user'): void {
    this.openTaskCallbacks.clear();
    this.waitingById.clear();
    this.tell('UserLogout', { reason });
  }

  searchReferenceImages(fromIndex: number, pageSize: number, filter: unknown, inputs: unknown, callback?: IpcCallback): void {
    this.ask('ReferenceImage_SearchAssets', { fromIndex, pageSize, filter, inputs }, callback, 'if-given');
  }

  // ---- Requests that expect an answer

  redoErrorTask(taskId: string | number, callback?: IpcCallback): void {
    this.ask('TASK_RedoErrorTask', taskId, callback, 'if-given');
  }

  stopUploadTask(taskId: string | number, callback?: IpcCallback): void {
    this.ask('TASK_StopUploadTask', taskId, callback, 'if-given');
  }

  stopUploadWorkingFileTask(taskId: string | number, callback?: IpcCallback): void {
    this.ask('TASK_StopUploadWorkingFile', taskId, callback, 'if-given');
  }

  resumeUploadTask(taskId: string | number, callback?: IpcCallback): void {
    this.ask('TASK_ResumeUploadTask', taskId, callback, 'if-given');
  }

  refreshProductProperties(taskId: string | number, callback?: IpcCallback): void {
    this.ask('TASK_RefreshProductProperties', { taskId }, callback, 'always');
  }

  /** The callback comes first; without task ids the request sends null. */
  getAllAssignedTasks(callback?: IpcCallback, taskIds?: (string | number)[]): void {
    this.ask('TASK_GetAllAssignedTask', taskIds, callback, 'if-given');
  }

  /** The tasks the panel holds open, as the main process heard it in this run (`data`: task ids). */
  getOpenedTasks(callback: IpcCallback): void {
    this.ask('TASK_GetOpenedTasks', null, callback, 'if-given');
  }

  getTasktInfo(ids: (string | number)[], callback?: IpcCallback): void {
    this.ask('TASK_GetTaskInfo', ids, callback, 'always');
  }

  getTasktInfoFromES(id: string | number, callback?: IpcCallback): void {
    this.ask('TASK_GetTaskInfoFromES', id, callback, 'always');
  }

  getClientsInPhotoStudio(forceToApi: boolean, callback?: IpcCallback): void {
    this.ask('STUDIO_GetAllClients', forceToApi, callback, 'if-given');
  }

  getUserInfoByIds(userIds: (string | number)[], callback?: IpcCallback): void {
    this.ask('GetUserInfoByIds', userIds, callback, 'if-given');
  }

  saveApplicationPreferences(data: unknown, callback?: IpcCallback): void {
    this.ask('SaveApplicationPreferences', data, callback, 'if-given');
  }

  saveUserSettings(data: unknown, callback?: IpcCallback): void {
    this.ask('SaveUserSettings', data, callback, 'if-given');
  }

  getDefaultPhotoshopPath(callback?: IpcCallback): void {
    this.ask('GetDefaultPhotoshopPath', null, callback, 'if-given');
  }

  getDefaultBridgePath(callback?: IpcCallback): void {
    this.ask('GetDefaultBridgePath', null, callback, 'if-given');
  }

  /** The notices the main process kept while no window could show them (a replaced database, a taken port). */
  getStartupNotices(callback: IpcCallback): void {
    this.ask('APP_GetStartupNotices', undefined, callback, 'always');
  }

  openChoseWorkspaceFolderDialog(defaultPath: string, callback?: IpcCallback): void {
    this.ask('APP_OpenChoseWorkspaceFolderDialog', defaultPath, callback, 'always');
  }

  /** The workspace in a folder the user typed, where no chooser can be shown; answered as a chosen folder is. */
  useTypedWorkspaceFolder(path: string, callback?: IpcCallback): void {
    this.ask('APP_UseTypedWorkspaceFolder', path, callback, 'always');
  }

  openChooseApplicationDialog(defaultPath: string, callback?: IpcCallback): void {
    this.ask('APP_OpenChooseApplicationDialog', defaultPath, callback, 'always');
  }

  openChoseFolderDialog(defaultPath: string, callback?: IpcCallback): void {
    this.ask('APP_OpenChoseFolderDialog', defaultPath, callback, 'always');
  }

  downloadFile(objectId: string | number, objectType: string, callback?: IpcCallback): void {
    this.ask('APP_DownloadFile', { objectId, objectType }, callback, 'if-given');
  }

  getReferenceImagesViewInput(callback?: IpcCallback): void {
    this.ask('ReferenceImage_GetViewInput', null, callback, 'if-given');
  }

  // ---- One-way requests

  restartApp(): void {
    this.tell('App_Restart');
  }

  deleteAllAssignedTaskThenRestart(): void {
    this.tell('APP_DeleteAllAssignedTaskThenRestart');
  }

  copyTextToClipboard(text: string): void {
    this.tell('APP_CopyTextToClipboard', text);
  }

  cancelLoginWithOAuth2(): void {
    this.tell('UserCancelLoginWithOAuth2');
  }

  updateDisableAutoUpdateSetting(disableAutoUpdate: boolean): void {
    this.tell('updateDisableAutoUpdateSetting', disableAutoUpdate);
  }

  updateIsFirstTimeIntroduction(isFirstTime: boolean): void {
    this.tell('UpdateIsFirstTimeIntroduction', isFirstTime);
  }

  saveInternetConnectionStatus(isOnline: boolean): void {
    this.tell('SaveInternetConnectionStatus', isOnline);
  }

  sendPanelSettings(sections: unknown): void {
    this.tell('SendPanelSettingToMain', sections);
  }

  sendBulkActionSettingToPsPanel(setting: { createFilesWhenBulkOpening: unknown }): void {
    this.tell('SendBulkActionSettingToPsPanel', setting);
  }

  resetTaskOnPsPanel(message?: string, taskIds?: (string | number)[]): void {
    this.tell('TASK_ForceResetTaskOnPsPanel', { message, taskIds });
  }

  syncAssignedTask(traceId?: string): void {
    this.tell('TASK_SyncAssignedTask', traceId);
  }

  sendUploadTaskForMain(uploadData: unknown): void {
    this.tell('TASK_UploadTask', uploadData);
  }

  sendUploadWorkingFiles(socketUploadWorkingFile: unknown): void {
    this.tell('TASK_UploadWorkingFiles', socketUploadWorkingFile);
  }

  backupWorkingFile(task: unknown): void {
    this.tell('TASK_BackupWorkingFile', task);
  }

  updateWorkingFilesFolderNaming(taskId: string | number, folder: string): void {
    this.tell('TASK_UpdateBackupWorkFilesFolderNaming', { taskId, folder });
  }

  skipDownloadWorkingFile(taskId: string | number): void {
    this.tell('Stop_Download_Working_File', taskId);
  }

  notificationPanelUploadTaskError(taskId: string | number): void {
    this.tell('APP_NotificationPanelUploadError', taskId);
  }

  openTaskInQc(task: unknown, tab: QcViewTab): void {
    this.tell('InternalPost_OpenTaskView', { task, tab });
  }

  rejectTaskInQc(task: unknown, tab: QcViewTab = 'assigned'): void {
    this.tell('InternalPost_RejectTaskView', { task, tab });
  }

  closeInternalPostQcView(): void {
    this.tell('InternalPost_CloseTaskView');
  }

  sendInternalPostQcActionResult(payload: unknown): void {
    this.tell('InternalPost_QcActionResult', payload);
  }

  /** `event` is a value of `TrackingEvents`: the Segment relay's channel. */
  segmentIdentity(event: string, data: { uid: unknown; traits: unknown }): void {
    this.send(event, data);
  }

  segmentScreen(event: string, data: { uid: unknown }): void {
    this.send(event, data);
  }

  segmentTrack(event: string, data: { uid: unknown; properties: unknown }): void {
    this.send(event, data);
  }

  // ---- Registrations for pushed events

  onShowAboutPage(callback?: IpcCallback): void {
    this.register('App_ShowAboutPage', callback, 'if-given');
  }

  /**
   * Takes the slot of the menu's Settings request. The answer hands the slot back to the holder
   * before, when this one still has it: a screen that goes leaves the request to the one under it.
   */
  onShowSettingsPage(callback?: IpcCallback): () => void {
    this.register('App_ShowSettingsPage', callback, 'if-given');
    if (!callback) return () => undefined;
    this.settingsHolders.push(callback);
    return () => {
      this.settingsHolders = this.settingsHolders.filter((held) => held !== callback);
      if (this.slots.get(EVENTS.App_ShowSettingsPage) === callback) this.slots.set(EVENTS.App_ShowSettingsPage, this.settingsHolders.at(-1));
    };
  }

  onCopyDebugInfo(callback?: IpcCallback): void {
    this.register('APP_CopyDebugInfo', callback, 'if-given');
  }

  onPanelDisconnect(callback?: IpcCallback): void {
    this.register('APP_PanelDisconnect', callback, 'if-given');
  }

  onNetcoreServiceRestarted(callback?: IpcCallback): void {
    this.register('APP_NetcoreSeviceRestarted', callback, 'always');
  }

  subcribeMainNotification(callback?: IpcCallback): void {
    this.register('App_ShowNotification', callback, 'always');
  }

  subcribeMainMessageBox(callback?: IpcCallback): void {
    this.register('App_ShowMessageBox', callback, 'always');
  }

  onForceLogout(callback?: IpcCallback): void {
    this.register('ForceUserLogout', callback, 'always');
  }

  onChangeUserSession(callback?: IpcCallback): void {
    this.register('OnChangedUserSessionProp', callback, 'always');
  }

  updateCollapseCroppingCallback(callback?: IpcCallback): void {
    this.register('UpdateCollapseCropping', callback, 'always');
  }

  updateFitCanvasCallback(callback?: IpcCallback): void {
    this.register('UpdateFitCanvas', callback, 'always');
  }

  updateCenterCanvasCallback(callback?: IpcCallback): void {
    this.register('UpdateCenterCanvas', callback, 'always');
  }

  /** The shared slot of open results that no waiting open claims. */
  setHandleOpenTaskOnPsPanelResult(callback?: IpcCallback): void {
    this.register('TASK_OpenOnPsPanelResult', callback, 'always');
  }

  setCloseTaskCallback(callback?: IpcCallback): void {
    this.register('TASK_CloseTask', callback, 'always');
  }

  onDownloadingTask(callback?: IpcCallback): void {
    this.register('TASK_DownloadingTask', callback, 'always');
  }

  onUploadingTask(callback?: IpcCallback): void {
    this.register('TASK_UploadingTask', callback, 'always');
  }

  onForceRefreshFinishedTask(callback?: IpcCallback): void {
    this.register('TASK_ForceRefreshFinishedTask', callback, 'if-given');
  }

  onRefreshAvailableTasks(callback?: IpcCallback): void {
    this.register('TASK_RefreshAvaliableTask', callback, 'if-given');
  }

  subcriberEnrichMergeFieldValueFromMain(callback?: IpcCallback): void {
    this.register('TASK_EnrichMergeFieldValues', callback, 'always');
  }

  onResetTaskDataMergeFiled(callback?: IpcCallback): void {
    this.register('TASK_ResetTaskDataMergeField', callback, 'always');
  }

  closeAllTaskFromPanel(callback?: IpcCallback): void {
    this.register('TASK_CloseAllTaskEvent', callback, 'if-given');
  }

  openAllTaskFromPanel(callback?: IpcCallback): void {
    this.register('TASK_OpenAllTaskEvent', callback, 'if-given');
  }

  onOpenReferenceImageView(callback?: IpcCallback): void {
    this.register('ReferenceImage_OpenView', callback, 'if-given');
  }

  onReferenceImageInputChanged(callback?: IpcCallback): void {
    this.register('ReferenceImage_InputChanged', callback, 'if-given');
  }

  onOpenCompletedTab(callback?: IpcCallback): void {
    this.register('Open_Completed_Task', callback, 'if-given');
  }

  // ---- Emits of the window-hosted sync engine, along the paths of the main process's pushes

  emitForceRefreshAssignedTask(event: PushedEvent): void {
    this.bus.onForceRefreshAssignedTask.next(event);
  }

  emitForceRefreshFinishedTask(event: PushedEvent): void {
    this.handleEventFromMain(this.slots.get(EVENTS.TASK_ForceRefreshFinishedTask), event);
  }

  emitResetTaskDataMergeField(event: PushedEvent): void {
    this.handleEventFromMain(this.slots.get(EVENTS.TASK_ResetTaskDataMergeField), event);
  }

  emitShowNotification(event: PushedEvent): void {
    this.handleEventFromMain(this.slots.get(EVENTS.App_ShowNotification), event);
  }

  emitShowMessageBox(event: PushedEvent): void {
    this.handleEventFromMain(this.slots.get(EVENTS.App_ShowMessageBox), event);
  }

  // ---- The confirm dialog, a request of the main process

  private setupRendererUpdateConfirmDialog(): void {
    this.on(rendererRequestChannel(CONFIRM_DIALOG), (_event, request) => void this.answerConfirmDialog(request));
  }

  /** Shows the dialog and answers with its result; on any failure sends nothing, so main's own wait ends it. */
  private async answerConfirmDialog(request: unknown): Promise<void> {
    try {
      Logger.debug('Showing renderer update confirm dialog');
      const { id, data } = request as { id: string; data: ConfirmDialogData | null | undefined };
      if (typeof data !== 'object' || data === null) throw new TypeError('The confirm dialog request has no options');
      const options: ConfirmDialogData = {
        title: data.title,
        message: data.message,
        detail: data.detail,
        logo: data.logo,
        primaryButtonText: data.primaryButtonText || 'Reload Now',
        secondaryButtonText: data.secondaryButtonText || 'Later',
        showSecondaryButton: data.showSecondaryButton !== false,
        type: data.type || 'info',
      };
      const dialog = this.zone.run(() =>
        this.dialog.open(ConfirmDialogComponent, { width: '400px', disableClose: true, data: options }),
      );
      const result = (await firstValueFrom(dialog.afterClosed(), { defaultValue: undefined })) === true;
      Logger.debug('Renderer update confirm dialog closed', { result });
      const answer: RendererReply<{ result: boolean }> = { isSuccess: true, data: { result } };
      this.bridge?.sendEvent(rendererReplyChannel(CONFIRM_DIALOG, id), answer);
    } catch (error) {
      Logger.debug('Renderer update confirm dialog failed', { errorType: errorTypeOf(error) });
    }
  }
}
