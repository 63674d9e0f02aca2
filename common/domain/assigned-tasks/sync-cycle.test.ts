// The engine against a scripted server: the search cycle and its checks, the write of its result,
// the deltas, and the download-method refresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskAssignedRefreshingTypeEnum as Refresh, TaskDownloadMethodTypeEnum as Method, TaskStatusEnum as Local } from '../../enums/task-pipeline';
import { buildAssignedSyncQuery } from './search-query';
import { SyncAssignedTaskToLocalService } from './sync-engine';
import { FakeStudio, indexTimestamp, taskId, USER_ID, VIDEO_SHOOTING_TYPE } from './testing/fake-ports';

/**
 * Both are made anew for each test. A test that needs other ports stops this engine's timers
 * before it replaces the variable, since the clean-up reaches only the engine held at the end.
 */
let studio: FakeStudio;
let engine: SyncAssignedTaskToLocalService;

beforeEach(() => {
  // The clock is faked before the engine is built, so whatever timers the engine starts are
  // already under the test's control.
  vi.useFakeTimers({ now: Date.UTC(2026, 8, 8, 10) });
  studio = new FakeStudio();
  engine = new SyncAssignedTaskToLocalService(studio.ports());
});

afterEach(async () => {
  // The order matters: timers stop first, then calls still hanging are released and one fake
  // millisecond lets their continuations run, all before the real clock returns. Otherwise work of
  // one test could run on into the next.
  engine.stopTimers();
  studio.releaseHung();
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
});

/**
 * Runs one cycle and leaves only its own traces: events, lines, calls and screen messages are
 * emptied first, so an assertion after two calls speaks of the second cycle alone. The clock jumps
 * 10 seconds beforehand, so two cycles do not share an instant.
 */
async function cycle(traceId = 'test'): Promise<void> {
  vi.setSystemTime(Date.now() + 10_000);
  studio.events.length = 0;
  studio.lines.length = 0;
  studio.calls.length = 0;
  studio.ui.length = 0;
  await engine.syncTasksWithServer(traceId);
}

/**
 * The conditional type takes the parameter of `FakeStudio.put` and makes its fields optional, so
 * the helper follows that signature by itself. The tests put the same number again to change a
 * task already on the server, which reaches the search only after `studio.index()`.
 */
function put(n: number, fields: Parameters<FakeStudio['put']>[0] extends infer T ? Partial<T> : never = {}) {
  return studio.put({ taskId: taskId(n), ...fields });
}

/**
 * Takes the last `es-thin` event as the cycle's closing line. It is undefined when there is none,
 * which the test of a throwing write relies on.
 */
const cycleLine = () => studio.events.filter((event) => event.fields?.source === 'es-thin').at(-1);
/**
 * The write's own summary with its counts of added, updated and deleted tasks; it is separate from
 * the closing line of the search cycle above.
 */
const syncLine = () => studio.events.find((event) => event.action === 'task.sync');

describe('the search body', () => {
  it('is the exact query of the thin read', async () => {
    put(1);
    studio.index();
    await cycle();
    // The whole body is compared and not parts of it, so a changed clause shows up here even when
    // the fake search would answer the same.
    expect(studio.searchBodies[0]).toEqual({
      size: 500,
      _source: { includes: ['taskId', 'stepStatusId', 'inputAssetsCount', 'contentCreationTypeId', 'updatedDateTimeUtc', 'shootingTypeId'] },
      query: {
        bool: {
          must: [
            { term: { _JoinField: 'task' } },
            { term: { assigneeUserId: USER_ID } },
            { bool: { must: { terms: { stepId: [57] } }, must_not: [{ term: { editorialIsDeleted: true } }] } },
            { bool: { should: [{ term: { stepStatusId: 2000 } }, { term: { stepStatusId: 3000 } }, { term: { stepStatusId: 5000 } }] } },
            {
              bool: {
                should: [
                  { bool: { must_not: [{ term: { contentCreationTypeId: 1 } }] } },
                  {
                    bool: {
                      should: [
                        {
                          bool: {
                            must: [
                              { has_parent: { parent_type: 'workUnit', query: { term: { shootingTypeCategoryId: '90' } } } },
                              { bool: { should: [{ bool: { must_not: [{ exists: { field: 'mediaTypeId' } }] } }, { term: { mediaTypeId: '1' } }] } },
                            ],
                          },
                        },
                        { bool: { must_not: [{ has_parent: { parent_type: 'workUnit', query: { term: { shootingTypeCategoryId: '90' } } } }] } },
                      ],
                    },
                  },
                ],
              },
            },
          ],
          must_not: [{ terms: { shootingTypeId: [VIDEO_SHOOTING_TYPE] } }],
        },
      },
    });
    // `toEqual` ignores the order of keys and properties that are undefined; comparing the key
    // list pins both, so a fourth key holding undefined would fail here.
    expect(Object.keys(studio.searchBodies[0] as object)).toEqual(['size', '_source', 'query']);
  });

  it('is never sent without internal-post steps: an error once, then warnings', async () => {
    // The only step is of category 7 while the query takes steps of category 10, so the filter
    // leaves no step id and the builder throws before anything is sent.
    studio.session.workflowSteps = [{ stepId: 16, stepCategoryId: 7 }];
    expect(() => buildAssignedSyncQuery({ userId: 'u', size: 1, workflowSteps: [], videoShootingTypeIds: [] })).toThrow('no internal-post workflow steps');
    await cycle();
    await cycle();
    expect(studio.searchBodies).toEqual([]);
    // The events of the first cycle, where the failure is an error, were emptied when the second
    // began. What is left is the repeated failure, now a warning of class `client`.
    expect(studio.events.filter((event) => event.fields?.['labels.reason'] === 'es_error').map((event) => [event.level, event.fields?.['labels.sync_class']])).toEqual([['warn', 'client']]);
  });
});

