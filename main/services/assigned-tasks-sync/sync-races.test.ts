// The interleavings of the sync's overlapping reads: a port call the other side has answered (or
// a write on its way) is held while the panel, another delta, a reject hold or a sign-out acts,
// then let through. Each row runs through the engine over the studio's table alone, and again
// through the main process's ports, that is the real write guards over a real SQLite store.
import { afterEach, describe, expect, it } from 'vitest';
import { TaskDownloadMethodTypeEnum as Method, TaskStatusEnum as Local } from '../../../common/enums/task-pipeline';
import { FakeStudio, OTHER_USER_ID, taskId, USER_ID } from '../../../common/domain/assigned-tasks/testing/fake-ports';
import { StudioLocalSide, type LocalSide } from '../../../common/domain/assigned-tasks/testing/local-side';
import { PortGates, type HeldCall } from '../../../common/domain/assigned-tasks/testing/port-gates';
import { VirtualClock } from '../../../common/domain/assigned-tasks/testing/virtual-clock';
import { SyncAssignedTaskToLocalService } from '../../../common/domain/assigned-tasks/sync-engine';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getTaskOutputFolder, getTaskWorkingFolder } from '../../core/files/task-folder-layout';
import { SqliteLocalSide } from './testing/sqlite-local-side';

interface World {
  studio: FakeStudio;
  side: LocalSide;
  gates: PortGates;
  engine: SyncAssignedTaskToLocalService;
  /** Every port call the engine made, in the order their answers came back. */
  calls: { op: string; args: unknown[] }[];
}

/** The removals (of rows, or of files) the engine asked for of a task, from the `from`th call on. */
function removalsAskedFor({ calls }: World, id: string, from = 0): string[] {
  const names = (args: unknown[]) => {
    const first = args[0] as { taskId?: unknown } | unknown[] | undefined;
    return Array.isArray(first) ? first.map(String) : [String((first as { taskId?: unknown } | undefined)?.taskId)];
  };
  return calls
    .slice(from)
    .filter(({ op, args }) => ['pipeline.removeTaskFromLocalDb', 'files.removeHelperAndInputFile'].includes(op) && names(args).includes(id))
    .map(({ op }) => op);
}

/** What a task's local state is, as the row, its detail and its files show it. */
async function stateOf(side: LocalSide, id: string) {
  const row = await side.row(id);
  return { status: row?.localStatus, method: row?.downloadMethodType, detail: await side.hasDetail(id), files: await side.hasFiles(id) };
}

const argTask = (n: number) => (args: unknown[]) => {
  const first = args[0] as { taskId?: unknown } | string | undefined;
  return (typeof first === 'object' ? String(first?.taskId) : String(first)) === taskId(n);
};
/** Waits until the step got to the held call; a step that ends first fails the row. */
async function reached(held: HeldCall, step: Promise<unknown>): Promise<void> {
  await Promise.race([held.reached, step.then(() => Promise.reject(new Error('the step ended without making the held call')))]);
}

/** Matches the nth call of the operation it is held on, counted from the hold. */
const nthCall = (n: number) => {
  let seen = 0;
  return () => ++seen === n;
};

const upsert = (n: number, trigger = 'socket-assign') => ({ kind: 'upsert' as const, taskIds: [taskId(n)], trigger });
const unassign = (n: number) => ({ kind: 'remove' as const, taskIds: [taskId(n)], trigger: 'socket-unassign' });

/** The user un-picks the task and picks it again from the Available tab, assigned back to them. */
async function pickAgain({ studio, side }: World, n: number): Promise<void> {
  // A task whose row a removal took already is on the Available tab: it is picked without an un-pick.
  const held = await side.row(taskId(n));
  if (held && (held.localStatus ?? 0) < Local.FINISHED) expect(await side.unPick(taskId(n))).toBe(true);
  const task = studio.put({ taskId: taskId(n), assigneeId: USER_ID });
  expect(await side.pick(studio.record(task))).toBe(true);
}

/** The user picks the task again and its download ends: a row of the new pick at DOWNLOADED, with its detail and files. */
async function pickAgainAndDownload(world: World, n: number): Promise<void> {
  await pickAgain(world, n);
  expect(await world.side.downloaded(taskId(n))).toBe(true);
}

