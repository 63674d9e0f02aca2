/*
 * Runs TaskPipelineStore against a workspace database opened anew for each test. Most tests seed
 * rows straight into the Task table, call one store method, and then read the row back by id to
 * see what moved and what stayed. The signed-in user and the shooting types live on the static
 * Session, so the hooks set them before a test, and the user is cleared after it. Messages for the
 * downloader land in an array instead of a process. The recurring subject is refusal: a write that
 * finds another owner, pick or status than it expects must leave the row untouched.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import type { ApiTaskMasterDetailModel } from '../../../common/models/api-task';
import type { TaskRow } from '../../core/database/storage-schema';
import { openTestWorkspace } from '../../core/database/task-database.test-support';
import { Session } from '../../core/session';
import { TaskPipelineStore } from './task-pipeline-store';
import type { TransferServiceSender } from './transfer-service-sender';

/**
 * Seeded rows belong to this user unless a case overrides UserId, and the hook below signs the
 * same user in.
 */
const USER = '11111111-1111-1111-1111-111111111111';
const OTHER_USER = '22222222-2222-2222-2222-222222222222';
/**
 * Far away from the small times in baseRow (11 to 14), so a column holding this value can only
 * have been stamped during the test.
 */
const NOW = 1_800_000_000_000;

/**
 * Reassigned before each test, so tables built while the tests are being collected must take the
 * store as an argument instead of capturing its value.
 */
let env: Awaited<ReturnType<typeof openTestWorkspace>>;
/**
 * One entry per send call, holding its full argument list in call order; an empty array therefore
 * proves that no message went out.
 */
let sent: unknown[][];
let store: TaskPipelineStore;

/**
 * A complete row at NEW, picked at 1000. The four pipeline times differ (11, 12, 13, 14), so an
 * assertion can tell which column a write touched. The overrides are spread last and win even when
 * they are null, which is how a case empties a column.
 */
const baseRow = (id: string, overrides: Partial<TaskRow> = {}): TaskRow => ({
  Id: id,
  UserId: USER,
  ProductId: 'p1',
  ProductCode: 'PC1',
  ProductName: 'Product',
  JobId: 'j1',
  JobCode: 'JC1',
  JobName: 'Job',
  ClientId: 'c1',
  ClientName: 'Client',
  ShootingTypeId: 7,
  ShootingTypeName: 'Packshot',
  TotalAssets: 4,
  ServerStatusId: 2000,
  CoverAssetId: 'cover-1',
  IsRejected: 0,
  ServerTransactionId: 'tx-1',
  ServerUpdatedDate: 100,
  PickedDateTimeUtc: 1000,
  DownloadedTimeUtc: 11,
  EnrichedTimeUtc: 12,
  CompletedTimeUtc: 13,
  UploadedTimeUtc: 14,
  LocalStatus: TaskStatusEnum.NEW,
  ContentCreationTypeId: 1,
  EditorialProjectName: null,
  AssetLifeCycleName_InAssetWorkflow: null,
  EditorialDeliverableNames: '',
  EditorialWorkflowTypeId: null,
  DownloadMethodType: 1,
  ...overrides,
});

/**
 * Goes around the store on purpose: a case can start from any status or owner, including ones the
 * store's own writes would refuse to produce. The database must be open.
 */
async function insertRows(...rows: TaskRow[]): Promise<void> {
  await env.daoFactory.storage!.Task.insert().values(rows).execute();
}

/**
 * Looks up by id alone, without the user and status filters of the store's reads, so it also sees
 * rows of other users and uploaded ones. Undefined means the row is gone.
 */
async function rowOf(id: string): Promise<TaskRow | undefined> {
  return env.daoFactory.storage!.Task.find().where('Id', '=', id).executeTakeFirst();
}

/**
 * Keeps the order of the answer and lets null through, so a null answer cannot pass for an empty
 * list.
 */
const ids = (tasks: { taskId?: unknown }[] | null) => tasks?.map((task) => task.taskId) ?? null;

// The workspace has to exist before the store, which takes its DAO factory. The sender is a stub
// that records instead of sending.
beforeEach(async () => {
  env = await openTestWorkspace();
  sent = [];
  const sender: TransferServiceSender = { send: (...args) => void sent.push(args) };
  store = new TaskPipelineStore(env.daoFactory, sender);
  Session.loginedUser = { id: USER };
  // Session outlives a single test, and the conversion tests fill this list; without the reset
  // their shooting types would leak into later ones.
  Session.allShootingTypes = [];
});

// The real clock comes back even after tests that never faked it, which does no harm, and the user
// is cleared before the workspace is disposed.
afterEach(async () => {
  vi.useRealTimers();
  Session.loginedUser = undefined;
  await env.dispose();
});

