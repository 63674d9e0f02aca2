/*
 * Binds the window's channels to the main process services and checks what the window sends before
 * a service acts on it. createAppEvents collects the services, and bootstrapEvents binds the
 * channels in groups; a service is looked up when a request arrives, so an absent one fails its
 * own channels and leaves the rest working. Writes to task rows pass signedInTaskId and then
 * heldTaskId, which rely on the user held in Session. A download request passes
 * filesInsideTaskFolder, is reduced to the files not yet on disk, is remembered, and only then
 * goes to the downloader.
 */
import { stat } from 'node:fs/promises';
import { basename, isAbsolute } from 'node:path';
import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { PROPERTIES_IPC } from '../../common/events/properties-ipc';
import { SESSION_CACHE_IPC } from '../../common/events/session-cache';
import { errorTypeOf, localErrorFields } from '../../common/logging/error-fields';
import type { TaskMasterDetail } from '../../common/models/task-master-detail';
import { filePathForLog } from '../log-path';
import { Logger } from '../logging/logger';
import { resolve, resolveIfBound } from '../core/container';
import { md5Async } from '../core/files/file-operations';
import { getTaskInputFolder, getTasksFolder, getTaskWorkingFolder, isInsideFolder, splitFileName, taskFolderCodes } from '../core/files/task-folder-layout';
import { resolveInsideWorkspace } from '../integrations/ps-panel/workspace-rule';
import { SERVICE_IDENTIFIER } from '../core/identifiers';
import { currentWorkspaceFolder, processGlobals } from '../core/process-globals';
import { optionalWindowIpc, type WindowIpc } from '../core/window-ipc';
import { DOWNLOADER_SERVICE, NETCORE_SERVICE_INTEGRATION } from '../services/task-pipeline-store/transfer-service-sender';
import { APP_EVENT_CHANNELS as CHANNEL } from '../../common/events/bridge-channels';
import type { RefreshFailureAnswer } from '../../common/constants/sign-in-reach';
import { DOWNLOAD_BATCH_WORKING_FILES } from './app-request-channels';
import type { AppEventServices, RefusingProxy } from './app-event-services';
import { isTaskGuid } from '../../common/helpers/task-id';
import { logIpcRefused } from '../app-log-events';
import { Session } from '../core/session';
import { DirectChannels } from './direct-channels';
import { OVSocketIntegration } from './ov-socket-integration';
import { isFetchableMarkingLink, platformHosts } from '../services/task-api-integration/marking-links';

/**
 * Passed on so that importers of this module can use the same link rule and host list that the
 * marking channel below applies.
 */
export { isFetchableMarkingLink, platformHosts };
import { loadSessionCache, saveSessionCache } from './session-cache-store';
import { hasControlCharacter } from '../../common/helpers/safe-file-name';
import { tellKeptWorkingFiles, workingFilesToFetch } from '../services/task-download/kept-working-files';

type TaskId = string | number;

/** The caller name the window's refresh requests are made under. */
const REFRESH_CALLER = 'client';

/** Binds channels that another subsystem specifies (sign-in, pick and unpick, downloads, the sync engine's ports). */
export type ChannelBinder = (ipc: WindowIpc) => void;

/**
 * Turns an absent service into an error that names it. Handlers call it while serving a request
 * and not while binding, so binding succeeds with any set of services.
 */
function available<T>(service: T | undefined, name: string): T {
  if (!service) throw new Error(`${name} is not available`);
  return service;
}

/**
 * Lets a handler take fields from whatever the window sent: null, text or a number becomes an
 * empty record, whose fields read as undefined, where taking a field from null would throw.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** A task write from the window needs a signed-in user and a task id that is a GUID; the refused value is never logged. */
function signedInTaskId(channel: string, value: unknown): string {
  // Checked before the id, so a malformed id sent while nobody is signed in is logged as
  // NOT_SIGNED_IN.
  if (!Session.loginedUser) {
    logIpcRefused(channel, 'NOT_SIGNED_IN');
    throw new Error('Nobody is signed in');
  }
  if (!isTaskGuid(value)) {
    logIpcRefused(channel, 'TASK_ID_INVALID');
    throw new Error('The task id is not valid');
  }
  return value;
}

/**
 * The window's list of working files for the downloader, when every `fileLocalPath` lies inside
 * the working folder of that task, a task this user holds, with every link on the way followed;
 * anything else refuses the whole request, logged.
 */

