import { Injectable, Injector, NgZone, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import type { PushedEvent } from '../events/component-event.service';
import { answerConfirmDialogRequests } from './confirm-dialog-requests';
import { IntegrationTransport, type IpcCallback } from './integration-transport';
import { PS_PANEL_OPEN_GATE, type PsPanelOpenGate } from './ps-panel-open-gate';

export type { IpcAnswer, IpcCallback } from './integration-transport';

/** Where a QC view command was given: the list the task was opened from. */
export type QcViewTab = 'assigned' | 'available' | 'completed';

/**
 * The window's one client for requests to the main process and for the events it pushes: each
 * request and registration by name, over the transport that matches answers to callbacks.
 */
@Injectable({ providedIn: 'root' })
export class IntegrationEventService extends IntegrationTransport {
  private readonly injector = inject(Injector);
  /** Who took the Settings slot, oldest first; the newest holds it. */
  private settingsHolders: IpcCallback[] = [];

  constructor() {
    super();
    answerConfirmDialogRequests({ on: (channel, handler) => this.on(channel, handler), bridge: this.bridge, dialog: inject(MatDialog), zone: inject(NgZone) });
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

  /**
   * The workspace in a folder the user typed, where no chooser can be shown; answered as a chosen
   * folder is. A folder that is not there is made only with `create`, once the user agreed.
   */
  useTypedWorkspaceFolder(path: string, callback?: IpcCallback, create = false): void {
    this.ask('APP_UseTypedWorkspaceFolder', create ? { path, create: true } : path, callback, 'always');
  }

  /** A plain folder the user typed (a backup folder), checked as a typed workspace folder and answered as itself. */
  useTypedFolder(path: string, callback?: IpcCallback, create = false): void {
    this.ask('APP_UseTypedFolder', create ? { path, create: true } : path, callback, 'always');
  }

  openChooseApplicationDialog(defaultPath: string, callback?: IpcCallback): void {
    this.ask('APP_OpenChooseApplicationDialog', defaultPath, callback, 'always');
  }

  /** A program path (Photoshop, Bridge) the user typed, where no application dialog can be shown; answered as a chosen one, or with why not. */
  useTypedApplication(path: string, callback?: IpcCallback): void {
    this.ask('APP_UseTypedApplication', path, callback, 'always');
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

  /** Puts the text on the system clipboard; the callback learns whether the clipboard took it (`data` true). */
  /** Every copy hears its own answer (whether the clipboard took the text), never another copy's. */
  copyTextToClipboard(text: string, callback: IpcCallback): void {
    this.ask('APP_CopyTextToClipboard', text, callback, 'if-given');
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

  /** The address of a sign-in page that no browser opened (`data.address`); the release empties the slot while this callback holds it. */
  onSignInAddress(callback: IpcCallback): () => void {
    this.register('App_SignInAddress', callback, 'if-given');
    return () => {
      if (this.slots.get(EVENTS.App_SignInAddress) === callback) this.slots.delete(EVENTS.App_SignInAddress);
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
}