describe('reads', () => {
  // Each entry receives the store as a parameter because this table is built before the hook has
  // created one.
  const reads: [string, (s: TaskPipelineStore) => Promise<unknown>][] = [
    ['getMasterDetailsForAssignedTasks', (s) => s.getMasterDetailsForAssignedTasks()],
    ['getFirstDownloadedMasterDetail', (s) => s.getFirstDownloadedMasterDetail()],
    ['getNotFinishedMasterDetails', (s) => s.getNotFinishedMasterDetails()],
    ['getAssignedTaskMasterDetail', (s) => s.getAssignedTaskMasterDetail('t-new')],
    ['getAssignedTaskMasterDetails', (s) => s.getAssignedTaskMasterDetails()],
    ['getFinishedTaskMasterDetail', (s) => s.getFinishedTaskMasterDetail('t-finished')],
    ['getFinishedTaskMasterDetails', (s) => s.getFinishedTaskMasterDetails()],
  ];

  // The order matters: rows go in while the database is open, then the user leaves, then the
  // database closes. Null instead of an error shows that the user is checked before the database
  // is touched.
  it.each(reads)('%s answers null while nobody is signed in, even with the database closed', async (_name, read) => {
    await insertRows(baseRow('t-new'), baseRow('t-finished', { LocalStatus: 5000 }));
    Session.loginedUser = undefined;
    await env.daoFactory.storage!.close();
    await expect(read(store)).resolves.toBeNull();
  });

  // The counterpart of the case above: with a user present, a missing database is an error and is
  // not disguised as the null that stands for nobody signed in.
  it('fails a read of a signed-in user while no database is open', async () => {
    await env.daoFactory.clear();
    await expect(store.getNotFinishedMasterDetails()).rejects.toThrow('The task database is not open');
  });

  // With a signed-in user, a list read that finds nothing answers an empty list, while a single
  // read answers null.
  it('answers empty lists and null records for a user without rows', async () => {
    expect(await store.getMasterDetailsForAssignedTasks()).toEqual([]);
    expect(await store.getAssignedTaskMasterDetail('none')).toBeNull();
    expect(await store.getFirstDownloadedMasterDetail()).toBeNull();
  });

  // The rows are inserted out of pick order. The uploaded row (pick 1) and the other user's row
  // (pick 0) have the earliest picks, so either would head a list if its filter failed.
  it('puts each status in its groups, orders by pick time and never returns uploaded rows or other users', async () => {
    await insertRows(
      baseRow('uploaded', { LocalStatus: 8000, PickedDateTimeUtc: 1 }),
      baseRow('upload-error', { LocalStatus: 7900, PickedDateTimeUtc: 2 }),
      baseRow('downloaded-late', { LocalStatus: 3000, PickedDateTimeUtc: 90 }),
      baseRow('new', { LocalStatus: 1000, PickedDateTimeUtc: 30 }),
      baseRow('stopped', { LocalStatus: 6500, PickedDateTimeUtc: 40 }),
      baseRow('download-error', { LocalStatus: 2900, PickedDateTimeUtc: 5 }),
      baseRow('downloaded-early', { LocalStatus: 3000, PickedDateTimeUtc: 50 }),
      baseRow('finished', { LocalStatus: 5000, PickedDateTimeUtc: 60 }),
      baseRow('someone-else', { LocalStatus: 1000, PickedDateTimeUtc: 0, UserId: OTHER_USER }),
    );
    // Assigned means below 5000: 2900, 1000, 3000 and 3000 pass, and their picks 5, 30, 50 and 90
    // give the order.
    expect(ids(await store.getMasterDetailsForAssignedTasks())).toEqual(['download-error', 'new', 'downloaded-early', 'downloaded-late']);
    // Not finished here means not uploaded: work at 5000, 6500 and 7900 is still listed, sorted
    // with the assigned rows by picks 2, 5, 30, 40, 50, 60, 90.
    expect(ids(await store.getNotFinishedMasterDetails())).toEqual([
      'upload-error', 'download-error', 'new', 'stopped', 'downloaded-early', 'finished', 'downloaded-late',
    ]);
    // Null stands for no id filter. The group runs from 5000 up to but excluding 8000, with picks
    // 2, 40 and 60.
    expect(ids(await store.getFinishedTaskMasterDetails(null))).toEqual(['upload-error', 'stopped', 'finished']);
    // The rows picked at 5 and 30 are earlier but not at 3000; of the two downloaded rows, the
    // pick at 50 comes before the one at 90.
    expect((await store.getFirstDownloadedMasterDetail())?.taskId).toBe('downloaded-early');
    // Single reads keep the same bounds as the lists: a row that exists but sits in another group,
    // or belongs to another user, reads as null.
    expect(await store.getAssignedTaskMasterDetail('finished')).toBeNull();
    expect(await store.getFinishedTaskMasterDetail('uploaded')).toBeNull();
    expect(await store.getAssignedTaskMasterDetail('someone-else')).toBeNull();
    expect((await store.getFinishedTaskMasterDetail('stopped'))?.localStatus).toBe(6500);
  });

  // An empty id list counts as no filter, the same as undefined and null, and must not be read as
  // matching nothing. Row c stays out because it is at 5000.
  it.each([[undefined], [null], [[]]])('getAssignedTaskMasterDetails(%j) answers every assigned row', async (taskIds) => {
    await insertRows(baseRow('a', { PickedDateTimeUtc: 1 }), baseRow('b', { PickedDateTimeUtc: 2 }), baseRow('c', { LocalStatus: 5000 }));
    expect(ids(await store.getAssignedTaskMasterDetails(taskIds))).toEqual(['a', 'b']);
  });

  // The ids narrow the status group and never widen it: c is asked for among the assigned rows but
  // is at 7900, so only b comes back, and the finished read mirrors this.
  it('filters the list reads by the given ids', async () => {
    await insertRows(baseRow('a'), baseRow('b'), baseRow('c', { LocalStatus: 7900 }));
    expect(ids(await store.getAssignedTaskMasterDetails(['b', 'c']))).toEqual(['b']);
    expect(ids(await store.getFinishedTaskMasterDetails(['a', 'c']))).toEqual(['c']);
  });

  // toEqual ignores undefined properties but not null ones, so a null project name must not appear
  // as null in the model. A null IsRejected becomes false, and the three editorial fields at the
  // end answer null although baseRow gives them no value.
  it('reads a row into the local model with the stored fields only', async () => {
    await insertRows(baseRow('t1', { IsRejected: null, EditorialProjectName: null }));
    expect(await store.getAssignedTaskMasterDetail('t1')).toEqual({
      taskId: 't1', productId: 'p1', productCode: 'PC1', productName: 'Product', jobId: 'j1', jobCode: 'JC1', jobName: 'Job',
      clientId: 'c1', clientName: 'Client', shootingTypeId: 7, shootingTypeName: 'Packshot', totalAssets: 4, serverStatusId: 2000,
      coverAssetId: 'cover-1', isRejected: false, serverTransactionId: 'tx-1', serverUpdatedDate: 100, pickedDate: 1000,
      downloadedDate: 11, enrichedDate: 12, completedDate: 13, uploadedDate: 14, localStatus: 1000, contentCreationTypeId: 1,
      editorialDeliverableNames: '', downloadMethodType: 1,
      editorialTaskOrder: null, editorialIsFanoutStep: null, editorialIsOutputRequireSpecMapping: null,
    });
  });
});

