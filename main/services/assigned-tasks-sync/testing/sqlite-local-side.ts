// The main process's task store over a fresh SQLite file and workspace, reached as the engine
// reaches it in this process: through the main ports' pipeline and files, that is through the
// sync write guards. The panel, the uploads and the picks change it through the store itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../../common/enums/task-pipeline';
import type { LocalSide, HoldOptions } from '../../../../common/domain/assigned-tasks/testing/local-side';
import type { FakeStudio } from '../../../../common/domain/assigned-tasks/testing/fake-ports';
import type { AssignedTasksPorts, ServerTaskRecord } from '../../../../common/domain/assigned-tasks/ports';
import { portsWith } from '../../../../common/domain/assigned-tasks/testing/port-gates';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { SERVICE_IDENTIFIER } from '../../../core/identifiers';
import { Session } from '../../../core/session';
import { Utils } from '../../../core/utils';
import { openTaskStoreHarness, type TaskStoreHarness } from '../../task-store/task-store.test-support';
import type { ITaskFilesService } from '../../task-files/task-files-service';
import { AssignedTasksPortsMain, CONTAINER_PORT_SERVICES } from '../assigned-tasks-ports-main';

const PRODUCT = 'P1';
const JOB = 'J1';

/** The fields every platform record carries that the studio's records leave out; the table needs them. */
const RECORD_FIELDS = { clientId: 'c1', productCode: PRODUCT, jobCode: JOB, assignedDate: 1 };

export class SqliteLocalSide implements LocalSide {
  readonly name = 'the real write guards over SQLite';

  private studio: FakeStudio | undefined;
  /** The removals of task files started through the task files service. */
  private readonly removals: Promise<unknown>[] = [];

  private constructor(private readonly store: TaskStoreHarness) {}

  static async open(): Promise<SqliteLocalSide> {
    const store = await openTaskStoreHarness();
    Session.allShootingTypes = [];
    return new SqliteLocalSide(store);
  }

  private get local() {
    return this.store.taskLocal;
  }

  ports(studio: FakeStudio): AssignedTasksPorts {
    Object.assign(studio.recordFields, RECORD_FIELDS);
    this.signIn(studio.session.user ? String(studio.session.user.id) : null);
    const studioPorts = studio.ports();
    const files = () => this.trackedFiles();
    const rejectRegistry = () => ({ isRejectPending: (taskId: string) => studio.rejectPending.has(taskId) });
    const main = new AssignedTasksPortsMain({ ...CONTAINER_PORT_SERVICES, taskLocal: () => this.local, taskFiles: files, rejectRegistry }, () => studioPorts.session, () => studioPorts.config);
    this.studio = studio;
    return portsWith(studioPorts, { pipeline: main.pipeline, files: main.files });
  }

  async hold(taskId: string, localStatus: TaskStatusEnum, options: HoldOptions = {}): Promise<void> {
    const server = this.studio?.server.get(taskId);
    await this.local.addNewTask({
      taskId,
      productCode: PRODUCT,
      jobCode: JOB,
      clientId: 'c1',
      totalAssets: server?.totalAssets ?? 1,
      serverStatusId: server?.statusId ?? 2000,
      serverUpdatedDate: server?.updatedAt,
      pickedDate: 1,
      contentCreationTypeId: server?.contentCreationTypeId ?? 1,
      downloadMethodType: options.downloadMethodType ?? TaskDownloadMethodTypeEnum.INPUT_ASSET,
    });
    await this.local.updateTaskStatus(taskId, localStatus);
    this.saveDetail(taskId, options.assetLifeCycleIds);
    this.writeFiles(taskId, ['output', 'working', 'helper']);
  }

