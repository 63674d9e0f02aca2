/*
 * Runs the simulated panel against the program's panel link over a local socket, and checks what
 * either side receives and which files land in the workspace. Each test starts with a new
 * workspace, fixture task and listening link. What the panel sends is recorded by event name in
 * `heard`, which `heardOnce` waits on, so a handler has to be registered before its event comes. A
 * typical test registers its handlers, connects through `linkedPanel`, sends `open-task` and
 * awaits the result before it drives the panel further. Timeouts are faked, while sockets and
 * files run in real time.
 */
import 'reflect-metadata';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PsPanelIntegration } from '../../main/integrations/ps-panel/ps-panel-integration';
import { SocketService } from '../../main/integrations/ps-panel/socket-service';
import { Session } from '../../main/core/session';
import { recordLogs } from '../../main/core/testing/log-recorder';
import { transitionToFinishWith, type PanelTask } from './panel-task-detail';
import { startPanel, type SimulatedPanel } from './simulated-panel';
import { FIXTURE_TASK_ID, writeTaskFixture } from './testing/task-fixture';

let workspace: string;
let link: PsPanelIntegration;
let task: PanelTask;
/**
 * The panels a test has connected, kept so that the teardown can disconnect them even when the
 * test fails halfway.
 */
const panels: SimulatedPanel[] = [];
/** What reached the program side, by wire name. */
const heard = new Map<string, unknown[]>();

/** Who waits for an event to reach the program side. */
const waiting = new Map<string, (() => void)[]>();

/**
 * Nothing that arrives before this call is recorded, so the tests call it before they connect the
 * panel or send what triggers the event.
 */
function hear(...events: string[]): void {
  for (const event of events) hearAndAnswer(event);
}

/** Records what reaches the program side under that name, and answers it when an answer is given. */
function hearAndAnswer(event: string, answer?: [string, unknown]): void {
  link.on(event, (data) => {
    // The payload is stored before the waiters wake, because a waiter gets no value and reads it
    // from `heard`. The list of waiters is then dropped, so a later event of that name does not
    // wake them again.
    heard.set(event, [...(heard.get(event) ?? []), data]);
    for (const wake of waiting.get(event) ?? []) wake();
    waiting.delete(event);
    if (answer) link.sendEvent(...answer);
  });
}

/** Lets the sockets and files work while the clock stands still. */
async function ioTurn(): Promise<void> {
  // `setImmediate` is not among the faked timers, so this resolves on the real event loop; a wait
  // on `setTimeout` would hang until a test advanced the clock.
  await new Promise((done) => setImmediate(done));
}

/** The first `event` that reached the program side, once it has (the files and sockets take what they take). */
async function heardOnce(event: string): Promise<unknown> {
  // An event that came before this call resolves at once, which spares the tests a race. Later
  // calls answer the same first payload, so a test that expects a second event has to look at the
  // list in `heard`.
  if (!heard.get(event)?.length) await new Promise<void>((wake) => waiting.set(event, [...(waiting.get(event) ?? []), wake]));
  return heard.get(event)?.[0];
}

/** Connects and lets the link come up 1 s later. */
async function linkedPanel(): Promise<SimulatedPanel> {
  const panel = await startPanel({ port: link.port() });
  // Registered before the waits below, so that a link that never comes up still has its panel
  // disconnected in the teardown.
  panels.push(panel);
  // The faked timeouts move only when told to, so the second has to be advanced by hand. The wait
  // for `change-setting` then makes sure that the panel holds its first settings before a test
  // goes on.
  await vi.advanceTimersByTimeAsync(1_000);
  await panel.waitFor('change-setting');
  return panel;
}

