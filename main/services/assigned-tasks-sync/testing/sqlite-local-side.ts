// The main process's task store over a fresh SQLite file and workspace, reached as the engine
// reaches it in this process: through the main ports' pipeline and files, that is through the
// sync write guards and the keeper of the tasks' work, every condition passed on as the program
// passes it. The picks and un-picks are the program's own local halves, and the server's events
// also reach the program's own socket handlers (resets and deletions), whose calls to the platform
// wait on the studio's clock; the panel and the uploads change the store itself.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../../common/enums/task-pipeline';
import type { LocalSide, HoldOptions } from '../../../../common/domain/assigned-tasks/testing/local-side';
import type { FakeStudio } from '../../../../common/domain/assigned-tasks/testing/fake-ports';
import type { AssignedTaskDelta, AssignedTasksPorts, ServerTaskRecord } from '../../../../common/domain/assigned-tasks/ports';
import { portsWith } from '../../../../common/domain/assigned-tasks/testing/port-gates';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { SERVICE_IDENTIFIER } from '../../../core/identifiers';
import { Session } from '../../../core/session';
import { getTaskHelperFolder, getTaskOutputFolder, getTaskWorkingFolder, taskFolderCodes } from '../../../core/files/task-folder-layout';
import { MODULE_IDENTIFIER } from '../../../core/identifiers';
import { OV_SOCKET_EVENT_REGISTRY } from '../../../core/registries/registries';
import { LocalPick } from '../../../modules/task/local-pick';
import { PsPanelTaskModule, type PsPanelTaskHost } from '../../../modules/ps-panel/ps-panel-task.module';
import type { IPsPanelIntegration } from '../../../integrations/ps-panel/ps-panel-integration';
import { PS_PANEL_EVENTS } from '../../../../common/events/ps-panel-events';
import { ContentTypeEnum } from '../../../../common/enums/content-type';
import { OVSocketHandlerModule, PS_PANEL_MESSENGER } from '../../../modules/ov-socket-handler/ov-socket-handler.module';
import { openTaskStoreHarness, type TaskStoreHarness } from '../../task-store/task-store.test-support';
import type { ITaskFilesService } from '../../task-files/task-files-service';
import { TASK_WORK_KEEPER, TaskWorkKeeper, type ITaskWorkKeeper } from '../../task-store/task-work-keeper';
import { AssignedTasksPortsMain, CONTAINER_PORT_SERVICES } from '../assigned-tasks-ports-main';

const PRODUCT = 'P1';
const JOB = 'J1';
/** The document the retoucher saves into a task's working folder. */
const SAVED_WORK = 'saved-by-retoucher.psd';

/** The fields every platform record carries that the studio's records leave out; the table needs them. */
const RECORD_FIELDS = { clientId: 'c1', productCode: PRODUCT, jobCode: JOB, assignedDate: 1 };

export class SqliteLocalSide implements LocalSide {
  readonly name = 'the real write guards over SQLite';

  private studio: FakeStudio | undefined;
  /** The removals of task files started through the task files service. */
  private readonly removals: Promise<unknown>[] = [];

  private readonly localPick: LocalPick;
  /** When set, each file step of a removal waits for it before it asks its condition. */
  private fileStepHold: (() => Promise<void>) | undefined;
  /** Where the handlers' deltas for the engine go, as the world names it with each event. */
  private relay: ((delta: AssignedTaskDelta) => void) | undefined;
  /** The tasks whose rows an un-pick removed. */
  private readonly unPicked = new Set<string>();