export function filesInsideTaskFolder(taskId: TaskId, task: TaskMasterDetail | null, files: unknown): unknown[] {
  // Logs the reason and then throws, so no caller continues after it. The path is logged only when
  // it is text, and in the form filePathForLog gives it relative to the workspace setting.
  const refuse = (reason: string, target?: unknown): never => {
    Logger.tracing(String(taskId)).event({
      action: 'download.working_files',
      outcome: 'failure',
      level: 'error',
      errorCode: 'OUTSIDE_TASK_FOLDER',
      msg: 'Download refused: a file would be written outside its task folder',
      fields: {
        'labels.task_id': String(taskId),
        'labels.reason': reason,
        ...(typeof target === 'string' && { target: filePathForLog(target, currentWorkspaceFolder()) }),
      },
    });
    throw new Error('The files to download must lie in the folder of their task');
  };
  // The `return` before a call that cannot return lets the compiler treat `task` as present from
  // here on.
  if (!task) return refuse('task_not_held');
  if (!Array.isArray(files)) return refuse('no_file_list');
  let taskFolder: string;
  try {
    // Building the folder name throws for an id that cannot name a folder, such as '../escape'.
    // The catch turns this into the same logged refusal as the other cases.
    taskFolder = getTaskInputFolder(taskId, ...taskFolderCodes(task));
  } catch {
    return refuse('task_id_invalid');
  }
  const workingFolder = getTaskWorkingFolder(taskId, ...taskFolderCodes(task));
  // The working folder, and the task folder above it, must not be links that lead elsewhere.
  const foldersHeld = resolveInsideWorkspace(workingFolder, taskFolder) !== undefined && resolveInsideWorkspace(taskFolder, getTasksFolder()) !== undefined;
  // The first bad entry ends the loop by throwing, so a list is accepted whole or not at all. An
  // empty list has nothing to refuse and is answered as it is.
  for (const file of files) {
    const path = recordOf(file).fileLocalPath;
    // Looks at the path as text only. The type test must come first, since isAbsolute throws for a
    // value that is not a string. A relative path is refused even if it would end up in the
    // folder, because its meaning depends on the current directory.
    const inWorkingFolder = typeof path === 'string' && isAbsolute(path) && !hasControlCharacter(path) && isInsideFolder(path, workingFolder);
    if (!inWorkingFolder) refuse('outside_working_folder', path);
    // Runs after the text check, so a path that is plainly elsewhere is logged as such, and this
    // reason is left for paths that look right but lead out through a link. An example is
    // `working/out/w.psd`, where `out` links to the output folder.
    if (!foldersHeld || resolveInsideWorkspace(path, workingFolder) === undefined) refuse('link_leads_out', path);
  }
  return files;
}

/**
 * Reading the size first makes a missing file fail with the file system's own error, ENOENT,
 * before any hashing starts.
 */
export async function workingFileMetadata(path: string): Promise<{ size: number; fileMd5: string; fileName: string }> {
  const { size } = await stat(path);
  return { size, fileMd5: await md5Async(path), fileName: basename(path) };
}

/**
 * The name is split at its last dot: 'a.tar.gz' gives 'a.tar' and '.gz', while '.hidden' has an
 * empty extension.
 */
export async function outputFileMetadata(path: string): Promise<{ size: number; fileNameWithoutExt: string; ext: string }> {
  const { size } = await stat(path);
  const { base, ext } = splitFileName(basename(path));
  return { size, fileNameWithoutExt: base, ext };
}

/**
 * The main process's answers to the window requests that do not go through the registries:
 * local task rows and detail files, file metadata, the master-data cache, the properties
 * snapshot, downloads, and the server-socket hand-over. Main window only; no sign-in gate
 * (the task store answers null by itself while nobody is signed in).
 */
export class AppEvents {
  private bound = false;

  constructor(
    private readonly services: AppEventServices,
    /** Channels of other subsystems bound in the same step, before this class's own. */
    private readonly contributed: readonly ChannelBinder[] = [],
  ) {}

  /** Binds everything on the first call and nothing on later calls; answers the transport. */
  bootstrapEvents(ipc: WindowIpc | undefined = optionalWindowIpc()): WindowIpc | undefined {
    // Without a transport the flag stays false, so a later call that has one can still bind.
    if (this.bound || !ipc) return ipc;
    // Set before the binding starts, so a binder that calls back into this method does not bind
    // the channels twice. It also means that a binding that throws is not tried again by a later
    // call.
    this.bound = true;
    for (const bind of this.contributed) bind(ipc);
    this.bindSignInChannels(new DirectChannels(ipc));
    this.bindTaskChannels(new DirectChannels(ipc));
    this.bindFileAndCacheChannels(new DirectChannels(ipc));
    this.bindSocketChannels(new DirectChannels(ipc));
    return ipc;
  }

