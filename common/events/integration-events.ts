/*
 * Holds the catalogue of messages exchanged by the main window and the main process, and derives
 * from it the key type, the entries by key, the wire names by key and two small lookups. Code
 * refers to a message by its key; the wire name is looked up from that key, so both processes read
 * the same spelling. A request may point to its answer by key, and `answerChannelOf` follows that
 * pointer to a wire name. The derived tables are set up once when the module loads and nothing
 * here changes them later, so the lookups can be called in any order.
 */
import { fieldOfEach } from './table-fields';

/**
 * How a channel is used:
 * - `request-signed-in`: window to main through the handler registry, behind the sign-in gate;
 * - `request-anonymous`: the same without the sign-in check;
 * - `direct`: window to main, read by a listener of its own outside the registry;
 * - `raw`: as `direct`, with the payload as the whole message;
 * - `answer`: main to window, the reply of one request;
 * - `event`: main to window, not tied to one request;
 * - `asked`: main to window request that waits for one reply.
 */
export type ChannelKind =
  | 'request-signed-in'
  | 'request-anonymous'
  | 'direct'
  | 'raw'
  | 'answer'
  | 'event'
  | 'asked';

/**
 * Describes one row of the table. `answer` is typed as a plain string because the key type is
 * itself derived from the table, and referring to it here would be circular. The compiler
 * therefore accepts any text in that field; the catalogue test is what ties it to an existing
 * entry of kind `answer`. The `readonly` fields matter because `Object.freeze` on the table is
 * shallow: it fixes the set of rows at run time, while the contents of a row are protected by
 * these types alone.
 */
export interface ChannelEntry {
  /** The wire name, matched character for character by the other process. */
  readonly channel: string;
  /**
   * Gives the direction and the handling of the message, and is what `integrationKeysOfKind`
   * selects by. It is independent of `oneSided`: 23 signed-in requests are used by both sides and
   * 18 more are one-sided, 41 in all. Changing a request from `request-signed-in` to
   * `request-anonymous` changes whether it is classed behind the sign-in gate, so treat it as a
   * change of behaviour and not of labelling. Answers and events both go from main to window; only
   * an answer is named by a request's `answer` field.
   */
  readonly kind: ChannelKind;
  /** Key of the channel that carries this request's answer. */
  readonly answer?: string;
  /** Bound or sent by one process while the other never uses it. */
  readonly oneSided?: boolean;
}

