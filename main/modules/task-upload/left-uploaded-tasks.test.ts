/*
 * Drives the sweep of uploads left at 8000 through the task store and the upload handlers, over a
 * test workspace and database, with the uploader's frames and the platform call recorded. A test
 * brings a row to 8000, lets the sweep read the left ids, then signs a user in and runs the
 * clean-up, which acts for whoever the session holds at that moment. The second suite builds a
 * second container over the same database, so what it finds of the first run is what that run
 * stored. Results are read from rows, details, backup files and sent frames.
 */
import 'reflect-metadata';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { setApplicationContainer } from '../../core/container';
import { openTestWorkspace } from '../../core/database/task-database.test-support';
import { getTaskWorkingFolder } from '../../core/files/task-folder-layout';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc } from '../../core/window-ipc';
import { NETCORE_SERVICE_INTEGRATION } from '../../services/task-pipeline-store/transfer-service-sender';
import { TaskUploadService } from '../../services/task-upload/task-upload-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { LeftUploadedTasks, TaskUploadModule } from './task-upload.module';
import { taskStoreContainer } from '../../services/task-store/task-store.test-support';
import { finishAsRead } from '../../services/task-store/task-store.test-support';

const INES = '5001';
const NOOR = '5002';
/**
 * The two ids differ in their last digit, which also names the working files: this one gives
 * 1.psd, the next 2.psd.
 */
const MINE = 'a1b2c3d4-0000-4000-8000-000000000001';
const THEIRS = 'a1b2c3d4-0000-4000-8000-000000000002';

let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let taskLocal: ITaskLocalService;
let run: Run;
/**
 * Computed on call, since env is set anew before each test.
 */
const backupFolder = () => join(env.workspace, 'backup');
/**
 * P1 and J1 must match the codes of the row in uploaded(): the handlers derive the working folder
 * from the row and refuse files outside it.
 */
const workingFile = (taskId: string) => join(getTaskWorkingFolder(taskId, 'P1', 'J1'), `${taskId.slice(-1)}.psd`);

/**
 * User and settings change together, so a clean-up never runs with one user's id and another's
 * backup choice.
 */
function signIn(userId: string | undefined, backupWorkingFilesOption = 'Yes'): void {
  Session.loginedUser = userId === undefined ? undefined : { id: userId };
  Session.userSettings = userId === undefined ? null : { backupWorkingFilesOption, backupFolder: backupFolder() };
}

/** A task of the user whose submit was accepted (row at 8000) and whose clean-up has not run: its working file is only here. */
async function uploaded(taskId: string, owner: string): Promise<void> {
  // The row below names no owner, so the session has to hold the right user before it is added.
  // The owner stays signed in afterwards.
  signIn(owner);
  const row: TaskMasterDetail = { taskId, productCode: 'P1', jobCode: 'J1', clientId: 'c1', shootingTypeName: 'Packshot', contentCreationTypeId: 1, totalAssets: 1, serverStatusId: 3000, pickedDate: 1 };
  await taskLocal.addNewTask(row);
  await finishAsRead(taskLocal, taskId);
  // Success brings the row to 8000, the status the sweep looks for.
  await taskLocal.uploadedTask(taskId, true);
  mkdirSync(dirname(workingFile(taskId)), { recursive: true });
  writeFileSync(workingFile(taskId), taskId);
  // The detail names the working file on disk, which gives the backup something to copy.
  taskLocal.saveTaskDetail(taskId, { taskId, productCode: 'P1', jobCode: 'J1', assetLifeCycles: [{ assetLifeCycleId: 'lc1', outputSpecs: [{ specId: 's1', workingFiles: [workingFile(taskId)] }] }] } as never);
}

/**
 * Without a kept backup folder the copy lands under product code and shooting type: MINE is
 * expected at P1/Packshot/1.psd.
 */
