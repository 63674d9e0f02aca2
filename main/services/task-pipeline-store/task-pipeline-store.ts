import { inject, injectable, optional } from 'inversify';
import type { Expression, ExpressionBuilder, Insertable, SqlBool } from 'kysely';
import { ApiTaskStatusIdEnum } from '../../../common/enums/api-task';
import { FINISHED_LOCAL_STATUSES, TaskStatusEnum, type TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import type { ApiTaskMasterDetailModel } from '../../../common/models/api-task';
import type { Id } from '../../../common/models/ids';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import type { DaoFactory } from '../../core/database/dao-factory';
import type { TaskModel } from '../../core/database/dao';
import type { StorageSchema, TaskRow } from '../../core/database/storage-schema';
import { IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { convertTaskApiModelToLocalModel, convertTaskDbModelToViewModel, writtenTaskColumns } from './task-row-conversion';
import {
  DOWNLOADER_SERVICE,
  NETCORE_SERVICE_INTEGRATION,
  STOP_DOWNLOAD_BATCH_FILES,
  type TransferServiceSender,
} from './transfer-service-sender';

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
  /** Inserts or refreshes the row as NEW for the signed-in user; keeps the pipeline time stamps. */
  addNewTask(task: TaskMasterDetail): Promise<boolean>;
  startedTask(taskId: Id): Promise<void>;
  enrichedTask(taskId: Id): Promise<void>;
  updatedDownloadedTask(taskId: Id, isSuccess: boolean): Promise<void>;
  completedTask(taskId: Id): Promise<void>;
  /** A failure never overrides a stopped upload. */
  uploadedTask(taskId: Id, isSuccess: boolean): Promise<void>;
  updateDownloadMethod(taskId: Id, downloadMethodType: TaskDownloadMethodTypeEnum): Promise<void>;
  updateTaskStatus(taskId: Id, status: TaskStatusEnum): Promise<void>;
  updateServerUpdatedDate(taskId: Id, updatedDate: number): Promise<void>;
  /** Writes only the server fields the record carries, so a thin search record clears nothing. */
  updateTaskHaveNewInformation(taskId: Id, serverTask: ApiTaskMasterDetailModel): Promise<void>;
  /** Back to DOWNLOADED, only from a finished status. */
  reopenTask(taskId: Id): Promise<void>;
  /** To UPLOAD_STOPPED, only from FINISHED. */
  stopUploadTask(taskId: Id): Promise<void>;
  /** Deletes the rows, then asks the downloader to stop each task's downloads. */
  removeTaskFromLocalDb(taskIds: Id[] | null | undefined): Promise<void>;
  /** Empties the table: every user, every status. */
  deleteAllAssignedTasks(): Promise<void>;
  convertTaskApiModelToLocalModel(apiTask: ApiTaskMasterDetailModel): TaskMasterDetail;
  convertTaskDbModelToViewModel(task: TaskRow): TaskMasterDetail;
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
const NOT_STOPPED: TaskCondition = (where) => where('LocalStatus', '<>', TaskStatusEnum.UPLOAD_STOPPED);
const UPLOAD_DUE: TaskCondition = (where) => where('LocalStatus', '=', TaskStatusEnum.FINISHED);

function idIs(taskId: Id): TaskCondition {
  return (where) => where('Id', '=', String(taskId));
}

/** The rows of the ids; absent, null or an empty list means every row. */
function idsIn(taskIds: Id[] | null | undefined): TaskCondition[] {
  return Array.isArray(taskIds) && taskIds.length > 0 ? [(where) => where('Id', 'in', taskIds.map(String))] : [];
}

@injectable()
export class TaskPipelineStore implements ITaskPipelineStore {
  constructor(
    @inject(IDENTIFIER.DAO_FACTORY) private readonly daoFactory: DaoFactory,
    @inject(NETCORE_SERVICE_INTEGRATION) @optional() private readonly transferServices?: TransferServiceSender,
  ) {}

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

  async addNewTask(task: TaskMasterDetail): Promise<boolean> {
    const userId = Session.loginedUser?.id;
    if (userId === undefined || userId === null) throw new Error('Cannot add a task while nobody is signed in');
    const columns = writtenTaskColumns(task, String(userId));
    const present = Object.fromEntries(Object.entries(columns).filter(([, value]) => value !== undefined));
    // The database enforces the not-null columns: an insert that leaves one empty fails.
    await this.tasks
      .insert()
      .values(present as Insertable<TaskRow>)
      .onConflict((conflict) => conflict.column('Id').doUpdateSet(present))
      .execute();
    return true;
  }

  async startedTask(taskId: Id): Promise<void> {
    await this.write(taskId, { ServerStatusId: ApiTaskStatusIdEnum.InProgress });
  }

  async enrichedTask(taskId: Id): Promise<void> {
    await this.write(taskId, { EnrichedTimeUtc: Date.now() });
  }

  async updatedDownloadedTask(taskId: Id, isSuccess: boolean): Promise<void> {
    await this.write(taskId, {
      DownloadedTimeUtc: Date.now(),
      LocalStatus: isSuccess ? TaskStatusEnum.DOWNLOADED : TaskStatusEnum.DOWNLOAD_ERROR,
    });
  }

  async completedTask(taskId: Id): Promise<void> {
    await this.write(taskId, { CompletedTimeUtc: Date.now(), LocalStatus: TaskStatusEnum.FINISHED });
  }

  async uploadedTask(taskId: Id, isSuccess: boolean): Promise<void> {
    if (isSuccess) {
      await this.write(taskId, { UploadedTimeUtc: Date.now(), LocalStatus: TaskStatusEnum.UPLOADED });
      return;
    }
    // The uploader reports a batch the user stopped through its failure path: a stop stays a stop.
    await this.write(taskId, { LocalStatus: TaskStatusEnum.UPLOAD_ERROR }, NOT_STOPPED);
  }

  async updateDownloadMethod(taskId: Id, downloadMethodType: TaskDownloadMethodTypeEnum): Promise<void> {
    await this.write(taskId, { DownloadMethodType: downloadMethodType });
  }

  async updateTaskStatus(taskId: Id, status: TaskStatusEnum): Promise<void> {
    await this.write(taskId, { LocalStatus: status });
  }

  async updateServerUpdatedDate(taskId: Id, updatedDate: number): Promise<void> {
    await this.write(taskId, { ServerUpdatedDate: updatedDate });
  }

  async updateTaskHaveNewInformation(taskId: Id, serverTask: ApiTaskMasterDetailModel): Promise<void> {
    const changes = Object.fromEntries(
      SERVER_FIELD_COLUMNS.filter(([field]) => Object.prototype.hasOwnProperty.call(serverTask, field)).map(
        ([field, column]) => [column, serverTask[field] ?? null],
      ),
    ) as Partial<TaskRow>;
    if (Object.keys(changes).length === 0) return;
    await this.write(taskId, changes);
  }

  async reopenTask(taskId: Id): Promise<void> {
    await this.write(taskId, { LocalStatus: TaskStatusEnum.DOWNLOADED }, FINISHED);
  }

  async stopUploadTask(taskId: Id): Promise<void> {
    await this.write(taskId, { LocalStatus: TaskStatusEnum.UPLOAD_STOPPED }, UPLOAD_DUE);
  }

  async removeTaskFromLocalDb(taskIds: Id[] | null | undefined): Promise<void> {
    if (!Array.isArray(taskIds) || taskIds.length === 0) return;
    await this.tasks.delete().where('Id', 'in', taskIds.map(String)).execute();
    for (const taskId of taskIds) {
      this.transferServices?.send(DOWNLOADER_SERVICE, STOP_DOWNLOAD_BATCH_FILES, taskId);
    }
  }

  async deleteAllAssignedTasks(): Promise<void> {
    await this.tasks.truncate();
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

  /** One update of the row by id alone, whoever holds it; a status guard sits in the statement itself. */
  private async write(taskId: Id, changes: Partial<TaskRow>, guard?: TaskCondition): Promise<void> {
    const update = this.tasks.update().set(changes).where(idIs(taskId));
    await (guard ? update.where(guard) : update).execute();
  }
}