/** Every channel between the main window and the main process, by key. */
const INTEGRATION_CHANNEL_TABLE = {
  // Application and menus
  App_ShowAboutPage: { channel: 'app-show-about-page', kind: 'event' },
  App_ShowSettingsPage: { channel: 'app-show-settings-page', kind: 'event' },
  /** The sign-in page could not be opened in a browser: `data.address` is its address, to open by hand. */
  App_SignInAddress: { channel: 'app-sign-in-address', kind: 'event' },
  APP_CopyDebugInfo: { channel: 'APP_CopyDebugInfo', kind: 'event' },
  App_ShowNotification: { channel: 'app-show-notification', kind: 'event' },
  App_ShowMessageBox: { channel: 'app-show-message-box', kind: 'event' },
  APP_PanelDisconnect: { channel: 'APP_PanelDisconnect', kind: 'event' },
  APP_NetcoreSeviceRestarted: { channel: 'APP_NetcoreSeviceRestarted', kind: 'event' },
  APP_OpenChoseWorkspaceFolderDialog: {
    channel: 'app-open-chose-workspace-folder-dialog',
    kind: 'request-anonymous',
    answer: 'APP_OpenChoseWorkspaceFolderDialogResult',
  },
  APP_UseTypedWorkspaceFolder: {
    channel: 'app-use-typed-workspace-folder',
    kind: 'request-anonymous',
    answer: 'APP_UseTypedWorkspaceFolderResult',
  },
  APP_UseTypedWorkspaceFolderResult: { channel: 'app-use-typed-workspace-folder-result', kind: 'answer' },
  /** A typed folder taken as it is (a backup folder), checked as the typed workspace folder is. */
  APP_UseTypedFolder: {
    channel: 'app-use-typed-folder',
    kind: 'request-anonymous',
    answer: 'APP_UseTypedFolderResult',
  },
  APP_UseTypedFolderResult: { channel: 'app-use-typed-folder-result', kind: 'answer' },
  /** A program path (Photoshop, Bridge) typed where no application dialog can be shown, checked as a program. */
  APP_UseTypedApplication: {
    channel: 'app-use-typed-application',
    kind: 'request-anonymous',
    answer: 'APP_UseTypedApplicationResult',
  },
  APP_UseTypedApplicationResult: { channel: 'app-use-typed-application-result', kind: 'answer' },
  APP_OpenChoseWorkspaceFolderDialogResult: {
    channel: 'app-open-chose-workspace-folder-dialog-result',
    kind: 'answer',
  },
  APP_OpenChooseApplicationDialog: {
    channel: 'app-open-chose-application-dialog',
    kind: 'request-anonymous',
    answer: 'APP_OpenChooseApplicationDialogResult',
  },
  APP_OpenChooseApplicationDialogResult: {
    channel: 'app-open-chose-application-dialog-result',
    kind: 'answer',
  },
  APP_OpenChoseFolderDialog: {
    channel: 'app-open-chose-folder-dialog',
    kind: 'request-anonymous',
    answer: 'APP_OpenChoseFolderDialogResult',
  },
  APP_OpenChoseFolderDialogResult: { channel: 'app-open-chose-folder-dialog-result', kind: 'answer' },
  APP_CopyTextToClipboard: {
    channel: 'app-copy-text-to-clipboard',
    kind: 'request-anonymous',
    answer: 'APP_CopyTextToClipboardResult',
  },
  /** Whether the system clipboard took the text (false where no clipboard program answers). */
  APP_CopyTextToClipboardResult: { channel: 'app-copy-text-to-clipboard-result', kind: 'answer' },
  App_Restart: { channel: 'app-restart', kind: 'request-anonymous' },
  APP_DeleteAllAssignedTaskThenRestart: {
    channel: 'app-delete-all-assigned-task-then-restart',
    kind: 'request-anonymous',
  },
  APP_DownloadFile: {
    channel: 'app-download-file',
    kind: 'request-anonymous',
    answer: 'APP_DownloadFileResult',
  },
  APP_DownloadFileResult: { channel: 'app-download-file-result', kind: 'answer' },
  APP_GetStartupNotices: {
    channel: 'app-get-startup-notices',
    kind: 'request-anonymous',
    answer: 'APP_GetStartupNoticesResult',
  },
  APP_GetStartupNoticesResult: { channel: 'app-get-startup-notices-result', kind: 'answer' },
  APP_NotificationPanelUploadError: {
    channel: 'APP_NotificationPanelUploadError',
    kind: 'request-signed-in',
  },

  // Application updater
  AppUpdater_CheckForUpdates: { channel: 'application-updater-check-for-updates', kind: 'direct' },
  AppUpdater_StartDownloading: { channel: 'application-updater-start-downloading', kind: 'direct' },
  AppUpdater_RestartToInstall: { channel: 'application-updater-restart-to-install', kind: 'direct' },
  AppUpdater_LatestVersion: { channel: 'application-updater-latest-version', kind: 'event' },
  AppUpdater_DownloadedPercent: { channel: 'application-updater-downloaded-percent', kind: 'event' },
  AppUpdater_DownloadedDone: { channel: 'application-updater-downloaded-done', kind: 'event' },
  AppUpdater_Error: { channel: 'application-updater-error', kind: 'event' },

  // User and session
  UserCancelLoginWithOAuth2: { channel: 'user-cancel-login-with-oauth2', kind: 'request-anonymous' },
  UserLogout: { channel: 'user-logout', kind: 'request-signed-in' },
  ForceUserLogout: { channel: 'force-user-logout', kind: 'event' },
  OnChangedUserSessionProp: { channel: 'on-changed-user-session-prop', kind: 'event' },
  GetUserInfoByIds: {
    channel: 'get-user-info-by-ids',
    kind: 'request-signed-in',
    answer: 'GetUserInfoByIdsResult',
  },
  GetUserInfoByIdsResult: { channel: 'get-user-info-by-ids-result', kind: 'answer' },

  // Settings and panel settings
  SaveApplicationPreferences: {
    channel: 'save-application-preferences',
    kind: 'request-anonymous',
    answer: 'SaveApplicationPreferencesResult',
  },
  SaveApplicationPreferencesResult: { channel: 'save-application-preferences-result', kind: 'answer' },
  updateDisableAutoUpdateSetting: {
    channel: 'update-disable-auto-update-application-preferences',
    kind: 'request-anonymous',
  },
  UpdateIsFirstTimeIntroduction: {
    channel: 'update-is-first-time-introduction-config',
    kind: 'request-anonymous',
  },
  SaveUserSettings: {
    channel: 'save-user-settings',
    kind: 'request-anonymous',
    answer: 'SaveUserSettingsResult',
  },
  SaveUserSettingsResult: { channel: 'save-user-settings-result', kind: 'answer' },
  SaveInternetConnectionStatus: { channel: 'save-internet-connecttion-status', kind: 'request-anonymous' },
  GetDefaultPhotoshopPath: {
    channel: 'get-default-photoshop-path',
    kind: 'request-anonymous',
    answer: 'GetDefaultPhotoshopPathResult',
  },
  GetDefaultPhotoshopPathResult: { channel: 'get-default-photoshop-path-result', kind: 'answer' },
  GetDefaultBridgePath: {
    channel: 'get-default-bridge-path',
    kind: 'request-anonymous',
    answer: 'GetDefaultBridgePathResult',
  },
  GetDefaultBridgePathResult: { channel: 'get-default-bridge-path-result', kind: 'answer' },
  SendPanelSettingToMain: { channel: 'send-panel-setting-to-main', kind: 'request-anonymous' },
  SendBulkActionSettingToPsPanel: {
    channel: 'send-bulk-action-setting-to-ps-panel',
    kind: 'request-anonymous',
  },
  UpdateCollapseCropping: { channel: 'update-collapse-cropping', kind: 'event' },
  UpdateFitCanvas: { channel: 'update-fit-canvas', kind: 'event' },
  UpdateCenterCanvas: { channel: 'update-center-canvas', kind: 'event' },

  // Task actions and their answers
  TASK_GetAllAssignedTask: {
    channel: 'get-all-assigned-task',
    kind: 'request-signed-in',
    answer: 'TASK_GetAllAssignedTaskResult',
  },
  TASK_GetAllAssignedTaskResult: { channel: 'get-all-assigned-task-result', kind: 'answer' },
  TASK_OpenOnPsPanel: {
    channel: 'open-task-in-ps-panel',
    kind: 'request-signed-in',
    answer: 'TASK_OpenOnPsPanelResult',
  },
  TASK_OpenOnPsPanelResult: { channel: 'open-task-in-ps-panel-result', kind: 'answer' },
  TASK_GetOpenedTasks: {
    channel: 'get-opened-tasks',
    kind: 'request-signed-in',
    answer: 'TASK_GetOpenedTasksResult',
  },
  TASK_GetOpenedTasksResult: { channel: 'get-opened-tasks-result', kind: 'answer' },
  TASK_ForceResetTaskOnPsPanel: { channel: 'force-reset-task-on-pspanel', kind: 'request-signed-in' },
  TASK_RedoErrorTask: {
    channel: 'redo-error-task',
    kind: 'request-signed-in',
    answer: 'TASK_RedoErrorTaskResult',
  },
  TASK_RedoErrorTaskResult: { channel: 'redo-error-task-result', kind: 'answer' },
  TASK_StopUploadTask: {
    channel: 'stop-upload-task',
    kind: 'request-signed-in',
    answer: 'TASK_StopUploadResult',
  },
  TASK_StopUploadResult: { channel: 'stop-upload-task-result', kind: 'answer' },
  TASK_StopUploadWorkingFile: {
    channel: 'stop-upload-working-file',
    kind: 'request-signed-in',
    answer: 'TASK_StopUploadWorkingFileResult',
  },
  TASK_StopUploadWorkingFileResult: { channel: 'stop-upload-working-file-result', kind: 'answer' },
  TASK_ResumeUploadTask: {
    channel: 'resume-upload-task',
    kind: 'request-signed-in',
    answer: 'TASK_ResumeUploadTaskResult',
  },
  TASK_ResumeUploadTaskResult: { channel: 'resume-upload-task-result', kind: 'answer' },
  TASK_ReopenCompletedTask: {
    channel: 'reopen-completed-task',
    kind: 'request-signed-in',
    answer: 'TASK_ReopenCompletedResult',
  },
  TASK_ReopenCompletedResult: { channel: 'reopen-completed-task-result', kind: 'answer' },
  TASK_GetTaskInfo: { channel: 'get-task-info', kind: 'request-signed-in', answer: 'TASK_GetTaskInfoResult' },
  TASK_GetTaskInfoResult: { channel: 'get-task-info-result', kind: 'answer' },
  TASK_GetTaskInfoFromES: {
    channel: 'get-task-info-from-es',
    kind: 'request-signed-in',
    answer: 'TASK_GetTaskInfoFromESResult',
  },
  TASK_GetTaskInfoFromESResult: { channel: 'get-task-info-from-es-result', kind: 'answer' },
  TASK_RefreshProductProperties: {
    channel: 'task-refresh-product-properties',
    kind: 'request-anonymous',
    answer: 'TASK_RefreshProductPropertiesResult',
  },
  TASK_RefreshProductPropertiesResult: { channel: 'task-refresh-product-properties-result', kind: 'answer' },
  TASK_SyncAssignedTask: { channel: 'sync-assigned-task', kind: 'request-signed-in' },
  TASK_UpdateBackupWorkFilesFolderNaming: {
    channel: 'update-backup-work-file-naming',
    kind: 'request-signed-in',
  },
  TASK_BackupWorkingFile: { channel: 'backup-working-file', kind: 'request-signed-in' },
  Stop_Download_Working_File: { channel: 'stop-download-working-file', kind: 'request-signed-in' },

  // Downloads and uploads; the two upload requests answer through the events
  TASK_UploadTask: { channel: 'upload-task', kind: 'request-signed-in' },
  TASK_UploadWorkingFiles: { channel: 'start-upload-working-file', kind: 'request-signed-in' },
  TASK_UploadingTask: { channel: 'uploading-task', kind: 'event' },
  TASK_UploadedTask: { channel: 'uploaded-task', kind: 'event' },
  TASK_UploadOutputAssetFilesDone: { channel: 'upload-output-asset-files-done', kind: 'event' },
  TASK_UploadWorkingFilesDone: { channel: 'upload-working-files-done', kind: 'event' },
  TASK_DownloadingTask: { channel: 'downloading-task', kind: 'event' },
  TASK_DownloadedTask: { channel: 'downloaded-task', kind: 'event' },

  // Task list and panel events
  TASK_ForceRefreshAssignedTask: { channel: 'force-refresh-assignedTask', kind: 'event' },
  TASK_ForceRefreshFinishedTask: { channel: 'force-refresh-finishedTask', kind: 'event' },
  TASK_RefreshAvaliableTask: { channel: 'need-refresh-available-tasks', kind: 'event' },
  TASK_ResetTaskDataMergeField: { channel: 'reset-task-data-merge-field', kind: 'event' },
  TASK_EnrichMergeFieldValues: { channel: 'enrich-merge-field-values', kind: 'event' },
  TASK_CloseTask: { channel: 'close-task', kind: 'event' },
  TASK_CloseAllTaskEvent: { channel: 'close-all-task-event', kind: 'event' },
  TASK_OpenAllTaskEvent: { channel: 'open-all-task-event', kind: 'event' },
  TASK_BypassTaskOnRenderer: { channel: 'task-bypass-on-renderer', kind: 'asked' },

  // Studio, reference images and panel navigation
  STUDIO_GetAllClients: {
    channel: 'photo-studio-get-all-clients',
    kind: 'request-signed-in',
    answer: 'STUDIO_GetAllClientsResult',
  },
  STUDIO_GetAllClientsResult: { channel: 'photo-studio-get-all-clients-result', kind: 'answer' },
  ReferenceImage_GetViewInput: {
    channel: 'reference-image-get-view-input',
    kind: 'request-signed-in',
    answer: 'ReferenceImage_GetViewInputResult',
  },
  ReferenceImage_GetViewInputResult: { channel: 'reference-image-get-view-input-result', kind: 'answer' },
  ReferenceImage_SearchAssets: {
    channel: 'reference-image-search-assets',
    kind: 'request-signed-in',
    answer: 'ReferenceImage_SearchAssetsResult',
  },
  ReferenceImage_SearchAssetsResult: { channel: 'reference-image-search-assets-result', kind: 'answer' },
  ReferenceImage_OpenView: { channel: 'reference-image-open-view', kind: 'event' },
  ReferenceImage_InputChanged: { channel: 'reference-image-input-changed', kind: 'event' },
  Open_Completed_Task: { channel: 'open-completed-task', kind: 'event' },

  // QC view
  InternalPost_OpenTaskView: { channel: 'internal-post-open-task-view', kind: 'direct' },
  InternalPost_RejectTaskView: { channel: 'internal-post-reject-task-view', kind: 'direct' },
  InternalPost_CloseTaskView: { channel: 'internal-post-close-task-view', kind: 'direct' },
  InternalPost_QcActionResult: { channel: 'internal-post-qc-action-result', kind: 'direct' },
  InternalPost_PickFromQc: { channel: 'internal-post-pick-from-qc', kind: 'event' },
  InternalPost_OpenFromQc: { channel: 'internal-post-open-from-qc', kind: 'event' },
  InternalPost_RetryDownloadFromQc: { channel: 'internal-post-retry-download-from-qc', kind: 'event' },
  InternalPost_TrackQcDownload: { channel: 'internal-post-track-qc-download', kind: 'event' },

  // Server socket relay
  OVSocket_EventFromRenderer: { channel: 'ov-socket-event-from-renderer', kind: 'raw' },
  OVSocket_Registered: { channel: 'ov-socket-registered', kind: 'raw' },
  OVSocket_SendFromMain: { channel: 'ov-socket-send-from-main', kind: 'event' },

  // Bound or sent by one process only; kept so both share one vocabulary
  App_ProxyRequireAuthentication: {
    channel: 'app-proxy-requrie-authentication',
    kind: 'event',
    oneSided: true,
  },
  SaveApplicationConfig: { channel: 'save-application-config', kind: 'request-anonymous', oneSided: true },
  WORKFLOW_GetCustomProperties: {
    channel: 'workflow-get-custom-properties',
    kind: 'request-signed-in',
    answer: 'WORKFLOW_GetCustomPropertiesResult',
    oneSided: true,
  },
  WORKFLOW_GetCustomPropertiesResult: {
    channel: 'workflow-get-custom-properties-result',
    kind: 'answer',
    oneSided: true,
  },
  WORKFLOW_GetCustomPropertyValues: {
    channel: 'workflow-get-custom-property-values',
    kind: 'request-signed-in',
    answer: 'WORKFLOW_GetCustomPropertyValuesResult',
    oneSided: true,
  },
  WORKFLOW_GetCustomPropertyValuesResult: {
    channel: 'workflow-get-custom-property-values-result',
    kind: 'answer',
    oneSided: true,
  },
  WORKFLOW_GetEsData: {
    channel: 'workflow-get-es-data',
    kind: 'request-signed-in',
    answer: 'WORKFLOW_GetEsDataResult',
    oneSided: true,
  },
  WORKFLOW_GetEsDataResult: { channel: 'workflow-get-es-data-result', kind: 'answer', oneSided: true },
  WORKFLOW_GetStyleGuidesInfo: {
    channel: 'workflow-get-style-guides-info',
    kind: 'request-signed-in',
    answer: 'WORKFLOW_GetStyleGuidesInfoResult',
    oneSided: true,
  },
  WORKFLOW_GetStyleGuidesInfoResult: {
    channel: 'workflow-get-style-guides-info-result',
    kind: 'answer',
    oneSided: true,
  },
  WORKFLOW_GetAllLocations: {
    channel: 'workflow-get-all-location',
    kind: 'request-signed-in',
    answer: 'WORKFLOW_GetAllLocationsResult',
    oneSided: true,
  },
  WORKFLOW_GetAllLocationsResult: {
    channel: 'workflow-get-all-location-result',
    kind: 'answer',
    oneSided: true,
  },
  WORKFLOW_getAllMergeFields: {
    channel: 'workflow-get-all-merge-fields',
    kind: 'request-signed-in',
    answer: 'WORKFLOW_getAllMergeFieldsResult',
    oneSided: true,
  },
  WORKFLOW_getAllMergeFieldsResult: {
    channel: 'workflow-get-all-merge-fields-result',
    kind: 'answer',
    oneSided: true,
  },
  WORKFLOW_getAllEditorialMergeFields: {
    channel: 'workflow-get-all-editorial-merge-fields',
    kind: 'request-signed-in',
    answer: 'WORKFLOW_getAllEditorialMergeFieldsResult',
    oneSided: true,
  },
  WORKFLOW_getAllEditorialMergeFieldsResult: {
    channel: 'workflow-get-all-editorial-merge-fields-result',
    kind: 'answer',
    oneSided: true,
  },
  WORKFLOW_getAllPropertyValueType: {
    channel: 'workflow-get-all-property-value-type',
    kind: 'request-signed-in',
    answer: 'WORKFLOW_getAllPropertyValueTypeResult',
    oneSided: true,
  },
  WORKFLOW_getAllPropertyValueTypeResult: {
    channel: 'workflow-get-all-property-value-type-result',
    kind: 'answer',
    oneSided: true,
  },
  TASK_GetAvailableTasks: {
    channel: 'task-get-available',
    kind: 'request-signed-in',
    answer: 'TASK_GetAvailableTasksResult',
    oneSided: true,
  },
  TASK_GetAvailableTasksResult: { channel: 'task-get-available-result', kind: 'answer', oneSided: true },
  TASK_EnrichInfoAvailableTasks: {
    channel: 'enrich-info-available-task',
    kind: 'request-signed-in',
    answer: 'TASK_EnrichInfoAvailableTasksResult',
    oneSided: true,
  },
  TASK_EnrichInfoAvailableTasksResult: {
    channel: 'enrich-info-available-task-info-result',
    kind: 'answer',
    oneSided: true,
  },
  TASK_PickTask: {
    channel: 'pick-task',
    kind: 'request-signed-in',
    answer: 'TASK_PickTaskResult',
    oneSided: true,
  },
  TASK_PickTaskResult: { channel: 'pick-task-result', kind: 'answer', oneSided: true },
  TASK_UnPickTask: {
    channel: 'un-pick-task',
    kind: 'request-signed-in',
    answer: 'TASK_UnPickTaskResult',
    oneSided: true,
  },
  TASK_UnPickTaskResult: { channel: 'un-pick-task-result', kind: 'answer', oneSided: true },
  TASK_GetAssignedTasksFromEs: {
    channel: 'get-assigned-task-from-es',
    kind: 'request-signed-in',
    answer: 'TASK_GetAssignedTasksFromEsResult',
    oneSided: true,
  },
  TASK_GetAssignedTasksFromEsResult: {
    channel: 'get-assigned-task-from-es-result',
    kind: 'answer',
    oneSided: true,
  },
  TASK_GetAllFinishedTask: {
    channel: 'get-all-finished-task',
    kind: 'request-signed-in',
    answer: 'TASK_GetAllFinishedTaskResult',
    oneSided: true,
  },
  TASK_GetAllFinishedTaskResult: { channel: 'get-all-finished-task-result', kind: 'answer', oneSided: true },
  TASK_GetCompletedTask: {
    channel: 'get-completed-task',
    kind: 'request-signed-in',
    answer: 'TASK_GetCompletedTaskResult',
    oneSided: true,
  },
  TASK_GetCompletedTaskResult: { channel: 'get-completed-task-result', kind: 'answer', oneSided: true },
  TASK_GetProductInfo: {
    channel: 'get-product-info',
    kind: 'request-signed-in',
    answer: 'TASK_GetProductInfoResult',
    oneSided: true,
  },
  TASK_GetProductInfoResult: { channel: 'get-product-info-result', kind: 'answer', oneSided: true },
  TASK_GetOutfitProduct: {
    channel: 'get-outfit-product',
    kind: 'request-signed-in',
    answer: 'TASK_GetOutfitProductResult',
    oneSided: true,
  },
  TASK_GetOutfitProductResult: { channel: 'get-outfit-product-result', kind: 'answer', oneSided: true },
  TASK_GetTaskInfoEditorial: {
    channel: 'get-task-info-editorial',
    kind: 'request-signed-in',
    answer: 'TASK_GetTaskInfoEditorialResult',
    oneSided: true,
  },
  TASK_GetTaskInfoEditorialResult: {
    channel: 'get-task-info-editorial-result',
    kind: 'answer',
    oneSided: true,
  },
  AddSearchViewRessult: { channel: 'add-search-view-result', kind: 'answer', oneSided: true },
  GetSearchViewsResult: { channel: 'get-search-views-result', kind: 'answer', oneSided: true },
  DeleteSearchViewResult: { channel: 'delete-search-view-result', kind: 'answer', oneSided: true },
  UpdateSearchViewResult: { channel: 'update-search-view-result', kind: 'answer', oneSided: true },
  SortingSearchViewResult: { channel: 'sorting-search-view-result', kind: 'answer', oneSided: true },
  RendererUpdater_ShowConfirmDialog: {
    channel: 'renderer-updater-show-confirm-dialog',
    kind: 'asked',
    oneSided: true,
  },
} as const satisfies Record<string, ChannelEntry>;

