// The local half of a test world: the task table, the detail files and the task folders, as the
// engine writes them and as the panel, the uploads and the user's picks change them. The studio's
// own in-memory table is one such side; the main process's task store over a SQLite file, behind
// its write guards, is another (in the main process's testing folder).
import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../enums/task-pipeline';
import type { TaskMasterDetail } from '../../../models/task-master-detail';
import type { AssignedTaskDelta, AssignedTasksPorts, ServerTaskRecord } from '../ports';
import type { FakeStudio } from './fake-ports';

export interface HoldOptions {
  downloadMethodType?: TaskDownloadMethodTypeEnum;
  /** The detail's asset life cycles; one of its own when not given. */
  assetLifeCycleIds?: string[];
}

export interface LocalSide {
  readonly name: string;
  /** The engine's ports: the studio's server, session, settings, screens and log, with this side's table and files. */
  ports(studio: FakeStudio): AssignedTasksPorts;
  /** A row of the signed-in user at the status, with its detail (the server's task version) and its files. */
  hold(taskId: string, localStatus: TaskStatusEnum, options?: HoldOptions): Promise<void>;
  /** The panel finishes an assigned task: its row goes to FINISHED, its detail and files are the work done. False when not assigned. */
  finish(taskId: string): Promise<boolean>;
  /** The upload of a finished task ends: uploaded, or failed. False when not finished. */
  uploadEnds(taskId: string, isSuccess: boolean): Promise<boolean>;
  /** The download of a task at NEW ends: the row at DOWNLOADED, a detail built for it. False when not at NEW. */
  downloaded(taskId: string): Promise<boolean>;
  /** The user picks the task from the Available tab: its row at NEW, no detail yet. False when it is held. */
  pick(record: ServerTaskRecord): Promise<boolean>;
  /** The user un-picks an assigned task: its row, detail and files go. False when not assigned. */
  unPick(taskId: string): Promise<boolean>;
  /** The signed-in user's row of the task, whatever its status. */
  row(taskId: string): Promise<TaskMasterDetail | undefined>;
  /** The signed-in user's rows below UPLOADED. */
  rows(): Promise<TaskMasterDetail[]>;
  hasDetail(taskId: string): Promise<boolean>;
  hasFiles(taskId: string): Promise<boolean>;
  /** The retoucher saves a document of their own into the task's working folder, as Photoshop does. */
  saveWork(taskId: string): Promise<void>;
  /** Whether the document `saveWork` saved is still in the task's working folder. */
  hasSavedWork(taskId: string): Promise<boolean>;
  /**
   * The program's own handler of a server event runs on it as well, when the side has one (the
   * engine hears it from the world); a delta the handler hands on to the engine goes to `relay`.
   */
  serverEvent?(func: string, params: Record<string, unknown>, relay: (delta: AssignedTaskDelta) => void): Promise<void>;
  /** Who is signed in, for the engine and for the table alike. */
  signIn(userId: string | null): void;
  /** Settles once every removal of files started so far has ended. */
  settled(): Promise<void>;
  dispose(): Promise<void>;
}

/** The studio's in-memory table: what the engine's own checks keep, with nothing behind them. */
export class StudioLocalSide implements LocalSide {
  readonly name = 'the engine alone';
  private studio!: FakeStudio;

  ports(studio: FakeStudio): AssignedTasksPorts {
    this.studio = studio;
    return studio.ports();
  }

  async hold(taskId: string, localStatus: TaskStatusEnum, options: HoldOptions = {}): Promise<void> {
    this.studio.hold(taskId, localStatus, { downloadMethodType: options.downloadMethodType ?? TaskDownloadMethodTypeEnum.INPUT_ASSET });
    const lifeCycles = (options.assetLifeCycleIds ?? [`${taskId}-alc`]).map((assetLifeCycleId) => ({ assetLifeCycleId }));
    this.studio.details.set(taskId, { ...this.studio.details.get(taskId), assetLifeCycles: lifeCycles });
  }