beforeEach(async () => {
  // Only these two are faked. `Date` and `setImmediate` stay real because the wait for the
  // listener below needs both: one for its 15 s deadline, the other to let the socket work between
  // checks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  recordLogs();
  heard.clear();
  waiting.clear();
  workspace = mkdtempSync(join(tmpdir(), 'vello-panel-sim-'));
  task = writeTaskFixture(workspace);
  Session.loginedUser = { id: 'u1', email: 'ada@studio.test' };
  // `Date` is real, so the token stays valid for ten minutes from now, far longer than a test
  // takes.
  Session.userToken = { accessToken: 'tok-1', accessTokenExpiredIn: Date.now() + 600_000 };
  // Port 0 lets the operating system pick a free port, so test files that run side by side do not
  // collide. The real number is known only once the link listens, which is why `linkedPanel` asks
  // `link.port()` for it.
  link = new PsPanelIntegration(new SocketService(), {
    host: 'localhost',
    port: 0,
    settings: {
      applicationSetting: () => ({ build_env: 'debug' }),
      session: () => Session,
      adobeBridgePath: () => '',
      workspaceFolder: () => workspace,
      panelWorkspaceFolderToken: () => '',
      environment: () => ({}),
      language: () => 'en',
    },
    photoshopVersion: () => undefined,
    notifyWindowDisconnected: () => undefined,
    clearOpenedTasksInQcView: () => undefined,
    reportPortInUse: () => undefined,
  });
  link.init();
  // The clock stands still, so the listener is waited for by the wall clock.
  for (const deadline = Date.now() + 15_000; link.port() === undefined && Date.now() < deadline; ) await ioTurn();
});