/** Two downloaded tasks whose server fields (their asset count) changed since they were read. */
async function twoChangedOnServer({ studio, side }: World): Promise<void> {
  for (const n of [1, 2]) {
    studio.put({ taskId: taskId(n), totalAssets: 1 });
    await side.hold(taskId(n), Local.DOWNLOADED);
    studio.put({ taskId: taskId(n), totalAssets: 7 });
  }
  studio.index();
}

/** A task the user holds downloaded at input assets, for which the server now has working files. */
async function frozenAtInputAssets({ studio, side }: World): Promise<void> {
  studio.put({ taskId: taskId(1), hasWorkingFiles: true });
  await side.hold(taskId(1), Local.DOWNLOADED, { downloadMethodType: Method.INPUT_ASSET });
  studio.index();
}

/** A downloaded task the server gave to someone else; the index already leaves it out. */
async function unassignedElsewhere({ studio, side }: World): Promise<void> {
  studio.put({ taskId: taskId(1) });
  await side.hold(taskId(1), Local.DOWNLOADED);
  studio.put({ taskId: taskId(1), assigneeId: OTHER_USER_ID });
  studio.index();
}

/** A cycle that removes files, held at its first file step, right before the step asks its condition. */
async function cycleAtFileStep(world: World): Promise<{ held: { release(): void }; cycle: Promise<void> }> {
  const held = (world.side as SqliteLocalSide).holdFileSteps();
  const cycle = world.engine.syncTasksWithServer('test');
  await Promise.race([held.reached, cycle.then(() => Promise.reject(new Error('the cycle ended without a file step')))]);
  return { held, cycle };
}

interface Race {
  name: string;
  /**
   * The finish lands between the answer of the engine's last read and its write: no check of the
   * engine can see it, and only the guards behind the write keep the work.
   */
  guardsOnly?: boolean;
  /** The server and the table before the race. */
  setup(world: World): Promise<void>;
  /** Runs the engine's step with the interleaving held in it. */
  race(world: World): Promise<void>;
  check(world: World): Promise<void>;
}

