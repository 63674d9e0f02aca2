/*
 * Runs the snapshot store against real files, with a new temporary workspace for each test. The
 * workspace reaches the store through `processGlobals.ApplicationConfig`, which is read again at
 * every call, so one store instance serves all tests and a test can take the workspace away
 * midway. Because load and save never throw, failures are checked through the recorded log events.
 * The last test bundles a separate writer process and kills it, as a crash cannot be staged inside
 * the test's own process.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { externalDependencies } from '../../../scripts/lib/esbuild-externals.mjs';
import { processGlobals } from '../../core/process-globals';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { AssignedTasksSnapshotStore, assignedTasksSnapshotPath } from './assigned-tasks-snapshot-store';

let workspace: string;
let logs: LogRecorder;
const store = new AssignedTasksSnapshotStore();
const snapshot = (userId: string) => ({ version: 1, savedAt: 1, userId, tasks: [{ taskId: 't1', totalAssets: 2 }] });

beforeEach(async () => {
  workspace = await mkdtemp(join(tmpdir(), 'vello-snapshot-'));
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  logs = recordLogs();
});
afterEach(async () => {
  processGlobals.ApplicationConfig = undefined;
  await rm(workspace, { recursive: true, force: true });
});

/**
 * A function, since the path exists only once `beforeEach` has set the workspace.
 */
const file = () => assignedTasksSnapshotPath()!;
const failures = () => logs.events.map((event) => [event.errorCode, event.fields?.file, event.fields?.['labels.sync_path']]);

describe('loading', () => {
  it('answers nothing for a missing file and writes no event', () => {
    expect(store.load()).toBeUndefined();
    expect(logs.events).toEqual([]);
  });

  // Both texts make `JSON.parse` throw; an empty file is not treated like a missing one.
  it.each([
    ['an empty file', ''],
    ['JSON cut off halfway', '{"version":1,"savedAt":1,"userId":"u1","tasks":[{"taskId":"t'],
  ])('reports %s as unreadable, with the path relative to the workspace', (_case, text) => {
    mkdirSync(join(workspace, 'application'));
    writeFileSync(file(), text);
    expect(store.load()).toBeUndefined();
    expect(failures()).toEqual([['SNAPSHOT_READ_FAILED', 'application/assigned-tasks-snapshot.json', 'snapshot']]);
  });

  it('answers JSON of another shape unchanged: the window decides', () => {
    mkdirSync(join(workspace, 'application'));
    writeFileSync(file(), '[1,2]');
    expect(store.load()).toEqual([1, 2]);
  });
});

describe('saving', () => {
  it('creates the application folder and keeps exactly the last of two saves, as compact JSON', () => {
    store.save(snapshot('u1'));
    store.save(snapshot('u2'));
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(snapshot('u2')));
    expect(store.load()).toEqual(snapshot('u2'));
    expect(readdirSync(join(workspace, 'application'))).toEqual(['assigned-tasks-snapshot.json']);
  });

  it('writes nothing without a workspace, not even into the current folder', () => {
    // An empty folder name has to stop the save: joined into a path it would give a relative one,
    // which lands in the current folder.
    processGlobals.ApplicationConfig = { workspaceFolder: '' };
    const before = readdirSync(process.cwd());
    store.save(snapshot('u1'));
    expect(readdirSync(process.cwd())).toEqual(before);
    expect(store.load()).toBeUndefined();
  });

  it('reports a snapshot that cannot be written and keeps the old file', () => {
    store.save(snapshot('u1'));
    // A folder where the temporary file would go: the write fails whoever runs the test.
    mkdirSync(`${file()}.${process.pid}.tmp`);
    // The write fails before the rename, so u1's file is untouched. `rmSync` without `recursive`
    // cannot remove the folder either, but that second failure adds no event.
    store.save(snapshot('u2'));
    expect(failures()).toEqual([['SNAPSHOT_WRITE_FAILED', undefined, 'snapshot']]);
    expect(store.load()).toEqual(snapshot('u1'));
  });

  it('reports a workspace whose application folder is a file', () => {
    writeFileSync(join(workspace, 'application'), '');
    store.save(snapshot('u1'));
    expect(failures()).toEqual([['SNAPSHOT_WRITE_FAILED', undefined, 'snapshot']]);
  });

  it('leaves a whole snapshot behind when the writing process is killed with SIGKILL mid-save', async () => {
    // Node resolves an ES module's bare imports upward from the script's own location, so the
    // bundle sits below the project's `node_modules`, not in the temporary folder.
    const script = join(import.meta.dirname, '..', '..', '..', 'node_modules', '.cache', 'vello-test', `snapshot-writer-${process.pid}.mjs`);
    await build({
      entryPoints: [join(import.meta.dirname, 'testing', 'snapshot-writer.ts')],
      outfile: script,
      bundle: true,
      platform: 'node',
      format: 'esm',
      plugins: [externalDependencies],
      logLevel: 'silent',
    });
    try {
      for (let run = 0; run < 3; run++) {
        const child = spawn(process.execPath, [script, workspace], { stdio: ['ignore', 'pipe', 'inherit'] });
        await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        // Once the child has exited, nothing can replace the file while it is loaded.
        await exited;
        const loaded = store.load() as { userId: string; tasks: unknown[]; savedAt: number };
        expect(loaded).toMatchObject({ version: 1, userId: 'u1' });
        // The task count is tied to `savedAt`: a snapshot with `savedAt` 3 must hold 2003 tasks,
        // so a mix of two saves would show.
        expect(loaded.tasks).toHaveLength(2_000 + loaded.savedAt);
      }
      expect(logs.events).toEqual([]);
    } finally {
      await rm(script, { force: true });
    }
  });
});
