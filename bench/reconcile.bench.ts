// One reconcile of 500 assigned tasks into an empty task table, against the sandbox over real
// HTTP and a real SQLite file, compared in the same run with the raw cost of the same requests
// and table writes issued directly. The ratio is the engine's own overhead.
//
// The studio comes from the sandbox's seed: the demo user, the internal-post steps, the video
// shooting types and one e-commerce task as the template of the 500. Point DEMO_USER at
// another seeded user to run it against another seed.
import { performance } from 'node:perf_hooks';
import { buildAssignedSyncQuery } from '../common/domain/assigned-tasks/search-query';
import { SyncAssignedTaskToLocalService } from '../common/domain/assigned-tasks/sync-engine';
import { ASSIGNED_STATUS_IDS, chunksOf, toEpochMs } from '../common/domain/assigned-tasks/sync-values';
import { openTestWorkspace } from '../main/core/database/task-database.test-support';
import { processGlobals } from '../main/core/process-globals';
import { Session } from '../main/core/session';
import { startSandbox } from '../sandbox/sandbox';
import { signInWithPassword } from '../sandbox/testing/sign-in';
import { median, reportFigure } from './support/figure';
import { sandboxEnginePorts, type SandboxEngine } from './support/sandbox-engine-ports';
import { DEMO_USER_IDS } from '../sandbox/testing/demo-ids';

const DEMO_USER = { id: DEMO_USER_IDS.ines, userName: 'ines.marlow', password: 'retouch-5001' };
const TASKS = 500;
const RUNS = 5;
const INTERNAL_POST_CATEGORY = 10;
const VIDEO_CATEGORY = 30;

function benchTaskId(n: number): string {
  return `7a5cbe00-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

const reconcileMs: number[] = [];
const rawMs: number[] = [];
const sandbox = await startSandbox();
const workspace = await openTestWorkspace();
let engine: SandboxEngine | undefined;
try {
  processGlobals.ApplicationSetting = { build_env: 'debug', apiInputArrayLengthLimit: 100, ...sandbox.urls };
  const tokens = await signInWithPassword(sandbox.urls.ovAccountsUrl, DEMO_USER.userName, DEMO_USER.password);
  Session.loginedUser = { id: String(DEMO_USER.id) };
  const model = sandbox.control.model;
  const workflowSteps = model.data.workflowSteps.map(({ stepId, stepCategoryId }) => ({ stepId, stepCategoryId }));
  const internalStep = workflowSteps.find((step) => step.stepCategoryId === INTERNAL_POST_CATEGORY)!.stepId;
  const template = model.data.tasks.find((task) => task.contentCreationTypeId === 1 && task.stepId === internalStep)!;
  const seededMine = model.data.tasks.filter((task) => task.assigneeUserId === DEMO_USER.id).map((task) => task.taskId);
  sandbox.control.unassign(seededMine, { notify: false });
  for (let n = 1; n <= TASKS; n++) {
    // The record fields of the platform's task lists; the sandbox serves its task as it holds it.
    const recordFields = { taskStatusId: 2000, totalAssets: template.inputAssetIds.length, assignedDate: Date.now() };
    sandbox.control.upsertTask({ ...structuredClone(template), taskId: benchTaskId(n), assigneeUserId: DEMO_USER.id, stepStatusId: 2000, ...recordFields });
  }
  engine = sandboxEnginePorts({
    accessToken: tokens.access_token,
    userId: String(DEMO_USER.id),
    workspaceFolder: workspace.workspace,
    daoFactory: workspace.daoFactory,
    workflowSteps,
    videoShootingTypeIds: model.data.shootingTypes.filter((type) => type.categoryId === VIDEO_CATEGORY).map((type) => type.id),
  });

  for (let run = 0; run < RUNS; run++) {
    await engine.pipeline.deleteAssignedTasksWithoutWork();
    const sync = new SyncAssignedTaskToLocalService(engine.ports);
    const started = performance.now();
    await sync.syncTasksWithServer('bench');
    reconcileMs.push(performance.now() - started);
    sync.stopTimers();
    const held = (await engine.pipeline.getNotFinishedMasterDetails())?.length ?? 0;
    if (held !== TASKS) throw new Error(`the reconcile left ${held} rows, not ${TASKS}`);

    // The same requests and writes, issued directly: one search, the full records in chunks of 50,
    // the working-file checks in batches of 100, then one insert and one timestamp per task.
    await engine.pipeline.deleteAssignedTasksWithoutWork();
    const rawStarted = performance.now();
    const body = buildAssignedSyncQuery({ userId: String(DEMO_USER.id), size: TASKS, workflowSteps, videoShootingTypeIds: engine.ports.session.videoShootingTypeIds });
    const answer = (await engine.search.searchTasks(body, true)) as { data: { hits: { hits: { _source: { taskId: string; updatedDateTimeUtc: string } }[] } } };
    const hits = answer.data.hits.hits.map((hit) => hit._source);
    const records = [];
    for (const chunk of chunksOf(hits.map((hit) => hit.taskId), 50)) {
      const page = await engine.tasks.getAssignedTasks<Record<string, unknown>>([...ASSIGNED_STATUS_IDS], chunk);
      if (page.isSuccess) records.push(...page.data);
    }
    for (const batch of chunksOf(hits.map((hit) => hit.taskId), 100)) await engine.tasks.checkTaskHasWorkingFilesEcomm({ taskIds: batch });
    for (const record of records) await engine.pipeline.addNewTask({ ...engine.pipeline.convertTaskApiModelToLocalModel(record), downloadMethodType: 1 });
    for (const hit of hits) await engine.pipeline.updateServerUpdatedDate(hit.taskId, toEpochMs(hit.updatedDateTimeUtc)!);
    rawMs.push(performance.now() - rawStarted);
  }
} finally {
  await engine?.close();
  await workspace.dispose();
  await sandbox.stop();
}
const rawMedian = median(rawMs);
console.log(`the same requests and writes issued directly: median ${rawMedian.toFixed(2)} ms over ${RUNS} runs`);
reportFigure({ name: `reconcile of ${TASKS} assigned tasks into an empty table in ms`, samples: reconcileMs, reference: { value: rawMedian, label: 'of the raw requests and writes in ms' } });
