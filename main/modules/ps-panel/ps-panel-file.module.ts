// The panel's file requests: make sure a task's image is on disk (downloading it from the asset
// service when missing), one at a time or as a batch with progress; open a file with its default
// application; show its folder; delete files; read a file's status. Every path must lie in the
// workspace's tasks folder outside its "_data" folder, links followed: the panel never reaches the
// application's own state files, and only image and document files are handed to the OS.
import { chmod, lstat, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, relative, sep } from 'node:path';
import { inject, injectable } from 'inversify';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { URL_RESPONSE_TYPE } from '../../../common/enums/platform-ids';
import { downloadFile2Local } from '../../core/files/download';
import { TASKS_FOLDER } from '../../core/files/task-folder-layout';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { currentWorkspaceFolder } from '../../core/process-globals';
import { BaseModule } from '../../core/registries/base-module';
import { psPanelEvent } from '../../core/registries/registries';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import { pathFields, psPanelRequestDone, psPanelRequestFailed } from '../../integrations/ps-panel/ps-panel-log';
import { resolveInsideWorkspace } from '../../integrations/ps-panel/workspace-rule';
import { filePathForLog } from '../../log-path';
import { Logger } from '../../logging/logger';
import type { ISystemCommandService } from '../../services/system-command/system-command-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';

/**
 * These strings are sent to the panel as the `status` of a batch entry. A file already on disk
 * gives just `downloaded`; one fetched first gives `downloading`, then `downloaded` or `failed`.
 */
export const EnumPrepareFileProcessStatus = Object.freeze({
  DOWNLOADING: 'downloading',
  DOWNLOADED: 'downloaded',
  DOWNLOAD_FAILED: 'download_failed',
  FAILED: 'failed',
});
type ProcessStatus = (typeof EnumPrepareFileProcessStatus)[keyof typeof EnumPrepareFileProcessStatus];

/** The folder of the task detail records, inside the tasks folder; never the panel's to touch. */
export const TASK_DATA_FOLDER = '_data';
/** What the OS may open for the panel: image and document files, never programs or scripts. */
export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set(
  ['.psd', '.psb', '.tif', '.tiff', '.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.heic', '.heif', '.svg', '.pdf', '.txt', '.eps', '.ai', '.dng', '.cr2', '.cr3', '.nef', '.arw', '.orf', '.raf', '.rw2', '.iiq'],
);
export const INVALID_FILE_DATA = 'Invalid file data: fileId or localPath is required!';
export const OUTSIDE_TASKS_MESSAGE = 'The file path lies outside the task folders of the workspace';
const PREVIEW_MISSING = 'Get file from server failed. Preview URL is not available!';
/** The workspace's files are its OS user's alone. */
const DATA_FILE_MODE = 0o600;
const MODULE = MODULE_IDENTIFIER.PSPANEL_FILE_MODULE;
const ANONYMOUS = true;
/**
 * The fields copied into a file info answer. A value of `Stats` that is not listed here does not
 * reach the panel.
 */
const STAT_FIELDS = ['dev', 'mode', 'nlink', 'uid', 'gid', 'rdev', 'blksize', 'ino', 'size', 'blocks', 'atimeMs', 'mtimeMs', 'ctimeMs', 'birthtimeMs'] as const;

/**
 * Names the step `prepare` had reached when something threw; it becomes the error code of the log
 * line.
 */
type Stage = 'IO_ERROR' | 'API_ERROR' | 'DOWNLOAD_FAILED';
/**
 * Fields are `unknown` because the panel sends them: they must pass `textOf` or the path check
 * before use.
 */
interface FileEntry {
  fileId?: unknown;
  localPath?: unknown;
}
interface FileRecord {
  fileId?: unknown;
  fileUrl?: unknown;
  previewX2Url?: unknown;
}
type Prepared = { ok: true } | { ok: false; message: string };

/**
 * Brings ids and paths to one form: the number 42 and the text `42` compare equal, and 0 becomes
 * `0`, which counts as given. Null, objects and booleans become an empty string, which callers
 * treat as missing.
 */
const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The resolved path when it lies in a task folder (never `tasks/_data`), else none. */
export function panelTaskPath(path: unknown, workspace: string | undefined = currentWorkspaceFolder()): string | undefined {
  const resolved = resolveInsideWorkspace(path, TASKS_FOLDER, workspace);
  if (!resolved || !workspace) return undefined;
  // The first segment below `tasks` decides: `tasks/P1.J2.x/input/a.psd` gives `P1.J2.x`, and
  // `tasks/_data/task.json` gives `_data`. Both kinds of slash are split, so the test works with
  // either platform's separator.
  const first = relative(`${workspace}${sep}${TASKS_FOLDER}`, resolved).split(/[\\/]/)[0];
  // Compared in lower case because on a file system that ignores case `_DATA` opens the same
  // folder.
  return first.toLowerCase() === TASK_DATA_FOLDER ? undefined : resolved;
}

