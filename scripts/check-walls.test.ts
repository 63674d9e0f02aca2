/*
 * Exercises the four checks of check-walls.mjs: import walls, import circles, ways around the
 * proxy, and deletions of a task's work. Each check takes a root folder and returns a list of
 * findings, so a test writes small fixture modules into a temporary tree, runs the check on it and
 * compares path, line and wording. The early blocks share one `root` that is made anew before each
 * test. The two blocks that go form by form and room by room instead build one large tree in
 * beforeAll, run the check once, and let every case search the shared result. Calls without a root
 * run the same check on the project itself and expect nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findImportCircles, findTaskWorkDeletions, findWallBreaks, findWaysAroundTheProxy } from './check-walls.mjs';

/**
 * Holds the current test's temporary tree. It is assigned in the beforeEach below, so `write` and
 * the checks that take it work only inside a test or in a hook that runs after that one.
 */
let root: string;

/**
 * Puts a fixture at a path relative to `root`, making its parent folders first because
 * writeFileSync does not create them. A second write to the same path replaces the first, which
 * later fixtures use to swap out a module of the skeleton.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

// Runs before every test in the document, including those with a tree of their own. The four
// modules give the wall fixtures real targets: `../../desktop-shell/dialogs/box` in
// main/core/x.ts, for instance, resolves to a file that exists.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-walls-'));
  write('app/lifecycle/hooks.ts', 'export const hook = 1;\n');
  write('common/helpers/text.ts', 'export const text = 1;\n');
  write('desktop-shell/index.ts', 'export const shell = 1;\n');
  write('desktop-shell/dialogs/box.ts', 'export const box = 1;\n');
});

// With `force`, a folder that is already gone raises no error, so the cleanup cannot turn a
// passing test into a failing one.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the import walls', () => {
  // Each row is a title, the path of the offending module, its single line of code and a part of
  // the expected complaint. The third row targets a file inside desktop-shell/ other than its
  // index, so the complaint has to name the permitted entry and not just the folder.
  it.each([
    ['main/ importing app/', 'main/modules/user.ts', "import { hook } from '../../app/lifecycle/hooks';", 'main/ must not import from app/'],
    ['common/ importing main/', 'common/helpers/x.ts', "import { y } from '../../main/y';", 'common/ must not import from main/'],
    ['the desktop shell past its entry', 'main/core/x.ts', "import { box } from '../../desktop-shell/dialogs/box';", 'only through desktop-shell/index'],
    ["common/ using Node's built-ins", 'common/helpers/y.ts', "import { readFileSync } from 'node:fs';", "must not import Node's 'node:fs'"],
  ])('finds %s', (_case, path, line, complaint) => {
    write(path, `${line}\n`);
    const breaks = findWallBreaks(root);
    // Exactly one finding: a check that reported the same import twice, or that objected to one of
    // the four base modules, would fail here as well.
    expect(breaks).toHaveLength(1);
    // The import is the whole first line of the fixture, hence the fixed `:1`.
    expect(breaks[0]).toContain(`${path}:1`);
    expect(breaks[0]).toContain(complaint);
  });

  // The counterpart to the rows above. The shell import passes here because it goes through
  // desktop-shell/index, while the same folder reached through dialogs/box is refused; app/ may
  // import main/, though main/ may not import app/.
  it('lets main/ reach common/ and the shell entry, and app/ reach main/', () => {
    write('main/core/ok.ts', "import { text } from '../../common/helpers/text';\nimport { shell } from '../../desktop-shell/index';\n");
    write('app/main.ts', "import { ok } from '../main/core/ok';\n");
    expect(findWallBreaks(root)).toEqual([]);
  });

  it('holds in this project', () => {
    // Without an argument the check falls back on its own default root, so the temporary tree of
    // this test plays no part in the result.
    expect(findWallBreaks()).toEqual([]);
  });
});

describe('the import circles', () => {
  // Each row maps paths to module texts and gives the circles expected. Type-only imports,
  // re-exports and dynamic imports all count as edges, and a module that imports itself is a
  // circle of one. In the last row main/b.test.ts reaches main/a.ts and then main/b.ts, but
  // nothing imports the test, so no circle closes.
  it.each([
    ['two modules, one through a type-only import', { 'main/a.ts': "import type { B } from './b';\n", 'main/b.ts': "import { a } from './a';\n" }, [['main/a.ts', 'main/b.ts']]],
    [
      'three modules across folders, one import spread over lines',
      { 'main/a.ts': "import {\n  b,\n} from '../sandbox/b';\n", 'sandbox/b.ts': "export { c } from '../common/c';\n", 'common/c.ts': "import('../main/a');\n" },
      [['common/c.ts', 'main/a.ts', 'sandbox/b.ts']],
    ],
    ['a module importing itself', { 'renderer/self.ts': "import { x } from './self';\n" }, [['renderer/self.ts']]],
    ['a chain that never comes back', { 'main/a.ts': "import { b } from './b';\n", 'main/b.ts': "import { c } from './c';\n", 'main/c.ts': 'export const c = 1;\n' }, []],
    ['a test importing what imports it', { 'main/a.ts': "import { b } from './b';\n", 'main/b.ts': 'export const b = 1;\n', 'main/b.test.ts': "import { a } from './a';\n" }, []],
  ])('%s', (_case, files, circles) => {
    for (const [path, text] of Object.entries(files)) write(path, text);
    // toEqual compares order too, so a circle has to come back sorted by path and listed once,
    // wherever the walk began. In the three-module row the imports run main/a.ts, sandbox/b.ts,
    // common/c.ts and back to main/a.ts, while the expected list starts with common/c.ts.
    expect(findImportCircles(root)).toEqual(circles);
  });

  it('finds none in this project', () => {
    expect(findImportCircles()).toEqual([]);
  });
});

describe('the one way out of the main process', () => {
  // These rows cover the direct forms: the global fetch called, referenced through globalThis or
  // used as a default, undici, Node's own network modules and a WebSocket. A mere reference is
  // enough, as in `export const send = globalThis.fetch`, which calls nothing.
  it.each([
    ['a main module calling the global fetch', 'main/services/x.ts', 'export const x = () => fetch(url);', 'the global fetch'],
    ['a hosted package reaching globalThis.fetch', 'packages/kit/src/send.ts', 'export const send = globalThis.fetch;', 'the global fetch'],
    ['a package falling back on the global fetch', 'packages/kit/src/send.ts', 'const send = options.fetch ?? fetch;', 'the global fetch as a default'],
    ["undici's own fetch", 'app/startup/x.ts', "import { fetch as direct } from 'undici';", "undici's own fetch or request"],
    ["undici's request, loaded late", 'packages/kit/src/probe.ts', "const { request } = await import('undici');", "undici's own fetch or request"],
    ["a socket of Node's own", 'main/core/x.ts', "import { connect } from 'node:net';", "a socket or request of Node's own"],
    ["a request of Node's own", 'main/core/x.ts', "import { request as send } from 'https';", "a socket or request of Node's own"],
    ['a WebSocket of its own', 'main/core/x.ts', "const socket = new WebSocket('wss://studio.example/socket');", 'a WebSocket of its own'],
  ])('names %s', (_case, path, line, complaint) => {
    write(path, `// sends\n${line}\n`);
    const found = findWaysAroundTheProxy(root);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`${path}:2`);
    expect(found[0]).toContain(complaint);
  });

  // Within this block the list shadows the module-level ROOMS further down. The fixtures here go
  // straight into these folders as client.ts, whereas the later blocks use subfolders meant for
  // fixtures.
  const ROOMS = ['main/services/api-integration', 'app/startup', 'packages/kit/src', 'common/helpers', 'desktop-shell/updater', 'transfer-services/uploader'];
  const BYPASSES = [
    ['a namespace import of a network module', "import * as web from 'node:https';\nweb.get(address);", 3, "a socket or request of Node's own"],
    ['a computed name of the global object', "globalThis['fe' + 'tch'](address);", 2, 'a computed name of the global object'],
    ['a dynamic import of a network module', "const answer = (await import('node:https')).request(address);", 2, "a socket or request of Node's own"],
  ] as const;
  // Crosses the six rooms with the three forms, giving 18 cases. `as const` keeps each row a
  // tuple, so the callback's parameters have their own types instead of one union of string and
  // number. The two `%s` in the title take the first two entries, room and form.
  it.each(ROOMS.flatMap((room) => BYPASSES.map(([form, code, line, complaint]) => [room, form, code, line, complaint] as const)))('in %s, names %s', (room, _form, code, line, complaint) => {
    const path = `${room}/client.ts`;
    write(path, `// sends\n${code}\n`);
    const found = findWaysAroundTheProxy(root);
    expect(found).toHaveLength(1);
    // Pins the full start of a finding: path, line, then the complaint right after the second
    // colon. The looser tests above look for the position and the wording separately.
    expect(found[0]).toContain(`${path}:${line}: ${complaint}`);
  });

  it.each([
    ['a whole module bound to a name, its member computed', "const web = await import('node:http');\nconst name = 'request';\nweb[name](address);", 4],
    ['a required module', "const tls = require('tls');\ntls.connect(443, host);", 3],
    ['a dynamic import handed on whole', "import('undici').then((library) => library.fetch(address));", 2],
    ['the global fetch destructured', 'const { fetch: send } = globalThis;', 2],
    ['a network member re-exported', "export { request } from 'node:http';", 2],
    ['a namespace handed on whole', "import * as web from 'node:https';\nsendWith(web);", 3],
  ])('names %s', (_case, code, line) => {
    write('main/core/client.ts', `// sends\n${code}\n`);
    const found = findWaysAroundTheProxy(root);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`main/core/client.ts:${line}:`);
  });

  it('leaves alone a local fetch, servers taken by name, type-only imports and a dynamic import of a server', () => {
    // Four neighbours of the refused forms. The undici import is erased at run time because it is
    // type-only, `http.createServer` is a server taken through a namespace, `fetch` inside `send`
    // is the parameter and not the global, and the dynamic import of node:net yields nothing but
    // createServer.
    write('main/core/local.ts', "import type { Dispatcher } from 'undici';\nimport * as http from 'node:http';\nexport const server = http.createServer();\nexport function send(fetch: (url: string) => unknown) {\n  return fetch('x');\n}\nconst { createServer } = await import('node:net');\n");
    expect(findWaysAroundTheProxy(root)).toEqual([]);
  });

  // Where the case above turns on what a name refers to, this one adds exemptions by place: a
  // .test.ts file, a module under renderer/ and main/core/runtime-proxy-fetch.ts may use what a
  // main module may not.
  it('leaves alone the session, declarations, comments, servers, tests and the transport itself', () => {
    // The name fetch appears here as an interface member, a class method, a call on `session` and
    // a word in a comment. A check that matched on text would report all four; none of them is the
    // global function.
    write('main/services/a.ts', 'interface S {\n  fetch(address: string): Promise<Response>;\n}\nclass C {\n  async fetch(url: string) {\n    return session.fetch(url);\n  }\n}\n// not fetch(url) but the session\n');
    write('main/core/server.ts', "import { createServer } from 'node:http';\n");
    write('main/services/a.test.ts', 'await fetch(url);\n');
    // This import is the same as in the refused undici row apart from the local name, so it is the
    // module's path that lets it pass. Moving or renaming the transport module has to go together
    // with the check.
    write('main/core/runtime-proxy-fetch.ts', "import { fetch as undiciFetch } from 'undici';\n");
    write('renderer/app/page.ts', 'await fetch(url);\n');
    expect(findWaysAroundTheProxy(root)).toEqual([]);
  });

  // The whole project is type-checked once for both walls: that takes seconds, more on a loaded machine.
  it('holds in this project', () => {
    expect(findWaysAroundTheProxy()).toEqual([]);
  }, 180_000);
});

/** A small copy of the workspace's layout, file helpers, stores, keeper and shell, as the wall reads them: each fixture below is a whole program over it. */
const SKELETON: Record<string, string> = {
  'main/core/files/task-folder-layout.ts': [
    "import { join } from 'node:path';",
    "export const TASKS_FOLDER = 'tasks';",
    "export function getTasksFolder(): string { return join('/workspace', TASKS_FOLDER); }",
    "export function getTaskInputFolder(id: string, product: string, job: string): string { return join(getTasksFolder(), `${product}.${job}.${id}`); }",
    "export function getTaskWorkingFolder(id: string, product: string, job: string): string { return join(getTaskInputFolder(id, product, job), 'working'); }",
    "export function getTaskOutputFolder(id: string, product: string, job: string): string { return join(getTaskInputFolder(id, product, job), 'output'); }",
    '',
  ].join('\n'),
  'main/core/files/file-operations.ts': [
    "import { rm } from 'node:fs/promises';",
    'export async function deleteFile(path: string): Promise<void> { await rm(path, { force: true }); }',
    'export async function deleteFolder(folder: string): Promise<void> { await rm(folder, { recursive: true, force: true }); }',
    'export async function deleteFilesInFolder(folder: string): Promise<void> { await rm(folder, { recursive: true }); }',
    '',
  ].join('\n'),
  'main/core/utils.ts': [
    "import { deleteFilesInFolder } from './files/file-operations';",
    "import { getTaskWorkingFolder } from './files/task-folder-layout';",
    'export class Utils {',
    '  static readonly deleteFilesInFolder = deleteFilesInFolder;',
    '  static getTaskWorkingFolder(id: string, product: string, job: string): string { return getTaskWorkingFolder(id, product, job); }',
    '}',
    '',
  ].join('\n'),
  'main/services/task-pipeline-store/task-pipeline-store.ts': [
    "import type { Kysely } from 'kysely';",
    'export class TaskPipelineStore {',
    '  constructor(private readonly db: Kysely<any>) {}',
    "  async removeTaskFromLocalDb(ids: string[]): Promise<void> { await this.db.deleteFrom('Tasks').where('Id', 'in', ids).execute(); }",
    "  async deleteAssignedTasksWithoutWork(): Promise<void> { await this.db.deleteFrom('Tasks').execute(); }",
    "  async removeRowsDecided(ids: string[]): Promise<void> { await this.db.deleteFrom('Tasks').where('Id', 'in', ids).execute(); }",
    '}',
    '',
  ].join('\n'),
  'main/services/task-detail-store/task-detail-store.ts': [
    "import { rmSync } from 'node:fs';",
    'export class TaskDetailStore {',
    "  tryRemoveTaskDetail(taskId: string): void { rmSync(`/workspace/data/${taskId}.json`, { force: true }); }",
    '}',
    '',
  ].join('\n'),
  'main/services/task-store/skipped-file-step.ts': [
    "import { deleteFile } from '../../core/files/file-operations';",
    'export async function removeSkippedWorkingFiles(paths: string[]): Promise<void> { for (const path of paths) await deleteFile(path); }',
    '',
  ].join('\n'),
  'main/services/task-store/task-work-keeper.ts': [
    "import { rm } from 'node:fs/promises';",
    "import { deleteFolder } from '../../core/files/file-operations';",
    "import { getTaskOutputFolder, getTaskWorkingFolder } from '../../core/files/task-folder-layout';",
    "import { TaskDetailStore } from '../task-detail-store/task-detail-store';",
    "import { TaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';",
    "import { removeSkippedWorkingFiles } from './skipped-file-step';",
    'export class TaskWorkKeeper {',
    '  constructor(private readonly pipeline: TaskPipelineStore, private readonly details: TaskDetailStore) {}',
    '  async removeFiles(id: string, folder: string): Promise<void> {',
    "    await deleteFolder(getTaskOutputFolder(id, '', ''));",
    '    const del = rm;',
    "    await del(getTaskWorkingFolder(id, '', ''), { recursive: true });",
    '    await deleteFolder(folder);',
    '  }',
    '  async removeTask(id: string, paths: string[]): Promise<void> {',
    '    await this.pipeline.removeRowsDecided([id]);',
    '    this.details.tryRemoveTaskDetail(id);',
    '    await removeSkippedWorkingFiles(paths);',
    '  }',
    '}',
    '',
  ].join('\n'),
  'desktop-shell/index.ts': 'export const shell = {\n  async trashItem(path: string): Promise<void> {\n    void path;\n  },\n};\n',
  'desktop-shell/system/run-program.ts': "import { spawn } from 'node:child_process';\nexport async function runProgram(command: string, args: readonly string[]): Promise<number> {\n  const child = spawn(command, args);\n  return new Promise((done) => child.on('close', (code) => done(code ?? 1)));\n}\n",
  'desktop-shell/net/undici.ts': "export type Undici = typeof import('undici');\nexport function loadUndici(): Promise<Undici> {\n  return import('undici');\n}\n",
  'main/core/runtime-proxy-fetch.ts': "import { fetch as undiciFetch } from 'undici';\nexport const runtimeProxyFetch = (address: string) => undiciFetch(address);\n",
};

