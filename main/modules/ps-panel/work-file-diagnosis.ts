// Why the panel could not create a work file: facts about the work folder, the work file and the
// input file it was made from, gathered only for paths inside the workspace (no probe file is
// ever written elsewhere), then written as one event. Full paths never reach the event.
import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { errorMessageOf, errorTypeOf, taskIdOfPath } from '../../log-path';
import { pathFields } from '../../integrations/ps-panel/ps-panel-log';
import { resolveInsideWorkspace } from '../../integrations/ps-panel/workspace-rule';
import { Logger } from '../../logging/logger';

/**
 * Every field is unknown because the payload is read as it arrives: textOf turns a non-string or
 * empty value into undefined, and its label is then left out.
 */
export interface CreateWorkfileErrorPayload {
  workPath?: unknown;
  inputFile?: unknown;
  taskId?: unknown;
  assetLifeCycleId?: unknown;
  inputAssetId?: unknown;
}

/**
 * The first failing check decides the state, in the order existence, folder type, listing,
 * writing. A folder that can be neither listed nor written reads as NoRead.
 */
export type FolderState = 'NoExist' | 'NotAFolder' | 'NoRead' | 'NoWrite' | 'CheckFailed' | 'OK';
export type FileState = 'NotExist' | 'NoRead' | 'NoWrite' | 'OK';

/** The file operations the checks use; tests replace one to make it fail. */
export type ProbeFs = Pick<typeof fsp, 'stat' | 'readdir' | 'writeFile' | 'rm' | 'access'>;

/**
 * bytes and state are set only when exists is true, so fileLabel must look at exists first.
 */
interface FileFacts {
  exists: boolean;
  bytes?: number;
  state?: FileState;
}

const PROBE_TEXT = 'tessel-temporary-text';

/**
 * Marks a failed write of the probe file, so that folderState can tell NoWrite from any other
 * failure of the probe step.
 */
class ProbeWriteError extends Error {}

/**
 * Any stat failure counts as absent, so a path that may not be examined also ends up labelled
 * "missing".
 */
async function exists(fs: ProbeFs, path: string): Promise<boolean> {
  try {
    await fs.stat(path);
    return true;
  } catch {
    return false;
  }
}

function debugFailure(check: string, error: unknown): void {
  Logger.debug(`Work file check failed: ${check}`, errorMessageOf(error));
}

/**
 * Stats the entries one after another, and the first failure rejects the whole listing, which
 * folderState reports as NoRead. Names starting with a dot are skipped, so a probe file left
 * behind by probeWrite cannot affect a later check.
 */
async function listEveryEntry(fs: ProbeFs, folder: string): Promise<void> {
  for (const entry of await fs.readdir(folder)) if (!entry.startsWith('.')) await fs.stat(join(folder, entry));
}

async function probeWrite(fs: ProbeFs, folder: string, now: number): Promise<void> {
  // With now = 1000 the name is ".tmp-tessel-validation-file.1000.tessel". The leading dot is what
  // keeps it out of listEveryEntry.
  const probe = join(folder, `.tmp-tessel-validation-file.${now}.tessel`);
  try {
    await fs.writeFile(probe, PROBE_TEXT);
  } catch (error) {
    throw new ProbeWriteError(errorMessageOf(error));
  }
  // By this point the write has succeeded, so a failed removal is only logged and the folder still
  // counts as writable.
  try {
    await fs.rm(probe, { force: true });
  } catch (error) {
    Logger.debug(`Validation file could not be removed: ${errorMessageOf(error)}`);
  }
}

async function folderState(fs: ProbeFs, folder: string, now: number): Promise<FolderState> {
  let isFolder: boolean;
  try {
    isFolder = (await fs.stat(folder)).isDirectory();
  } catch {
    return 'NoExist';
  }
  if (!isFolder) return 'NotAFolder';
  try {
    await listEveryEntry(fs, folder);
  } catch (error) {
    debugFailure('list folder', error);
    return 'NoRead';
  }
  try {
    await probeWrite(fs, folder, now);
  } catch (error) {
    debugFailure('write probe', error);
    // Only a failed write means NoWrite; anything else thrown by the probe step says nothing about
    // write access.
    return error instanceof ProbeWriteError ? 'NoWrite' : 'CheckFailed';
  }
  return 'OK';
}

