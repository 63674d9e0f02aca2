import 'reflect-metadata';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import type { DaoFactory } from '../../core/database/dao-factory';
import { SHIPPED_MIGRATIONS, openTestWorkspace } from '../../core/database/task-database.test-support';
import { IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { bindTaskStore } from '../task-store/bind-task-store';
import { recordLogs } from '../../core/testing/log-recorder';
import type { ITaskEnricher } from './task-enricher';
import type { ITaskLocalService } from './task-local-service';
import { taskStoreContainer } from '../task-store/task-store.test-support';

const USER = '11111111-1111-1111-1111-111111111111';
const ids = ['a1b2c3d4-0000-4000-8000-000000000001', 'a1b2c3d4-0000-4000-8000-000000000002', 'a1b2c3d4-0000-4000-8000-000000000003'];

let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let container: Container;
let service: ITaskLocalService;
let logs: ReturnType<typeof recordLogs>;
let enrich: ITaskEnricher['enrich'];

const row = (taskId: string, pickedDate: number): TaskMasterDetail => ({
  taskId, productCode: 'P1', jobCode: 'J1', clientId: 'c1', totalAssets: 1, serverStatusId: 2000, pickedDate, contentCreationTypeId: 1,
});
const detailFile = (taskId: string) => join(env.workspace, 'tasks', '_data', `${taskId}.json`);

async function addTask(taskId: string, pickedDate: number, status?: number): Promise<void> {
  await service.addNewTask(row(taskId, pickedDate));
  if (status !== undefined) await service.updateTaskStatus(taskId, status);
}

beforeEach(async () => {
  env = await openTestWorkspace();
  container = taskStoreContainer(env.daoFactory);
  enrich = async (task) => ({ taskId: task.taskId, productCode: 'P1', jobCode: 'J1', assetLifeCycles: [] });
  container.bind(SERVICE_IDENTIFIER.ITaskEnricherService).toConstantValue({ enrich: (task: TaskMasterDetail) => enrich(task) });
  service = container.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
  Session.loginedUser = { id: USER };
  logs = recordLogs();
});

afterEach(async () => {
  Session.loginedUser = undefined;
  await env.dispose();
});

describe('container', () => {
  it('gives one instance of each service and opens the database through the bound factory', async () => {
    const fresh = new Container();
    bindTaskStore(fresh, { migrationFolder: SHIPPED_MIGRATIONS, statementLog: () => undefined });
    expect(fresh.get(SERVICE_IDENTIFIER.ITaskLocalService)).toBe(fresh.get(SERVICE_IDENTIFIER.ITaskLocalService));
    const daoFactory = fresh.get<DaoFactory>(IDENTIFIER.DAO_FACTORY);
    await daoFactory.clear();
    await daoFactory.init();
    const local = fresh.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
    await local.addNewTask(row(ids[0], 1));
    expect((await local.getAssignedTaskMasterDetail(ids[0]))?.localStatus).toBe(1000);
    await daoFactory.storage?.close();
  });
});

describe('task pairs', () => {
  it('answers null while nobody is signed in and an empty list for a user without tasks', async () => {
    expect(await service.getAssignedTasks()).toEqual([]);
    Session.loginedUser = undefined;
    expect(await service.getAssignedTasks()).toBeNull();
  });

  it('pairs assigned rows with their details, a corrupt detail counting as none', async () => {
    await addTask(ids[0], 20);
    await addTask(ids[1], 10);
    await addTask(ids[2], 5, 5000);
    service.saveTaskDetail(ids[0], { taskId: ids[0] });
    writeFileSync(detailFile(ids[1]), '{broken');
    expect((await service.getAssignedTasks())?.map((pair) => [pair.masterData.taskId, pair.enrichedData])).toEqual([
      [ids[1], null],
      [ids[0], { taskId: ids[0] }],
    ]);
    expect(logs.events.filter((event) => event.errorCode === 'READ_FAILED')).toHaveLength(1);
  });

  it('gives a missing detail as null without rebuilding, and fails on an unreadable one', async () => {
    await addTask(ids[0], 1);
    await addTask(ids[1], 2, 5000);
    expect(await service.getAssignedTask(ids[0])).toMatchObject({ masterData: { taskId: ids[0] }, enrichedData: null });
    expect(existsSync(detailFile(ids[0]))).toBe(false);
    mkdirSync(dirname(detailFile(ids[1])), { recursive: true });
    writeFileSync(detailFile(ids[1]), '{broken');
    await expect(service.getFinishedTask(ids[1])).rejects.toThrow();
    expect(await service.getFinishedTask(ids[0])).toBeNull();
  });

  it('opens the oldest downloaded task next and rebuilds its missing detail', async () => {
    await addTask(ids[0], 1, 1000);
    await addTask(ids[1], 2, 2900);
    await addTask(ids[2], 3, 3000);
    const next = await service.getFirstDownloadedTask();
    expect(next?.masterData.taskId).toBe(ids[2]);
    expect(next?.enrichedData).toMatchObject({ taskId: ids[2], outputFolder: expect.stringContaining(ids[2]) });
    expect(service.getTaskDetail(ids[2])).toEqual(next?.enrichedData);
  });
});

describe('reEnrichData', () => {
  it('leaves the detail of a task that is not assigned', async () => {
    await addTask(ids[0], 1, 5000);
    service.saveTaskDetail(ids[0], { taskId: ids[0], productCode: 'kept' });
    expect(await service.reEnrichData(ids[0])).toBeNull();
    expect(service.getTaskDetail(ids[0])).toEqual({ taskId: ids[0], productCode: 'kept' });
  });

  it('logs REENRICH_FAILED, answers null and keeps the detail there when the enricher throws', async () => {
    await addTask(ids[0], 1);
    service.saveTaskDetail(ids[0], { taskId: ids[0], productCode: 'kept' });
    enrich = async () => {
      throw new Error('platform down');
    };
    expect(await service.reEnrichData(ids[0])).toBeNull();
    expect(service.getTaskDetail(ids[0])).toEqual({ taskId: ids[0], productCode: 'kept' });
    expect(logs.events).toEqual([
      expect.objectContaining({
        action: 'task.enrich', outcome: 'failure', level: 'error', errorCode: 'REENRICH_FAILED', errorType: 'Error',
        msg: 'Task data could not be loaded', traceIds: [ids[0]],
        fields: expect.objectContaining({ 'labels.part': 'detail', 'labels.task_id': ids[0], errorMessage: 'platform down' }),
      }),
    ]);
  });

  it('answers null when the enricher builds nothing, and keeps the detail there or its absence', async () => {
    await addTask(ids[0], 1);
    await addTask(ids[1], 2);
    service.saveTaskDetail(ids[0], { taskId: ids[0], productCode: 'kept' });
    enrich = async () => null;
    expect(await service.reEnrichData(ids[0])).toBeNull();
    expect(await service.reEnrichData(ids[1])).toBeNull();
    expect([service.getTaskDetail(ids[0]), existsSync(detailFile(ids[1]))]).toEqual([{ taskId: ids[0], productCode: 'kept' }, false]);
  });

  it('replaces the detail there with the one it built', async () => {
    await addTask(ids[0], 1);
    service.saveTaskDetail(ids[0], { taskId: ids[0], productCode: 'old' });
    expect(await service.reEnrichData(ids[0])).toMatchObject({ taskId: ids[0], productCode: 'P1' });
    expect(service.getTaskDetail(ids[0])).toMatchObject({ taskId: ids[0], productCode: 'P1', outputFolder: expect.stringContaining(ids[0]) });
  });

  it('keeps the detail when no enricher is bound', async () => {
    const bare = new Container();
    bindTaskStore(bare, { migrationFolder: SHIPPED_MIGRATIONS });
    await bare.unbind(IDENTIFIER.DAO_FACTORY);
    bare.bind(IDENTIFIER.DAO_FACTORY).toConstantValue(env.daoFactory);
    const local = bare.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
    await addTask(ids[0], 1);
    service.saveTaskDetail(ids[0], { taskId: ids[0] } as Task);
    expect(await local.reEnrichData(ids[0])).toBeNull();
    expect(existsSync(detailFile(ids[0]))).toBe(true);
  });
});
