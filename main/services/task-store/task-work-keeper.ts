// The one keeper of a task's work: the only module that deletes a task's row, its detail, its
// helper and input files, its working files and its outputs. Every caller names what it decided
// under (the statuses it may act on, the user, the pick it read); the row's deletion checks that in
// its statement, and each file step asks again right before it runs. Finished work (a row at
// FINISHED up to an upload not yet accepted) keeps its detail, working files and outputs, whoever
// asks. The keeper decides on one task at a time: every read, decision and write it makes on a
// task's row and detail runs after the one before on that task has ended, Finish's move included.
import { inject, injectable } from 'inversify';
import { TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { keyedSerialQueue } from '../../../common/helpers/promise-helper';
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
import { removeNamedOutputs } from './rejected-output-step';
import type { FilesStillDue, ITaskFilesService } from '../task-files/task-files-service';
import type { FinishExpected, ITaskPipelineStore, RowsDecided } from '../task-pipeline-store/task-pipeline-store';

/**
 * What a removal of a task's detail or files was decided under. `gone`: the row was deleted
 * before (or never was), and the work goes only while no finished row holds the task and the
 * user's assigned row is absent or still of the pick read. `kept`: the row stays (a reset of the
 * task's work), and the work goes only while the row is still the user's, below FINISHED and of
 * the pick read.
 */
export interface WorkDecided {
  /**
   * `deleted`: this removal deleted the row (the sync's), and the work goes only while the task
   * has no row at all, whoever's and whatever its pick.
   */
  row: 'gone' | 'kept' | 'deleted';
  userId: string;
  /** The pick the row was read at; not named, whichever pick (a `gone` removal only). */
  pickedDate?: number | null;
}

export type { RowsDecided };

export interface ITaskWorkKeeper {
  /** Deletes the rows still as decided (in the statement); the ids deleted. */
  removeRows(taskIds: readonly string[], decided: RowsDecided): Promise<string[]>;
  /**
   * The clean-up of an accepted upload: the user's row goes only while it is still UPLOADED and of
   * the pick (the one named, else the one of the uploaded row read in the same step), in the
   * statement, and the detail only once the task has no row left, at that pick. True when the
   * task has no row left.
   */
  removeUploaded(taskId: string, userId: string, pickedDate?: number | null): Promise<boolean>;
  /**
   * Finish's move of the row read to FINISHED, in the task's turn: only while the row is still the
   * user's, below FINISHED and of the pick read. True when it moved. When it did not, the task was
   * taken away meanwhile, and the work the retoucher finished stays on disk: no removal decided at
   * that pick takes its detail or files.
   */
  finish(taskId: string, expected: FinishExpected): Promise<boolean>;
  /** Runs a Finish of the task, from its read of the row on: while it runs, no removal of a row gone takes the task's detail or files. */
  finishing<T>(taskId: string, run: () => Promise<T>): Promise<T>;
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
  /**
   * Removes the named files of the task's output folder (the outputs of a rejected round, to be
   * redone), in the task's turn, only while the row read is still the user's, below FINISHED and
   * of its pick: a finished task's redone outputs stay. A name that leads out of the folder is
   * skipped, a file not there is no error. The names removed (none when refused).
   */
  removeRejectedOutputs(read: TaskMasterDetail, names: readonly string[], userId: string): Promise<string[]>;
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

type Pipeline = Pick<ITaskPipelineStore, 'removeRowsDecided' | 'deleteAssignedTasksWithoutWork' | 'rowOfAnyUser' | 'completedTask'>;
type Files = Pick<ITaskFilesService, 'removeHelperAndInputFile' | 'removeTaskFolders' | 'emptyWorkFolders' | 'filesSettled'>;

/**
 * The tasks a Finish runs on, and the picks at which a Finish was refused because the row went:
 * a removal of a row gone keeps the work while one runs, and when decided at such a pick.
 */
class FinishedWorkHolds {
  private readonly running = new Map<string, number>();
  private readonly refused = new Map<string, Set<number | null>>();

  start(taskId: string): () => void {
    this.running.set(taskId, (this.running.get(taskId) ?? 0) + 1);
    return () => {
      const left = (this.running.get(taskId) ?? 1) - 1;
      if (left > 0) this.running.set(taskId, left);
      else this.running.delete(taskId);
    };
  }

  refuse(taskId: string, pickedDate: number | null): void {
    this.refused.set(taskId, new Set([...(this.refused.get(taskId) ?? []), pickedDate]));
  }

  /** Whether a removal decided at the pick (at whichever, when none) meets a Finish's work. */
  holds(taskId: string, pickedDate: number | null | undefined): boolean {
    if (this.running.has(taskId)) return true;
    const refused = this.refused.get(taskId);
    return refused !== undefined && (pickedDate === undefined || refused.has(pickedDate));
  }
}

@injectable()
export class TaskWorkKeeper implements ITaskWorkKeeper {
  /** Each task's decisions, one after another. */
  private readonly turn = keyedSerialQueue();
  private readonly finishes = new FinishedWorkHolds();

  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskPipelineStore) private readonly pipeline: Pipeline,
    @inject(SERVICE_IDENTIFIER.ITaskDetailStore) private readonly details: Pick<ITaskDetailStore, 'tryRemoveTaskDetail'>,
    @inject(SERVICE_IDENTIFIER.ITaskFilesService) private readonly files: Files,
  ) {}

  async removeRows(taskIds: readonly string[], decided: RowsDecided): Promise<string[]> {
    const removed: string[] = [];
    for (const taskId of new Set(taskIds.map(String))) {
      removed.push(...(await this.turn(taskId, () => this.pipeline.removeRowsDecided([taskId], decided))));
    }
    return removed;
  }

  removeUploaded(taskId: string, userId: string, pickedDate?: number | null): Promise<boolean> {
    return this.turn(taskId, async () => {
      const held = await this.pipeline.rowOfAnyUser(taskId);
      const pick = pickedDate !== undefined ? pickedDate : held && held.userId === userId && held.row.localStatus === TaskStatusEnum.UPLOADED ? pickOf(held.row) : undefined;
      if (held) await this.pipeline.removeRowsDecided([taskId], { statuses: 'uploaded', userId, ...(pick !== undefined && { picks: { [taskId]: pick } }) });
      if (await this.pipeline.rowOfAnyUser(taskId)) return false;
      // Nothing uploaded was read to name a pick: the detail goes only while no row comes back.
      return this.removeDetailNow(taskId, { row: 'gone', userId, pickedDate: pick ?? null });
    });
  }

  async finish(taskId: string, expected: FinishExpected): Promise<boolean> {
    const moved = await this.turn(taskId, () => this.pipeline.completedTask(taskId as Id, expected));
    if (!moved) {
      this.finishes.refuse(taskId, expected.pickedDate);
      Logger.tracing(taskId).debug('Finish refused: the task was taken away since it was read; its work stays on disk', { pickedDate: expected.pickedDate });
    }
    return moved;
  }

  async finishing<T>(taskId: string, run: () => Promise<T>): Promise<T> {
    const end = this.finishes.start(taskId);
    try {
      return await run();
    } finally {
      end();
    }
  }

  removeAssignedRowsOfWorkspace(): Promise<void> {
    return this.pipeline.deleteAssignedTasksWithoutWork();
  }

  removeDetail(taskId: string, decided: WorkDecided): Promise<boolean> {
    return this.turn(taskId, () => this.removeDetailNow(taskId, decided));
  }

  private async removeDetailNow(taskId: string, decided: WorkDecided): Promise<boolean> {
    if (!(await this.dueNow(taskId, decided))) {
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

  removeSkippedWorkingFiles(read: TaskMasterDetail, paths: readonly string[], removal: SkippedFileRemoval, userId: string): Promise<Set<string>> {
    const taskId = String(read.taskId);
    return this.turn(taskId, async () => {
      if (!(await this.dueNow(taskId, decidedFor('kept', read, userId)))) {
        Logger.tracing(taskId).debug('Skipped working files kept: the task changed since the skip', { count: paths.length });
        return new Set<string>();
      }
      return removeSkippedWorkingFiles(read, paths, removal);
    });
  }

  removeRejectedOutputs(read: TaskMasterDetail, names: readonly string[], userId: string): Promise<string[]> {
    const taskId = String(read.taskId);
    return this.turn(taskId, async () => {
      if (names.length === 0) return [];
      if (!(await this.dueNow(taskId, decidedFor('kept', read, userId)))) {
        Logger.tracing(taskId).debug('Rejected outputs kept: the task changed since it was read', { count: names.length });
        return [];
      }
      const removed = await removeNamedOutputs(read, names);
      if (removed.length > 0) Logger.tracing(taskId).debug('Rejected outputs removed, to be redone', { count: removed.length });
      return removed;
    });
  }

  stillDue(taskId: string, decided: WorkDecided): FilesStillDue {
    return () => this.turn(taskId, () => this.dueNow(taskId, decided));
  }

  /** The condition, read in one step of the task's turn. */
  private async dueNow(taskId: string, decided: WorkDecided): Promise<boolean> {
    if (signedInUserId() !== decided.userId) return false;
    if (decided.row === 'gone' || decided.row === 'deleted') {
      if (this.finishes.holds(taskId, decided.pickedDate)) return false;
      if (decided.row === 'deleted') return (await this.pipeline.rowOfAnyUser(taskId)) === null;
      return whileOfPick(this.pipeline, taskId, decided.pickedDate, decided.userId)();
    }
    const held = await this.pipeline.rowOfAnyUser(taskId);
    if (!held || held.userId !== decided.userId || !((held.row.localStatus ?? 0) < TaskStatusEnum.FINISHED)) return false;
    return decided.pickedDate === undefined || pickOf(held.row) === decided.pickedDate;
  }

  filesSettled(taskId: string): Promise<void> {
    return this.files.filesSettled(taskId);
  }
}