  async finish(taskId: string): Promise<boolean> {
    // As the panel's finish: a removal of the task's files under way ends first.
    await this.store.container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService).filesSettled(taskId);
    if (!(await this.local.getAssignedTaskMasterDetail(taskId))) return false;
    await this.local.completedTask(taskId);
    if (!this.local.getTaskDetail(taskId)) this.saveDetail(taskId);
    this.writeFiles(taskId, ['output', 'working', 'helper']);
    return true;
  }

  async uploadEnds(taskId: string, isSuccess: boolean): Promise<boolean> {
    if (!(await this.local.getFinishedTaskMasterDetail(taskId))) return false;
    await this.local.uploadedTask(taskId, isSuccess);
    return true;
  }

  async downloaded(taskId: string): Promise<boolean> {
    if ((await this.local.getAssignedTaskMasterDetail(taskId))?.localStatus !== TaskStatusEnum.NEW) return false;
    await this.local.updatedDownloadedTask(taskId, true);
    this.saveDetail(taskId);
    this.writeFiles(taskId, ['helper']);
    return true;
  }

  async pick(record: ServerTaskRecord): Promise<boolean> {
    const id = String(record.taskId);
    if (((await this.local.getNotFinishedMasterDetails()) ?? []).some((row) => String(row.taskId) === id)) return false;
    this.local.tryRemoveTaskDetail(id);
    const row = this.local.convertTaskApiModelToLocalModel({ ...RECORD_FIELDS, ...record });
    return this.local.addNewTask({ ...row, pickedDate: this.studio?.clock.now() ?? Date.now(), downloadMethodType: TaskDownloadMethodTypeEnum.INPUT_ASSET });
  }

  async unPick(taskId: string): Promise<boolean> {
    if (!(await this.local.getAssignedTaskMasterDetail(taskId))) return false;
    const detail = this.local.getTaskDetail(taskId);
    await this.local.removeTaskFromLocalDb([taskId]);
    if (detail) await this.store.container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService).removeHelperAndInputFile(detail);
    this.local.tryRemoveTaskDetail(taskId);
    return true;
  }

  async row(taskId: string): Promise<TaskMasterDetail | undefined> {
    return (
      ((await this.local.getNotFinishedMasterDetails()) ?? []).find((row) => String(row.taskId) === taskId) ?? (await this.local.getUploadedTaskMasterDetail(taskId)) ?? undefined
    );
  }

  async rows(): Promise<TaskMasterDetail[]> {
    return (await this.local.getNotFinishedMasterDetails()) ?? [];
  }

  async hasDetail(taskId: string): Promise<boolean> {
    try {
      return this.local.getTaskDetail(taskId) !== null;
    } catch {
      return false;
    }
  }

  async hasFiles(taskId: string): Promise<boolean> {
    return this.store.filesOf(taskId, PRODUCT, JOB).length > 0;
  }

  signIn(userId: string | null): void {
    Session.loginedUser = userId === null ? undefined : ({ id: userId } as typeof Session.loginedUser);
    if (this.studio) this.studio.session.user = userId === null ? null : { id: userId };
  }

  async settled(): Promise<void> {
    while (this.removals.length > 0) await Promise.allSettled(this.removals.splice(0));
  }

  async dispose(): Promise<void> {
    await this.settled();
    await this.store.dispose();
  }

  /** The task files service, each removal of files it starts recorded for `settled`. */
  private trackedFiles(): ITaskFilesService {
    const real = this.store.container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService);
    const removals = this.removals;
    return Object.create(real, {
      removeHelperAndInputFile: {
        value(task: Parameters<ITaskFilesService['removeHelperAndInputFile']>[0]) {
          const removal = real.removeHelperAndInputFile(task);
          removals.push(removal);
          return removal;
        },
      },
    }) as ITaskFilesService;
  }

  private saveDetail(taskId: string, assetLifeCycleIds = [`${taskId}-alc`]): void {
    this.local.saveTaskDetail(taskId, {
      taskId,
      taskVersion: this.studio?.server.get(taskId)?.taskVersion,
      productCode: PRODUCT,
      jobCode: JOB,
      assetLifeCycles: assetLifeCycleIds.map((assetLifeCycleId) => ({ assetLifeCycleId })),
    });
  }

  private writeFiles(taskId: string, kinds: ('output' | 'working' | 'helper')[]): void {
    const folderOf = { output: Utils.getTaskOutputFolder, working: Utils.getTaskWorkingFolder, helper: Utils.getTaskHelperFolder };
    for (const kind of kinds) {
      const folder = folderOf[kind](taskId, PRODUCT, JOB);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${kind}.psd`), 'layers');
    }
  }
}