const backedUp = (taskId: string) => existsSync(join(backupFolder(), 'P1', 'Packshot', `${taskId.slice(-1)}.psd`));
const leftRows = () => taskLocal.getLeftUploadedTaskIds();

/** One run of the program over the same workspace and database: its own memory, its own upload handlers. */
interface Run {
  taskLocal: ITaskLocalService;
  uploadModule: () => TaskUploadModule;
  /**
   * Frames in sending order, each as service, event and body.
   */
  sent: unknown[][];
  createWorkingFiles: ReturnType<typeof vi.fn>;
}

function startRun(): Run {
  // A second call opens the same database but gets its own upload state, which is how a restart is
  // played here.
  const container = taskStoreContainer(env.daoFactory);
  container.bind(SERVICE_IDENTIFIER.ITaskEnricherService).toConstantValue({ enrich: async () => null });
  const sent: unknown[][] = [];
  const createWorkingFiles = vi.fn(async () => ({ metadata: { code: 'GEN-0' }, data: true }));
  container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue({ createWorkingFiles });
  // One instance per run: the batches in progress live in it, and modules taken from the container
  // must share them.
  container.bind(SERVICE_IDENTIFIER.ITaskUploadService).to(TaskUploadService).inSingletonScope();
  container.bind(NETCORE_SERVICE_INTEGRATION).toConstantValue({ send: (...frame: unknown[]) => void sent.push(frame) });
  container.bind(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE).to(TaskUploadModule);
  // The sweep resolves its handlers from the application container by default, so the run started
  // last does the cleaning.
  setApplicationContainer(container);
  return {
    taskLocal: container.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService),
    uploadModule: () => container.get<TaskUploadModule>(MODULE_IDENTIFIER.TASK_UPLOAD_MODULE),
    sent,
    createWorkingFiles,
  };
}

beforeEach(async () => {
  env = await openTestWorkspace();
  attachWindowIpc(new RecordingWindowIpc());
  run = startRun();
  taskLocal = run.taskLocal;
});

afterEach(async () => {
  signIn(undefined);
  setApplicationContainer(undefined);
  await env.dispose();
});

describe('uploads an earlier run left at 8000', () => {
  it("waits for each row's owner, then backs up its working files with the owner's settings and removes row and detail", async () => {
    await uploaded(MINE, INES);
    await uploaded(THEIRS, NOOR);
    signIn(undefined);
    const left = new LeftUploadedTasks(taskLocal);
    // Read with nobody signed in: ids are gathered for both owners, and ownership is decided
    // later, row by row.
    left.read();

    // No row reads as the user's own, so both ids stay in the set for a later call.
    await left.cleanUpForSignedInUser();
    expect([await leftRows(), backedUp(MINE), backedUp(THEIRS)]).toEqual([[MINE, THEIRS], false, false]);

    signIn(INES);
    await left.cleanUpForSignedInUser();
    // The other owner's id is skipped but not dropped, which lets the same sweep finish it after
    // the next sign-in.
    expect([await leftRows(), backedUp(MINE), backedUp(THEIRS)]).toEqual([[THEIRS], true, false]);
    expect([taskLocal.getTaskDetail(MINE), taskLocal.getTaskDetail(THEIRS)?.taskId]).toEqual([null, THEIRS]);

    signIn(NOOR);
    await left.cleanUpForSignedInUser();
    expect([await leftRows(), backedUp(THEIRS), taskLocal.getTaskDetail(THEIRS)]).toEqual([[], true, null]);
  });

  it('removes a left row without a backup when its owner keeps none', async () => {
    await uploaded(MINE, INES);
    const left = new LeftUploadedTasks(taskLocal);
    left.read();
    signIn(INES, 'No');
    await left.cleanUpForSignedInUser();
    // The option decides about the copy alone; the row goes either way.
    expect([await leftRows(), backedUp(MINE)]).toEqual([[], false]);
  });

  it('leaves a row that reaches 8000 in this run to the clean-up of its own upload', async () => {
    const left = new LeftUploadedTasks(taskLocal);
    // The set is filled before the row exists, so the later call finds no id to clean although the
    // row is at 8000 and its owner signed in.
    left.read();
    await uploaded(MINE, INES);
    await left.cleanUpForSignedInUser();
    expect([await leftRows(), backedUp(MINE)]).toEqual([[MINE], false]);
  });
});