describe('addNewTask', () => {
  // Leaves out jobCode and other optional fields on purpose: the tests below check what an absent
  // field does on an insert and on an overwrite.
  const picked = {
    taskId: 't1', productId: 'p1', productCode: 'PC1', clientId: 'c1', totalAssets: 2, serverStatusId: 2000,
    pickedDate: 5000, contentCreationTypeId: 1,
  };

  // On a fresh insert an absent field is stored as null (JobCode), except for the deliverables and
  // the rejected flag, which get defaults.
  it('inserts a NEW row for the signed-in user, with "" deliverables and not rejected by default', async () => {
    expect(await store.addNewTask(picked)).toBe(true);
    expect(await rowOf('t1')).toMatchObject({
      UserId: USER, LocalStatus: 1000, IsRejected: 0, EditorialDeliverableNames: '', JobCode: null, DownloadedTimeUtc: null,
    });
  });

  // Here the id already exists, so the row is updated in place: fields the record carries are
  // written, absent ones keep their stored value (JobCode stays KEEP), and the times 11 to 14
  // survive the return to NEW.
  it('refreshes an uploaded row to NEW, keeping its pipeline times and the stored values of absent fields', async () => {
    await insertRows(baseRow('t1', { LocalStatus: 8000, PickedDateTimeUtc: 10, JobCode: 'KEEP' }));
    await store.addNewTask({ ...picked, pickedDate: 777, isRejected: true });
    expect(await rowOf('t1')).toMatchObject({
      LocalStatus: 1000, PickedDateTimeUtc: 777, IsRejected: 1, JobCode: 'KEEP', ServerTransactionId: 'tx-1',
      DownloadedTimeUtc: 11, EnrichedTimeUtc: 12, CompletedTimeUtc: 13, UploadedTimeUtc: 14,
    });
  });

  // Finished work waits for its upload whoever's it is: the insert's conflict clause never writes over it.
  it.each([
    ["the user's row at NEW", { LocalStatus: 1000 }, true],
    ["the user's row at the last assigned status", { LocalStatus: 4999 }, true],
    ["the user's row at FINISHED", { LocalStatus: 5000 }, false],
    ["the user's row at UPLOAD_STOPPED", { LocalStatus: 6500 }, false],
    ["the user's row at UPLOAD_ERROR", { LocalStatus: 7900 }, false],
    ["the user's row at UPLOADED", { LocalStatus: 8000 }, true],
    ["another user's assigned row", { LocalStatus: 3000, UserId: OTHER_USER }, true],
    ["another user's finished row", { LocalStatus: 5000, UserId: OTHER_USER }, false],
    ["another user's uploaded row", { LocalStatus: 8000, UserId: OTHER_USER }, false],
  ])('over %s writes: %s', async (_case, existing, written) => {
    // The limit lies between 4999, still overwritten, and 5000, refused. An uploaded row gives way
    // only to its own user, while another user's assigned row may be taken over.
    await insertRows(baseRow('t1', existing));
    expect(await store.addNewTask(picked)).toBe(written);
    // The seeded pick is 1000 and the new one 5000, so the pick time shows which record the row
    // holds; after a takeover the owner is the signed-in user.
    expect(await rowOf('t1')).toMatchObject(written ? { UserId: USER, LocalStatus: 1000, PickedDateTimeUtc: 5000 } : existing);
  });

  it('stores the times a search document gives as ISO texts as epoch milliseconds', async () => {
    // The cast lets texts stand where the model has numbers. Months in Date.UTC count from zero,
    // so 11 is December, and the second text has no fraction, which gives zero milliseconds.
    await store.addNewTask({ ...picked, pickedDate: '2026-12-30T16:27:02.538Z', serverUpdatedDate: '2026-12-30T16:27:03Z' } as never);
    expect(await rowOf('t1')).toMatchObject({ PickedDateTimeUtc: Date.UTC(2026, 11, 30, 16, 27, 2, 538), ServerUpdatedDate: Date.UTC(2026, 11, 30, 16, 27, 3) });
  });

  // The constraint case runs first, while a user is still signed in; otherwise the missing user
  // would cause the failure and the column would go untested. Neither attempt may leave a row
  // behind.
  it('fails without a signed-in user and when a not-null column would stay empty', async () => {
    const { clientId: _dropped, ...withoutClient } = picked;
    await expect(store.addNewTask(withoutClient)).rejects.toThrow(/NOT NULL/);
    Session.loginedUser = undefined;
    await expect(store.addNewTask(picked)).rejects.toThrow();
    expect(await rowOf('t1')).toBeUndefined();
  });
});

describe('addNewTaskUnlessHeld', () => {
  // Carries 3 assets where a seeded row has 4, so the count tells which of the two records is in
  // the table.
  const record = { taskId: 't1', clientId: 'c1', totalAssets: 3, serverStatusId: 3000, pickedDate: 9, contentCreationTypeId: 1 };

  // Unlike addNewTask, this insert also respects the user's own assigned row, unless
  // replaceAssigned is given. That option reaches no further than assigned work: at 5000 the row
  // is refused even with it. An uploaded row of the same user no longer holds the task.
  it.each([
    ['no row', undefined, false, true],
    ['the user\'s row at NEW', { LocalStatus: 1000 }, false, false],
    ['the user\'s row at DOWNLOADED', { LocalStatus: 3000 }, false, false],
    ['the user\'s row at DOWNLOADED, replaced', { LocalStatus: 3000 }, true, true],
    ['the user\'s row at FINISHED, replaced', { LocalStatus: 5000 }, true, false],
    ['the user\'s row at UPLOAD_ERROR', { LocalStatus: 7900 }, false, false],
    ['the user\'s row at UPLOADED, the task back', { LocalStatus: 8000 }, false, true],
    ['another user\'s assigned row', { LocalStatus: 3000, UserId: OTHER_USER }, false, true],
    ['another user\'s finished row', { LocalStatus: 5000, UserId: OTHER_USER }, false, false],
  ])('over %s writes %s → %s', async (_case, existing, replaceAssigned, written) => {
    if (existing) await insertRows(baseRow('t1', existing));
    expect(await store.addNewTaskUnlessHeld(record, { replaceAssigned })).toBe(written);
    const row = await rowOf('t1');
    // A refusal must leave status and asset count as seeded. The case without a row is always
    // written, so existing is defined wherever the refusal branch runs.
    if (written) expect(row).toMatchObject({ UserId: USER, LocalStatus: 1000, TotalAssets: 3 });
    else expect(row).toMatchObject({ LocalStatus: existing!.LocalStatus, TotalAssets: 4 });
  });
});