/**
 * Lays the skeleton over `root`, so it has to run after the hook that creates that folder. It also
 * replaces the one-line desktop-shell/index.ts written there with a shell that has `trashItem`.
 */
function writeSkeleton(): void {
  for (const [path, text] of Object.entries(SKELETON)) write(path, text);
}

/** The path from a fixture module to another, for an import. */
function importPath(from: string, to: string): string {
  // The path is taken from the importing module's folder, and the .ts ending is dropped to match
  // the import style of the fixtures. From main/modules/callers/x.ts to main/core/utils.ts this
  // gives `../../core/utils`.
  const path = relative(dirname(from), to).replace(/\.ts$/, '');
  // For a module in the same folder or below it, `relative` returns a bare name such as `names`,
  // which an import would read as a package. The `./` in front keeps it a relative import.
  return path.startsWith('.') ? path : `./${path}`;
}

describe("the keeper of a task's work", () => {
  // The specifier climbs two folders. The fixtures at main/modules/reset.ts and
  // main/services/cleanup.ts lie one folder below main/, so their rows shorten `../../` to `../`
  // to reach main/core.
  const layout = "import { getTaskOutputFolder } from '../../core/files/task-folder-layout';";
  // Hooks of an outer level run before those of a describe block, so `root` already exists when
  // the skeleton is written.
  beforeEach(writeSkeleton);

  it.each([
    ["Node's unlink of a file in a task folder", 'main/modules/reset.ts', `${layout.replace('../../', '../')} import { unlink } from 'node:fs/promises'; import { join } from 'node:path';\nawait unlink(join(getTaskOutputFolder(id, '', ''), name));\n`, 2, 'deletes under the task folders'],
    ["Node's rmSync beside a task folder's name", 'main/services/cleanup.ts', `${layout.replace('../../', '../')} import { rmSync } from 'node:fs';\nrmSync(folder, { recursive: true });\n`, 2, 'deletes under the task folders'],
    ['a promise fs rm through its namespace', 'app/windows/x.ts', "import { Utils } from '../../main/core/utils'; import { promises as fsp } from 'node:fs'; const folder = Utils.getTaskWorkingFolder(id, '', '');\nawait fsp.rm(folder, { recursive: true });\n", 2, 'deletes under the task folders'],
    ["the workspace's deleteFilesInFolder, task folders not named", 'main/modules/socket.ts', "import { Utils } from '../core/utils';\nawait Utils.deleteFilesInFolder(folder);\n", 2, 'deletes it'],
    ["the workspace's deleteFolder, task folders not named", 'main/modules/other.ts', "import { deleteFolder } from '../core/files/file-operations';\nawait deleteFolder(folder);\n", 2, 'deletes it'],
    ["the store's deletion of rows", 'main/modules/task/unpick.ts', "import { TaskPipelineStore } from '../../services/task-pipeline-store/task-pipeline-store'; const local = new TaskPipelineStore(db);\nawait local.removeTaskFromLocalDb([taskId]);\n", 2, "deletes a task's row"],
    ["the store's delete of every assigned row", 'main/modules/application/x.ts', "import { TaskPipelineStore } from '../../services/task-pipeline-store/task-pipeline-store'; const local = new TaskPipelineStore(db);\nawait local.deleteAssignedTasksWithoutWork();\n", 2, "deletes a task's row"],
    ["the keeper's skipped-file step called by another of the keeper's modules", 'main/services/task-detail-store/task-detail-store.ts', "import { removeSkippedWorkingFiles } from '../task-store/skipped-file-step';\nremoveSkippedWorkingFiles(listed);\n", 2, "runs a keeper's file step unasked"],
  ])('finds %s', (_case, path, text, line, complaint) => {
    write(path, text);
    const found = findTaskWorkDeletions(root);
    // The count of one also shows that the skeleton adds nothing of its own, although its keeper
    // deletes folders, files and rows.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`${path}:${line}`);
    expect(found[0]).toContain(complaint);
  });

  it('leaves alone the keeper, deletions away from the task folders, declarations, comments and tests', () => {
    // Writes the very text the skeleton already holds at this path, so that the keeper's deletions
    // are plainly part of the program under test.
    write('main/services/task-store/task-work-keeper.ts', `${SKELETON['main/services/task-store/task-work-keeper.ts']}`);
    // Both calls would be refused on a task's folder. Here the written path lies under
    // /workspace/application, outside the tasks folder, and the module names no task folder
    // anywhere.
    write('main/app-state/app-state.ts', "import { rmSync, writeFileSync } from 'node:fs';\nrmSync(temporary, { force: true });\nwriteFileSync('/workspace/application/settings.json', '{}');\n");
    // Declares methods that share their names with the refused helpers and mentions rmSync in a
    // comment. Declaring such a name is no deletion; only calls count.
    write('main/services/store.ts', `${layout}\nclass S {\n  async deleteFolder(folder: string) {}\n  removeTaskFromLocalDb(ids: string[]): Promise<void>;\n}\n// not rmSync(folder) but the keeper\n`);
    // The deletion is real and its path is a task's output folder, so the .test.ts ending alone
    // has to exempt it.
    write('main/services/a.test.ts', `${layout} import { rmSync } from 'node:fs';\nrmSync(getTaskOutputFolder(id, '', ''));\n`);
    // The same call is refused in main/modules/task/unpick.ts above; here the testing/ folder in
    // the path exempts it.
    write('main/services/testing/side.ts', "import { TaskPipelineStore } from '../task-pipeline-store/task-pipeline-store';\nawait new TaskPipelineStore(db).removeTaskFromLocalDb([id]);\n");
    expect(findTaskWorkDeletions(root)).toEqual([]);
  });

  it('holds in this project', () => {
    expect(findTaskWorkDeletions()).toEqual([]);
  }, 180_000);
});

