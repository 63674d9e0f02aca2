/*
 * Follows a task opened in Photoshop through the window until the name of its backup folder
 * reaches the main side. The tests play the main process: they send the enrich message, collect
 * the task-info request it triggers, and answer that request when they choose. The page combines
 * the task with values from a `RecordingPlatform` and sends `{ taskId, folder }`, which `namings`
 * reads. Holding back or reordering the answers is how the tests check which task gets named.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GENERIC_REQUEST_CHANNELS } from '../common/events/bridge-channels';
import { INTEGRATION_EVENTS as EVENTS } from '../common/events/integration-events';
import { GEN0, RecordingPlatform } from './support/recording-platform';
import { useWindowHarness, type HarnessWindow } from './support/window-harness';

interface PageScope {
  velloHarness: {
    auth: { setToken(token: unknown): void };
    users: Record<string, unknown>;
    bus: { afterLogedIn: { next(): void } };
    remote: { ApplicationSetting?: unknown };
    ipc: { subcriberEnrichMergeFieldValueFromMain(callback: (message: { data: unknown }) => void): void };
    mergeFields: { allMergeFields: unknown[]; setCurrentTaskFromMain(record: unknown, row: unknown): Promise<void> };
  };
}
declare const self: PageScope;

/**
 * Each area gets its own path prefix behind the platform's single origin, so `respond` can tell
 * the services apart by path alone.
 */
const AREAS = { ovWorkflowApiUrl: '/backend/workflow', ovEditorialApiUrl: '/backend/editorial', ovProductApiUrl: '/backend/product' };
/** The job values the platform holds, by job id. */
const JOB_NAMES: Record<string, string> = { '801': 'Spring/Summer', '802': 'Autumn', '803': '..' };
/**
 * The list rows by task id, passed into the page as an argument because page functions cannot
 * reach test constants. Row e3 points at job 803, whose name is '..', for the case where no folder
 * name may be sent.
 */
const ROWS: Record<string, { taskId: string; contentCreationTypeId: number; jobId: number; clientId: number }> = {
  e1: { taskId: 'e1', contentCreationTypeId: 1, jobId: 801, clientId: 301 },
  e2: { taskId: 'e2', contentCreationTypeId: 1, jobId: 802, clientId: 301 },
  e3: { taskId: 'e3', contentCreationTypeId: 1, jobId: 803, clientId: 301 },
};

