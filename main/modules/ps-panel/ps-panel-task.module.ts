// The panel's requests about tasks: select (the task prepared and handed back, its output folder
// watched), finish (every expected output tested, then finished locally), bypass (through the
// window, or by the main process itself while no window exists), reject, the open-task list and
// the two folder reveals. The panel owns only the transition it chose: the detail that is saved,
// tested and later uploaded is the main process's own, and a panel copy that names a file outside
// the task's own folder is refused. Task ids from the panel must be GUIDs.
import { existsSync } from 'node:fs';
import { inject, injectable } from 'inversify';
import { TaskAssignedRefreshingTypeEnum } from '../../../common/enums/task-pipeline';
import { isTaskGuid } from '../../../common/helpers/task-id';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import type { RendererReply } from '../../../common/events/renderer-request';
import { logTaskAction } from '../../../common/logging/task-events';
import type { Id } from '../../../common/models/ids';
import type { AssetLifeCycle, Task } from '../../../common/models/task';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { resolve } from '../../core/container';
import { getTaskInputFolder, getTaskOutputFolder, getTaskWorkingFolder, isInsideTasksFolder, taskFolderCodes } from '../../core/files/task-folder-layout';
import { BackgroundTaskMonitor } from '../../background-task/background-task';
import { BACKGROUND_TASK_IDENTIFIER, identifierOf, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { psPanelEvent } from '../../core/registries/registries';
import type { InternalPostIntegration } from '../../integrations/internal-post-integration';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import { pathFields, psPanelRequestFailed } from '../../integrations/ps-panel/ps-panel-log';
import { resolveInsideWorkspace } from '../../integrations/ps-panel/workspace-rule';
import { Logger } from '../../logging/logger';
import type { IElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import type { IPanelOpenTasksService } from '../../services/panel-open-tasks/panel-open-tasks-service';
import type { ISystemCommandService } from '../../services/system-command/system-command-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { ITaskFilesService } from '../../services/task-files/task-files-service';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { isTransientStoreError } from '../../core/database/database-failure';
import { narrowFile } from '../../core/files/private-files';
import { bindTaskOutputFolder, recordOutputsOnDisk } from '../task/output-binding';
import { pickOf } from '../../services/task-files/files-of-pick';
import { signedInUserId, TASK_WORK_KEEPER, type ITaskWorkKeeper } from '../../services/task-store/task-work-keeper';
import { NotificationTypeEnum } from '../../../common/models/notification';

/** What the module needs of the main window beyond one-way messages. */
export interface PsPanelTaskHost {
  /** Whether a main window with its page is live. */
  hasRenderer(): boolean;
  /** Asks the main window and resolves with its one answer (a failure after 30 s, "Request timeout"). */
  askRenderer<T>(channel: string, payload: unknown): Promise<RendererReply<T>>;
}

export const PS_PANEL_TASK_HOST = identifierOf<PsPanelTaskHost>('PsPanelTaskHost');

/** A targeted sync request, as the main process's sync entry takes it. */
export interface AssignedTasksDelta {
  kind: 'refresh' | 'remove' | 'upsert';
  taskIds: string[];
  trigger: string;
}

interface SyncEntry {
  applyDelta(delta: AssignedTasksDelta): unknown;
}

/** The product-properties store's relay in the main process. */
interface PropertiesController {
  setActive(taskId: string): unknown;
  syncOpenTasks(taskIds: string[]): unknown;
}

/** The QC view host, as the panel's reject and open-task list reach it. */
type QcViewHost = Pick<InternalPostIntegration, 'openRejectView' | 'syncOpenedTasks'>;

type TaskPair = { masterData: TaskMasterDetail; enrichedData: Task };

export const TASK_DATA_MISSING_TEXT = 'Could not finish task - Task data from panel is empty, Please re-open task and try again.';
export const OUTPUT_OUTSIDE_TEXT = 'Could not finish task - an output file lies outside the task folder, Please re-open task and try again.';
export const BYPASS_FAILED_TEXT = 'Could not bypass this task. It is still assigned to you — please try again.';
export const FINISH_BUSY_TEXT = 'Could not finish task - Vello could not open the task files just now, Please try again in a moment.';
export const FINISH_TAKEN_AWAY_TEXT =
  'Could not finish task - the task was taken away from you while it was being finished (it is no longer assigned to you). Your outputs and working files stay in its task folder.';
const MODULE = MODULE_IDENTIFIER.PSPANEL_TASK_MODULE;
const ANONYMOUS = true;

const hasSpecs = (lifeCycle: AssetLifeCycle): boolean => (lifeCycle.outputSpecs?.length ?? 0) > 0;

/** The output files a detail names. */
function outputsOf(detail: Task | undefined): string[] {
  return (detail?.assetLifeCycles ?? []).flatMap((lifeCycle) =>
    [...(lifeCycle.outputSpecs ?? []).map((spec) => spec.outputFile), lifeCycle.noSpecOutputFile].filter((path): path is string => Boolean(path)),
  );
}

/** Every local path a detail names: outputs, inputs and helper files. */
function pathsOf(detail: Task | undefined): string[] {
  const assets = (detail?.assetLifeCycles ?? []).flatMap((lifeCycle) => [...(lifeCycle.inputAssets ?? []), ...(lifeCycle.assets ?? [])]);
  return [...outputsOf(detail), ...assets.map((asset) => asset.localPath).filter((path): path is string => Boolean(path))];
}

/** A failure of the files or the store that passes: no descriptor free, a lock or a busy file. */
function isPassingFailure(error: unknown): boolean {
  return isTransientStoreError(error) || (error as NodeJS.ErrnoException | null)?.code === 'EBUSY';
}

/**
 * Takes into the stored detail the working documents the panel saved for the outputs: only the
 * working-file fields of the panel's copy, and only paths in the task's working folder.
 */
export function takeWorkingDocuments(stored: Task, panelDetail: Task | undefined, workingFolder: string): void {
  const inFolder = (path: unknown): path is string => typeof path === 'string' && path !== '' && resolveInsideWorkspace(path, undefined, workingFolder) !== undefined;
  for (const lifeCycle of stored.assetLifeCycles ?? []) {
    const panelLifeCycle = panelDetail?.assetLifeCycles?.find((candidate) => String(candidate.assetLifeCycleId) === String(lifeCycle.assetLifeCycleId));
    if (!panelLifeCycle) continue;
    for (const spec of lifeCycle.outputSpecs ?? []) {
      const exported = panelLifeCycle.outputSpecs?.find((candidate) => String(candidate.id) === String(spec.id))?.workingFileExported;
      if (inFolder(exported)) spec.workingFileExported = exported;
    }
    if (inFolder(panelLifeCycle.noSpecWorkingFileExported)) lifeCycle.noSpecWorkingFileExported = panelLifeCycle.noSpecWorkingFileExported;
  }
}

/** The output tests of a finish, every error text in asset and spec order. */
export function outputErrorsOf(detail: Task, exists: (path: string) => boolean): string[] {
  const lifeCycles = detail.assetLifeCycles ?? [];
  if (detail.isCollationStep) {
    const main = lifeCycles.find((lifeCycle) => lifeCycle.isFinalWorkflowMainFile || lifeCycle.isRejected);
    if (!main) return ['Cannot find main file of task'];
    if (hasSpecs(main)) {
      return (main.outputSpecs ?? []).flatMap((spec) => {
        if (!spec.outputFile) return ['output of main file is missing'];
        return exists(spec.outputFile) ? [] : [`Output of main file does not existed (${spec.outputFile})`];
      });
    }
    if (!main.noSpecOutputFile) return ['No output of main file'];
    return exists(main.noSpecOutputFile) ? [] : [`Output of main file does not existed (${main.noSpecOutputFile})`];
  }
  return lifeCycles.flatMap((lifeCycle) => {
    const position = lifeCycle.positionName ? `of position ${lifeCycle.positionName}` : '';
    if (hasSpecs(lifeCycle)) {
      return (lifeCycle.outputSpecs ?? []).flatMap((spec) => {
        const variant = spec.variantNumber === 0 ? 'M' : String(spec.variantNumber);
        if (!spec.outputFile) return [`Output file ${position} of spec ${variant} is missing`];
        return exists(spec.outputFile) ? [] : [`Output file ${position} of spec ${variant} does not existed (${spec.outputFile})`];
      });
    }
    if (!lifeCycle.noSpecOutputFile) return [`Output file ${position} is missing`];
    return exists(lifeCycle.noSpecOutputFile) ? [] : [`Output file ${position} does not existed (${lifeCycle.noSpecOutputFile})`];
  });
}

@injectable()
export class PsPanelTaskModule extends BaseModule {
  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskLocalService) private readonly taskLocalService: ITaskLocalService,
    @inject(SERVICE_IDENTIFIER.ISystemCommandService) private readonly systemCommandService: ISystemCommandService,
    @inject(SERVICE_IDENTIFIER.IElasticSearchService) private readonly elasticSearchService: IElasticSearchService,
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) private readonly taskApiService: ITaskApiIntegrationService,
    @inject(SERVICE_IDENTIFIER.IPsPanelIntegration) private readonly link: IPsPanelIntegration,
    @inject(PS_PANEL_TASK_HOST) private readonly host: PsPanelTaskHost,
    @inject(SERVICE_IDENTIFIER.ITaskFilesService) private readonly taskFiles: Pick<ITaskFilesService, 'filesSettled'> & Partial<Pick<ITaskFilesService, 'filesUnderWay'>>,
    @inject(TASK_WORK_KEEPER) private readonly keeper: Pick<ITaskWorkKeeper, 'finish' | 'finishing'>,
  ) {
    super();
  }

  /** Takes the transition the panel chose into the stored detail; the rest of the panel's copy is not stored. */
  @psPanelEvent(PS_PANEL_EVENTS.SAVE_TASK_DETAIL, MODULE, ANONYMOUS)
  async saveTaskDetail(payload: unknown): Promise<void> {
    const panelDetail = (payload as { enrichedData?: Task } | null | undefined)?.enrichedData;
    const task = await this.ownTask(PS_PANEL_EVENTS.SAVE_TASK_DETAIL, panelDetail?.taskId, panelDetail);
    if (!task) return;
    task.enrichedData.chosenTransitionId = panelDetail?.chosenTransitionId;
    this.taskLocalService.saveTaskDetail(task.masterData.taskId as Id, task.enrichedData);
  }

  @psPanelEvent(PS_PANEL_EVENTS.CHANGED_SELECTED_TASK_FORM_PANEL, MODULE, ANONYMOUS)
  async changeSelectedTaskFromPanel(payload: unknown): Promise<void> {
    const taskId = (payload as { taskId?: unknown } | null | undefined)?.taskId;
    if (!isTaskGuid(taskId)) throw new Error('The selected task id is not a GUID');
    const task = (await this.taskLocalService.getAssignedTask(taskId)) as TaskPair | null;
    if (!task?.masterData || !task.enrichedData) throw new Error('The selected task is not an assigned task with a detail');
    if (!task.enrichedData.transitionOptions) await this.reEnrich(task);
    resolve<PropertiesController>(SERVICE_IDENTIFIER.IPropertiesControllerService).setActive(taskId);
    await this.taskLocalService.validateTaskOutputAndWorkingFiles(task);
    bindTaskOutputFolder(task.masterData, { details: this.taskLocalService, sendToPanel: (event, data) => this.link.sendEvent(event, data) }, 'panel-selection', (folder, error) =>
      psPanelRequestFailed(PS_PANEL_EVENTS.CHANGED_SELECTED_TASK_FORM_PANEL, 'IO_ERROR', error, { ...pathFields(folder), 'labels.task_id': String(taskId) }, 'warn'),
    );
    await this.addRoundNumber(task);
    sendToMainWindow(INTEGRATION_EVENTS.TASK_EnrichMergeFieldValues, { data: task });
    this.link.sendEvent(PS_PANEL_EVENTS.CHANGED_SELECTED_TASK_FORM_PANEL_RESULT, task);
  }

  /**
   * A finish that meets a passing failure of the files or the store (no descriptor free, a lock,
   * a busy file) is answered as failed in words the panel shows, so the retoucher finishes again;
   * every step before the row's move can run again.
   */
  @psPanelEvent(PS_PANEL_EVENTS.FINISH_TASK, MODULE, ANONYMOUS)
  async finishTask(payload: unknown): Promise<void> {
    const answer = (success: boolean, errors?: string[]) => this.link.sendEvent(PS_PANEL_EVENTS.FINISH_TASK_RESULT, { success, ...(errors && { errors }) });
    try {
      await this.finishTaskOnce(payload, answer);
    } catch (error) {
      if (!isPassingFailure(error)) throw error;
      const request = payload as { taskDetail?: Partial<TaskPair> } & Partial<TaskPair> | null | undefined;
      const taskId = request?.taskDetail?.masterData?.taskId ?? request?.masterData?.taskId ?? '';
      psPanelRequestFailed(PS_PANEL_EVENTS.FINISH_TASK, 'FINISH_BUSY', error, { 'labels.task_id': String(taskId) }, 'warn');
      answer(false, [FINISH_BUSY_TEXT]);
    }
  }

  /** `retryOf`: the row an earlier attempt read, when a removal under way made it test again. */
  private async finishTaskOnce(payload: unknown, answer: (success: boolean, errors?: string[]) => void, retryOf?: { pickedDate: number | null }): Promise<void> {
    const request = (payload ?? {}) as { taskDetail?: Partial<TaskPair>; transitionId?: unknown } & Partial<TaskPair>;
    let panelTask = request.taskDetail;
    let transitionId = request.transitionId ?? null;
    if (!panelTask && request.masterData && request.enrichedData) {
      psPanelRequestFailed(PS_PANEL_EVENTS.FINISH_TASK, 'LEGACY_PAYLOAD', undefined, { 'labels.task_id': String(request.masterData.taskId ?? '') }, 'warn');
      panelTask = { masterData: request.masterData, enrichedData: request.enrichedData };
      transitionId = null;
    }
    if (!panelTask?.masterData || !panelTask.enrichedData) {
      psPanelRequestFailed(PS_PANEL_EVENTS.FINISH_TASK, 'TASK_DATA_MISSING');
      return answer(false, [TASK_DATA_MISSING_TEXT]);
    }
    const taskId = panelTask.masterData.taskId;
    // A removal of the task's files under way (the sync found it no longer the user's, a reset
    // confirmed) ends before the outputs are tested: a finish never reports as done work whose
    // files are going. One that starts while the task is read is met right before the row's move;
    // from there to the move nothing waits, so no removal starts in between.
    if (isTaskGuid(taskId)) await this.taskFiles.filesSettled(taskId);
    const panelDetail = panelTask.enrichedData;
    // From the read on, the task's work is the keeper's to keep: no removal takes it while the
    // Finish runs, nor, at the pick read, after the task was taken away under it.
    return this.keeper.finishing(String(taskId), async () => {
      if (retryOf && isTaskGuid(taskId)) {
        const still = (await this.taskLocalService.getAssignedTask(taskId))?.masterData;
        if (!still || pickOf(still) !== retryOf.pickedDate) return this.takenAway(taskId, answer);
      }
      const userId = signedInUserId();
      const task = await this.ownTask(PS_PANEL_EVENTS.FINISH_TASK, taskId, panelDetail);
      if (!task) return answer(false, [isTaskGuid(taskId) ? OUTPUT_OUTSIDE_TEXT : TASK_DATA_MISSING_TEXT]);
      if (userId === undefined) throw new Error('Nobody is signed in');
      return this.finishRead(payload, answer, task, panelDetail, transitionId, { userId, pickedDate: pickOf(task.masterData) });
    });
  }

  private async finishRead(
    payload: unknown,
    answer: (success: boolean, errors?: string[]) => void,
    task: TaskPair,
    panelDetail: Task,
    transitionId: unknown,
    expected: { userId: string; pickedDate: number | null },
  ): Promise<void> {
    const taskId = task.masterData.taskId;
    task.enrichedData.chosenTransitionId = transitionId as Task['chosenTransitionId'];
    takeWorkingDocuments(task.enrichedData, panelDetail, getTaskWorkingFolder(taskId as Id, ...taskFolderCodes(task.masterData)));
    this.bindWorkingFilesAtFinish(task);
    // An output exported just now may not have reached the watcher's batch yet: the folder itself counts.
    const onDisk = recordOutputsOnDisk(task.enrichedData, getTaskOutputFolder(taskId as Id, ...taskFolderCodes(task.masterData)));
    // Kept to the user as the watcher keeps the outputs it reports: a batch it lost, or one not come yet, left them as Photoshop wrote them.
    for (const output of outputsOf(task.enrichedData)) if (this.isTaskOutput(task, output)) narrowFile(output);
    this.taskLocalService.saveTaskDetail(taskId as Id, task.enrichedData);
    for (const change of onDisk) this.link.sendEvent(PS_PANEL_EVENTS.OUTPUT_FILE_CHANGED, change);

    const errors = outputErrorsOf(task.enrichedData, (path) => this.isTaskOutput(task, path));
    if (errors.length > 0) {
      psPanelRequestFailed(PS_PANEL_EVENTS.FINISH_TASK, 'OUTPUT_INVALID', undefined, { 'labels.task_id': String(taskId), 'labels.failed_count': errors.length }, 'warn');
      return answer(false, errors);
    }
    // A removal that started while the task was read (the keeper asked its condition then) may be
    // taking files the test above still saw: the finish waits for it and tests again.
    if (this.taskFiles.filesUnderWay?.(String(taskId))) return this.finishTaskOnce(payload, answer, expected);
    // The move is the answer: only a row that moved is finished work.
    if (!(await this.keeper.finish(String(taskId), expected))) return this.takenAway(String(taskId), answer);
    BackgroundTaskMonitor.stopManually(BACKGROUND_TASK_IDENTIFIER.FILE_WATCHER);
    sendToMainWindow(INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, { data: { refreshType: TaskAssignedRefreshingTypeEnum.REMOVE, taskIds: [taskId] } });
    sendToMainWindow(INTEGRATION_EVENTS.TASK_ForceRefreshFinishedTask, { data: { refreshType: TaskAssignedRefreshingTypeEnum.REFRESH_OR_ADD, taskIds: [taskId] } });
    this.applyDelta({ kind: 'refresh', taskIds: [String(taskId)], trigger: 'panel-finish' });
    answer(true);
  }

  /** The task went (unassigned, removed, picked again) while it was being finished: the panel and the window are told. */
  private takenAway(taskId: string, answer: (success: boolean, errors?: string[]) => void): void {
    psPanelRequestFailed(PS_PANEL_EVENTS.FINISH_TASK, 'TASK_TAKEN_AWAY', undefined, { 'labels.task_id': taskId }, 'warn');
    sendToMainWindow(INTEGRATION_EVENTS.App_ShowNotification, { data: { message: FINISH_TAKEN_AWAY_TEXT, type: NotificationTypeEnum.WARNING } });
    sendToMainWindow(INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, { data: { refreshType: TaskAssignedRefreshingTypeEnum.REMOVE, taskIds: [taskId] } });
    answer(false, [FINISH_TAKEN_AWAY_TEXT]);
  }

  @psPanelEvent(PS_PANEL_EVENTS.BYPASS_TASK, MODULE, ANONYMOUS)
  async bypassTask(payload: unknown): Promise<void> {
    const request = (payload ?? {}) as { taskId?: unknown; transitionId?: unknown };
    const happened = isTaskGuid(request.taskId) && (this.host.hasRenderer() ? await this.bypassThroughWindow(request) : await this.bypassFromMain(request.taskId, request.transitionId));
    if (!happened) {
      Logger.debug('Bypass did not happen; the task stays');
      return this.link.sendEvent(PS_PANEL_EVENTS.BYPASS_TASK_RESULT, { success: false, errors: [BYPASS_FAILED_TEXT] });
    }
    sendToMainWindow(INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, { data: { refreshType: TaskAssignedRefreshingTypeEnum.REMOVE, taskIds: [request.taskId] } });
    this.applyDelta({ kind: 'remove', taskIds: [String(request.taskId)], trigger: 'panel-bypass' });
    this.link.sendEvent(PS_PANEL_EVENTS.BYPASS_TASK_RESULT, { success: true });
  }

  /** Opens the QC view in reject intent; the host judges the task by its own local row, not the panel's copy. */
  @psPanelEvent(PS_PANEL_EVENTS.REJECT_TASK, MODULE, ANONYMOUS)
  async rejectTask(payload: unknown): Promise<void> {
    const row = (payload as { masterData?: TaskMasterDetail } | null | undefined)?.masterData;
    await resolve<QcViewHost>(SERVICE_IDENTIFIER.IInternalPostIntegration).openRejectView(row, 'assigned', 'panel');
  }

  /**
   * The QC view's switcher first, then the properties store, which releases the work of tasks that
   * left; the main process's record of the open tasks follows the panel's list.
   */
  @psPanelEvent(PS_PANEL_EVENTS.SYNC_OPENED_TASKS, MODULE, ANONYMOUS)
  async syncOpenedTasks(payload: unknown): Promise<void> {
    const taskIds = (payload as { taskIds?: unknown } | null | undefined)?.taskIds;
    const list = Array.isArray(taskIds) ? taskIds.map(String) : [];
    resolve<IPanelOpenTasksService>(SERVICE_IDENTIFIER.IPanelOpenTasksService).listedByPanel(list);
    await resolve<QcViewHost>(SERVICE_IDENTIFIER.IInternalPostIntegration).syncOpenedTasks(list);
    resolve<PropertiesController>(SERVICE_IDENTIFIER.IPropertiesControllerService).syncOpenTasks(list);
  }

  @psPanelEvent(PS_PANEL_EVENTS.REVEAL_INPUT_FOLDER_IN_FINDER, MODULE, ANONYMOUS)
  revealInputFolderInFinder(payload: unknown): void {
    this.reveal(PS_PANEL_EVENTS.REVEAL_INPUT_FOLDER_IN_FINDER, PS_PANEL_EVENTS.REVEAL_INPUT_FOLDER_IN_FINDER_RESULT, payload, (row) => getTaskInputFolder(row.taskId as Id, ...taskFolderCodes(row)), (folder) => this.systemCommandService.revealFolderInOS(folder));
  }

  @psPanelEvent(PS_PANEL_EVENTS.REVEAL_OUTPUT_FOLDER_IN_BRIDGE, MODULE, ANONYMOUS)
  revealOutputFolderInBridge(payload: unknown): void {
    this.reveal(PS_PANEL_EVENTS.REVEAL_OUTPUT_FOLDER_IN_BRIDGE, PS_PANEL_EVENTS.REVEAL_OUTPUT_FOLDER_IN_BRIDGE_RESULT, payload, (row) => getTaskOutputFolder(row.taskId as Id, ...taskFolderCodes(row)), (folder) =>
      this.systemCommandService.openFilesInBridge([folder]),
    );
  }

  /**
   * The locally assigned task the panel names, with the stored detail; none (logged) when the id
   * is not a GUID of an assigned task, or when the panel's copy names a file outside that task's
   * own folder.
   */
  private async ownTask(psEvent: string, taskId: unknown, panelDetail: Task | undefined): Promise<TaskPair | undefined> {
    if (!isTaskGuid(taskId)) {
      psPanelRequestFailed(psEvent, 'TASK_ID_INVALID');
      return undefined;
    }
    const task = (await this.taskLocalService.getAssignedTask(taskId)) as TaskPair | null;
    if (!task?.masterData || !task.enrichedData) throw new Error('The task is not an assigned task with a detail');
    const folder = getTaskInputFolder(taskId, ...taskFolderCodes(task.masterData));
    const outside = pathsOf(panelDetail).find((path) => resolveInsideWorkspace(path, undefined, folder) === undefined);
    if (outside !== undefined) {
      psPanelRequestFailed(psEvent, 'OUTSIDE_WORKSPACE', undefined, { ...pathFields(outside), 'labels.task_id': taskId });
      return undefined;
    }
    return task;
  }

  /** An output counts only when it lies in the task's own output folder and is on disk: nothing else is ever uploaded. */
  private isTaskOutput(task: TaskPair, path: string): boolean {
    const output = getTaskOutputFolder(task.masterData.taskId as Id, ...taskFolderCodes(task.masterData));
    return resolveInsideWorkspace(path, undefined, output) !== undefined && existsSync(path);
  }

  /**
   * Working documents saved while the task was open are bound only at the next selection or open;
   * the finish binds them again so the backup after the upload copies them. A folder that cannot
   * be read does not stop the finish.
   */
  private bindWorkingFilesAtFinish(task: TaskPair): void {
    try {
      this.taskLocalService.bindTaskWorkingFiles(task);
    } catch (error) {
      psPanelRequestFailed(PS_PANEL_EVENTS.FINISH_TASK, 'WORKING_FILES_UNBOUND', error, { 'labels.task_id': String(task.masterData.taskId) }, 'warn');
    }
  }

  private async reEnrich(task: TaskPair): Promise<void> {
    try {
      const fresh = await this.taskLocalService.reEnrichData(task.masterData.taskId as Id);
      if (fresh?.transitionOptions) task.enrichedData = fresh;
    } catch (error) {
      psPanelRequestFailed(PS_PANEL_EVENTS.CHANGED_SELECTED_TASK_FORM_PANEL, 'ENRICH_FAILED', error, { 'labels.task_id': String(task.masterData.taskId) }, 'warn');
    }
  }

  private async addRoundNumber(task: TaskPair): Promise<void> {
    const taskId = task.masterData.taskId;
    if (taskId === undefined || taskId === null) return;
    try {
      const rounds = await this.elasticSearchService.getRoundNumbersByTaskIds([taskId]);
      const round = (rounds as Record<string, unknown> | null | undefined)?.[String(taskId)];
      if (round !== undefined && round !== null) task.masterData.roundNumber = round as TaskMasterDetail['roundNumber'];
    } catch {
      // The search service logs its own failure; the selection goes on without a round number.
    }
  }

  /** The window may already have called the platform: after asking it, the main process never calls on its own. */
  private async bypassThroughWindow(payload: unknown): Promise<boolean> {
    const reply = await this.host.askRenderer<{ accepted?: boolean }>(INTEGRATION_EVENTS.TASK_BypassTaskOnRenderer, payload);
    return reply.isSuccess === true && reply.data?.accepted === true;
  }

  private async bypassFromMain(taskId: string, transitionId: unknown): Promise<boolean> {
    Logger.debug('No renderer to ask for the bypass; main makes the call');
    const labels = { transition_id: String(transitionId ?? '') };
    try {
      const answer = await this.taskApiService.byPassTask(taskId, transitionId as Id);
      const code = (answer as { metadata?: { code?: string } } | null | undefined)?.metadata?.code;
      if (code === 'GEN-0') return true;
      logTaskAction(Logger, 'bypass', taskId, { errorCode: 'BYPASS_REJECTED', ...(code && { apiCode: code }), labels });
    } catch (error) {
      logTaskAction(Logger, 'bypass', taskId, { errorCode: 'EXCEPTION', err: error, labels });
    }
    return false;
  }

  private applyDelta(delta: AssignedTasksDelta): void {
    try {
      void resolve<SyncEntry>(SERVICE_IDENTIFIER.ISyncAssignedTaskToLocalService).applyDelta(delta);
    } catch (error) {
      Logger.debug('Sync delta could not be raised', { trigger: delta.trigger, error: String(error) });
    }
  }

  private reveal(psEvent: string, answerEvent: string, payload: unknown, folderOf: (row: TaskMasterDetail) => string, open: (folder: string) => boolean): void {
    const answer = (shown: boolean) => this.link.sendEvent(answerEvent, shown);
    try {
      const row = (payload as { masterData?: TaskMasterDetail } | null | undefined)?.masterData;
      if (!row || !isTaskGuid(row.taskId)) {
        psPanelRequestFailed(psEvent, 'OUTSIDE_WORKSPACE');
        return answer(false);
      }
      const folder = folderOf(row);
      if (!isInsideTasksFolder(folder) || !resolveInsideWorkspace(folder)) {
        psPanelRequestFailed(psEvent, 'OUTSIDE_WORKSPACE', undefined, pathFields(folder));
        return answer(false);
      }
      answer(open(folder));
    } catch {
      answer(false);
    }
  }
}

