/*
 * Channels of the window bridge's named members. The main process binds these very names and
 * the bridge sends on them, so a name changes here, for both sides at once.
 */

/** Bound first thing at start-up, before any window opens (the loading page uses some). */
export const GENERIC_REQUEST_CHANNELS = Object.freeze({
  getGlobalStaticVariables: 'get-global-static-variables',
  getGlobalStaticProp: 'get-global-static-prop',
  getAppVersion: 'get-app-version',
  getOsLocale: 'get-os-locale',
  getPreferredLanguage: 'get-preferred-language',
  setPreferredLanguage: 'set-preferred-language',
  getLanguageSuggestionPrompted: 'get-language-suggestion-prompted',
  setLanguageSuggestionPrompted: 'set-language-suggestion-prompted',
  openExternalUrl: 'open-external-url',
  openPath: 'open-path',
  fsExistSync: 'fs_exist-sync',
  getApplicationPreference: 'static_get-application-preference',
  encryptionHmac: 'encryption_hmac',
} as const);

/** Bound by the application event handlers once start-up has succeeded. */
export const APP_EVENT_CHANNELS = Object.freeze({
  getRememberedUserStorage: 'get-remembered-user-storage',
  loginWithOAuth2: 'login-with-oauth-2-v2',
  refreshToken: 'refresh-token',
  onFinishLogined: 'on-finish-logined',
  cancelLogin: 'cancel-login-v2',
  getAssignedTaskDetailsMaster: 'get-assigned-task-details-master',
  getFinishedTaskDetailsMaster: 'get-finished-task-details-master',
  getAssignedTaskDetailsV2: 'get-assigned-task-details-v2',
  pickTaskProgress: 'pick-task-progress',
  unPickTaskProgress: 'un-pick-task-progress',
  getAssignedTaskDetailMaster: 'get-assigned-task-detail-master',
  enrichLocalFilesOfTask: 'enrich-local-files-of-task',
  saveTaskDetail: 'save-task-detail',
  enrichedTask: 'enriched-task',
  updateDownloadMethod: 'update-download-method',
  ensureDownloadMethodFresh: 'ensure-download-method-fresh',
  updateTaskStatus: 'update-task-status',
  downloadAssetFilesProgress: 'download-asset-files-progress',
  downloadWorkingFilesProgress: 'download-working-files-progress',
  getMarkingDataFromLink: 'get-marking-data-from-link',
  validateFileType: 'validate-file-type',
  getFinishedTask: 'get-finished-task',
  getWorkingFileMetadata: 'get-working-file-metadata',
  getOutputAssetFileMetadata: 'get-output-asset-file-metadata',
  updateUploadStatus: 'update-upload-status',
} as const);

/** Request channels of the sync engine's ports, by group and operation. */
export const ASSIGNED_TASKS_IPC = Object.freeze({
  pipeline: Object.freeze({
    getNotFinishedMasterDetails: 'assigned-tasks:pipeline:get-not-finished-master-details',
    getAssignedTaskMasterDetail: 'assigned-tasks:pipeline:get-assigned-task-master-detail',
    addNewTask: 'assigned-tasks:pipeline:add-new-task',
    removeTasks: 'assigned-tasks:pipeline:remove-tasks',
    updateTaskStatus: 'assigned-tasks:pipeline:update-task-status',
    updateTaskHaveNewInformation: 'assigned-tasks:pipeline:update-task-have-new-information',
    updateServerUpdatedDate: 'assigned-tasks:pipeline:update-server-updated-date',
    updateDownloadMethod: 'assigned-tasks:pipeline:update-download-method',
    convertApiTask: 'assigned-tasks:pipeline:convert-api-task',
  }),
  files: Object.freeze({
    getTaskDetail: 'assigned-tasks:files:get-task-detail',
    tryRemoveTaskDetail: 'assigned-tasks:files:try-remove-task-detail',
    countBoundWorkingFiles: 'assigned-tasks:files:count-bound-working-files',
    removeHelperAndInputFile: 'assigned-tasks:files:remove-helper-and-input-file',
  }),
  rejectGuard: Object.freeze({
    isPending: 'assigned-tasks:reject-guard:is-pending',
  }),
  persist: Object.freeze({
    load: 'assigned-tasks:persist:load',
    save: 'assigned-tasks:persist:save',
  }),
} as const);

/** The window's log channels: one-way log entries, and the synchronous read of the run's session id. */
export const BRIDGE_LOG_CHANNELS = Object.freeze({
  write: 'ov:log:write',
  session: 'ov:log:session',
} as const);

/**
 * The window shipper's bulk bodies, asked of the main process through the generic `invoke`:
 * the main process posts them to its own remote log endpoint with its own key.
 */
export const LOG_RELAY_CHANNELS = Object.freeze({
  bulk: 'ov:log:bulk',
} as const);

/**
 * The origins of the file links in the platform answers the window read, asked of the main
 * process through the generic `invoke` so that the window proxy relays to their hosts.
 */
export const WINDOW_NET_CHANNELS = Object.freeze({
  fileOrigins: 'ov:net:file-origins',
} as const);
