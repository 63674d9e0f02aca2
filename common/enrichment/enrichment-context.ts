import { Logger } from '../logging/log';
import { logTaskEnrich, type TaskEventOptions } from '../logging/task-events';
import { idKey, ZERO_GUID, type Id } from '../models/ids';
import type { ApiFileRecord } from '../models/platform-response';
import type { FileEnriched } from '../models/task-files';
import type { EnrichmentApi } from './enrichment-api';

/**
 * Which enricher runs. The window's caches presets, treats the preset id "undefined" as no
 * preset and resolves record-only outfit lines; the main process's removes the outputs of
 * rejected editorial assets.
 */
export type EnrichmentProcess = 'window' | 'main';

export interface EnrichmentContext {
  readonly api: EnrichmentApi;
  readonly process: EnrichmentProcess;
  /** Main process: removes the files of rejected editorial assets from the task's output folder. */
  readonly removeRejectedOutputs?: (taskId: Id, assetNames: readonly string[]) => void | Promise<void>;
}

/** One warn-level `task.enrich` failure event. */
export function warnEnrich(part: string, taskId: Id | undefined, errorCode: string, options: Omit<TaskEventOptions, 'errorCode' | 'level'> = {}): void {
  logTaskEnrich(Logger, part, taskId === undefined ? undefined : String(taskId), { ...options, errorCode, level: 'warn' });
}

export function isUnsetId(id: Id | null | undefined): boolean {
  return id === undefined || id === null || id === '' || id === ZERO_GUID;
}

export function textOf(value: Id | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whether two ids have the same text, a GUID's letters in any case; two absent ids agree. */
export function sameIdText(left: Id | null | undefined, right: Id | null | undefined): boolean {
  return idKey(textOf(left)) === idKey(textOf(right));
}

/** The {fileId, fileName, fileLengthInBytes} of a file record. */
export function fileEnrichedOf(record: ApiFileRecord): FileEnriched {
  return { fileId: record.fileId, fileName: record.fileName, fileLengthInBytes: record.length };
}

export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}