/**
 * `lstat` looks at the entry itself, so a link counts as present whatever it points to. An error
 * of any kind, not just a missing file, gives `false`.
 */
async function isPresent(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds a plain object that can be sent as data: `Stats` also carries dates and methods, and
 * these are left behind. A listed field without a number is skipped instead of being sent empty.
 */
function statRecord(stats: Awaited<ReturnType<typeof stat>>): Record<string, number> {
  const record: Record<string, number> = {};
  for (const field of STAT_FIELDS) {
    const value = (stats as unknown as Record<string, unknown>)[field];
    if (typeof value === 'number') record[field] = value;
  }
  return record;
}

function fileIdLabel(fileId: unknown): Record<string, string> {
  return { 'labels.file_id': textOf(fileId) };
}

/**
 * The handlers share one course: read the request, pass its path through `allowed`, do the work,
 * and send the result through `link`, since the panel does not get a return value. A request
 * lacking what its handler needs is dropped or answered negatively, depending on the handler. The
 * class keeps no state between requests; what lasts is on disk.
 */
@injectable()
export class PsPanelFileModule extends BaseModule {
  constructor(
    @inject(SERVICE_IDENTIFIER.ISystemCommandService) private readonly systemCommandService: ISystemCommandService,
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) private readonly taskApiService: ITaskApiIntegrationService,
    @inject(SERVICE_IDENTIFIER.IPsPanelIntegration) private readonly link: IPsPanelIntegration,
  ) {
    super();
  }

  @psPanelEvent(PS_PANEL_EVENTS.PREPARE_FILE, MODULE, ANONYMOUS)
  async validateFile(data: unknown): Promise<void> {
    const { fileId, localPath } = (data ?? {}) as FileEntry;
    // Sends back `localPath` exactly as received, not the resolved path, so the panel can match
    // the answer to its request.
    const answer = (isSuccess: boolean) => this.link.sendEvent(PS_PANEL_EVENTS.PREPARE_FILE_RESULT, { localPath, isSuccess });
    if (!textOf(fileId) || !textOf(localPath)) return answer(false);
    const path = this.allowed(PS_PANEL_EVENTS.PREPARE_FILE, localPath);
    if (!path) return answer(false);
    const prepared = await this.prepare(PS_PANEL_EVENTS.PREPARE_FILE, fileId, path, () => undefined);
    answer(prepared.ok);
  }

  @psPanelEvent(PS_PANEL_EVENTS.PREPARE_BATCH_FILES_TO_OPEN, MODULE, ANONYMOUS)
  async prepareBatchFilesToOpen(data: unknown): Promise<void> {
    const { processId, data: entries } = (data ?? {}) as { processId?: unknown; data?: unknown };
    // The process id ties progress and result to a batch, so without it there is nothing to
    // address an answer to. An empty list is dropped in the same way.
    if (!processId || !Array.isArray(entries) || entries.length === 0) return;
    try {
      const results: { isSuccess: boolean; errorMessage: string | null }[] = [];
      // Awaiting inside the loop keeps one download at a time and makes result number n belong to
      // entry number n. A null entry becomes an empty object and is reported as invalid, where
      // reading its fields would otherwise throw and end the whole batch.
      for (const entry of entries as FileEntry[]) results.push(await this.prepareBatchEntry(processId, entry ?? {}));
      this.link.sendEvent(PS_PANEL_EVENTS.PREPARE_BATCH_FILES_TO_OPEN_RESULT, { processId, isSuccess: true, data: results });
    } catch (error) {
      // Download and service errors are already turned into entry results by `prepare`, so what
      // arrives here is something else that threw. The results gathered so far are not sent: the
      // answer carries no `data`.
      psPanelRequestFailed(PS_PANEL_EVENTS.PREPARE_BATCH_FILES_TO_OPEN, 'EXCEPTION', error, { 'labels.file_count': entries.length });
      this.link.sendEvent(PS_PANEL_EVENTS.PREPARE_BATCH_FILES_TO_OPEN_RESULT, { processId, isSuccess: false });
    }
  }

  /** Opens image and document files only: the panel must never start a program through the OS. */
  @psPanelEvent(PS_PANEL_EVENTS.OPEN_FILE_BY_OS, MODULE, ANONYMOUS)
  openFileByOS(data: unknown): void {
    const { filePath } = (data ?? {}) as { filePath?: unknown };
    if (!filePath) return;
    const answer = (opened: boolean) => this.link.sendEvent(PS_PANEL_EVENTS.OPEN_FILE_BY_OS_RESULT, opened);
    const path = this.allowed(PS_PANEL_EVENTS.OPEN_FILE_BY_OS, filePath);
    if (!path) return answer(false);
    // `a.JPG` gives `.jpg` and passes. A name without an extension gives an empty string, which is
    // not in the set, so it is refused.
    if (!OPENABLE_EXTENSIONS.has(extname(path).toLowerCase())) {
      psPanelRequestFailed(PS_PANEL_EVENTS.OPEN_FILE_BY_OS, 'EXTENSION_REFUSED', undefined, { ...pathFields(path), 'labels.extension': extname(path).toLowerCase() });
      return answer(false);
    }
    try {
      // The `true` below means that this call did not throw; it does not tell whether an
      // application showed the file.
      this.systemCommandService.openFileInDefaultApp(path);
      answer(true);
    } catch (error) {
      psPanelRequestFailed(PS_PANEL_EVENTS.OPEN_FILE_BY_OS, 'EXCEPTION', error, pathFields(path));
      answer(false);
    }
  }

  @psPanelEvent(PS_PANEL_EVENTS.REVEAL_CONTAINER_FOLDER_IN_FINDER, MODULE, ANONYMOUS)
  revealContainerFolder(data: unknown): void {
    const { filePath } = (data ?? {}) as { filePath?: unknown };
    if (!filePath) return;
    const answer = (shown: boolean) => this.link.sendEvent(PS_PANEL_EVENTS.REVEAL_CONTAINER_FOLDER_IN_FINDER_RESULT, shown);
    const path = this.allowed(PS_PANEL_EVENTS.REVEAL_CONTAINER_FOLDER_IN_FINDER, filePath);
    if (!path) return answer(false);
    try {
      // The folder part is what gets shown, so the file itself need not exist. The answer is
      // whatever the service reports.
      answer(this.systemCommandService.revealFolderInOS(dirname(path)));
    } catch (error) {
      psPanelRequestFailed(PS_PANEL_EVENTS.REVEAL_CONTAINER_FOLDER_IN_FINDER, 'EXCEPTION', error, pathFields(path));
      answer(false);
    }
  }

  /** Every path is checked before anything is deleted; the first failure ends the request. */
  @psPanelEvent(PS_PANEL_EVENTS.DELETE_FILES, MODULE, ANONYMOUS)
  async deleteFiles(data: unknown): Promise<void> {
    const { filePaths } = (data ?? {}) as { filePaths?: unknown };
    if (!Array.isArray(filePaths) || filePaths.length === 0) return;
    const answer = (deleted: boolean) => this.link.sendEvent(PS_PANEL_EVENTS.DELETE_FILES_RESULT, deleted);
    // Filled completely before the second loop starts. With one good path followed by a refused
    // one, the request ends here and the good file stays on disk.
    const paths: string[] = [];
    for (const filePath of filePaths) {
      const path = this.allowed(PS_PANEL_EVENTS.DELETE_FILES, filePath);
      if (!path) return answer(false);
      paths.push(path);
    }
    const count = { 'labels.file_count': filePaths.length };
    for (const path of paths) {
      Logger.debug('Delete file asked by the PS panel', filePathForLog(path));
      try {
        // A missing path throws, and files deleted earlier in the loop are not restored. The same
        // path given twice therefore ends in `false`, as the second removal finds nothing.
        await unlink(path);
      } catch (error) {
        psPanelRequestFailed(PS_PANEL_EVENTS.DELETE_FILES, 'IO_ERROR', error, { ...pathFields(path), ...count });
        return answer(false);
      }
    }
    // Logs once for the whole request: the path fields name the first file and the count covers
    // the rest.
    psPanelRequestDone(PS_PANEL_EVENTS.DELETE_FILES, 'Files deleted for the PS panel', { ...pathFields(paths[0]), ...count });
    answer(true);
  }

  @psPanelEvent(PS_PANEL_EVENTS.GET_FILE_INFO, MODULE, ANONYMOUS)
  async getFileInfo(data: unknown): Promise<void> {
    const { filePath } = (data ?? {}) as { filePath?: unknown };
    Logger.debug('File info asked by the PS panel', typeof filePath === 'string' ? filePathForLog(filePath) : undefined);
    const answer = (info: Record<string, number> | null) => this.link.sendEvent(PS_PANEL_EVENTS.GET_FILE_INFO_RESULT, info);
    if (!filePath) return answer(null);
    const path = this.allowed(PS_PANEL_EVENTS.GET_FILE_INFO, filePath);
    if (!path) return answer(null);
    // A file that is not there is an ordinary answer, so it ends with null and a debug line. The
    // catch below is left for real read errors, such as a file that vanishes between this check
    // and `stat`.
    if (!(await isPresent(path))) {
      Logger.debug('File info: file does not exist');
      return answer(null);
    }
    try {
      answer(statRecord(await stat(path)));
    } catch (error) {
      psPanelRequestFailed(PS_PANEL_EVENTS.GET_FILE_INFO, 'IO_ERROR', error, pathFields(path));
      answer(null);
    }
  }

  /** One batch entry, finished before the next; a failed download reports `failed`, never a progress stuck at `downloading`. */
  private async prepareBatchEntry(processId: unknown, entry: FileEntry): Promise<{ isSuccess: boolean; errorMessage: string | null }> {
    const { fileId, localPath } = entry;
    // Sends the path as the panel gave it, not the resolved one. An id or path of the wrong type
    // goes out as an empty string, so even an invalid entry produces a well-formed event.
    const progress = (status: ProcessStatus, errorMessage = '') =>
      this.link.sendEvent(PS_PANEL_EVENTS.PREPARE_BATCH_FILES_TO_OPEN_PROCESS, {
        processId,
        status,
        errorMessage,
        data: { fileId: textOf(fileId), localPath: textOf(localPath), fileName: basename(textOf(localPath)) },
      });
    // Keeps the last progress event and the returned result in step: both carry the same message.
    const fail = (message: string) => {
      progress(EnumPrepareFileProcessStatus.FAILED, message);
      return { isSuccess: false, errorMessage: message };
    };
    if (!textOf(fileId) || !textOf(localPath)) return fail(INVALID_FILE_DATA);
    const path = this.allowed(PS_PANEL_EVENTS.PREPARE_BATCH_FILES_TO_OPEN, localPath);
    if (!path) return fail(OUTSIDE_TASKS_MESSAGE);
    // The callback runs only once an address is known, so a file already present or without an
    // address never shows `downloading`.
    const prepared = await this.prepare(PS_PANEL_EVENTS.PREPARE_BATCH_FILES_TO_OPEN, fileId, path, () => progress(EnumPrepareFileProcessStatus.DOWNLOADING));
    if (!prepared.ok) return fail(prepared.message);
    progress(EnumPrepareFileProcessStatus.DOWNLOADED);
    return { isSuccess: true, errorMessage: null };
  }

  /** A present file is prepared as it is; a missing one is downloaded to a temporary file, renamed into place and made a plain data file. */
  private async prepare(psEvent: string, fileId: unknown, path: string, downloading: () => void): Promise<Prepared> {
    // Moved forward just before each step that can throw, so the catch can tell a disk error from
    // a service error or a failed download.
    let stage: Stage = 'IO_ERROR';
    try {
      if (await isPresent(path)) return { ok: true };
      stage = 'API_ERROR';
      const answer = await this.taskApiService.getFiles([textOf(fileId)], [URL_RESPONSE_TYPE.FILE, URL_RESPONSE_TYPE.PREVIEW_X2]);
      // A refusal by the service is returned and not logged here. Code `CC-500` without a message
      // becomes `Get file from server failed. CC-500 - Unknown message`.
      if (!answer?.data || answer.metadata?.code !== 'GEN-0') {
        return { ok: false, message: `Get file from server failed. ${answer?.metadata?.code || 'Unknown code'} - ${answer?.metadata?.message || 'Unknown message'}` };
      }
      // Matched by id as text, so a numeric id from one side still finds a textual id from the
      // other, and a record for a different file is not used.
      const record = (answer.data as FileRecord[]).find((file) => textOf(file?.fileId) === textOf(fileId));
      // The file itself comes first and the preview is the substitute. An empty address counts as
      // none.
      const url = textOf(record?.fileUrl) || textOf(record?.previewX2Url);
      if (!url) return { ok: false, message: PREVIEW_MISSING };
      downloading();
      stage = 'DOWNLOAD_FAILED';
      await downloadFile2Local(url, path);
      // Runs after the download because the file must be in place. The stage is still
      // `DOWNLOAD_FAILED`, so an error here is logged under that code.
      await chmod(path, DATA_FILE_MODE);
      return { ok: true };
    } catch (error) {
      psPanelRequestFailed(psEvent, stage, error, { ...pathFields(path), ...fileIdLabel(fileId) });
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** The path when the panel may act on it; a refusal is logged once with the path's labels. */
  private allowed(psEvent: string, path: unknown): string | undefined {
    const inside = panelTaskPath(path);
    // The label builder is given a string in every case: a path of another type is logged as an
    // empty one.
    if (!inside) psPanelRequestFailed(psEvent, 'OUTSIDE_WORKSPACE', undefined, pathFields(typeof path === 'string' ? path : ''));
    return inside;
  }
}
