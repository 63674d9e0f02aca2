import { inject, injectable, optional } from 'inversify';
import type { Expression, ExpressionBuilder, Insertable, SqlBool } from 'kysely';
import { ApiTaskStatusIdEnum } from '../../../common/enums/api-task';
import { FINISHED_LOCAL_STATUSES, TaskStatusEnum, type TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import type { RowExpectation } from '../../../common/domain/assigned-tasks/ports';
import { chunksOf } from '../../../common/helpers/chunks';
import { keyedSerialQueue } from '../../../common/helpers/promise-helper';
import { errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import type { ApiTaskMasterDetailModel } from '../../../common/models/api-task';
import type { Id } from '../../../common/models/ids';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import type { DaoFactory } from '../../core/database/dao-factory';
import type { TaskModel } from '../../core/database/dao';
import { isLockError } from '../../core/database/lock-wait';
import type { StorageSchema, TaskRow } from '../../core/database/storage-schema';
import { identifierOf, IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { convertTaskApiModelToLocalModel, convertTaskDbModelToViewModel, serverTimeAsEpochMs, writtenTaskColumns } from './task-row-conversion';
import {
  DOWNLOADER_SERVICE,
  NETCORE_SERVICE_INTEGRATION,
  STOP_DOWNLOAD_BATCH_FILES,
  type TransferServiceSender,
} from './transfer-service-sender';
import { holdsWorkOnDisk } from './work-on-disk';

/** The rows of the task table and the moves of their local status. */
export interface ITaskPipelineStore {
  /** The signed-in user's assigned rows (below FINISHED), oldest pick first; null while nobody is signed in. */
  getMasterDetailsForAssignedTasks(): Promise<TaskMasterDetail[] | null>;
  /** The oldest-picked DOWNLOADED row: the task to open next. */
  getFirstDownloadedMasterDetail(): Promise<TaskMasterDetail | null>;
  /** Every row not yet uploaded, finished ones included. */
  getNotFinishedMasterDetails(): Promise<TaskMasterDetail[] | null>;
  getAssignedTaskMasterDetail(taskId: Id): Promise<TaskMasterDetail | null>;
  /** Assigned rows, only those of the ids when a non-empty list is given. */
  getAssignedTaskMasterDetails(taskIds?: Id[] | null): Promise<TaskMasterDetail[] | null>;
  getFinishedTaskMasterDetail(taskId: Id): Promise<TaskMasterDetail | null>;
  getFinishedTaskMasterDetails(taskIds?: Id[] | null): Promise<TaskMasterDetail[] | null>;
  /** The signed-in user's row of the task while it is uploaded (8000) and not yet removed. */
  getUploadedTaskMasterDetail(taskId: Id): Promise<TaskMasterDetail | null>;
  /** Every row left at 8000, whoever holds it: uploads whose local clean-up never ran. */
  getLeftUploadedTaskIds(): Promise<Id[]>;
  /** Whether a row of the task holds finished work not yet cleaned up (5000 and up), whoever holds it: its detail file is the task's. */
  isFinishedByAnyUser(taskId: Id): Promise<boolean>;
  /**
   * Inserts or refreshes the row as NEW for the signed-in user; keeps the pipeline time stamps.
   * A row at FINISHED up to an upload not yet accepted, whoever's, is left as it is (false), and
   * so is another user's uploaded row.
   */
  addNewTask(task: TaskMasterDetail): Promise<boolean>;
  /**
   * The sync's insert: as `addNewTask`, in the same statement as the check that the signed-in
   * user does not hold the task (no row of theirs below UPLOADED). With `replaceAssigned` their
   * assigned row (below FINISHED) is replaced too; their finished work never is. With `userId`,
   * nothing is written unless that user is the one signed in. True when it wrote.
   */
  addNewTaskUnlessHeld(task: TaskMasterDetail, options?: { replaceAssigned?: boolean; userId?: string }): Promise<boolean>;
  startedTask(taskId: Id): Promise<void>;
  enrichedTask(taskId: Id): Promise<void>;
  /** With `pickedDate`, only while the row is still of that pick and below FINISHED: a late answer never lands on a later pick. */
  updatedDownloadedTask(taskId: Id, isSuccess: boolean, pickedDate?: number | null): Promise<boolean>;
  /**
   * The Finish's move to FINISHED: only while the row is still the user's, below FINISHED and of
   * the pick read, in the statement. True when the row moved. Never held for later: a lock fails
   * the call, so the Finish is answered as failed and made again.
   */
  completedTask(taskId: Id, expected: FinishExpected): Promise<boolean>;
  /** A stopped or failed upload taken up again (back to FINISHED), only while the row is the user's and finished; true when it wrote now. */
  resumedUpload(taskId: Id, userId: string): Promise<boolean>;
  /** Done only on finished work; a failure never overrides a stopped upload. True when it wrote now. */
  uploadedTask(taskId: Id, isSuccess: boolean): Promise<boolean>;
  /** With `expected`, only while the row is still as read (`stillAsRead`); true when it wrote now. */
  updateDownloadMethod(taskId: Id, downloadMethodType: TaskDownloadMethodTypeEnum, expected?: RowExpectation): Promise<boolean>;
  /** With `expected`, only while the row is still as read (`stillAsRead`); true when it wrote now. */
  updateTaskStatus(taskId: Id, status: TaskStatusEnum, expected?: RowExpectation): Promise<boolean>;
  /** With `pickedDate`, only while the row is still of that pick. */
  updateServerUpdatedDate(taskId: Id, updatedDate: number, pickedDate?: number | null): Promise<void>;
  /**
   * Writes only the server fields the record carries, so a thin search record clears nothing;
   * with `pickedDate`, only while the row is still of that pick.
   */
  updateTaskHaveNewInformation(taskId: Id, serverTask: ApiTaskMasterDetailModel, pickedDate?: number | null): Promise<void>;
  /** Back to DOWNLOADED, only from a finished status. */
  reopenTask(taskId: Id): Promise<void>;
  /** To UPLOAD_STOPPED, only from FINISHED. */
  stopUploadTask(taskId: Id): Promise<void>;
  /**
   * Deletes every user's assigned rows (below FINISHED) whose task folder holds no working file
   * and no output, so those tasks are downloaded again. A row with work on disk stays as it is
   * (a workspace chosen again finds its tasks as it left them), finished rows keep their upload,
   * and uploaded rows their clean-up, for when this workspace is open.
   */
  deleteAssignedTasksWithoutWork(): Promise<void>;
  /**
   * The keeper's deletion of rows: each only while it is the user's, at the statuses named and,
   * where a pick is named for it, still of that pick, all in the statement. The ids deleted; the
   * downloader is asked to stop each one's downloads.
   */
  removeRowsDecided(taskIds: readonly string[], decided: RowsDecided): Promise<string[]>;
  /** The task's row, whoever holds it and whatever its status, with the user holding it. */
  rowOfAnyUser(taskId: Id): Promise<{ row: TaskMasterDetail; userId: string } | null>;
  convertTaskApiModelToLocalModel(apiTask: ApiTaskMasterDetailModel): TaskMasterDetail;
  convertTaskDbModelToViewModel(task: TaskRow): TaskMasterDetail;
}

/** What a deletion of rows was decided under: the statuses the rows may be at, their user, the pick each was read at. */
export interface RowsDecided {
  statuses: 'assigned' | 'uploaded';
  userId: string;
  /** The pick each row was read at; a task not named is removed at whichever pick. */
  picks?: Readonly<Record<string, number | null>>;
}

/** What a Finish read before it moves the row: the user it was made for and the pick of the row read. */
export interface FinishExpected {
  userId: string;
  pickedDate: number | null;
}

/** The server fields a reconcile may carry, and the column each one writes. */
const SERVER_FIELD_COLUMNS = [
  ['taskStatusId', 'ServerStatusId'],
  ['totalAssets', 'TotalAssets'],
  ['coverAssetId', 'CoverAssetId'],
  ['updatedDate', 'ServerUpdatedDate'],
] as const satisfies readonly (readonly [keyof ApiTaskMasterDetailModel, keyof TaskRow])[];

type TaskCondition = (where: ExpressionBuilder<StorageSchema, 'Tasks'>) => Expression<SqlBool>;

const ASSIGNED: TaskCondition = (where) => where('LocalStatus', '<', TaskStatusEnum.FINISHED);
const NOT_UPLOADED: TaskCondition = (where) => where('LocalStatus', '<', TaskStatusEnum.UPLOADED);
const FINISHED: TaskCondition = (where) => where('LocalStatus', 'in', [...FINISHED_LOCAL_STATUSES]);
const DOWNLOADED: TaskCondition = (where) => where('LocalStatus', '=', TaskStatusEnum.DOWNLOADED);
const UPLOADED: TaskCondition = (where) => where('LocalStatus', '=', TaskStatusEnum.UPLOADED);
const NOT_STOPPED: TaskCondition = (where) => where('LocalStatus', '<>', TaskStatusEnum.UPLOAD_STOPPED);
const UPLOAD_DUE: TaskCondition = (where) => where('LocalStatus', '=', TaskStatusEnum.FINISHED);

/** Ids per delete statement, well below SQLite's limit of bound values. */
const DELETE_CHUNK = 500;

/** How long a write held back by a lock waits before its next try: doubling from the first, up to the last. */
export interface HeldWriteRetry {
  firstDelayMs: number;
  maxDelayMs: number;
}

export const HELD_WRITE_RETRY = identifierOf<HeldWriteRetry>('HeldWriteRetry');
const DEFAULT_HELD_WRITE_RETRY: HeldWriteRetry = { firstDelayMs: 2000, maxDelayMs: 60_000 };

interface HeldWrite {
  changes: Partial<TaskRow>;
  guard?: TaskCondition;
}

function idIs(taskId: Id): TaskCondition {
  return (where) => where('Id', '=', String(taskId));
}

/**
 * The row still of the pick (at the status, with the method, when named) a write was decided
 * from; below FINISHED unless it names the method it must still have.
 */
function stillAsRead(expected: RowExpectation): TaskCondition {
  const { pickedDate, localStatus, downloadMethodType } = expected;
  return (where) =>
    where.and([
      pickIs(pickedDate)(where),
      downloadMethodType === undefined ? where('LocalStatus', '<', TaskStatusEnum.FINISHED) : where('DownloadMethodType', '=', downloadMethodType),
      ...(localStatus === undefined ? [] : [where('LocalStatus', '=', localStatus)]),
    ]);
}

function pickIs(pickedDate: number | null): TaskCondition {
  return (where) => (pickedDate === null ? where('PickedDateTimeUtc', 'is', null) : where('PickedDateTimeUtc', '=', pickedDate));
}

/** The rows of the ids; absent, null or an empty list means every row. */
function idsIn(taskIds: Id[] | null | undefined): TaskCondition[] {
  return Array.isArray(taskIds) && taskIds.length > 0 ? [(where) => where('Id', 'in', taskIds.map(String))] : [];
}

@injectable()
export class TaskPipelineStore implements ITaskPipelineStore {
  /** Row writes that another process's lock outlasted, per task in the order they were made. */
  private readonly held = new Map<string, HeldWrite[]>();
  /** Each task's writes, one after another. */
  private readonly writing = keyedSerialQueue();
  private heldTimer?: ReturnType<typeof setTimeout>;
  private heldDelayMs: number;

  constructor(
    @inject(IDENTIFIER.DAO_FACTORY) private readonly daoFactory: DaoFactory,
    @inject(NETCORE_SERVICE_INTEGRATION) @optional() private readonly transferServices?: TransferServiceSender,
    @inject(HELD_WRITE_RETRY) @optional() private readonly heldRetry: HeldWriteRetry = DEFAULT_HELD_WRITE_RETRY,
  ) {
    this.heldDelayMs = heldRetry.firstDelayMs;
  }

  /** How many row writes wait for another process to release the database. */
  get heldWriteCount(): number {
    let count = 0;
    for (const writes of this.held.values()) count += writes.length;
    return count;
  }

  /** Stops retrying held writes; they are lost. */
  dispose(): void {
    clearTimeout(this.heldTimer);
    this.heldTimer = undefined;
    this.held.clear();
  }

  getMasterDetailsForAssignedTasks(): Promise<TaskMasterDetail[] | null> {
    return this.readList([ASSIGNED]);
  }

  async getFirstDownloadedMasterDetail(): Promise<TaskMasterDetail | null> {
    return this.readOne([DOWNLOADED]);
  }

  getNotFinishedMasterDetails(): Promise<TaskMasterDetail[] | null> {
    return this.readList([NOT_UPLOADED]);
  }

  getAssignedTaskMasterDetail(taskId: Id): Promise<TaskMasterDetail | null> {
    return this.readOne([ASSIGNED, idIs(taskId)]);
  }

  getAssignedTaskMasterDetails(taskIds?: Id[] | null): Promise<TaskMasterDetail[] | null> {
    return this.readList([ASSIGNED, ...idsIn(taskIds)]);
  }

  getFinishedTaskMasterDetail(taskId: Id): Promise<TaskMasterDetail | null> {
    return this.readOne([FINISHED, idIs(taskId)]);
  }

  getFinishedTaskMasterDetails(taskIds?: Id[] | null): Promise<TaskMasterDetail[] | null> {
    return this.readList([FINISHED, ...idsIn(taskIds)]);
  }

  getUploadedTaskMasterDetail(taskId: Id): Promise<TaskMasterDetail | null> {
    return this.readOne([UPLOADED, idIs(taskId)]);
  }

  async getLeftUploadedTaskIds(): Promise<Id[]> {
    const rows = await this.tasks.find().where(UPLOADED).execute();
    return rows.map((row) => row.Id);
  }

  async addNewTask(task: TaskMasterDetail): Promise<boolean> {
    // A row the task already has is taken over while it is assigned, or the user's own upload
    // done: finished work waits for its upload whoever's it is, and a task passed on to someone
    // who signs in on the same workspace leaves the first user's clean-up whole.
    return this.upsertAtNew(task, undefined, (userId) => (where) =>
      where.or([where('LocalStatus', '<', TaskStatusEnum.FINISHED), where.and([where('UserId', '=', userId), where('LocalStatus', '>=', TaskStatusEnum.UPLOADED)])]),
    );
  }

  async addNewTaskUnlessHeld(task: TaskMasterDetail, options: { replaceAssigned?: boolean; userId?: string } = {}): Promise<boolean> {
    // Besides another user's finished work, the user's own rows below UPLOADED stay as they are
    // (all of them, or only the finished ones when the assigned row is to be replaced): the sync
    // read the table before the server answered, and the task may have come in or been finished
    // since. Deciding in the statement itself leaves no gap for another write.
    return this.upsertAtNew(task, options.userId, (userId) => (where) => {
      const uploaded = where('LocalStatus', '>=', TaskStatusEnum.UPLOADED);
      const replaceableOwn = options.replaceAssigned ? where.or([where('LocalStatus', '<', TaskStatusEnum.FINISHED), uploaded]) : uploaded;
      return where.or([
        where.and([where('UserId', '=', userId), replaceableOwn]),
        where.and([where('UserId', '<>', userId), where('LocalStatus', '<', TaskStatusEnum.FINISHED)]),
      ]);
    });
  }

  /**
   * Inserts the row at NEW for the signed-in user, or updates the row the task has where
   * `replaceable` holds; nothing when the insert was decided for another user than the one
   * signed in now.
   */
  private async upsertAtNew(task: TaskMasterDetail, decidedFor: string | undefined, replaceable: (userId: string) => TaskCondition): Promise<boolean> {
    const userId = Session.loginedUser?.id;
    if (userId === undefined || userId === null) throw new Error('Cannot add a task while nobody is signed in');
    if (decidedFor !== undefined && decidedFor !== String(userId)) return false;
    const columns = writtenTaskColumns(task, String(userId));
    const present = Object.fromEntries(Object.entries(columns).filter(([, value]) => value !== undefined));
    // The database enforces the not-null columns: an insert that leaves one empty fails.
    const result = await this.tasks
      .insert()
      .values(present as Insertable<TaskRow>)
      .onConflict((conflict) => conflict.column('Id').doUpdateSet(present).where(replaceable(String(userId))))
      .executeTakeFirst();
    return Number(result?.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async isFinishedByAnyUser(taskId: Id): Promise<boolean> {
    const rows = await this.tasks.find().select('Id').where(idIs(taskId)).where('LocalStatus', '>=', TaskStatusEnum.FINISHED).execute();
    return rows.length > 0;
  }

  async startedTask(taskId: Id): Promise<void> {
    await this.write(taskId, { ServerStatusId: ApiTaskStatusIdEnum.InProgress });
  }

  async enrichedTask(taskId: Id): Promise<void> {
    await this.write(taskId, { EnrichedTimeUtc: Date.now() });
  }

  updatedDownloadedTask(taskId: Id, isSuccess: boolean, pickedDate?: number | null): Promise<boolean> {
    const changes = { DownloadedTimeUtc: Date.now(), LocalStatus: isSuccess ? TaskStatusEnum.DOWNLOADED : TaskStatusEnum.DOWNLOAD_ERROR };
    return this.write(taskId, changes, pickedDate === undefined ? undefined : stillAsRead({ pickedDate }));
  }

  completedTask(taskId: Id, expected: FinishExpected): Promise<boolean> {
    const id = String(taskId);
    const guard: TaskCondition = (where) => where.and([where('UserId', '=', expected.userId), ASSIGNED(where), pickIs(expected.pickedDate)(where)]);
    return this.writing(id, async () => {
      // A write of the task held for later lands first: the move would overtake it.
      if (this.held.has(id)) throw Object.assign(new Error('An earlier write of the task waits for the database'), { code: 'SQLITE_BUSY' });
      return this.applyWrite(id, { changes: { CompletedTimeUtc: Date.now(), LocalStatus: TaskStatusEnum.FINISHED }, guard });
    });
  }

  resumedUpload(taskId: Id, userId: string): Promise<boolean> {
    const resumable: TaskCondition = (where) =>
      where.and([where('UserId', '=', userId), where('LocalStatus', 'in', [...FINISHED_LOCAL_STATUSES])]);
    // The resume is a new finish of the same work: its time orders the Completed tab's uploads.
    return this.write(taskId, { CompletedTimeUtc: Date.now(), LocalStatus: TaskStatusEnum.FINISHED }, resumable);
  }

  uploadedTask(taskId: Id, isSuccess: boolean): Promise<boolean> {
    if (isSuccess) {
      // Only finished work becomes uploaded: a task re-opened while its submit was on its way is
      // open for work again, and its clean-up would take its files from under the user.
      return this.write(taskId, { UploadedTimeUtc: Date.now(), LocalStatus: TaskStatusEnum.UPLOADED }, FINISHED);
    }
    // The uploader reports a batch the user stopped through its failure path: a stop stays a stop.
    return this.write(taskId, { LocalStatus: TaskStatusEnum.UPLOAD_ERROR }, NOT_STOPPED);
  }

  updateDownloadMethod(taskId: Id, downloadMethodType: TaskDownloadMethodTypeEnum, expected?: RowExpectation): Promise<boolean> {
    return this.write(taskId, { DownloadMethodType: downloadMethodType }, expected && stillAsRead(expected));
  }

  updateTaskStatus(taskId: Id, status: TaskStatusEnum, expected?: RowExpectation): Promise<boolean> {
    return this.write(taskId, { LocalStatus: status }, expected && stillAsRead(expected));
  }

  async updateServerUpdatedDate(taskId: Id, updatedDate: number, pickedDate?: number | null): Promise<void> {
    await this.write(taskId, { ServerUpdatedDate: updatedDate }, pickedDate === undefined ? undefined : pickIs(pickedDate));
  }

  async updateTaskHaveNewInformation(taskId: Id, serverTask: ApiTaskMasterDetailModel, pickedDate?: number | null): Promise<void> {
    const changes = Object.fromEntries(
      SERVER_FIELD_COLUMNS.filter(([field]) => Object.prototype.hasOwnProperty.call(serverTask, field)).map(
        ([field, column]) => [column, field === 'updatedDate' ? serverTimeAsEpochMs(serverTask[field] ?? null) : (serverTask[field] ?? null)],
      ),
    ) as Partial<TaskRow>;
    if (Object.keys(changes).length === 0) return;
    await this.write(taskId, changes, pickedDate === undefined ? undefined : pickIs(pickedDate));
  }

  async reopenTask(taskId: Id): Promise<void> {
    await this.write(taskId, { LocalStatus: TaskStatusEnum.DOWNLOADED }, FINISHED);
  }

  async stopUploadTask(taskId: Id): Promise<void> {
    await this.write(taskId, { LocalStatus: TaskStatusEnum.UPLOAD_STOPPED }, UPLOAD_DUE);
  }

  async deleteAssignedTasksWithoutWork(): Promise<void> {
    const assigned = await this.tasks.find().select(['Id', 'ProductCode', 'JobCode', 'ContentCreationTypeId']).where(ASSIGNED).execute();
    const withoutWork = assigned.filter((row) => !holdsWorkOnDisk(row)).map((row) => row.Id);
    for (const ids of chunksOf(withoutWork, DELETE_CHUNK)) await this.tasks.delete().where('Id', 'in', ids).where(ASSIGNED).execute();
  }

  async removeRowsDecided(taskIds: readonly string[], decided: RowsDecided): Promise<string[]> {
    const removed: string[] = [];
    for (const taskId of new Set(taskIds.map(String))) {
      let query = this.tasks.delete().where(idIs(taskId)).where('UserId', '=', decided.userId).where(decided.statuses === 'uploaded' ? UPLOADED : ASSIGNED);
      const picks = decided.picks;
      if (picks && Object.prototype.hasOwnProperty.call(picks, taskId)) query = query.where(pickIs(picks[taskId] ?? null));
      const result = await query.executeTakeFirst();
      if (Number(result?.numDeletedRows ?? 0) === 0) continue;
      removed.push(taskId);
      this.transferServices?.send(DOWNLOADER_SERVICE, STOP_DOWNLOAD_BATCH_FILES, taskId);
    }
    return removed;
  }

  async rowOfAnyUser(taskId: Id): Promise<{ row: TaskMasterDetail; userId: string } | null> {
    const [found] = await this.tasks.find().where(idIs(taskId)).execute();
    return found ? { row: convertTaskDbModelToViewModel(found), userId: String(found.UserId) } : null;
  }

  convertTaskApiModelToLocalModel(apiTask: ApiTaskMasterDetailModel): TaskMasterDetail {
    return convertTaskApiModelToLocalModel(apiTask, Session.allShootingTypes);
  }

  convertTaskDbModelToViewModel(task: TaskRow): TaskMasterDetail {
    return convertTaskDbModelToViewModel(task);
  }

  private get tasks(): TaskModel {
    const storage = this.daoFactory.storage;
    if (!storage) throw new Error('The task database is not open');
    return storage.Task;
  }

  /** The signed-in user's rows that meet the conditions, oldest pick first; null while nobody is signed in. */
  private async readList(conditions: TaskCondition[], limit?: number): Promise<TaskMasterDetail[] | null> {
    const userId = Session.loginedUser?.id;
    if (userId === undefined || userId === null) return null;
    let query = this.tasks.find().where('UserId', '=', String(userId));
    for (const condition of conditions) query = query.where(condition);
    query = query.orderBy('PickedDateTimeUtc', 'asc');
    const rows = await (limit === undefined ? query : query.limit(limit)).execute();
    return rows.map(convertTaskDbModelToViewModel);
  }

  private async readOne(conditions: TaskCondition[]): Promise<TaskMasterDetail | null> {
    const rows = await this.readList(conditions, 1);
    return rows === null ? null : (rows[0] ?? null);
  }

  /**
   * One update of the row by id alone, whoever holds it; a status guard sits in the statement
   * itself. A write that another process's lock outlasts is not lost: it is held and tried again
   * later, with its guard, and the task's later writes queue behind it so that none overtakes an
   * earlier one. True when the row was changed now; false when the guard refused it or it waits.
   */
  private write(taskId: Id, changes: Partial<TaskRow>, guard?: TaskCondition): Promise<boolean> {
    const id = String(taskId);
    // One write of a task at a time: a second one waits until the first has landed or been
    // held, so that it queues behind a held write instead of racing it.
    return this.writing(id, () => this.writeNow(id, { changes, guard }));
  }

  private async writeNow(id: string, write: HeldWrite): Promise<boolean> {
    const queued = this.held.get(id);
    if (queued) {
      queued.push(write);
      return false;
    }
    try {
      return await this.applyWrite(id, write);
    } catch (error) {
      if (!isLockError(error)) throw error;
      this.hold(id, write, error);
      return false;
    }
  }

  /** True when the row was changed. */
  private async applyWrite(id: string, write: HeldWrite): Promise<boolean> {
    const update = this.tasks.update().set(write.changes).where(idIs(id));
    const result = await (write.guard ? update.where(write.guard) : update).executeTakeFirst();
    return Number(result?.numUpdatedRows ?? 0) > 0;
  }

  private hold(id: string, write: HeldWrite, error: unknown): void {
    this.held.set(id, [write]);
    Logger.tracing(id).event({
      action: 'task.status.write',
      outcome: 'failure',
      level: 'warn',
      errorCode: 'WRITE_HELD',
      errorType: errorTypeOf(error),
      msg: 'Task row write held until the database is free',
      fields: { 'labels.task_id': id, 'labels.columns': Object.keys(write.changes).join(',') },
    });
    this.scheduleHeldWrites();
  }

  private scheduleHeldWrites(): void {
    if (this.heldTimer !== undefined || this.held.size === 0) return;
    this.heldTimer = setTimeout(() => {
      this.heldTimer = undefined;
      void this.retryHeldWrites();
    }, this.heldDelayMs);
    this.heldTimer.unref?.();
  }

  /** Applies each task's held writes in order; a lock stops that task's queue until the next try. */
  private async retryHeldWrites(): Promise<void> {
    let stillLocked = false;
    for (const [id, writes] of [...this.held]) {
      while (writes.length > 0) {
        try {
          await this.applyWrite(id, writes[0]);
        } catch (error) {
          if (isLockError(error)) {
            stillLocked = true;
            break;
          }
          Logger.tracing(id).event({
            action: 'task.status.write',
            outcome: 'failure',
            level: 'error',
            errorCode: 'HELD_WRITE_FAILED',
            errorType: errorTypeOf(error),
            msg: 'A held task row write could not be made',
            fields: { 'labels.task_id': id, 'labels.columns': Object.keys(writes[0].changes).join(',') },
          });
        }
        writes.shift();
      }
      if (writes.length === 0) this.held.delete(id);
    }
    this.heldDelayMs = stillLocked ? Math.min(this.heldDelayMs * 2, this.heldRetry.maxDelayMs) : this.heldRetry.firstDelayMs;
    this.scheduleHeldWrites();
  }
}