describe('merge-field values and the backup folder name in Chromium, through the real bridge', () => {
  const harness = useWindowHarness();
  let platform: RecordingPlatform;
  let window: HarnessWindow;
  let page: Page;
  let taskInfoRequests: { id: string; data: unknown }[];

  beforeEach(async () => {
    platform = await new RecordingPlatform().start();
    platform.respond = ({ path }) => {
      // Two fields are defined here and the editorial group adds none, which is the count of 2
      // that the setup waits for at its end.
      if (path === '/backend/workflow/mergefields') return { status: 200, body: GEN0([{ id: 2, name: 'Job', mergeFields: [{ id: 'j-name', name: 'Name', description: '', shortHand: 'name' }, { id: 'j-id', name: 'Job Id', description: '', shortHand: 'jobId' }] }]) };
      if (path.startsWith('/backend/editorial/mergefields?group=')) return { status: 200, body: GEN0([{ mergeFields: [] }]) };
      // The job id is taken from the query, so `objectid=801` yields 'Spring/Summer'. The reply
      // has a value for `j-name` alone; the 801 in the expected folder does not come from it.
      const values = /^\/backend\/property\/values\?objectid=(\d+)&type=7$/.exec(path);
      if (values) return { status: 200, body: GEN0([{ id: 'j-name', name: 'Name', value: JOB_NAMES[values[1]!] }]) };
      return { status: 200, body: GEN0([]) };
    };
    taskInfoRequests = [];
    const { ipcMain } = harness.running.shell;
    const settings = { apiUrl: platform.origin, ...Object.fromEntries(Object.entries(AREAS).map(([key, path]) => [key, platform.origin + path])) };
    // Registered before the window opens, because the page asks for these settings by itself and
    // the setup then waits until `ApplicationSetting` is there.
    ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: settings }));
    // Requests are recorded and left unanswered. Each test replies through `answerTaskInfo`, which
    // gives it control over the order of the answers.
    ipcMain.on(EVENTS.TASK_GetTaskInfo, (_event, request) => void taskInfoRequests.push(request as { id: string; data: unknown }));
    window = await harness.open([EVENTS.TASK_UpdateBackupWorkFilesFolderNaming]);
    page = window.page;
    await page.waitForFunction(() => self.velloHarness.remote.ApplicationSetting !== undefined);
    await page.evaluate((rows) => {
      self.velloHarness.auth.setToken({ accessToken: 'a', accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
      // With the pattern '%job_name/%job_jobId' and job 801, the slash inside the value
      // 'Spring/Summer' becomes an underscore, while the slash of the pattern still separates
      // folders: 'Spring_Summer/801'.
      Object.assign(self.velloHarness.users, {
        logedInUser: { id: 5001, clients: [{ id: 301, name: 'Ardent' }] },
        settings: { backupWorkingFilesOption: 'Yes', backupWorkFilesNaming: '%job_name/%job_jobId' },
      });
      // The Assigned tab's part: the task the main process names, with the list's own row.
      self.velloHarness.ipc.subcriberEnrichMergeFieldValueFromMain((message) => {
        const taskId = (message.data as { masterData: { taskId: string } }).masterData.taskId;
        void self.velloHarness.mergeFields.setCurrentTaskFromMain(message.data, rows[taskId]);
      });
      // Fired last, once the token, the user, the settings and the subscription are in place,
      // since the merge fields awaited next are loaded for a signed-in user.
      self.velloHarness.bus.afterLogedIn.next();
    }, ROWS);
    await page.waitForFunction(() => self.velloHarness.mergeFields.allMergeFields.length === 2);
  });

  afterEach(async () => {
    // The optional calls cover a `beforeEach` that failed before the page or the platform existed.
    await page?.close();
    await platform?.stop();
  });

  const openInPhotoshop = (taskId: string) =>
    window.window.webContents.send(EVENTS.TASK_EnrichMergeFieldValues, { id: `open-${taskId}`, isSuccess: true, data: { masterData: { taskId }, enrichedData: { taskId } } });
  /** The main process answers a task-info request, naming it by its id. */
  const answerTaskInfo = (request: { id: string }, jobId: number) =>
    window.window.webContents.send(EVENTS.TASK_GetTaskInfoResult, { requestId: request.id, isSuccess: true, data: GEN0([{ jobId, clientId: 301 }]) });
  const namings = () => window.received.map(({ payload }) => (payload as { data: unknown }).data);

  it('sends the folder name of the opened task about a second after its values', async () => {
    openInPhotoshop('e1');
    await expect.poll(() => taskInfoRequests.length).toBe(1);
    expect(taskInfoRequests[0]!.data).toEqual(['e1']);
    answerTaskInfo(taskInfoRequests[0]!, 801);
    // The longer timeout leaves room for the delay of about a second between the values and the
    // message.
    await expect.poll(namings, { timeout: 5000 }).toEqual([{ taskId: 'e1', folder: 'Spring_Summer/801' }]);
  });

  it('sends no folder name whose part is ".."', async () => {
    openInPhotoshop('e3');
    await expect.poll(() => taskInfoRequests.length).toBe(1);
    answerTaskInfo(taskInfoRequests[0]!, 803);
    // The answer for e1 is held back, so a name sent during the wait could only belong to e3. The
    // 1500 ms outlast the usual delay. Answering e1 afterwards shows that the rejected name did
    // not block later ones.
    openInPhotoshop('e1');
    await expect.poll(() => taskInfoRequests.length).toBe(2);
    await page.waitForTimeout(1500);
    expect(namings()).toEqual([]);
    answerTaskInfo(taskInfoRequests[1]!, 801);
    await expect.poll(namings, { timeout: 5000 }).toEqual([{ taskId: 'e1', folder: 'Spring_Summer/801' }]);
  });

  it('names only the task opened last, with its own values, when the answers come back in the other order', async () => {
    openInPhotoshop('e1');
    await expect.poll(() => taskInfoRequests.length).toBe(1);
    openInPhotoshop('e2');
    await expect.poll(() => taskInfoRequests.length).toBe(2);
    // The newer task is answered first and the older one last. If the last answer decided, the
    // folder would be 'Spring_Summer/801' instead of 'Autumn/802'.
    answerTaskInfo(taskInfoRequests[1]!, 802);
    answerTaskInfo(taskInfoRequests[0]!, 801);
    await expect.poll(namings, { timeout: 5000 }).toEqual([{ taskId: 'e2', folder: 'Autumn/802' }]);
    // The poll above stops at its first match, so this wait gives a late second message for e1
    // time to show up before the count is checked.
    await page.waitForTimeout(1500);
    expect(namings()).toHaveLength(1);
  });
});
