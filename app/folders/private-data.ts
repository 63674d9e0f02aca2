// What of the application's data the start-up narrows to its OS user.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE_NAME } from '../../main/core/database/dao-factory';
import type { PrivateData } from '../../main/core/files/private-files';
import { APPLICATION_FOLDER } from '../../main/services/settings/settings-files';
import type { ApplicationFolders } from './application-folders';

/**
 * The application's own data, narrowed to its OS user at start-up: the data folder and the files
 * directly in it (its subfolders hold the unpacked services and the browser profile, out of
 * others' reach once the folder is 0700), every log, and in the workspace the task database, the
 * application folder and each user's folder. The task folders are the user's work and stay as they are.
 */
export async function applicationPrivateData(folders: Partial<Pick<ApplicationFolders, 'dataFolder' | 'logFolder'>>, workspace: string | undefined): Promise<PrivateData> {
  const names = workspace ? await readdir(workspace).catch(() => [] as string[]) : [];
  const own = names.filter((name) => name === APPLICATION_FOLDER || name.startsWith('user.') || name.startsWith(DATABASE_FILE_NAME));
  return {
    trees: [folders.logFolder ?? '', ...own.map((name) => join(workspace!, name))].filter(Boolean),
    folders: [folders.dataFolder ?? ''].filter(Boolean),
    files: [],
  };
}