/**
 * The literal keys of the table, so a mistyped key fails to compile and a new row is accepted at
 * once. A key is not the wire name and cannot be converted into it by rule:
 * `TASK_StopUploadResult` travels as 'stop-upload-task-result', and `TASK_RefreshAvaliableTask` as
 * 'need-refresh-available-tasks'. Renaming a key is therefore a change within the code that the
 * compiler can follow, except inside `answer` fields, which hold keys as plain text and have to be
 * edited by hand.
 */
export type IntegrationEventKey = keyof typeof INTEGRATION_CHANNEL_TABLE;

/** The channel entries, by key. */
export const INTEGRATION_CHANNELS: Readonly<Record<IntegrationEventKey, ChannelEntry>> =
  Object.freeze(INTEGRATION_CHANNEL_TABLE);

/** Channel names by key; address every message of these channels through this table. */
export const INTEGRATION_EVENTS = fieldOfEach(INTEGRATION_CHANNEL_TABLE, 'channel');

/**
 * Indexing the name table with the whole key union gives the type of its values taken together,
 * whatever their kind or one-sidedness. It describes wire names, so it does not fit where a key is
 * expected, although a few entries, such as `APP_CopyDebugInfo`, use the same text for both.
 */
export type IntegrationChannel = (typeof INTEGRATION_EVENTS)[IntegrationEventKey];