/** The six rooms the walls read, each with a folder a fixture module goes in. */
const ROOMS = ['main/services/forms', 'app/startup/forms', 'common/helpers/forms', 'desktop-shell/system/forms', 'packages/kit/src/forms', 'transfer-services/uploader/forms'];
/**
 * Doubles as a key of SKELETON and as the target handed to importPath, so the two have to stay the
 * same string, or the generated imports would point at no file.
 */
const LAYOUT = 'main/core/files/task-folder-layout.ts';

/**
 * The ways to delete or write over a task's work, each as the body of a function handed a path
 * (`path`) and the imports it needs. In main/ and app/ the module names a working folder itself; in
 * the other rooms, which cannot name one, a main module hands it the path.
 */
const TASK_WORK_FORMS: [form: string, imports: (file: string) => string, body: string, complaint: string][] = [
  ['an alias of fs.rm', () => "import * as fs from 'node:fs/promises';", 'const del = fs.rm;\n  await del(path, { recursive: true });', 'delete'],
  ["fs['rmSync']", () => "import * as fs from 'node:fs';", "fs['rmSync'](path, { recursive: true });", 'delete'],
  ["fs[name] with a constant name from another module", (file) => `import * as fs from 'node:fs';\nimport { DROP } from '${importPath(file, 'common/helpers/names.ts')}';`, 'fs[`${DROP}Sync`](path);', 'delete'],
  ["execFile('rm', ['-rf', …])", () => "import { execFile } from 'node:child_process';", "execFile('rm', ['-rf', path]);", 'run'],
  ['a promisified execFile', () => "import { execFile } from 'node:child_process';\nimport { promisify } from 'node:util';\nconst run = promisify(execFile);", "await run('mv', [path, '/tmp/elsewhere']);", 'run'],
  ['a bound fs.unlink', () => "import * as fs from 'node:fs/promises';\nconst drop = fs.unlink.bind(fs);", 'await drop(path);', 'delete'],
  ["the shell's program runner", (file) => `import { runProgram } from '${importPath(file, 'desktop-shell/system/run-program.ts')}';`, "await runProgram('rm', ['-rf', path]);", 'run'],
  ["the shell's trash", (file) => `import { shell } from '${importPath(file, 'desktop-shell/index.ts')}';`, 'await shell.trashItem(path);', 'delete'],
  ['a helper in common/', (file) => `import { clearFolder } from '${importPath(file, 'common/helpers/clear-folder.ts')}';`, 'await clearFolder(path);', 'delete'],
  ['a module handed the path', (file) => `import { Sweeper } from '${importPath(file, 'common/helpers/sweeper.ts')}';`, 'await new Sweeper().sweep({ folder: path });', 'delete'],
  ['a cleaner behind an interface', (file) => `import type { Cleaner } from '${importPath(file, 'common/helpers/cleaner.ts')}';\nimport { RmCleaner } from '${importPath(file, 'common/helpers/cleaner.ts')}';`, 'const cleaner: Cleaner = new RmCleaner();\n  await cleaner.clean([path]);', 'delete'],
  ['a rename over a working file', () => "import { rename } from 'node:fs/promises';", "await rename('/tmp/new.psd', path);", 'write'],
  ['a writeFile over a working file', () => "import { promises } from 'node:fs';", "await promises.writeFile(path, '');", 'write'],
  ['a truncate of a working file', () => "import fs from 'node:fs';", 'fs.truncateSync(path, 0);', 'write'],
  ['a copyFile over a working file', () => "const { copyFile } = await import('node:fs/promises');", "await copyFile('/tmp/a.psd', path);", 'write'],
  ['fs.cp over a working file', () => "import { createRequire } from 'node:module';\nconst fs = createRequire(import.meta.url)('node:fs');", "fs.cpSync('/tmp/a', path, { recursive: true });", 'write'],
];
/**
 * Modules the forms lean on, so that the deletion sits one file away from the code that asks for
 * it. DROP folds to `unlink`, which makes the form's `${DROP}Sync` the member unlinkSync. The
 * sweeper takes its folder inside an object and deletes children of it, and the cleaner is called
 * through an interface with the path inside an array, so the path has to be followed through
 * properties, elements and implementations.
 */
