/*
 * Exercises ApplicationModule from the window's side: a test calls a handler, or emits its
 * request, and then reads the replies, shell calls and log events that were recorded. The fixture
 * builds a container around a recording shell and fixed service answers, while the folder and
 * program checks run against real files in a temporary folder. The window IPC and the application
 * container are process-wide, so they are set for a test and cleared after it. The
 * reflect-metadata import stays first because inversify's decorators need it when the module
 * classes load.
 */
import 'reflect-metadata';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import { join } from 'node:path';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewVersionDownloadStateEnum } from '../../../common/models/configuration';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { MAIN_WINDOW, RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../core/window-ipc';
import { setApplicationContainer } from '../../core/container';
import { createWindowNotices, reportPortInUse, windowNotices } from '../../core/window-notices';
import { registerIntegrationEvents } from '../../core/registries/registries';
import { ApplicationModule, RESTART_DELAY_MS, WORKSPACE_FOLDER_NAME } from './application-module';
import { bindApplicationShell, type ApplicationShell, type OpenDialogRequest, type SaveAsOutcome } from './application-shell';

/**
 * The metadata code of an answered lookup. With it the file list decides the outcome; with another
 * code, such as CC-500 below, the download fails as URL_FAILED before the list counts.
 */
const GEN0 = { code: 'GEN-0' };

/**
 * What a test looks at after calling the module. The arrays are filled in place, but relaunches is
 * a plain number, so read it from the fixture after the action; a copy taken earlier stays at its
 * old value.
 */
interface Fixture {
  ipc: RecordingWindowIpc;
  logs: LogRecorder;
  dialogs: OpenDialogRequest[];
  relaunches: number;
  installs: string[];
  clipboard: string[];
  shell: ApplicationShell;
  /**
   * Gives a new module on each call, so a field such as eventId set on one result is not on the
   * next. Tests that set it keep the instance.
   */
  module(): ApplicationModule;
}

/**
 * Builds the surroundings for one test and makes them current for the process. Without options the
 * platform is Linux, the dialog is cancelled, the download completes, the clipboard takes the text
 * and the task table is emptied without error, so a test names just what differs.
 */
function fixture(options: {
  dialog?: (request: OpenDialogRequest) => Promise<{ canceled: boolean; filePaths: string[]; unavailable?: boolean }>;
  files?: () => Promise<unknown>;
  saveAs?: () => Promise<SaveAsOutcome>;
  newVersion?: { version: string; downloadState: NewVersionDownloadStateEnum };
  deleteAll?: () => Promise<void>;
  platform?: string;
  /** Whether the system clipboard takes the text (default yes). */
  clipboardTakes?: boolean;
}): Fixture {
  const ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  const logs = recordLogs();
  const state: Fixture = {
    ipc,
    logs,
    dialogs: [],
    relaunches: 0,
    installs: [],
    clipboard: [],
    shell: undefined as unknown as ApplicationShell,
    // The container is declared further down; the arrow function puts off reading it until a test
    // calls module(), when it exists.
    module: () => container.get<ApplicationModule>(MODULE_IDENTIFIER.APPLICATION_MODULE),
  };
  const shell: ApplicationShell = {
    platform: options.platform ?? 'linux',
    homeFolder: () => '/home/retoucher',
    appVersion: () => '2.0.0',
    showOpenDialog: (request) => {
      // Recorded before the answer is produced, so the request can be checked even when the dialog
      // rejects.
      state.dialogs.push(request);
      return (options.dialog ?? (async () => ({ canceled: true, filePaths: [] })))(request);
    },
    // The comma expression stores the text first and then yields the answer, so the text is
    // recorded even when the clipboard is said not to take it.
    writeClipboardText: async (text) => (state.clipboard.push(text), options.clipboardTakes ?? true),
    saveAsDownload: options.saveAs ?? (async () => 'completed'),
    // Counts on the state object itself, which the test holds; a local counter would not show
    // there.
    relaunch: () => void (state.relaunches += 1),
  };
  state.shell = shell;
  const container = new Container();
  bindApplicationShell(container, shell);
  // Transient scope is what makes module() return separate instances. The services are constant
  // values, so those instances still share them.
  container.bind(MODULE_IDENTIFIER.APPLICATION_MODULE).to(ApplicationModule).inTransientScope();
  container.bind(SERVICE_IDENTIFIER.IAppUpdaterService).toConstantValue({
    newVersion: options.newVersion,
    // Records the trigger instead of quitting, which lets the restart tests tell an install from a
    // relaunch.
    quitAndInstall: (trigger: string) => void state.installs.push(trigger),
  });
  const files = options.files ?? (async () => ({ data: [{ fileUrl: 'https://files.test/a.psd' }], metadata: GEN0 }));
  // Both lookups give the same answer but are separate mocks, so a test can tell which of them was
  // asked.
  container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue({ getFiles: vi.fn(files), getAssetFiles: vi.fn(files) });
  // Provides the one method these tests reach; the casts hide from the type checker that the rest
  // of the keeper is absent.
  container.bind(TASK_WORK_KEEPER).toConstantValue({ removeAssignedRowsOfWorkspace: options.deleteAll ?? (async () => undefined) } as Partial<ITaskWorkKeeper> as ITaskWorkKeeper);
  setApplicationContainer(container);
  return state;
}

/**
 * The reply channels. Typed paths are answered on channels apart from the dialogs, so a test can
 * also check that a reply did not land on a neighbour's channel.
 */
const RESULTS = {
  workspace: 'app-open-chose-workspace-folder-dialog-result',
  application: 'app-open-chose-application-dialog-result',
  folder: 'app-open-chose-folder-dialog-result',
  download: 'app-download-file-result',
  typed: 'app-use-typed-workspace-folder-result',
  typedFolder: 'app-use-typed-folder-result',
  typedApplication: 'app-use-typed-application-result',
  clipboard: 'app-copy-text-to-clipboard-result',
};

/**
 * Returns the replies on a channel without their ids, which a test cannot predict, after checking
 * that each is a string. Everything else stays, so toEqual catches an extra field with a value and
 * also a second reply; fields that are undefined are ignored.
 */
function answersOn(f: Fixture, channel: string) {
  return f.ipc.sentOn(channel).map(({ id, ...rest }) => {
    expect(typeof id).toBe('string');
    return rest;
  });
}

/** What a folder that held no workspace is answered with. */
const NOTHING_FOUND = { kind: 'new', tasks: 0, settings: false, proxy: false, signIn: false };

let folder: string;
beforeEach(() => {
  // A fresh folder per test, so files, modes and created workspaces cannot carry over.
  folder = mkdtempSync(join(tmpdir(), 'vello-app-module-'));
});
afterEach(() => {
  detachWindowIpc();
  setApplicationContainer(undefined);
  // The restart tests switch to fake timers; left on, they would stall later tests that wait on
  // real ones.
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

describe('workspace folder dialog', () => {
  // The workspace name is added once at most: Projects becomes Projects plus that name, while a
  // folder already bearing the name is used without nesting a second one.
  it.each([
    ['a plain folder gets the workspace folder inside it', 'Projects', join('Projects', WORKSPACE_FOLDER_NAME)],
    ['a folder already named so is the workspace itself', WORKSPACE_FOLDER_NAME, WORKSPACE_FOLDER_NAME],
  ])('%s', async (_case, picked, expected) => {
    // The picked folder is not on disk yet, so the directory check at the end also shows that
    // missing parents are made.
    const f = fixture({ dialog: async () => ({ canceled: false, filePaths: [join(folder, picked)] }) });
    await f.module().openChoseWorkspaceFolderDialog('');
    expect(answersOn(f, RESULTS.workspace)).toEqual([{ isSuccess: true, data: join(folder, expected), found: NOTHING_FOUND }]);
    expect(statSync(join(folder, expected)).isDirectory()).toBe(true);
  });

  // The start folder comes from the window's text. A path ending in the workspace name is cut to
  // its parent, another absolute path is kept, and an empty or relative one falls back to the home
  // folder.
  it.each([
    ['a workspace path opens in its parent', `/data/${WORKSPACE_FOLDER_NAME}`, '/data'],
    ['another path opens where it is', '/data/other', '/data/other'],
    ['no path opens in the home folder', '', '/home/retoucher'],
    ['a relative path from the window is not believed', '../../etc', '/home/retoucher'],
  ])('%s', async (_case, requested, start) => {
    // The default dialog cancels, which is enough here because the request is recorded before the
    // answer.
    const f = fixture({});
    await f.module().openChoseWorkspaceFolderDialog(requested);
    expect(f.dialogs).toEqual([
      { title: 'Select Working Folder', buttonLabel: 'Select', defaultPath: start, properties: ['openDirectory', 'createDirectory'] },
    ]);
  });

  // Three ways to end without a folder, told apart by the message alone. The last two rows both
  // have canceled false and no paths; the unavailable flag is what turns the empty message into
  // 'no-folder-chooser'.
  it.each([
    ['cancelled', { canceled: true, filePaths: [] }, 'canceled'],
    ['closed without a folder', { canceled: false, filePaths: [] }, ''],
    ['that cannot be shown on this machine', { canceled: false, filePaths: [], unavailable: true }, 'no-folder-chooser'],
  ])('answers a dialog %s as a failure', async (_case, choice, message) => {
    const f = fixture({ dialog: async () => choice });
    await f.module().openChoseWorkspaceFolderDialog('/data');
    expect(answersOn(f, RESULTS.workspace)).toEqual([{ isSuccess: false, data: '', message }]);
  });

  // Skipped for root, whom permission bits do not stop: the folder would be created and no refusal
  // would occur.
  it.skipIf(process.getuid?.() === 0)('answers a refused folder creation with the refused path', async () => {
    const locked = join(folder, 'locked');
    // Mode 0o500 lets the owner list and enter the folder but not create anything in it, so making
    // the workspace inside fails with EACCES.
    mkdirSync(locked, { mode: 0o500 });
    const f = fixture({ dialog: async () => ({ canceled: false, filePaths: [locked] }) });
    await f.module().openChoseWorkspaceFolderDialog('');
    const [reply] = answersOn(f, RESULTS.workspace);
    // A refusal for lack of rights carries the path that could not be made, unlike the ENOTDIR
    // failure in the next test, which leaves data empty.
    expect(reply).toMatchObject({ isSuccess: false, data: join(locked, WORKSPACE_FOLDER_NAME) });
    expect(reply.message).toContain('EACCES');
  });

  it('answers another creation failure without a path', async () => {
    const file = join(folder, 'a-file');
    // A regular file in the place of the parent folder makes the creation fail with ENOTDIR,
    // whatever rights the user has.
    writeFileSync(file, '');
    const f = fixture({ dialog: async () => ({ canceled: false, filePaths: [file] }) });
    await f.module().openChoseWorkspaceFolderDialog('');
    const [reply] = answersOn(f, RESULTS.workspace);
    expect(reply).toMatchObject({ isSuccess: false, data: '' });
    expect(reply.message).toContain('ENOTDIR');
  });

  // The second row puts a folder where the preferences file belongs, so the entry exists but
  // cannot be read as a file. That works for root too, where a mode change would not.
  it.each([
    ['a workspace that is there and readable is taken as it is', (application: string) => writeFileSync(join(application, 'application-preferences.vello'), '{}'), true],
    ['one whose files cannot be read as what they are is refused, with its path, and left as it is', (application: string) => mkdirSync(join(application, 'application-preferences.vello')), false],
  ])('%s', async (_case, prepare, taken) => {
    const workspace = join(folder, 'Share', WORKSPACE_FOLDER_NAME);
    mkdirSync(join(workspace, 'application'), { recursive: true });
    prepare(join(workspace, 'application'));
    // The dialog picks the parent, Share; the module has to find the workspace that already lies
    // inside it.
    const f = fixture({ dialog: async () => ({ canceled: false, filePaths: [join(folder, 'Share')] }) });
    await f.module().openChoseWorkspaceFolderDialog('');
    const [reply] = answersOn(f, RESULTS.workspace);
    expect(reply).toMatchObject({ isSuccess: taken, data: workspace });
    if (!taken) expect(reply.message).toContain(join(workspace, 'application', 'application-preferences.vello'));
    // Holds for both rows: neither taking nor refusing an existing workspace adds, removes or
    // renames anything in its application folder.
    expect(readdirSync(join(workspace, 'application'))).toEqual(['application-preferences.vello']);
  });

  it('answers a failing dialog with its message', async () => {
    // The rejection has to become a reply. If the handler let it through, the await below would
    // throw and the window would get no answer.
    const f = fixture({ dialog: async () => Promise.reject(new Error('zenity is gone')) });
    await f.module().openChoseWorkspaceFolderDialog('');
    expect(answersOn(f, RESULTS.workspace)).toEqual([{ isSuccess: false, data: '', message: 'zenity is gone' }]);
  });
});

describe('a typed workspace folder', () => {
  // The paths are functions of the root because this table is evaluated while tests are collected,
  // before beforeEach has made the folder.
  it.each([
    ['a plain folder gets the workspace folder inside it, made with its parents', (root: string) => join(root, 'new', 'Projects'), (root: string) => join(root, 'new', 'Projects', WORKSPACE_FOLDER_NAME)],
    ['a folder already named so is the workspace itself', (root: string) => join(root, WORKSPACE_FOLDER_NAME), (root: string) => join(root, WORKSPACE_FOLDER_NAME)],
    ['spaces around the path are not part of it', (root: string) => `  ${join(root, 'Projects')} `, (root: string) => join(root, 'Projects', WORKSPACE_FOLDER_NAME)],
  ])('%s', (_case, typed, expected) => {
    const f = fixture({});
    // Not awaited: the typed handlers work synchronously, so their reply is already recorded when
    // the call returns.
    f.module().useTypedWorkspaceFolder({ path: typed(folder), create: true });
    expect(answersOn(f, RESULTS.typed)).toEqual([{ isSuccess: true, data: expected(folder), found: NOTHING_FOUND }]);
    expect(statSync(expected(folder)).isDirectory()).toBe(true);
    expect(f.dialogs).toEqual([]);
  });

  // The request has two forms. A bare string gives no consent to create the typed folder; an
  // object with create set to true does. The workspace folder inside an existing folder needs no
  // consent.
  it('takes a typed folder that is there at once, and makes one that is not only once the user said so', () => {
    const f = fixture({});
    const there = join(folder, 'there');
    mkdirSync(there);
    f.module().useTypedWorkspaceFolder(there);
    const missing = join(folder, 'mistyped', 'Projects');
    f.module().useTypedWorkspaceFolder(` ${missing} `);
    // The first ask must leave no trace on disk, not even the mistyped parent.
    expect(existsSync(join(folder, 'mistyped'))).toBe(false);
    f.module().useTypedWorkspaceFolder({ path: missing, create: true });
    // The refusal returns the typed path trimmed and without the workspace name, so the same path
    // can be sent back with create set. The third reply then has the name added.
    expect(answersOn(f, RESULTS.typed)).toEqual([
      { isSuccess: true, data: join(there, WORKSPACE_FOLDER_NAME), found: NOTHING_FOUND },
      { isSuccess: false, data: missing, message: 'folder-missing' },
      { isSuccess: true, data: join(missing, WORKSPACE_FOLDER_NAME), found: NOTHING_FOUND },
    ]);
    expect(statSync(join(missing, WORKSPACE_FOLDER_NAME)).isDirectory()).toBe(true);
  });

  // The absolute-path check comes before consent: the last row agrees to creation and is still
  // refused. Blank or absent text gets the same message, with empty data and not the typed text.
  it.each([
    ['a relative path', 'Projects/work'],
    ['an empty text', ''],
    ['only spaces', '   '],
    ['no text at all', undefined],
    ['a relative path the user agreed to have made', { path: 'Projects/work', create: true }],
  ])('answers %s as not a full path, for a workspace and a plain folder', (_case, typed) => {
    const f = fixture({});
    f.module().useTypedWorkspaceFolder(typed);
    f.module().useTypedFolder(typed);
    expect([answersOn(f, RESULTS.typed), answersOn(f, RESULTS.typedFolder)]).toEqual([
      [{ isSuccess: false, data: '', message: 'not-absolute' }],
      [{ isSuccess: false, data: '', message: 'not-absolute' }],
    ]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('answers a path through a file with the reason, as a chosen one', () => {
    const file = join(folder, 'a-file');
    writeFileSync(file, '');
    const f = fixture({});
    // The path exists, so it is not reported as 'folder-missing'; the failure comes when the
    // workspace folder is to be made beneath a file.
    f.module().useTypedWorkspaceFolder(file);
    const [reply] = answersOn(f, RESULTS.typed);
    expect(reply).toMatchObject({ isSuccess: false, data: '' });
    expect(reply.message).toContain('ENOTDIR');
  });
});

describe('a typed plain folder', () => {
  // Unlike a workspace, a plain folder is answered as typed, apart from the spaces around it: no
  // name is added and the reply has no found summary.
  it('takes a folder that is there as it is, and makes one that is not only once the user said so', () => {
    const f = fixture({});
    const there = join(folder, 'Backups');
    mkdirSync(there);
    f.module().useTypedFolder(` ${there} `);
    const missing = join(folder, 'mistyped', 'Backups');
    f.module().useTypedFolder(missing);
    expect(existsSync(join(folder, 'mistyped'))).toBe(false);
    f.module().useTypedFolder({ path: missing, create: true });
    expect(answersOn(f, RESULTS.typedFolder)).toEqual([
      { isSuccess: true, data: there },
      { isSuccess: false, data: missing, message: 'folder-missing' },
      { isSuccess: true, data: missing },
    ]);
    // The existing folder is still empty, so nothing was created inside it.
    expect([readdirSync(there), statSync(missing).isDirectory()]).toEqual([[], true]);
    expect([f.dialogs, answersOn(f, RESULTS.typed)]).toEqual([[], []]);
  });

  it('answers a folder that cannot be made with the reason', () => {
    const file = join(folder, 'a-file');
    writeFileSync(file, '');
    const f = fixture({});
    // Consent does not hide a failure: the parent is a file, so creation ends in ENOTDIR and the
    // reply carries that reason with empty data.
    f.module().useTypedFolder({ path: join(file, 'Backups'), create: true });
    const [reply] = answersOn(f, RESULTS.typedFolder);
    expect(reply).toMatchObject({ isSuccess: false, data: '' });
    expect(reply.message).toContain('ENOTDIR');
  });
});

/** Lays out one entry under `root`: a file (with its mode) or a folder. */
function laidOut(root: string, entry: { file?: string; mode?: number; folder?: string }): void {
  if (entry.folder) mkdirSync(join(root, entry.folder), { recursive: true });
  if (entry.file) {
    writeFileSync(join(root, entry.file), '#!/bin/sh\n');
    // Sets the mode explicitly, because the mode of a newly written file is reduced by the process
    // umask.
    chmodSync(join(root, entry.file), entry.mode ?? 0o755);
  }
}

describe('a typed program path', () => {
  const RUNNABLE = { file: 'photoshop', mode: 0o755 };
  // The platform comes from the shell, not the host, so these rules run anywhere. Linux goes by
  // the execute permission, Windows by the .exe extension in either case, which is why mode 0o644
  // passes there, and macOS by a folder ending in .app. The last column is relative to the
  // temporary folder.
  it.each([
    ['a file this system may run, on Linux', 'linux', RUNNABLE, (root: string) => join(root, 'photoshop'), 'photoshop'],
    ['spaces around the path are not part of it', 'linux', RUNNABLE, (root: string) => `  ${join(root, 'photoshop')} `, 'photoshop'],
    ['a program file, on Windows', 'win32', { file: 'Photoshop.exe', mode: 0o644 }, (root: string) => join(root, 'Photoshop.exe'), 'Photoshop.exe'],
    ['a program file whose extension is in capitals, on Windows', 'win32', { file: 'BRIDGE.EXE', mode: 0o644 }, (root: string) => join(root, 'BRIDGE.EXE'), 'BRIDGE.EXE'],
    ['an application bundle, on macOS', 'darwin', { folder: 'Adobe Photoshop 2024.app' }, (root: string) => join(root, 'Adobe Photoshop 2024.app'), 'Adobe Photoshop 2024.app'],
    ['a bundle typed with a closing separator, on macOS', 'darwin', { folder: 'Adobe Bridge 2024.app' }, (root: string) => `${join(root, 'Adobe Bridge 2024.app')}/`, 'Adobe Bridge 2024.app'],
  ])('takes %s', (_case, platform, entry, typed, taken) => {
    laidOut(folder, entry);
    const f = fixture({ platform });
    f.module().useTypedApplication(typed(folder));
    expect(answersOn(f, RESULTS.typedApplication)).toEqual([{ isSuccess: true, data: join(folder, taken) }]);
    expect(f.dialogs).toEqual([]);
  });

  // A path must be absolute, then exist, then be a program, and the message names the first step
  // that failed. A path through a file counts as missing here, not as an ENOTDIR failure. The name
  // alone is not enough: a folder called Photoshop.exe and a file called Photoshop.app are both
  // refused.
  it.each([
    ['a relative path', 'linux', RUNNABLE, 'bin/photoshop', 'not-absolute'],
    ['an empty text', 'linux', RUNNABLE, '', 'not-absolute'],
    ['only spaces', 'linux', RUNNABLE, '   ', 'not-absolute'],
    ['no text at all', 'linux', RUNNABLE, undefined, 'not-absolute'],
    ['a path where nothing is', 'linux', RUNNABLE, '/photoshop-missing', 'program-missing'],
    ['a path through a file', 'linux', RUNNABLE, '/photoshop/inside', 'program-missing'],
    ['a folder, on Linux', 'linux', { folder: 'photoshop' }, '/photoshop', 'not-a-program'],
    ['a file nobody may run, on Linux', 'linux', { file: 'photoshop', mode: 0o644 }, '/photoshop', 'not-a-program'],
    ['a file without the program extension, on Windows', 'win32', RUNNABLE, '/photoshop', 'not-a-program'],
    ['a folder named as a program, on Windows', 'win32', { folder: 'Photoshop.exe' }, '/Photoshop.exe', 'not-a-program'],
    ['a file named as a bundle, on macOS', 'darwin', { file: 'Photoshop.app' }, '/Photoshop.app', 'not-a-program'],
    ['a folder that is not a bundle, on macOS', 'darwin', { folder: 'Adobe Photoshop 2024' }, '/Adobe Photoshop 2024', 'not-a-program'],
  ])('refuses %s', (_case, platform, entry, typed, message) => {
    laidOut(folder, entry);
    const f = fixture({ platform });
    // A leading slash in the table marks an entry under the temporary folder: '/photoshop' becomes
    // that folder plus photoshop. The other values go through unchanged, since they have to stay
    // relative, blank or undefined.
    const absolute = typed?.startsWith('/') ? join(folder, typed) : typed;
    f.module().useTypedApplication(absolute);
    // A path that is not absolute is not echoed; the other refusals return it so the window can
    // show which one failed.
    const data = message === 'not-absolute' ? '' : absolute;
    expect(answersOn(f, RESULTS.typedApplication)).toEqual([{ isSuccess: false, data, message }]);
  });
  it('names the request each answer belongs to, so the two programs\' rows can ask at once', () => {
    laidOut(folder, RUNNABLE);
    const f = fixture({});
    // One instance is kept on purpose, because eventId lives on it and a second module() call
    // would return a module without it.
    const module = f.module();
    module.eventId = 'photoshop-1';
    module.useTypedApplication(join(folder, 'photoshop'));
    // The first reply has already been sent with photoshop-1, so changing the id now affects the
    // second request alone.
    module.eventId = 'bridge-2';
    module.useTypedApplication('bridge');
    expect(answersOn(f, RESULTS.typedApplication)).toEqual([
      { isSuccess: true, data: join(folder, 'photoshop'), requestId: 'photoshop-1' },
      { isSuccess: false, data: '', message: 'not-absolute', requestId: 'bridge-2' },
    ]);
  });
});

describe('application and folder dialogs', () => {
  it.each([
    ['openChooseApplicationDialog', RESULTS.application],
    ['openChoseFolderDialog', RESULTS.folder],
  ] as const)('%s says so where no chooser can be shown', async (handler, channel) => {
    const f = fixture({ dialog: async () => ({ canceled: false, filePaths: [], unavailable: true }) });
    await f.module()[handler]('/opt');
    expect(answersOn(f, channel)).toEqual([{ isSuccess: false, data: '', message: 'no-folder-chooser' }]);
  });


  // The Windows start folder is read from the environment, as the expected value is. On a host
  // without that variable both are undefined and the row still holds.
  it.each([
    ['darwin', '/Applications', 'app'],
    ['win32', process.env.ProgramFiles, 'exe'],
  ])('the application dialog on %s starts in its folder and filters its executables', async (platform, start, extension) => {
    const f = fixture({ platform });
    await f.module().openChooseApplicationDialog('');
    expect(f.dialogs[0]).toMatchObject({ title: 'Select Application File', defaultPath: start, filters: [{ name: 'Executable Files', extensions: [extension] }] });
    // A cancelled application dialog is a success with an empty path, whereas the workspace dialog
    // answers a cancel as a failure.
    expect(answersOn(f, RESULTS.application)).toEqual([{ isSuccess: true, data: '' }]);
  });

  it.each([
    ['openChooseApplicationDialog', RESULTS.application],
    ['openChoseFolderDialog', RESULTS.folder],
  ] as const)('%s answers the chosen path', async (handler, channel) => {
    // The test creates nothing at this path, so the reply shows that these dialogs pass on the
    // choice as it is, without the checks made on typed programs.
    const f = fixture({ dialog: async () => ({ canceled: false, filePaths: ['/opt/Photoshop.exe'] }) });
    await f.module()[handler]('/opt');
    expect(f.dialogs[0].defaultPath).toBe('/opt');
    expect(answersOn(f, channel)).toEqual([{ isSuccess: true, data: '/opt/Photoshop.exe' }]);
  });

  it('a folder dialog that cannot open answers nothing', async () => {
    const f = fixture({ dialog: async () => Promise.reject(new Error('no display')) });
    // The handler swallows the rejection, so the await resolves, and the whole list of sent
    // messages stays empty. The workspace dialog replies with the error's message instead.
    await f.module().openChoseFolderDialog('/opt');
    expect(f.ipc.sent).toEqual([]);
  });
});

describe('restart', () => {
  // Installing needs both a finished download and a version other than the running 2.0.0. So 2.1.0
  // downloaded installs, while 2.1.0 still downloading and 2.0.0 downloaded both relaunch. The
  // last two columns are the expected install triggers and the relaunch count.
  it.each([
    ['a downloaded update of another version is installed', { version: '2.1.0', downloadState: NewVersionDownloadStateEnum.DOWNLOADED }, ['app_restart'], 0],
    ['an update still downloading relaunches', { version: '2.1.0', downloadState: NewVersionDownloadStateEnum.DOWNLOADING }, [], 1],
    ['a downloaded update of the running version relaunches', { version: '2.0.0', downloadState: NewVersionDownloadStateEnum.DOWNLOADED }, [], 1],
    ['no update relaunches', undefined, [], 1],
  ])('%s, a second after the request', (_case, newVersion, installs, relaunches) => {
    // Must come before restartApp, which would otherwise schedule its delay on the real clock.
    vi.useFakeTimers();
    const f = fixture({ newVersion });
    f.module().restartApp();
    // Stops one millisecond short to show that nothing happens early; the next millisecond
    // completes the delay and exactly one of the two actions runs.
    vi.advanceTimersByTime(RESTART_DELAY_MS - 1);
    expect([f.installs, f.relaunches]).toEqual([[], 0]);
    vi.advanceTimersByTime(1);
    expect([f.installs, f.relaunches]).toEqual([installs, relaunches]);
  });

  it('empties the task table first, and does not restart when that fails', async () => {
    vi.useFakeTimers();
    const f = fixture({ deleteAll: async () => Promise.reject(new Error('database locked')) });
    await f.module().deleteAllAssignedTasksThenRestart();
    // Runs out the full delay, so a restart scheduled in spite of the failure would show up in the
    // count below.
    vi.advanceTimersByTime(RESTART_DELAY_MS);
    expect(f.relaunches).toBe(0);
    expect(f.logs.events).toMatchObject([{ action: 'app.restart', errorCode: 'RESTART_FAILED', fields: { 'labels.trigger': 'delete_tasks_restart' } }]);
  });
});

describe('save a platform file', () => {
  const request = { objectId: 'f-1', objectType: 'file' };
  // The columns are the fixture options, the reply and the log event. Cancelling is a successful
  // reply marked cancelled, yet it is logged with outcome 'unknown'. A bad code or no answer at
  // all is URL_FAILED; an answered lookup without exactly one file is NO_URL, logged with its
  // count: 2 for two files, 0 for a null list.
  it.each([
    ['completed', { saveAs: async () => 'completed' as const }, { isSuccess: true }, { outcome: 'success' }],
    ['cancelled in the Save As dialog', { saveAs: async () => 'cancelled' as const }, { isSuccess: true, data: { cancelled: true } }, { outcome: 'unknown', fields: { 'labels.cancelled': true } }],
    ['interrupted', { saveAs: async () => Promise.reject(new Error('Download interrupted')) }, { isSuccess: false, message: 'Download interrupted' }, { errorCode: 'EXCEPTION' }],
    ['refused by the platform', { files: async () => ({ data: null, metadata: { code: 'CC-500' } }) }, { isSuccess: false, message: 'Error when geting URL' }, { errorCode: 'URL_FAILED', fields: { 'labels.api_code': 'CC-500' } }],
    ['without an answer', { files: async () => null }, { isSuccess: false, message: 'Error when geting URL' }, { errorCode: 'URL_FAILED' }],
    ['with two files', { files: async () => ({ data: [{ fileUrl: 'https://a' }, { fileUrl: 'https://b' }], metadata: GEN0 }) }, { isSuccess: false, message: 'Cannot get download URL' }, { errorCode: 'NO_URL', fields: { 'labels.item_count': 2 } }],
    ['with no list', { files: async () => ({ data: null, metadata: GEN0 }) }, { isSuccess: false, message: 'Cannot get download URL' }, { errorCode: 'NO_URL', fields: { 'labels.item_count': 0 } }],
    ['when the lookup throws', { files: async () => Promise.reject(new Error('socket hang up')) }, { isSuccess: false, message: 'socket hang up' }, { errorCode: 'EXCEPTION' }],
  ])('answers exactly once when %s', async (_case, options, reply, event) => {
    const f = fixture(options);
    await f.module().downloadFile(request);
    expect(answersOn(f, RESULTS.download)).toEqual([reply]);
    // The fields key written last replaces the one spread in from the event, so the case's own
    // labels are merged back in inside it. Matching against a one-element array also requires that
    // a single event was logged.
    expect(f.logs.events).toMatchObject([{ action: 'app.file.download', ...event, fields: { 'labels.object_id': 'f-1', 'labels.object_type': 'file', ...('fields' in event ? event.fields : {}) } }]);
  });

  it.each([
    ['asset', 'getAssetFiles'],
    ['file', 'getFiles'],
  ])('asks the %s lookup for the file rendition', async (objectType, lookup) => {
    const f = fixture({});
    await f.module().downloadFile({ objectId: 'x-9', objectType });
    // A different instance from the one that ran, but the API is bound as a constant value, so its
    // mocks hold the call just made.
    const api = (f.module() as unknown as { taskApi: Record<string, ReturnType<typeof vi.fn>> }).taskApi;
    expect(api[lookup]).toHaveBeenCalledWith(['x-9'], [8]);
  });

  it.each([[{ objectId: 'f-1' }], [{ objectType: 'asset' }], [null]])('answers a request missing its object once, without asking the platform (%j)', async (data) => {
    // If the lookup were asked, the reply would carry this message and a log event would follow.
    // The bare failure and the empty log show it was not.
    const f = fixture({ files: async () => Promise.reject(new Error('must not be called')) });
    await f.module().downloadFile(data);
    expect(answersOn(f, RESULTS.download)).toEqual([{ isSuccess: false }]);
    expect(f.logs.events).toEqual([]);
  });
});

describe('clipboard and transfer-service requests', () => {
  // The request succeeds in both rows; whether the system clipboard took the text is told by data,
  // not by isSuccess.
  it.each([
    ['took it', true],
    ['found no clipboard program', false],
  ])('replaces the clipboard text and answers whether the system clipboard %s', async (_case, takes) => {
    const f = fixture({ clipboardTakes: takes });
    await f.module().copyTextToClipboard('VELLO-42');
    expect(f.clipboard).toEqual(['VELLO-42']);
    expect(answersOn(f, RESULTS.clipboard)).toEqual([{ isSuccess: true, data: takes }]);
  });

  it('names the copy request its answer belongs to, as it was when the copy began', async () => {
    const f = fixture({});
    const module = f.module();
    module.eventId = 'copy-1';
    // Left pending on purpose, so that eventId can change between the start of the copy and its
    // reply.
    const copying = module.copyTextToClipboard('VELLO-42');
    // Another request reaches the module while the clipboard is written.
    module.eventId = 'other-2';
    await copying;
    // The reply bears copy-1, so the module must take the id before it waits for the clipboard;
    // read afterwards it would be other-2.
    expect(answersOn(f, RESULTS.clipboard)).toEqual([{ isSuccess: true, data: true, requestId: 'copy-1' }]);
  });

  it.each([
    ['requestUserSettings_Uploader', 'uploader'],
    ['requestUserSettings_Downloader', 'downloader'],
    ['requestUserSettings_AutoCleanup', 'auto-cleanup'],
    ['requestUserSettings_Watcher', 'watcher'],
  ] as const)('%s hands the settings to the %s service', (handler, service) => {
    const f = fixture({});
    const collectAndSendUserSetting = vi.fn();
    // Built by hand because the fixture binds no settings service. The handlers under test use the
    // last argument, so the others can stay undefined.
    const module = new ApplicationModule(f.shell, undefined, undefined, undefined, undefined, { collectAndSendUserSetting });
    module[handler]();
    expect(collectAndSendUserSetting.mock.calls).toEqual([[service]]);
  });

  it("refreshes the token for the uploader under the caller 'net-core-service' without waiting", () => {
    const f = fixture({});
    let settle: (() => void) | undefined;
    // The promise stays open until settle is called, which makes waiting visible: a handler that
    // awaited it could not have returned undefined by the next check.
    const refreshToken = vi.fn(() => new Promise<undefined>((done) => (settle = () => done(undefined))));
    const module = new ApplicationModule(f.shell, undefined, undefined, undefined, { refreshToken, refreshTokenOrFailure: vi.fn(), refreshSourceLabel: () => '' }, undefined);
    expect(module.requestRefreshToken()).toBeUndefined();
    expect(refreshToken.mock.calls).toEqual([['net-core-service']]);
    // Resolves the pending refresh once the checks are done, so it is not left open.
    settle?.();
  });
});

describe('registration', () => {
  it('handles its requests before sign-in, from the main window', async () => {
    const f = fixture({ dialog: async () => ({ canceled: false, filePaths: ['/srv/media'] }) });
    registerIntegrationEvents();
    // Goes through the registered handlers instead of calling the module, and no sign-in has been
    // set up, so a reply shows that the request is accepted without one.
    f.ipc.emit('app-open-chose-folder-dialog', { id: 'r-1', data: '/srv' }, MAIN_WINDOW);
    // emit does not wait for the asynchronous dialog, so the reply is polled for.
    await vi.waitFor(() => expect(answersOn(f, RESULTS.folder)).toEqual([{ isSuccess: true, data: '/srv/media' }]));
  });
});

describe('start-up notices', () => {
  // take() does two things: it hands over what was kept and marks the window as having asked.
  // 'first' is told before that and is kept without a message box; 'second' comes after, goes
  // straight to the box and is not kept.
  it('keeps a notice told before the window asked, and shows one told afterwards at once', () => {
    const f = fixture({});
    const notices = createWindowNotices();
    notices.tell({ message: 'first' });
    expect(f.ipc.sentOn('app-show-message-box')).toEqual([]);
    expect(notices.take()).toEqual([{ message: 'first' }]);
    notices.tell({ message: 'second' });
    expect(notices.take()).toEqual([]);
    expect(f.ipc.sentOn('app-show-message-box')).toMatchObject([{ isSuccess: true, data: { message: 'second' } }]);
  });

  // In the first row the port is taken and freed before take(), so the kept notice is removed and
  // the window sees neither box nor toast. In the second the box is already shown and cannot be
  // withdrawn, so a toast follows to say the port is free.
  it.each([
    ['freed before the window asked: the notice is withdrawn', false, [], []],
    ['freed after the window asked: the box, then the toast', true, [{ message: 'portInUse.psPanel', translationParams: { port: 41_000 } }], [{ message: 'portInUse.psPanelFree', translationParams: { port: 41_000 } }]],
  ])('a taken panel port %s', (_case, windowAskedFirst, boxes, toasts) => {
    const f = fixture({});
    const notices = createWindowNotices();
    if (windowAskedFirst) notices.take();
    // The third argument tells whether the port is in use: true reports it taken, false reports it
    // free again.
    reportPortInUse('psPanel', 41_000, true, notices);
    reportPortInUse('psPanel', 41_000, false, notices);
    // Empty in both rows, for different reasons: withdrawn in the first, sent directly in the
    // second.
    expect(notices.take()).toEqual([]);
    expect(f.ipc.sentOn('app-show-message-box').map(({ data }) => data)).toMatchObject(boxes);
    expect(f.ipc.sentOn('app-show-notification').map(({ data }) => data)).toMatchObject(toasts);
  });

  it('hands the kept notices to the first window that asks, and none to the next', async () => {
    const f = fixture({});
    registerIntegrationEvents();
    // Uses the shared store, not one from createWindowNotices, because the registered handler is
    // not given a store by the test.
    windowNotices.record({ caption: 'Task database replaced', message: 'kept aside' });
    f.ipc.emit('app-get-startup-notices', { id: 'n-1' }, MAIN_WINDOW);
    f.ipc.emit('app-get-startup-notices', { id: 'n-2' }, MAIN_WINDOW);
    // Both requests get a successful reply, in the order asked. The first take empties the store,
    // so the second finds an empty list and the notice is not shown twice.
    await vi.waitFor(() =>
      expect(answersOn(f, 'app-get-startup-notices-result')).toEqual([
        { isSuccess: true, data: [{ caption: 'Task database replaced', message: 'kept aside' }] },
        { isSuccess: true, data: [] },
      ]),
    );
  });
});
