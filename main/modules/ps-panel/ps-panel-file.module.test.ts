/*
 * Drives the panel's file requests end to end: a test sends a request frame through a simulated
 * panel, then checks the answer, the files on disk, the recorded fake calls and the log events. A
 * local HTTP server stands behind the download addresses, and recording fakes replace the OS
 * commands and the asset service. These fakes write to variables that `beforeEach` resets, so a
 * test sees just its own calls. The set-up order counts: the server must listen before `files` can
 * hold its port, and the harness must have started before paths below the workspace can be built.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatedPanel } from '../../../sandbox/photoshop/simulated-panel';
import { URL_RESPONSE_TYPE } from '../../../common/enums/platform-ids';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { LogRecorder } from '../../core/testing/log-recorder';
import { ioTurns, until } from '../../integrations/ps-panel/testing/io-turns';
import { INVALID_FILE_DATA, OUTSIDE_TASKS_MESSAGE, PsPanelFileModule } from './ps-panel-file.module';
import { signIn, signOut, startPanelHarness, type PanelHarness } from './testing/panel-harness';

/**
 * A folder name directly below `tasks`. The path rule looks at that first segment alone and
 * refuses `_data`, so a name of this form is accepted.
 */
const TASK = 'P1.J2.7c9e6679-7425-40de-944b-e07fc1f90ae7';

let harness: PanelHarness;
let panel: SimulatedPanel;
let logs: LogRecorder;
let workspace: string;
let server: Server;
let files: string;
/** The asset service's answer for each file id; a missing id gets a GEN-0 answer without its record. */
let assetAnswers: Record<string, unknown>;
/**
 * One entry per `getFiles` call, as ids and then kinds. An empty list proves that a request was
 * settled without asking the asset service.
 */
let assetCalls: unknown[][];
let opened: string[];
let revealed: string[];

/**
 * Reads `workspace` when called, so it works only after `beforeEach` has set it. The `it.each`
 * tables are built earlier than that, which is why their paths are wrapped in functions.
 */
const taskFile = (...parts: string[]) => join(workspace, 'tasks', TASK, ...parts);

