import 'reflect-metadata';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Container } from 'inversify';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { setApplicationContainer } from '../../core/container';
import type { DaoFactory } from '../../core/database/dao-factory';
import { openTestWorkspace, SHIPPED_MIGRATIONS } from '../../core/database/task-database.test-support';
import { IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { Utils } from '../../core/utils';
import type { ITaskLocalService } from '../task-local/task-local-service';
import { bindTaskStore } from './bind-task-store';
import type { ITaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';
import { pickOf } from '../task-files/files-of-pick';

export const STORE_USER = '11111111-1111-1111-1111-111111111111';

export interface TaskStoreHarness {
  workspace: string;
  container: Container;
  taskLocal: ITaskLocalService;
  /** A row of the signed-in user at the status, its detail record and a file in each of its folders. */
  holdTask(taskId: string, localStatus: number, fields?: Partial<TaskMasterDetail>): Promise<void>;
  /** The files of the task's output, working and helper folders that are still on disk. */
  filesOf(taskId: string, productCode?: string, jobCode?: string): string[];
  dispose(): Promise<void>;
}

/** A container with the real task store over the given database, nothing else bound. */
export function taskStoreContainer(daoFactory: DaoFactory): Container {
  const container = new Container();
  bindTaskStore(container, { migrationFolder: SHIPPED_MIGRATIONS, statementLog: () => undefined });
  container.unbindSync(IDENTIFIER.DAO_FACTORY);
  container.bind(IDENTIFIER.DAO_FACTORY).toConstantValue(daoFactory);
  return container;
}

/**
 * The real task store over a fresh workspace and SQLite file, in the process's container, with a
 * user signed in; the task enricher builds nothing.
 */
export async function openTaskStoreHarness(): Promise<TaskStoreHarness> {
  const env = await openTestWorkspace();
  const container = taskStoreContainer(env.daoFactory);
  container.bind(SERVICE_IDENTIFIER.ITaskEnricherService).toConstantValue({ enrich: async () => null });
  setApplicationContainer(container);
  Session.loginedUser = { id: STORE_USER };
  Session.userToken = { accessToken: 'token', accessTokenExpiredIn: Date.now() + 3_600_000 };
  const taskLocal = container.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
  const folders = (taskId: string, productCode = 'P1', jobCode = 'J1') => [
    Utils.getTaskOutputFolder(taskId, productCode, jobCode),
    Utils.getTaskWorkingFolder(taskId, productCode, jobCode),
    Utils.getTaskHelperFolder(taskId, productCode, jobCode),
  ];
  return {
    workspace: env.workspace,
    container,
    taskLocal,
    async holdTask(taskId, localStatus, fields = {}) {
      const productCode = fields.productCode ?? 'P1';
      const jobCode = fields.jobCode ?? 'J1';
      await taskLocal.addNewTask({ taskId, productCode, jobCode, clientId: 'c1', totalAssets: 1, serverStatusId: 2000, pickedDate: 1, contentCreationTypeId: 1, ...fields });
      await taskLocal.updateTaskStatus(taskId, localStatus);
      const [output, working, helper] = folders(taskId, productCode, jobCode);
      await taskLocal.saveTaskDetail(taskId, { taskId, productCode, jobCode, outputFolder: output, workingFolder: working, assetLifeCycles: [] });
      for (const folder of [output!, working!, helper!]) {
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'work.psd'), 'layers');
      }
    },
    filesOf(taskId, productCode, jobCode) {
      return folders(taskId, productCode, jobCode).flatMap((folder) => {
        try {
          return readdirSync(folder).map((name) => join(folder, name));
        } catch {
          return [];
        }
      });
    },
    async dispose() {
      Session.loginedUser = undefined;
      Session.userToken = undefined;
      setApplicationContainer(undefined);
      await env.dispose();
    },
  };
}

/** The panel's Finish of the signed-in user's assigned row as it stands: its move under that user and pick; true when it moved. */
export async function finishAsRead(store: Pick<ITaskPipelineStore, 'getAssignedTaskMasterDetail' | 'completedTask'>, taskId: string): Promise<boolean> {
  const read = await store.getAssignedTaskMasterDetail(taskId);
  const userId = Session.loginedUser?.id;
  if (!read || userId === undefined || userId === null) return false;
  return store.completedTask(taskId, { userId: String(userId), pickedDate: pickOf(read) });
}
