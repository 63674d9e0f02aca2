import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findImportCircles, findTaskWorkDeletions, findWallBreaks, findWaysAroundTheProxy } from './check-walls.mjs';

let root: string;

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-walls-'));
  write('app/lifecycle/hooks.ts', 'export const hook = 1;\n');
  write('common/helpers/text.ts', 'export const text = 1;\n');
  write('desktop-shell/index.ts', 'export const shell = 1;\n');
  write('desktop-shell/dialogs/box.ts', 'export const box = 1;\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the import walls', () => {
  it.each([
    ['main/ importing app/', 'main/modules/user.ts', "import { hook } from '../../app/lifecycle/hooks';", 'main/ must not import from app/'],
    ['common/ importing main/', 'common/helpers/x.ts', "import { y } from '../../main/y';", 'common/ must not import from main/'],
    ['the desktop shell past its entry', 'main/core/x.ts', "import { box } from '../../desktop-shell/dialogs/box';", 'only through desktop-shell/index'],
    ["common/ using Node's built-ins", 'common/helpers/y.ts', "import { readFileSync } from 'node:fs';", "must not import Node's 'node:fs'"],
  ])('finds %s', (_case, path, line, complaint) => {
    write(path, `${line}\n`);
    const breaks = findWallBreaks(root);
    expect(breaks).toHaveLength(1);
    expect(breaks[0]).toContain(`${path}:1`);
    expect(breaks[0]).toContain(complaint);
  });

  it('lets main/ reach common/ and the shell entry, and app/ reach main/', () => {
    write('main/core/ok.ts', "import { text } from '../../common/helpers/text';\nimport { shell } from '../../desktop-shell/index';\n");
    write('app/main.ts', "import { ok } from '../main/core/ok';\n");
    expect(findWallBreaks(root)).toEqual([]);
  });

  it('holds in this project', () => {
    expect(findWallBreaks()).toEqual([]);
  });
});

describe('the import circles', () => {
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
    expect(findImportCircles(root)).toEqual(circles);
  });

  it('finds none in this project', () => {
    expect(findImportCircles()).toEqual([]);
  });
});

describe('the one way out of the main process', () => {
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

  const ROOMS = ['main/services/api-integration', 'app/startup', 'packages/kit/src', 'common/helpers', 'desktop-shell/updater', 'transfer-services/uploader'];
  const BYPASSES = [
    ['a namespace import of a network module', "import * as web from 'node:https';\nweb.get(address);", 3, "a socket or request of Node's own"],
    ['a computed name of the global object', "globalThis['fe' + 'tch'](address);", 2, 'a computed name of the global object'],
    ['a dynamic import of a network module', "const answer = (await import('node:https')).request(address);", 2, "a socket or request of Node's own"],
  ] as const;
  it.each(ROOMS.flatMap((room) => BYPASSES.map(([form, code, line, complaint]) => [room, form, code, line, complaint] as const)))('in %s, names %s', (room, _form, code, line, complaint) => {
    const path = `${room}/client.ts`;
    write(path, `// sends\n${code}\n`);
    const found = findWaysAroundTheProxy(root);
    expect(found).toHaveLength(1);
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
    write('main/core/local.ts', "import type { Dispatcher } from 'undici';\nimport * as http from 'node:http';\nexport const server = http.createServer();\nexport function send(fetch: (url: string) => unknown) {\n  return fetch('x');\n}\nconst { createServer } = await import('node:net');\n");
    expect(findWaysAroundTheProxy(root)).toEqual([]);
  });

  it('leaves alone the session, declarations, comments, servers, tests and the transport itself', () => {
    write('main/services/a.ts', 'interface S {\n  fetch(address: string): Promise<Response>;\n}\nclass C {\n  async fetch(url: string) {\n    return session.fetch(url);\n  }\n}\n// not fetch(url) but the session\n');
    write('main/core/server.ts', "import { createServer } from 'node:http';\n");
    write('main/services/a.test.ts', 'await fetch(url);\n');
    write('main/core/runtime-proxy-fetch.ts', "import { fetch as undiciFetch } from 'undici';\n");
    write('renderer/app/page.ts', 'await fetch(url);\n');
    expect(findWaysAroundTheProxy(root)).toEqual([]);
  });

  it('holds in this project', () => {
    expect(findWaysAroundTheProxy()).toEqual([]);
  });
});

describe("the keeper of a task's work", () => {
  const layout = "import { getTaskOutputFolder } from '../../core/files/task-folder-layout';\n";
  it.each([
    ["Node's unlink of a file in a task folder", 'main/modules/reset.ts', `${layout}await unlink(join(getTaskOutputFolder(id, '', ''), name));\n`, 2, 'deletes under the task folders'],
    ["Node's rmSync beside a task folder's name", 'main/services/cleanup.ts', `${layout}rmSync(folder, { recursive: true });\n`, 2, 'deletes under the task folders'],
    ['a promise fs rm through its namespace', 'app/windows/x.ts', "const folder = Utils.getTaskWorkingFolder(id, '', '');\nawait fsp.rm(folder, { recursive: true });\n", 2, 'deletes under the task folders'],
    ["the workspace's deleteFilesInFolder, task folders not named", 'main/modules/socket.ts', "import { Utils } from '../core/utils';\nawait Utils.deleteFilesInFolder(folder);\n", 2, 'deletes under the task folders'],
    ["the workspace's deleteFolder, task folders not named", 'main/modules/other.ts', "import { deleteFolder } from '../core/files/file-operations';\nawait deleteFolder(folder);\n", 2, 'deletes under the task folders'],
    ["the store's deletion of rows", 'main/modules/task/unpick.ts', "const local = resolve();\nawait local.removeTaskFromLocalDb([taskId]);\n", 2, "deletes a task's row"],
    ["the store's delete of every assigned row", 'main/modules/application/x.ts', "const local = resolve();\nawait local.deleteAssignedTasksWithoutWork();\n", 2, "deletes a task's row"],
    ["the keeper's skipped-file step called by another of the keeper's modules", 'main/services/task-detail-store/task-detail-store.ts', "import { removeSkippedWorkingFiles } from '../task-store/skipped-file-step';\nremoveSkippedWorkingFiles(row, listed);\n", 2, "runs a keeper's file step unasked"],
  ])('finds %s', (_case, path, text, line, complaint) => {
    write(path, text);
    const found = findTaskWorkDeletions(root);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`${path}:${line}`);
    expect(found[0]).toContain(complaint);
  });

  it('leaves alone the keeper, deletions away from the task folders, declarations, comments and tests', () => {
    write('main/services/task-store/task-work-keeper.ts', `${layout}await deleteFolder(getTaskOutputFolder(id, '', ''));\nawait this.pipeline.removeRowsDecided(ids, decided);\n`);
    write('main/app-state/app-state.ts', "rmSync(temporary, { force: true });\n");
    write('main/services/store.ts', `${layout}class S {\n  async deleteFolder(folder: string) {}\n  removeTaskFromLocalDb(ids: string[]): Promise<void>;\n}\n// not rmSync(folder) but the keeper\n`);
    write('main/services/a.test.ts', `${layout}rmSync(getTaskOutputFolder(id, '', ''));\n`);
    write('main/services/testing/side.ts', "await local.removeTaskFromLocalDb([id]);\n");
    expect(findTaskWorkDeletions(root)).toEqual([]);
  });

  it('holds in this project', () => {
    expect(findTaskWorkDeletions()).toEqual([]);
  });
});
