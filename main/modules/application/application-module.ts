import { existsSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { inject, injectable, optional } from 'inversify';
import { COMMON_CONSTANT } from '../../../common/constants/default-settings';
import { URL_RESPONSE_TYPE } from '../../../common/enums/platform-ids';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { localLogger } from '../../../common/logging/log';
import { NewVersionDownloadStateEnum } from '../../../common/models/configuration';
import { PLATFORM_SUCCESS_CODE, type ApiResponseMetadata } from '../../../common/models/platform-response';
import { logFileDownload, logRestartFailure, type FileDownloadRequest } from '../../app-log-events';
import { mkdir } from '../../core/files/file-operations';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow, type OutgoingRecord } from '../../core/main-window';
import { processGlobals } from '../../core/process-globals';
import { windowNotices } from '../../core/window-notices';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent } from '../../core/registries/registries';
import { Session } from '../../core/session';
import { assertWorkspaceReadable, WorkspaceUnreadableError } from '../../services/settings/workspace-choice';
import { workspaceFindings } from '../../services/settings/workspace-findings';
import type { IRefreshUserTokenService } from '../../services/refresh-user-token/refresh-user-token-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import { EVENTS, IDENTIFIER as SERVICE } from '../../netcore-services/identifier';
import { netcoreServiceEvent } from '../../netcore-services/integration';
import { programFilterOf, programRefusalOf } from './application-programs';
import { APPLICATION_SHELL, USER_SETTING_COLLECTOR, type ApplicationShell, type RestartUpdater, type UserSettingCollector } from './application-shell';

/** A workspace chosen through the dialog is always a folder of this name. */
export const WORKSPACE_FOLDER_NAME = 'VELLO Workspace';
/** The restart waits this long, so the window's request is answered before the quit. */
export const RESTART_DELAY_MS = 1000;

const ANONYMOUS = true;
const ASSET_OBJECT_TYPE = 'asset';
const log = localLogger('main');

/** The request's path when it is an absolute one; window data never names a relative folder. */
function requestedFolder(path: unknown): string | undefined {
  return typeof path === 'string' && path !== '' && isAbsolute(path) ? resolve(path) : undefined;
}