describe('the thin read', () => {
  it('asks once more with the reported total of 600, then goes on', async () => {
    for (let n = 1; n <= 600; n++) put(n);
    studio.index();
    await cycle();
    // The first request asks for 500 and the answer reports 600, so the same search is sent again
    // with a size that holds them all.
    expect(studio.searchBodies.map((body) => (body as { size: number }).size)).toEqual([500, 600]);
    // Ten chunks of 50 ids use up the call budget: 10 × 50 = 500 tasks get their full record and a
    // row, and 600 − 500 = 100 stay pending, which makes the result partial.
    expect(studio.table.size).toBe(500);
    // 1 for the search, widened or not, plus the 10 e-commerce chunks of 50 the budget allows.
    expect(cycleLine()?.fields).toMatchObject({ 'labels.calls': 1 + 10, pending: 100, 'labels.result': 'partial' });
  });

  it('aborts on 12000 hits, still truncated at 10000, writing nothing', async () => {
    studio.config.esAssignedSyncMaxTasks = 500;
    for (let n = 1; n <= 12_000; n++) put(n);
    studio.index();
    await cycle();
    // The reported 12,000 is above the largest window, so the second request is capped at 10,000
    // and would still miss 2,000 documents.
    expect(studio.searchBodies.map((body) => (body as { size: number }).size)).toEqual([500, 10_000]);
    expect(studio.syncResults()).toEqual(['abort/es_truncated']);
    expect(studio.events[0]).toMatchObject({ level: 'error', fields: { esCount: 10_000, esTotal: 12_000, maxWindow: 10_000 } });
    expect(studio.table.size).toBe(0);
    // Two searches and nothing else: the cycle ends before any REST call. A list known to be cut
    // short would make the tasks beyond the cut look unassigned.
    expect(studio.calls.map((call) => call.op)).toEqual(['es.searchTasks', 'es.searchTasks']);
  });

  it.each([
    ['an object with value', { value: 2 }, 'applied'],
    ['absent: the hits count', undefined, 'applied'],
  ])('reads a total given as %s', async (_name, total, result) => {
    put(1);
    put(2);
    studio.index();
    const search = studio.ports().es.searchTasks;
    const ports = studio.ports();
    // Keeps the fake's hits and swaps only `total`, which `SearchAnswer` allows as a number, as an
    // object or not at all. With no total the two hits themselves give the count, so no second
    // search is needed.
    const withTotal = { ...ports, es: { searchTasks: async (body: unknown, flag: boolean) => {
      const answer = (await search(body, flag))!;
      return { ...answer, data: { ...answer.data, hits: { hits: answer.data!.hits!.hits, total } } };
    } } };
    // The engine from `beforeEach` is about to be dropped, so its timers are stopped here; the
    // clean-up will see only the replacement.
    engine.stopTimers();
    engine = new SyncAssignedTaskToLocalService(withTotal);
    await cycle();
    expect(cycleLine()?.fields?.['labels.result']).toBe(result);
    expect(studio.table.size).toBe(2);
  });

  it.each([
    ['a failed status of the main client', 'status500', 'infra', 'ES assigned-sync query failed (CC-500)'],
    ['an answer without a hit list', 'fail', 'unknown', 'ES assigned-sync query returned no usable hits structure'],
    ['a transport failure', 'throw', 'client-network', 'net::ERR_CONNECTION_RESET'],
  ] as const)('ends on %s with es_error of class %s, writing nothing', async (_name, fault, cls, message) => {
    put(1);
    studio.index();
    studio.fault('es.searchTasks', fault);
    await cycle();
    // The three failures reach the engine differently, as an error code in the metadata, as an
    // answer without hits and as a thrown error, but they end in the same result. Only class and
    // message tell them apart.
    expect(studio.syncResults()[0]).toBe('abort/es_error');
    expect(studio.events[0]!.fields).toMatchObject({ 'labels.sync_class': cls, message });
    expect(studio.table.size).toBe(0);
  });
});

// A row missing from the search answer is just a candidate for removal, since the index can lag.
// REST is asked about the candidates, and its answer decides.
describe('check C3: absence is not deletion', () => {
  it('keeps a task REST still lists, its record joining the list', async () => {
    put(1);
    // There is no `studio.index()` here, so the search does not list the task while REST, which
    // reads the server, still does.
    studio.hold(taskId(1));
    await cycle();
    expect(studio.table.has(taskId(1))).toBe(true);
    // One candidate was asked about and none was removed; the dash stands where the removed ids
    // would be named.
    expect(studio.events.find((event) => event.fields?.['labels.reason'] === 'deletion_confirmed')?.fields).toMatchObject({ removed: '-', stillAssigned: taskId(1), candidates: 1 });
    expect(studio.eventsWith('DELETE_NOT_AUTHORITATIVE')).toEqual([]);
  });

  it('removes a task REST no longer lists, files first, before the write', async () => {
    // On the server the task belongs to another user, so both the search and the REST list leave
    // it out and the removal is confirmed.
    put(1, { assigneeId: 'user-2' });
    studio.hold(taskId(1));
    await cycle();
    expect(studio.table.has(taskId(1))).toBe(false);
    expect(studio.taskFiles.has(taskId(1))).toBe(false);
    expect(studio.uiOf('refreshAssignedTasks')).toEqual([[Refresh.REMOVE, [taskId(1)]]]);
    expect(studio.events.find((event) => event.fields?.['labels.reason'] === 'deletion_confirmed')?.fields).toMatchObject({ removed: taskId(1), 'labels.task_ids': taskId(1) });
  });

  it('writes nothing at all, not even updates, when the confirmation cannot be asked', async () => {
    put(1, { assigneeId: 'user-2' });
    put(2);
    studio.hold(taskId(1));
    studio.hold(taskId(2));
    put(2, { statusId: 3000 });
    studio.index();
    studio.server.delete(taskId(1));
    // The cycle now has two things to do: remove task 1, gone from the server, and move task 2 to
    // 3000. REST's refusal leaves the first undecided, and that holds back the second as well.
    studio.fault('rest.getAssignedTasks', 'fail');
    await cycle();
    expect(studio.syncResults()).toContain('abort/delete_unconfirmed');
    // The search had already shown 3000; the old value proves that the cycle gave up as a whole
    // instead of writing the half it was sure of.
    expect(studio.table.get(taskId(2))?.serverStatusId).toBe(2000);
    expect(studio.table.has(taskId(1))).toBe(true);
  });

  it.each([Local.FINISHED, Local.UPLOAD_STOPPED, Local.UPLOAD_ERROR])('never asks about nor touches a row at %i absent from the answer, nor counts it deleted', async (status) => {
    put(1, { statusId: 9000 });
    studio.hold(taskId(1), status);
    // Three cycles show that repeated absence does not wear the protection down. The assertions on
    // events and calls below see the third one.
    for (let i = 0; i < 3; i++) await cycle();
    // The write's diff leaves the finished row out by itself, before any guard of the write.
    expect([syncLine()?.fields?.['labels.deleted'], studio.events.filter((event) => event.errorCode !== undefined)]).toEqual([0, []]);
    expect(studio.table.get(taskId(1))?.localStatus).toBe(status);
    expect(studio.taskFiles.has(taskId(1))).toBe(true);
    // A finished row is not even a candidate, so there is nothing to confirm and REST is not
    // asked.
    expect(studio.restCalls('rest.getAssignedTasks')).toEqual([]);
    expect(studio.events.find((event) => event.fields?.['labels.reason'] === 'finished_not_a_candidate')?.fields).toMatchObject({ taskIds: [taskId(1)], localStatuses: [status] });
  });
});

