// A downloaded task's files as its pick leaves them in the workspace, and which of them are still
// the ones a given pick wrote.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Task } from '../../../../common/models/task';
import { getTaskHelperFolder, getTaskInputFolder, getTaskOutputFolder, getTaskWorkingFolder } from '../../../core/files/task-folder-layout';

const PRODUCT = 'P1';
const JOB = 'J1';

function pathsOf(taskId: string) {
  return {
    helper: join(getTaskHelperFolder(taskId, PRODUCT, JOB), 'brief.pdf'),
    working: join(getTaskWorkingFolder(taskId, PRODUCT, JOB), 'work.psd'),
    output: join(getTaskOutputFolder(taskId, PRODUCT, JOB), 'out.tif'),
    input: join(getTaskInputFolder(taskId, PRODUCT, JOB), 'in.jpg'),
  };
}

/** The detail record of the task (product P1, job J1), naming its input file. */
export function downloadedDetail(taskId: string): Task {
  return { taskId, productCode: PRODUCT, jobCode: JOB, assetLifeCycles: [{ assetLifeCycleId: `${taskId}-alc`, inputAssets: [{ assetId: 'a1', localPath: pathsOf(taskId).input }] }] } as Task;
}

/** Writes one file into each of the task's helper, working and output folders and its input, each holding `pick`. */
export function writeDownloadedFiles(taskId: string, pick: string): void {
  for (const path of Object.values(pathsOf(taskId))) {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, pick);
  }
}

/** The kinds of the task's files (helper, working, output, input) that still hold what `pick` wrote. */
export function filesOfPick(taskId: string, pick: string): string[] {
  return Object.entries(pathsOf(taskId))
    .filter(([, path]) => existsSync(path) && readFileSync(path, 'utf8') === pick)
    .map(([kind]) => kind);
}
