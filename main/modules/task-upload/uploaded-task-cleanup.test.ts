/*
 * Runs the local removal of an uploaded task against a real task database, with a store that fails
 * or a task that comes back midway. Before each test a fresh workspace, store and signed-in user
 * are set up, and the shared list of removed details is emptied. A test brings one task to
 * UPLOADED, starts the removal with its own KeptWrites, and then reads the row's status and that
 * list. Failures come from used-up descriptors or a thrown lock error, and the last group steps in
 * between two store calls through a proxy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { KeptWrites } from '../../core/database/kept-writes';
import { openTestWorkspace } from '../../core/database/task-database.test-support';
import { Session } from '../../core/session';
import { canLimitDescriptors, takeAllDescriptors, type DescriptorsTaken } from '../../core/testing/descriptor-limit';
import { TaskPipelineStore } from '../../services/task-pipeline-store/task-pipeline-store';
import { TaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import type { ITaskFilesService } from '../../services/task-files/task-files-service';
import { removeUploadedTaskLocally, type UploadedTaskKeeper } from './uploaded-task-cleanup';
import { finishAsRead } from '../../services/task-store/task-store.test-support';

const USER = '11111111-1111-1111-1111-111111111111';
const TASK = '7a5c0000-0000-4000-8000-000000000001';
/**
 * Two different pick dates tell the uploaded row from a later pick of the same task id.
 */
const FIRST_PICK = 1_000;
const SECOND_PICK = 2_000;

if (!canLimitDescriptors) console.warn('SKIPPED: the store write under EMFILE needs Linux and prlimit to lower the descriptor limit of the test process');

let env: Awaited<ReturnType<typeof openTestWorkspace>>;
let store: TaskPipelineStore;
let removedDetails: string[];

/** The keeper over the real task store; detail removals are recorded. */
function cleanupStore(firstDelete: (() => never) | undefined = undefined): UploadedTaskKeeper {
  // The failure is cleared before it is thrown, so the first removal fails and the retry reaches
  // the real keeper.
  let failing = firstDelete;
  const keeper = new TaskWorkKeeper(store, { tryRemoveTaskDetail: (taskId) => void removedDetails.push(String(taskId)) }, {} as ITaskFilesService);
  return {
    removeUploaded: async (taskId, userId) => {
      const fail = failing;
      failing = undefined;
      if (fail) fail();
      return keeper.removeUploaded(taskId, userId);
    },
  };
}

const row = (pickedDate: number): TaskMasterDetail => ({ taskId: TASK, clientId: 'c1', totalAssets: 1, serverStatusId: 2000, pickedDate, contentCreationTypeId: 1 });

/**
 * Takes the task through the store's own steps, so the row the removal meets is at UPLOADED with
 * the first pick date.
 */
async function uploaded(): Promise<void> {
  await store.addNewTask(row(FIRST_PICK));
  await finishAsRead(store, TASK);
  await store.uploadedTask(TASK, true);
}

/**
 * Gives undefined once the row is gone, which is how the tests see a completed removal.
 */
async function statusOf(): Promise<number | undefined> {
  return (await env.daoFactory.storage!.Task.find().select('LocalStatus').where('Id', '=', TASK).executeTakeFirst())?.LocalStatus;
}

beforeEach(async () => {
  env = await openTestWorkspace();
  store = new TaskPipelineStore(env.daoFactory);
  // Without a signed-in user the removal logs a failure and returns before it tries the store.
  Session.loginedUser = { id: USER };
  Session.allShootingTypes = [];
  removedDetails = [];
});

afterEach(async () => {
  // The retry group leaves its timers faked, so they are put back here, even after a failed
  // expectation.
  vi.useRealTimers();
  Session.loginedUser = undefined;
  await env.dispose();
});

describe('the local removal of an uploaded task when descriptors run out', () => {
  let taken: DescriptorsTaken | undefined;
  // Gives the descriptors back even when the test fails before its own release; after a pass this
  // is a second release.
  afterEach(() => taken?.release());

  it.skipIf(!canLimitDescriptors)('is kept when the store meets EMFILE, and carried out once the store can be opened again', async () => {
    await uploaded();
    const writes = new KeptWrites({ firstPauseMs: 20, maxPauseMs: 100 });

    // Taken after the task is set up, because those store writes need descriptors too.
    taken = takeAllDescriptors();
    // The delete needs a journal file, and no descriptor is free for it.
    await removeUploadedTaskLocally(cleanupStore(), TASK, writes);
    expect([writes.waiting, removedDetails]).toEqual([[TASK], []]);
    taken.release();

    // This waits on real time: with the descriptors free again, a retry after a short pause goes
    // through.
    expect(await writes.settled(TASK)).toBe('written');
    expect([await statusOf(), removedDetails, writes.waiting]).toEqual([undefined, [TASK], []]);
  });
});