  private bindSignInChannels(channels: DirectChannels): void {
    channels.request(CHANNEL.refreshToken, async (): Promise<unknown> => {
      const answer = await available(this.services.refreshUserToken, 'IRefreshUserTokenService').refreshTokenOrFailure(REFRESH_CALLER);
      // Success answers the token set itself, without a wrapper; a failure is an object with a
      // `code`.
      if ('token' in answer) return answer.token;
      // Asked only after a failed refresh. Without a refusal the spread below adds nothing, so the
      // two proxy keys are absent and not undefined.
      const refusal = this.services.refusingProxy?.();
      const failure: RefreshFailureAnswer = { code: answer.code, ...(refusal && { proxy: refusal.proxy, proxyRefusal: refusal.code }) };
      return failure;
    });
    channels.request(
      CHANNEL.cancelLogin,
      async () => void (await available(this.services.oauth, 'IOAuthService').cancelLoginViaBrowser()),
    );
  }

  private bindTaskChannels(channels: DirectChannels): void {
    // Looked up anew for each request, so a missing task store rejects that request and does not
    // stop the binding.
    const taskLocal = () => available(this.services.taskLocal, 'ITaskLocalService');
    channels.request(CHANNEL.getAssignedTaskDetailsMaster, (ids) => taskLocal().getAssignedTaskMasterDetails(ids as TaskId[]));
    channels.request(CHANNEL.getFinishedTaskDetailsMaster, (ids) => taskLocal().getFinishedTaskMasterDetails(ids as TaskId[]));
    channels.sync(CHANNEL.getAssignedTaskDetailsV2, (taskId) => taskLocal().getTaskDetailV2(taskId as TaskId));
    channels.request(CHANNEL.getAssignedTaskDetailMaster, (taskId) => taskLocal().getAssignedTaskMasterDetail(taskId as TaskId));
    channels.request(CHANNEL.enrichLocalFilesOfTask, (request) => {
      const { task, contentCreationTypeId } = recordOf(request);
      return available(this.services.taskFiles, 'ITaskFilesService').enrichLocalFilesOfTask(task, contentCreationTypeId);
    });
    // The detail is written before the next window message is handled, so its checks read nothing asynchronously.
    channels.request(CHANNEL.saveTaskDetail, (taskId, task) => void taskLocal().saveTaskDetail(signedInTaskId(CHANNEL.saveTaskDetail, taskId), task));
    channels.request(PROPERTIES_IPC.storeLoad, () => available(this.services.properties, 'IPropertiesControllerService').loadSnapshot());
    // `void` drops what the service returns, so the window learns that the save has finished or
    // failed and nothing more. The write channels below do the same.
    channels.request(
      PROPERTIES_IPC.storeSave,
      async (snapshot) => void (await available(this.services.properties, 'IPropertiesControllerService').saveSnapshot(snapshot)),
    );
    // The inner await comes before the store call: when heldTaskId rejects, the row is not
    // touched. The store itself is looked up even earlier, so its absence is reported ahead of a
    // refused id.
    channels.request(CHANNEL.enrichedTask, async (taskId) => void (await taskLocal().enrichedTask(await this.heldTaskId(CHANNEL.enrichedTask, taskId))));
    channels.request(
      CHANNEL.updateDownloadMethod,
      async (taskId, method) => void (await taskLocal().updateDownloadMethod(await this.heldTaskId(CHANNEL.updateDownloadMethod, taskId), method)),
    );
    channels.request(CHANNEL.ensureDownloadMethodFresh, (taskId) => this.ensureDownloadMethodFresh(taskId as TaskId));
    channels.request(
      CHANNEL.updateTaskStatus,
      async (taskId, status) => void (await taskLocal().updateTaskStatus(await this.heldTaskId(CHANNEL.updateTaskStatus, taskId), status)),
    );
    channels.request(CHANNEL.downloadWorkingFilesProgress, async (taskId, files) => {
      // The store answers null for a task the user does not hold, which the next step refuses.
      const task = (await taskLocal().getAssignedTaskMasterDetail(taskId as TaskId)) as TaskMasterDetail | null;
      const confined = filesInsideTaskFolder(taskId as TaskId, task, files);
      // Fetched before anything is told or remembered, so a missing downloader leaves no notice
      // about kept files and no record of a batch that was never sent.
      const transferServices = available(this.services.transferServices, 'NetCoreServiceIntegration');
      // A working file already in the folder may hold the retoucher's edits: it stays, only the
      // missing ones are fetched, and the batch (even an empty one) ends with its done frame.
      const { missing, kept } = workingFilesToFetch(confined);
      tellKeptWorkingFiles(String(taskId), kept);
      // Taken from the missing files only. A kept file must not be listed, or skipping the batch
      // could remove a file that the batch did not write.
      const paths = missing.map((file) => String(recordOf(file).fileLocalPath));
      // Remembered so that a skip of the batch can remove what it wrote, and only that; what it
      // writes is no longer a file of an earlier skipped batch, to be removed at the next open.
      this.services.downloads?.handedOverWorkingFiles(String(taskId), paths);
      taskLocal().forgetSkippedWorkingFiles(taskId as TaskId, paths);
      // Sent last, so both records are in place before the downloader is told to write its first
      // file.
      transferServices.send(DOWNLOADER_SERVICE, DOWNLOAD_BATCH_WORKING_FILES, {
        itemId: taskId,
        files: missing,
      });
    });
    channels.request(CHANNEL.getFinishedTask, (taskId) => taskLocal().getFinishedTask(taskId as TaskId));
    channels.request(CHANNEL.updateUploadStatus, async (request) => {
      // Only the boolean true counts as success; a missing field, 1 or the text 'true' is stored
      // as a failed upload.
      const { taskId, isSuccess } = recordOf(request);
      await taskLocal().uploadedTask(await this.heldTaskId(CHANNEL.updateUploadStatus, taskId), isSuccess === true);
    });
  }