describe('status moves', () => {
  // Fakes Date alone, so timers that awaited work may depend on keep running. This hook runs after
  // the outer one, so the workspace is opened under the real clock.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  // Equal numbers mark a move that must not change the status. A late upload failure does not
  // override a stop (6500 stays), yet a late success does (6500 to 8000), while neither a success
  // nor a resume lifts a task back at 3000. Without an expectation, updateTaskStatus has no such
  // limit and takes even 5000 down to 2900.
  it.each([
    ['reopenTask', 5000, 3000], ['reopenTask', 6500, 3000], ['reopenTask', 7900, 3000],
    ['reopenTask', 1000, 1000], ['reopenTask', 3000, 3000],
    ['stopUploadTask', 5000, 6500], ['stopUploadTask', 7900, 7900], ['stopUploadTask', 3000, 3000],
    ['uploadFailed', 5000, 7900], ['uploadFailed', 6500, 6500], ['uploadFailed', 1000, 7900],
    ['uploadSucceeded', 6500, 8000], ['uploadSucceeded', 5000, 8000], ['uploadSucceeded', 7900, 8000], ['uploadSucceeded', 3000, 3000],
    ['completedTask', 3000, 5000], ['resumedUpload', 6500, 5000], ['resumedUpload', 7900, 5000], ['resumedUpload', 5000, 5000],
    ['resumedUpload', 8000, 8000], ['resumedUpload', 3000, 3000], ['downloadSucceeded', 2900, 3000], ['downloadFailed', 3000, 2900],
    ['setStatus2900', 5000, 2900],
  ] as const)('%s moves a row at %i to %i', async (move, from, to) => {
    await insertRows(baseRow('t1', { LocalStatus: from, UploadedTimeUtc: null }));
    // The values are functions, so building the map runs nothing and only the move named by the
    // case touches the row. completedTask needs the user and pick of the seeded row, hence 1000.
    const moves = {
      reopenTask: () => store.reopenTask('t1'),
      stopUploadTask: () => store.stopUploadTask('t1'),
      uploadFailed: () => store.uploadedTask('t1', false),
      uploadSucceeded: () => store.uploadedTask('t1', true),
      completedTask: () => store.completedTask('t1', { userId: USER, pickedDate: 1000 }),
      resumedUpload: () => store.resumedUpload('t1', USER),
      downloadSucceeded: () => store.updatedDownloadedTask('t1', true),
      downloadFailed: () => store.updatedDownloadedTask('t1', false),
      setStatus2900: () => store.updateTaskStatus('t1', TaskStatusEnum.DOWNLOAD_ERROR),
    };
    await moves[move]();
    expect((await rowOf('t1'))?.LocalStatus).toBe(to);
  });

  // A failed upload leaves the upload time at its old 14, since only a success stamps it.
  // Enriching and starting do not move the local status, and resuming an upload stamps the
  // completion time again.
  it.each([
    ['uploadedTask success', (s: TaskPipelineStore) => s.uploadedTask('t1', true), { UploadedTimeUtc: NOW }],
    ['uploadedTask failure', (s: TaskPipelineStore) => s.uploadedTask('t1', false), { UploadedTimeUtc: 14 }],
    ['completedTask', (s: TaskPipelineStore) => s.completedTask('t1', { userId: USER, pickedDate: 1000 }), { CompletedTimeUtc: NOW }],
    ['resumedUpload', (s: TaskPipelineStore) => s.resumedUpload('t1', USER), { CompletedTimeUtc: NOW, LocalStatus: TaskStatusEnum.FINISHED }],
    ['enrichedTask', (s: TaskPipelineStore) => s.enrichedTask('t1'), { EnrichedTimeUtc: NOW, LocalStatus: 1000 }],
    ['updatedDownloadedTask', (s: TaskPipelineStore) => s.updatedDownloadedTask('t1', false), { DownloadedTimeUtc: NOW }],
    ['startedTask', (s: TaskPipelineStore) => s.startedTask('t1'), { ServerStatusId: 3000, LocalStatus: 1000 }],
    ['updateDownloadMethod', (s: TaskPipelineStore) => s.updateDownloadMethod('t1', 2), {
      DownloadMethodType: 2, DownloadedTimeUtc: 11, EnrichedTimeUtc: 12, CompletedTimeUtc: 13, UploadedTimeUtc: 14,
    }],
    ['updateServerUpdatedDate', (s: TaskPipelineStore) => s.updateServerUpdatedDate('t1', 4242), { ServerUpdatedDate: 4242 }],
  ])('%s writes what it stamps', async (name, write, expected) => {
    // An upload is only ever recorded on finished work.
    const startsAt = { 'uploadedTask success': TaskStatusEnum.FINISHED, resumedUpload: TaskStatusEnum.UPLOAD_STOPPED }[name];
    // Names without an entry in the lookup give undefined and start from the default NEW row; the
    // two upload cases need finished or stopped work, or the write would be refused.
    await insertRows(baseRow('t1', startsAt === undefined ? {} : { LocalStatus: startsAt }));
    await write(store);
    expect(await rowOf('t1')).toMatchObject(expected);
  });

  // The answer is whether the row moved now: a refused write leaves the row as it was.
  it.each([
    ['an upload done on finished work', 5000, (st: TaskPipelineStore) => st.uploadedTask('t1', true), true],
    ['an upload done on a task re-opened', 3000, (st: TaskPipelineStore) => st.uploadedTask('t1', true), false],
    ['an upload failed on a stopped one', 6500, (st: TaskPipelineStore) => st.uploadedTask('t1', false), false],
    ['an upload failed on finished work', 5000, (st: TaskPipelineStore) => st.uploadedTask('t1', false), true],
    ['a download done of the pick read', 1000, (st: TaskPipelineStore) => st.updatedDownloadedTask('t1', true, 1000), true],
    ['a download done of an earlier pick', 1000, (st: TaskPipelineStore) => st.updatedDownloadedTask('t1', true, 999), false],
    ['a download done after the Finish', 5000, (st: TaskPipelineStore) => st.updatedDownloadedTask('t1', true, 1000), false],
  ] as const)('%s answers that it wrote: %s', async (_case, from, write, wrote) => {
    await insertRows(baseRow('t1', { LocalStatus: from }));
    // The pick 999 differs from the seeded 1000 and is refused. After the Finish the pick does
    // match, but the status 5000 alone is enough to refuse the download.
    expect(await write(store)).toBe(wrote);
    if (!wrote) expect((await rowOf('t1'))?.LocalStatus).toBe(from);
  });

  // These moves go by id alone, without comparing the owner, so a caller must have checked whose
  // row it is. An id without a row is not an error.
  it('writes to a row of another user and does nothing for an unknown id', async () => {
    await insertRows(baseRow('theirs', { UserId: OTHER_USER, LocalStatus: 6500 }));
    await store.reopenTask('theirs');
    await expect(store.reopenTask('unknown')).resolves.toBeUndefined();
    expect((await rowOf('theirs'))?.LocalStatus).toBe(3000);
  });

  // The Finish read the user's row picked at 1000: the move lands only on that row, still below FINISHED.
  it.each([
    ['the row as read', {}, { userId: USER, pickedDate: 1000 }, true],
    ['the last assigned status', { LocalStatus: 4999 }, { userId: USER, pickedDate: 1000 }, true],
    ['finished already', { LocalStatus: 5000, CompletedTimeUtc: 13 }, { userId: USER, pickedDate: 1000 }, false],
    ['uploaded since', { LocalStatus: 8000 }, { userId: USER, pickedDate: 1000 }, false],
    ['picked again since', { PickedDateTimeUtc: 1001 }, { userId: USER, pickedDate: 1000 }, false],
    ['a row read with no pick time', {}, { userId: USER, pickedDate: null }, false],
    ["another user's row now", { UserId: OTHER_USER }, { userId: USER, pickedDate: 1000 }, false],
    ['no row left (a removal landed after the read)', 'none', { userId: USER, pickedDate: 1000 }, false],
  ] as const)('completedTask over %s moves the row: %s', async (_case, row, expected, moved) => {
    // The text none stands for no row at all; otherwise the case's own fields are spread over a
    // downloaded row picked at 1000.
    if (row !== 'none') await insertRows(baseRow('t1', { LocalStatus: 3000, PickedDateTimeUtc: 1000, ...row }));
    const before = await rowOf('t1');
    // A null expected pick is compared like a value and does not match 1000, so it refuses the
    // move; it does not switch the check off.
    expect(await store.completedTask('t1', expected)).toBe(moved);
    // Compares the whole row, so a successful move may change the status and completion time and
    // nothing else, and a refused one nothing at all.
    expect(await rowOf('t1')).toEqual(moved ? { ...before, LocalStatus: 5000, CompletedTimeUtc: NOW } : before);
  });
});