  async finish(taskId: string): Promise<boolean> {
    const row = this.studio.table.get(taskId);
    if (!row || (row.localStatus ?? 0) >= TaskStatusEnum.FINISHED) return false;
    row.localStatus = TaskStatusEnum.FINISHED;
    if (!this.studio.details.has(taskId)) this.studio.details.set(taskId, { taskId, assetLifeCycles: [{ assetLifeCycleId: `${taskId}-alc` }] });
    this.studio.taskFiles.set(taskId, [...new Set([...(this.studio.taskFiles.get(taskId) ?? []), 'helper', 'input', 'working', 'output'])]);
    return true;
  }

  async uploadEnds(taskId: string, isSuccess: boolean): Promise<boolean> {
    const row = this.studio.table.get(taskId);
    const status = row?.localStatus ?? 0;
    if (!row || status < TaskStatusEnum.FINISHED || status >= TaskStatusEnum.UPLOADED) return false;
    row.localStatus = isSuccess ? TaskStatusEnum.UPLOADED : TaskStatusEnum.UPLOAD_ERROR;
    return true;
  }

  async downloaded(taskId: string): Promise<boolean> {
    const row = this.studio.table.get(taskId);
    if (row?.localStatus !== TaskStatusEnum.NEW) return false;
    row.localStatus = TaskStatusEnum.DOWNLOADED;
    this.studio.details.set(taskId, { taskId, taskVersion: this.studio.server.get(taskId)?.taskVersion, assetLifeCycles: [{ assetLifeCycleId: `${taskId}-alc` }] });
    // A download writes its own files beside what the folders hold: it never replaces one.
    this.studio.taskFiles.set(taskId, [...new Set([...(this.studio.taskFiles.get(taskId) ?? []), 'helper', 'input'])]);
    return true;
  }

  async pick(record: ServerTaskRecord): Promise<boolean> {
    const id = String(record.taskId);
    const previous = this.studio.table.get(id);
    if (previous && (previous.localStatus ?? 0) < TaskStatusEnum.UPLOADED) return false;
    this.studio.details.delete(id);
    this.studio.table.set(id, {
      ...previous,
      taskId: id,
      serverStatusId: record.taskStatusId,
      totalAssets: record.totalAssets,
      contentCreationTypeId: record.contentCreationTypeId,
      localStatus: TaskStatusEnum.NEW,
      pickedDate: previous?.pickedDate ?? this.studio.clock.now(),
      downloadMethodType: TaskDownloadMethodTypeEnum.INPUT_ASSET,
    });
    return true;
  }

  async unPick(taskId: string): Promise<boolean> {
    if ((this.studio.table.get(taskId)?.localStatus ?? TaskStatusEnum.FINISHED) >= TaskStatusEnum.FINISHED) return false;
    this.studio.table.delete(taskId);
    this.studio.details.delete(taskId);
    this.studio.taskFiles.delete(taskId);
    return true;
  }

  async row(taskId: string): Promise<TaskMasterDetail | undefined> {
    const row = this.studio.table.get(taskId);
    return row && { ...row };
  }

  async rows(): Promise<TaskMasterDetail[]> {
    return [...this.studio.table.values()].filter((row) => (row.localStatus ?? 0) < TaskStatusEnum.UPLOADED).map((row) => ({ ...row }));
  }

  async hasDetail(taskId: string): Promise<boolean> {
    return this.studio.details.has(taskId);
  }

  async hasFiles(taskId: string): Promise<boolean> {
    return this.studio.taskFiles.has(taskId);
  }

  async saveWork(taskId: string): Promise<void> {
    this.studio.taskFiles.set(taskId, [...(this.studio.taskFiles.get(taskId) ?? []).filter((kind) => kind !== 'saved'), 'saved']);
  }

  async hasSavedWork(taskId: string): Promise<boolean> {
    return this.studio.taskFiles.get(taskId)?.includes('saved') === true;
  }

  signIn(userId: string | null): void {
    this.studio.session.user = userId === null ? null : { id: userId };
  }

  async settled(): Promise<void> {}

  async dispose(): Promise<void> {}
}
