// What a running Vello left in its workspace, read as another process would: the task table's
// rows and the files of a task's folder.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** A task row of the workspace's task table, read as another process would. */
export interface LocalRow {
  taskId: string;
  localStatus: number;
  serverStatusId: number;
  productCode: string | null;
  jobCode: string | null;
  contentCreationTypeId: number;
  /** 1: downloaded by its input assets, 2: by the working files the studio holds. */
  downloadMethodType: number;
}

/** The rows of the workspace's task table (none before the database exists). */
export function localRows(workspace: string): LocalRow[] {
  const file = join(workspace, 'application', 'storage.db');
  if (!existsSync(file)) return [];
  const database = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return database
      .prepare('SELECT Id AS taskId, LocalStatus AS localStatus, ServerStatusId AS serverStatusId, ProductCode AS productCode, JobCode AS jobCode, ContentCreationTypeId AS contentCreationTypeId, DownloadMethodType AS downloadMethodType FROM Tasks ORDER BY Id')
      .all() as LocalRow[];
  } finally {
    database.close();
  }
}

/** The local status of a task (null without a row). */
export const localStatusOf = (workspace: string, taskId: string): number | null => localRows(workspace).find((row) => row.taskId === taskId)?.localStatus ?? null;

/** The files of one sub-folder ("output", "working") of a task's folder in the workspace. */
export function taskFolderFiles(workspace: string, taskId: string, sub: 'output' | 'working'): string[] {
  const tasks = join(workspace, 'tasks');
  const folder = existsSync(tasks) ? readdirSync(tasks).find((name) => name.endsWith(`.${taskId}`)) : undefined;
  const inside = folder ? join(tasks, folder, sub) : undefined;
  return inside && existsSync(inside) ? readdirSync(inside).map((name) => join(inside, name)) : [];
}

/** The files of a task's output folder in the workspace (what the export wrote). */
export const exportedOutputs = (workspace: string, taskId: string): string[] => taskFolderFiles(workspace, taskId, 'output');

export const sha256Of = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