describe('writes that name the row they were decided from', () => {
  // The same value as the pick in baseRow, so a case without a pick override stands for a row
  // unchanged since it was read.
  const PICK = 1000;
  // The row is at DOWNLOADED with input assets (method 1), picked at 1000.
  it.each([
    ['status, pick as read', 'status', true, { pickedDate: PICK, localStatus: TaskStatusEnum.DOWNLOADED }, {}],
    ['status, pick only', 'status', true, { pickedDate: PICK }, {}],
    ['status, picked again since', 'status', false, { pickedDate: PICK }, { PickedDateTimeUtc: PICK + 1 }],
    ['status, moved on since', 'status', false, { pickedDate: PICK, localStatus: TaskStatusEnum.DOWNLOADED }, { LocalStatus: TaskStatusEnum.DOWNLOAD_ERROR }],
    ['status, the last assigned status', 'status', true, { pickedDate: PICK }, { LocalStatus: TaskStatusEnum.FINISHED - 1 }],
    ['status, finished since', 'status', false, { pickedDate: PICK }, { LocalStatus: TaskStatusEnum.FINISHED }],
    ['method, as read', 'method', true, { pickedDate: PICK, localStatus: TaskStatusEnum.DOWNLOADED }, {}],
    ['method, finished since', 'method', false, { pickedDate: PICK, localStatus: TaskStatusEnum.DOWNLOADED }, { LocalStatus: TaskStatusEnum.FINISHED }],
    ['method, picked again since', 'method', false, { pickedDate: PICK, localStatus: TaskStatusEnum.DOWNLOADED }, { PickedDateTimeUtc: PICK + 1 }],
    ['method put back, finished since', 'restore', true, { pickedDate: PICK, downloadMethodType: 2 }, { LocalStatus: TaskStatusEnum.FINISHED, DownloadMethodType: 2 }],
    ['method put back, the method changed since', 'restore', false, { pickedDate: PICK, downloadMethodType: 2 }, { LocalStatus: TaskStatusEnum.FINISHED, DownloadMethodType: 1 }],
    ['method put back, picked again since', 'restore', false, { pickedDate: PICK, downloadMethodType: 2 }, { PickedDateTimeUtc: PICK + 1, DownloadMethodType: 2 }],
  ] as const)('%s: the %s write lands: %s', async (_case, kind, written, expected, row) => {
    // Each field named in the expectation must still match. A status write naming just the pick
    // lands at any status below FINISHED: 4999 passes, 5000 does not. Putting the method back
    // names the method instead of a status, so it lands even on a finished row, as long as the
    // method is still 2.
    await insertRows(baseRow('t1', { LocalStatus: TaskStatusEnum.DOWNLOADED, DownloadMethodType: 1, ...row }));
    const before = await rowOf('t1');
    const wrote = {
      status: () => store.updateTaskStatus('t1', TaskStatusEnum.NEW, expected),
      method: () => store.updateDownloadMethod('t1', 2, expected),
      restore: () => store.updateDownloadMethod('t1', 1, expected),
    }[kind];
    expect(await wrote()).toBe(written);
    const after = await rowOf('t1');
    // One column per kind of write; the comparison below would catch a write that also stamps a
    // time or moves another field.
    const changed = { status: { LocalStatus: TaskStatusEnum.NEW }, method: { DownloadMethodType: 2 }, restore: { DownloadMethodType: 1 } }[kind];
    expect(after).toEqual(written ? { ...before, ...changed } : before);
  });

  // Late writes by id: a download's completion and the server's fields, each naming the pick it was read at.
  it.each([
    ['download done, the row as read', 'downloaded', true, {}],
    ['download done, finished in the meantime', 'downloaded', false, { LocalStatus: TaskStatusEnum.FINISHED }],
    ['download done, picked again since', 'downloaded', false, { PickedDateTimeUtc: PICK + 1 }],
    ['server fields, the row as read', 'server', true, {}],
    ['server fields, finished since (the fields are the server\'s)', 'server', true, { LocalStatus: TaskStatusEnum.FINISHED }],
    ['server fields, picked again since', 'server', false, { PickedDateTimeUtc: PICK + 1 }],
    ['server stamp, picked again since', 'stamp', false, { PickedDateTimeUtc: PICK + 1 }],
    ['server stamp, the row as read', 'stamp', true, {}],
  ] as const)('%s: the %s write lands: %s', async (_case, kind, written, row) => {
    // The status limit applies to the download alone: server fields are written on a finished row
    // too, but none of the three writes lands once the pick is 1001 instead of 1000.
    await insertRows(baseRow('t1', { LocalStatus: TaskStatusEnum.NEW, ...row }));
    const before = await rowOf('t1');
    // The two server writes resolve without an answer, so whether they landed can be judged only
    // from the row read afterwards.
    await {
      downloaded: () => store.updatedDownloadedTask('t1', true, PICK),
      server: () => store.updateTaskHaveNewInformation('t1', { taskStatusId: 3000 } as ApiTaskMasterDetailModel, PICK),
      stamp: () => store.updateServerUpdatedDate('t1', 777, PICK),
    }[kind]();
    const after = await rowOf('t1');
    // The clock is not faked in this group, so the download time is copied from the row itself:
    // the column is allowed to change, but its value is not checked.
    const changed = { downloaded: { LocalStatus: TaskStatusEnum.DOWNLOADED, DownloadedTimeUtc: after?.DownloadedTimeUtc }, server: { ServerStatusId: 3000 }, stamp: { ServerUpdatedDate: 777 } }[kind];
    expect(after).toEqual(written ? { ...before, ...changed } : before);
  });

  it.each([
    ['the user it was decided for', USER, true],
    ['another user than the one signed in', OTHER_USER, false],
    ['no user named', undefined, true],
  ])('an insert decided for %s writes %s', async (_case, userId, written) => {
    const record = { taskId: 't1', clientId: 'c1', totalAssets: 3, serverStatusId: 3000, pickedDate: 9, contentCreationTypeId: 1 };
    // A record decided for one user must not land after another has signed in. Without a named
    // user this check is skipped and the row goes to whoever is signed in, here USER.
    expect(await store.addNewTaskUnlessHeld(record, { userId })).toBe(written);
    expect(await rowOf('t1')).toEqual(written ? expect.objectContaining({ UserId: USER }) : undefined);
  });
});

