// The members of `electronAPI`: each named member's channel and kind. No DOM here, so the
// main process's contract test can read it too.
import { APP_EVENT_CHANNELS as APP, ASSIGNED_TASKS_IPC as PORTS, GENERIC_REQUEST_CHANNELS as GENERIC } from '../common/events/bridge-channels';

/** How a member reaches the main process. */
export type ForwardingKind = 'one-way' | 'request' | 'sync';
/**
 * Adds the kinds that GENERIC_MEMBER_KINDS needs beyond forwarding: listeners added or removed on
 * a channel the caller names, and isElectron, which is computed without any call. ForwardingMember
 * keeps the narrower type, so a table entry of kind 'subscribe' does not compile.
 */
export type MemberKind = ForwardingKind | 'subscribe' | 'unsubscribe' | 'local';

/** A member that forwards its arguments unchanged to one fixed channel. */
export interface ForwardingMember {
  /**
   * Decides which transport method the forwarder in electron-api.ts calls: 'request' uses invoke,
   * 'one-way' uses send and 'sync' uses sendSync. That switch has no default branch, so a new kind
   * needs its own case there.
   */
  readonly kind: ForwardingKind;
  /**
   * Goes in front of the caller's arguments, so persist.save(state) becomes a send on this channel
   * with state after it. Callers never see or choose it, unlike with the generic members.
   */
  readonly channel: string;
}

/**
 * For members whose caller awaits an answer. A member's name and its channel key may differ:
 * removeTaskFromLocalDb uses the key removeTasks, and convertTaskApiModelToLocalModel uses
 * convertApiTask, so follow the key on the right when looking for the channel.
 */
const request = (channel: string): ForwardingMember => ({ kind: 'request', channel });
/**
 * For members that report nothing back, such as openPath and persist.save. The forwarder discards
 * the result, so the caller gets undefined and cannot learn from it whether the work succeeded;
 * use a request where the outcome matters.
 */
const oneWay = (channel: string): ForwardingMember => ({ kind: 'one-way', channel });
/**
 * For members that return the answer itself, as fsExistsSync does, so the calling page waits until
 * it arrives. Changing such a member to a request would hand its callers a promise, which is
 * truthy even when the answer is false, so every caller would have to change with it.
 */
const sync = (channel: string): ForwardingMember => ({ kind: 'sync', channel });

/** The named members of `electronAPI` outside the ports group, each with its channel and kind. */
export const NAMED_MEMBERS = Object.freeze({
  getAppVersion: request(GENERIC.getAppVersion),
  getOsLocale: request(GENERIC.getOsLocale),
  getPreferredLanguage: request(GENERIC.getPreferredLanguage),
  setPreferredLanguage: request(GENERIC.setPreferredLanguage),
  getLanguageSuggestionPrompted: request(GENERIC.getLanguageSuggestionPrompted),
  setLanguageSuggestionPrompted: request(GENERIC.setLanguageSuggestionPrompted),
  openUrlExternal: oneWay(GENERIC.openExternalUrl),
  openPath: oneWay(GENERIC.openPath),
  getGlobalStaticProp: request(GENERIC.getGlobalStaticProp),
  getGlobalStaticVariables: request(GENERIC.getGlobalStaticVariables),
  fsExistsSync: sync(GENERIC.fsExistSync),
  getApplicationPreference: sync(GENERIC.getApplicationPreference),
  encryptionHmac: request(GENERIC.encryptionHmac),

  getRememberedUser: request(APP.getRememberedUserStorage),
  loginWithOAuth2V2: request(APP.loginWithOAuth2),
  refreshToken: request(APP.refreshToken),
  cancelLoginWithOAuth2: request(APP.cancelLogin),
  onFinishLogined: request(APP.onFinishLogined),

  getAssignedTaskMasterDetails: request(APP.getAssignedTaskDetailsMaster),
  getAssignedTaskMasterDetail: request(APP.getAssignedTaskDetailMaster),
  getTaskDetailV2: sync(APP.getAssignedTaskDetailsV2),
  getFinishedTaskMasterDetails: request(APP.getFinishedTaskDetailsMaster),
  pickTaskProgress: request(APP.pickTaskProgress),
  unPickTaskProgress: request(APP.unPickTaskProgress),
  enrichLocalFilesOfTask: request(APP.enrichLocalFilesOfTask),
  saveTaskDetail: request(APP.saveTaskDetail),
  enrichedTask: request(APP.enrichedTask),
  updateDownloadMethod: request(APP.updateDownloadMethod),
  ensureDownloadMethodFresh: request(APP.ensureDownloadMethodFresh),
  updateTaskStatus: request(APP.updateTaskStatus),
  downloadAssetFilesProgress: request(APP.downloadAssetFilesProgress),
  downloadWorkingFilesProgress: request(APP.downloadWorkingFilesProgress),
  getMarkingDataFromLink: request(APP.getMarkingDataFromLink),
  getFinishedTask: request(APP.getFinishedTask),
  validateFileType: request(APP.validateFileType),
  getWorkingFileMetadata: request(APP.getWorkingFileMetadata),
  getOutputAssetFileMetadata: request(APP.getOutputAssetFileMetadata),
  updateUploadStatus: request(APP.updateUploadStatus),
} satisfies Record<string, ForwardingMember>);

/** The sync engine's ports: `electronAPI.assignedTasks`, four groups of members. */
export const ASSIGNED_TASKS_MEMBERS = Object.freeze({
  pipeline: {
    getNotFinishedMasterDetails: request(PORTS.pipeline.getNotFinishedMasterDetails),
    getAssignedTaskMasterDetail: request(PORTS.pipeline.getAssignedTaskMasterDetail),
    addNewTask: request(PORTS.pipeline.addNewTask),
    removeTaskFromLocalDb: request(PORTS.pipeline.removeTasks),
    updateTaskStatus: request(PORTS.pipeline.updateTaskStatus),
    updateTaskHaveNewInformation: request(PORTS.pipeline.updateTaskHaveNewInformation),
    updateServerUpdatedDate: request(PORTS.pipeline.updateServerUpdatedDate),
    updateDownloadMethod: request(PORTS.pipeline.updateDownloadMethod),
    convertTaskApiModelToLocalModel: request(PORTS.pipeline.convertApiTask),
  },
  files: {
    getTaskDetail: request(PORTS.files.getTaskDetail),
    tryRemoveTaskDetail: request(PORTS.files.tryRemoveTaskDetail),
    countBoundWorkingFiles: request(PORTS.files.countBoundWorkingFiles),
    removeHelperAndInputFile: request(PORTS.files.removeHelperAndInputFile),
  },
  rejectGuard: {
    isRejectPending: request(PORTS.rejectGuard.isPending),
  },
  persist: {
    load: request(PORTS.persist.load),
    save: oneWay(PORTS.persist.save),
  },
} satisfies Record<string, Record<string, ForwardingMember>>);

/** The members whose channel the caller names, and the one computed in the bridge. */
export const GENERIC_MEMBER_KINDS = Object.freeze({
  isElectron: 'local',
  sendEvent: 'one-way',
  onEvent: 'subscribe',
  onceEvent: 'subscribe',
  removeEvent: 'unsubscribe',
  removeAllEvent: 'unsubscribe',
  invoke: 'request',
} satisfies Record<string, MemberKind>);
