/*
 * Drives the panel module through a simulated Photoshop panel and checks what comes out the other
 * side: replies, files in a temporary workspace, window messages, saved settings and log events.
 * Each test gets a newly started harness whose container binds recording stubs in place of the
 * settings service, the installer, the host and the tracker. Requests travel from the panel to the
 * module, and the stubs push what they receive into arrays declared at the top. Sends without a
 * reply are followed by a wait on one of those arrays or on the log before anything is asserted.
 * Tests that need a signed-in user call signIn after the harness is up.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatedPanel } from '../../../sandbox/photoshop/simulated-panel';
import type { ApplicationToken } from '../../../common/models/configuration';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import type { LogRecorder } from '../../core/testing/log-recorder';
import type { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { ioTurns, until } from '../../integrations/ps-panel/testing/io-turns';
import type { ISettingsService } from '../../services/settings/settings-service';
import { PS_PANEL_MODULE_HOST, PsPanelModule, type PsPanelModuleHost } from './ps-panel.module';
import { signIn, startPanelHarness, type PanelHarness } from './testing/panel-harness';
import type { ProbeFs } from './work-file-diagnosis';

let harness: PanelHarness;
let root: string;
/**
 * The host reads this variable through a function on each call, so a test can reassign it after
 * start-up and the module sees the new value.
 */
let workspace: string;
let logs: LogRecorder;
let panel: SimulatedPanel;
let ipc: RecordingWindowIpc;
let token: Partial<ApplicationToken>;
let saves: string[];
let opened: string[];
let clipboard: string[];
let runningReports: unknown[];
let screens: unknown[];
/**
 * Holds only the file calls a test wants to replace. Names absent here fall through to the real
 * node:fs/promises.
 */
let probeFs: ProbeFs;

beforeEach(async () => {
  token = { panelWorkspaceFolderToken: '' };
  saves = [];
  opened = [];
  clipboard = [];
  runningReports = [];
  screens = [];
  // The proxy below looks up this variable at each property access, so a test may assign a new
  // object later. With { writeFile } set, writeFile is the fake while stat still touches the disk.
  probeFs = {} as ProbeFs;
  harness = await startPanelHarness((container, started) => {
    workspace = started.workspace;
    const settings: Partial<ISettingsService> = {
      // The void operator discards the array length that push returns, so the stub yields
      // undefined.
      saveUserSettings: () => void saves.push('user'),
      saveApplicationToken: () => void saves.push('token'),
    };
    // The token is handed over as an object, not a getter, so it must be created before the
    // harness starts. The assertions on it depend on the module changing that same object.
    const host: PsPanelModuleHost = {
      workspaceFolder: () => workspace,
      applicationToken: token,
      photoshopVersion: () => started.photoshopVersion.value,
      setPhotoshopVersion: (version) => void (started.photoshopVersion.value = version),
      writeClipboardText: (text) => void clipboard.push(text),
      openExternal: (url) => void opened.push(url),
      probeFs: new Proxy(fsp, { get: (target, name) => (probeFs as unknown as Record<string | symbol, unknown>)[name] ?? Reflect.get(target, name) }) as ProbeFs,
    };
    container.bind(SERVICE_IDENTIFIER.ISettingsService).toConstantValue(settings);
    container.bind(SERVICE_IDENTIFIER.IPsPanelInstaller).toConstantValue({ setRunningPanel: (info: unknown) => void runningReports.push(info) });
    container.bind(PS_PANEL_MODULE_HOST).toConstantValue(host);
    container
      .bind(MODULE_IDENTIFIER.PSPANEL_MODULE)
      .to(PsPanelModule)
      .inTransientScope()
      .onActivation((_context, module) => {
        // The tracker is replaced during activation, before the container hands the module out, so
        // usage screens land in the array.
        (module as PsPanelModule).tracker = { screen: (message: unknown) => void screens.push(message) } as never;
        return module;
      });
  });
  ({ root, logs, panel, ipc } = harness);
});

afterEach(() => harness.stop());