describe('what a left row keeps for its clean-up', () => {
  // The length 36 is that of the task id, which uploaded() writes as the file's content.
  const batch = () => ({ taskId: MINE, clientId: 'c1', files: [{ fileName: '1.psd', localId: 'w1', fileLength: 36, fileMd5: 'm', assetId: 'oa1', contentCreationType: 1, localPath: workingFile(MINE) }] });
  const sentBatches = (from: Run) => from.sent.filter(([, event]) => event === 'upload-batch-working-files');

  /** The run that submitted the task: the window named its backup folder, the submit was accepted, its working files went up. */
  async function submittedInEarlierRun(workingFilesRecorded: boolean): Promise<void> {
    await uploaded(MINE, INES);
    // Back to 5000 while the backup folder is named, then to 8000 again, because the working-file
    // batch is refused for a row that is not there.
    await taskLocal.updateTaskStatus(MINE, 5000);
    taskLocal.updateBackupScopeFolder(MINE, 'Spring/P1');
    await taskLocal.uploadedTask(MINE, true);
    await run.uploadModule().startUploadWorkingFiles(batch());
    // A successful done clears the kept batch. No clean-up was waiting in this run, so the row
    // itself stays at 8000.
    if (workingFilesRecorded) await run.uploadModule().uploadWorkingFileDone({ itemId: MINE, isSuccess: true, workingFiles: { workingFiles: [{ AssetId: 'oa1', TempFileId: 't0' }] } });
    expect(sentBatches(run)).toEqual([['uploader', 'upload-batch-working-files', batch()]]);
  }

  /** The next start: the left rows are read, then their owner signs in. */
  async function cleanedUpInNextRun(): Promise<Run> {
    const next = startRun();
    const left = new LeftUploadedTasks(next.taskLocal);
    left.read();
    signIn(INES);
    await left.cleanUpForSignedInUser();
    return next;
  }

  it('sends the kept working-file batch again, backs up into the kept folder, and removes the row once the platform recorded them', async () => {
    await submittedInEarlierRun(false);
    const next = await cleanedUpInNextRun();
    // The new run's list began empty, so this frame was rebuilt from the batch kept with the
    // detail.
    expect(sentBatches(next)).toEqual([['uploader', 'upload-batch-working-files', batch()]]);
    expect(existsSync(join(backupFolder(), 'Spring', 'P1', '1.psd'))).toBe(true);
    // The backup is made, but removal waits while the batch is still running.
    expect(await next.taskLocal.getLeftUploadedTaskIds()).toEqual([MINE]);

    await next.uploadModule().uploadWorkingFileDone({ itemId: MINE, isSuccess: true, workingFiles: { workingFiles: [{ AssetId: 'oa1', TempFileId: 't1' }] } });
    expect(next.createWorkingFiles.mock.calls).toEqual([[{ workingFiles: [{ assetId: 'oa1', tempFileId: 't1' }], contentCreationType: '1' }]]);
    expect([await next.taskLocal.getLeftUploadedTaskIds(), next.taskLocal.getTaskDetail(MINE)]).toEqual([[], null]);
  });

  it('sends nothing again for working files the platform recorded before the run ended, and removes the row at once', async () => {
    await submittedInEarlierRun(true);
    const next = await cleanedUpInNextRun();
    // With the kept batch cleared there is nothing to wait for, so the removal follows the backup
    // directly, still into the kept folder.
    expect([sentBatches(next), existsSync(join(backupFolder(), 'Spring', 'P1', '1.psd')), await next.taskLocal.getLeftUploadedTaskIds()]).toEqual([[], true, []]);
  });
});
