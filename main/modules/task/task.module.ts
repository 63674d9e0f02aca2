// The main process's request module for task actions: opening a task in Photoshop, open-all and
// open-next on the panel's request, the relays between the panel and the window, the actions on
// a finished task (stop, resume, re-open) and the window's task lookups.
import { inject, injectable, optional } from 'inversify';
import { TaskAssignedRefreshingTypeEnum, TaskStatusEnum } from '../../../common/enums/task-pipeline';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { isTaskGuid } from '../../../common/helpers/task-id';
import { errorMessageOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { logTaskAction } from '../../../common/logging/task-events';
import { EVENTS, IDENTIFIER as SERVICE } from '../../netcore-services/identifier';
import { TaskLookups } from './task-lookups';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent, psPanelEvent } from '../../core/registries/registries';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import type { IElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import type { ISystemCommandService } from '../../services/system-command/system-command-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import type { ITaskFilesService } from '../../services/task-files/task-files-service';
import type { IPanelOpenTasksService } from '../../services/panel-open-tasks/panel-open-tasks-service';
import type { ITaskLocalService, LocalTaskPair } from '../../services/task-local/task-local-service';
import { signedInUserId } from '../../services/task-store/task-work-keeper';
import { NETCORE_SERVICE_INTEGRATION, type TransferServiceSender } from '../../services/task-pipeline-store/transfer-service-sender';
import { isDevelopmentRun, OPEN_TEXT, TaskOpenSteps, type OpenTask } from './task-open-steps';

const MODULE = MODULE_IDENTIFIER.TASK_MODULE;

/** The anonymous flag of the panel's open-next request. */
const ANONYMOUS = true;

/**
 * The task may be a pair without its detail, because that gap is itself one of the reasons for
 * landing in this list.
 */
interface OpenAllError {
  message: string;
  task: OpenTask | LocalTaskPair;
}

/**
 * Null and undefined become an empty string instead of the words "null" and "undefined".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Narrows a stored pair to one that can be opened. A row can exist without its detail, so the
 * opening paths test this before they start anything on the server.
 */
const isOpenTask = (task: LocalTaskPair): task is OpenTask => Boolean(task.masterData && task.enrichedData);

/**
 * Holds the order of steps and the answers to the window, and leaves launching, starting and
 * opening to TaskOpenSteps and the searches to TaskLookups. Refusals come back from the steps as
 * text and unexpected errors as exceptions; each public action turns both into an answer, a log
 * entry or silence, according to who asked.
 */
@injectable()
export class TaskModule extends BaseModule {
  protected readonly steps: TaskOpenSteps;

  constructor(
    @inject(SERVICE_IDENTIFIER.ITaskLocalService) protected readonly taskLocalService: ITaskLocalService,
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) protected readonly taskApiService: ITaskApiIntegrationService,
    @inject(SERVICE_IDENTIFIER.ITaskFilesService) taskFilesService: ITaskFilesService,
    @inject(SERVICE_IDENTIFIER.IElasticSearchService) protected readonly elasticSearchService: IElasticSearchService,
    @inject(SERVICE_IDENTIFIER.ISystemCommandService) @optional() systemCommandService?: ISystemCommandService,
    @inject(SERVICE_IDENTIFIER.IPsPanelIntegration) @optional() protected readonly panel?: IPsPanelIntegration,
    @inject(NETCORE_SERVICE_INTEGRATION) @optional() protected readonly transferServices?: TransferServiceSender,
    @inject(SERVICE_IDENTIFIER.IPanelOpenTasksService) @optional() protected readonly openTasks?: IPanelOpenTasksService,
  ) {
    super();
    // The steps share this module's own service instances, so a status they write is visible to
    // the store reads made here. The last three may be undefined, as the container is allowed to
    // leave them out.
    this.steps = new TaskOpenSteps({
      taskLocal: taskLocalService,
      taskApi: taskApiService,
      taskFiles: taskFilesService,
      elasticSearch: elasticSearchService,
      systemCommand: systemCommandService,
      panel,
      transferServices,
    });
  }

  /**
   * Opens an assigned task in Photoshop. Success is answered by the panel's report; every failure
   * answers here with the task id in `data`, and so does an open the panel could not be told of.
   */
  @integrationEvent(INTEGRATION_EVENTS.TASK_OpenOnPsPanel, MODULE)
  async openTaskOnPsPanel(taskIdValue: unknown): Promise<void> {
    // Sends back the id exactly as received, even when it is no valid GUID, so the window can
    // match the failure to its request.
    const fail = (message: string) => sendToMainWindow(INTEGRATION_EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: false, message, data: taskIdValue });
    // No panel can connect while another program holds its port: the open ends at once, in words.
    const portHeld = this.steps.panelPortRefusal();
    if (portHeld) return fail(portHeld);
    // The text of this first attempt is dropped on purpose of the flow: what counts is whether the
    // panel is linked afterwards. Only the second attempt's text can end the open.
    await this.steps.openPhotoshopApplication();
    // A development run goes on without a panel, so the start and the remaining steps can still be
    // exercised; the missing link is then answered at the end.
    if (!isDevelopmentRun() && !this.steps.panelConnected) {
      const second = await this.steps.openPhotoshopApplication();
      if (second) return fail(second);
    }
    // Checked before the id is used for a store lookup; from here on it is known to be a string.
    if (!isTaskGuid(taskIdValue)) return fail(OPEN_TEXT.TASK_DATA_NOT_FOUND);
    const taskId = taskIdValue;
    try {
      const task = await this.taskLocalService.getAssignedTask(taskId);
      if (!task || !isOpenTask(task)) return fail(OPEN_TEXT.TASK_DATA_NOT_FOUND);
      // An empty result means the task is started or had been started before; any other text is
      // the refusal shown to the user. It must come before the opening, so a refused task does not
      // reach the panel.
      const refused = await this.steps.startProcessTask(taskId);
      if (refused) return fail(refused);
      await this.steps.openTaskInPhotoshop(task, false);
      // Without a linked panel no report will come back, so the failure has to be answered here or
      // the window would go on waiting.
      if (!this.steps.panelConnected) fail(OPEN_TEXT.PANEL_NOT_CONNECTED);
    } catch (err) {
      logTaskAction(Logger, 'open', taskId, { errorCode: 'EXCEPTION', err });
      fail(OPEN_TEXT.OPEN_EXCEPTION + errorMessageOf(err));
    }
  }

  /** The window asks the panel to drop tasks (taken away from the user, or a forced update coming). */
  @integrationEvent(INTEGRATION_EVENTS.TASK_ForceResetTaskOnPsPanel, MODULE)
  resetTaskOnPsPanel(data: unknown): void {
    this.panel?.sendEvent(PS_PANEL_EVENTS.CLEAR_DATA, data);
  }

  @psPanelEvent(PS_PANEL_EVENTS.OPEN_ALL_ASSIGNED_TASKS, MODULE)
  openAllAssignedTasks(): void {
    // The promise is dropped because the handler returns nothing; the outcome travels to the panel
    // as its own event.
    void this.openAllAssignedTasksOnPsPanel();
  }

  /** Starts and checks every downloaded task and hands the panel the list to open; never fails. */
  async openAllAssignedTasksOnPsPanel(): Promise<void> {
    const sendResult = (result: unknown) => this.panel?.sendEvent(PS_PANEL_EVENTS.OPEN_ALL_ASSIGNED_TASKS_RESULT, result);
    try {
      const assignedTasks: OpenTask[] = [];
      const assignedTaskErrors: OpenAllError[] = [];
      for (const task of (await this.taskLocalService.getAssignedTasks()) ?? []) {
        // A row without a status counts as 0 and is skipped, as is a task still downloading.
        // Neither is reported as an error.
        if ((task.masterData.localStatus ?? 0) < TaskStatusEnum.DOWNLOADED) continue;
        if (!isOpenTask(task)) {
          assignedTaskErrors.push({ message: OPEN_TEXT.TASK_DATA_NOT_FOUND, task });
          continue;
        }
        // Validation runs only when the start gave no refusal, so one task yields at most one
        // message. An exception from either step leaves the loop and ends the whole run.
        const message = (await this.steps.startProcessTask(task.masterData.taskId!)) || (await this.steps.validateTask(task));
        if (message) assignedTaskErrors.push({ message, task });
        else assignedTasks.push(task);
      }
      // Reached when no task was downloaded. If some were and all failed, the full form with the
      // error list is sent instead.
      if (assignedTasks.length === 0 && assignedTaskErrors.length === 0) return sendResult({ isSuccess: false, data: {} });
      const first = assignedTasks[0];
      if (first) {
        // Awaited before the result goes out, so the panel receives the tasks with their round
        // numbers.
        await this.steps.applyRoundNumbers(assignedTasks);
        sendToMainWindow(INTEGRATION_EVENTS.TASK_EnrichMergeFieldValues, { data: first });
        // Only the first openable task gets its output folder bound, even when the panel is handed
        // several.
        this.steps.bindOutputFolder(first);
      }
      const failed = assignedTaskErrors.length;
      logTaskAction(Logger, 'open_all', undefined, {
        ...(failed > 0 && { errorCode: 'SOME_TASKS_FAILED', level: 'warn' }),
        labels: { task_count: assignedTasks.length, failed },
      });
      sendResult({ isSuccess: true, data: { assignedTasks, assignedTaskErrors } });
    } catch (err) {
      const message = OPEN_TEXT.OPEN_ALL_EXCEPTION + errorMessageOf(err);
      logTaskAction(Logger, 'open_all', undefined, { errorCode: 'EXCEPTION', err });
      // Tasks already gathered are dropped: the panel gets an empty list and one error without a
      // task, even if the failure came late in the loop.
      sendResult({ isSuccess: false, data: { assignedTasks: [], assignedTaskErrors: [{ message, data: null }] } });
    }
  }

  /** The panel finished a task and asks for the next downloaded one; nothing is answered when there is none. */
  @psPanelEvent(PS_PANEL_EVENTS.REQUEST_OPEN_NEW_TASK, MODULE, ANONYMOUS)
  async requestOpenNewTask(): Promise<void> {
    // Declared outside the try block so the catch can name the task; it stays undefined when the
    // lookup itself fails.
    let taskId: string | undefined;
    try {
      const task = await this.taskLocalService.getFirstDownloadedTask();
      if (!task || !isOpenTask(task)) return;
      taskId = text(task.masterData.taskId);
      // A refusal ends the request silently, because the panel asked on its own and no window
      // action is waiting for an answer.
      if (await this.steps.startProcessTask(taskId)) return;
      // The true flag reaches the panel as openTaskOnlyIfNoTaskSelected, which keeps this
      // automatic opening apart from one the user asked for.
      await this.steps.openTaskInPhotoshop(task, true);
    } catch (err) {
      logTaskAction(Logger, 'open_next', taskId, { errorCode: 'EXCEPTION', err });
    }
  }

  @psPanelEvent(PS_PANEL_EVENTS.OPEN_TASK_RESULT, MODULE)
  openTaskResult(data: { isSuccess?: unknown; taskId?: unknown } | null | undefined): void {
    // Only a literal true counts as success, so a missing or malformed report is recorded and
    // relayed as a failure. The tracker is updated before the window hears of it.
    this.openTasks?.openReported(data?.taskId, data?.isSuccess === true);
    sendToMainWindow(INTEGRATION_EVENTS.TASK_OpenOnPsPanelResult, { isSuccess: data?.isSuccess === true, data: data?.taskId });
  }

  @psPanelEvent(PS_PANEL_EVENTS.CLOSE_TASK, MODULE)
  closeTask(taskId: unknown): void {
    this.openTasks?.closed([taskId]);
    sendToMainWindow(INTEGRATION_EVENTS.TASK_CloseTask, { data: taskId });
  }

  @psPanelEvent(PS_PANEL_EVENTS.CLOSE_ALL_ASSIGNED_TASKS, MODULE)
  closeAllOpenedTask(): void {
    // Called without ids, unlike the single close above, which passes a list of one. It stands
    // outside the try block, so the list is updated even when the window cannot be reached.
    this.openTasks?.closed();
    try {
      sendToMainWindow(INTEGRATION_EVENTS.TASK_CloseAllTaskEvent);
    } catch (err) {
      logTaskAction(Logger, 'close_all', undefined, { errorCode: 'SEND_FAILED', err });
    }
  }

  @psPanelEvent(PS_PANEL_EVENTS.UPDATE_STATUS_OPENED_FOR_TASKS_IN_ASSIGNED_TAB, MODULE)
  updateStatusOpenedForTaskInAssignedTab(record: unknown): void {
    // The record comes from the panel with no checked shape, so the casts allow for null, and the
    // relay below sends an empty record in that case.
    this.openTasks?.openedTogether((record as { data?: unknown } | null | undefined)?.data);
    try {
      sendToMainWindow(INTEGRATION_EVENTS.TASK_OpenAllTaskEvent, (record ?? {}) as Record<string, unknown>);
    } catch (err) {
      logTaskAction(Logger, 'open_all', undefined, { errorCode: 'STATUS_SEND_FAILED', err });
    }
  }

  /** The tasks the panel holds open in this run, for a window that loaded its page again. */
  @integrationEvent(INTEGRATION_EVENTS.TASK_GetOpenedTasks, MODULE)
  getOpenedTasks(): void {
    // Without the tracker service the window gets an empty list and a success, not an error.
    this.answer(INTEGRATION_EVENTS.TASK_GetOpenedTasksResult, { isSuccess: true, data: this.openTasks?.taskIds() ?? [] });
  }

  @integrationEvent(INTEGRATION_EVENTS.TASK_StopUploadTask, MODULE)
  async stopUploadTask(taskId: unknown): Promise<void> {
    await this.completedAction('stop_upload', INTEGRATION_EVENTS.TASK_StopUploadResult, taskId, async (id) => {
      // Returning false makes completedAction answer "task data not found" on this action's
      // channel.
      if (!(await this.taskLocalService.getFinishedTaskMasterDetail(id))) return false;
      // The store is written before the uploader is told to stop, so if the write throws, no stop
      // is sent and the window gets the error text.
      await this.taskLocalService.stopUploadTask(id);
      this.stopUploadBatch(id);
      return true;
    });
  }

  @integrationEvent(INTEGRATION_EVENTS.TASK_StopUploadWorkingFile, MODULE)
  async stopUploadWorkingFileTask(taskId: unknown): Promise<void> {
    await this.completedAction('stop_upload_working_file', INTEGRATION_EVENTS.TASK_StopUploadWorkingFileResult, taskId, async (id) => {
      // No row is looked up here, so an id the store does not hold still gets its stop and a
      // success answer.
      this.stopUploadBatch(id);
      return true;
    });
  }

  @integrationEvent(INTEGRATION_EVENTS.TASK_ResumeUploadTask, MODULE)
  async resumeUploadTask(taskId: unknown): Promise<void> {
    await this.completedAction('resume_upload', INTEGRATION_EVENTS.TASK_ResumeUploadTaskResult, taskId, async (id) => {
      const userId = signedInUserId();
      // Having no signed-in user leads to the same not-found answer as a missing row. The user is
      // tested first, so the store is not read without one.
      if (userId === undefined || !(await this.taskLocalService.getFinishedTaskMasterDetail(id))) return false;
      // The store's own boolean becomes the outcome, so a resume it declines is also answered as
      // not found.
      return this.taskLocalService.resumedUpload(id, userId);
    });
  }

  /**
   * Takes a finished task back to the Assigned tab and opens it in the panel. The row is read
   * again after the status write, so the panel gets the task as it now stands.
   */
  @integrationEvent(INTEGRATION_EVENTS.TASK_ReopenCompletedTask, MODULE)
  async reopenCompletedTask(taskId: unknown): Promise<void> {
    await this.completedAction('reopen', INTEGRATION_EVENTS.TASK_ReopenCompletedResult, taskId, async (id) => {
      // Read before the status changes, because afterwards the task no longer counts as finished.
      // Its detail is reused for the opening below.
      const finished = await this.taskLocalService.getFinishedTask(id);
      if (!finished) return false;
      await this.taskLocalService.reopenTask(id);
      // Sent after the status write, so the uploader stops working on a task that has already
      // returned to the assigned ones.
      this.stopUploadBatch(id);
      Logger.tracing(id).debug('Re-opening task');
      // The task is added to Assigned before it is removed from Completed, so the window is not
      // told to drop it before it has been told where it now belongs.
      refreshTab(INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, TaskAssignedRefreshingTypeEnum.REFRESH_OR_ADD, id);
      refreshTab(INTEGRATION_EVENTS.TASK_ForceRefreshFinishedTask, TaskAssignedRefreshingTypeEnum.REMOVE, id);
      const current = await this.taskLocalService.getAssignedTaskMasterDetail(id);
      // Falls back to the row read earlier if the new read finds nothing; that one still carries
      // the finished status. Photoshop is not launched here, unlike in openTaskOnPsPanel.
      await this.steps.openTaskInPhotoshop({ masterData: current ?? finished.masterData, enrichedData: finished.enrichedData } as OpenTask, false);
      return true;
    });
  }

  @integrationEvent(INTEGRATION_EVENTS.TASK_GetAllAssignedTask, MODULE)
  async getAssignedTasks(taskIds: unknown): Promise<void> {
    this.answer(INTEGRATION_EVENTS.TASK_GetAllAssignedTaskResult, await this.lookups().assignedTasks(taskIds));
  }

  @integrationEvent(INTEGRATION_EVENTS.TASK_GetTaskInfo, MODULE)
  async getTaskInfo(taskIds: unknown): Promise<void> {
    this.answer(INTEGRATION_EVENTS.TASK_GetTaskInfoResult, await this.lookups().taskInfo(taskIds));
  }

  @integrationEvent(INTEGRATION_EVENTS.TASK_GetTaskInfoFromES, MODULE)
  async getTaskInfoFromES(taskId: unknown): Promise<void> {
    this.answer(INTEGRATION_EVENTS.TASK_GetTaskInfoFromESResult, await this.lookups().taskInfoFromSearch(taskId));
  }

  private lookups(): TaskLookups {
    return new TaskLookups(this.taskLocalService, this.taskApiService, this.elasticSearchService);
  }

  /** An answer on the request's own channel, carrying the request's id so overlapping requests are told apart. */
  private answer(channel: string, record: Record<string, unknown> & { isSuccess?: boolean }): void {
    // The requestId key is added only when the module has an event id, so a call made without one
    // yields a record without the key.
    sendToMainWindow(channel, { ...record, ...(this.eventId !== undefined && { requestId: this.eventId }) });
  }

  /**
   * One completed-task action: its steps, then the Completed tab refreshed, the event and the
   * answer. A step answering false means the task has no finished row.
   */
  private async completedAction(action: string, answerChannel: string, taskIdValue: unknown, steps: (taskId: string) => Promise<boolean>): Promise<void> {
    // An invalid id is answered like a missing task, and the log entry carries no id because the
    // value cannot be relied on as one.
    if (!isTaskGuid(taskIdValue)) {
      logTaskAction(Logger, action, undefined, { errorCode: 'TASK_NOT_FOUND' });
      return this.answer(answerChannel, { isSuccess: false, message: TASK_NOT_FOUND_TEXT });
    }
    const taskId = taskIdValue;
    try {
      if (!(await steps(taskId))) {
        logTaskAction(Logger, action, taskId, { errorCode: 'TASK_NOT_FOUND' });
        return this.answer(answerChannel, { isSuccess: false, message: TASK_NOT_FOUND_TEXT });
      }
      // Re-opening has already told the Completed tab to remove the task; a refresh-or-add after
      // that would bring it back.
      if (action !== 'reopen') refreshTab(INTEGRATION_EVENTS.TASK_ForceRefreshFinishedTask, TaskAssignedRefreshingTypeEnum.REFRESH_OR_ADD, taskId);
      logTaskAction(Logger, action, taskId);
      this.answer(answerChannel, { isSuccess: true, data: true });
    } catch (err) {
      logTaskAction(Logger, action, taskId, { errorCode: 'EXCEPTION', err });
      // The plain error message is sent without a prefix, unlike in openTaskOnPsPanel. A failure
      // in the steps therefore still gives the window an answer on the action's own channel.
      this.answer(answerChannel, { isSuccess: false, message: errorMessageOf(err) });
    }
  }

  private stopUploadBatch(taskId: string): void {
    // Without a transfer sender nothing is sent and the action still goes on, so success here does
    // not prove that an upload was stopped.
    this.transferServices?.send(SERVICE.UPLOADER, EVENTS.STOP_UPLOAD_BATCH, { itemId: taskId });
  }
}

/**
 * Declared after the class, which works because the methods read it only when they are called,
 * after the module has finished loading.
 */
const TASK_NOT_FOUND_TEXT = 'task data not found';

/**
 * Wraps the single id in a list, the shape the refresh events carry. The refresh type tells the
 * tab whether to add or update the row, or to remove it.
 */
function refreshTab(channel: string, refreshType: TaskAssignedRefreshingTypeEnum, taskId: string): void {
  sendToMainWindow(channel, { data: { refreshType, taskIds: [taskId] } });
}
