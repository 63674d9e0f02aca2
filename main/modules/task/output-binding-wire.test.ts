/*
 * Follows one exported file through the folder watcher and back, with a packed worker process
 * doing the watching. The worker services are packed once, then each test gets its own workspace,
 * installation, socket server and container. Binding the task sends the output folder to the
 * watcher service, whose reports reach the output handlers, and these save the task's detail and
 * push to the panel list. The test advances by waiting on what it can observe: a registered socket
 * client, a logged line, a panel message.
 */
import 'reflect-metadata';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import getPort from 'get-port';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogRecord } from '@orvane/line-router';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import { fixtureInstallation, packTestServices, type FixtureInstallation, type PackedServices } from '../../../transfer-services/testing/services-fixture';
import { BackgroundTaskMonitor } from '../../background-task/background-task';
import { FileWatcher } from '../../background-task/file-watcher';
import { setApplicationContainer } from '../../core/container';
import { openTestWorkspace } from '../../core/database/task-database.test-support';
import { getTaskOutputFolder } from '../../core/files/task-folder-layout';
import { BACKGROUND_TASK_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { VELLOSocket } from '../../core/socket-provider';
import { NETCORE_SERVER_NAME, NetCoreServiceIntegration } from '../../netcore-services/integration';
import { NetCoreServicesMonitor } from '../../netcore-services/monitor';
import { registerWorkerLogSinks, resetWorkerLogging } from '../../netcore-services/worker-logging';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { NETCORE_SERVICE_INTEGRATION } from '../../services/task-pipeline-store/transfer-service-sender';
import { bindTaskOutputFolder } from './output-binding';
import { taskStoreContainer } from '../../services/task-store/task-store.test-support';

const TASK = 'a1b2c3d4-0000-4000-8000-0000000000aa' as Id;
const LC = 'b2c3d4e5-0000-4000-8000-0000000000bb';

let packed: PackedServices;
let installation: FixtureInstallation;
let monitor: NetCoreServicesMonitor;
let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let taskLocal: ITaskLocalService;
let panel: [string, unknown][];
/**
 * Log records of the worker processes, each with its service name; the test learns from them when
 * watching has begun.
 */
let serviceLines: { service: string; record: LogRecord }[];

beforeAll(async () => {
  packed = await packTestServices();
}, 60_000);
afterAll(() => packed?.remove());

beforeEach(async () => {
  env = await openTestWorkspace();
  Session.loginedUser = { id: 'u1' };
  installation = fixtureInstallation(packed);
  serviceLines = [];
  resetWorkerLogging();
  // The local sink collects every worker record in memory and the remote one drops it, so nothing
  // is sent out.
  registerWorkerLogSinks((name) => ({ local: { write: (record: LogRecord) => void serviceLines.push({ service: name, record }) }, remote: { write: () => undefined } }));
  monitor = new NetCoreServicesMonitor(installation.host());
  // A free loopback port is chosen for each test. The integration below takes the monitor's
  // credentials and the named socket server, so it is built after this step.
  await monitor.prepare(await getPort({ host: '127.0.0.1' }));
  const integration = new NetCoreServiceIntegration(VELLOSocket.get(NETCORE_SERVER_NAME)!, monitor.credentials, {
    session: Session as never,
    workspaceFolder: () => env.workspace,
    screenDimentions: () => undefined,
    assetApiUrl: () => undefined,
    proxyPassword: () => undefined,
  });
  const container = taskStoreContainer(env.daoFactory);
  container.bind(NETCORE_SERVICE_INTEGRATION).toConstantValue(integration);
  container.bind(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER).to(FileWatcher).inSingletonScope();
  // The binding reaches the file watcher through the application container, so this container is
  // set before any test binds a folder. The store read below comes from the same container, so
  // test and handlers share one detail.
  setApplicationContainer(container);
  taskLocal = container.get<ITaskLocalService>(SERVICE_IDENTIFIER.ITaskLocalService);
  panel = [];
  await monitor.start();
}, 30_000);

afterEach(async () => {
  // The watcher is stopped while the application container and the socket server are still there;
  // both go further down.
  BackgroundTaskMonitor.stopManually(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER);
  await monitor.stop();
  await VELLOSocket.stop(NETCORE_SERVER_NAME);
  installation.remove();
  setApplicationContainer(undefined);
  Session.loginedUser = undefined;
  await env.dispose();
  resetWorkerLogging();
});

describe('the output binding over the real watcher service', () => {
  // A running count instead of a flag, so that a test can tell a new watch from one logged
  // earlier.
  const watchesInPlace = () => serviceLines.filter((line) => line.service === 'vello-service-watcher' && line.record.msg === 'Watching').length;

  it('records an exported <lcId>.M.psd in the detail file and announces it; its removal clears the slot', async () => {
    // One empty slot that expects the life cycle's id followed by .M, with extension .psd. It is
    // saved before the binding because the handlers read the detail afresh at every batch and do
    // nothing without one.
    const detail = { taskId: TASK, assetLifeCycles: [{ assetLifeCycleId: LC, outputSpecs: [{ id: 's1', outputExpectedName: `${LC}.M`, outputFile: '', data: { fileExtension: { value: '.psd' } } }] }] } as Task;
    taskLocal.saveTaskDetail(TASK, detail);
    // Registered first: the folder is then sent once, not again when the service registers.
    await vi.waitFor(() => expect(VELLOSocket.get(NETCORE_SERVER_NAME)!.totalClientInChanel('watcher')).toBe(1), { timeout: 30_000, interval: 20 });
    // Taken before the binding, so that exactly one more line means the watch on this task's
    // folder is in place.
    const watches = watchesInPlace();
    bindTaskOutputFolder({ taskId: TASK, productCode: 'P1', jobCode: 'J1' }, { details: taskLocal, sendToPanel: (event, data) => void panel.push([event, data]) });
    const output = getTaskOutputFolder(TASK, 'P1', 'J1');
    const exported = join(output, `${LC}.M.psd`);
    // The service reports only what happens after it began watching: export once it says it watches.
    await vi.waitFor(() => expect(watchesInPlace()).toBe(watches + 1), { timeout: 30_000, interval: 20 });
    // The binding has already created this folder; with recursive set, an existing folder is no
    // error.
    mkdirSync(output, { recursive: true });
    writeFileSync(exported, 'psd');
    // The whole list is compared, so the wait ends only when the export has been announced exactly
    // once and nothing else has been.
    await vi.waitFor(() => expect(panel).toEqual([['output-file-changed', { assetLifeCycleId: LC, outputFile: exported, specId: 's1' }]]), { timeout: 20_000, interval: 100 });
    await vi.waitFor(() => expect(taskLocal.getTaskDetailV2(TASK)?.assetLifeCycles?.[0]?.outputSpecs?.[0]?.outputFile).toBe(exported), { timeout: 20_000, interval: 100 });
    // Emptied so that the next comparison sees the removal's message alone.
    panel.length = 0;
    rmSync(exported);
    await vi.waitFor(() => expect(panel).toEqual([['output-file-changed', { assetLifeCycleId: LC, outputFile: '', specId: 's1' }]]), { timeout: 20_000, interval: 100 });
    // No wait is needed here: the handlers save the cleared slot before they tell the panel, and
    // that message has just arrived.
    expect(taskLocal.getTaskDetailV2(TASK)?.assetLifeCycles?.[0]?.outputSpecs?.[0]?.outputFile).toBe('');
  }, 60_000);
});