describe('check C2: expected ids not indexed yet', () => {
  it('defers, then writes but stays failed while they are missing, then ends clean', async () => {
    put(1);
    await engine.applyDelta({ kind: 'upsert', taskIds: [taskId(1)], trigger: 'socket-pick' });
    // Assigned, but REST lags too: the delta escalated with the id expected.
    studio.fault('rest.getAssignedTasks', 'fail');
    put(2);
    await engine.applyDelta({ kind: 'upsert', taskIds: [taskId(2)], trigger: 'socket-assign' });
    expect(studio.syncResults()).toContain('defer/stale_expected');
    put(3);
    studio.index();
    // Indexes everything and then takes task 2 out again: tasks 1 and 3 can be searched, while the
    // expected one still cannot.
    studio.indexed.delete(taskId(2));
    await cycle('other');
    expect(studio.table.has(taskId(3))).toBe(true);
    // The wait does not block the list for good. Task 3 is written although an expected id is
    // missing, but the cycle still reports one id outstanding, so it does not pass as finished.
    expect(studio.lines.find((line) => line.message === 'Assigned tasks cycle did not finish the list')?.detail).toEqual({ expectedPendingCount: 1 });
    studio.index();
    await cycle('later');
    expect(studio.lines.some((line) => line.message === 'Assigned tasks cycle did not finish the list')).toBe(false);
    expect(studio.table.has(taskId(2))).toBe(true);
  });
});

describe('full records within the budget', () => {
  it('leaves the 501st needed task pending: written from its thin record when local, not inserted when new', async () => {
    for (let n = 1; n <= 501; n++) put(n);
    // The stored stamp 1 differs from the index, so this held task needs a full record too.
    // Together with the 500 new ones that makes 501, one more than ten chunks of 50 can bring.
    studio.hold(taskId(501), Local.DOWNLOADED, { serverUpdatedDate: 1 });
    studio.index();
    await cycle();
    expect(studio.table.size).toBe(501);
    // The old stamp stays although the row was written from its thin record. The row therefore
    // still differs from the index, and the need for a full record is not lost.
    expect(studio.table.get(taskId(501))?.serverUpdatedDate).toBe(1);
    expect(studio.events.find((event) => event.fields?.['labels.reason'] === 'fat_pending')?.fields).toMatchObject({ pending: [taskId(501)], budget: 500, callBudget: 10 });
    expect(cycleLine()?.fields?.['labels.result']).toBe('partial');
    studio.calls.length = 0;
    for (let n = 1; n <= 502; n++) put(n);
  });

  it('remembers a listed task REST does not return, asks nothing while its timestamp stands, and forgets it once unlisted', async () => {
    put(1);
    studio.index();
    // A copy taken while the index still holds the first timestamp; the entry itself is replaced
    // and cleared further down.
    const listedAsMine = { ...studio.indexed.get(taskId(1))! };
    // Changes the server but not the index, so the search goes on listing the task as this user's
    // while REST does not return it.
    studio.put({ taskId: taskId(1), assigneeId: 'user-2' });
    await cycle();
    expect(studio.events.find((event) => event.fields?.['labels.reason'] === 'not_mine_by_rest')?.fields).toMatchObject({ 'labels.task_ids': taskId(1), count: 1, local: 0 });
    expect(studio.table.size).toBe(0);
    await cycle();
    // The cycle before has remembered the task with its timestamp. The search shows the same
    // timestamp again, so the lookup is skipped and counted in `notMineSkipped`.
    expect(studio.restCalls('rest.getAssignedTasks')).toEqual([]);
    expect(cycleLine()?.fields).toMatchObject({ notMineSkipped: 1, 'labels.not_mine_skipped': 1 });
    // A newer timestamp means that the server's task changed, perhaps its assignee too, so what
    // was remembered no longer holds and REST is asked once more.
    studio.indexed.set(taskId(1), { ...studio.indexed.get(taskId(1))!, updatedAt: Date.now() });
    await cycle();
    expect(studio.restCalls('rest.getAssignedTasks')).toHaveLength(1);
    // With the task unlisted, this cycle drops what was remembered about it. Otherwise the old
    // timestamp, brought back below, would suppress the lookup.
    studio.indexed.clear();
    await cycle();
    // Listed again with the very timestamp it was first remembered with: forgotten, so asked again.
    studio.indexed.set(taskId(1), listedAsMine);
    await cycle();
    expect(studio.restCalls('rest.getAssignedTasks')).toHaveLength(1);
  });

  it('forgets a task it remembered as not mine once REST returns it, and asks for it although the index still shows the remembered timestamp', async () => {
    put(1);
    studio.index();
    studio.put({ taskId: taskId(1), assigneeId: 'user-2' });
    await cycle();
    expect(studio.table.size).toBe(0);
    // Assigned back; the index has not caught up, so it still lists the task with the remembered timestamp.
    studio.put({ taskId: taskId(1), assigneeId: USER_ID });
    // A lookup outside the cycle that returns the task is enough to forget it. Without that, the
    // next cycle would see the remembered timestamp and skip a task that is the user's again.
    expect((await engine.fetchTasksByIds([taskId(1)]))?.map((task) => task.taskId)).toEqual([taskId(1)]);
    await cycle();
    // One lookup, nothing skipped, and the row is there.
    expect([studio.restCalls('rest.getAssignedTasks').length, cycleLine()?.fields?.notMineSkipped, studio.table.has(taskId(1))]).toEqual([1, 0, true]);
  });

  it('needs no full record when the search text and the stored epoch are the same instant', async () => {
    const task = put(1);
    studio.index();
    expect(indexTimestamp(task.updatedAt)).toMatch(/\.\d{6}$/);
    // The row stores epoch milliseconds while the index gives date text with six fraction digits.
    // Were the two not brought to the same unit, the task would look changed in each cycle and
    // cost a full record every time.
    studio.hold(taskId(1), Local.DOWNLOADED, { serverUpdatedDate: task.updatedAt });
    await cycle();
    expect(studio.calls.map((call) => call.op).filter((op) => op.startsWith('rest.getAssigned'))).toEqual([]);
    // A write that changes nothing logs its summary at debug level, so idle cycles stay quiet.
    expect(syncLine()?.level).toBe('debug');
  });

  it('drops an editorial REST record of a video shooting type from the list', async () => {
    // The task is not indexed, so it becomes a candidate and REST returns it. Its shooting type is
    // one the search leaves out, so the record must not join the list by this way either.
    put(1, { contentCreationTypeId: 2, shootingTypeId: VIDEO_SHOOTING_TYPE, taskVersion: 1 });
    studio.hold(taskId(1));
    await cycle();
    expect(studio.eventsWith('DELETE_NOT_AUTHORITATIVE')[0]?.fields).toMatchObject({ 'labels.task_ids': taskId(1) });
    // The write's diff counts the task as deleted, yet the row stays: REST still listed it, so the
    // delete has no confirmation and is logged instead of done.
    expect(studio.table.has(taskId(1))).toBe(true);
    expect(syncLine()).toMatchObject({ level: 'info', fields: { 'labels.deleted': 1, 'labels.task_ids': taskId(1) } });
  });

  it('writes no final line for a cycle whose write throws', async () => {
    put(1);
    studio.index();
    studio.tableReadFailures = 0;
    const ports = studio.ports();
    engine.stopTimers();
    // The reject check is asked when a task is about to be inserted. The search has succeeded by
    // then, so this failure falls into the write itself.
    engine = new SyncAssignedTaskToLocalService({ ...ports, rejectGuard: { isRejectPending: async () => Promise.reject(new Error('registry gone')) } });
    await cycle();
    // The closing line would claim a result the table does not have; the exception event takes its
    // place.
    expect(cycleLine()).toBeUndefined();
    expect(studio.eventsWith('EXCEPTION')).toHaveLength(1);
  });
});