  private constructor(private readonly store: TaskStoreHarness) {
    // Every removal of files the keeper starts is recorded for `settled`.
    const files = this.trackedFiles();
    store.container.unbindSync(SERVICE_IDENTIFIER.ITaskFilesService);
    store.container.bind(SERVICE_IDENTIFIER.ITaskFilesService).toConstantValue(files);
    // The keeper made with the store holds the files service it was made with: one made now holds the tracked one.
    store.container.unbindSync(TASK_WORK_KEEPER);
    store.container.bind(TASK_WORK_KEEPER).to(TaskWorkKeeper).inSingletonScope();
    const quiet = { applyDelta: async () => undefined, syncTasksWithServer: () => undefined };
    // The engine hears the server's events from the world itself: the handlers' own deltas go nowhere.
    store.container.bind(SERVICE_IDENTIFIER.IAssignedSyncFromRendererEvent).toConstantValue(quiet);
    // What the handlers hand on to the engine that owns sync (the removals a deletion broadcast names) reaches the world's engine.
    store.container.bind(SERVICE_IDENTIFIER.ISyncAssignedTaskToLocalService).toConstantValue({
      applyDelta: async (delta: AssignedTaskDelta) => this.relay?.(delta),
      syncTasksWithServer: () => undefined,
    });
    store.container.bind(PS_PANEL_MESSENGER).toConstantValue({ sendEvent: () => undefined });
    store.container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).toConstantValue({
      getAssignedTasksDetailEditorial: (taskId: string) => this.studioRest().getAssignedTasksDetailEditorial(taskId),
    });
    store.container.bind(MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE).to(OVSocketHandlerModule).inTransientScope();
    const keeper = store.container.get<ITaskWorkKeeper>(TASK_WORK_KEEPER);
    const unPicked = this.unPicked;
    this.localPick = new LocalPick({
      taskLocal: store.taskLocal,
      // The rows the un-picks removed are recorded: the server hands a task back only once its row went.
      keeper: Object.create(keeper, {
        removeRows: {
          async value(...args: Parameters<ITaskWorkKeeper['removeRows']>) {
            const removed = await keeper.removeRows(...args);
            for (const id of removed) unPicked.add(id);
            return removed;
          },
        },
      }) as ITaskWorkKeeper,
      transferServices: { send: () => undefined },
      now: () => this.studio?.clock.now() ?? Date.now(),
    });
  }

  static async open(): Promise<SqliteLocalSide> {
    const store = await openTaskStoreHarness();
    Session.allShootingTypes = [];
    return new SqliteLocalSide(store);
  }

  /** The studio's platform calls, on its clock, with its faults. */
  private studioRest(): AssignedTasksPorts['rest'] {
    if (!this.studio) throw new Error('No studio yet');
    return this.studio.ports().rest;
  }

  private get local() {
    return this.store.taskLocal;
  }

  ports(studio: FakeStudio): AssignedTasksPorts {
    Object.assign(studio.recordFields, RECORD_FIELDS);
    this.signIn(studio.session.user ? String(studio.session.user.id) : null);
    const studioPorts = studio.ports();
    const files = () => this.store.container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService);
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
      productId: server?.productId,
      jobId: server?.jobId,
      pickedDate: 1,
      contentCreationTypeId: server?.contentCreationTypeId ?? 1,
      downloadMethodType: options.downloadMethodType ?? TaskDownloadMethodTypeEnum.INPUT_ASSET,
    });
    await this.local.updateTaskStatus(taskId, localStatus);
    await this.saveDetail(taskId, options.assetLifeCycleIds);
    await this.writeFiles(taskId, ['output', 'working', 'helper']);
  }

  /**
   * The retoucher saves the work from Photoshop and presses Finish: the program's own handler of
   * the panel's finish tests the outputs and moves the row. Only a task open in the panel (assigned,
   * with its detail) can be finished; true when the panel was answered with success.
   */
  async finish(taskId: string): Promise<boolean> {
    const files = this.store.container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService);
    // The work is saved into folders no removal is emptying: one under way has cleared the panel.
    await files.filesSettled(taskId);
    const pair = await this.local.getAssignedTask(taskId);
    if (!pair?.masterData || !pair.enrichedData) return false;
    await this.writeFiles(taskId, ['output', 'working']);
    const answers: { event: string; data: unknown }[] = [];
    const unused = {} as never;
    const panel = new PsPanelTaskModule(
      this.local,
      unused,
      unused,
      unused,
      { sendEvent: (event: string, data: unknown) => void answers.push({ event, data }) } as unknown as IPsPanelIntegration,
      { hasRenderer: () => false, askRenderer: async () => undefined } as unknown as PsPanelTaskHost,
      files,
      this.store.container.get<ITaskWorkKeeper>(TASK_WORK_KEEPER),
    );
    try {
      await panel.finishTask({ taskDetail: { masterData: pair.masterData, enrichedData: pair.enrichedData }, transitionId: null });
    } catch {
      // The panel's registry logs a handler's failure; the task was not finished.
      return false;
    }
    return answers.some(({ event, data }) => event === PS_PANEL_EVENTS.FINISH_TASK_RESULT && (data as { success?: boolean }).success === true);
  }

  async uploadEnds(taskId: string, isSuccess: boolean): Promise<boolean> {
    if (!(await this.local.getFinishedTaskMasterDetail(taskId))) return false;
    await this.local.uploadedTask(taskId, isSuccess);
    return true;
  }

  async downloaded(taskId: string): Promise<boolean> {
    if ((await this.local.getAssignedTaskMasterDetail(taskId))?.localStatus !== TaskStatusEnum.NEW) return false;
    await this.local.updatedDownloadedTask(taskId, true);
    await this.saveDetail(taskId);
    await this.writeFiles(taskId, ['helper']);
    return true;
  }

  /** The program's local half of a pick; a task held assigned is not on the Available tab, finished work the pick itself keeps. */
  async pick(record: ServerTaskRecord): Promise<boolean> {
    const id = String(record.taskId);
    if (await this.local.getAssignedTaskMasterDetail(id)) return false;
    const row = this.local.convertTaskApiModelToLocalModel({ ...RECORD_FIELDS, ...record });
    return this.localPick.pick({ ...row, downloadMethodType: TaskDownloadMethodTypeEnum.INPUT_ASSET });
  }

  /** The program's local half of an un-pick; true when it removed the assigned row it came for. */
  async unPick(taskId: string): Promise<boolean> {
    const read = await this.local.getAssignedTaskMasterDetail(taskId);
    if (!read) return false;
    this.unPicked.delete(taskId);
    return (await this.localPick.unPick(read)) && this.unPicked.has(taskId);
  }

  /**
   * Holds each file step of the next removal of files, right before it asks its condition:
   * `reached` settles at the first, and `release` lets them all go on. Removals started later
   * are not held.
   */
  holdFileSteps(): { reached: Promise<void>; release(): void } {
    let reach!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((done) => (reach = done));
    const released = new Promise<void>((done) => (release = done));
    this.fileStepHold = async () => {
      this.fileStepHold = undefined;
      reach();
      await released;
    };
    return {
      reached,
      release: () => {
        this.fileStepHold = undefined;
        release();
      },
    };
  }

  /** The program's own handler of a server event, as the window hands it on. */
  async serverEvent(func: string, params: Record<string, unknown>, relay: (delta: AssignedTaskDelta) => void): Promise<void> {
    this.relay = relay;
    const entry = OV_SOCKET_EVENT_REGISTRY.list().find((known) => known.eventName === func);
    if (!entry) return;
    const handlers = this.store.container.get<Record<string, (data: unknown) => unknown>>(MODULE_IDENTIFIER.OVSOCKET_HANDLER_MODULE);
    await handlers[entry.functionHandlerName]!(params);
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

  /**
   * Whether the task's files are on disk where the program keeps them for its row: of finished
   * work, a file in its output folder and one in its working folder (the work itself); else any.
   */
  async hasFiles(taskId: string): Promise<boolean> {
    const row = await this.row(taskId);
    const codes = taskFolderCodes({ contentCreationTypeId: row?.contentCreationTypeId, productCode: PRODUCT, jobCode: JOB });
    const holds = (folder: string) => {
      try {
        return readdirSync(folder).length > 0;
      } catch {
        return false;
      }
    };
    const [output, working, helper] = [getTaskOutputFolder, getTaskWorkingFolder, getTaskHelperFolder].map((folderOf) => holds(folderOf(taskId, ...codes)));
    return (row?.localStatus ?? 0) >= TaskStatusEnum.FINISHED ? output! && working! : output! || working! || helper!;
  }

  async saveWork(taskId: string): Promise<void> {
    const folder = await this.workingFolderOf(taskId);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, SAVED_WORK), 'the retoucher\'s own layers');
  }

  async hasSavedWork(taskId: string): Promise<boolean> {
    return existsSync(join(await this.workingFolderOf(taskId), SAVED_WORK));
  }

  private async workingFolderOf(taskId: string): Promise<string> {
    const row = await this.row(taskId);
    return getTaskWorkingFolder(taskId, ...taskFolderCodes({ contentCreationTypeId: row?.contentCreationTypeId, productCode: PRODUCT, jobCode: JOB }));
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

  /** The task files service, each removal of files it starts recorded for `settled`, with its condition passed on. */
  private trackedFiles(): ITaskFilesService {
    const real = this.store.container.get<ITaskFilesService>(SERVICE_IDENTIFIER.ITaskFilesService);
    const removals = this.removals;
    // A removal started while the hold is set waits in each of its steps; one started later does not.
    const held = (stillDue: unknown) => {
      const hold = this.fileStepHold;
      return typeof stillDue === 'function' && hold
        ? async () => {
            await hold();
            return (stillDue as () => Promise<boolean>)();
          }
        : stillDue;
    };
    const tracked = <K extends 'removeHelperAndInputFile' | 'removeTaskFolders' | 'emptyWorkFolders'>(name: K) => ({
      value(...args: Parameters<ITaskFilesService[K]>) {
        const passed = args.map((arg, index) => (index === args.length - 1 ? held(arg) : arg)) as Parameters<ITaskFilesService[K]>;
        const removal = (real[name] as (...given: Parameters<ITaskFilesService[K]>) => Promise<void>).apply(real, passed);
        removals.push(removal);
        return removal;
      },
    });
    return Object.create(real, {
      removeHelperAndInputFile: tracked('removeHelperAndInputFile'),
      removeTaskFolders: tracked('removeTaskFolders'),
      emptyWorkFolders: tracked('emptyWorkFolders'),
    }) as ITaskFilesService;
  }

  /**
   * The detail as the enrichment builds it: an editorial task's has no codes; each life cycle's
   * output is the file the retoucher exports into the output folder.
   */
  private async saveDetail(taskId: string, assetLifeCycleIds = [`${taskId}-alc`]): Promise<void> {
    const row = await this.row(taskId);
    const editorial = row?.contentCreationTypeId === ContentTypeEnum.EDITORIAL;
    const output = join(getTaskOutputFolder(taskId, ...taskFolderCodes({ contentCreationTypeId: row?.contentCreationTypeId, productCode: PRODUCT, jobCode: JOB })), 'output.psd');
    this.local.saveTaskDetail(taskId, {
      taskId,
      taskVersion: this.studio?.server.get(taskId)?.taskVersion,
      ...(!editorial && { productCode: PRODUCT, jobCode: JOB }),
      assetLifeCycles: assetLifeCycleIds.map((assetLifeCycleId) => ({ assetLifeCycleId, noSpecOutputFile: output })),
    });
  }

  /** Writes a file of each kind where the program keeps it for the task's row (an editorial task's folder has no codes). */
  private async writeFiles(taskId: string, kinds: ('output' | 'working' | 'helper')[]): Promise<void> {
    const row = await this.row(taskId);
    const codes = taskFolderCodes({ contentCreationTypeId: row?.contentCreationTypeId, productCode: PRODUCT, jobCode: JOB });
    const folderOf = { output: getTaskOutputFolder, working: getTaskWorkingFolder, helper: getTaskHelperFolder };
    for (const kind of kinds) {
      const folder = folderOf[kind](taskId, ...codes);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${kind}.psd`), 'layers');
    }
  }
}
