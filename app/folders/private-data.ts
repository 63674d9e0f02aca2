// What of the application's data the start-up narrows to its OS user.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE_NAME } from '../../main/core/database/dao-factory';
import { narrowToPrivate, writePrivateFileSync, type PrivateData } from '../../main/core/files/private-files';
import { APPLICATION_FOLDER } from '../../main/services/settings/settings-files';
import type { ApplicationFolders } from './application-folders';

/**
 * The application's own data, narrowed to its OS user at start-up: the data folder and the files
 * directly in it (its subfolders hold the unpacked services and the browser profile, out of
 * others' reach once the folder is 0700), every log, and in the workspace the task database, the
 * application folder and each user's folder. The rest of the workspace (the task folders with
 * their inputs, outputs, working files and records) is narrowed once, by `narrowApplicationData`.
 */
async function applicationPrivateData(folders: Partial<Pick<ApplicationFolders, 'dataFolder' | 'logFolder'>>, workspace: string | undefined): Promise<PrivateData> {
  const names = workspace ? await readdir(workspace).catch(() => [] as string[]) : [];
  const own = names.filter((name) => name === APPLICATION_FOLDER || name.startsWith('user.') || name.startsWith(DATABASE_FILE_NAME));
  return {
    trees: [folders.logFolder ?? '', ...own.map((name) => join(workspace!, name))].filter(Boolean),
    folders: [folders.dataFolder ?? ''].filter(Boolean),
    files: [],
  };
}

/** The mark a workspace carries once all of it was narrowed: the task folders are walked that once, not at every start. */
export const WORKSPACE_NARROWED_MARK = 'private-modes.vello';

/**
 * Narrows the application's data to its OS user (modes only: no file is rewritten), and the
 * whole workspace the first time it is met; answers the paths that could not be narrowed.
 */
export async function narrowApplicationData(folders: Partial<Pick<ApplicationFolders, 'dataFolder' | 'logFolder'>>, workspace: string | undefined): Promise<string[]> {
  const data = await applicationPrivateData(folders, workspace);
  const mark = workspace ? join(workspace, APPLICATION_FOLDER, WORKSPACE_NARROWED_MARK) : undefined;
  const wholeWorkspace = workspace !== undefined && mark !== undefined && existsSync(workspace) && !existsSync(mark);
  const failed = narrowToPrivate(wholeWorkspace ? { ...data, trees: [...data.trees, workspace] } : data);
  if (wholeWorkspace && failed.length === 0) {
    try {
      writePrivateFileSync(mark, '1');
    } catch {
      // A workspace that cannot take the mark is walked again at the next start.
    }
  }
  return failed;
}
