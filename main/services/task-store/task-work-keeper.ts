// The one keeper of a task's work: the only module that deletes a task's row, its detail, its
// helper and input files, its working files and its outputs. Every caller names what it decided
// under (the statuses it may act on, the user, the pick it read); the row's deletion checks that in
// its statement, and each file step asks again right before it runs. Finished work (a row at
// FINISHED up to an upload not yet accepted) keeps its detail, working files and outputs, whoever
// asks.
import { inject, injectable } from 'inversify';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import type { Id } from '../../../common/models/ids';
import type { Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import type { TaskFolderSource } from '../../core/files/task-folder-layout';
import { identifierOf, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session } from '../../core/session';
import { Logger } from '../../logging/logger';
import type { ITaskDetailStore } from '../task-detail-store/task-detail-store';
import { pickOf, whileOfPick } from '../task-files/files-of-pick';
import { removeSkippedWorkingFiles, type SkippedFileRemoval } from './skipped-file-step';
import type { FilesStillDue, ITaskFilesService } from '../task-files/task-files-service';
import type { ITaskPipelineStore, RowsDecided } from '../task-pipeline-store/task-pipeline-store';

/**
 * What a removal of a task's detail or files was decided under. `gone`: the row was deleted
 * before (or never was), and the work goes only while no finished row holds the task and the
 * user's assigned row is absent or still of the pick read. `kept`: the row stays (a reset of the
 * task's work), and the work goes only while the row is still the user's, below FINISHED and of
 * the pick read.
 */
export interface WorkDecided {
  row: 'gone' | 'kept';
  userId: string;
  /** The pick the row was read at; not named, whichever pick (a `gone` removal only). */
  pickedDate?: number | null;
}

export type { RowsDecided };

export interface ITaskWorkKeeper {
  /** Deletes the rows still as decided (in the statement); the ids deleted. */
  removeRows(taskIds: readonly string[], decided: RowsDecided): Promise<string[]>;
  /**
   * The clean-up of an accepted upload: the user's row goes only while it is still UPLOADED (in the
   * statement), and the detail only once the task has no row left. True when the task has no row left.
   */
  removeUploaded(taskId: string, userId: string): Promise<boolean>;
  /**
   * For a workspace chosen anew: deletes every user's rows below FINISHED whose task folder holds no
   * working file and no output, so those are downloaded again; a task with work on disk, finished
   * rows and uploaded rows stay as the workspace left them.
   */
  removeAssignedRowsOfWorkspace(): Promise<void>;
  /** Deletes the task's detail while it is still due; true when it went. */
  removeDetail(taskId: string, decided: WorkDecided): Promise<boolean>;
  /** Deletes the detail's helper, input, working and output files, each step while still due; settles once done. */
  removeFiles(detail: Task, decided: WorkDecided): Promise<void>;
  /** Deletes the task's own folders whole (an un-pick), each while still due. */
  removeTaskFolders(taskId: string, sources: readonly TaskFolderSource[], decided: WorkDecided): Promise<void>;
  /** Empties the task's output and working folders (a reset of its work), each entry while still due. */
  emptyWorkFolders(taskId: string, source: TaskFolderSource, decided: Omit<WorkDecided, 'row'>): Promise<void>;
  /**
   * Removes what a skipped working-file download left of the paths in the task's working folder,
   * only while the row read is still the user's assigned row of that pick: finished work keeps its
   * working files. The paths settled (none when refused).
   */
  removeSkippedWorkingFiles(read: TaskMasterDetail, paths: readonly string[], removal: SkippedFileRemoval, userId: string): Promise<Set<string>>;
  /** The condition a file step decided so asks right before it runs. */
  stillDue(taskId: string, decided: WorkDecided): FilesStillDue;
  /** Settles once no removal of the task's files is under way. */
  filesSettled(taskId: string): Promise<void>;
}

export const TASK_WORK_KEEPER = identifierOf<ITaskWorkKeeper>('ITaskWorkKeeper');

/** The signed-in user's id, or none. */
export function signedInUserId(): string | undefined {
  const id = Session.loginedUser?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** The decision of a removal of the work of the row read. */
export function decidedFor(row: 'gone' | 'kept', read: Pick<TaskMasterDetail, 'pickedDate'>, userId: string): WorkDecided {
  return { row, userId, pickedDate: pickOf(read) };
}

type Pipeline = Pick<ITaskPipelineStore, 'removeRowsDecided' | 'deleteAssignedTasksWithoutWork' | 'rowOfAnyUser' | 'getAssignedTaskMasterDetail' | 'isFinishedByAnyUser'>;
type Files = Pick<ITaskFilesService, 'removeHelperAndInputFile' | 'removeTaskFolders' | 'emptyWorkFolders' | 'filesSettled'>;

@injectable()
export class TaskWorkKeeper implements ITaskWorkKeeper {
  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskPipelineStore) private readonly pipeline: Pipeline,
    @inject(SERVICE_IDENTIFIER.ITaskDetailStore) private readonly details: Pick<ITaskDetailStore, 'tryRemoveTaskDetail'>,
    @inject(SERVICE_IDENTIFIER.ITaskFilesService) private readonly files: Files,
  ) {}

  removeRows(taskIds: readonly string[], decided: RowsDecided): Promise<string[]> {
    return this.pipeline.removeRowsDecided(taskIds, decided);
  }

  async removeUploaded(taskId: string, userId: string): Promise<boolean> {
    await this.pipeline.removeRowsDecided([taskId], { statuses: 'uploaded', userId });
    if (await this.pipeline.rowOfAnyUser(taskId)) return false;
    await this.removeDetail(taskId, { row: 'gone', userId });
    return true;
  }

  removeAssignedRowsOfWorkspace(): Promise<void> {
    return this.pipeline.deleteAssignedTasksWithoutWork();
  }

  async removeDetail(taskId: string, decided: WorkDecided): Promise<boolean> {
    if (!(await this.stillDue(taskId, decided)())) {
      Logger.tracing(taskId).debug('Task detail kept: the task changed since its removal was decided', { row: decided.row });
      return false;
    }
    this.details.tryRemoveTaskDetail(taskId as Id);
    return true;
  }

  removeFiles(detail: Task, decided: WorkDecided): Promise<void> {
    return this.files.removeHelperAndInputFile(detail, this.stillDue(String(detail.taskId), decided));
  }

  removeTaskFolders(taskId: string, sources: readonly TaskFolderSource[], decided: WorkDecided): Promise<void> {
    return this.files.removeTaskFolders(taskId, sources, this.stillDue(taskId, decided));
  }

  emptyWorkFolders(taskId: string, source: TaskFolderSource, decided: Omit<WorkDecided, 'row'>): Promise<void> {
    return this.files.emptyWorkFolders(taskId, source, this.stillDue(taskId, { ...decided, row: 'kept' }));
  }

  async removeSkippedWorkingFiles(read: TaskMasterDetail, paths: readonly string[], removal: SkippedFileRemoval, userId: string): Promise<Set<string>> {
    const taskId = String(read.taskId);
    if (!(await this.stillDue(taskId, decidedFor('kept', read, userId))())) {
      Logger.tracing(taskId).debug('Skipped working files kept: the task changed since the skip', { count: paths.length });
      return new Set();
    }
    return removeSkippedWorkingFiles(read, paths, removal);
  }

  stillDue(taskId: string, decided: WorkDecided): FilesStillDue {
    if (decided.row === 'gone') {
      const whileGone = whileOfPick(this.pipeline, taskId, decided.pickedDate);
      return async () => signedInUserId() === decided.userId && (await whileGone());
    }
    return async () => {
      if (signedInUserId() !== decided.userId) return false;
      const held = await this.pipeline.rowOfAnyUser(taskId);
      if (!held || held.userId !== decided.userId || !((held.row.localStatus ?? 0) < TaskStatusEnum.FINISHED)) return false;
      return decided.pickedDate === undefined || pickOf(held.row) === decided.pickedDate;
    };
  }

  filesSettled(taskId: string): Promise<void> {
    return this.files.filesSettled(taskId);
  }
}