describe('writing a cycle result', () => {
  it('writes nothing and sends nothing for a list equal to the table', async () => {
    put(1);
    studio.index();
    await cycle();
    // The first cycle inserts the task. The second sees the same list and, because the recordings
    // are emptied in between, shows what an unchanged list costs.
    await cycle();
    expect(studio.ui).toEqual([]);
    expect(syncLine()).toMatchObject({ level: 'debug', fields: { 'labels.added': 0, 'labels.updated': 0, 'labels.deleted': 0, 'labels.rejected': 0, 'labels.refreshed': 0 } });
  });

  it.each([
    ['step status', { statusId: 3000 }, { serverStatusId: 3000 }],
    ['asset count', { totalAssets: 4 }, { totalAssets: 4 }],
  ])('updates the server fields of a held task whose %s moved, keeping its local status', async (_field, change, stored) => {
    put(1);
    studio.index();
    await cycle();
    // Set by hand to something other than `NEW`, so a write that reset the local status along with
    // the server fields would be noticed.
    studio.table.get(taskId(1))!.localStatus = Local.DOWNLOADED;
    put(1, change);
    studio.index();
    await cycle();
    expect(studio.table.get(taskId(1))).toMatchObject({ ...stored, localStatus: Local.DOWNLOADED });
    expect(studio.uiOf('refreshAssignedTasks')).toEqual([[Refresh.REFRESH_OR_ADD, [taskId(1)]]]);
    expect(syncLine()?.fields).toMatchObject({ 'labels.updated': 1 });
  });

  it.each([
    ['Yes', true, Method.WORKING_FILE_ASSET],
    ['No', false, Method.INPUT_ASSET],
  ])('inserts a new task with working files on the server, option %s, at method %i', async (_option, allowed, method) => {
    studio.session.downloadUseExistingWorkingFiles = allowed;
    put(1, { statusId: 3000, hasWorkingFiles: true });
    studio.index();
    await cycle();
    // Both rows have working files on the server. The user's option alone decides the method, as
    // in `resolveDownloadMethod`.
    expect(studio.table.get(taskId(1))).toMatchObject({ localStatus: Local.NEW, downloadMethodType: method });
  });

  it('brings an uploaded task back as rejected, with the notices in order', async () => {
    put(1, { statusId: 5000 });
    studio.index();
    // A row at `UPLOADED` is outside the unfinished rows the engine reads, so the listed task is
    // treated as new and its old row does not block the insert.
    studio.hold(taskId(1), Local.UPLOADED);
    await cycle();
    expect(studio.table.get(taskId(1))?.localStatus).toBe(Local.NEW);
    // The order is part of the contract: the merge fields are reset and the box is sent before the
    // lists are told to refresh. The task then joins the Assigned list and leaves the Completed
    // one.
    expect(studio.ui.map((call) => call.kind)).toEqual(['resetTaskDataMergeFields', 'notifyRejectedTasksArrived', 'refreshAssignedTasks', 'refreshFinishedTasks']);
    expect(studio.ui[2]!.args).toEqual([Refresh.REFRESH_OR_ADD, [taskId(1)]]);
    expect(studio.ui[3]!.args).toEqual([Refresh.REMOVE, [taskId(1)]]);
  });

  it('skips a task held for a reject: no row, no refresh, still counted as added', async () => {
    put(1);
    studio.index();
    studio.rejectPending.add(taskId(1));
    await cycle();
    expect(studio.table.size).toBe(0);
    expect(studio.uiOf('refreshAssignedTasks')).toEqual([]);
    // The count comes from comparing list and table, before the reject check skips the insert. A
    // count of 1 with an empty table is therefore expected here.
    expect(syncLine()?.fields).toMatchObject({ 'labels.added': 1 });
  });

  it('re-creates a held editorial task whose version changed: detail removed, row back at NEW, files kept', async () => {
    put(1, { contentCreationTypeId: 2, taskVersion: 1 });
    studio.hold(taskId(1));
    studio.index();
    // The row and its detail are of version 1 and the server now has version 2. For an editorial
    // task below `FINISHED` that means starting over, not updating the row in place.
    put(1, { taskVersion: 2 });
    studio.index();
    await cycle();
    expect(studio.table.get(taskId(1))?.localStatus).toBe(Local.NEW);
    expect(studio.details.has(taskId(1))).toBe(false);
    // Only the detail goes, since it describes the old version. The task is still the user's, so
    // its files on disk are left alone.
    expect(studio.taskFiles.has(taskId(1))).toBe(true);
    expect(studio.eventsWith('DELETE_NOT_AUTHORITATIVE')[0]?.fields).toMatchObject({ 'labels.task_ids': taskId(1) });
    // Starting over counts as one deleted and one added, and not as updated; the screen still gets
    // a single refresh naming the task.
    expect(syncLine()?.fields).toMatchObject({ 'labels.added': 1, 'labels.deleted': 1, 'labels.updated': 0 });
    expect(studio.uiOf('refreshAssignedTasks')).toEqual([[Refresh.REFRESH_OR_ADD, [taskId(1)]]]);
  });

  it('keeps the detail and status of a finished editorial row whose version changed: its work is not uploaded', async () => {
    put(1, { contentCreationTypeId: 2, taskVersion: 1 });
    studio.hold(taskId(1), Local.UPLOAD_ERROR);
    put(1, { taskVersion: 2, statusId: 3000 });
    studio.index();
    await cycle();
    // The server status is taken over, but the local status and the version 1 detail stay.
    // Starting over here would lose the retoucher's finished work before it was uploaded.
    expect(studio.table.get(taskId(1))).toMatchObject({ localStatus: Local.UPLOAD_ERROR, serverStatusId: 3000 });
    expect(studio.details.get(taskId(1))?.taskVersion).toBe(1);
    expect(studio.eventsWith('DELETE_NOT_AUTHORITATIVE')).toEqual([]);
  });

  it('reads a corrupt detail file as absent with READ_FAILED: the cycle still writes', async () => {
    put(1, { contentCreationTypeId: 2, taskVersion: 1 });
    studio.hold(taskId(1));
    put(2);
    studio.index();
    studio.corruptDetails.add(taskId(1));
    // The unreadable detail concerns one task. It is logged and treated as missing, so the
    // comparison of versions is skipped and task 2 is still inserted.
    await cycle();
    expect(studio.eventsWith('READ_FAILED')[0]).toMatchObject({ errorType: 'SyntaxError', fields: { 'labels.task_id': taskId(1) } });
    expect(studio.table.has(taskId(2))).toBe(true);
    expect(cycleLine()?.fields?.['labels.result']).toBe('applied');
  });

  it('does not insert over a task a delta inserted and the panel finished while the working-file check ran', async () => {
    put(1);
    put(2);
    studio.index();
    // When the working-file check starts, the cycle has already decided that task 1 is new.
    // Putting a finished row in at that moment makes the decision stale, so the insert has to look
    // at the table again.
    studio.beforeCall = (op) => void (op === 'rest.checkTaskHasWorkingFilesEcomm' && studio.hold(taskId(1), Local.FINISHED));
    await cycle();
    expect([studio.table.get(taskId(1))?.localStatus, studio.table.get(taskId(2))?.localStatus]).toEqual([Local.FINISHED, Local.NEW]);
    expect(studio.events.find((event) => event.fields?.['labels.reason'] === 'finished_work_kept')?.fields).toMatchObject({ taskIds: [taskId(1)] });
  });

  it('keeps the detail of a task the panel finished while the working-file check was still unanswered', async () => {
    put(1);
    put(2);
    studio.index();
    studio.fault('rest.checkTaskHasWorkingFilesEcomm', 'hang');
    // Not awaited yet: the cycle must be stuck in its hanging check while the test changes the
    // table and the detail.
    const running = cycle();
    await vi.waitFor(() => expect(studio.hungCalls).toBe(1));
    studio.hold(taskId(1), Local.FINISHED);
    // A life-cycle id found nowhere else marks this detail as the finished task's own. An insert
    // that went ahead would also remove the detail file, so the id shows whether it did.
    studio.details.set(taskId(1), { taskId: taskId(1), taskVersion: 1, assetLifeCycles: [{ assetLifeCycleId: 'finished-alc' }] });
    studio.releaseHung('answer');
    await running;
    expect([studio.table.get(taskId(1))?.localStatus, studio.table.get(taskId(2))?.localStatus]).toEqual([Local.FINISHED, Local.NEW]);
    expect(studio.details.get(taskId(1))?.assetLifeCycles).toEqual([{ assetLifeCycleId: 'finished-alc' }]);
  });

  it('isolates a task that cannot be added', async () => {
    for (const n of [1, 2, 3]) put(n);
    studio.index();
    studio.failingConversions.add(taskId(2));
    await cycle();
    // Task 2 fails while it is converted, between the two others; task 3 after it is still
    // inserted, so one failure does not end the loop.
    expect([...studio.table.keys()].sort()).toEqual([taskId(1), taskId(3)]);
    expect(studio.uiOf('notifyError')).toEqual([[`Cannot add new task due to: cannot convert ${taskId(2)}`]]);
    expect(studio.eventsWith('ADD_TASK_FAILED')).toEqual([expect.objectContaining({ level: 'error', errorType: 'Error', fields: expect.objectContaining({ 'labels.task_id': taskId(2) }) })]);
  });

  it('inserts with input assets when the working-file check fails', async () => {
    put(1, { hasWorkingFiles: true });
    studio.index();
    studio.fault('rest.checkTaskHasWorkingFilesEcomm', 'throw');
    await cycle();
    // The server does have working files, but a failed check leaves the task unanswered. An
    // unanswered task takes the input assets, since working files are used only on a clear yes.
    expect(studio.table.get(taskId(1))?.downloadMethodType).toBe(Method.INPUT_ASSET);
    expect(studio.eventsWith('WORKING_FILE_CHECK_FAILED')[0]?.fields).toMatchObject({ 'labels.kind': 'add', 'labels.failed_count': 1 });
  });

  it('stamps the search timestamps, counting failed stores once', async () => {
    for (const n of [1, 2, 3, 4, 5]) put(n);
    studio.index();
    for (const n of [1, 2, 3, 4, 5]) studio.hold(taskId(n), Local.DOWNLOADED, { serverUpdatedDate: 7 });
    // Each task stands for one case: 1 already has the right stamp, 2 has no readable one, 3 and 4
    // fail to store, and 5 is the plain success.
    studio.table.get(taskId(1))!.serverUpdatedDate = studio.server.get(taskId(1))!.updatedAt;
    // A document without a readable timestamp is stamped with nothing.
    studio.indexed.set(taskId(2), { ...studio.indexed.get(taskId(2))!, updatedAt: Number.NaN });
    studio.failingStamps.add(taskId(3));
    studio.failingStamps.add(taskId(4));
    await cycle();
    // Two failed stores give one event with the number 2 out of 5 tasks, not one event for each
    // task.
    expect(studio.eventsWith('TIMESTAMP_STORE_FAILED')[0]?.fields).toMatchObject({ 'labels.failed': 2, 'labels.task_count': 5 });
    expect(studio.table.get(taskId(5))?.serverUpdatedDate).toBe(studio.server.get(taskId(5))!.updatedAt);
  });
});