describe('a kept removal of an uploaded task tried again after the task came back', () => {
  // Carries SQLite's busy code, so the removal is kept for another try instead of being given up.
  const locked = (): never => {
    throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  };

  // What became of the task between the first try and the next, and what the next try leaves.
  it.each<[string, () => Promise<void>, TaskStatusEnum | undefined, string[]]>([
    ['nothing: the row goes, then its detail', async () => undefined, undefined, [TASK]],
    [
      'assigned back by a QC rejection and finished again',
      async () => {
        // The retry finds the row FINISHED rather than UPLOADED, so row and detail both stay.
        await store.addNewTask(row(SECOND_PICK));
        await finishAsRead(store, TASK);
      },
      TaskStatusEnum.FINISHED,
      [],
    ],
    [
      'picked again and downloaded',
      async () => {
        await store.addNewTask(row(SECOND_PICK));
        await store.updatedDownloadedTask(TASK, true);
      },
      TaskStatusEnum.DOWNLOADED,
      [],
    ],
    ['picked again, its download not started', async () => void (await store.addNewTask(row(SECOND_PICK))), TaskStatusEnum.NEW, []],
  ])('%s', async (_case, cameBack, status, details) => {
    // Fakes the retry pause alone, so the database work can still finish on the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await uploaded();
    // First and longest pause are equal, so advancing the clock by 1,000 ms reaches the first
    // retry.
    const writes = new KeptWrites({ firstPauseMs: 1_000, maxPauseMs: 1_000 });

    await removeUploadedTaskLocally(cleanupStore(locked), TASK, writes);
    expect([writes.waiting, await statusOf()]).toEqual([[TASK], TaskStatusEnum.UPLOADED]);
    await cameBack();
    // Asked for before the clock moves and awaited after it; awaiting it here would hang, as the
    // faked pause could not end.
    const settled = writes.settled(TASK);
    await vi.advanceTimersByTimeAsync(1_000);

    // A retry that leaves the row alone still counts as written: it ran without a failure.
    expect(await settled).toBe('written');
    expect([await statusOf(), removedDetails]).toEqual([status, details]);
  });
});

describe('the clean-up of an uploaded task picked again while it runs', () => {
  // The task is picked again right after the clean-up's row deletion was answered and the task was
  // found with no row: the new pick's detail is the new pick's, and stays.
  it('leaves the detail of the new pick, and its row', async () => {
    await uploaded();
    let deleted = false;
    let picked = false;
    // Passes store calls through and watches their order: after removeRowsDecided, the first
    // rowOfAnyUser that answers null triggers the new pick before the keeper sees that answer.
    const repickAfterDeletion = new Proxy(store, {
      get(target, name, receiver) {
        const member = Reflect.get(target, name, receiver) as unknown;
        if (typeof member !== 'function') return member;
        return async (...args: unknown[]) => {
          // Applied to the real store, so calls the store makes on itself do not pass through the
          // proxy.
          const answer = await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          if (name === 'removeRowsDecided') deleted = true;
          else if (deleted && !picked && name === 'rowOfAnyUser' && answer === null) {
            // Set before the pick is awaited, so a further lookup cannot pick the task a second
            // time.
            picked = true;
            await target.addNewTask(row(SECOND_PICK));
          }
          return answer;
        };
      },
    });
    const keeper = new TaskWorkKeeper(repickAfterDeletion, { tryRemoveTaskDetail: (taskId) => void removedDetails.push(String(taskId)) }, {} as ITaskFilesService);
    await removeUploadedTaskLocally(keeper, TASK, new KeptWrites({ firstPauseMs: 20, maxPauseMs: 100 }), FIRST_PICK);
    // The picked flag proves that the moment between lookup and detail removal was really reached.
    expect([picked, removedDetails, await statusOf()]).toEqual([true, [], TaskStatusEnum.NEW]);
  });
});
