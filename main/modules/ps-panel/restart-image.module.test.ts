/*
 * Runs the image restart end to end: a simulated panel sends the request over a real link, the
 * module works on real files in a temporary workspace, and a local HTTP server plays the file
 * store. The setup binds a small task service over the detail store and a file service that reads
 * shared variables when called, so a test can change the assigned row or the file answer after the
 * harness has started. Each test then writes helper files, saves a task detail, sends the request,
 * and checks the answer, the disk and the recorded log event.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatedPanel } from '../../../sandbox/photoshop/simulated-panel';
import { TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { LogRecorder } from '../../core/testing/log-recorder';
import { TaskDetailStore } from '../../services/task-detail-store/task-detail-store';
import { RestartImageModule } from './restart-image.module';
import { signIn, startPanelHarness, type PanelHarness } from './testing/panel-harness';

/**
 * Has the GUID form, since the handler turns any other id into "not found" before it asks the task
 * service.
 */
const TASK_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

let harness: PanelHarness;
let panel: SimulatedPanel;
let logs: LogRecorder;
let workspace: string;
let details: TaskDetailStore;
/**
 * Undefined stands for a task that is not assigned; the bound service reads this variable on each
 * call.
 */
let row: TaskMasterDetail | undefined;
let server: Server;
let fileAnswer: unknown;

/**
 * Must match the folder the module derives from the row, here product code P1 and job code J2, or
 * the path check would refuse every file of the tests.
 */
const taskFolder = () => join(workspace, 'tasks', `P1.J2.${TASK_ID}`);
const helperFolder = () => join(taskFolder(), 'helper-files');

/**
 * One life cycle whose input and helper share an asset id, which is how the module pairs them. For
 * id "a" the input is a.psd in the task folder, and it is not created here, so a restart finds it
 * missing unless a test writes it.
 */
function lifeCycle(id: string, helperPath: string): NonNullable<Task['assetLifeCycles']>[number] {
  return {
    assetLifeCycleId: id,
    inputAssets: [{ assetId: `${id}-asset`, localPath: join(taskFolder(), `${id}.psd`) }],
    assets: [{ assetId: `${id}-asset`, fileId: `${id}-file`, fileName: `${id}.psd`, localPath: helperPath, stepId: 10 }],
  };
}

beforeEach(async () => {
  server = createServer((_request, response) => response.writeHead(200).end('downloaded helper'));
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The module takes the first record of the data list and uses its address; it does not compare
  // the file id, so "x" serves for any asset.
  fileAnswer = { metadata: { code: 'GEN-0' }, data: [{ fileId: 'x', fileUrl: `${base}/file` }] };
  details = new TaskDetailStore();
  harness = await startPanelHarness((container) => {
    container.bind(SERVICE_IDENTIFIER.ITaskLocalService).toConstantValue({
      // The row is copied for each call, so changes the module makes to the master data do not
      // reach the next call.
      getAssignedTask: async (taskId: string) => (row && taskId === TASK_ID ? { masterData: { ...row }, enrichedData: details.getTaskDetail(taskId) } : null),
      getTaskDetailV2: (taskId: string) => details.getTaskDetailV2(taskId),
      saveTaskDetail: (taskId: string, record: Task) => details.saveTaskDetail(taskId, record),
    });
    container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue({ getFiles: async () => fileAnswer });
    container.bind(MODULE_IDENTIFIER.RESTART_IMAGE_MODULE).to(RestartImageModule).inTransientScope();
  });
  // The folder helpers above read the workspace variable when called, so this assignment has to
  // come before the helper folder is created.
  ({ panel, logs, workspace } = harness);
  signIn();
  mkdirSync(helperFolder(), { recursive: true });
  // Working-file assets are the one download method for which the module restores anything; a test
  // of the other path replaces this value.
  row = { taskId: TASK_ID, productCode: 'P1', jobCode: 'J2', downloadMethodType: TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET } as TaskMasterDetail;
});

afterEach(async () => {
  // The harness goes first, so the panel and link are gone before the file server closes; close
  // waits for connections that are still open.
  await harness.stop();
  await new Promise((done) => server.close(done));
});

/**
 * Keeps just the restart's own events, so log lines of the link or the harness do not disturb the
 * exact comparisons.
 */
const restartEvents = () => logs.events.filter((event) => event.action === 'ps_panel.image.restart');

async function restart(ids: string[]) {
  return panel.request<{ isSuccess: boolean; data: { enrichedData: Task } | null }>('restart-image', { taskId: TASK_ID, assetLifeCycleIds: ids });
}