/** A typed path: the text without the spaces around it, when it is a full path. */
function typedPath(path: unknown): string | undefined {
  return requestedFolder(typeof path === 'string' ? path.trim() : path);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function answer(channel: string, record: OutgoingRecord): void {
  sendToMainWindow(channel, record);
}

/**
 * Makes the workspace in the folder the user gave (the folder itself when it already bears the
 * workspace's name) and answers its path with what it held; a folder that cannot be made answers why, with the
 * refused path when access was denied.
 */
function answerWorkspaceIn(channel: string, folder: string): void {
  const workspace = basename(folder) === WORKSPACE_FOLDER_NAME ? folder : join(folder, WORKSPACE_FOLDER_NAME);
  try {
    // A workspace that is there already is kept as it is when this user cannot read it.
    assertWorkspaceReadable(workspace, Session.loginedUser?.id || undefined);
    // Read before the folder is made: the window says what the choice keeps and what starts anew.
    const found = workspaceFindings(workspace);
    mkdir(workspace);
    answer(channel, { isSuccess: true, data: workspace, found });
  } catch (error) {
    const refused = error instanceof WorkspaceUnreadableError || (error as NodeJS.ErrnoException | undefined)?.code === 'EACCES';
    answer(channel, {
      isSuccess: false,
      message: messageOf(error) || 'Cannot open this folder',
      data: refused ? (error instanceof WorkspaceUnreadableError ? workspace : String((error as NodeJS.ErrnoException).path ?? workspace)) : '',
    });
  }
}

/** The folder itself, made with its parents when it is not there; one that cannot be made answers why. */
function answerFolderAt(channel: string, folder: string): void {
  try {
    mkdir(folder);
    answer(channel, { isSuccess: true, data: folder });
  } catch (error) {
    answer(channel, { isSuccess: false, message: messageOf(error) || 'Cannot open this folder', data: '' });
  }
}

/**
 * A typed folder request: the path alone, or `{ path, create: true }` once the window asked the
 * user to have a missing folder made. A text that is not a full path, or a missing folder the
 * user has not agreed to, is answered here; any other goes to `take`.
 */
function answerTypedFolder(channel: string, request: unknown, take: (channel: string, folder: string) => void): void {
  const confirmed = typeof request === 'object' && request !== null && (request as { create?: unknown }).create === true;
  const path = confirmed ? (request as { path?: unknown }).path : request;
  const typed = typedPath(path);
  if (!typed) return answer(channel, { isSuccess: false, data: '', message: COMMON_CONSTANT.folderPathNotAbsolute });
  if (!confirmed && !existsSync(typed)) return answer(channel, { isSuccess: false, data: typed, message: COMMON_CONSTANT.typedFolderMissing });
  take(channel, typed);
}

/** A one-shot answer: whatever happens on the way, the window gets exactly one. */
function onceAnswer(channel: string): (record: OutgoingRecord) => void {
  let answered = false;
  return (record) => {
    if (answered) return;
    answered = true;
    answer(channel, record);
  };
}

/**
 * Application-level work the window cannot do itself: native dialogs, the clipboard, restarts
 * and save-as downloads of platform files. Every request is handled before sign-in too.
 */
@injectable()
export class ApplicationModule extends BaseModule {
  constructor(
    @inject(APPLICATION_SHELL) private readonly shell: ApplicationShell,
    @inject(SERVICE_IDENTIFIER.IAppUpdaterService) @optional() private readonly updater: RestartUpdater | undefined,
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) @optional() private readonly taskApi: ITaskApiIntegrationService | undefined,
    @inject(TASK_WORK_KEEPER) @optional() private readonly keeper: Pick<ITaskWorkKeeper, 'removeAssignedRowsOfWorkspace'> | undefined,
    @inject(SERVICE_IDENTIFIER.IRefreshUserTokenService) @optional() private readonly refreshService: IRefreshUserTokenService | undefined,
    @inject(USER_SETTING_COLLECTOR) @optional() private readonly settingCollector: UserSettingCollector | undefined,
  ) {
    super();
  }

  @integrationEvent(INTEGRATION_EVENTS.APP_OpenChoseWorkspaceFolderDialog, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  async openChoseWorkspaceFolderDialog(path: unknown): Promise<void> {
    const channel = INTEGRATION_EVENTS.APP_OpenChoseWorkspaceFolderDialogResult;
    try {
      const requested = requestedFolder(path);
      const start = requested && basename(requested) === WORKSPACE_FOLDER_NAME ? dirname(requested) : requested;
      const choice = await this.shell.showOpenDialog({
        title: 'Select Working Folder',
        buttonLabel: 'Select',
        defaultPath: start ?? this.homeFolder(),
        properties: ['openDirectory', 'createDirectory'],
      });
      if (choice.unavailable) return answer(channel, { isSuccess: false, data: '', message: COMMON_CONSTANT.noFolderChooser });
      const chosen = choice.filePaths[0];
      if (choice.canceled || !chosen) {
        return answer(channel, { isSuccess: false, data: '', message: choice.canceled ? COMMON_CONSTANT.dialogCanceled : '' });
      }
      answerWorkspaceIn(channel, chosen);
    } catch (error) {
      answer(channel, { isSuccess: false, message: messageOf(error) || 'Cannot open this folder', data: '' });
    }
  }

  /**
   * Where no chooser can be shown, the user types the folder; it is taken as a chosen one would be.
   * A folder that is not there is made only when asked for with `{ path, create: true }`, after
   * the window asked the user: a mistyped path is not made unseen.
   */
  @integrationEvent(INTEGRATION_EVENTS.APP_UseTypedWorkspaceFolder, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  useTypedWorkspaceFolder(request: unknown): void {
    answerTypedFolder(INTEGRATION_EVENTS.APP_UseTypedWorkspaceFolderResult, request, answerWorkspaceIn);
  }

  /** Where no chooser can be shown for a plain folder (a backup folder): the typed folder itself, checked as a typed workspace. */
  @integrationEvent(INTEGRATION_EVENTS.APP_UseTypedFolder, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  useTypedFolder(request: unknown): void {
    answerTypedFolder(INTEGRATION_EVENTS.APP_UseTypedFolderResult, request, answerFolderAt);
  }

  @integrationEvent(INTEGRATION_EVENTS.APP_OpenChooseApplicationDialog, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  async openChooseApplicationDialog(path: unknown): Promise<void> {
    const isMac = this.shell.platform === 'darwin';
    const fallback = isMac ? '/Applications' : process.env.ProgramFiles;
    await this.answerPickedPath(INTEGRATION_EVENTS.APP_OpenChooseApplicationDialogResult, {
      title: 'Select Application File',
      buttonLabel: 'Select',
      defaultPath: requestedFolder(path) ?? fallback,
      properties: ['openFile'],
      filters: [programFilterOf(this.shell.platform)],
    });
  }

  /**
   * Where no application dialog can be shown, the user types the program's path: it is answered
   * as a chosen one when it names a program of the kind the dialog would show, else with why not.
   */
  @integrationEvent(INTEGRATION_EVENTS.APP_UseTypedApplication, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  useTypedApplication(path: unknown): void {
    const channel = INTEGRATION_EVENTS.APP_UseTypedApplicationResult;
    // Both programs' rows may ask at once: each answer names its request.
    const request = this.requestIdField();
    const typed = typedPath(path);
    if (!typed) return answer(channel, { isSuccess: false, data: '', message: COMMON_CONSTANT.folderPathNotAbsolute, ...request });
    const refusal = programRefusalOf(typed, this.shell.platform);
    answer(channel, refusal ? { isSuccess: false, data: typed, message: refusal, ...request } : { isSuccess: true, data: typed, ...request });
  }

  @integrationEvent(INTEGRATION_EVENTS.APP_OpenChoseFolderDialog, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  async openChoseFolderDialog(path: unknown): Promise<void> {
    await this.answerPickedPath(INTEGRATION_EVENTS.APP_OpenChoseFolderDialogResult, {
      title: 'Select Folder',
      buttonLabel: 'Select',
      defaultPath: requestedFolder(path),
      properties: ['openDirectory', 'createDirectory'],
    });
  }

  @integrationEvent(INTEGRATION_EVENTS.APP_CopyTextToClipboard, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  async copyTextToClipboard(text: unknown): Promise<void> {
    // Named before the wait: the answer goes to this copy's request, not to one made meanwhile.
    const request = this.requestIdField();
    const copied = await this.shell.writeClipboardText(typeof text === 'string' ? text : String(text ?? ''));
    // Where no clipboard program answers, the window says so and shows what it meant to copy.
    answer(INTEGRATION_EVENTS.APP_CopyTextToClipboardResult, { isSuccess: true, data: copied === true, ...request });
  }

  /** Returns at once; a second later installs a downloaded update of another version, or relaunches. */
  @integrationEvent(INTEGRATION_EVENTS.App_Restart, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  restartApp(): void {
    try {
      log.debug('Restart requested by the window');
      setTimeout(() => this.restartNow(), RESTART_DELAY_MS);
    } catch (error) {
      logRestartFailure('restart', error);
    }
  }

  /**
   * The settings screen sends this after saving a new workspace folder, whose task database is
   * then the open one: its rows of tasks in progress with no work on disk go, so the next start
   * downloads those tasks again into it; a task whose folder holds a working file or an output
   * stays as the workspace left it, and finished rows stay for their uploads. The old workspace is
   * left as it was.
   */
  @integrationEvent(INTEGRATION_EVENTS.APP_DeleteAllAssignedTaskThenRestart, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  async deleteAllAssignedTasksThenRestart(): Promise<void> {
    try {
      if (!this.keeper) throw new Error('The keeper of the tasks is not available');
      await this.keeper.removeAssignedRowsOfWorkspace();
    } catch (error) {
      logRestartFailure('delete_tasks_restart', error);
      return;
    }
    this.restartApp();
  }

  /** The notices start-up kept for the first window (a replaced task database, say); each is answered once. */
  @integrationEvent(INTEGRATION_EVENTS.APP_GetStartupNotices, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  getStartupNotices(): void {
    answer(INTEGRATION_EVENTS.APP_GetStartupNoticesResult, { isSuccess: true, data: windowNotices.take() });
  }

  /** Saves one platform file or asset where the user chooses; exactly one answer per request. */
  @integrationEvent(INTEGRATION_EVENTS.APP_DownloadFile, MODULE_IDENTIFIER.APPLICATION_MODULE, ANONYMOUS)
  async downloadFile(data: unknown): Promise<void> {
    const reply = onceAnswer(INTEGRATION_EVENTS.APP_DownloadFileResult);
    const { objectId, objectType } = (typeof data === 'object' && data !== null ? data : {}) as { objectId?: unknown; objectType?: unknown };
    if (!objectId || !objectType) return reply({ isSuccess: false });
    const request: FileDownloadRequest = { objectId: String(objectId), objectType: String(objectType) };
    try {
      const urls = await this.downloadUrls(request);
      if (!urls || urls.metadata?.code !== PLATFORM_SUCCESS_CODE) {
        logFileDownload(request, { errorCode: 'URL_FAILED', apiCode: urls?.metadata?.code });
        return reply({ isSuccess: false, message: 'Error when geting URL' });
      }
      const items = Array.isArray(urls.data) ? urls.data : undefined;
      const fileUrl = items?.length === 1 ? (items[0] as { fileUrl?: unknown } | null)?.fileUrl : undefined;
      if (typeof fileUrl !== 'string' || fileUrl === '') {
        logFileDownload(request, { errorCode: 'NO_URL', count: items?.length ?? 0 });
        return reply({ isSuccess: false, message: 'Cannot get download URL' });
      }
      const outcome = await this.shell.saveAsDownload(fileUrl);
      if (outcome === 'cancelled') {
        logFileDownload(request, { cancelled: true });
        return reply({ isSuccess: true, data: { cancelled: true } });
      }
      log.debug('File downloaded', { objectType: request.objectType, objectId: request.objectId });
      logFileDownload(request, {});
      reply({ isSuccess: true });
    } catch (error) {
      logFileDownload(request, { errorCode: 'EXCEPTION', err: error });
      reply({ isSuccess: false, message: messageOf(error) });
    }
  }

  /** Transfer-service requests: each service may ask for the signed-in user's settings. */
  @netcoreServiceEvent(SERVICE.UPLOADER, EVENTS.RequestUserSettings, MODULE_IDENTIFIER.APPLICATION_MODULE)
  requestUserSettings_Uploader(): void {
    this.settingCollector?.collectAndSendUserSetting(SERVICE.UPLOADER);
  }

  @netcoreServiceEvent(SERVICE.DOWNLOADER, EVENTS.RequestUserSettings, MODULE_IDENTIFIER.APPLICATION_MODULE)
  requestUserSettings_Downloader(): void {
    this.settingCollector?.collectAndSendUserSetting(SERVICE.DOWNLOADER);
  }

  @netcoreServiceEvent(SERVICE.AUTO_CLEANUP, EVENTS.RequestUserSettings, MODULE_IDENTIFIER.APPLICATION_MODULE)
  requestUserSettings_AutoCleanup(): void {
    this.settingCollector?.collectAndSendUserSetting(SERVICE.AUTO_CLEANUP);
  }

  @netcoreServiceEvent(SERVICE.WATCHER, EVENTS.RequestUserSettings, MODULE_IDENTIFIER.APPLICATION_MODULE)
  requestUserSettings_Watcher(): void {
    this.settingCollector?.collectAndSendUserSetting(SERVICE.WATCHER);
  }

  /** The uploader's token refresh; the refresh service pushes the new token to every service itself. */
  @netcoreServiceEvent(SERVICE.UPLOADER, EVENTS.REQUEST_REFRESH_TOKEN, MODULE_IDENTIFIER.APPLICATION_MODULE)
  requestRefreshToken(): void {
    log.debug('Refresh token requested by the uploader');
    void this.refreshService?.refreshToken('net-core-service');
  }

  private homeFolder(): string {
    const profile = (processGlobals.EnvironmentInformation as { userProfile?: unknown } | undefined)?.userProfile;
    return typeof profile === 'string' && profile !== '' ? profile : this.shell.homeFolder();
  }

  /**
   * A dialog whose answer is the chosen path or ""; where no chooser can be shown it says so, so
   * the window asks for a typed path; a dialog that fails to open answers nothing.
   */
  private async answerPickedPath(channel: string, request: Parameters<ApplicationShell['showOpenDialog']>[0]): Promise<void> {
    let choice: Awaited<ReturnType<ApplicationShell['showOpenDialog']>>;
    try {
      choice = await this.shell.showOpenDialog(request);
    } catch (error) {
      log.warn('Dialog could not be opened', { title: request.title, error: messageOf(error) });
      return;
    }
    if (choice.unavailable) return answer(channel, { isSuccess: false, data: '', message: COMMON_CONSTANT.noFolderChooser });
    answer(channel, { isSuccess: true, data: choice.canceled ? '' : (choice.filePaths[0] ?? '') });
  }

  private downloadUrls(request: FileDownloadRequest): Promise<{ data: unknown[] | null; metadata: ApiResponseMetadata | null } | null | undefined> {
    if (!this.taskApi) throw new Error('ITaskApiIntegrationService is not available');
    const ids = [String(request.objectId)];
    return request.objectType === ASSET_OBJECT_TYPE
      ? this.taskApi.getAssetFiles(ids, [URL_RESPONSE_TYPE.FILE])
      : this.taskApi.getFiles(ids, [URL_RESPONSE_TYPE.FILE]);
  }

  private restartNow(): void {
    const next = this.updater?.newVersion;
    const installable = next?.downloadState === NewVersionDownloadStateEnum.DOWNLOADED && next.version !== this.shell.appVersion();
    if (this.updater && installable) this.updater.quitAndInstall('app_restart');
    else this.shell.relaunch();
  }
}
