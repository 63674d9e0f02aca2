// A workspace of which one path keeps its mode (the OS refuses the change, as for a file another
// user owns) carries no mark: the next start walks it again, and the mark comes once all of it
// was narrowed.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The paths whose mode change the OS refuses, as it does a file of another user. */
const refused = new Set<string>();
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const chmodSync: typeof fs.chmodSync = (path, mode) => {
    if (refused.has(String(path))) throw Object.assign(new Error(`EPERM: operation not permitted, chmod '${String(path)}'`), { code: 'EPERM' });
    fs.chmodSync(path, mode);
  };
  return { ...fs, default: { ...fs, chmodSync }, chmodSync };
});

const { narrowApplicationData, WORKSPACE_NARROWED_MARK } = await import('./private-data');

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-private-refused-'));
  refused.clear();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('narrowing a workspace the OS refuses in part', () => {
  it('leaves the workspace unmarked while a path keeps its mode, and marks it once all of it was narrowed', async () => {
    const workspace = join(root, 'VELLO Workspace');
    const theirs = join(workspace, 'tasks', 'P1', 'J1', 'task-1', 'input', 'a.jpg');
    mkdirSync(join(theirs, '..'), { recursive: true });
    mkdirSync(join(workspace, 'application'), { recursive: true });
    writeFileSync(theirs, 'a');
    const mark = join(workspace, 'application', WORKSPACE_NARROWED_MARK);

    refused.add(theirs);
    expect(await narrowApplicationData({}, workspace)).toEqual([theirs]);
    expect(existsSync(mark)).toBe(false);

    // Walked again at the next start, which narrows it.
    refused.clear();
    expect(await narrowApplicationData({}, workspace)).toEqual([]);
    expect(existsSync(mark)).toBe(true);
  });
});