describe('image restart', () => {
  // Both inputs are missing and both helpers exist, so the absent b.psd shows that the id list
  // decides, and the count of 1 shows that a alone was restored.
  it('copies a missing input back from its helper file, only for the listed life cycles', async () => {
    writeFileSync(join(helperFolder(), 'a.psd'), 'helper a');
    writeFileSync(join(helperFolder(), 'b.psd'), 'helper b');
    details.saveTaskDetail(TASK_ID, { taskId: TASK_ID, assetLifeCycles: [lifeCycle('a', join(helperFolder(), 'a.psd')), lifeCycle('b', join(helperFolder(), 'b.psd'))] });
    expect((await restart(['a'])).isSuccess).toBe(true);
    expect(readFileSync(join(taskFolder(), 'a.psd'), 'utf8')).toBe('helper a');
    expect(existsSync(join(taskFolder(), 'b.psd'))).toBe(false);
    expect(restartEvents()).toEqual([expect.objectContaining({ outcome: 'success', level: 'info', fields: { 'labels.task_id': TASK_ID, 'labels.restored_count': 1 } })]);
  });

  // Neither the input nor its helper exists, so the module has to ask for an address. The old
  // helper path is handed over as taken, which is why the new one must differ, while the input
  // keeps its path.
  it('downloads a missing helper under a new name, copies it, and saves the new helper path', async () => {
    const oldHelper = join(helperFolder(), 'a.psd');
    details.saveTaskDetail(TASK_ID, { taskId: TASK_ID, assetLifeCycles: [lifeCycle('a', oldHelper)] });
    const answer = await restart(['a']);
    const newHelper = answer.data!.enrichedData.assetLifeCycles![0].assets![0].localPath!;
    expect(newHelper).not.toBe(oldHelper);
    expect(newHelper.startsWith(helperFolder())).toBe(true);
    expect(readFileSync(join(taskFolder(), 'a.psd'), 'utf8')).toBe('downloaded helper');
    // Read from the store and not from the answer, to prove that the new path was saved for a
    // later restart.
    const saved = details.getTaskDetail(TASK_ID)!;
    expect(saved.assetLifeCycles![0].assets![0].localPath).toBe(newHelper);
    expect(saved.assetLifeCycles![0].inputAssets![0].localPath).toBe(join(taskFolder(), 'a.psd'));
  });

  // Life cycle a is restored from its helper first; b has no helper, and the empty list then ends
  // the run. Nothing is rolled back, so a.psd stays and the count is 1.
  it('an empty file list fails with FILE_URL_MISSING; inputs restored before stay and are counted', async () => {
    writeFileSync(join(helperFolder(), 'a.psd'), 'helper a');
    details.saveTaskDetail(TASK_ID, { taskId: TASK_ID, assetLifeCycles: [lifeCycle('a', join(helperFolder(), 'a.psd')), lifeCycle('b', join(helperFolder(), 'b.psd'))] });
    fileAnswer = { metadata: { code: 'AS-404' }, data: [] };
    expect(await restart(['a', 'b'])).toEqual({ isSuccess: false, data: null });
    expect(existsSync(join(taskFolder(), 'a.psd'))).toBe(true);
    expect(restartEvents()).toEqual([
      expect.objectContaining({ outcome: 'failure', level: 'error', errorCode: 'FILE_URL_MISSING', errorType: 'RestartImageError', fields: { 'labels.task_id': TASK_ID, 'labels.restored_count': 1, 'labels.api_code': 'AS-404' } }),
    ]);
  });

  // Each case replaces one of the two paths and leaves the other valid, so either check has to
  // refuse on its own.
  it.each([
    ['a helper path outside the task folder', (outside: string) => ({ helper: join(outside, 'secret.psd'), input: undefined })],
    ['an input path outside the task folder', (outside: string) => ({ helper: undefined, input: join(outside, 'victim.psd') })],
  ])('%s: nothing is read or written there', async (_case, pathsOf) => {
    // A sibling of the workspace under the same temporary root, so it is outside the task folder
    // and still removed by the harness.
    const outside = join(harness.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.psd'), 'secret');
    const { helper, input } = pathsOf(outside);
    writeFileSync(join(helperFolder(), 'a.psd'), 'helper a');
    const cycle = lifeCycle('a', helper ?? join(helperFolder(), 'a.psd'));
    if (input) cycle.inputAssets![0].localPath = input;
    details.saveTaskDetail(TASK_ID, { taskId: TASK_ID, assetLifeCycles: [cycle] });
    expect(await restart(['a'])).toEqual({ isSuccess: false, data: null });
    // The victim file is never created by the test; an input that already exists would end the
    // restore early and the path check would not be reached.
    expect(existsSync(join(outside, 'victim.psd'))).toBe(false);
    expect(existsSync(join(taskFolder(), 'a.psd'))).toBe(false);
  });

  // The handler answers with the task before it looks at the ids and writes a debug line only, so
  // the list of restart events stays empty although a.psd is missing.
  it('a task set up from input assets is answered unchanged without an event', async () => {
    row = { ...row!, downloadMethodType: TaskDownloadMethodTypeEnum.INPUT_ASSET };
    details.saveTaskDetail(TASK_ID, { taskId: TASK_ID, assetLifeCycles: [lifeCycle('a', join(helperFolder(), 'a.psd'))] });
    expect((await restart(['a'])).isSuccess).toBe(true);
    expect(restartEvents()).toEqual([]);
  });

  // The fields are compared exactly: no restored count appears, because the handler stops before
  // it starts counting.
  it('a task that is not assigned fails with TASK_NOT_FOUND at warn', async () => {
    row = undefined;
    expect(await restart(['a'])).toEqual({ isSuccess: false, data: null });
    expect(restartEvents()).toEqual([expect.objectContaining({ level: 'warn', errorCode: 'TASK_NOT_FOUND', fields: { 'labels.task_id': TASK_ID } })]);
  });

  // The empty asset list leaves nothing to pair with the input. The count is present as 0, since
  // the loop had already begun.
  it('a missing input without a matching asset fails with SOURCE_ASSET_MISSING', async () => {
    const cycle = lifeCycle('a', join(helperFolder(), 'a.psd'));
    cycle.assets = [];
    details.saveTaskDetail(TASK_ID, { taskId: TASK_ID, assetLifeCycles: [cycle] });
    expect((await restart(['a'])).isSuccess).toBe(false);
    expect(restartEvents()[0]).toMatchObject({ errorCode: 'SOURCE_ASSET_MISSING', fields: { 'labels.restored_count': 0 } });
  });
});