afterEach(async () => {
  // The panels go before the link they are connected to. `splice(0)` also empties the shared
  // array, so the next test does not disconnect them a second time.
  await Promise.all(panels.splice(0).map((panel) => panel.disconnect()));
  await link.dispose();
  vi.useRealTimers();
  // The session is shared by all tests of this file, so the user and token are cleared here.
  Session.loginedUser = undefined;
  Session.userToken = undefined;
  rmSync(workspace, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `workspace` is set anew before each test.
 */
const taskFolder = () => join(workspace, 'tasks', `P100.J7.${FIXTURE_TASK_ID}`);

/**
 * The fixture task as it is when downloaded as the studio's working files: no input file on disk,
 * the output folder named by the detail, and one working document bound to the front's main output
 * and one to the back (written unless left out).
 */
function asWorkFileTask(written: ('front' | 'back')[] = ['front', 'back']): PanelTask {
  // Without `force` the removal throws when the file is gone, so this helper can run only once on
  // a test's fixture.
  rmSync(join(taskFolder(), 'front.jpg'));
  rmSync(join(taskFolder(), 'back.jpg'));
  const working = join(taskFolder(), 'working');
  mkdirSync(working, { recursive: true });
  // The names have the shape that binds a working document to its output, but differ from what the
  // expected output names would give: `P100_Front_M` against `P100_front_M`. That lets a test tell
  // a save over the bound document from a save under a newly made name.
  const bound = { front: join(working, 'P100_Front_M.frnt0001.0.0.psd'), back: join(working, 'P100_Back_no-spec.back0001.NA.0.psd') };
  for (const name of written) writeFileSync(bound[name], '8BPS');
  const [front, back] = task.enrichedData.assetLifeCycles!;
  // This changes the life cycles of the shared `task` itself. The spreads in the returned object
  // are shallow, so both objects see the bound documents.
  front!.outputSpecs![0]!.workingFiles = [bound.front];
  back!.noSpecWorkingFiles = [bound.back];
  // The download method 2 is `WORKING_FILE_DOWNLOAD`, for which `documentsToOpen` answers the
  // bound working documents instead of the inputs removed above.
  return { masterData: { ...task.masterData, downloadMethodType: 2 }, enrichedData: { ...task.enrichedData, outputFolder: join(taskFolder(), 'output') } };
}

describe('the panel by itself', () => {
  it('reports its build on connect and the Photoshop version once, after its first settings', async () => {
    hear('panel-build-info', 'photoshop-version');
    const panel = await linkedPanel();
    expect(await heardOnce('photoshop-version')).toBe('26.1.0');
    // The build info is sent ahead of the version, so once the version has been heard this entry
    // needs no wait of its own.
    expect(heard.get('panel-build-info')).toEqual([{ version: '1.0.0', contentId: 'vello-simulated-panel', source: 'vello-build.json' }]);
    expect(panel.token).toBe('tok-1');
    expect(panel.workspaceFolder).toBe(workspace);
    // Sends the settings a second time. The version report belongs to the first settings only, so
    // its list has to stay at one entry.
    link.sendUserSetting();
    await panel.next('change-setting');
    expect(heard.get('photoshop-version')).toHaveLength(1);
  });

  // The arranging steps are functions because the table is built while the tests are collected,
  // before `beforeEach` has set `workspace`.
  it.each([
    ['its inputs are on disk', () => undefined, true],
    ['an input is missing', () => rmSync(join(workspace, 'tasks', `P100.J7.${FIXTURE_TASK_ID}`, 'back.jpg')), false],
  ])('opens a task when %s and answers open-task-result', async (_case, arrange, isSuccess) => {
    arrange();
    hear('open-task-result');
    const panel = await linkedPanel();
    link.sendEvent('open-task', { task, openTaskOnlyIfNoTaskSelected: false });
    expect(await heardOnce('open-task-result')).toEqual({ isSuccess, taskId: FIXTURE_TASK_ID });
    expect(panel.openTasks.map((open) => open.masterData.taskId)).toEqual(isSuccess ? [FIXTURE_TASK_ID] : []);
  });

  // In the last row both documents are on disk but the detail has no life cycles, so there is
  // nothing to open. An empty list has to count as a failure, not as "all documents found".
  it.each([
    ['its bound working documents are on disk', () => asWorkFileTask(), true],
    ['a bound working document is missing', () => asWorkFileTask(['front']), false],
    ['no working document is bound', () => ({ ...asWorkFileTask(), enrichedData: { ...task.enrichedData, assetLifeCycles: [] } }), false],
  ])('opens a task downloaded as its working files, without inputs, when %s', async (_case, arrange, isSuccess) => {
    const workFileTask = arrange();
    hear('open-task-result');
    const panel = await linkedPanel();
    link.sendEvent('open-task', { task: workFileTask, openTaskOnlyIfNoTaskSelected: false });
    expect(await heardOnce('open-task-result')).toEqual({ isSuccess, taskId: FIXTURE_TASK_ID });
    expect(panel.openTasks).toHaveLength(isSuccess ? 1 : 0);
  });

  it('reads the detail file of the workspace over the one in the message, and leaves a selection alone when asked', async () => {
    hear('open-task-result');
    mkdirSync(join(workspace, 'tasks', '_data'), { recursive: true });
    // The message's task does not carry this value, so finding it on the selected task proves that
    // the detail came from the file.
    writeFileSync(join(workspace, 'tasks', '_data', `${FIXTURE_TASK_ID}.json`), JSON.stringify({ ...task.enrichedData, chosenTransitionId: 'from-disk' }));
    const panel = await linkedPanel();
    link.sendEvent('open-task', { task, openTaskOnlyIfNoTaskSelected: false });
    await heardOnce('open-task-result');
    expect(panel.selectedTask?.enrichedData.chosenTransitionId).toBe('from-disk');
    const other = writeTaskFixture(workspace, 'a1b2c3d4-0000-4000-8000-000000000001');
    link.sendEvent('open-task', { task: other, openTaskOnlyIfNoTaskSelected: true });
    // The panel is expected to stay silent about the second task, and silence cannot be awaited.
    // This unrelated event is sent after `open-task`, so once it arrives the panel has received
    // the earlier one too, and the counts below mean something.
    link.sendEvent('upload-task-failed', 'marker');
    await panel.waitFor('upload-task-failed');
    expect(panel.openTasks).toHaveLength(1);
    expect(heard.get('open-task-result')).toHaveLength(1);
  });

  // A message without `taskIds` drops every task, while a list of ids drops only the ones it
  // names; an id the panel does not hold changes nothing.
  it.each([
    [{ taskIds: [FIXTURE_TASK_ID] }, []],
    [{ taskIds: ['someone-else'] }, [FIXTURE_TASK_ID]],
    [{}, []],
  ])('drops the tasks clear-data %j names', async (message, left) => {
    hear('open-task-result');
    const panel = await linkedPanel();
    link.sendEvent('open-task', { task, openTaskOnlyIfNoTaskSelected: false });
    await heardOnce('open-task-result');
    link.sendEvent('clear-data', message);
    await panel.waitFor('clear-data');
    expect(panel.openTasks.map((open) => open.masterData.taskId)).toEqual(left);
  });
});

describe('the panel after a finish', () => {
  // Two rules meet in this table: absent user settings count as Yes, and a refused finish keeps
  // the task open and asks for no other, whatever the setting says.
  it.each([
    ['the setting says Yes', { automaticallyOpenNextAssignedTaskOption: 'Yes' }, true, { asks: 1, left: [] }],
    ['no user settings came', null, true, { asks: 1, left: [] }],
    ['the setting says No', { automaticallyOpenNextAssignedTaskOption: 'No' }, true, { asks: 0, left: [] }],
    ['the finish was refused', { automaticallyOpenNextAssignedTaskOption: 'Yes' }, false, { asks: 0, left: [FIXTURE_TASK_ID] }],
  ])('after a finish when %s: the asks for the next task and the tasks left are %o', async (_case, userSettings, success, expected) => {
    Session.userSettings = userSettings as never;
    hear('open-task-result', 'request-open-new-task', 'close-all-assigned-tasks');
    // The answer goes out under the same event name as the request. For a success the spread of
    // `false` adds nothing, so `errors` is present only on a refusal.
    link.on('finish-task', () => link.sendEvent('finish-task', { success, ...(!success && { errors: ['refused'] }) }));
    const panel = await linkedPanel();
    link.sendEvent('open-task', { task, openTaskOnlyIfNoTaskSelected: false });
    await heardOnce('open-task-result');
    // A refusal is an ordinary answer: `finish` resolves with `success: false` and does not throw.
    expect((await panel.finish()).success).toBe(success);
    // A frame sent after the finish's own: what the panel sent in between has come by then.
    panel.send('close-all-assigned-tasks');
    await heardOnce('close-all-assigned-tasks');
    expect({ asks: heard.get('request-open-new-task')?.length ?? 0, left: panel.openTasks.map((open) => open.masterData.taskId) }).toEqual(expected);
  });
});

describe('the scripted panel', () => {
  it('selects, exports real files under the expected names, follows the reported outputs and finishes with them', async () => {
    hear('open-task-result');
    // Selecting a task is a request of its own, and `selectTask` gets its task from this answer,
    // so the handler has to stand before the call.
    link.on('change-selected-task-from-panel', () => link.sendEvent('change-selected-task-from-panel-result', task));
    const finishes: unknown[] = [];
    link.on('finish-task', (data) => {
      finishes.push(data);
      link.sendEvent('finish-task', { success: true });
    });
    const panel = await linkedPanel();
    link.sendEvent('open-task', { task, openTaskOnlyIfNoTaskSelected: false });
    await heardOnce('open-task-result');
    expect((await panel.selectTask(FIXTURE_TASK_ID)).masterData.taskId).toBe(FIXTURE_TASK_ID);

    const written = await panel.exportOutputs();
    const output = join(workspace, 'tasks', `P100.J7.${FIXTURE_TASK_ID}`, 'output');
    expect(readdirSync(output).sort()).toEqual(['P100_back.psd', 'P100_front_M.psd', 'P100_front_web.jpg']);
    expect(readFileSync(join(output, 'P100_front_M.psd')).subarray(0, 4).toString('latin1')).toBe('8BPS');
    expect(written).toHaveLength(3);

    // Only two of the three exported files are reported. The web output is left out on purpose for
    // the check further down, where its spec has no `outputFile`: the panel takes those paths from
    // these reports, not from its own export.
    link.sendEvent('output-file-changed', { assetLifeCycleId: 'alc-front', outputFile: join(output, 'P100_front_M.psd'), specId: 'spec-main' });
    link.sendEvent('output-file-changed', { assetLifeCycleId: 'alc-back', noSpecOutputFile: join(output, 'P100_back.psd') });
    // The back's report was sent last, so once it is in, the front's has arrived as well and the
    // finish can carry both.
    await panel.waitFor('output-file-changed', (data) => (data as { assetLifeCycleId?: string }).assetLifeCycleId === 'alc-back');
    expect(await panel.finish()).toEqual({ success: true });
    const [finish] = finishes as { taskDetail: PanelTask; transitionId: string }[];
    expect(finish.transitionId).toBe('tr-done');
    const [front, back] = finish.taskDetail.enrichedData.assetLifeCycles!;
    expect(front.outputSpecs!.map((spec) => spec.outputFile)).toEqual([join(output, 'P100_front_M.psd'), undefined]);
    expect(back.noSpecOutputFile).toBe(join(output, 'P100_back.psd'));
    // Each export keeps its working document in the working folder, named on its spec.
    const working = join(workspace, 'tasks', `P100.J7.${FIXTURE_TASK_ID}`, 'working');
    // Named for binding where the life cycle has a short id (the front), else after the output (the back).
    expect(readdirSync(working).sort()).toEqual(['P100_back.psd', 'P100_front_M.frnt0001.0.0.psd', 'P100_front_web.frnt0001.1.0.psd']);
    // A name joins the output's name without its extension, the short id, the variant number and
    // the index 0: `P100_front_web.jpg` with `frnt0001` and variant 1 becomes
    // `P100_front_web.frnt0001.1.0.psd`.
    expect(front.outputSpecs!.map((spec) => spec.workingFileExported)).toEqual([join(working, 'P100_front_M.frnt0001.0.0.psd'), join(working, 'P100_front_web.frnt0001.1.0.psd')]);
    expect(back.noSpecWorkingFileExported).toBe(join(working, 'P100_back.psd'));
  });

  it('saves the outputs of one extension under its aliases in turn in the alias mode', async () => {
    hear('open-task-result');
    link.on('change-selected-task-from-panel', () => link.sendEvent('change-selected-task-from-panel-result', task));
    const panel = await linkedPanel();
    link.sendEvent('open-task', { task, openTaskOnlyIfNoTaskSelected: false });
    await heardOnce('open-task-result');
    await panel.selectTask(FIXTURE_TASK_ID);
    const written = await panel.exportOutputs(undefined, { mode: 'alias-extension' });
    // The front's layered output takes the first alias of its extension, the back's the second; the web output keeps its own, in upper case.
    expect(written.map((path) => basename(path))).toEqual(['P100_front_M.psb', 'P100_front_web.JPG', 'P100_back.tiff']);
    // The folder holds the aliased names alone. The alias mode never writes under the name asked
    // for, so no `P100_front_M.psd` is left beside the `.psb`.
    expect(readdirSync(join(workspace, 'tasks', `P100.J7.${FIXTURE_TASK_ID}`, 'output')).sort()).toEqual(['P100_back.tiff', 'P100_front_M.psb', 'P100_front_web.JPG']);
  });

  it('exports a task opened from its working files into the output folder its detail names, saving over the bound documents, and as large outputs when asked', async () => {
    const workFileTask = asWorkFileTask();
    hear('open-task-result');
    // The answer has to be the working-file variant, since that is the one with the output folder
    // and the download method.
    link.on('change-selected-task-from-panel', () => link.sendEvent('change-selected-task-from-panel-result', workFileTask));
    const panel = await linkedPanel();
    link.sendEvent('open-task', { task: workFileTask, openTaskOnlyIfNoTaskSelected: false });
    expect(await heardOnce('open-task-result')).toEqual({ isSuccess: true, taskId: FIXTURE_TASK_ID });
    await panel.selectTask(FIXTURE_TASK_ID);
    await panel.exportOutputs();
    expect(readdirSync(join(taskFolder(), 'output')).sort()).toEqual(['P100_back.psd', 'P100_front_M.psd', 'P100_front_web.jpg']);
    const working = join(taskFolder(), 'working');
    // The bound documents are saved over; the web output, which none was bound to, gets a new one.
    expect(readdirSync(working).sort()).toEqual(['P100_Back_no-spec.back0001.NA.0.psd', 'P100_Front_M.frnt0001.0.0.psd', 'P100_front_web.frnt0001.1.0.psd']);
    // The helper wrote only the four characters `8BPS` into this file, so the longer text shows
    // that the export replaced the content.
    expect(readFileSync(join(working, 'P100_Front_M.frnt0001.0.0.psd'), 'utf8')).toContain('exported by the simulated Photoshop panel');
    const [front, back] = panel.selectedTask!.enrichedData.assetLifeCycles!;
    expect(front!.outputSpecs![0]!.workingFileExported).toBe(join(working, 'P100_Front_M.frnt0001.0.0.psd'));
    expect(back!.noSpecWorkingFileExported).toBe(join(working, 'P100_Back_no-spec.back0001.NA.0.psd'));

    // Exported again as large outputs: each at the size asked, in its format, in bytes that do not compress.
    const fileBytes = 256 * 1024;
    // The second export lands on the files of the first, so the sizes below also show that nothing
    // of the small versions is left.
    const large = await panel.exportOutputs(undefined, { fileBytes });
    expect(large.map((path) => statSync(path).size)).toEqual(large.map(() => fileBytes));
    const psd = readFileSync(large.find((path) => path.endsWith('P100_front_M.psd'))!);
    expect(psd.subarray(0, 4).toString('latin1')).toBe('8BPS');
    // Repeated or blank filler would shrink to a small part under gzip. More than 99 % of the
    // 262,144 bytes has to remain, so the content must be close to random.
    expect(gzipSync(psd).length).toBeGreaterThan(fileBytes * 0.99);
  });

  it.each([
    ['the one asked for, found by its text', [{ transactionId: 1201, isDefault: true }, { transactionId: 1202 }], '1202', 1202],
    ['the default when none is asked for, though not the first', [{ transactionId: 1201 }, { transactionId: 1202, isDefault: true }], undefined, 1202],
    ['the first when none is the default', [{ transactionId: 1201 }, { transactionId: 1202 }], undefined, 1201],
    ['nothing when the step offers none', [], undefined, undefined],
  ])('finishes with %s', (_case, transitionOptions, asked, chosen) => {
    // `toBe` is strict about the type: the text '1202' finds the option, but the answer is the
    // option's own number 1202, not the text that was asked for.
    expect(transitionToFinishWith({ transitionOptions }, asked)).toBe(chosen);
  });

  it.each([
    ['a transition its step does not offer', [{ transactionId: 1201, isDefault: true }, { transactionId: 1202 }], 1299],
    ['any transition when the task offers none, as an editorial one', undefined, '1202'],
  ])('refuses to finish with %s', (_case, transitionOptions, asked) => {
    // Asking for nothing on a task without transitions gives undefined, but asking for one there
    // is an error, because missing options are treated as an empty list.
    expect(() => transitionToFinishWith({ transitionOptions }, asked)).toThrow(`The task does not offer the transition ${asked}`);
  });

  it('matches answers to file requests by localPath and by processId', async () => {
    const panel = await linkedPanel();
    const first = panel.request('prepare-file', { fileId: 'f1', localPath: '/w/one.jpg' });
    const second = panel.request('prepare-file', { fileId: 'f2', localPath: '/w/two.jpg' });
    const batch = panel.request('prepare-batch-files-to-open', { processId: 'p-2', data: [] });
    // No pending request has the id `p-1`, so this answer has to be passed over. A panel that
    // matched by event name alone would settle the batch with it, as a failure.
    link.sendEvent('prepare-batch-files-to-open-result', { processId: 'p-1', isSuccess: false, data: [] });
    // The answers come in the reverse order of the two requests, so a first-come match would hand
    // each request the other's result.
    link.sendEvent('prepare-file-result', { localPath: '/w/two.jpg', isSuccess: false });
    link.sendEvent('prepare-file-result', { localPath: '/w/one.jpg', isSuccess: true });
    link.sendEvent('prepare-batch-files-to-open-result', { processId: 'p-2', isSuccess: true, data: [] });
    expect(await Promise.all([first, second, batch])).toEqual([
      { localPath: '/w/one.jpg', isSuccess: true },
      { localPath: '/w/two.jpg', isSuccess: false },
      { processId: 'p-2', isSuccess: true, data: [] },
    ]);
  });

  it('opens every task the answer to open-all-assigned-tasks names, selects the first and reports the ones it opened', async () => {
    hear('update-status-opened-for-tasks-in-assigned-tab');
    link.on('open-all-assigned-tasks', () => link.sendEvent('open-all-assigned-tasks-result', { isSuccess: true, data: { assignedTasks: [task], assignedTaskErrors: [] } }));
    const panel = await linkedPanel();
    expect((await panel.openAllAssigned()).isSuccess).toBe(true);
    // The report carries the ids of the tasks that were opened, not the whole tasks the answer
    // brought.
    expect(await heardOnce('update-status-opened-for-tasks-in-assigned-tab')).toEqual({ isSuccess: true, data: [FIXTURE_TASK_ID] });
    expect([panel.openTasks.map((open) => open.masterData.taskId), panel.selectedTaskId]).toEqual([[FIXTURE_TASK_ID], FIXTURE_TASK_ID]);
    // The request goes out without data; `toEqual` would also accept a `data` key that is
    // undefined.
    expect(panel.sent.find((frame) => frame.event === 'open-all-assigned-tasks')).toEqual({ event: 'open-all-assigned-tasks' });
  });

  // Answers for the requests whose panel method waits for one. An event that is not listed here is
  // recorded and left unanswered.
  const ANSWERS: Record<string, [string, unknown]> = {
    'bypass-task': ['bypass-task-result', { success: true }],
    'prepare-file': ['prepare-file-result', { localPath: '/w/front.jpg', isSuccess: true }],
    'restart-image': ['restart-image-result', { isSuccess: false, data: null }],
    'delete-files': ['delete-files-result', true],
  };
  // Each row gives the event, the panel method that sends it, the data expected on the program
  // side and the tasks still open afterwards. A successful bypass and closing the documents leave
  // none; the others keep the task. The expected data is a function because `task` exists only
  // once a test runs.
  it.each([
    ['save-task-detail', (panel: SimulatedPanel) => panel.saveTaskDetail('tr-reject'), () => ({ ...task, enrichedData: { ...task.enrichedData, chosenTransitionId: 'tr-reject' } }), [FIXTURE_TASK_ID]],
    ['bypass-task', (panel: SimulatedPanel) => panel.bypass('tr-reject'), () => ({ taskId: FIXTURE_TASK_ID, transitionId: 'tr-reject' }), []],
    ['prepare-file', (panel: SimulatedPanel) => panel.prepareFile('f-front', '/w/front.jpg'), () => ({ fileId: 'f-front', localPath: '/w/front.jpg' }), [FIXTURE_TASK_ID]],
    ['restart-image', (panel: SimulatedPanel) => panel.restartImage(), () => ({ taskId: FIXTURE_TASK_ID, assetLifeCycleIds: ['alc-front', 'alc-back'] }), [FIXTURE_TASK_ID]],
    ['delete-files', (panel: SimulatedPanel) => panel.deleteFiles(['/w/a.psd', '/w/b.psd']), () => ({ filePaths: ['/w/a.psd', '/w/b.psd'] }), [FIXTURE_TASK_ID]],
    ['sync-opened-tasks', (panel: SimulatedPanel) => panel.syncOpenedTasks(), () => ({ taskIds: [FIXTURE_TASK_ID] }), [FIXTURE_TASK_ID]],
    ['sync-opened-tasks', (panel: SimulatedPanel) => panel.closeDocuments(), () => ({ taskIds: [] }), []],
    ['open-completed-tab', (panel: SimulatedPanel) => panel.openCompletedTab(), () => undefined, [FIXTURE_TASK_ID]],
  ])('sends %s with the fields the protocol names, and keeps the tasks it should', async (event, act, data, kept) => {
    hear('open-task-result');
    // Registered before the method runs, because a method that awaits its answer would otherwise
    // never settle.
    hearAndAnswer(event, ANSWERS[event]);
    const panel = await linkedPanel();
    link.sendEvent('open-task', { task, openTaskOnlyIfNoTaskSelected: false });
    await heardOnce('open-task-result');
    await act(panel);
    expect(await heardOnce(event)).toEqual(data());
    expect(panel.openTasks.map((open) => open.masterData.taskId)).toEqual(kept);
  });

  it('records requests whose program side is not built and refuses to await an answer that has none', async () => {
    hear('close-task');
    const panel = await linkedPanel();
    panel.send('sync-opened-tasks', { taskIds: ['t-7'] });
    panel.closeTask('t-7');
    expect(await heardOnce('close-task')).toBe('t-7');
    // `sent` keeps the whole order, including the two frames the panel sends by itself while the
    // link comes up, before the test has sent anything.
    expect(panel.sent.map((frame) => frame.event)).toEqual(['panel-build-info', 'photoshop-version', 'sync-opened-tasks', 'close-task']);
    // The request is rejected at once instead of waiting for a reply that would never come, so a
    // wrong event name fails quickly and with a reason.
    await expect(panel.request('close-task', 't-7')).rejects.toThrow('not a panel request with an answer');
  });
});