const HELPERS: Record<string, string> = {
  'common/helpers/names.ts': "const PART = 'un';\nexport const DROP = PART + 'link';\n",
  'common/helpers/cleaner.ts': "import { rm } from 'node:fs/promises';\nexport interface Cleaner {\n  clean(paths: string[]): Promise<void>;\n}\nexport class RmCleaner implements Cleaner {\n  async clean(paths: string[]): Promise<void> {\n    await Promise.all(paths.map((path) => rm(path, { recursive: true })));\n  }\n}\n",
  'common/helpers/clear-folder.ts': "import { rm } from 'node:fs/promises';\nexport async function clearFolder(folder: string): Promise<void> {\n  await rm(folder, { recursive: true, force: true });\n}\n",
  'common/helpers/sweeper.ts': "import { join } from 'node:path';\nimport { unlinkSync } from 'node:fs';\nexport class Sweeper {\n  async sweep(where: { folder: string }): Promise<void> {\n    for (const name of ['a', 'b']) unlinkSync(join(where.folder, name));\n  }\n}\n",
};
/**
 * Turns a form's kind into the text its finding must contain. The texts are fragments: `delete`
 * also matches a complaint that says "deletes". `as const` fixes the keys and values as literals
 * for the lookups below.
 */
const SINK_COMPLAINT = { delete: 'delete', write: 'write', run: 'runs a program' } as const;
/** The ways that need no path: they are refused wherever they are called. */
const NAMED_FORMS: [form: string, code: (file: string) => string, complaint: string][] = [
  ['tryRemoveTaskDetail', (file) => `import type { TaskDetailStore } from '${importPath(file, 'main/services/task-detail-store/task-detail-store.ts')}';\nexport function drop(store: TaskDetailStore, id: string): void {\n  store.tryRemoveTaskDetail(id);\n}\n`, "deletes a task's detail"],
  ["the query builder's deleteFrom", () => "import type { Kysely } from 'kysely';\nconst TABLE = 'Tas' + 'ks';\nexport async function drop(db: Kysely<any>, id: string): Promise<void> {\n  await db.deleteFrom(TABLE).where('Id', '=', id).execute();\n}\n", "writes a task's row with the query builder"],
  ["the query builder's updateTable", () => "import type { Kysely } from 'kysely';\nexport async function mark(db: Kysely<any>, id: string): Promise<void> {\n  await db.updateTable('Tasks').set({ LocalStatus: 0 }).where('Id', '=', id).execute();\n}\n", "writes a task's row with the query builder"],
  ["the query builder's insertInto … onConflict", () => "import type { Kysely } from 'kysely';\nexport async function put(db: Kysely<any>, row: object): Promise<void> {\n  await db.insertInto('Tasks').values(row).onConflict((conflict) => conflict.column('Id').doUpdateSet(row)).execute();\n}\n", "writes a task's row with the query builder"],
  ['a member of fs by a name that is not a constant', () => "import * as fs from 'node:fs';\nexport function act(name: string, path: string): void {\n  (fs as any)[name](path);\n}\n", 'by a name that is not a constant'],
];