describe('deltas', () => {
  it('looks up 120 ids in e-commerce chunks of 50, 50 and 20, then one editorial list call', async () => {
    const ids = Array.from({ length: 120 }, (_v, n) => taskId(n + 1));
    // An empty list means that REST answered and none of the ids is the user's. A failed lookup
    // gives null instead, and callers must keep the two apart, because absence can lead to a
    // removal.
    expect(await engine.fetchTasksByIds(ids)).toEqual([]);
    // The e-commerce ids go out at most 50 at a time: 50 + 50 + 20 = 120. The editorial list takes
    // no ids, so one call serves all of them.
    expect(studio.calls.map((call) => [call.op, call.taskIds?.length])).toEqual([
      ['rest.getAssignedTasks', 50],
      ['rest.getAssignedTasks', 50],
      ['rest.getAssignedTasks', 20],
      ['rest.getAssignedTasksInProgressEditorial', undefined],
    ]);
  });

  it('answers null when the second chunk fails, asking neither the third nor the editorial list', async () => {
    studio.faults.set('rest.getAssignedTasks', []);
    const ids = Array.from({ length: 120 }, (_v, n) => taskId(n + 1));
    let asked = 0;
    // Counts the calls and plants the fault just before the second one, so the first chunk
    // succeeds and the lookup breaks off midway.
    studio.beforeCall = (op) => op === 'rest.getAssignedTasks' && ++asked === 2 && studio.fault('rest.getAssignedTasks', 'fail');
    // The first chunk's answer is thrown away too. Part of a list would make the ids of the later
    // chunks look unassigned.
    expect(await engine.fetchTasksByIds(ids)).toBeNull();
    expect(studio.calls).toHaveLength(2);
  });

  it('after a failed editorial list needs every per-id call to find its task', async () => {
    put(1, { contentCreationTypeId: 2 });
    put(2, { contentCreationTypeId: 2 });
    studio.fault('rest.getAssignedTasksInProgressEditorial', 'fail');
    // The failed list is replaced by one call for each id. Both find their task, so the answer is
    // as good as the list's.
    expect((await engine.fetchTasksByIds([taskId(1), taskId(2)]))?.map((task) => task.taskId)).toEqual([taskId(1), taskId(2)]);
    expect(studio.eventsWith('EDITORIAL_LIST_FAILED')[0]?.fields).toMatchObject({ 'labels.task_count': 2 });
    studio.fault('rest.getAssignedTasksInProgressEditorial', 'fail');
    // The call for task 2 now finds nothing. After a failed list that is not taken as proof that
    // the task is gone, so the whole lookup answers null, although task 1 was found.
    put(2, { assigneeId: 'user-2' });
    expect(await engine.fetchTasksByIds([taskId(1), taskId(2)])).toBeNull();
  });

  it('does not insert again a task another write inserted while its working-file check was unanswered', async () => {
    put(1);
    studio.index();
    await cycle();
    // Empties the table so that the delta finds no row and sets out to insert the task, which is
    // still assigned on the server.
    studio.table.clear();
    studio.fault('rest.checkTaskHasWorkingFilesEcomm', 'hang');
    const running = engine.applyDelta({ kind: 'upsert', taskIds: [taskId(1)], trigger: 'socket-assign' });
    await vi.waitFor(() => expect(studio.hungCalls).toBe(1));
    // Another writer gets in while the check is open. The delta decided on an empty table, so
    // without a second look it would put the row back to `NEW` and lose the download.
    studio.hold(taskId(1), Local.DOWNLOADED);
    studio.releaseHung('answer');
    await running;
    expect(studio.table.get(taskId(1))?.localStatus).toBe(Local.DOWNLOADED);
    expect(studio.events.find((event) => event.fields?.['labels.reason'] === 'inserted_meanwhile')?.fields).toMatchObject({ taskIds: [taskId(1)] });
  });

  it.each([
    ['an e-commerce', 1],
    ['an editorial', 2],
  ])('takes %s task of a video shooting type assigned live into no list, and the next idle cycle asks REST nothing', async (_name, contentCreationTypeId) => {
    put(1);
    studio.index();
    await cycle();
    put(2, { contentCreationTypeId, shootingTypeId: VIDEO_SHOOTING_TYPE });
    studio.index();
    // `applyDelta` does not go through the `cycle` helper, so the first cycle's events are emptied
    // here by hand.
    studio.events.length = 0;
    await engine.applyDelta({ kind: 'upsert', taskIds: [taskId(2)], trigger: 'socket-assign' });
    expect(studio.table.has(taskId(2))).toBe(false);
    expect(studio.syncResults()).toEqual(['applied']);
    await cycle();
    // Had the live task been written, the search, which leaves out video shooting types, would
    // miss it and the cycle would have to ask REST about a row seemingly gone. No REST call shows
    // that no such row exists.
    expect(studio.calls.map((call) => call.op).filter((op) => op.startsWith('rest.'))).toEqual([]);
  });

  it('writes neither of two assigned tasks when REST returns one, escalating with the other expected', async () => {
    // Task 2 was not put on the server, so REST can return just one of the two.
    put(1);
    studio.index();
    await engine.applyDelta({ kind: 'upsert', taskIds: [taskId(1), taskId(2)], trigger: 'socket-assign' });
    // The chain in order: REST does not return task 2, the delta gives up as unresolved, and the
    // cycle it starts waits because the expected id is not in the search either.
    expect(studio.syncResults().slice(0, 3)).toEqual(['escalated/stale', 'escalated/unresolved', 'defer/stale_expected']);
    expect(studio.events[1]!.fields).toMatchObject({ missing: [taskId(2)] });
    // Task 1 was resolved but is not written on its own; a delta is applied as a whole or handed
    // over as a whole.
    expect(studio.table.size).toBe(0);
  });

  it.each([
    ['a task at FINISHED asks REST nothing', Local.FINISHED, 'skipped/finished_locally', 0],
    ['a task REST no longer lists finishes as expected, without escalating', Local.DOWNLOADED, 'applied/finished_as_expected', 1],
  ])('panel finish: %s', async (_name, status, line, restCalls) => {
    put(1);
    studio.index();
    studio.hold(taskId(1), status);
    await cycle();
    put(1, { statusId: 9000 });
    studio.events.length = 0;
    studio.calls.length = 0;
    // After a panel finish the task is supposed to vanish from the assigned list. For this trigger
    // a lookup that does not return it is the expected outcome, not a sign of a lagging server, so
    // no search follows.
    await engine.applyDelta({ kind: 'refresh', taskIds: [taskId(1)], trigger: 'panel-finish' });
    expect(studio.syncResults()).toEqual([line]);
    expect(studio.restCalls('rest.getAssignedTasks')).toHaveLength(restCalls);
    expect(studio.restCalls('es.searchTasks')).toEqual([]);
    // The row stays in both cases. The lookup's silence is not read as an unassignment, which
    // would have removed the task together with its files.
    expect(studio.table.has(taskId(1))).toBe(true);
  });

  it('keeps the detail of an editorial reset of a task at UPLOAD_ERROR and updates its row', async () => {
    put(1, { contentCreationTypeId: 2 });
    studio.hold(taskId(1), Local.UPLOAD_ERROR);
    studio.hold(taskId(2));
    put(1, { statusId: 3000 });
    put(2, { contentCreationTypeId: 2 });
    await engine.applyDelta({ kind: 'refresh', taskIds: [taskId(1), taskId(2)], trigger: 'socket-editorial-reset' });
    // The same reset reaches two held tasks. The one waiting for its upload keeps its detail,
    // which its finished work still needs, while the other loses it and gets a fresh one later.
    expect(studio.details.has(taskId(1))).toBe(true);
    expect(studio.details.has(taskId(2))).toBe(false);
    expect(studio.table.get(taskId(1))).toMatchObject({ localStatus: Local.UPLOAD_ERROR, serverStatusId: 3000 });
    expect(studio.syncResults()).toContain('applied/detail_kept_for_upload');
  });

  it('removes a confirmed-gone task below FINISHED with its files, and keeps a finished one with its files', async () => {
    put(1, { assigneeId: 'user-2' });
    put(2, { assigneeId: 'user-2' });
    studio.hold(taskId(1), Local.DOWNLOADED);
    studio.hold(taskId(2), Local.UPLOAD_STOPPED);
    await engine.applyDelta({ kind: 'remove', taskIds: [taskId(1), taskId(2)], trigger: 'socket-unassign' });
    // Both tasks are gone from the user's list, and local status alone separates them: below
    // `FINISHED` the row and its files go, from there on both stay.
    expect(studio.table.has(taskId(1))).toBe(false);
    expect(studio.taskFiles.has(taskId(1))).toBe(false);
    expect(studio.table.get(taskId(2))?.localStatus).toBe(Local.UPLOAD_STOPPED);
    expect(studio.taskFiles.has(taskId(2))).toBe(true);
    // The screen is told of task 1 only; naming the kept task would take it off the screen while
    // its row still exists.
    expect(studio.uiOf('refreshAssignedTasks')[0]).toEqual([Refresh.REMOVE, [taskId(1)]]);
    expect(studio.uiOf('refreshFinishedTasks')).toEqual([]);
    expect(studio.events.find((event) => event.fields?.['labels.reason'] === 'finished_work_kept')?.fields).toMatchObject({ taskIds: [taskId(2)] });
  });

  it('deletes nothing when the confirming lookup fails, and reconciles instead', async () => {
    put(1, { assigneeId: 'user-2' });
    studio.hold(taskId(1));
    // Two failures are needed: the first meets the delta's own lookup, the second the confirmation
    // in the cycle started in its place. With one, that cycle could confirm the removal and delete
    // the row.
    studio.fault('rest.getAssignedTasks', 'fail', 'fail');
    await engine.applyDelta({ kind: 'remove', taskIds: [taskId(1)], trigger: 'socket-unassign' });
    expect(studio.syncResults().slice(0, 3)).toEqual(['escalated/stale', 'blocked/unconfirmed', 'abort/delete_unconfirmed']);
    expect(studio.table.has(taskId(1))).toBe(true);
  });
});

