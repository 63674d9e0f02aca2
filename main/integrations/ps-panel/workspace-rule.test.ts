/*
 * Checks which paths resolveInsideWorkspace accepts, against a real temporary folder tree, because
 * the rule follows links on disk. The tree is built once and the tests only read it, so they can
 * run in any order. Each call names its platform, which lets one machine try the Linux, macOS and
 * Windows rules.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInsideWorkspace } from './workspace-rule';

let root: string;
let workspace: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-workspace-rule-'));
  workspace = join(root, 'VELLO Workspace');
  mkdirSync(join(workspace, 'tasks', 'P.J.t1'), { recursive: true });
  mkdirSync(join(root, 'outside'));
  // By its text, tasks/P.J.t1/link/a.psd lies inside the workspace. Its deepest existing part is
  // this link, whose real path is the folder beside the workspace, so the path is refused.
  symlinkSync(join(root, 'outside'), join(workspace, 'tasks', 'P.J.t1', 'link'));
  symlinkSync(join(workspace, 'tasks'), join(workspace, 'tasks-alias'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the workspace rule', () => {
  it.each([
    ['a file in a task folder', (ws: string) => join(ws, 'tasks', 'P.J.t1', 'a.psd'), true],
    ['a file not created yet in a folder not created yet', (ws: string) => join(ws, 'tasks', 'P.J.t2', 'output', 'b.psd'), true],
    ['"." and ".." parts that stay inside', (ws: string) => `${ws}/tasks/./P.J.t1/../P.J.t1/a.psd`, true],
    ['".." that climbs out', (ws: string) => `${ws}/tasks/../../outside/a.psd`, false],
    ['the workspace folder itself', (ws: string) => ws, false],
    ['a sibling folder sharing the name as a prefix', (ws: string) => `${ws} copy/a.psd`, false],
    ['a link inside the workspace that leads out', (ws: string) => join(ws, 'tasks', 'P.J.t1', 'link', 'a.psd'), false],
    ['a link that stays inside', (ws: string) => join(ws, 'tasks-alias', 'P.J.t1', 'a.psd'), true],
    ['an absolute path elsewhere', () => '/etc/passwd', false],
  ])('%s', (_case, pathOf, inside) => {
    expect(resolveInsideWorkspace(pathOf(workspace), undefined, workspace, 'linux') !== undefined).toBe(inside);
  });

  it('narrows to a sub-folder: the tasks folder', () => {
    expect(resolveInsideWorkspace(join(workspace, 'application', 'session.vello'), 'tasks', workspace, 'linux')).toBeUndefined();
    // The file does not exist, so the walk for links stops at P.J.t1; the answer is still the full
    // resolved path, not the real path of that folder.
    expect(resolveInsideWorkspace(join(workspace, 'tasks', 'P.J.t1', 'a.psd'), 'tasks', workspace, 'linux')).toBe(join(workspace, 'tasks', 'P.J.t1', 'a.psd'));
  });

  it.each([
    ['macOS ignores letter case', 'darwin', (ws: string) => join(ws.toUpperCase(), 'tasks', 'a.psd'), true],
    ['Linux does not', 'linux', (ws: string) => join(ws.toUpperCase(), 'tasks', 'a.psd'), false],
    ['Windows paths, case ignored', 'win32', () => 'c:\\users\\ada\\vello workspace\\tasks\\a.psd', true],
  ])('%s', (_case, platform, pathOf, inside) => {
    // The Windows workspace is text only: on a machine that is not Windows, the rule answers
    // before it touches the disk.
    const ws = platform === 'win32' ? 'C:\\Users\\Ada\\VELLO Workspace' : workspace;
    expect(resolveInsideWorkspace(pathOf(ws), undefined, ws, platform) !== undefined).toBe(inside);
  });

  it.each([undefined, '', 42, null])('refuses %j and answers nothing without a workspace', (value) => {
    expect(resolveInsideWorkspace(value, undefined, workspace, 'linux')).toBeUndefined();
    // An undefined workspace falls back to currentWorkspaceFolder(), so this holds only while the
    // test process has no workspace folder set.
    expect(resolveInsideWorkspace(join(workspace, 'a'), undefined, undefined, 'linux')).toBeUndefined();
  });
});
