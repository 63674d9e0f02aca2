import 'reflect-metadata';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import getPort from 'get-port';
import { Container } from 'inversify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import { fixtureInstallation, packTestServices, type FixtureInstallation, type PackedServices } from '../../../transfer-services/testing/services-fixture';
import { BackgroundTaskMonitor } from '../../background-task/background-task';
import { FileWatcher } from '../../background-task/file-watcher';
import { setApplicationContainer } from '../../core/container';
import { SHIPPED_MIGRATIONS, openTestWorkspace } from '../../core/database/task-database.test-support';
import { getTaskOutputFolder } from '../../core/files/task-folder-layout';
import { BACKGROUND_TASK_IDENTIFIER, IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { VELLOSocket } from '../../core/socket-provider';
import { NETCORE_SERVER_NAME, NetCoreServiceIntegration } from '../../netcore-services/integration';
import { NetCoreServicesMonitor } from '../../netcore-services/monitor';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { NETCORE_SERVICE_INTEGRATION } from '../../services/task-pipeline-store/transfer-service-sender';
import { bindTaskStore } from '../../services/task-store/bind-task-store';
import { bindTaskOutputFolder } from './output-binding';

const TASK = 'a1b2c3d4-0000-4000-8000-0000000000aa' as Id;
const LC = 'b2c3d4e5-0000-4000-8000-0000000000bb';

let packed: PackedServices;
let installation: FixtureInstallation;
let monitor: NetCoreServicesMonitor;
let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let taskLocal: ITaskLocalService;
let panel: [string, unknown][];

beforeAll(async () => {
  packed = await packTestServices();
}, 60_000);
afterAll(() => packed?.remove());

beforeEach(async () => {
  env = await openTestWorkspace();
  Session.loginedUser = { id: 'u1' };
  installation = fixtureInstallation(packed);
  monitor = new NetCoreServicesMonitor(installation.host());
  await monitor.prepare(await getPort({ host: '127.0.0.1' }));
  const integration = new NetCoreServiceIntegration(VELLOSocket.get(NETCORE_SERVER_NAME)!, monitor.credentials, {
    session: Session as never,
    workspaceFolder: () => env.workspace,
    screenDimentions: () => undefined,
    assetApiUrl: () => undefined,
    proxyPassword: () => undefined,
  });
  const container = new Container();
  bindTaskStore(container, { migrationFolder: SHIPPED_MIGRATIONS, statementLog: () => undefined });
  container.unbindSync(IDENTIFIER.DAO_FACTORY);
  container.bind(IDENTIFIER.DAO_FACTORY).toConstantValue(env.daoFactory);
  container.bind(NETCORE_SERVICE_INTEGRATION).toConstantValue(integration);
  container.bind(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER).to(FileWatcher).inSingletonScope();
  setApplicationContainer(container);
  taskLocal = container.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
  panel = [];
  await monitor.start();
}, 30_000);

afterEach(async () => {
  BackgroundTaskMonitor.stopManually(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER);
  await monitor.stop();
  await VELLOSocket.stop(NETCORE_SERVER_NAME);
  installation.remove();
  setApplicationContainer(undefined);
  Session.loginedUser = undefined;
  await env.dispose();
});

describe('the output binding over the real watcher service', () => {
  /** Resolves once `count` has not changed for `quietMs` (the watcher's reports come in batches). */
  async function untilQuiet(count: () => number, quietMs: number): Promise<void> {
    let last = count();
    let since = Date.now();
    while (Date.now() - since < quietMs) {
      await new Promise((done) => setTimeout(done, 100));
      if (count() !== last) [last, since] = [count(), Date.now()];
    }
  }

  it('records an exported <lcId>.M.psd in the detail file and announces it; its removal clears the slot', async () => {
    const detail = { taskId: TASK, assetLifeCycles: [{ assetLifeCycleId: LC, outputSpecs: [{ id: 's1', outputExpectedName: `${LC}.M`, outputFile: '', data: { fileExtension: { value: '.psd' } } }] }] } as Task;
    taskLocal.saveTaskDetail(TASK, detail);
    bindTaskOutputFolder({ taskId: TASK, productCode: 'P1', jobCode: 'J1' }, { details: taskLocal, sendToPanel: (event, data) => void panel.push([event, data]) });
    const output = getTaskOutputFolder(TASK, 'P1', 'J1');
    const exported = join(output, `${LC}.M.psd`);
    mkdirSync(output, { recursive: true });
    // The service reports only what happens after it began watching: export afresh (remove, then
    // write on the next round, as one save replacing another would) until a report comes.
    await vi.waitFor(
      () => {
        if (existsSync(exported)) rmSync(exported);
        else writeFileSync(exported, 'psd');
        expect(panel).toContainEqual(['output-file-changed', { assetLifeCycleId: LC, outputFile: exported, specId: 's1' }]);
      },
      { timeout: 20_000, interval: 500 },
    );
    if (!existsSync(exported)) writeFileSync(exported, 'psd');
    await vi.waitFor(() => expect(taskLocal.getTaskDetailV2(TASK)?.assetLifeCycles?.[0]?.outputSpecs?.[0]?.outputFile).toBe(exported), { timeout: 20_000, interval: 500 });
    // Reports of the toggling above may still be on their way: let them all arrive before the removal.
    await untilQuiet(() => panel.length, 3_000);
    panel.length = 0;
    rmSync(exported);
    await vi.waitFor(() => expect(panel).toEqual([['output-file-changed', { assetLifeCycleId: LC, outputFile: '', specId: 's1' }]]), { timeout: 20_000, interval: 100 });
    expect(taskLocal.getTaskDetailV2(TASK)?.assetLifeCycles?.[0]?.outputSpecs?.[0]?.outputFile).toBe('');
  }, 60_000);
});