describe('the download-method refresh', () => {
  it('asks 250 e-commerce ids in three requests one after the other, and 3 editorial ids beside them', async () => {
    // 250 e-commerce records, 3 editorial ones and one without a content type make 254. The last
    // belongs to neither service, so 253 ids are asked about.
    const records = [...Array.from({ length: 250 }, (_v, n) => ({ taskId: taskId(n), contentCreationTypeId: 1 })), ...[1, 2, 3].map((n) => ({ taskId: taskId(1000 + n), contentCreationTypeId: 2 })), { taskId: taskId(2000) }];
    const probe = new SyncAssignedTaskToLocalService(studio.ports());
    probe.stopTimers();
    studio.fault('rest.checkTaskHasWorkingFilesEcomm', 'fail');
    // The cast reaches a private member, because the batching can be seen directly there, without
    // a cycle around it.
    const answers = await (probe as unknown as { downloadMethod: { getCheckTaskHasWorkingFiles(tasks: unknown[]): Promise<Record<string, boolean>> } }).downloadMethod.getCheckTaskHasWorkingFiles(records);
    expect(studio.restCalls('rest.checkTaskHasWorkingFilesEcomm').map((call) => call.taskIds?.length)).toEqual([100, 100, 50]);
    expect(studio.restCalls('rest.checkTaskHasWorkingFilesEd').map((call) => call.taskIds?.length)).toEqual([3]);
    // The first e-commerce batch of 100 fails and the other two go on: 100 + 50 + 3 editorial ids
    // = 153 answers. The failed ids are missing from the map, not set to false.
    expect(Object.keys(answers)).toHaveLength(153);
    expect(studio.eventsWith('WORKING_FILE_CHECK_FAILED')[0]?.fields).toMatchObject({ 'labels.failed_count': 100, 'labels.calls': 4, 'labels.task_count': 254 });
  });

  it('switches a frozen downloaded task once per engine: detail removed, back to NEW, named in the refresh', async () => {
    put(1);
    studio.index();
    await cycle();
    studio.table.get(taskId(1))!.localStatus = Local.DOWNLOADED;
    // The detail has a life cycle but no working files are bound to it, so switching the method
    // throws away no work.
    studio.details.set(taskId(1), { taskId: taskId(1), assetLifeCycles: [{ assetLifeCycleId: 'a' }] });
    put(1, { hasWorkingFiles: true });
    studio.index();
    await cycle();
    // The input assets are already on disk, so changing the method is not enough. The task goes
    // back to `NEW` to be downloaded again, this time with its working files.
    expect(studio.table.get(taskId(1))).toMatchObject({ localStatus: Local.NEW, downloadMethodType: Method.WORKING_FILE_ASSET });
    expect(studio.details.has(taskId(1))).toBe(false);
    expect(studio.uiOf('refreshAssignedTasks')).toEqual([[Refresh.REFRESH_OR_ADD, [taskId(1)]]]);
    expect(studio.events.find((event) => event.action === 'task.download_method.refresh')?.fields).toMatchObject({ 'labels.requeued': true, 'labels.local_status': Local.DOWNLOADED });
    // Restores the state before the switch by hand. The same engine leaves it alone this time, so
    // a task whose method keeps returning cannot be sent round and round through its download.
    studio.table.get(taskId(1))!.downloadMethodType = Method.INPUT_ASSET;
    studio.details.set(taskId(1), { taskId: taskId(1), assetLifeCycles: [{ assetLifeCycleId: 'a' }] });
    await cycle();
    expect(studio.table.get(taskId(1))?.downloadMethodType).toBe(Method.INPUT_ASSET);
  });

  it.each([
    ['at NEW, waiting for its download or in it: left to the check before its download', Local.NEW, Method.INPUT_ASSET],
    ['at DOWNLOAD_ERROR: switched', Local.DOWNLOAD_ERROR, Method.WORKING_FILE_ASSET],
  ])('in a cycle, a frozen task %s', async (_name, status, method) => {
    put(1, { hasWorkingFiles: true });
    studio.index();
    studio.hold(taskId(1), status);
    studio.table.get(taskId(1))!.downloadMethodType = Method.INPUT_ASSET;
    studio.details.set(taskId(1), { taskId: taskId(1), assetLifeCycles: [{ assetLifeCycleId: 'a' }] });
    await cycle();
    expect(studio.table.get(taskId(1))?.downloadMethodType).toBe(method);
    // The detail belongs to the method it was made for: a switch removes it, and a task left alone
    // keeps it.
    expect(studio.details.has(taskId(1))).toBe(method === Method.INPUT_ASSET);
  });

  // Each row gives local status, whether working files are bound, the server's life-cycle ids, the
  // detail's own life cycles and the expected answer. Bound files normally forbid a switch; a
  // changed editorial set lifts that, compared as a set, so `b, a` equals `a, b`.
  it.each([
    ['at NEW: switched without a requeue', Local.NEW, false, undefined, [{ assetLifeCycleId: 'a' }], true],
    ['at FINISHED: never', Local.FINISHED, true, undefined, [{ assetLifeCycleId: 'a' }], false],
    ['with bound files and a changed editorial set {a,b} vs {a,b,c}', Local.DOWNLOADED, true, ['a', 'b', 'c'], [{ assetLifeCycleId: 'a' }, { assetLifeCycleId: 'b' }], true],
    ['with bound files and the same set in another order', Local.DOWNLOADED, true, ['b', 'a'], [{ assetLifeCycleId: 'a' }, { assetLifeCycleId: 'b' }], false],
    ['with bound files and no editorial assets on the server', Local.DOWNLOADED, true, undefined, [{ assetLifeCycleId: 'a' }], false],
    ['with an empty life-cycle list', Local.DOWNLOADED, false, undefined, [], false],
  ])('one task %s', async (_name, status, bound, serverSet, lifeCycles, switched) => {
    put(1, { contentCreationTypeId: 2, hasWorkingFiles: true, editorialAssetLifeCycleIds: serverSet });
    studio.hold(taskId(1), status);
    studio.details.set(taskId(1), { taskId: taskId(1), assetLifeCycles: lifeCycles });
    if (bound || serverSet) studio.boundWorkingFiles.set(taskId(1), 2);
    const answer = await engine.refreshDownloadMethodForTask(taskId(1));
    expect(answer).toBe(switched);
    // Asked for one task, a switch leaves the local status as it was, even at `DOWNLOADED`;
    // sending the task back to `NEW` is left to the cycle.
    if (switched) expect(studio.table.get(taskId(1))).toMatchObject({ downloadMethodType: Method.WORKING_FILE_ASSET, localStatus: status });
  });

  it('leaves a task whose working files the user skipped on its input assets, in the cycle and before its download', async () => {
    put(1, { hasWorkingFiles: true });
    studio.hold(taskId(1), Local.NEW);
    studio.table.get(taskId(1))!.downloadMethodType = Method.INPUT_ASSET;
    studio.details.set(taskId(1), { taskId: taskId(1), assetLifeCycles: [{ assetLifeCycleId: 'a' }] });
    // Records the user's choice in this engine. The server still reports working files, so without
    // it both the single check and the cycle below would switch the task back.
    engine.keepDownloadMethod(taskId(1));
    expect(await engine.refreshDownloadMethodForTask(taskId(1))).toBe(false);
    await cycle();
    expect(studio.table.get(taskId(1))?.downloadMethodType).toBe(Method.INPUT_ASSET);
    expect(studio.details.has(taskId(1))).toBe(true);
  });

  it('leaves a task whose download fell back from working files on its input assets, after a restart too, until the server task changes', async () => {
    put(1, { hasWorkingFiles: true });
    studio.index();
    studio.hold(taskId(1), Local.DOWNLOADED, { downloadMethodType: Method.INPUT_ASSET });
    // The detail notes the server update at which the download fell back. While the row's stamp
    // equals that note, the working files are not tried again.
    studio.details.set(taskId(1), { taskId: taskId(1), assetLifeCycles: [{ assetLifeCycleId: 'a' }], workingFilesFallbackServerUpdate: studio.table.get(taskId(1))!.serverUpdatedDate });
    for (const run of [1, 2]) {
      // Each start is a new engine with nothing in memory, so the answer false can come only from
      // what the detail file holds.
      const started = new SyncAssignedTaskToLocalService(studio.ports());
      started.stopTimers();
      expect(await started.refreshDownloadMethodForTask(taskId(1)), `start ${run}`).toBe(false);
    }
    await cycle();
    expect(studio.table.get(taskId(1))).toMatchObject({ localStatus: Local.DOWNLOADED, downloadMethodType: Method.INPUT_ASSET });
    expect(studio.details.has(taskId(1))).toBe(true);
    // The server's task changed: its answers may have too.
    put(1, { hasWorkingFiles: true });
    studio.index();
    await cycle();
    // The first cycle after the change stores the newer stamp but leaves the detail in place. From
    // now on the note is older than the row, and the next cycle is free to switch.
    expect(studio.table.get(taskId(1))?.serverUpdatedDate).toBeGreaterThan(studio.details.get(taskId(1))!.workingFilesFallbackServerUpdate!);
    await cycle();
    expect(studio.table.get(taskId(1))).toMatchObject({ localStatus: Local.NEW, downloadMethodType: Method.WORKING_FILE_ASSET });
  });

  it('answers false without any request for a task not held or finished', async () => {
    put(1, { hasWorkingFiles: true });
    studio.hold(taskId(1), Local.FINISHED);
    expect(await engine.refreshDownloadMethodForTask(taskId(1))).toBe(false);
    expect(await engine.refreshDownloadMethodForTask(taskId(9))).toBe(false);
    // Neither a finished row nor a missing one can be switched, so the table alone settles both
    // and the server is not asked.
    expect(studio.calls).toEqual([]);
  });
});