  /** A task-row write names a task of the signed-in user, assigned or finished; anything else is refused. */
  private async heldTaskId(channel: string, value: unknown): Promise<string> {
    // Needs no lookup, so a request without a user or with a malformed id is refused before the
    // store is read.
    const taskId = signedInTaskId(channel, value);
    const taskLocal = available(this.services.taskLocal, 'ITaskLocalService');
    // The finished tasks are read only when the id is not among the assigned ones. One of the two
    // is enough, so a task that has just moved to the finished ones can still be written.
    if ((await taskLocal.getAssignedTaskMasterDetail(taskId)) || (await taskLocal.getFinishedTaskMasterDetail(taskId))) return taskId;
    logIpcRefused(channel, 'TASK_NOT_HELD');
    throw new Error('The task is not held by the signed-in user');
  }

  private bindFileAndCacheChannels(channels: DirectChannels): void {
    // A request that is not an object reaches the cache as an empty record, so the cache decides
    // about unknown or missing keys in one place.
    channels.request(SESSION_CACHE_IPC.load, (request) => loadSessionCache(recordOf(request)));
    channels.request(SESSION_CACHE_IPC.save, (request) => saveSessionCache(recordOf(request)));
    channels.request(CHANNEL.getMarkingDataFromLink, (url) => this.markingDataFromLink(url));
    channels.request(CHANNEL.validateFileType, (path) =>
      available(this.services.fileType, 'IFileTypeService').validateFileType(String(path)),
    );
    channels.request(CHANNEL.getWorkingFileMetadata, (path) => workingFileMetadata(String(path)));
    channels.request(CHANNEL.getOutputAssetFileMetadata, (path) => outputFileMetadata(String(path)));
  }

  private bindSocketChannels(channels: DirectChannels): void {
    channels.oneWay(INTEGRATION_EVENTS.OVSocket_EventFromRenderer, (payload) => this.handOverSocketEvent(payload));
    // The payload with the connection id is not used: each registration asks for a reconcile, also
    // a repeated one, because messages may have been missed in between.
    channels.oneWay(INTEGRATION_EVENTS.OVSocket_Registered, () => this.triggerReconcile());
  }

  private async ensureDownloadMethodFresh(taskId: TaskId): Promise<unknown> {
    try {
      // The `await` matters here: without it a rejected refresh would leave the method before the
      // catch could turn it into false. The service lookup also stands inside the try, so an
      // absent relay answers false with a warning.
      return await available(this.services.syncRelay, 'ISyncAssignedTaskToLocalService').refreshDownloadMethodForTask(taskId);
    } catch (err) {
      Logger.tracing(String(taskId)).event({
        action: 'task.download_method.refresh',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'REFRESH_FAILED',
        errorType: errorTypeOf(err),
        msg: 'Download method could not be refreshed',
        fields: { 'labels.task_id': String(taskId) },
      });
      return false;
    }
  }

