/*
 * Runs the waiting for locks against a real database file that a second process holds locked, then
 * checks the rules behind it on made-up errors. A lock test opens the database and puts in one row
 * first, since both need the file free; then the child process takes its exclusive lock, writes or
 * an opening are started, and the release shows what lands. The hooks give a test its own
 * workspace folder and log recording, and let go of a lock that a failed test left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { TaskPipelineStore, type HeldWriteRetry } from '../../services/task-pipeline-store/task-pipeline-store';
import { processGlobals } from '../process-globals';
import { recordLogs } from '../testing/log-recorder';
import { DaoFactory, databasePathOf } from './dao-factory';
import { holdExclusiveLock, type LockHolder } from './lock-holder.test-support';
import { DEFAULT_LOCK_WAIT, isLockError, whileLocked, type LockWaitOptions } from './lock-wait';
import { SHIPPED_MIGRATIONS } from './task-database.test-support';

const ROW = { Id: 't1', UserId: 'u1', ClientId: 'c1', TotalAssets: 1, ServerStatusId: 2000, PickedDateTimeUtc: 1, LocalStatus: 1000, ContentCreationTypeId: 1 };

let workspace: string;
let holder: LockHolder | undefined;
let logs: ReturnType<typeof recordLogs>;

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'vello-lock-'));
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  logs = recordLogs();
});

afterEach(async () => {
  // Released before the folder is removed, so the child process no longer has the file open. After
  // a test that released the lock already this returns at once, as the child has exited.
  await holder?.release();
  holder = undefined;
  processGlobals.ApplicationConfig = undefined;
  rmSync(workspace, { recursive: true, force: true });
});

async function openStore(
  lockWait: LockWaitOptions = DEFAULT_LOCK_WAIT,
  heldRetry?: HeldWriteRetry,
): Promise<{ factory: DaoFactory; store: TaskPipelineStore }> {
  // `lockWait` governs the statements after `init`; the opening keeps its own shorter default, so
  // a test's 150 ms bound does not touch the migration run.
  const factory = new DaoFactory({ migrationFolder: SHIPPED_MIGRATIONS, statementLog: () => undefined, lockWait });
  await factory.init();
  await factory.storage!.Task.insert().values(ROW).execute();
  return { factory, store: new TaskPipelineStore(factory, undefined, heldRetry) };
}

/** Counts the turns of the event loop: a timer that fires every few ms while the loop is free. */
function loopTurns(): { count(): number; untilAtLeast(turns: number): Promise<void>; stop(): void } {
  let turns = 0;
  const waiters: { turns: number; resolve: () => void }[] = [];
  const timer = setInterval(() => {
    turns += 1;
    for (const waiter of waiters.filter((entry) => turns >= entry.turns)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }, 5);
  return {
    count: () => turns,
    // Counts from the moment of the call: asked for 40 at turn 12, it resolves at turn 52. Turns
    // lost to synchronous work are not made up for, so 40 turns take about 200 ms or more.
    untilAtLeast: (wanted) => new Promise((resolve) => waiters.push({ turns: turns + wanted, resolve })),
    stop: () => clearInterval(timer),
  };
}

describe('a lock held by another process', () => {
  it('keeps the event loop turning while a status write waits, and the write lands once the lock is released', async () => {
    // The default bound is 15 s, so a wait of some 200 ms is well inside it and ends by the
    // release, not by giving up.
    const { factory, store } = await openStore();
    holder = await holdExclusiveLock(databasePathOf(workspace));
    const turns = loopTurns();
    let settled = false;
    const write = store.updateTaskStatus('t1', TaskStatusEnum.DOWNLOADED).finally(() => (settled = true));

    // Forty timer turns pass while the write still waits: the driver never holds the loop for long.
    await turns.untilAtLeast(40);
    expect(settled).toBe(false);
    await holder.release();
    await write;
    turns.stop();

    expect(await factory.storage!.Task.find().select('LocalStatus').execute()).toMatchObject([{ LocalStatus: TaskStatusEnum.DOWNLOADED }]);
    expect(logs.events.filter((event) => event.action === 'app.db.locked')).toEqual([]);
    await factory.storage!.close();
  });

  it('fails the statement loudly once the lock outlasts the bound, and holds the status writes until they land, in order', async () => {
    const { factory, store } = await openStore({ ...DEFAULT_LOCK_WAIT, giveUpAfterMs: 150 }, { firstDelayMs: 20, maxDelayMs: 40 });
    holder = await holdExclusiveLock(databasePathOf(workspace));
    logs.clear();
    const turns = loopTurns();

    await store.updatedDownloadedTask('t1', true);
    await store.updateTaskStatus('t1', TaskStatusEnum.FINISHED);
    expect(store.heldWriteCount).toBe(2);
    // With about 20 ms blocked in the driver per attempt, the pauses run 25, 50 and then 15 ms,
    // the last cut to what is left of 150. That is some 90 ms of free loop, around 18 turns, so
    // more than 5 is a loose bound that a wait spent wholly in the driver would miss.
    expect(turns.count()).toBeGreaterThan(5);
    // Two writes are held but one lock event is expected: a single statement ran into the bound,
    // and the second write joined the queue without a logged refusal of its own.
    expect(logs.events.map((event) => [event.action, event.errorCode])).toEqual([
      ['app.db.locked', 'DB_LOCKED'],
      ['task.status.write', 'WRITE_HELD'],
    ]);
    expect(logs.events[0]).toMatchObject({ level: 'error', errorType: 'SQLITE_BUSY', fields: { 'labels.db': 'user' } });

    // Retries meet the lock for a while, then the other process lets go.
    await turns.untilAtLeast(40);
    expect(store.heldWriteCount).toBe(2);
    await holder.release();
    await vi.waitFor(() => expect(store.heldWriteCount).toBe(0), { timeout: 5000 });
    turns.stop();

    const [row] = await factory.storage!.Task.find().selectAll().execute();
    // `FINISHED` comes from the second write and the download time from the first, so together
    // they show that both landed and that the first did not come last.
    expect(row).toMatchObject({ LocalStatus: TaskStatusEnum.FINISHED });
    expect(row.DownloadedTimeUtc).not.toBeNull();
    store.dispose();
    await factory.storage!.close();
  });

  // The other process changes the row in the transaction that held the write back: when the held
  // write lands, the row is no longer the one it was made for, and its condition refuses it.
  it.each([
    ['an upload recorded on finished work, the task re-opened meanwhile', (store: TaskPipelineStore) => store.uploadedTask('t1', true), TaskStatusEnum.FINISHED, 'LocalStatus = 3000', { LocalStatus: 3000 }],
    [
      "a sync's status move of the pick it read, the task picked again meanwhile",
      (store: TaskPipelineStore) => store.updateTaskStatus('t1', TaskStatusEnum.NEW, { pickedDate: 1, localStatus: TaskStatusEnum.DOWNLOADED }),
      TaskStatusEnum.DOWNLOADED,
      'PickedDateTimeUtc = 2',
      { LocalStatus: 3000, PickedDateTimeUtc: 2 },
    ],
  ] as const)('replays a held write with its condition: %s', async (_case, write, from, change, left) => {
    const { factory, store } = await openStore({ ...DEFAULT_LOCK_WAIT, giveUpAfterMs: 150 }, { firstDelayMs: 20, maxDelayMs: 40 });
    // Set before the lock is taken: the write's condition has to fit the row when the write is
    // made, so that the later change is what refuses it.
    await factory.storage!.Task.update().set({ LocalStatus: from }).where('Id', '=', 't1').execute();
    holder = await holdExclusiveLock(databasePathOf(workspace));
    expect(await write(store)).toBeFalsy();
    expect(store.heldWriteCount).toBe(1);
    // The change commits in the transaction that holds the lock, leaving no gap for the held write
    // to land before it. In the second case the write asks for pick 1 and finds 2, so the row
    // stays at its old status instead of moving to `NEW`.
    await holder.release(`update Tasks set ${change} where Id = 't1'`);
    await vi.waitFor(() => expect(store.heldWriteCount).toBe(0), { timeout: 5000 });
    expect(await factory.storage!.Task.find().select(['LocalStatus', 'PickedDateTimeUtc']).execute()).toEqual([expect.objectContaining(left)]);
    store.dispose();
    await factory.storage!.close();
  });

  it('holds two writes of one task made at once, both, and lands them in the order they were made', async () => {
    const { factory, store } = await openStore({ ...DEFAULT_LOCK_WAIT, giveUpAfterMs: 150 }, { firstDelayMs: 20, maxDelayMs: 40 });
    holder = await holdExclusiveLock(databasePathOf(workspace));
    await Promise.all([store.updatedDownloadedTask('t1', true), store.updateTaskStatus('t1', TaskStatusEnum.FINISHED)]);
    expect(store.heldWriteCount).toBe(2);
    await holder.release();
    await vi.waitFor(() => expect(store.heldWriteCount).toBe(0), { timeout: 5000 });
    const [row] = await factory.storage!.Task.find().selectAll().execute();
    expect(row).toMatchObject({ LocalStatus: TaskStatusEnum.FINISHED });
    expect(row.DownloadedTimeUtc).not.toBeNull();
  });

  // The Finish answers the panel from its move: a move that waits for the lock to pass would answer
  // nothing true. It fails instead (the panel is told to finish again), and nothing lands later.
  it("fails the Finish's move while another process holds the lock, and while an earlier write of the task waits", async () => {
    const { factory, store } = await openStore({ ...DEFAULT_LOCK_WAIT, giveUpAfterMs: 150 }, { firstDelayMs: 20, maxDelayMs: 40 });
    const read = { userId: ROW.UserId, pickedDate: ROW.PickedDateTimeUtc };
    holder = await holdExclusiveLock(databasePathOf(workspace));
    await expect(store.completedTask('t1', read)).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) });
    await store.updatedDownloadedTask('t1', true);
    expect(store.heldWriteCount).toBe(1);
    // With the download write waiting, the move is refused as well, so it neither overtakes that
    // write nor joins it in the queue.
    await expect(store.completedTask('t1', read)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    await holder.release();
    await vi.waitFor(() => expect(store.heldWriteCount).toBe(0), { timeout: 5000 });
    const [row] = await factory.storage!.Task.find().selectAll().execute();
    // Only the download write was held, so the row stops at `DOWNLOADED`; the empty completion
    // time shows that neither failed move was replayed.
    expect(row).toMatchObject({ LocalStatus: TaskStatusEnum.DOWNLOADED, CompletedTimeUtc: null });
    expect(await store.completedTask('t1', read)).toBe(true);
    store.dispose();
    await factory.storage!.close();
  });

  it('waits for the lock at start-up too: the migration run goes on once the other process lets go', async () => {
    const { factory } = await openStore();
    await factory.storage!.close();
    holder = await holdExclusiveLock(databasePathOf(workspace));
    const reopened = new DaoFactory({ migrationFolder: SHIPPED_MIGRATIONS, statementLog: () => undefined });
    const opening = reopened.init();
    const turns = loopTurns();
    // Twenty turns are roughly 100 ms or a little more, which has to stay under the opening's
    // bound of 500 ms; a much longer hold would make `init` fail instead of going on.
    await turns.untilAtLeast(20);
    await holder.release();
    await opening;
    turns.stop();
    expect(await reopened.storage!.Task.find().execute()).toHaveLength(1);
    await reopened.storage!.close();
  });
});

