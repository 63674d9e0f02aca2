// Which receiver each inbound channel gets, and which answer channels match answers to their
// request by id. Channel names come from the shared table only.
import { INTEGRATION_EVENTS as EVENTS, type IntegrationEventKey } from '../../../../common/events/integration-events';
import type { PushedEventSubject } from '../events/component-event.service';

/**
 * How a request or registration treats the callback slot of its channel: `if-given` stores a
 * callback only when one is passed; `always` stores the argument even when absent, so a call
 * without one makes the next answer drop.
 */
export type SlotRule = 'if-given' | 'always';

/** Channels whose messages go to one callback slot. */
export const SLOT_CHANNELS: readonly IntegrationEventKey[] = Object.freeze([
  // Answers of the window's requests
  'TASK_ReopenCompletedResult',
  'TASK_RedoErrorTaskResult',
  'TASK_StopUploadResult',
  'TASK_StopUploadWorkingFileResult',
  'TASK_ResumeUploadTaskResult',
  'TASK_RefreshProductPropertiesResult',
  'TASK_GetAllAssignedTaskResult',
  'TASK_GetOpenedTasksResult',
  'TASK_GetTaskInfoResult',
  'TASK_GetTaskInfoFromESResult',
  'STUDIO_GetAllClientsResult',
  'GetUserInfoByIdsResult',
  'SaveApplicationPreferencesResult',
  'SaveUserSettingsResult',
  'GetDefaultPhotoshopPathResult',
  'GetDefaultBridgePathResult',
  'APP_OpenChoseWorkspaceFolderDialogResult',
  'APP_UseTypedWorkspaceFolderResult',
  'APP_UseTypedFolderResult',
  'APP_UseTypedApplicationResult',
  'APP_OpenChooseApplicationDialogResult',
  'APP_OpenChoseFolderDialogResult',
  'APP_DownloadFileResult',
  'APP_GetStartupNoticesResult',
  'APP_CopyTextToClipboardResult',
  'ReferenceImage_GetViewInputResult',
  'ReferenceImage_SearchAssetsResult',
  // Events the main process pushes
  'App_ShowAboutPage',
  'App_ShowSettingsPage',
  'App_SignInAddress',
  'APP_CopyDebugInfo',
  'APP_PanelDisconnect',
  'APP_NetcoreSeviceRestarted',
  'App_ShowNotification',
  'App_ShowMessageBox',
  'ForceUserLogout',
  'OnChangedUserSessionProp',
  'UpdateCollapseCropping',
  'UpdateFitCanvas',
  'UpdateCenterCanvas',
  'TASK_CloseTask',
  'TASK_DownloadingTask',
  'TASK_UploadingTask',
  'TASK_ForceRefreshFinishedTask',
  'TASK_RefreshAvaliableTask',
  'TASK_EnrichMergeFieldValues',
  'TASK_ResetTaskDataMergeField',
  'TASK_CloseAllTaskEvent',
  'TASK_OpenAllTaskEvent',
  'ReferenceImage_OpenView',
  'ReferenceImage_InputChanged',
  'Open_Completed_Task',
]);

/** Channels whose messages are pushed unchanged onto a subject of the event bus. */
export const SUBJECT_CHANNELS: Readonly<Partial<Record<IntegrationEventKey, PushedEventSubject>>> = Object.freeze({
  TASK_ForceRefreshAssignedTask: 'onForceRefreshAssignedTask',
  TASK_DownloadedTask: 'onDownloadedTask',
  // After its slot: the Assigned tab's progress callback runs first.
  TASK_DownloadingTask: 'onDownloadingTask',
  TASK_UploadedTask: 'onUploadedTask',
  TASK_UploadOutputAssetFilesDone: 'onUploadAssetFilesDone',
  TASK_UploadWorkingFilesDone: 'onUploadWorkingFilesDone',
  InternalPost_PickFromQc: 'onInternalPostPickFromQc',
  InternalPost_OpenFromQc: 'onInternalPostOpenFromQc',
  InternalPost_RetryDownloadFromQc: 'onInternalPostRetryDownloadFromQc',
  InternalPost_TrackQcDownload: 'onInternalPostTrackQcDownload',
});

/** The open results, delivered to the open waiting for their task. */
export const PER_TASK_CHANNEL: IntegrationEventKey = 'TASK_OpenOnPsPanelResult';

/**
 * Answer channels on which a user can have two requests in flight at once (stops and resumes of
 * several rows, product properties of two tasks, task lookups of merge fields, overlapping
 * saves, searches and downloads, the studio and user look-ups of the filter loaders, the typed
 * Photoshop and Bridge paths). An answer on them that names its request in `requestId` reaches
 * that request's own callback; one without goes to the channel's slot.
 */
export const REQUEST_MATCHED_CHANNELS: ReadonlySet<string> = new Set(
  (
    [
      'TASK_ReopenCompletedResult',
      'TASK_RedoErrorTaskResult',
      'TASK_StopUploadResult',
      'TASK_StopUploadWorkingFileResult',
      'TASK_ResumeUploadTaskResult',
      'TASK_RefreshProductPropertiesResult',
      'TASK_GetTaskInfoResult',
      'TASK_GetTaskInfoFromESResult',
      'STUDIO_GetAllClientsResult',
      'GetUserInfoByIdsResult',
      'SaveApplicationPreferencesResult',
      'SaveUserSettingsResult',
      'GetDefaultPhotoshopPathResult',
      'APP_DownloadFileResult',
      'ReferenceImage_SearchAssetsResult',
      'APP_CopyTextToClipboardResult',
      'APP_UseTypedApplicationResult',
    ] as const
  ).map((key) => EVENTS[key]),
);

/** Every inbound channel `registerEvents` subscribes, each once. */
export function inboundChannelKeys(): IntegrationEventKey[] {
  return [...new Set([...SLOT_CHANNELS, ...(Object.keys(SUBJECT_CHANNELS) as IntegrationEventKey[]), PER_TASK_CHANNEL])];
}
