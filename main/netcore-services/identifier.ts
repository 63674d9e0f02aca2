// The transfer services' ids and the event names of their frames, spelled as the services use them.
import type { ProxyFailure } from '../../common/helpers/proxy-failure';

/** The four services' ids: each is the channel (`chanel`) of every frame to or from that service. */
export const IDENTIFIER = Object.freeze({
  DOWNLOADER: 'downloader',
  UPLOADER: 'uploader',
  AUTO_CLEANUP: 'auto-cleanup',
  WATCHER: 'watcher',
} as const);

export type ServiceId = (typeof IDENTIFIER)[keyof typeof IDENTIFIER];

/** The event a service's first frame carries; the link handles it itself. */
export const REGISTER_EVENT = 'register';

/** Every event of the frames exchanged with the services, besides "register". */
export const EVENTS = Object.freeze({
  ChangeUserSettings: 'change-user-settings',
  RequestUserSettings: 'request-user-settings',
  CHANGE_ACCESS_TOKEN: 'auth-change-access-token',
  REQUEST_REFRESH_TOKEN: 'auth-request-refresh-token',
  DOWNLOAD_BATCH_FILES: 'download-batch-files',
  DOWNLOAD_BATCH_WORKING_FILES: 'download-batch-working-files',
  DOWNLOAD_BATCH_REFERENCE_FILES: 'download-batch-reference-files',
  STOP_DOWNLOAD_BATCH_FILES: 'stop-download-batch-files',
  SKIP_DOWNLOAD_WORKING_FILE: 'skip-download-working-files',
  DOWNLOAD_PROGRESS: 'download-progress',
  DOWNLOAD_WF_PROGRESS: 'download-wf-progress',
  DOWNLOAD_DONE: 'download-done',
  DOWNLOAD_DONE_WORKING_FILE: 'download-done-working-file',
  UPLOAD_BATCH_FILES: 'upload-batch-files',
  UPLOAD_BATCH_WORKING_FILES: 'upload-batch-working-files',
  STOP_UPLOAD_BATCH: 'stop-upload-batch',
  UPLOAD_OUTPUT_ASSET_PROGRESS: 'upload-output-asset-progress',
  UPLOAD_OUTPUT_ASSET_DONE: 'upload-output-asset-done',
  UPLOAD_WORKING_FILE_PROGRESS: 'upload-working-file-progress',
  UPLOAD_WORKING_FILE_DONE: 'upload-working-file-done',
  STOP_ALL_AND_START_WATCH_FOLDERS: 'stop-all-and-start-watch-folders',
  STOP_ALL_WATCH_FOLDERS: 'stop-all-watch-folders',
  FILE_ADDED: 'file-added',
  FILE_REMOVED: 'file-removed',
  FILE_CHANGED: 'file-changed',
  START_WATCH_FOLDERS: 'start-watch-folders',
  STOP_WATCH_FOLDERS: 'stop-watch-folders',
  STOP_AND_START_WATCH_FOLDERS: 'stop-and-start-watch-folders',
  /** A service tells how its requests fare at the proxy, each time that changes: `{ outcome }`, a `ProxyServiceOutcome`. */
  PROXY_OUTCOME: 'proxy-outcome',
} as const);

/** How a service's request through the proxy went: answered, or what its failure said of the proxy. */
export type ProxyServiceOutcome = 'answered' | ProxyFailure;

export type ServiceEvent = (typeof EVENTS)[keyof typeof EVENTS];

/** One frame on the link, either way; `body` is left out of the text when there is none. */
export interface ServiceFrame {
  chanel: string;
  event: string;
  body?: unknown;
}

/** One file of a downloader batch. */
export interface DownloadFileRecord {
  fileId: string;
  fileUrl: string;
  fileLocalPath: string;
  fileLengthInBytes?: number;
}

/** One output file of an uploader batch. */
export interface UploadFileRecord {
  localPath: string;
  fileSize?: number;
  localId: string;
  fileName: string;
}

/** One working file of an uploader working-file batch. */
export interface UploadWorkingFileRecord {
  fileName: string;
  localId: string;
  fileLength?: number;
  fileMd5?: string;
  assetId: string;
  contentCreationType?: string | number;
  localPath: string;
}

/**
 * The settings payload the services receive, encrypted. `assetApiUrl` (where the uploader puts
 * files) and `proxyPassword` (never on a command line) travel here too.
 */
export interface ServiceUserSettings {
  userId?: string;
  userEmail?: string;
  studioId?: string;
  studioName?: string;
  workspace?: string;
  screenMaxDimention?: number;
  accessToken?: string;
  accessTokenExpiredIn?: number;
  isAdvancedFileType: true;
  allWorkflowSteps: unknown;
  assetApiUrl?: string;
  proxyPassword?: string;
}

/** The token set the services receive after a refresh, encrypted. */
export interface ServiceTokenSet {
  idToken?: string;
  accessToken?: string;
  accessTokenExpiredIn?: number;
  refreshToken?: string;
  refreshTokenExpiredIn?: number;
}
