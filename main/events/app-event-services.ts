/*
 * What the application event handlers need of the services they call, as narrow views: the
 * bound classes offer more. A service whose subsystem is not built yet is absent, and its
 * channels then fail with a plain "not available" error.
 */

import type { ProxyRefusalCode } from '../../common/constants/display';

type TaskId = string | number;

export interface TaskLocalServicePort {
  getAssignedTaskMasterDetails(taskIds?: TaskId[] | null): unknown;
  getFinishedTaskMasterDetails(taskIds?: TaskId[] | null): unknown;
  getTaskDetailV2(taskId: TaskId): unknown;
  getAssignedTaskMasterDetail(taskId: TaskId): unknown;
  getFinishedTaskMasterDetail(taskId: TaskId): unknown;
  saveTaskDetail(taskId: TaskId, task: unknown): unknown;
  /** A working-file batch of these paths is handed over: they no longer name files of a skipped one. */
  forgetSkippedWorkingFiles(taskId: TaskId, paths: readonly string[]): unknown;
  enrichedTask(taskId: TaskId): unknown;
  updateDownloadMethod(taskId: TaskId, method: unknown): unknown;
  updateTaskStatus(taskId: TaskId, status: unknown): unknown;
  getFinishedTask(taskId: TaskId): unknown;
  uploadedTask(taskId: TaskId, isSuccess: boolean): unknown;
}

export interface TaskFilesServicePort {
  enrichLocalFilesOfTask(task: unknown, contentCreationTypeId: unknown): unknown;
}

export interface PropertiesControllerPort {
  loadSnapshot(): unknown;
  saveSnapshot(snapshot: unknown): unknown;
}

export interface SyncRelayPort {
  refreshDownloadMethodForTask(taskId: TaskId): unknown;
}

export interface RendererOwnedSyncPort {
  reconcile(reason: string): unknown;
}

export interface TaskApiPort {
  getMarkingDataFromLink(url: string): unknown;
}

export interface FileTypePort {
  validateFileType(filePath: string): Promise<boolean>;
}

export interface WorkingBatchMemoryPort {
  /** The local paths of the task's working-file batch handed to the downloader. */
  handedOverWorkingFiles(taskId: string, paths: readonly string[]): void;
}

export interface TransferServicePort {
  send(service: string, event: string, body: unknown): void;
}

export interface RefreshUserTokenPort {
  /** Joins a refresh already running; the new token set, or the code of why none came. */
  refreshTokenOrFailure(callerName: string): Promise<{ token: unknown } | { code: string }>;
}

/** The configured proxy's `host:port` and how it fails while it refuses requests or cannot be reached; none while it answers or without a proxy. */
export type RefusingProxy = () => { code: ProxyRefusalCode; proxy: string } | undefined;

export interface OAuthPort {
  cancelLoginViaBrowser(): unknown;
}

/** The services, each absent while its subsystem is not bound. */
export interface AppEventServices {
  refreshUserToken?: RefreshUserTokenPort;
  refusingProxy?: RefusingProxy;
  oauth?: OAuthPort;
  taskLocal?: TaskLocalServicePort;
  taskFiles?: TaskFilesServicePort;
  properties?: PropertiesControllerPort;
  syncRelay?: SyncRelayPort;
  rendererOwnedSync?: RendererOwnedSyncPort;
  taskApi?: TaskApiPort;
  fileType?: FileTypePort;
  transferServices?: TransferServicePort;
  downloads?: WorkingBatchMemoryPort;
  /** Turns a fetched marking document into the marking canvas, or null. */
  markingDataOf?: (body: unknown) => unknown;
  /** Hosts besides https addresses in general that a marking link may name over plain http (the platform's). */
  markingLinkHosts?: () => readonly string[];
}