// What counts is whether a field is present in the server record, not whether it has a value: a
// cover given as null empties the column, while an absent one leaves it alone.
describe('updateTaskHaveNewInformation', () => {
  it.each([
    ['nothing it knows', { taskId: 't1', productCode: 'X' }, {}],
    ['only the update time', { updatedDate: 999 }, { ServerUpdatedDate: 999 }],
    ['every field', { taskStatusId: 5000, totalAssets: 9, coverAssetId: 'c2', updatedDate: 5 }, {
      ServerStatusId: 5000, TotalAssets: 9, CoverAssetId: 'c2', ServerUpdatedDate: 5,
    }],
    ['a cover present as null', { coverAssetId: null }, { CoverAssetId: null }],
    ['the update time as an ISO text', { updatedDate: '2026-12-30T16:27:02.538Z' }, { ServerUpdatedDate: Date.UTC(2026, 11, 30, 16, 27, 2, 538) }],
  ])('with %s writes only what the record carries', async (_name, serverTask, changed) => {
    await insertRows(baseRow('t1'));
    const before = await rowOf('t1');
    await store.updateTaskHaveNewInformation('t1', serverTask as ApiTaskMasterDetailModel);
    // Spreading the expected change over the earlier row also proves that a known-looking but
    // unhandled field, such as productCode, writes nothing.
    expect(await rowOf('t1')).toEqual({ ...before, ...changed });
  });

  // A present null is passed on to the database and rejected there; it is not quietly skipped as
  // if the field were absent.
  it('fails when a present null would empty a not-null column', async () => {
    await insertRows(baseRow('t1'));
    await expect(store.updateTaskHaveNewInformation('t1', { totalAssets: null } as never)).rejects.toThrow(/NOT NULL/);
  });
});