beforeEach(async () => {
  server = createServer((request, response) => {
    // A request for `/ok-a.psd` becomes `ok-a.psd` and is answered with the body `bytes of
    // ok-a.psd`, so the content on disk tells which address was downloaded. A name without the
    // `ok-` prefix gets a 404.
    const name = decodeURIComponent(request.url ?? '').replace(/^\//, '');
    if (name.startsWith('ok-')) response.writeHead(200).end(`bytes of ${name}`);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the next line must wait for this promise.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  files = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  assetAnswers = {};
  assetCalls = [];
  opened = [];
  revealed = [];
  harness = await startPanelHarness((container) => {
    container.bind(SERVICE_IDENTIFIER.ISystemCommandService).toConstantValue({
      openFileInDefaultApp: (path: string) => void opened.push(path),
      revealFolderInOS: (path: string) => revealed.push(path) > 0,
    });
    container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue({
      getFiles: async (ids: string[], kinds: number[]) => {
        // Recorded before the answer is looked up, and looked up by the first id alone: the module
        // asks for one file per call.
        assetCalls.push([ids, kinds]);
        return assetAnswers[ids[0]] ?? { metadata: { code: 'GEN-0', message: '' }, data: [] };
      },
    });
    container.bind(MODULE_IDENTIFIER.PSPANEL_FILE_MODULE).to(PsPanelFileModule).inTransientScope();
  });
  ({ panel, logs, workspace } = harness);
  // The input folder must exist before tests write into it or list it. Signing in comes with the
  // set-up because requests are dropped while nobody is signed in.
  mkdirSync(taskFile('input'), { recursive: true });
  signIn();
});

afterEach(async () => {
  await harness.stop();
  await new Promise((done) => server.close(done));
});

/**
 * Puts the file id into the record as well as using it as the key, because the module searches the
 * answer for a record with the asked id and does not simply take the first one.
 */
function serves(fileId: string, record: Record<string, unknown>): void {
  assetAnswers[fileId] = { metadata: { code: 'GEN-0', message: '' }, data: [{ fileId, ...record }] };
}

/**
 * Without a code it gives every failed panel request, so an empty result proves that nothing was
 * logged as a failure. With a code it narrows the list to that one.
 */
const failures = (code?: string) => logs.events.filter((event) => event.action === 'ps_panel.request' && event.outcome === 'failure' && (code === undefined || event.errorCode === code));

describe('prepare-file', () => {
  it('a present file, even an empty one, is prepared without asking the asset service', async () => {
    // Zero bytes on purpose: presence is judged by whether the path exists, not by its size, so an
    // empty file is not downloaded again.
    writeFileSync(taskFile('input', 'a.psd'), '');
    expect(await panel.request('prepare-file', { fileId: 'f1', localPath: taskFile('input', 'a.psd') })).toEqual({ localPath: taskFile('input', 'a.psd'), isSuccess: true });
    expect(assetCalls).toEqual([]);
  });

  it('a missing file is downloaded from its file address into place, as a 0600 data file', async () => {
    // Both addresses are served, so the content check below also shows that the file address wins
    // over the preview.
    serves('f1', { fileUrl: `${files}/ok-a.psd`, previewX2Url: `${files}/ok-preview.jpg` });
    // The folder `deep` does not exist yet, so the download has to create it on the way.
    const path = taskFile('input', 'deep', 'a.psd');
    expect(await panel.request('prepare-file', { fileId: 'f1', localPath: path })).toEqual({ localPath: path, isSuccess: true });
    expect(readFileSync(path, 'utf8')).toBe('bytes of ok-a.psd');
    // The mask drops the file type bits that `mode` also carries and leaves the permission bits.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(assetCalls).toEqual([[['f1'], [URL_RESPONSE_TYPE.FILE, URL_RESPONSE_TYPE.PREVIEW_X2]]]);
  });

  it('without a file address the preview is taken', async () => {
    serves('f1', { previewX2Url: `${files}/ok-preview.jpg` });
    await panel.request('prepare-file', { fileId: 'f1', localPath: taskFile('input', 'a.jpg') });
    expect(readFileSync(taskFile('input', 'a.jpg'), 'utf8')).toBe('bytes of ok-preview.jpg');
  });

  // The file name steers the set-up: `undefined` serves nothing, so the default empty list comes
  // back; an empty string serves a record without addresses; `missing` leads to a 404. The first
  // two are ordinary refusals and log no failure, while the 404 throws inside the download and is
  // logged under its stage.
  it.each([
    ['no record for the file', undefined, undefined],
    ['a record without addresses', '', undefined],
    ['a 404', 'missing', 'DOWNLOAD_FAILED'],
  ])('%s: not prepared, nothing left on disk', async (_case, fileName, code) => {
    if (fileName !== undefined) serves('f1', fileName ? { fileUrl: `${files}/${fileName}` } : {});
    expect(await panel.request('prepare-file', { fileId: 'f1', localPath: taskFile('input', 'a.psd') })).toMatchObject({ isSuccess: false });
    // An empty folder shows that neither the target nor a partly written temporary file stays
    // behind.
    expect(readdirSync(taskFile('input'))).toEqual([]);
    expect(failures().map((event) => event.errorCode)).toEqual(code ? [code] : []);
  });

  // The id check comes before the path check and the preparation, which are the steps that log, so
  // the panel gets a plain `false` and the log stays quiet.
  it('a request without a file id is refused without a log line', async () => {
    expect(await panel.request('prepare-file', { localPath: taskFile('input', 'a.psd') })).toEqual({ localPath: taskFile('input', 'a.psd'), isSuccess: false });
    expect(failures()).toEqual([]);
  });

  it('is dropped while nobody is signed in', async () => {
    signOut();
    panel.send('prepare-file', { fileId: 'f1', localPath: taskFile('input', 'a.psd') });
    // There is no event to wait for when nothing should happen, so a number of I/O turns passes
    // before the absence of an answer is checked.
    await ioTurns(50);
    expect(panel.frames('prepare-file-result')).toEqual([]);
  });
});

describe('prepare-batch-files-to-open', () => {
  // The entries take different ways out: f1 is on disk, f2 has no path, f3 downloads, f4 meets a
  // 404, and f5 gets a refusal from the asset service.
  it('prepares one file at a time with progress, and reports each file by its position', async () => {
    writeFileSync(taskFile('input', 'a.psd'), 'a');
    serves('f3', { fileUrl: `${files}/ok-c.psd` });
    serves('f4', { fileUrl: `${files}/gone.psd` });
    // The code is not `GEN-0` and there is no message, so the error text below ends with the
    // filler `Unknown message`.
    assetAnswers.f5 = { metadata: { code: 'CC-500' }, data: null };
    const entries = [
      { fileId: 'f1', localPath: taskFile('input', 'a.psd') },
      { fileId: 'f2' },
      { fileId: 'f3', localPath: taskFile('input', 'c.psd') },
      { fileId: 'f4', localPath: taskFile('input', 'd.psd') },
      { fileId: 'f5', localPath: taskFile('input', 'e.psd') },
    ];
    const result = await panel.request('prepare-batch-files-to-open', { processId: 'p1', data: entries });
    // The outer `isSuccess` says that the batch ran to its end, even with failed entries. The
    // result of a file is found by its position, since the items carry no file id.
    expect(result).toEqual({
      processId: 'p1',
      isSuccess: true,
      data: [
        { isSuccess: true, errorMessage: null },
        { isSuccess: false, errorMessage: INVALID_FILE_DATA },
        { isSuccess: true, errorMessage: null },
        { isSuccess: false, errorMessage: 'Download failed with status: 404' },
        { isSuccess: false, errorMessage: 'Get file from server failed. CC-500 - Unknown message' },
      ],
    });
    const progress = panel.frames('prepare-batch-files-to-open-process').map((frame) => frame.data as { status: string; data: { fileId: string; fileName: string } });
    // f1 skips `downloading` because it was present. f2 and f5 skip it because they fail before an
    // address is known, while f4 fails after its download began.
    expect(progress.map((step) => `${step.data.fileId}:${step.status}`)).toEqual(['f1:downloaded', 'f2:failed', 'f3:downloading', 'f3:downloaded', 'f4:downloading', 'f4:failed', 'f5:failed']);
    expect(progress[0].data.fileName).toBe('a.psd');
    // Only f4 is logged: an entry without a path and a refused service answer are reported to the
    // panel without a failure line.
    expect(failures('DOWNLOAD_FAILED')).toHaveLength(1);
    expect(existsSync(taskFile('input', 'd.psd'))).toBe(false);
  });

  it.each([[{ data: [{ fileId: 'f1', localPath: 'x' }] }], [{ processId: 'p1', data: [] }], [{ processId: 'p1' }]])('without a process id or entries, no answer: %j', async (request) => {
    panel.send('prepare-batch-files-to-open', request);
    await ioTurns(50);
    expect(panel.frames('prepare-batch-files-to-open-result')).toEqual([]);
  });
});

describe('paths the panel may not touch', () => {
  let outside: string;

  // Runs after the outer `beforeEach`, so the workspace and its task folder exist. Each file
  // written here is a target that one of the paths below tries to reach.
  beforeEach(() => {
    outside = join(harness.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'victim.txt'), 'keep');
    mkdirSync(join(workspace, 'application'));
    writeFileSync(join(workspace, 'application', 'session.vello'), 'keep');
    mkdirSync(join(workspace, 'tasks', '_data'), { recursive: true });
    writeFileSync(join(workspace, 'tasks', '_data', 'task.json'), 'keep');
    // By its text a path through this link lies in the task folder. Only following the link shows
    // that it leads out.
    symlinkSync(outside, taskFile('link'));
    // The download would succeed if a path were let through, so a refusal cannot be owed to a
    // missing record.
    serves('f1', { fileUrl: `${files}/ok-evil.txt` });
  });


  function untouched(): void {
    expect(readFileSync(join(outside, 'victim.txt'), 'utf8')).toBe('keep');
    expect(readFileSync(join(workspace, 'application', 'session.vello'), 'utf8')).toBe('keep');
    expect(readFileSync(join(workspace, 'tasks', '_data', 'task.json'), 'utf8')).toBe('keep');
    expect(readdirSync(outside)).toEqual(['victim.txt']);
  }

  // The `..` path is a template string because `join` would resolve the dots before the module saw
  // them. Its four steps up from `input` pass the task, `tasks` and the workspace, and end in the
  // folder that holds both the workspace and `outside`.
  it.each([
    ['a ".." escape', () => `${taskFile('input')}/../../../../outside/victim.txt`],
    ['an absolute path elsewhere', () => join(outside, 'victim.txt')],
    ['a link out of the task folder', () => taskFile('link', 'victim.txt')],
    ['the application state', () => join(workspace, 'application', 'session.vello')],
    ['the task data folder', () => join(workspace, 'tasks', '_data', 'task.json')],
    ['a relative path', () => 'tasks/../../outside/victim.txt'],
  ])('every request refuses %s and writes and deletes nothing', async (_case, pathOf) => {
    const path = pathOf();
    // A file the delete may take once every path passed: it must still be there when one does not.
    const kept = taskFile('input', 'keep.psd');
    writeFileSync(kept, 'keep');
    expect(await panel.request('prepare-file', { fileId: 'f1', localPath: path })).toMatchObject({ isSuccess: false });
    expect(await panel.request('prepare-batch-files-to-open', { processId: 'p', data: [{ fileId: 'f1', localPath: path }] })).toMatchObject({ data: [{ isSuccess: false, errorMessage: OUTSIDE_TASKS_MESSAGE }] });
    expect(await panel.request('delete-files', { filePaths: [taskFile('input', 'keep.psd'), path] })).toBe(false);
    expect(await panel.request('open-file-by-os', { filePath: path })).toBe(false);
    expect(await panel.request('reveal-container-folder-in-finder', { filePath: path })).toBe(false);
    expect(await panel.request('get-file-info', { filePath: path })).toBeNull();
    untouched();
    expect(readFileSync(kept, 'utf8')).toBe('keep');
    expect([opened, revealed, assetCalls]).toEqual([[], [], []]);
    // Six requests were sent above and each logs one refusal. The delete request logs one too,
    // since its first path passes and only the second is refused.
    expect(failures('OUTSIDE_WORKSPACE')).toHaveLength(6);
  });

  it('an encoded name is a plain name inside the task folder, never decoded into an escape', async () => {
    // `%2e%2e` is the percent-encoded form of `..`. Taken literally it is just an odd folder name,
    // so the file is created under exactly that name.
    const path = taskFile('input', '%2e%2e', 'victim.txt');
    expect(await panel.request('prepare-file', { fileId: 'f1', localPath: path })).toMatchObject({ isSuccess: true });
    expect(existsSync(taskFile('input', '%2e%2e', 'victim.txt'))).toBe(true);
    untouched();
  });
});

describe('open, reveal, delete, file info', () => {
  // The extension is compared in lower case, so `a.JPG` passes. `README` has an empty extension,
  // which is not in the list, and is refused like a script.
  it.each([
    ['a PSD', 'a.psd', true],
    ['a JPEG in upper case', 'a.JPG', true],
    ['a shell script', 'run.sh', false],
    ['an application bundle', 'Tool.app', false],
    ['an executable', 'setup.exe', false],
    ['no extension', 'README', false],
  ])('open-file-by-os opens %s only when its extension is an image or document one', async (_case, name, expected) => {
    writeFileSync(taskFile('input', name), 'x');
    expect(await panel.request('open-file-by-os', { filePath: taskFile('input', name) })).toBe(expected);
    expect(opened).toEqual(expected ? [taskFile('input', name)] : []);
  });

  it('open-file-by-os without a path gets no answer', async () => {
    panel.send('open-file-by-os', {});
    await ioTurns(50);
    expect(panel.frames('open-file-by-os-result')).toEqual([]);
  });

  it('reveal shows the folder that holds the file', async () => {
    // The file was never written: reveal works on the folder part of the path and does not test
    // whether the file exists.
    expect(await panel.request('reveal-container-folder-in-finder', { filePath: taskFile('input', 'a.psd') })).toBe(true);
    expect(revealed).toEqual([taskFile('input')]);
  });

  it('delete-files stops at the first missing path: the ones before stay deleted, the ones after stay', async () => {
    for (const name of ['1.psd', '3.psd']) writeFileSync(taskFile('input', name), name);
    expect(await panel.request('delete-files', { filePaths: [taskFile('input', '1.psd'), taskFile('input', '2.psd'), taskFile('input', '3.psd')] })).toBe(false);
    expect(readdirSync(taskFile('input'))).toEqual(['3.psd']);
    // The count is the number of paths asked for, not the number deleted: 3 here, although one
    // file was removed before the failure.
    expect(failures('IO_ERROR')[0].fields).toMatchObject({ 'labels.file_count': 3 });
  });

  it('delete-files deletes every path and logs one success line', async () => {
    for (const name of ['1.psd', '2.psd']) writeFileSync(taskFile('input', name), name);
    expect(await panel.request('delete-files', { filePaths: [taskFile('input', '1.psd'), taskFile('input', '2.psd')] })).toBe(true);
    expect(readdirSync(taskFile('input'))).toEqual([]);
    // The path label names the first path alone, written relative to the workspace; the count
    // stands for the rest.
    expect(logs.events.find((event) => event.msg === 'Files deleted for the PS panel')?.fields).toMatchObject({ 'labels.file_count': 2, 'labels.file_path': `tasks/${TASK}/input/1.psd` });
  });

  it('get-file-info answers the status record of a present file and null for a missing one without a failure', async () => {
    writeFileSync(taskFile('input', 'a.psd'), '12345');
    const info = await panel.request<Record<string, number>>('get-file-info', { filePath: taskFile('input', 'a.psd') });
    expect(info.size).toBe(5);
    expect(Object.keys(info)).toEqual(expect.arrayContaining(['dev', 'mode', 'ino', 'mtimeMs', 'birthtimeMs']));
    expect(await panel.request('get-file-info', { filePath: taskFile('input', 'b.psd') })).toBeNull();
    await until(() => true);
    expect(failures()).toEqual([]);
  });
});