/** The answer channel of a request, or undefined for a request without one. */
export function answerChannelOf(key: IntegrationEventKey): string | undefined {
  // The entries are typed as `ChannelEntry`, which is why `answer` can be read from a row of any
  // kind, including rows that do not have it. The field comes back as an optional string, and the
  // cast turns it into a key for the second lookup. It checks nothing at run time, so the result
  // depends on the table naming an existing key.
  const answerKey = INTEGRATION_CHANNELS[key].answer as IntegrationEventKey | undefined;
  // Two steps lead to the name: `TASK_StopUploadTask` names the key `TASK_StopUploadResult`, whose
  // channel is 'stop-upload-task-result'. The pointer is needed because answers follow no fixed
  // naming pattern: adding "Result" to that request's key gives a key that is not in the table,
  // and 'enrich-info-available-task' is answered on 'enrich-info-available-task-info-result'. The
  // early undefined keeps a missing answer from being used as an index. `TASK_UploadTask` takes
  // that way out, since its progress is reported through events, and so does a key that is not a
  // request at all.
  return answerKey === undefined ? undefined : INTEGRATION_EVENTS[answerKey];
}

/** Keys of the channels of one kind, in table order. */
export function integrationKeysOfKind(kind: ChannelKind): IntegrationEventKey[] {
  // One-sided channels are included, so a caller who wants only those in use has to filter on
  // `oneSided` as well. For `asked` the result is `TASK_BypassTaskOnRenderer` followed by
  // `RendererUpdater_ShowConfirmDialog`, of which only the first is used by both processes. The
  // order is that of the rows, because none of the keys looks like an integer, which JavaScript
  // would list first. Each call scans the table again and returns a new array, so the caller may
  // sort or change it without affecting others. The cast is needed because `Object.keys` returns
  // plain strings.
  return (Object.keys(INTEGRATION_CHANNELS) as IntegrationEventKey[]).filter(
    (key) => INTEGRATION_CHANNELS[key].kind === kind,
  );
}
