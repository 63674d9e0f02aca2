import 'reflect-metadata';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { setApplicationContainer } from '../../core/container';
import { SHIPPED_MIGRATIONS, openTestWorkspace } from '../../core/database/task-database.test-support';
import { getTaskWorkingFolder } from '../../core/files/task-folder-layout';
import { IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { bindTaskStore } from '../../services/task-store/bind-task-store';
import { LeftUploadedTasks } from './task-upload.module';

const INES = '5001';
const NOOR = '5002';
const MINE = 'a1b2c3d4-0000-4000-8000-000000000001';
const THEIRS = 'a1b2c3d4-0000-4000-8000-000000000002';

let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let taskLocal: ITaskLocalService;
const backupFolder = () => join(env.workspace, 'backup');
const workingFile = (taskId: string) => join(getTaskWorkingFolder(taskId, 'P1', 'J1'), `${taskId.slice(-1)}.psd`);

function signIn(userId: string | undefined, backupWorkingFilesOption = 'Yes'): void {
  Session.loginedUser = userId === undefined ? undefined : { id: userId };
  Session.userSettings = userId === undefined ? null : { backupWorkingFilesOption, backupFolder: backupFolder() };
}

/** A task of the user whose submit was accepted (row at 8000) and whose clean-up has not run: its working file is only here. */
async function uploaded(taskId: string, owner: string): Promise<void> {
  signIn(owner);
  const row: TaskMasterDetail = { taskId, productCode: 'P1', jobCode: 'J1', clientId: 'c1', shootingTypeName: 'Packshot', contentCreationTypeId: 1, totalAssets: 1, serverStatusId: 3000, pickedDate: 1 };
  await taskLocal.addNewTask(row);
  await taskLocal.uploadedTask(taskId, true);
  mkdirSync(dirname(workingFile(taskId)), { recursive: true });
  writeFileSync(workingFile(taskId), taskId);
  taskLocal.saveTaskDetail(taskId, { taskId, productCode: 'P1', jobCode: 'J1', assetLifeCycles: [{ assetLifeCycleId: 'lc1', outputSpecs: [{ specId: 's1', workingFiles: [workingFile(taskId)] }] }] } as never);
}

const backedUp = (taskId: string) => existsSync(join(backupFolder(), 'P1', 'Packshot', `${taskId.slice(-1)}.psd`));
const leftRows = () => taskLocal.getLeftUploadedTaskIds();

beforeEach(async () => {
  env = await openTestWorkspace();
  const container = new Container();
  bindTaskStore(container, { migrationFolder: SHIPPED_MIGRATIONS, statementLog: () => undefined });
  container.unbindSync(IDENTIFIER.DAO_FACTORY);
  container.bind(IDENTIFIER.DAO_FACTORY).toConstantValue(env.daoFactory);
  container.bind(SERVICE_IDENTIFIER.ITaskEnricherService).toConstantValue({ enrich: async () => null });
  setApplicationContainer(container);
  taskLocal = container.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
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
    left.read();

    await left.cleanUpForSignedInUser();
    expect([await leftRows(), backedUp(MINE), backedUp(THEIRS)]).toEqual([[MINE, THEIRS], false, false]);

    signIn(INES);
    await left.cleanUpForSignedInUser();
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
    expect([await leftRows(), backedUp(MINE)]).toEqual([[], false]);
  });

  it('leaves a row that reaches 8000 in this run to the clean-up of its own upload', async () => {
    const left = new LeftUploadedTasks(taskLocal);
    left.read();
    await uploaded(MINE, INES);
    await left.cleanUpForSignedInUser();
    expect([await leftRows(), backedUp(MINE)]).toEqual([[MINE], false]);
  });
});