const RACES: Race[] = [
  {
    name: "a delta inserts a task while the cycle's insert loop is writing it: the download under way stays",
    async setup({ studio }) {
      studio.put({ taskId: taskId(1) });
      studio.put({ taskId: taskId(2) });
      studio.index();
    },
    async race({ engine, gates, side }) {
      const insert = gates.hold('pipeline.addNewTask', argTask(2), 'sent');
      const cycle = engine.syncTasksWithServer('test');
      await reached(insert, cycle);
      await engine.applyDelta(upsert(2));
      await side.downloaded(taskId(2));
      insert.release();
      await cycle;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(2))).toMatchObject({ status: Local.DOWNLOADED, detail: true });
    },
  },
  {
    name: 'a doubled socket assignment inserts the task once: the download the first started stays',
    async setup({ studio }) {
      studio.put({ taskId: taskId(1) });
      studio.index();
    },
    async race({ engine, gates, side }) {
      const first = gates.hold('pipeline.addNewTask', argTask(1), 'sent');
      const second = gates.hold('pipeline.addNewTask', argTask(1), 'sent');
      const deltas = [engine.applyDelta(upsert(1)), engine.applyDelta(upsert(1))];
      await Promise.all([reached(first, deltas[0]!), reached(second, deltas[1]!)]);
      first.release();
      await deltas[0];
      await side.downloaded(taskId(1));
      second.release();
      await deltas[1];
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.DOWNLOADED, detail: true });
    },
  },
  {
    name: 'a reject hold set while the working-file check is pending keeps the task out',
    async setup({ studio }) {
      studio.put({ taskId: taskId(1) });
      studio.index();
    },
    async race({ engine, gates, studio }) {
      const check = gates.hold('rest.checkTaskHasWorkingFilesEcomm');
      const cycle = engine.syncTasksWithServer('test');
      await reached(check, cycle);
      studio.rejectPending.add(taskId(1));
      check.release();
      await cycle;
    },
    async check({ side }) {
      expect(await side.row(taskId(1))).toBeUndefined();
    },
  },
  {
    name: 'an engine stopped while the working-file check is pending inserts nothing',
    async setup({ studio }) {
      studio.put({ taskId: taskId(1) });
      studio.index();
    },
    async race({ engine, gates }) {
      const check = gates.hold('rest.checkTaskHasWorkingFilesEcomm');
      const delta = engine.applyDelta(upsert(1));
      await reached(check, delta);
      engine.stopTimers();
      check.release();
      await delta;
    },
    async check({ side }) {
      expect(await side.row(taskId(1))).toBeUndefined();
    },
  },
  {
    name: 'another user signed in while the working-file check is pending gets no row of the first',
    async setup({ studio }) {
      studio.put({ taskId: taskId(1) });
      studio.index();
    },
    async race({ engine, gates, side }) {
      const check = gates.hold('rest.checkTaskHasWorkingFilesEcomm');
      const delta = engine.applyDelta(upsert(1));
      await reached(check, delta);
      side.signIn(OTHER_USER_ID);
      check.release();
      await delta;
    },
    async check({ side }) {
      const underOther = await side.row(taskId(1));
      side.signIn(USER_ID);
      expect([underOther, await side.row(taskId(1))]).toEqual([undefined, undefined]);
    },
  },
  {
    name: "the panel finishes a task while the cycle's download-method check is pending: its status, method and detail stay",
    async setup({ studio, side }) {
      studio.put({ taskId: taskId(1), hasWorkingFiles: true });
      await side.hold(taskId(1), Local.DOWNLOADED, { downloadMethodType: Method.INPUT_ASSET });
      studio.index();
    },
    async race({ engine, gates, side }) {
      const check = gates.hold('rest.checkTaskHasWorkingFilesEcomm');
      const cycle = engine.syncTasksWithServer('test');
      await reached(check, cycle);
      await side.finish(taskId(1));
      check.release();
      await cycle;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toEqual({ status: Local.FINISHED, method: Method.INPUT_ASSET, detail: true, files: true });
    },
  },
  {
    name: "the panel finishes a task while the one-task refresh's check is pending: its method and detail stay",
    async setup({ studio, side }) {
      studio.put({ taskId: taskId(1), hasWorkingFiles: true });
      await side.hold(taskId(1), Local.DOWNLOADED, { downloadMethodType: Method.INPUT_ASSET });
    },
    async race({ engine, gates, side }) {
      const check = gates.hold('rest.checkTaskHasWorkingFilesEcomm');
      const refresh = engine.refreshDownloadMethodForTask(taskId(1));
      await reached(check, refresh);
      await side.finish(taskId(1));
      check.release();
      expect(await refresh).toBe(false);
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toEqual({ status: Local.FINISHED, method: Method.INPUT_ASSET, detail: true, files: true });
    },
  },
  {
    name: "the panel finishes a task right after a refresh delta's table read: its detail stays",
    async setup({ studio, side }) {
      studio.put({ taskId: taskId(1) });
      await side.hold(taskId(1), Local.DOWNLOADED);
      studio.put({ taskId: taskId(1), statusId: 3000 });
    },
    async race({ engine, gates, side }) {
      const read = gates.hold('pipeline.getNotFinishedMasterDetails');
      const delta = engine.applyDelta({ kind: 'refresh', taskIds: [taskId(1)], trigger: 'socket-editorial-reset' });
      await reached(read, delta);
      await side.finish(taskId(1));
      read.release();
      await delta;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.FINISHED, detail: true, files: true });
    },
  },
  {
    name: "the panel finishes a task during the cycle's REST confirmation that it is gone: its row and files stay",
    async setup({ studio, side }) {
      studio.put({ taskId: taskId(1) });
      await side.hold(taskId(1), Local.DOWNLOADED);
      studio.put({ taskId: taskId(1), assigneeId: OTHER_USER_ID });
      studio.index();
    },
    async race({ engine, gates, side }) {
      const confirm = gates.hold('rest.getAssignedTasks');
      const cycle = engine.syncTasksWithServer('test');
      await reached(confirm, cycle);
      await side.finish(taskId(1));
      confirm.release();
      await cycle;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.FINISHED, detail: true, files: true });
    },
  },
  {
    name: "the panel finishes a task during an unassign delta's lookup: its row and files stay",
    async setup({ studio, side }) {
      studio.put({ taskId: taskId(1) });
      await side.hold(taskId(1), Local.DOWNLOADED);
      studio.put({ taskId: taskId(1), assigneeId: OTHER_USER_ID });
    },
    async race({ engine, gates, side }) {
      const lookup = gates.hold('rest.getAssignedTasks');
      const delta = engine.applyDelta({ kind: 'remove', taskIds: [taskId(1)], trigger: 'socket-unassign' });
      await reached(lookup, delta);
      await side.finish(taskId(1));
      lookup.release();
      await delta;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.FINISHED, detail: true, files: true });
    },
  },
  {
    name: 'the panel finishes a re-created editorial task during the insert loop: its status and detail stay',
    async setup({ studio, side }) {
      studio.put({ taskId: taskId(1), contentCreationTypeId: 2, taskVersion: 1 });
      await side.hold(taskId(1), Local.DOWNLOADED);
      studio.put({ taskId: taskId(1), taskVersion: 2 });
      studio.put({ taskId: taskId(2) });
      studio.index();
    },
    async race({ engine, gates, side }) {
      const insert = gates.hold('pipeline.addNewTask', argTask(2));
      const cycle = engine.syncTasksWithServer('test');
      await reached(insert, cycle);
      await side.finish(taskId(1));
      insert.release();
      await cycle;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.FINISHED, detail: true, files: true });
      expect(await stateOf(side, taskId(2))).toMatchObject({ status: Local.NEW });
    },
  },
  // A re-pick lands while a removal of the task is on its way. Where it lands before a read of
  // the engine, the engine itself sees it and asks for no removal of it from there on; after the
  // engine's last read, only the pick the store compares keeps it. The removals the engine still
  // asks for after the held call are the last column.
  ...(
    [
      ["while the cycle's REST check confirms it gone", 'rest.getAssignedTasks', () => () => true, 'cycle', 'picked', []],
      ["while an unassign delta's lookup confirms it gone", 'rest.getAssignedTasks', () => () => true, 'unassign', 'picked', []],
      // The unassign delta reads the rows four times: whether it holds the task, its diff, and
      // which are finished before the details are read and before the rows go. The files are
      // asked for only once the store answered that the row went.
      ["right after an unassign delta's last read before the rows go", 'pipeline.getNotFinishedMasterDetails', () => nthCall(4), 'unassign', 'picked', ['pipeline.removeTaskFromLocalDb']],
      ["right after an unassign delta's first read before the details are read", 'pipeline.getNotFinishedMasterDetails', () => nthCall(3), 'unassign', 'downloaded', []],
      ["right after an unassign delta's assigned re-read before its detail is read", 'pipeline.getAssignedTaskMasterDetail', () => argTask(1), 'unassign', 'downloaded', []],
      ["right after an unassign delta's detail read", 'files.getTaskDetail', () => argTask(1), 'unassign', 'downloaded', []],
      ['while the cycle removes its files, its row gone', 'files.removeHelperAndInputFile', () => argTask(1), 'cycle', 'downloaded', ['files.removeHelperAndInputFile']],
    ] as const satisfies readonly (readonly [string, string, () => (args: unknown[]) => boolean, 'cycle' | 'unassign', 'picked' | 'downloaded', readonly string[]])[]
  ).map(
    ([when, op, match, step, pick, asked]): Race => ({
      name: `the user picks a task again ${when}${pick === 'downloaded' ? ' and its download ends: its row, detail and files stay' : ': the fresh pick stays'}`,
      setup: unassignedElsewhere,
      async race(world) {
        const held = world.gates.hold(op, match(), op.startsWith('files.remove') ? 'sent' : 'answered');
        const running = step === 'cycle' ? world.engine.syncTasksWithServer('test') : world.engine.applyDelta(unassign(1));
        await reached(held, running);
        const from = world.calls.length;
        await (pick === 'downloaded' ? pickAgainAndDownload(world, 1) : pickAgain(world, 1));
        held.release();
        await running;
        expect(removalsAskedFor(world, taskId(1), from)).toEqual(asked);
      },
      async check({ side }) {
        if (pick === 'picked') expect(await side.row(taskId(1))).toMatchObject({ localStatus: Local.NEW });
        else expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.DOWNLOADED, detail: true, files: true });
      },
    }),
  ),
  {
    // Past the guards' own read of the row: only the condition the file step asks right before it can keep the new pick's files.
    name: "the user picks a task again between the cycle's decision to remove its files and the file step, and its download ends: its row, detail and files stay",
    guardsOnly: true,
    setup: unassignedElsewhere,
    async race(world) {
      const { held, cycle } = await cycleAtFileStep(world);
      await pickAgainAndDownload(world, 1);
      held.release();
      await cycle;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.DOWNLOADED, detail: true, files: true });
    },
  },
  {
    // The removal was decided for the first user: once another is signed in, none of its file steps runs.
    name: "another user signs in between the cycle's removal of a task's row and its file step: the files stay",
    guardsOnly: true,
    async setup(world) {
      await unassignedElsewhere(world);
      await world.side.saveWork(taskId(1));
    },
    async race(world) {
      const { held, cycle } = await cycleAtFileStep(world);
      world.side.signIn(OTHER_USER_ID);
      held.release();
      await cycle;
      await world.side.settled();
    },
    async check({ side }) {
      const files = await side.hasFiles(taskId(1));
      side.signIn(USER_ID);
      expect([files, await side.row(taskId(1)), await side.hasSavedWork(taskId(1))]).toEqual([true, undefined, true]);
    },
  },
  // The task was passed on to another retoucher on this workspace, who finished it or picked it and
  // saved work in it before the first user's file step ran. Another user's row is no row of the
  // first user's pick, but it holds the same task folders: the work of any row stays.
  ...(
    [
      ["another user's finished work of the task, made between the cycle's decision to remove its files and the file step, stays", Local.FINISHED],
      ["another user picks the task between the cycle's removal of its row and its file step, and saves work in it: the work stays", Local.DOWNLOADED],
    ] as const
  ).map(
    ([name, status]): Race => ({
      name,
      guardsOnly: true,
      setup: unassignedElsewhere,
      async race(world) {
        const { held, cycle } = await cycleAtFileStep(world);
        world.side.signIn(OTHER_USER_ID);
        await world.side.hold(taskId(1), status);
        await world.side.saveWork(taskId(1));
        world.side.signIn(USER_ID);
        held.release();
        await cycle;
        await world.side.settled();
      },
      async check({ side }) {
        side.signIn(OTHER_USER_ID);
        const theirs = [await stateOf(side, taskId(1)), await side.hasSavedWork(taskId(1))];
        side.signIn(USER_ID);
        expect(theirs).toEqual([expect.objectContaining({ status, detail: true, files: true }), true]);
      },
    }),
  ),
  {
    // The reset handler asks the studio while the retoucher works on: the folders it empties are the pick's it read.
    name: 'the user picks an editorial task again while its reset is being confirmed, and saves work in it: the work of the new pick stays',
    guardsOnly: true,
    async setup({ studio, side }) {
      studio.put({ taskId: taskId(1), contentCreationTypeId: 2, taskVersion: 1 });
      await side.hold(taskId(1), Local.DOWNLOADED);
      studio.index();
    },
    async race(world) {
      const { studio, side } = world;
      studio.put({ taskId: taskId(1), taskVersion: 2 });
      studio.fault('rest.getAssignedTasksDetailEditorial', 'hang');
      const reset = side.serverEvent!('WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', { updateType: 'reset', taskIds: [taskId(1)] }, (delta) => void world.engine.applyDelta(delta));
      for (let turn = 0; studio.hungCalls === 0; turn++) {
        if (turn > 200) throw new Error('the reset never asked the studio');
        await new Promise((done) => setImmediate(done));
      }
      await pickAgainAndDownload(world, 1);
      for (const folder of [getTaskOutputFolder(taskId(1), undefined, undefined), getTaskWorkingFolder(taskId(1), undefined, undefined)]) {
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'saved.psd'), 'new pick');
      }
      studio.releaseHung('answer');
      await reset;
      await side.settled();
    },
    async check() {
      const saved = [getTaskOutputFolder(taskId(1), undefined, undefined), getTaskWorkingFolder(taskId(1), undefined, undefined)].map((folder) => existsSync(join(folder, 'saved.psd')));
      expect(saved).toEqual([true, true]);
    },
  },
  {
    name: "the user keeps the input assets while the cycle's download-method check is pending: the method stays",
    setup: frozenAtInputAssets,
    async race({ engine, gates }) {
      const check = gates.hold('rest.checkTaskHasWorkingFilesEcomm');
      const cycle = engine.syncTasksWithServer('test');
      await reached(check, cycle);
      engine.keepDownloadMethod(taskId(1));
      check.release();
      await cycle;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toEqual({ status: Local.DOWNLOADED, method: Method.INPUT_ASSET, detail: true, files: true });
    },
  },
  {
    name: "the user keeps the input assets while the one-task refresh's check is pending: the method stays",
    setup: frozenAtInputAssets,
    async race({ engine, gates }) {
      const check = gates.hold('rest.checkTaskHasWorkingFilesEcomm');
      const refresh = engine.refreshDownloadMethodForTask(taskId(1));
      await reached(check, refresh);
      engine.keepDownloadMethod(taskId(1));
      check.release();
      expect(await refresh).toBe(false);
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toEqual({ status: Local.DOWNLOADED, method: Method.INPUT_ASSET, detail: true, files: true });
    },
  },
  {
    name: "an engine stopped while the cycle's insert loop writes one task inserts none after it",
    async setup({ studio }) {
      studio.put({ taskId: taskId(1) });
      studio.put({ taskId: taskId(2) });
      studio.index();
    },
    async race({ engine, gates }) {
      const insert = gates.hold('pipeline.addNewTask', argTask(1));
      const cycle = engine.syncTasksWithServer('test');
      await reached(insert, cycle);
      engine.stopTimers();
      insert.release();
      await cycle;
    },
    async check({ side }) {
      expect(await side.row(taskId(2))).toBeUndefined();
    },
  },
  {
    name: "an engine stopped while a removal's row goes removes no files after it",
    setup: unassignedElsewhere,
    async race({ engine, gates }) {
      const rows = gates.hold('pipeline.removeTaskFromLocalDb');
      const delta = engine.applyDelta(unassign(1));
      await reached(rows, delta);
      engine.stopTimers();
      rows.release();
      await delta;
    },
    async check({ side, calls }) {
      expect([await side.row(taskId(1)), await side.hasFiles(taskId(1)), calls.filter(({ op }) => op === 'files.removeHelperAndInputFile')]).toEqual([undefined, true, []]);
    },
  },
  // The removal's row step is on its way to the store when the task changes: the row stays, and so
  // does what the retoucher saved in its working folder before the removal was decided (and, on a
  // pick made meanwhile, after it).
  ...(
    [
      ['the panel finishes the task', Local.FINISHED, async ({ side }: World) => expect(await side.finish(taskId(1))).toBe(true)],
      ['another user signs in', Local.DOWNLOADED, async ({ side }: World) => side.signIn(OTHER_USER_ID)],
      ['the user picks the task again, its download ends and work is saved in it', Local.DOWNLOADED, async (world: World) => {
        await pickAgainAndDownload(world, 1);
        await world.side.saveWork(taskId(1));
      }],
    ] as const satisfies readonly (readonly [string, Local, (world: World) => Promise<unknown>])[]
  ).map(
    ([change, status, act]): Race => ({
      name: `${change} while an unassign delta's row deletion is on its way: the row and the work saved in its working folder stay`,
      guardsOnly: true,
      async setup(world) {
        await unassignedElsewhere(world);
        await world.side.saveWork(taskId(1));
      },
      async race(world) {
        const held = world.gates.hold('pipeline.removeTaskFromLocalDb', (args) => (args[0] as string[]).includes(taskId(1)), 'sent');
        const delta = world.engine.applyDelta(unassign(1));
        await reached(held, delta);
        await act(world);
        held.release();
        await delta;
        await world.side.settled();
        world.side.signIn(USER_ID);
      },
      async check({ side }) {
        expect([(await side.row(taskId(1)))?.localStatus, await side.hasSavedWork(taskId(1))]).toEqual([status, true]);
      },
    }),
  ),
  // The switch writes the method, the status and last the detail, each after asking whether the
  // engine may still write: a stop at any of its awaits leaves the rest undone, the detail in place.
  ...(
    [
      ['re-reads its row', 'pipeline.getAssignedTaskMasterDetail', { status: Local.DOWNLOADED, method: Method.INPUT_ASSET }],
      ['writes the method', 'pipeline.updateDownloadMethod', { status: Local.DOWNLOADED, method: Method.WORKING_FILE_ASSET }],
      ['writes the status', 'pipeline.updateTaskStatus', { status: Local.NEW, method: Method.WORKING_FILE_ASSET }],
    ] as const
  ).map(
    ([step, op, left]): Race => ({
      name: `an engine stopped while the download-method switch ${step} writes nothing after it: the detail stays`,
      setup: frozenAtInputAssets,
      async race({ engine, gates }) {
        const held = gates.hold(op, argTask(1));
        const cycle = engine.syncTasksWithServer('test');
        await reached(held, cycle);
        engine.stopTimers();
        held.release();
        await cycle;
      },
      async check({ side }) {
        expect(await stateOf(side, taskId(1))).toEqual({ ...left, detail: true, files: true });
      },
    }),
  ),
  ...(
    [
      ["the delete step's assigned re-read", 'pipeline.getAssignedTaskMasterDetail', () => argTask(1)],
      ["the delete step's detail read", 'files.getTaskDetail', () => argTask(1)],
      ['the last finished-rows read before the rows go', 'pipeline.getNotFinishedMasterDetails', () => nthCall(4)],
    ] as const
  ).map(
    ([read, op, match]): Race => ({
      name: `the panel finishes a task right after ${read} of an unassign delta: its row and files stay`,
      guardsOnly: true,
      setup: unassignedElsewhere,
      async race({ engine, gates, side }) {
        const held = gates.hold(op, match());
        const delta = engine.applyDelta(unassign(1));
        await reached(held, delta);
        expect(await side.finish(taskId(1))).toBe(true);
        held.release();
        await delta;
      },
      async check({ side }) {
        expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.FINISHED, detail: true, files: true });
      },
    }),
  ),
  {
    name: "the panel finishes a task right after the download-method switch's re-read of its row: its status, method and detail stay",
    guardsOnly: true,
    setup: frozenAtInputAssets,
    async race({ engine, gates, side }) {
      const reread = gates.hold('pipeline.getAssignedTaskMasterDetail', argTask(1));
      const cycle = engine.syncTasksWithServer('test');
      await reached(reread, cycle);
      expect(await side.finish(taskId(1))).toBe(true);
      reread.release();
      await cycle;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toEqual({ status: Local.FINISHED, method: Method.INPUT_ASSET, detail: true, files: true });
    },
  },
  {
    name: "the panel finishes a task between the download-method switch's method write and its status write: its status, method and detail stay",
    setup: frozenAtInputAssets,
    async race({ engine, gates, side }) {
      const method = gates.hold('pipeline.updateDownloadMethod', argTask(1));
      const cycle = engine.syncTasksWithServer('test');
      await reached(method, cycle);
      expect(await side.finish(taskId(1))).toBe(true);
      method.release();
      await cycle;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toEqual({ status: Local.FINISHED, method: Method.INPUT_ASSET, detail: true, files: true });
    },
  },
  ...(
    [
      ["the download-method switch's re-read of its row", 'pipeline.getAssignedTaskMasterDetail'],
      ["the download-method switch's status write, before its detail goes", 'pipeline.updateTaskStatus'],
    ] as const
  ).map(
    ([step, op]): Race => ({
      name: `the user picks a task again right after ${step} and its download ends: its status, method and detail stay`,
      setup: frozenAtInputAssets,
      async race(world) {
        const held = world.gates.hold(op, argTask(1));
        const cycle = world.engine.syncTasksWithServer('test');
        await reached(held, cycle);
        await pickAgainAndDownload(world, 1);
        held.release();
        await cycle;
      },
      async check({ side }) {
        expect(await stateOf(side, taskId(1))).toEqual({ status: Local.DOWNLOADED, method: Method.INPUT_ASSET, detail: true, files: true });
      },
    }),
  ),
  {
    name: 'a reject hold taken while the insert is on its way to the store keeps the task out',
    async setup({ studio }) {
      studio.put({ taskId: taskId(1) });
      studio.index();
    },
    async race({ engine, gates, studio }) {
      const insert = gates.hold('pipeline.addNewTask', argTask(1), 'sent');
      const cycle = engine.syncTasksWithServer('test');
      await reached(insert, cycle);
      studio.rejectPending.add(taskId(1));
      insert.release();
      await cycle;
    },
    async check({ side, studio }) {
      expect([await side.row(taskId(1)), studio.uiOf('refreshAssignedTasks').flat(2)]).toEqual([undefined, []]);
    },
  },
  {
    name: 'another user signed in while the insert is on its way to the store gets no row of the first',
    async setup({ studio }) {
      studio.put({ taskId: taskId(1) });
      studio.index();
    },
    async race({ engine, gates, side }) {
      const insert = gates.hold('pipeline.addNewTask', argTask(1), 'sent');
      const delta = engine.applyDelta(upsert(1));
      await reached(insert, delta);
      side.signIn(OTHER_USER_ID);
      insert.release();
      await delta;
    },
    async check({ side }) {
      const underOther = await side.row(taskId(1));
      side.signIn(USER_ID);
      expect([underOther, await side.row(taskId(1))]).toEqual([undefined, undefined]);
    },
  },
  {
    name: "an engine stopped while the cycle writes one task's new server fields writes none after it",
    setup: twoChangedOnServer,
    async race({ engine, gates }) {
      const update = gates.hold('pipeline.updateTaskHaveNewInformation', argTask(1));
      const cycle = engine.syncTasksWithServer('test');
      await reached(update, cycle);
      engine.stopTimers();
      update.release();
      await cycle;
    },
    async check({ side }) {
      expect([(await side.row(taskId(1)))?.totalAssets, (await side.row(taskId(2)))?.totalAssets]).toEqual([7, 1]);
    },
  },
  {
    name: "an engine stopped right after a refresh delta's finished-rows read drops no detail",
    async setup({ studio, side }) {
      studio.put({ taskId: taskId(1) });
      await side.hold(taskId(1), Local.DOWNLOADED);
      studio.put({ taskId: taskId(1), statusId: 3000 });
    },
    async race({ engine, gates }) {
      const read = gates.hold('pipeline.getNotFinishedMasterDetails', nthCall(2));
      const delta = engine.applyDelta({ kind: 'refresh', taskIds: [taskId(1)], trigger: 'socket-editorial-reset' });
      await reached(read, delta);
      engine.stopTimers();
      read.release();
      await delta;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.DOWNLOADED, detail: true, files: true });
    },
  },
  {
    name: "the panel finishes a task right after a refresh delta's finished-rows read: its detail stays",
    guardsOnly: true,
    async setup({ studio, side }) {
      studio.put({ taskId: taskId(1) });
      await side.hold(taskId(1), Local.DOWNLOADED);
      studio.put({ taskId: taskId(1), statusId: 3000 });
    },
    async race({ engine, gates, side }) {
      // The first read is the delta's diff, the second the one right before the detail goes.
      const read = gates.hold('pipeline.getNotFinishedMasterDetails', nthCall(2));
      const delta = engine.applyDelta({ kind: 'refresh', taskIds: [taskId(1)], trigger: 'socket-editorial-reset' });
      await reached(read, delta);
      expect(await side.finish(taskId(1))).toBe(true);
      read.release();
      await delta;
    },
    async check({ side }) {
      expect(await stateOf(side, taskId(1))).toMatchObject({ status: Local.FINISHED, detail: true, files: true });
    },
  },
];

