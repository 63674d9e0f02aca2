// The road of a task through a running Vello whose main window runs the window's services (the
// window harness): the window's sign-in, a task put in the studio's pool, its pick and its
// download, as the Available and Assigned tabs run them.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PsPanelFrame } from '../../common/events/ps-panel-events';
import { FRAMES_PATH } from '../../sandbox/photoshop/panel-page';
import type { Task } from '../../sandbox/model/seed';
import { readRunningPhotoshop, type SimulatedPhotoshopRun } from '../../sandbox/photoshop/simulated-photoshop';
import { eventually, type VelloTestbed } from './running-vello';
import { USER } from './sign-in-flow';
import { DEMO_CLIENT_IDS } from '../../sandbox/testing/demo-ids';

export type Doc = Record<string, unknown>;
export interface Pushed {
  subject: string;
  data?: { taskId?: string; isSuccess?: boolean; percentage?: number };
}
export interface DetailAsset {
  assetId?: string;
  fileId?: string;
  localPath?: string;
}
export interface StoredDetail {
  assetLifeCycles?: {
    assetLifeCycleId?: string;
    assets?: DetailAsset[];
    inputAssets?: DetailAsset[];
    outputSpecs?: { outputExpectedName?: string; outputFile?: string; workingFileExported?: string }[];
    noSpecOutputExpectedName?: string;
    noSpecOutputFile?: string;
  }[];
}
export interface TaskRoadScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: Record<string, unknown>;
    workflow: { allWorkflowSteps: unknown };
    remote: { ApplicationSetting?: unknown };
    bus: Record<string, { subscribe(next: (value: unknown) => void): unknown }>;
    ipc: { openTaskInPsPanel(taskId: string, callback: (answer: unknown) => void): void };
    tasks: {
      getAvailableTask_FromEs(input: unknown): Promise<{ isSuccess: boolean; data: { pageData: Doc[] } | null }>;
      pickTask(row: unknown): Promise<boolean>;
      unPickTask(row: unknown): Promise<boolean>;
    };
    download(): { downloadTasks(taskIds: string[]): Promise<void> };
    api: {
      AssetApiService: { getFiles(ids: string[], kinds: number[]): Promise<{ data?: { fileId: string; fileUrl: string }[] }> };
      EcommsettingAPIService: { getInternalPostSettings(): Promise<unknown> };
    };
  };
  electronAPI: {
    getAssignedTaskMasterDetail(taskId: string): Promise<{ localStatus?: number; roundNumber?: number } | null>;
    getTaskDetailV2(taskId: string): StoredDetail | null;
  };
  /** What the main process pushed on the recorded subjects of the event bus, in order. */
  pushed: Pushed[];
}
declare const self: TaskRoadScope & { openAnswers: unknown[] };

/** The task of an `open-task` frame, as the panel is given it. */
export interface OpenedTask {
  masterData?: { taskId?: string; roundNumber?: number };
  enrichedData?: { assetLifeCycles?: { inputAssets?: DetailAsset[]; outputSpecs?: { outputExpectedName?: string }[] }[] };
}

/** The simulated Photoshop a running Vello started, seen from outside through its page. */
export interface RunningPhotoshop {
  run: SimulatedPhotoshopRun;
  /** The frames of one name its panel received, in order. */
  framesOf(event: string): Promise<PsPanelFrame[]>;
  /** Presses one of its page's buttons ("export", "finish", …) with the form's fields (the finish's `transitionId`), as the user in front of it does. */
  press(button: string, fields?: Record<string, string | readonly string[]>): Promise<void>;
}

export const LOCAL_STATUS = { NEW: 1000, DOWNLOADED: 3000, FINISHED: 5000, UPLOADED: 8000 } as const;
/** The simulated Photoshop's launcher, the Photoshop path of these runs (`VELLO_PHOTOSHOP_PATH`). */
export const PHOTOSHOP_LAUNCHER = join(import.meta.dirname, '..', '..', 'sandbox', 'photoshop', 'bin', 'photoshop');
const ORIGINAL_FILE = 8;
const ECOMMERCE = 1;
const TO_DO = 2000;
const INTERNAL_POST_CATEGORY = 10;
/** The subjects of the event bus the main process pushes task events on, recorded from the sign-in on. */
const RECORDED_SUBJECTS = ['onDownloadingTask', 'onDownloadedTask', 'onUploadedTask', 'onUploadAssetFilesDone', 'onUploadWorkingFilesDone'];