/**
 * Reads the log afresh at each call, so it must be called after the requests whose warnings are
 * being counted.
 */
const ioErrors = () => logs.events.filter((event) => event.errorCode === 'IO_ERROR');

describe('before sign-in', () => {
  it('takes the build report and the Photoshop version, and drops every other request', async () => {
    // The test sends nothing to trigger these two, so it waits until both have arrived; their
    // order does not matter.
    await until(() => runningReports.length === 1 && harness.photoshopVersion.value !== undefined);
    expect(runningReports).toEqual([expect.objectContaining({ version: expect.any(String), source: expect.any(String) })]);
    expect(harness.photoshopVersion.value).toBe('26.1.0');
    panel.send('copy-text-to-clipboard', 'hello');
    panel.send('panel-cache-save-data', { key: 'k', value: 1 });
    // A dropped request gives no signal to wait for, so the test lets some I/O turns pass before
    // checking that nothing happened.
    await ioTurns(50);
    expect(clipboard).toEqual([]);
    expect(existsSync(join(workspace, 'cached'))).toBe(false);
  });
});

describe('signed in', () => {
  beforeEach(() => signIn());

  it('saves a value under a plain key and reads it back', async () => {
    expect(await panel.request('panel-cache-save-data', { key: 'export-presets_v2.1', value: { sizes: [1, 2], name: 'A' } })).toBe(true);
    expect(readFileSync(join(workspace, 'cached', 'export-presets_v2.1.vcache'), 'utf8')).toBe('{"sizes":[1,2],"name":"A"}');
    expect(await panel.request('panel-cache-get-data', 'export-presets_v2.1')).toEqual({ sizes: [1, 2], name: 'A' });
    // Null counts as a value: it is stored and the save answers true, unlike a payload that has no
    // value at all, which is refused further down.
    expect(await panel.request('panel-cache-save-data', { key: 'export-presets_v2.1', value: null })).toBe(true);
    expect(await panel.request('panel-cache-get-data', 'export-presets_v2.1')).toBeNull();
  });

  // A single dot is allowed, as in the v2.1 key above, but two in a row are refused even inside a
  // name such as a..b. The list also covers both slash styles, an empty key, non-ASCII letters,
  // 201 characters and a number.
  it.each(['../escape', 'a/b', 'a\\b', '..', 'a..b', '', 'ünïcode', '/etc/passwd', 'x'.repeat(201), 42])('refuses the key %j: save false, get null, no file anywhere', async (key) => {
    expect(await panel.request('panel-cache-save-data', { key, value: 'v' })).toBe(false);
    expect(await panel.request('panel-cache-get-data', key)).toBeNull();
    expect(readdirSync(root)).toEqual(['VELLO Workspace']);
    // Either outcome passes: the cache folder was never created, or it exists and is empty.
    expect(existsSync(join(workspace, 'cached')) ? readdirSync(join(workspace, 'cached')) : []).toEqual([]);
    // Each refusal leaves exactly one warning tagged with its own request name, in the order the
    // two requests were made.
    expect(ioErrors().map((event) => [event.level, event.fields?.['labels.ps_event']])).toEqual([
      ['warn', 'panel-cache-save-data'],
      ['warn', 'panel-cache-get-data'],
    ]);
  });

  // The last column is the number of IO_ERROR events expected. A key that was never saved is an
  // ordinary miss and logs none, while an unparsable file also answers null but logs one.
  it.each([
    ['a key never saved', undefined, 0],
    ['a file of broken JSON', '{"a":', 1],
  ])('a get for %s answers null', async (_case, content, warnings) => {
    // Undefined means no file is created. The broken content is written straight to disk because a
    // save through the panel stores valid JSON.
    if (content !== undefined) {
      mkdirSync(join(workspace, 'cached'));
      writeFileSync(join(workspace, 'cached', 'k.vcache'), content);
    }
    expect(await panel.request('panel-cache-get-data', 'k')).toBeNull();
    expect(ioErrors()).toHaveLength(warnings);
  });

  it('a save without a value answers false and writes nothing', async () => {
    expect(await panel.request('panel-cache-save-data', { key: 'k' })).toBe(false);
    expect(existsSync(join(workspace, 'cached', 'k.vcache'))).toBe(false);
  });

  it('without a workspace folder no cache file is written anywhere', async () => {
    workspace = '';
    expect(await panel.request('panel-cache-save-data', { key: 'k', value: 1 })).toBe(false);
    expect(readdirSync(root)).toEqual(['VELLO Workspace']);
  });

  it.each([
    ['change-fit-canvas', false, 'update-fit-canvas', 'fitCanvas'],
    ['change-center-canvas', false, 'update-center-canvas', 'centerCanvas'],
    ['change-collapse-cropping', true, 'update-collapse-cropping', 'collapseCropping'],
  ])('%s tells the window and saves the setting', async (event, value, channel, field) => {
    panel.send(event, value);
    // Saving is the signal waited for, so the window message and the session field must already be
    // in place when it happens.
    await until(() => saves.includes('user'));
    expect(ipc.sentOn(channel)).toEqual([expect.objectContaining({ data: value, isSuccess: true })]);
    expect((Session.userSettings as unknown as Record<string, unknown>)[field]).toBe(value);
  });

  it.each([
    ['https://studio.example/help', ['https://studio.example/help']],
    ['http://localhost:8080/x', ['http://localhost:8080/x']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['not a link', []],
  ])('opens %s only when it is a web address', async (address, expected) => {
    panel.send('open-link-to-external-browser', address);
    // A refused address leaves no trace to wait for. The marker is sent second, so once it reaches
    // the clipboard the link request before it is taken as handled, and an empty list means
    // refused.
    panel.send('copy-text-to-clipboard', 'marker');
    await until(() => clipboard.length === 1);
    expect(opened).toEqual(expected);
  });

  it('keeps a workspace-folder token in memory and saves it; an empty one changes nothing; neither is logged', async () => {
    panel.send('panel-workspace-folder-token', '');
    panel.send('panel-workspace-folder-token', 'secret-token');
    await until(() => saves.includes('token'));
    expect(token.panelWorkspaceFolderToken).toBe('secret-token');
    // Two tokens were sent but only one save is recorded, which shows that the empty one triggered
    // none.
    expect(saves).toEqual(['token']);
    // The log entry carries only whether a token was present, never its text.
    expect(logs.linesOf('Client - received panel workspace folder token').map((line) => line.meta)).toEqual([[{ hasToken: false }], [{ hasToken: true }]]);
    expect(JSON.stringify(logs.lines)).not.toContain('secret-token');
  });

  it('sends the two usage screens with the user id', async () => {
    // No payload goes with the event, so the user id has to be added on the receiving side.
    panel.send('Fan out');
    panel.send('Export/Export all');
    await until(() => screens.length === 2);
    expect(screens).toEqual([
      { uid: { userId: 'u1' }, name: 'Fan out' },
      { uid: { userId: 'u1' }, name: 'Export/Export all' },
    ]);
  });
});

describe('work-file diagnosis', () => {
  beforeEach(() => signIn());

  // Sends one error report and returns the first diagnosis event in the log, so it suits a single
  // call per test. The wait guarantees that the event exists, which makes the non-null assertion
  // hold.
  async function diagnose(payload: Record<string, unknown>) {
    panel.send('CreateWorkfileError', payload);
    await until(() => logs.events.some((event) => event.action === 'ps_panel.work_file'));
    return logs.events.find((event) => event.action === 'ps_panel.work_file')!;
  }

  it('a task folder that cannot be written reports NoWrite and a missing work file', async () => {
    // The task id expected below is the last dot-separated part of this folder name, and no taskId
    // is passed in the payload.
    const taskFolder = join(workspace, 'tasks', 'P1.J2.7c9e6679-7425-40de-944b-e07fc1f90ae7', 'working');
    mkdirSync(taskFolder, { recursive: true });
    // These 11 characters are the source of the expected input_bytes value of 11.
    writeFileSync(join(taskFolder, '..', 'input.tif'), 'input-bytes');
    // Only writeFile is replaced, so the folder and the input file are still examined on the real
    // disk. This gives NoWrite without changing any permissions.
    probeFs = { writeFile: () => Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })) } as unknown as ProbeFs;
    const event = await diagnose({ workPath: join(taskFolder, 'work.psd'), inputFile: join(taskFolder, '..', 'input.tif'), assetLifeCycleId: 'alc-1' });
    expect(event).toMatchObject({ outcome: 'failure', level: 'error', errorCode: 'CREATE_FAILED', msg: 'PS panel could not create the work file' });
    // An exact match, so it also proves that no byte count is reported for the missing work file.
    // Paths inside the workspace appear relative to it.
    expect(event.fields).toEqual({
      'labels.file_path': 'tasks/P1.J2.7c9e6679-7425-40de-944b-e07fc1f90ae7/working/work.psd',
      'labels.task_id': '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      'labels.photoshop_version': '26.1.0',
      'labels.asset_life_cycle_id': 'alc-1',
      'labels.input_path': 'tasks/P1.J2.7c9e6679-7425-40de-944b-e07fc1f90ae7/input.tif',
      'labels.work_folder': 'NoWrite',
      'labels.work_file': 'missing',
      'labels.input_file': 'OK',
      'labels.input_bytes': 11,
    });
  });

  it('a writable folder is probed and the probe file removed', async () => {
    const folder = join(workspace, 'tasks', 'P.J.t1');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'work.psd'), 'abc');
    // The given taskId wins over the t1 that the folder name would supply, and it also becomes the
    // trace id.
    const event = await diagnose({ workPath: join(folder, 'work.psd'), taskId: 't-given' });
    expect(event.fields).toMatchObject({ 'labels.work_folder': 'OK', 'labels.work_file': 'OK', 'labels.bytes': 3, 'labels.task_id': 't-given' });
    expect(event.traceIds).toEqual(['t-given']);
    // The writability check leaves nothing behind: only the work file is still in the folder.
    expect(readdirSync(folder)).toEqual(['work.psd']);
  });

  it('paths outside the workspace get no facts and no probe file', async () => {
    const outside = join(root, 'elsewhere');
    mkdirSync(outside);
    // join collapses the '..', so the input path lies beside the workspace, not in it.
    const event = await diagnose({ workPath: join(outside, 'work.psd'), inputFile: join(workspace, '..', 'elsewhere', 'in.tif') });
    // Outside paths are cut down to their file names, and the exact match rules out any folder,
    // file or size label.
    expect(event.fields).toEqual({ 'labels.file_path': 'work.psd', 'labels.outside_workspace': true, 'labels.photoshop_version': '26.1.0', 'labels.input_path': 'in.tif' });
    expect(readdirSync(outside)).toEqual([]);
  });

  it('a check that throws writes CHECK_FAILED without facts', async () => {
    const folder = join(workspace, 'tasks', 'P.J.t1');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'work.psd'), 'abc');
    // The stat call succeeds and the failure comes only when size is read, so it surfaces as an
    // unexpected exception and not as a missing file.
    const unreadableSize = {
      isDirectory: () => false,
      get size(): number {
        throw new TypeError('stat broke');
      },
    };
    // Only .psd paths get the failing result; the task folder still goes to the real stat.
    const stat = (path: string) => (path.endsWith('.psd') ? Promise.resolve(unreadableSize) : fsp.stat(path));
    probeFs = { stat } as unknown as ProbeFs;
    const event = await diagnose({ workPath: join(folder, 'work.psd') });
    expect(event).toMatchObject({ errorCode: 'CHECK_FAILED', errorType: 'TypeError', msg: 'Work file checks failed: stat broke' });
    // Once a check throws, facts are left out altogether, including the folder result.
    expect(event.fields).not.toHaveProperty('labels.work_folder');
  });
});