async function fileState(fs: ProbeFs, path: string): Promise<FileState> {
  // Existence comes first because a missing file would fail the other two modes as well and be
  // misreported. A file that is neither readable nor writable gives NoRead.
  for (const [mode, state] of [
    [constants.F_OK, 'NotExist'],
    [constants.R_OK, 'NoRead'],
    [constants.W_OK, 'NoWrite'],
  ] as const) {
    try {
      await fs.access(path, mode);
    } catch (error) {
      debugFailure(`access ${state}`, error);
      return state;
    }
  }
  return 'OK';
}

async function fileFacts(fs: ProbeFs, path: string): Promise<FileFacts> {
  if (!(await exists(fs, path))) return { exists: false };
  // The size needs a second stat. If the file disappears after the exists check, this rejects and
  // the diagnosis ends as CHECK_FAILED.
  return { exists: true, bytes: (await fs.stat(path)).size, state: await fileState(fs, path) };
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Undefined means the file was not examined and its label is dropped, while "missing" means it was
 * looked for and not found.
 */
const fileLabel = (facts: FileFacts | undefined) => (facts === undefined ? undefined : facts.exists ? facts.state : 'missing');

/**
 * An undefined path, whether absent or outside the workspace, skips its checks, so nothing on disk
 * is touched for it.
 */
async function gatherLabels(insideWork: string | undefined, insideInput: string | undefined, fs: ProbeFs, now: number): Promise<Record<string, string | number | boolean | undefined>> {
  const workFolder = insideWork === undefined ? undefined : await folderState(fs, dirname(insideWork), now);
  const workFile = insideWork === undefined ? undefined : await fileFacts(fs, insideWork);
  const input = insideInput === undefined ? undefined : await fileFacts(fs, insideInput);
  return {
    'labels.work_folder': workFolder,
    'labels.work_file': fileLabel(workFile),
    'labels.bytes': workFile?.bytes,
    'labels.input_file': fileLabel(input),
    'labels.input_bytes': input?.bytes,
  };
}

/**
 * Only undefined is removed; a size of 0 bytes stays in the event.
 */
function definedOnly(labels: Record<string, string | number | boolean | undefined>): Record<string, string | number | boolean> {
  return Object.fromEntries(Object.entries(labels).filter(([, value]) => value !== undefined)) as Record<string, string | number | boolean>;
}

/** Gathers the facts and writes exactly one `ps_panel.work_file` event; never throws. */
export async function diagnoseCreateWorkFileError(payload: CreateWorkfileErrorPayload, photoshopVersion: string, fs: ProbeFs = fsp, now: () => number = Date.now): Promise<void> {
  const record = payload ?? {};
  const workPath = textOf(record.workPath);
  const inputFile = textOf(record.inputFile);
  const insideWork = resolveInsideWorkspace(workPath);
  const taskId = textOf(record.taskId) ?? taskIdOfPath(workPath);
  // Built before the checks so that the failure event in the catch branch can carry the same
  // labels. The outside_workspace label is either true or absent, never false.
  const base = {
    'labels.file_path': pathFields(workPath)['labels.file_path'],
    'labels.outside_workspace': workPath !== undefined && insideWork === undefined ? true : undefined,
    'labels.task_id': taskId,
    'labels.photoshop_version': photoshopVersion || 'unknown',
    'labels.asset_life_cycle_id': textOf(record.assetLifeCycleId),
    'labels.asset_id': textOf(record.inputAssetId),
    'labels.input_path': pathFields(inputFile)['labels.file_path'],
  };
  // Tracing uses only a task id given in the payload; one derived from the work path appears as a
  // label only.
  const view = textOf(record.taskId) ? Logger.tracing(textOf(record.taskId)!) : Logger;
  try {
    // The input path is resolved inside the try, so a failure there is also reported as
    // CHECK_FAILED.
    const facts = await gatherLabels(insideWork, resolveInsideWorkspace(inputFile), fs, now());
    view.event({ action: 'ps_panel.work_file', outcome: 'failure', level: 'error', errorCode: 'CREATE_FAILED', msg: 'PS panel could not create the work file', fields: definedOnly({ ...base, ...facts }) });
  } catch (error) {
    view.event({
      action: 'ps_panel.work_file',
      outcome: 'failure',
      level: 'error',
      errorCode: 'CHECK_FAILED',
      ...(errorTypeOf(error) !== undefined && { errorType: errorTypeOf(error) }),
      msg: `Work file checks failed: ${errorMessageOf(error)}`,
      fields: definedOnly(base),
    });
  }
}