/**
 * Turns a title into a file name: runs of other characters become one hyphen, and a hyphen at
 * either end is dropped, so `fs['rmSync']` becomes `fs-rmsync`. Two titles that differ only in
 * punctuation or case would share a file, and the later one would overwrite the earlier, so titles
 * within a table have to stay distinct in letters and digits.
 */
const slug = (text: string) => text.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();

describe("the keeper's wall, form by form and room by room", () => {
  // One tree for the whole block, kept apart from `root`, which is deleted after each test.
  let formsRoot: string;
  let found: string[];
  // Keyed by room and form joined with a space. The setup fills it and each case reads its entry,
  // so both sides have to build the key alike.
  const files = new Map<string, { file: string; complaint: string }>();

  // All fixtures go into one program and the check runs once over it, because reading a program
  // with its types is the slow part. The price is that a fixture can affect the findings of its
  // neighbours, so every case narrows the result to its own file. The long timeout at the end
  // belongs to this setup.
  beforeAll(() => {
    formsRoot = mkdtempSync(join(tmpdir(), 'vello-walls-forms-'));
    // A writer of its own is needed because `write` joins paths to `root`, and beforeAll runs
    // before the beforeEach that prepares that folder for a test.
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(formsRoot, path)), { recursive: true });
      writeFileSync(join(formsRoot, path), text);
    };
    for (const [path, text] of Object.entries({ ...SKELETON, ...HELPERS })) put(path, text);
    for (const room of ROOMS) {
      // True for the rooms under main/ and app/, whose fixtures import the layout module and build
      // the path themselves.
      const names = room.startsWith('main/') || room.startsWith('app/');
      for (const [form, imports, body, sink] of TASK_WORK_FORMS) {
        const file = `${room}/${slug(form)}.ts`;
        if (names) {
          // The module names a working folder and does the deed on it.
          put(file, `${imports(file)}\nimport { getTaskWorkingFolder } from '${importPath(file, LAYOUT)}';\nexport async function act(id: string): Promise<void> {\n  const path = getTaskWorkingFolder(id, 'P', 'J');\n  ${body}\n}\n`);
          // The form table types its last entry as a plain string, so the cast is what allows the
          // lookup. A kind missing from SINK_COMPLAINT would compile and leave `undefined` as the
          // expected complaint.
          files.set(`${room} ${form}`, { file, complaint: SINK_COMPLAINT[sink as keyof typeof SINK_COMPLAINT] });
        } else {
          // The module is handed the path; a main module names the folder and hands it on.
          put(file, `${imports(file)}\nexport async function act(path: string): Promise<void> {\n  ${body}\n}\n`);
          // The name carries both room and form, such as common-helpers-forms-fs-rmsync.ts, so
          // that no two fixtures share a caller. A shared file would leave all but the last
          // fixture without a task folder flowing into it.
          const caller = `main/modules/callers/${slug(room)}-${slug(form)}.ts`;
          // Makes the path a task's path: `act` knows only a string parameter, and the link to a
          // working folder exists solely in this call. It goes through Utils, which forwards to
          // the layout function, so the check has to follow one more step.
          put(caller, `import { act } from '${importPath(caller, file)}';\nimport { Utils } from '${importPath(caller, 'main/core/utils.ts')}';\nexport const run = (id: string) => act(Utils.getTaskWorkingFolder(id, 'P', 'J'));\n`);
          // The finding is still expected to name the fixture and not the caller. For the kind
          // `run` the expected text changes in these rooms from "runs a program" to "delete";
          // `delete` and `write` stay as they are.
          files.set(`${room} ${form}`, { file, complaint: SINK_COMPLAINT[sink as keyof typeof SINK_COMPLAINT] === 'runs a program' ? 'delete' : SINK_COMPLAINT[sink as keyof typeof SINK_COMPLAINT] });
        }
      }
      // These need no caller and no split by room, since the same text is refused everywhere.
      // Their complaint is given in full in the table, not looked up by kind.
      for (const [form, code, complaint] of NAMED_FORMS) {
        const file = `${room}/${slug(form)}.ts`;
        put(file, code(file));
        files.set(`${room} ${form}`, { file, complaint });
      }
    }
    // What passes: the keeper's own calls (in the skeleton), and files that are not a task's work.
    put('main/services/settings/settings-file.ts', "import { writeFileSync, renameSync, rmSync } from 'node:fs';\nexport function save(path: string, text: string): void {\n  writeFileSync(`${path}.tmp`, text);\n  renameSync(`${path}.tmp`, path);\n  rmSync(`${path}.old`, { force: true });\n}\n");
    // Combines near misses in one module that does name a working folder. `save` writes, renames
    // and deletes, but receives a settings path; icacls is run on a task's folder, yet passes
    // where rm and mv do not; and the computed member folds to readFileSync, which only reads.
    put('main/modules/logs/log-rotation.ts', "import { save } from '../../services/settings/settings-file';\nimport { getTaskWorkingFolder } from '../../core/files/task-folder-layout';\nimport { execFile } from 'node:child_process';\nimport { runProgram } from '../../../desktop-shell/system/run-program';\nimport * as fs from 'node:fs';\nexport const where = (id: string) => getTaskWorkingFolder(id, 'P', 'J');\nsave('/workspace/application/settings.json', '{}');\nexecFile('icacls', [where('1')]);\nvoid runProgram('icacls', [where('2')]);\nfs['read' + 'FileSync'](where('1'));\n");
    // An insert into Tasks passes as long as it has no onConflict clause that would update an
    // existing row, and deleteFrom passes on a table other than Tasks. Both are the close
    // counterparts of refused entries in NAMED_FORMS.
    put('main/modules/task/new-row.ts', "import type { Kysely } from 'kysely';\nexport async function add(db: Kysely<any>, row: object): Promise<void> {\n  await db.insertInto('Tasks').values(row).execute();\n  await db.deleteFrom('Settings').execute();\n}\n");
    // The working folder reaches a deletion here too, since `removeFiles` passes it to
    // deleteFolder. What makes it acceptable is that the keeper is the one asked to do it.
    put('main/modules/task/unpick.ts', "import { TaskWorkKeeper } from '../../services/task-store/task-work-keeper';\nimport { getTaskWorkingFolder } from '../../core/files/task-folder-layout';\nexport const unpick = (keeper: TaskWorkKeeper, id: string) => keeper.removeFiles(id, getTaskWorkingFolder(id, 'P', 'J'));\n");
    // Has to come after the last `put`: the check reads the files as they stand now, and a fixture
    // written later would show up as a missing finding.
    found = findTaskWorkDeletions(formsRoot);
  }, 120_000);
  afterAll(() => rmSync(formsRoot, { recursive: true, force: true }));

  // Built from the tables and not from `files`, because it.each needs its rows while tests are
  // being collected, before beforeAll has filled the map. Six rooms times 16 path forms and 5
  // named forms make 126 cases.
  const rows = ROOMS.flatMap((room) => [...TASK_WORK_FORMS.map(([form]) => form), ...NAMED_FORMS.map(([form]) => form)].map((form) => [room, form] as const));
  it.each(rows)('in %s, refuses %s', (room, form) => {
    // The assertion holds because the rows come from the same tables that filled the map.
    const { file, complaint } = files.get(`${room} ${form}`)!;
    // Looks for the fixture's path anywhere in the line, so a finding that starts elsewhere but
    // names this file still counts.
    const lines = found.filter((line) => line.includes(file));
    expect(lines.length, `no finding names ${file} among:\n${found.join('\n')}`).toBeGreaterThan(0);
    // Several findings for one fixture are fine, provided at least one has the expected kind.
    expect(lines.some((line) => line.includes(complaint))).toBe(true);
  });

  it("lets the keeper's own calls pass, a caller that asks the keeper, and what is not a task's work: settings, a program that only reads, a read, a plain insert, another table", () => {
    // Drops findings that mention a fixture folder or a generated caller. What could remain
    // concerns the skeleton, the helpers and the modules that are meant to pass, so a finding that
    // blames only common/helpers/clear-folder.ts, and not the module that handed it the path,
    // fails here.
    const outside = found.filter((line) => !ROOMS.some((room) => line.includes(room)) && !line.includes('main/modules/callers/'));
    expect(outside, outside.join('\n')).toEqual([]);
  });
});

