/*
 * Runs the start-up narrowing against real files in a temporary folder and checks the outcome by
 * their permission bits. One helper builds a workspace that is open to other users, the other
 * lists what is still open, so an empty list means everything is private. The order of the two
 * narrowing runs matters: the first leaves the mark that makes the second skip the task folders.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { narrowApplicationData, WORKSPACE_NARROWED_MARK } from './private-data';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-private-data-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A workspace as an older version left it: folders 0755, files 0644. */
function wideWorkspace(): { workspace: string; files: string[] } {
  const workspace = join(root, 'VELLO Workspace');
  const files = [
    join(workspace, 'storage.db'),
    join(workspace, 'application', 'application-preferences.vello'),
    join(workspace, 'tasks', '_data', 'task-1.json'),
    join(workspace, 'tasks', 'P1', 'J1', 'task-1', 'input', 'a.jpg'),
    join(workspace, 'tasks', 'P1', 'J1', 'task-1', 'output', 'a.tif'),
    join(workspace, 'tasks', 'P1', 'J1', 'task-1', 'working', 'a.psd'),
  ];
  for (const file of files) {
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, relative(workspace, file));
    // The explicit chmod makes the starting mode 0644 whatever the umask of the test process.
    chmodSync(file, 0o644);
  }
  // Climbs from each file's folder up to and including the workspace; the temporary root above it
  // no longer starts with the workspace path, which ends the loop.
  for (const file of files) for (let folder = join(file, '..'); folder.startsWith(workspace); folder = join(folder, '..')) chmodSync(folder, 0o755);
  return { workspace, files };
}

/** The paths below the workspace whose mode is not private, as "path mode". */
function wider(workspace: string, files: string[]): string[] {
  // The set drops folders shared by several files, so each path is reported at most once.
  const paths = new Set([workspace, ...files.flatMap((file) => {
    const chain: string[] = [file];
    for (let folder = join(file, '..'); folder !== workspace; folder = join(folder, '..')) chain.push(folder);
    return chain;
  })]);
  return [...paths].filter((path) => (statSync(path).mode & 0o777) !== (statSync(path).isDirectory() ? 0o700 : 0o600)).map((path) => `${relative(root, path)} ${(statSync(path).mode & 0o777).toString(8)}`);
}

describe.skipIf(process.platform === 'win32')('narrowing the data at start-up', () => {
  it('narrows the whole workspace the first time, by modes only, and its task folders only that once', async () => {
    const { workspace, files } = wideWorkspace();
    // A chmod leaves the modification time alone, so equal content and times show that no file was
    // rewritten.
    const before = files.map((file) => [readFileSync(file, 'utf8'), statSync(file).mtimeMs]);
    expect(await narrowApplicationData({}, workspace)).toEqual([]);
    expect(wider(workspace, files)).toEqual([]);
    expect(files.map((file) => [readFileSync(file, 'utf8'), statSync(file).mtimeMs])).toEqual(before);
    expect(existsSync(join(workspace, 'application', WORKSPACE_NARROWED_MARK))).toBe(true);

    // Left wide again, as by hand: the next start narrows the workspace's own data, not the task folders.
    const [database, preferences, record] = files;
    for (const file of [database!, preferences!, record!]) chmodSync(file, 0o644);
    expect(await narrowApplicationData({}, workspace)).toEqual([]);
    // The record lies under tasks, outside the trees walked once the mark exists, so it alone
    // stays 0644.
    expect(wider(workspace, files)).toEqual([`${relative(root, record!)} 644`]);
  });
});