describe('removal', () => {
  // Names no picks, so cases using it unchanged are decided by owner and status alone. The const
  // assertion keeps the status group a literal type.
  const assigned = { statuses: 'assigned', userId: USER } as const;
  it('deletes the rows as decided, then tells the downloader to stop each one deleted', async () => {
    await insertRows(baseRow('a'), baseRow('b'));
    // The id gone has no row, so it appears neither in the answer nor among the stop messages:
    // both follow the rows really deleted, not the ids asked for.
    expect(await store.removeRowsDecided(['a', 'gone'], assigned)).toEqual(['a']);
    expect(await rowOf('a')).toBeUndefined();
    expect(await rowOf('b')).toBeDefined();
    expect(sent).toEqual([['downloader', 'stop-download-batch-files', 'a']]);
  });

  // An empty id list must mean no rows; were it taken as no filter, as the list reads do, it would
  // delete the user's assigned tasks.
  it('does nothing for no ids', async () => {
    await insertRows(baseRow('a'));
    expect(await store.removeRowsDecided([], assigned)).toEqual([]);
    expect(sent).toEqual([]);
    expect(await rowOf('a')).toBeDefined();
  });

  // Each row goes only while it is the user's, at the statuses named and, where a pick is named, still of it.
  it.each([
    ['an uploaded row, to its clean-up', { LocalStatus: TaskStatusEnum.UPLOADED }, { statuses: 'uploaded', userId: USER }, true],
    ['a row whose upload failed, to a clean-up', { LocalStatus: TaskStatusEnum.UPLOADED - 1 }, { statuses: 'uploaded', userId: USER }, false],
    ['a finished row, to a clean-up', { LocalStatus: TaskStatusEnum.FINISHED }, { statuses: 'uploaded', userId: USER }, false],
    ['an assigned row, to a clean-up', { LocalStatus: TaskStatusEnum.DOWNLOADED }, { statuses: 'uploaded', userId: USER }, false],
    ["another user's uploaded row, to a clean-up", { LocalStatus: TaskStatusEnum.UPLOADED, UserId: OTHER_USER }, { statuses: 'uploaded', userId: USER }, false],
    ['an uploaded row picked again since, to a clean-up of the pick read', { LocalStatus: TaskStatusEnum.UPLOADED, PickedDateTimeUtc: 1001 }, { statuses: 'uploaded', userId: USER, picks: { t1: 1000 } }, false],
    ['the assigned row of the pick read', { LocalStatus: TaskStatusEnum.DOWNLOADED }, { ...assigned, picks: { t1: 1000 } }, true],
    ['the last assigned status', { LocalStatus: TaskStatusEnum.FINISHED - 1 }, { ...assigned, picks: { t1: 1000 } }, true],
    ['a row finished since', { LocalStatus: TaskStatusEnum.FINISHED }, { ...assigned, picks: { t1: 1000 } }, false],
    ['an uploaded row, as assigned', { LocalStatus: TaskStatusEnum.UPLOADED }, assigned, false],
    ['a row picked again since', { LocalStatus: TaskStatusEnum.DOWNLOADED, PickedDateTimeUtc: 1001 }, { ...assigned, picks: { t1: 1000 } }, false],
    ['a row read with no pick time, picked since', { LocalStatus: TaskStatusEnum.DOWNLOADED }, { ...assigned, picks: { t1: null } }, false],
    ["another user's assigned row", { LocalStatus: TaskStatusEnum.DOWNLOADED, UserId: OTHER_USER }, assigned, false],
  ] as const)('removeRowsDecided over %s deletes it: %s', async (_case, row, decided, removed) => {
    // Picks are looked up by task id. Pick 1000 against a row at 1001 refuses, and so does a null
    // pick against a row since picked. The neighbours 7999 and 4999 pin the edges of both groups.
    await insertRows(baseRow('t1', row));
    expect(await store.removeRowsDecided(['t1'], decided)).toEqual(removed ? ['t1'] : []);
    // Row and messages are checked together: a deleted row brings exactly one stop for its id, and
    // a kept row brings none, so a download still in use is not stopped.
    expect([await rowOf('t1'), sent]).toEqual(removed ? [undefined, [['downloader', 'stop-download-batch-files', 't1']]] : [expect.objectContaining(row), []]);
  });

  // The stop may go out only once the delete has succeeded; sent earlier, it would halt the
  // download of a task that is still in the table.
  it('sends nothing when the delete fails', async () => {
    await env.daoFactory.storage!.close();
    await expect(store.removeRowsDecided(['a'], assigned)).rejects.toThrow();
    expect(sent).toEqual([]);
  });

  // This removal looks at no user: the other user's downloaded row goes as well, and that user's
  // stopped row stays because of its status. The edge is again 4999 against 5000.
  it('deleteAssignedTasksWithoutWork deletes the rows of every user below FINISHED and keeps finished and uploaded ones', async () => {
    await insertRows(
      baseRow('new'),
      baseRow('other-user', { UserId: OTHER_USER, LocalStatus: TaskStatusEnum.DOWNLOADED }),
      baseRow('last-assigned', { LocalStatus: TaskStatusEnum.FINISHED - 1 }),
      baseRow('finished', { LocalStatus: TaskStatusEnum.FINISHED }),
      baseRow('stopped', { UserId: OTHER_USER, LocalStatus: TaskStatusEnum.UPLOAD_STOPPED }),
      baseRow('uploaded', { LocalStatus: TaskStatusEnum.UPLOADED }),
    );
    await store.deleteAssignedTasksWithoutWork();
    const left = await env.daoFactory.storage!.Task.find().execute();
    // The query sets no order, so the ids are sorted before comparing.
    expect(left.map((row) => row.Id).sort()).toEqual(['finished', 'stopped', 'uploaded']);
  });

  // Files on disk decide here, not the status: one file in the output or working folder, at
  // whatever depth the case uses, keeps the row. A partial download and the note beside it do not
  // count as work, nor do empty folders.
  it.each([
    ['a working file', 'working', 'ARD_front.abc.1.0.psd', true],
    ['an output', 'output', 'ARD_front.jpg', true],
    ['a working file in a folder of its own', join('working', 'sub'), 'layers.psb', true],
    ["only a download's part and its version note", 'working', 'ARD_front.abc.1.0.psd.part', false],
    ['an empty working and output folder', 'working', undefined, false],
  ])('deleteAssignedTasksWithoutWork keeps, as it was, an assigned row whose task folder holds %s', async (_case, sub, name, kept) => {
    const row = baseRow('b7a0c1d2-0000-4000-8000-000000000001', { LocalStatus: TaskStatusEnum.DOWNLOADED });
    await insertRows(row);
    // The folder name is the row's product code, job code and id joined by dots. It has to agree
    // with the seeded row, or the store would look elsewhere and find no files.
    const taskFolder = join(env.workspace, 'tasks', `PC1.JC1.${row.Id}`);
    // Creates the working and output folders even for the empty case, so that case tests folders
    // without files and not missing folders.
    mkdirSync(join(taskFolder, sub), { recursive: true });
    mkdirSync(join(taskFolder, 'output'), { recursive: true });
    if (name) writeFileSync(join(taskFolder, sub, name), 'the retoucher made this');
    // Adds the version note only for the partial download, so the pair is tested as a whole.
    if (name?.endsWith('.part')) writeFileSync(join(taskFolder, sub, `${name}.version`), '"v1"');
    await store.deleteAssignedTasksWithoutWork();
    // A kept row must equal the seeded one in full: finding work protects the row and does not
    // alter its status or times.
    expect(await rowOf(row.Id)).toEqual(kept ? row : undefined);
  });
});