/** Makes the window's services act for the signed-in user, as the sign-in screen leaves them, and records the bus. */
export async function signInWindowServices(page: Page, accessToken: string): Promise<void> {
  await page.waitForFunction(() => 'velloHarness' in self && self.velloHarness.remote.ApplicationSetting !== undefined);
  await page.evaluate(
    async ([accessToken, userId, subjects, clients]) => {
      self.velloHarness.auth.setToken({ accessToken, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
      Object.assign(self.velloHarness.users, { logedInUser: { id: userId, studioId: 12, clients }, allShootingTypes: [] });
      // The studio's working-file settings, read once after the sign-in.
      self.velloHarness.users['studioSettings'] = { internalPostSettings: await self.velloHarness.api.EcommsettingAPIService.getInternalPostSettings() };
      self.velloHarness.workflow.allWorkflowSteps = [10, 16, 18].map((stepId) => ({ stepId, stepCategoryId: 10 }));
      self.pushed = [];
      for (const subject of subjects) self.velloHarness.bus[subject]!.subscribe((value) => self.pushed.push({ subject, ...(value as Omit<Pushed, 'subject'>) }));
    },
    [accessToken, USER.id, RECORDED_SUBJECTS, [{ id: DEMO_CLIENT_IDS.ardent, name: 'Ardent' }]] as const,
  );
}

/**
 * Puts a copy of an e-commerce task of the internal post into the studio's pool, on a work unit
 * the Available list shows, and answers the task as the studio holds it.
 */
export function poolTaskInStudio(vello: VelloTestbed, taskId: string, change: Doc = {}): Task {
  const model = vello.sandbox.control.model;
  const internalSteps = new Set(model.data.workflowSteps.filter((step) => step.stepCategoryId === INTERNAL_POST_CATEGORY).map((step) => step.stepId));
  const template = model.data.tasks.find((task) => task.contentCreationTypeId === ECOMMERCE && internalSteps.has(task.stepId))!;
  const shownUnit = vello.sandbox.control.search
    .documents('workflow')
    .find((doc) => doc._JoinField === 'workUnit' && [0, undefined, null].includes(doc['productStateId'] as number) && !['30', '90'].includes(String(doc['shootingTypeCategoryId'])))!;
  return vello.sandbox.control.upsertTask(
    {
      ...structuredClone(template),
      taskId,
      workUnitId: String(shownUnit._id),
      assigneeUserId: null,
      stepStatusId: TO_DO,
      taskStatusId: TO_DO,
      totalAssets: template.inputAssetIds.length,
      assignedDate: Date.now(),
      ...change,
    },
    { notify: false },
  );
}

/** Pools a task as `poolTaskInStudio` does, and answers its row as the Available list gives it. */
export async function poolEcommerceTask(vello: VelloTestbed, page: Page, taskId: string, change: Doc = {}): Promise<Doc> {
  poolTaskInStudio(vello, taskId, change);
  return eventually(async () => {
    const available = await page.evaluate(() =>
      self.velloHarness.tasks.getAvailableTask_FromEs({
        pageNumber: 1,
        pageSize: 200,
        keyword: '',
        filter: { clientIds: [], stepId: null, taskESQuery: null, workUnitESQuery: null },
        sortOrder: { id: 'newToOld', desc: false },
      }),
    );
    return available.data?.pageData.find((item) => item['taskId'] === taskId);
  }, 'the pooled task on the Available list');
}

/** Picks the row as the Available tab does; the main process stores it at NEW. */
export async function pick(page: Page, row: Doc): Promise<void> {
  expect(await page.evaluate((task) => self.velloHarness.tasks.pickTask(task), row)).toBe(true);
  expect(await page.evaluate((id) => self.electronAPI.getAssignedTaskMasterDetail(id), String(row['taskId']))).toMatchObject({ localStatus: LOCAL_STATUS.NEW });
}

/** The events pushed on a subject for the task so far. */
export function pushedFor(page: Page, subject: string, taskId: string): Promise<Pushed[]> {
  return page.evaluate(([subject, id]) => self.pushed.filter((event) => event.subject === subject && event.data?.taskId === id), [subject, taskId] as const);
}

/** Downloads a held task as the Assigned tab's queue does, and waits for its end in the window. */
export async function download(page: Page, taskId: string): Promise<Pushed> {
  await page.evaluate((id) => self.velloHarness.download().downloadTasks([id]), taskId);
  return eventually(async () => (await pushedFor(page, 'onDownloadedTask', taskId))[0], 'the end of the download in the window', 60_000);
}

export function storedDetail(page: Page, taskId: string): Promise<StoredDetail | null> {
  return page.evaluate((id) => self.electronAPI.getTaskDetailV2(id), taskId);
}

/** The bytes the sandbox serves for each file, read through the platform's links as the downloader reads them. */
export async function servedFiles(page: Page, fileIds: readonly string[]): Promise<Map<string, Buffer>> {
  const links = await page.evaluate(({ ids, kind }) => self.velloHarness.api.AssetApiService.getFiles(ids, [kind]), { ids: [...fileIds], kind: ORIGINAL_FILE });
  const served = new Map<string, Buffer>();
  for (const { fileId, fileUrl } of links.data ?? []) served.set(fileId, Buffer.from(await (await fetch(fileUrl)).arrayBuffer()));
  return served;
}

/** The simulated Photoshop running for this testbed's panel port, once it runs. */
export async function runningPhotoshop(vello: VelloTestbed): Promise<RunningPhotoshop> {
  const run = await eventually(() => readRunningPhotoshop(vello.panelPort, { home: vello.home }), 'the simulated Photoshop to run', 30_000);
  return {
    run,
    framesOf: async (event) => (await (await fetch(new URL(`${FRAMES_PATH}?event=${event}`, run.pageUrl))).json()) as PsPanelFrame[],
    async press(button, fields) {
      // A field given more than once (the files of one delete) goes as the form sends a repeated field.
      const form = fields && new URLSearchParams(Object.entries(fields).flatMap(([name, value]) => (typeof value === 'string' ? [value] : value).map((one): [string, string] => [name, one])));
      const answer = await fetch(new URL(`/${button}`, run.pageUrl), { method: 'POST', redirect: 'manual', ...(form && { body: form }) });
      expect(answer.status).toBe(303);
    },
  };
}

/** Opens a held task in Photoshop from the window, and waits for the panel's `open-task` and the window's answer. */
export async function openInPhotoshop(vello: VelloTestbed, page: Page, taskId: string): Promise<{ photoshop: RunningPhotoshop; frames: PsPanelFrame[]; sent: OpenedTask }> {
  await page.evaluate((id) => {
    self.openAnswers = [];
    self.velloHarness.ipc.openTaskInPsPanel(id, (answer) => self.openAnswers.push(answer));
  }, taskId);
  const photoshop = await runningPhotoshop(vello);
  const opened = (frames: PsPanelFrame[]) => frames.filter((frame) => (frame.data as { task?: OpenedTask }).task?.masterData?.taskId === taskId);
  const frames = await eventually(async () => {
    const received = opened(await photoshop.framesOf('open-task'));
    return received.length > 0 ? received : undefined;
  }, 'open-task in the simulated panel', 40_000);
  expect(await eventually(() => page.evaluate(() => self.openAnswers[0]), 'the answer of the open')).toMatchObject({ isSuccess: true });
  return { photoshop, frames, sent: (frames[0]!.data as { task: OpenedTask }).task };
}

/** Ends the simulated Photoshop of the testbed, if one runs, and waits until it has gone. */
export async function endPhotoshop(vello: VelloTestbed): Promise<void> {
  const running = readRunningPhotoshop(vello.panelPort, { home: vello.home });
  if (running) process.kill(running.pid, 'SIGTERM');
  await eventually(() => (readRunningPhotoshop(vello.panelPort, { home: vello.home }) ? undefined : true), 'the simulated Photoshop to end');
}