describe('isLockError', () => {
  // After BUSY or LOCKED the code must end or go on with an underscore, which lets extended codes
  // in and keeps `SQLITE_BUSYX` out.
  it.each([
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['SQLITE_LOCKED', true],
    ['SQLITE_LOCKED_SHAREDCACHE', true],
    ['SQLITE_BUSYX', false],
    ['SQLITE_CORRUPT', false],
    ['SQLITE_NOTADB', false],
    [undefined, false],
  ])('%s → %s', (code, expected) => {
    expect(isLockError(code === undefined ? new Error('x') : Object.assign(new Error('x'), { code }))).toBe(expected);
  });
});

describe('which refusals a statement waits out', () => {
  // The one-minute bound is out of reach here, so an error is passed on for its code or for
  // `canRetry`, not because time ran out.
  const quick: LockWaitOptions = { driverWaitMs: 1, firstPauseMs: 1, maxPauseMs: 1, giveUpAfterMs: 60_000 };
  const refusal = (code: string) => Object.assign(new Error(code), { code });

  // The work is refused once, then would succeed: only a lock refusal that left it repeatable is tried again.
  it.each([
    ['a lock refusal', 'retried', refusal('SQLITE_BUSY'), true],
    ['a lock refusal inside a transaction SQLite rolled back', 'passed on', refusal('SQLITE_BUSY'), false],
    ['a constraint failure', 'passed on', refusal('SQLITE_CONSTRAINT_UNIQUE'), true],
    ['a damaged file', 'passed on', refusal('SQLITE_CORRUPT'), true],
  ])('%s is %s', async (_case, outcome, error, repeatable) => {
    let attempts = 0;
    const work = async () => {
      attempts += 1;
      if (attempts === 1) throw error;
      return 'retried';
    };
    const ended = await whileLocked(work, quick, () => repeatable).catch((thrown: unknown) => (thrown === error ? 'passed on' : thrown));
    // A lock refusal with `canRetry` true takes two attempts; the same code with it false is
    // rethrown after one, as when a connection was in a transaction before the statement and no
    // longer is after it.
    expect([ended, attempts]).toEqual([outcome, outcome === 'retried' ? 2 : 1]);
    expect(logs.events.filter((event) => event.action === 'app.db.locked')).toEqual([]);
  });
});