/** The ways around the proxy, each a module's text (`u` the address). */
const NETWORK_FORMS: [form: string, code: (file: string) => string][] = [
  ['an alias of globalThis', () => 'const g = globalThis;\nexport const send = (u: string) => g.fetch(u);\n'],
  ['a computed name on an alias of globalThis', () => "const w = globalThis;\nexport const send = (u: string) => w['fe' + 'tch'](u);\n"],
  ['a require made by createRequire', () => "import { createRequire } from 'node:module';\nconst https = createRequire(import.meta.url)('node:https');\nexport const send = (u: string) => https.get(u);\n"],
  ['a dynamic import of a folded name', () => "export const send = async (u: string) => (await import('node:' + 'https')).request(u);\n"],
  ["the global fetch's property descriptor", () => "export const send = (u: string) => Object.getOwnPropertyDescriptor(globalThis, 'fetch')!.value(u);\n"],
  ['the global object made from text', () => "export const send = (u: string) => new Function('return this')().fetch(u);\n"],
  ['Reflect.get of the global object', () => "export const send = (u: string) => Reflect.get(globalThis, 'fetch')(u);\n"],
  ['module.require', () => "export const send = (u: string) => module.require('https').get(u);\n"],
  ["a re-export of node:https from a testing folder", (file) => `import { request } from './testing/${slug(file)}-https';\nexport const send = (u: string) => request(u);\n`],
  ["a re-export of undici's fetch from a testing folder", (file) => `import { fetch as send2 } from './testing/${slug(file)}-undici';\nexport const send = (u: string) => send2(u);\n`],
  ["undici loaded by the shell's loader", (file) => `import { loadUndici } from '${importPath(file, 'desktop-shell/net/undici.ts')}';\nexport const send = async (u: string) => (await loadUndici()).fetch(u);\n`],
  ["a network module handed on whole from the shell's loader", (file) => `import { loadUndici } from '${importPath(file, 'desktop-shell/net/undici.ts')}';\nexport async function hand(use: (library: unknown) => void): Promise<void> {\n  const library = await loadUndici();\n  use(library);\n}\n`],
  ["a WebSocket of ws", () => "import WebSocket from 'ws';\nexport const open = (u: string) => new WebSocket(u);\n"],
  ["the sign-in library's own discovery", () => "import * as oidc from 'openid-client';\nexport const discover = (u: string) => oidc.discovery(new URL(u), 'vello');\n"],
  ["the sign-in library's configuration without the session's fetch", () => "import * as oidc from 'openid-client';\nexport const configure = (u: string) => new oidc.Configuration({ issuer: u }, 'vello');\n"],
  ["a member of Node's global by a name that is not a constant", () => 'export const send = (name: string, u: string) => (global as any)[name](u);\n'],
  ['a module loaded by a name that is not a constant', () => "export const load = (name: string) => import('node:' + name);\n"],
];