describe('convertTaskApiModelToLocalModel', () => {
  // The base record for the conversion cases, which spread their change over it. The numbers 11,
  // 12 and 13 differ so that swapped dates would show in the result.
  const serverTask: ApiTaskMasterDetailModel = {
    taskId: 't1', stepId: 10, productId: 'p', productCode: 'PC', productName: 'PN', jobId: 'j', jobCode: 'JC', jobName: 'JN',
    clientId: 'c', clientName: 'CN', shootingTypeId: 7, totalAssets: 3, coverAssetId: 'cv', taskStatusId: 2000,
    updatedDate: 11, uploadDate: 12, assignedDate: 13, contentCreationTypeId: 1, editorialProjectName: 'EP',
    assetLifeCycleName_InAssetWorkflow: 'AL', editorialDeliverableNames: ['D1', 'D2'], editorialWorkflowTypeId: 4,
    taskOder: 2, isFanoutStep: true, isOutputRequireSpecMapping: false,
  };

  it('maps every field of the server record', () => {
    // The server record has no shooting type name; the conversion finds it in this session list by
    // id, 7 giving Packshot.
    Session.allShootingTypes = [{ id: 7, name: 'Packshot' }];
    // Some fields change on the way: assignedDate becomes pickedDate, taskOder becomes
    // editorialTaskOrder, and of the deliverables D1 and D2 only the first is kept, as plain text.
    expect(store.convertTaskApiModelToLocalModel(serverTask)).toEqual({
      taskId: 't1', stepId: 10, productId: 'p', productCode: 'PC', productName: 'PN', jobId: 'j', jobCode: 'JC', jobName: 'JN',
      clientId: 'c', clientName: 'CN', shootingTypeId: 7, shootingTypeName: 'Packshot', totalAssets: 3, coverAssetId: 'cv',
      isRejected: false, serverStatusId: 2000, serverUpdatedDate: 11, serverUploadDate: 12, pickedDate: 13,
      contentCreationTypeId: 1, editorialProjectName: 'EP', assetLifeCycleName_InAssetWorkflow: 'AL',
      editorialDeliverableNames: 'D1', editorialWorkflowTypeId: 4, editorialTaskOrder: 2, editorialIsFanoutStep: true,
      editorialIsOutputRequireSpecMapping: false,
    });
  });

  // The id lookup does not convert types, so the text 7 misses the number 7 and gives N/A like an
  // unknown id. Content type 2 takes its count from assetsCount, 6 instead of 3, while type 0
  // keeps totalAssets. A time that cannot be parsed passes through unchanged, so pickedDate is not
  // guaranteed to be a number.
  it.each([
    ['a rejected task', { taskStatusId: 5000 }, { isRejected: true, serverStatusId: 5000 }],
    ['an id given as text', { shootingTypeId: '7' }, { shootingTypeName: 'N/A' }],
    ['an unknown shooting type', { shootingTypeId: 8 }, { shootingTypeName: 'N/A' }],
    ['no deliverables', { editorialDeliverableNames: [] }, { editorialDeliverableNames: '' }],
    ['an absent deliverable list', { editorialDeliverableNames: undefined }, { editorialDeliverableNames: '' }],
    ['content type 0', { contentCreationTypeId: 0 }, { totalAssets: 3 }],
    ['an editorial task', { contentCreationTypeId: 2, assetsCount: { inputAssetsCount: 6 } }, { totalAssets: 6 }],
    ['times as ISO texts', { assignedDate: '2026-12-30T16:27:02.538Z', updatedDate: '2026-12-30T16:27:03Z' }, {
      pickedDate: Date.UTC(2026, 11, 30, 16, 27, 2, 538), serverUpdatedDate: Date.UTC(2026, 11, 30, 16, 27, 3),
    }],
    ['a time that does not parse, kept as it came', { assignedDate: 'soon' }, { pickedDate: 'soon' }],
  ])('handles %s', (_name, change, expected) => {
    Session.allShootingTypes = [{ id: 7, name: 'Packshot' }];
    // The change is spread last, so an explicit undefined in a case really removes the deliverable
    // list from the base record.
    expect(store.convertTaskApiModelToLocalModel({ ...serverTask, ...change } as ApiTaskMasterDetailModel)).toMatchObject(expected);
  });

  // The conversion is synchronous and throws directly, hence the wrapping function. The
  // totalAssets of 3 is not used as a fallback, so a caller must not pass a record of content type
  // 2 without its counts.
  it('fails on an editorial record without assetsCount', () => {
    expect(() => store.convertTaskApiModelToLocalModel({ ...serverTask, contentCreationTypeId: 2 })).toThrow();
  });
});
