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
import { SqliteLocalSide } from './testing/sqlite-local-side';

interface World {
  studio: FakeStudio;
  side: LocalSide;
  gates: PortGates;
  engine: SyncAssignedTaskToLocalService;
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

const upsert = (n: number, trigger = 'socket-assign') => ({ kind: 'upsert' as const, taskIds: [taskId(n)], trigger });

interface Race {
  name: string;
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
    world = { studio, side, gates, engine };
    // A first cycle over an empty list: the deltas that follow are fresh and escalate to nothing.
    await engine.syncTasksWithServer('first');
    await race.setup(world);
    await race.race(world);
    await race.check(world);
  };
  for (const race of RACES) it(race.name, () => run(race));
});