describe('the one way out, form by form and room by room', () => {
  let waysRoot: string;
  // Filled once in beforeAll and only read afterwards, so the cases do not depend on their order.
  let found: string[];

  beforeAll(() => {
    waysRoot = mkdtempSync(join(tmpdir(), 'vello-walls-ways-'));
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(waysRoot, path)), { recursive: true });
      writeFileSync(join(waysRoot, path), text);
    };
    // The helpers are left out because no network form imports them; the forms need just the
    // shell's undici loader and the transport from the skeleton.
    for (const [path, text] of Object.entries(SKELETON)) put(path, text);
    for (const room of ROOMS) {
      for (const [form, code] of NETWORK_FORMS) {
        const file = `${room}/${slug(form)}.ts`;
        put(file, code(file));
      }
      // What the two re-export forms import: a testing folder's re-exports of a network module.
      put(`${room}/testing/${slug(`${room}/${slug('a re-export of node:https from a testing folder')}.ts`)}-https.ts`, "export { request } from 'node:https';\n");
      // The file name has to equal what the form computes from its own path: the room, the slug of
      // the title and .ts are joined, and the whole is slugged again. For common/helpers/forms it
      // begins with `common-helpers-forms-a-re-export-of-undici-s-fetch`. The title is repeated
      // word for word, so changing it in NETWORK_FORMS alone would leave that import without a
      // target.
      put(`${room}/testing/${slug(`${room}/${slug("a re-export of undici's fetch from a testing folder")}.ts`)}-undici.ts`, "export { fetch } from 'undici';\n");
      // The project's own routes: the runtime's transport, the session's fetch, the sign-in library handed it.
      put(`${room}/routes.ts`, [
        `import { runtimeProxyFetch } from '${importPath(`${room}/routes.ts`, 'main/core/runtime-proxy-fetch.ts')}';`,
        "import * as oidc from 'openid-client';",
        "import { WebSocketServer, WebSocket } from 'ws';",
        'export const send = (u: string) => runtimeProxyFetch(u);',
        'export const viaSession = (session: { fetch(u: string): Promise<unknown> }, u: string) => session.fetch(u);',
        "export const discover = (u: string, session: { fetch: typeof fetch }) => oidc.discovery(new URL(u), 'vello', undefined, undefined, { [oidc.customFetch]: session.fetch });",
        'export function configure(u: string, session: { fetch: typeof fetch }) {',
        "  const config = new oidc.Configuration({ issuer: u }, 'vello');",
        '  config[oidc.customFetch] = session.fetch;',
        '  return config;',
        '}',
        'export const server = new WebSocketServer({ port: 0 });',
        'export const isOpen = (socket: WebSocket) => socket.readyState === WebSocket.OPEN;',
        "export const local = async () => (await import('node:' + 'path')).join('a', 'b');",
        "export const later = () => globalThis['set' + 'Timeout'](() => undefined, 1);",
        '',
      ].join('\n'));
    }
    // Runs after every room has its forms, its testing folder and its routes.ts, so refused and
    // permitted code are judged in the same program.
    found = findWaysAroundTheProxy(waysRoot);
  }, 120_000);
  afterAll(() => rmSync(waysRoot, { recursive: true, force: true }));

  // Six rooms times 17 forms make 102 cases. Unlike the deletion forms, no complaint is compared,
  // only that a finding exists.
  it.each(ROOMS.flatMap((room) => NETWORK_FORMS.map(([form]) => [room, form] as const)))('in %s, refuses %s', (room, form) => {
    const file = `${room}/${slug(form)}.ts`;
    // The finding has to start with the fixture's own path. For the re-export forms this means the
    // module that uses the member is reported, and not the testing folder it came through.
    expect(found.filter((line) => line.startsWith(`${file}:`)), `no finding for ${file} among:\n${found.join('\n')}`).not.toEqual([]);
  });

  it("lets the project's own routes pass in every room: the runtime's transport, the session, the sign-in library handed the session's fetch, a server, a constant module", () => {
    // Covers the permitted routes, the testing re-exports, the undici loader and the transport.
    // The routes stay close to refused forms: `configure` builds the same Configuration but then
    // assigns `oidc.customFetch`, `WebSocket.OPEN` is read without opening a socket, and the
    // folded names come out as node:path and setTimeout. A finding for a re-export form that so
    // much as mentioned a path with /testing/ in it would fail here too.
    expect(found.filter((line) => line.includes('/routes.ts:') || line.includes('/testing/') || line.startsWith('desktop-shell/net/') || line.startsWith('main/core/'))).toEqual([]);
  });
});