  private async markingDataFromLink(url: unknown): Promise<unknown> {
    // Checked before the service is looked up or called, so a refused link causes no network
    // traffic. Plain http is accepted only for a host in the list, and without a list there is
    // none to match.
    if (!isFetchableMarkingLink(url, this.services.markingLinkHosts?.())) throw new Error('A marking link must be an https address');
    const body = await available(this.services.taskApi, 'ITaskApiIntegrationService').getMarkingDataFromLink(url);
    // The converter may yield undefined, which is turned into null so that the window gets one
    // value for "no marking".
    return available(this.services.markingDataOf, 'markingDataOf')(body) ?? null;
  }

  private handOverSocketEvent(payload: unknown): void {
    const { func, paramsObject } = recordOf(payload);
    // An empty name counts as missing, too. The event leaves out the payload, since it may carry
    // task data.
    if (!func) {
      Logger.event({
        action: 'ov_socket.message.handle',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'NO_FUNC',
        msg: 'OV socket event from renderer has no func',
      });
      return;
    }
    // Catches what a handler throws while it is being called, so one broken handler does not end
    // the channel for the messages after it.
    try {
      OVSocketIntegration.dispatchFromRenderer(String(func), paramsObject);
    } catch (err) {
      Logger.event({
        action: 'ov_socket.message.handle',
        outcome: 'failure',
        level: 'error',
        errorCode: 'HANDLER_EXCEPTION',
        errorType: errorTypeOf(err),
        msg: 'OV socket event handler failed in main',
        fields: { 'labels.event_name': String(func), ...localErrorFields(err) },
      });
    }
  }

  private triggerReconcile(): void {
    // Shared by the two ways a trigger can fail below, so both are logged with the same code.
    const failed = (err: unknown) =>
      Logger.event({
        action: 'task.assigned.sync',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'RECONCILE_TRIGGER_FAILED',
        errorType: errorTypeOf(err),
        msg: 'Assigned tasks sync',
        fields: { 'labels.sync_path': 'relay', 'labels.result': 'abort', 'labels.trigger': 'socket-registered' },
      });
    try {
      // An absent service or an immediate exception lands in the catch; a later rejection is
      // picked up by the line below. Promise.resolve also accepts a result that is no promise.
      // Nothing waits for the outcome, as the message is one-way.
      const result = available(this.services.rendererOwnedSync, 'IAssignedSyncFromRendererEvent').reconcile('socket-registered');
      Promise.resolve(result).catch(failed);
    } catch (err) {
      failed(err);
    }
  }
}

/** The application event handlers with their services resolved once from the container (absent when not bound). */
export function createAppEvents(contributed: readonly ChannelBinder[] = [], markingDataOf?: (body: unknown) => unknown, refusingProxy?: RefusingProxy): AppEvents {
  // The converter and the proxy state come from the caller and may be undefined, in which case
  // marking requests fail and refresh failures name no proxy. The platform hosts are handed over
  // as a function, so they are read for each marking link and not once at start.
  return new AppEvents(
    {
      refreshUserToken: resolve(SERVICE_IDENTIFIER.IRefreshUserTokenService),
      oauth: resolve(SERVICE_IDENTIFIER.IOAuthService),
      taskLocal: resolve(SERVICE_IDENTIFIER.ITaskLocalService),
      taskFiles: resolve(SERVICE_IDENTIFIER.ITaskFilesService),
      properties: resolve(SERVICE_IDENTIFIER.IPropertiesControllerService),
      syncRelay: resolve(SERVICE_IDENTIFIER.ISyncAssignedTaskToLocalService),
      rendererOwnedSync: resolve(SERVICE_IDENTIFIER.IAssignedSyncFromRendererEvent),
      taskApi: resolve(SERVICE_IDENTIFIER.ITaskApiIntegrationService),
      fileType: resolve(SERVICE_IDENTIFIER.IFileTypeService),
      transferServices: resolveIfBound(NETCORE_SERVICE_INTEGRATION),
      downloads: resolveIfBound(SERVICE_IDENTIFIER.ITaskDownloadService),
      markingDataOf,
      refusingProxy,
      markingLinkHosts: platformHosts,
    },
    contributed,
  );
}
