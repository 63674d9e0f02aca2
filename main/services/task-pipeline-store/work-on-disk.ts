// Whether a task's folder in the workspace holds what the retoucher made of it: a working file or
// an output. A row with work on disk is what a workspace chosen again must find as it left it.
import { readdirSync } from 'node:fs';
import { isDownloadPartName } from '../../../common/helpers/download-part-names';
import { getTaskOutputFolder, getTaskWorkingFolder, taskFolderCodes } from '../../core/files/task-folder-layout';
import type { TaskRow } from '../../core/database/storage-schema';

type RowOfFolder = Pick<TaskRow, 'Id' | 'ProductCode' | 'JobCode' | 'ContentCreationTypeId'>;

function holdsEntries(folder: string): boolean {
  try {
    // A download's part or its version note is no work of the retoucher's.
    return readdirSync(folder).some((name) => !isDownloadPartName(name));
  } catch {
    return false;
  }
}

/** True when the task's working or output folder holds an entry; an id that names no folder holds none. */
export function holdsWorkOnDisk(row: RowOfFolder): boolean {
  try {
    const codes = taskFolderCodes({ contentCreationTypeId: row.ContentCreationTypeId, productCode: row.ProductCode, jobCode: row.JobCode });
    return [getTaskWorkingFolder(row.Id, ...codes), getTaskOutputFolder(row.Id, ...codes)].some(holdsEntries);
  } catch {
    return false;
  }
}