const SIDES: [string, () => Promise<LocalSide>][] = [
  ['the engine alone', async () => new StudioLocalSide()],
  ['the real write guards over SQLite', () => SqliteLocalSide.open()],
];

let world: World | undefined;

afterEach(async () => {
  world?.engine.stopTimers();
  world?.studio.releaseHung();
  await world?.side.dispose();
  world = undefined;
});

describe.each(SIDES)('the overlapping reads, through %s', (_sideName, openSide) => {
  const run = async (race: Race) => {
    const studio = new FakeStudio();
    const clock = new VirtualClock(Date.UTC(2026, 8, 8, 9));
    studio.clock = clock;
    const side = await openSide();
    const gates = new PortGates();
    const engine = new SyncAssignedTaskToLocalService(gates.wrap(side.ports(studio)), { clock, random: () => 0 });
    const calls: World['calls'] = [];
    gates.afterAnswer = (op, args) => void calls.push({ op, args });
    world = { studio, side, gates, engine, calls };
    // A first cycle over an empty list: the deltas that follow are fresh and escalate to nothing.
    await engine.syncTasksWithServer('first');
    await race.setup(world);
    await race.race(world);
    // A removal of files that outlasts the step would still land: it is given the time to, and then the files are looked at.
    await side.settled();
    await race.check(world);
  };
  const guarded = openSide !== SIDES[0]![1];
  for (const race of RACES) {
    // The engine alone keeps what it can see: a write it no longer reads before is the guards' alone.
    if (race.guardsOnly && !guarded) continue;
    it(race.name, () => run(race));
  }
});
