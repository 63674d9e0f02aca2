import { ChangeDetectionStrategy, ChangeDetectorRef, Component, EventEmitter, NgZone, OnDestroy, Output, inject, type AfterViewInit } from '@angular/core';
import { AssignedTasksSyncService } from '../../../services/assigned-tasks/assigned-tasks-sync.service';
import { TASK_DEBUG_INFO } from '../../../services/debug-info/task-debug-info';
import { DecimalPipe } from '@angular/common';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { ContentTypeEnum } from '../../../../../common/enums/content-type';
import { TaskAssignedRefreshingTypeEnum, TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../../../common/enums/task-pipeline';
import { CommonFunctions } from '../../../../../common/helpers/common-functions';
import { fileNotAsSentOf } from '../../../../../common/helpers/download-messages';
import { SYNC_ACTION } from '../../../../../common/domain/assigned-tasks/cycle-log';
import { errorTypeOf } from '../../../../../common/logging/error-fields';
import { logTaskAction, logTaskEnrich, logTaskListLoadFailed } from '../../../../../common/logging/task-events';
import { ComponentEventService, type PushedEvent, type QcTaskOpenPhase } from '../../../core/events/component-event.service';
import { IntegrationEventService, type IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import { RemoteDependencies } from '../../../core/remote/remote-dependencies';
import { Static } from '../../../core/static/static';
import { TASK_DOWNLOAD_FLIGHTS } from '../../../services/download/task-download-flights';
import { MergeFieldService } from '../../../services/merge-fields/merge-field.service';
import type { MergeFieldTask } from '../../../services/merge-fields/merge-field.models';
import { SegmentService } from '../../../services/segment/segment.service';
import { TaskService } from '../../../services/task/task.service';
import { NotificationService, NotificationTypeEnum } from '../../../shared/notification/notification.service';
import { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { DEFAULT_INPUT_FILTER_TASK_DATA, type InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import { hasSearchCondition } from '../available/search-input-summary';
import { TaskEditorialComponent } from '../task-card/task-editorial.component';
import { TaskComponent } from '../task-card/task.component';
import { LIST_BUFFER_PX, ListedRows, ListViewportDirective } from '../task-list-viewport';
import { AssignedDownloadQueue } from './assigned-download-queue';
import { AssignedReconciliation, type ReconciledLoad } from './assigned-reconciliation';
import { assignedRowLook, assignedRowState, contentIndicators } from './assigned-row-state';
import { TaskListNoMatchComponent } from '../task-list-no-match.component';

/** The counts the Assigned tab shows in its label. */
export interface AssignedCounts {
  normal: number;
  rejected: number;
}


/** How long an open may wait for the panel's answer before the row goes back to Ready. */
export const OPEN_ANSWER_TIMEOUT_MS = 120_000;
/** The skip restarts the download this long after the working files were told to stop. */
export const SKIP_RESTART_MS = 250;
const SEARCH_PAGE_SIZE = 999;
const COPIED_TOAST_MS = 2000;
const NO_LONGER_AVAILABLE = 'This task is no longer available for Internal Post or unassigned to you';

interface RefreshEventData {
  refreshType?: number;
  taskIds?: (string | number)[];
}

interface MergeFieldPush {
  masterData?: { taskId?: unknown };
  enrichedData?: unknown;
}

/** A failed read of the local rows during a load. */
class LocalReadFailed extends Error {}

const idOf = (row: { taskId?: unknown }) => String(row.taskId);
const isEditorialRow = (row: TaskMasterDetailModel) => row.contentCreationTypeId === ContentTypeEnum.EDITORIAL;

/** A row's height with the gap above it: the list draws only the rows near its visible part, each at this height. */
export const ASSIGNED_ROW_HEIGHT = 108;

/**
 * The Assigned tab: the user's picked tasks that are not finished, downloaded one at a time and
 * opened in Photoshop from their rows. The list is read again at every load from the search and
 * the local store; live notices of the sync engine reach it at once and survive a load that was
 * running when they came.
 */
@Component({
  selector: 'app-tasks-assigned',
  imports: [TaskComponent, TaskEditorialComponent, TaskListNoMatchComponent, ScrollingModule, ListViewportDirective, MatButtonModule, MatMenuModule, MatProgressBarModule, MatTooltipModule, TranslatePipe, DecimalPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tasks-assigned.component.html',
  styleUrl: './tasks-assigned.component.scss',
})
export class TasksAssignedComponent implements AfterViewInit, OnDestroy {
  @Output() readonly totalCountChanged = new EventEmitter<AssignedCounts>();
  @Output() readonly taskUnpicked = new EventEmitter<TaskMasterDetailModel>();
  /** The user asks to clear the keyword and the filters. */
  @Output() readonly clearFiltersRequested = new EventEmitter<void>();
  isShowingContentCreationType = true;

  private readonly tasks = inject(TaskService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly bus = inject(ComponentEventService);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly segment = inject(SegmentService);
  private readonly mergeFields = inject(MergeFieldService);
  private readonly remote = inject(RemoteDependencies);
  private readonly flights = inject(TASK_DOWNLOAD_FLIGHTS);
  private readonly sync = inject(AssignedTasksSyncService);
  private readonly debugInfo = inject(TASK_DEBUG_INFO, { optional: true });
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  /** The rows on screen, in display order. */
  assignedTasks: TaskMasterDetailModel[] = [];
  /**
   * The rows shown when the running load began, kept on screen until it ends: a load that keeps
   * a row keeps its view, and so its open menu, instead of drawing the list anew.
   */
  private rowsBeforeLoad: TaskMasterDetailModel[] | undefined;
  /** The search input last given by the container. */
  inputFilterTaskES: InputFilterTaskES = DEFAULT_INPUT_FILTER_TASK_DATA as InputFilterTaskES;

  /** A keyword or filter narrows the list: an empty list then says nothing matches and offers to clear them. */
  get isFiltered(): boolean {
    return hasSearchCondition(this.inputFilterTaskES);
  }
  readonly pageSize = SEARCH_PAGE_SIZE;
  isGettingAssignedTaskFromEs = false;
  /** A load has answered, or failed: until then the list shows its skeleton, not the empty state. */
  hasAnswered = false;
  /** Tasks known to be open in the panel; every load restores the rows' opened mark from it. */
  readonly openedTasks = new Set<string>();
  /** The last progress of each download under way; a row read again from the store gets it back. */
  private readonly downloadProgress = new Map<string, number>();
  totalNormalTask = 0;
  totalRejectedTask = 0;
  readonly hasDebugInfo = this.debugInfo !== null;

  protected readonly rowState = assignedRowState;
  protected readonly rowLook = assignedRowLook;
  protected readonly indicators = contentIndicators;
  protected readonly isEditorial = isEditorialRow;

  /** Set once the container has given the tab a search input. */
  private hasInput = false;
  private destroyed = false;
  private readonly reconciliation = new AssignedReconciliation();
  private readonly queue = new AssignedDownloadQueue({
    send: (taskId) => this.sendDownload(taskId),
    rowOf: (taskId) => this.rowOf(taskId),
    stuck: (taskId) =>
      Logger.tracing(taskId).event({
        action: 'task.download.stuck',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'STUCK_PENDING',
        msg: 'Task still waiting for its download',
        fields: { 'labels.task_id': taskId },
      }),
  });
  private readonly openTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly skipTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    Logger.debug('Assigned tab listening for task events', { at: Date.now() });
    this.subscriptions.push(
      this.bus.onForceRefreshAssignedTask.subscribe((event) => this.inZone(() => this.handleForceRefreshAssignedTaskEventFromMain(event))),
      this.bus.onDownloadedTask.subscribe((event) => this.inZone(() => this.handleTaskDownloadedEvent(event))),
      this.bus.onInternalPostTaskOpenSync.subscribe((phase) => this.inZone(() => this.handleQcOpenPhase(phase))),
    );
    this.ipc.onDownloadingTask((answer) => this.inZone(() => this.handleTaskDownloadingEventFromMain(answer)));
    this.ipc.closeAllTaskFromPanel(() => this.inZone(() => this.closeAllTasks()));
    this.ipc.openAllTaskFromPanel((answer) => this.inZone(() => this.handleOpenAllTasks(answer)));
  }

  ngAfterViewInit(): void {
    this.ipc.setHandleOpenTaskOnPsPanelResult((answer) => this.inZone(() => this.handleUnrequestedOpenAnswer(answer)));
    this.ipc.setCloseTaskCallback((answer) => this.inZone(() => this.handleCloseTask(answer)));
    this.ipc.onPanelDisconnect(() => this.inZone(() => this.closeAllTasks()));
    this.ipc.subcriberEnrichMergeFieldValueFromMain((answer) => this.inZone(() => void this.handleMergeFieldPush(answer)));
    this.ipc.getOpenedTasks((answer) => this.inZone(() => this.handleOpenedTasksFromMain(answer)));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    for (const timer of [...this.openTimers.values(), ...this.skipTimers]) clearTimeout(timer);
    this.openTimers.clear();
    this.skipTimers.clear();
    this.queue.dispose();
  }

  /**
   * The rows that show: an un-pick in progress hides its row. While a load runs, the rows shown
   * before it stay in their places (as the list now holds them, where it does) ahead of the rows
   * added since.
   */
  get visibleTasks(): TaskMasterDetailModel[] {
    return this.shownRows().filter((row) => !row.isUnPicking);
  }

  protected readonly rowHeight = ASSIGNED_ROW_HEIGHT;
  protected readonly bufferPx = LIST_BUFFER_PX;
  private readonly listed = new ListedRows<TaskMasterDetailModel>();

  /** The visible rows as the list draws them. */
  protected get listedTasks(): readonly TaskMasterDetailModel[] {
    return this.listed.of(this.visibleTasks);
  }

  private shownRows(): TaskMasterDetailModel[] {
    const before = this.rowsBeforeLoad;
    if (!before) return this.assignedTasks;
    const current = new Map(this.assignedTasks.map((row) => [idOf(row), row]));
    const beforeIds = new Set(before.map(idOf));
    return [...before.map((row) => current.get(idOf(row)) ?? row), ...this.assignedTasks.filter((row) => !beforeIds.has(idOf(row)))];
  }

  get canRefreshProperties(): boolean {
    const buildEnv = (Static.ApplicationSettings as { build_env?: unknown } | null)?.build_env;
    return this.remote.DEBUG === true || (typeof buildEnv === 'string' && buildEnv !== 'prod');
  }

  // ---- The list

  /** Stores the container's input and reloads; true when a load landed. */
  onChangeInputFilterTaskES(input: InputFilterTaskES): Promise<boolean> {
    this.inputFilterTaskES = input;
    this.hasInput = true;
    return this.refreshAssignedTaskList();
  }

  /**
   * Empties the list and loads it again; the header keeps its counts until the next recount, and
   * the screen its rows until the load ends.
   */
  refreshAssignedTaskList(): Promise<boolean> {
    this.rowsBeforeLoad ??= this.assignedTasks;
    this.assignedTasks = [];
    this.render();
    return this.getNextAssignedTasksFromEs();
  }

  async getNextAssignedTasksFromEs(): Promise<boolean> {
    if (this.isGettingAssignedTaskFromEs) {
      Logger.debug('Assigned list load refused', { reason: 'already_loading', held: this.reconciliation.heldCount });
      return false;
    }
    this.isGettingAssignedTaskFromEs = true;
    Logger.debug('Assigned list load started', { firstLoad: !this.reconciliation.listLoaded, held: this.reconciliation.heldCount });
    this.reconciliation.beginLoad(this.inputFilterTaskES);
    this.render();
    try {
      const search = await this.tasks.getAssignedTasksFromEs({ ...this.inputFilterTaskES, pageNumber: 1, pageSize: this.pageSize });
      const items = search.data?.pageData ?? [];
      Logger.debug('Get assigned tasks from ES done', { isSuccess: search.isSuccess, count: items.length });
      this.isGettingAssignedTaskFromEs = false;
      this.hasAnswered = true;
      if (!search.isSuccess) {
        this.toast('tasksAssigned.getAssignedTasksFailed', NotificationTypeEnum.ERROR);
        return false;
      }
      const landed = items.length === 0 ? [] : await this.readAndMerge(items);
      this.applyLanded(this.reconciliation.reconcile(landed, this.assignedTasks, this.inputFilterTaskES));
      return true;
    } catch (error) {
      this.isGettingAssignedTaskFromEs = false;
      this.hasAnswered = true;
      const text = error instanceof LocalReadFailed ? this.translate.instant('tasksAssigned.getAssignedTasksFailed') : error instanceof Error ? error.message : String(error);
      this.notifications.open({ message: text, type: NotificationTypeEnum.ERROR });
      logTaskListLoadFailed(Logger, 'assigned', error);
      throw error;
    } finally {
      this.reconciliation.endFailedLoad();
      this.rowsBeforeLoad = undefined;
      this.render();
    }
  }

  private async readAndMerge(items: TaskMasterDetailModel[]): Promise<TaskMasterDetailModel[]> {
    Logger.debug('Do get all assigned tasks', { count: items.length });
    const local = await this.tasks.getAssignedTasks(items.map((item) => item.taskId!));
    if (!local.isSuccess) {
      Logger.debug('Get all assigned tasks failed', { isSuccess: false });
      throw new LocalReadFailed('Get assigned tasks failed');
    }
    Logger.debug('Get all assigned tasks done', { count: local.data.length });
    const byId = new Map(items.map((item) => [idOf(item), item]));
    for (const row of local.data) {
      const item = byId.get(idOf(row));
      if (item) mergeSearchFields(row, item);
      this.restoreScreenMarks(row);
    }
    Logger.debug('Assigned tasks page merged', { count: local.data.length });
    return local.data;
  }

  private applyLanded(result: ReconciledLoad): void {
    if (result.report) {
      Logger.event({
        action: SYNC_ACTION,
        outcome: 'success',
        level: 'info',
        msg: 'Assigned list load reconciled with live updates',
        fields: {
          'labels.sync_path': 'ui',
          'labels.result': 'reconciled',
          'labels.task_count': result.report.loaded,
          'labels.added': result.report.carriedForward.length,
          'labels.deleted': result.report.droppedAsRemoved.length,
        },
      });
      Logger.debug('Assigned list load reconciled with live updates', { ...result.report });
    }
    this.assignedTasks = result.rows;
    // The reconciled list replaces the rows kept on screen during the load, so the counts below are its own.
    this.rowsBeforeLoad = undefined;
    this.queue.prioritise(this.assignedTasks);
    this.queue.queueNewRows(this.assignedTasks);
    this.calculateTotalTask();
  }

  calculateTotalTask(): void {
    const counted = this.visibleTasks;
    this.totalRejectedTask = counted.filter((row) => row.isRejected === true).length;
    this.totalNormalTask = counted.length - this.totalRejectedTask;
    this.totalCountChanged.emit({ normal: this.totalNormalTask, rejected: this.totalRejectedTask });
  }

  // ---- Live notices of the sync engine and the main process

  async handleForceRefreshAssignedTaskEventFromMain(event: PushedEvent): Promise<void> {
    const data = event?.data as RefreshEventData | undefined;
    const taskIds = Array.isArray(data?.taskIds) ? data.taskIds.map(String) : [];
    Logger.debug('Assigned tab task event received', {
      refreshType: data?.refreshType,
      taskIds: taskIds.length,
      listLoaded: this.reconciliation.listLoaded,
      loadInFlight: this.reconciliation.listLoadInFlight,
    });
    if (taskIds.length === 0) {
      if (!this.hasInput) await this.showAllLocalRows();
      return;
    }
    if (data?.refreshType === TaskAssignedRefreshingTypeEnum.REMOVE) this.removeLive(taskIds);
    else if (data?.refreshType === TaskAssignedRefreshingTypeEnum.REFRESH_OR_ADD) await this.refreshOrAddLive(taskIds);
  }

  private removeLive(taskIds: string[]): void {
    for (const id of taskIds) this.reconciliation.noteLiveRemoval(id);
    this.dropRows(taskIds);
    this.dropDownloads(taskIds);
    this.ipc.resetTaskOnPsPanel(NO_LONGER_AVAILABLE, taskIds);
    this.calculateTotalTask();
    this.render();
  }

  private async refreshOrAddLive(taskIds: string[]): Promise<void> {
    const read = await this.tasks.getAssignedTasks(taskIds);
    if (!read.isSuccess || this.destroyed) return;
    const touched: TaskMasterDetailModel[] = [];
    for (const row of read.data) {
      const index = this.assignedTasks.findIndex((shown) => idOf(shown) === idOf(row));
      this.restoreScreenMarks(row);
      if (index < 0) {
        this.reconciliation.noteLiveAddition(row);
        this.assignedTasks = [...this.assignedTasks, row];
        touched.push(row);
        continue;
      }
      const shown = this.assignedTasks[index]!;
      // The store holds no search fields (the step, and with it the level badge): the shown row's stay.
      keepSearchFields(row, shown);
      if (TaskMasterDetailModel.equal(shown, row)) continue;
      // An open or an un-pick in progress knows nothing of the refresh: its mark stays.
      if (shown.isOpening) row.isOpening = true;
      if (shown.isUnPicking) row.isUnPicking = true;
      this.assignedTasks = this.assignedTasks.map((each, at) => (at === index ? row : each));
      this.reconciliation.replaceHeld(row);
      touched.push(row);
    }
    this.queue.queueNewRows(touched);
    this.calculateTotalTask();
    this.render();
  }

  /** Before the container's first input: every local assigned row, in the store's order. */
  private async showAllLocalRows(): Promise<void> {
    const read = await this.tasks.getAssignedTasks();
    if (!read.isSuccess) {
      this.toast('tasksAssigned.getAssignedTasksFailed', NotificationTypeEnum.ERROR);
      return;
    }
    this.assignedTasks = read.data;
    for (const row of this.assignedTasks) this.restoreScreenMarks(row);
    this.queue.queueNewRows(this.assignedTasks);
    this.calculateTotalTask();
    this.render();
  }

  // ---- Downloads

  handleTaskDownloadingEventFromMain(answer: IpcAnswer): void {
    const data = answer?.data as { taskId?: unknown; downloadedPercent?: unknown } | undefined;
    if (data?.taskId === undefined || data.taskId === null || typeof data.downloadedPercent !== 'number') return;
    const taskId = String(data.taskId);
    this.downloadProgress.set(taskId, data.downloadedPercent);
    const row = this.rowOf(taskId);
    if (!row) return;
    row.downloadedPercent = data.downloadedPercent;
    this.render();
  }

  handleTaskDownloadedEvent(event: PushedEvent): void {
    const data = event?.data as { taskId?: unknown; isSuccess?: boolean; message?: string } | undefined;
    if (data?.taskId === undefined || data.taskId === null) return;
    const taskId = String(data.taskId);
    this.downloadProgress.delete(taskId);
    const row = this.rowOf(taskId);
    if (row) {
      Logger.tracing(taskId).debug('Download task finished', { isSuccess: data.isSuccess === true });
      if (data.isSuccess) {
        row.localStatus = TaskStatusEnum.DOWNLOADED;
      } else {
        row.localStatus = TaskStatusEnum.DOWNLOAD_ERROR;
        const notAsSent = fileNotAsSentOf(data.message);
        row.downloadErrorMessage = notAsSent === undefined ? (data.message ?? '') : this.translate.instant('task.downloadFileNotAsSent', { file: notAsSent });
      }
    }
    this.queue.ended(taskId);
    this.render();
  }

  retryDownloadErrorTask(taskId: string | number): void {
    const row = this.rowOf(String(taskId));
    if (!row) return;
    row.downloadErrorMessage = '';
    delete row.downloadedPercent;
    this.downloadProgress.delete(String(taskId));
    row.localStatus = TaskStatusEnum.NEW;
    this.queue.request([String(taskId)]);
    this.render();
  }

  /** Drops the working-file download of the task and starts over with its input assets. */
  skipDownloadWorkingFile(row: TaskMasterDetailModel): void {
    const taskId = idOf(row);
    logTaskAction(Logger, 'skip_working_file_download', taskId);
    row.downloadMethodType = TaskDownloadMethodTypeEnum.INPUT_ASSET;
    delete row.downloadedPercent;
    this.downloadProgress.delete(taskId);
    // The choice holds: the check before the next download must not switch the task back.
    this.sync.keepDownloadMethod(taskId);
    this.ipc.skipDownloadWorkingFile(taskId);
    // The cancelled working-file download reports no end; the input-asset download takes its place.
    this.flights.release(taskId);
    const timer = setTimeout(() => {
      this.skipTimers.delete(timer);
      this.sendDownload(taskId);
    }, SKIP_RESTART_MS);
    this.skipTimers.add(timer);
    this.render();
  }

  /** After the downloader service restarted: the downloads it held ended with it. */
  reStartDownloadingTasks(): void {
    this.flights.release();
    this.downloadProgress.clear();
    this.queue.restart(this.assignedTasks);
    this.render();
  }

  /** The queue's ids, head first (for the tasks container's debug record and for tests). */
  get downloadingTasks(): readonly string[] {
    return this.queue.ids;
  }

  get taskDownloading(): string | undefined {
    return this.queue.taskDownloading;
  }

  /** A task that left the user stops downloading; picked again later, it downloads again. */
  private dropDownloads(taskIds: readonly string[]): void {
    for (const id of taskIds) {
      this.flights.release(id);
      this.downloadProgress.delete(id);
    }
    this.queue.remove(taskIds);
  }

  private sendDownload(taskId: string): void {
    this.flights.downloadTasks([taskId]).catch((error: unknown) => Logger.tracing(taskId).debug('Download did not start', { errorType: errorTypeOf(error) }));
  }

  // ---- Opening in Photoshop

  openTaskInPsPanel(row: TaskMasterDetailModel): void {
    const taskId = idOf(row);
    const targets = this.rowsFor(taskId, row);
    for (const target of targets) {
      target.isOpening = true;
      target.openedInPsPanel = false;
    }
    this.openedTasks.delete(taskId);
    this.armOpenTimeout(taskId, row);
    this.ipc.openTaskInPsPanel(taskId, (answer) => this.inZone(() => this.handleOpenAnswer(answer, row)));
    this.render();
  }

  private handleOpenAnswer(answer: IpcAnswer, clicked: TaskMasterDetailModel): void {
    const taskId = answer?.data !== undefined && answer.data !== null && answer.data !== '' ? String(answer.data) : idOf(clicked);
    this.clearOpenTimeout(taskId);
    const succeeded = answer?.isSuccess === true;
    for (const target of this.rowsFor(taskId, clicked)) {
      target.isOpening = false;
      if (succeeded) target.openedInPsPanel = true;
    }
    if (succeeded) {
      this.openedTasks.add(taskId);
      this.segment.screen_vello_task_detail();
    } else {
      if (answer?.message) this.notifications.open({ message: answer.message, type: NotificationTypeEnum.ERROR });
      this.syncNextTurn();
    }
    this.render();
  }

  private armOpenTimeout(taskId: string, clicked: TaskMasterDetailModel): void {
    this.clearOpenTimeout(taskId);
    const timer = setTimeout(() => {
      this.openTimers.delete(taskId);
      const stillOpening = this.rowsFor(taskId, clicked).filter((target) => target.isOpening);
      if (stillOpening.length === 0) return;
      for (const target of stillOpening) target.isOpening = false;
      logTaskAction(Logger, 'open', taskId, { errorCode: 'OPEN_TIMED_OUT', level: 'warn', labels: { timeout_ms: OPEN_ANSWER_TIMEOUT_MS } });
      this.toast('tasksAssigned.openTimedOut', NotificationTypeEnum.WARNING);
      this.ipc.syncAssignedTask();
      this.render();
    }, OPEN_ANSWER_TIMEOUT_MS);
    this.openTimers.set(taskId, timer);
  }

  private clearOpenTimeout(taskId: string): void {
    clearTimeout(this.openTimers.get(taskId));
    this.openTimers.delete(taskId);
  }

  /** An open answer no open of this tab waits for: a success marks the task opened. */
  private handleUnrequestedOpenAnswer(answer: IpcAnswer): void {
    if (answer?.isSuccess !== true || answer.data === undefined || answer.data === null || answer.data === '') return;
    const taskId = String(answer.data);
    this.openedTasks.add(taskId);
    const row = this.rowOf(taskId);
    if (row) row.openedInPsPanel = true;
    this.render();
  }

  /**
   * The tasks the main process knows open in the panel: what this tab knew before its page was
   * loaded again. A row being opened meanwhile waits for its own answer.
   */
  private handleOpenedTasksFromMain(answer: IpcAnswer): void {
    if (answer?.isSuccess !== true || !Array.isArray(answer.data)) return;
    for (const taskId of (answer.data as unknown[]).map(String)) {
      const row = this.rowOf(taskId);
      if (row?.isOpening) continue;
      this.openedTasks.add(taskId);
      if (row) row.openedInPsPanel = true;
    }
    this.render();
  }

  private handleCloseTask(answer: IpcAnswer): void {
    if (answer?.isSuccess !== true || answer.data === undefined || answer.data === null) return;
    const taskId = String(answer.data);
    this.openedTasks.delete(taskId);
    this.clearOpenTimeout(taskId);
    const row = this.rowOf(taskId);
    if (row) {
      row.isOpening = false;
      row.openedInPsPanel = false;
    }
    this.render();
  }

  /** The panel closed every task or went away: no row is opening or opened any more. */
  private closeAllTasks(): void {
    this.openedTasks.clear();
    for (const timer of this.openTimers.values()) clearTimeout(timer);
    this.openTimers.clear();
    const closed = (row: TaskMasterDetailModel) => ({ ...row, isOpening: false, openedInPsPanel: false });
    this.assignedTasks = this.assignedTasks.map(closed);
    this.rowsBeforeLoad = this.rowsBeforeLoad?.map(closed);
    this.render();
  }

  private handleOpenAllTasks(answer: IpcAnswer): void {
    const taskIds = Array.isArray(answer?.data) ? (answer.data as unknown[]).map(String) : [];
    Logger.debug('Open all assigned tasks in panel: renderer update', { count: taskIds.length });
    if (this.assignedTasks.length === 0) return;
    this.segment.screen_vello_task_detail();
    for (const row of this.assignedTasks) {
      this.clearOpenTimeout(idOf(row));
      row.isOpening = false;
      if (taskIds.includes(idOf(row))) {
        row.openedInPsPanel = true;
        this.openedTasks.add(idOf(row));
      }
    }
    if (answer?.isSuccess !== true) {
      if (answer?.message) this.notifications.open({ message: answer.message, type: NotificationTypeEnum.ERROR });
      this.syncNextTurn();
    }
    this.render();
  }

  private handleQcOpenPhase(event: QcTaskOpenPhase): void {
    const row = this.rowOf(String(event?.taskId));
    if (!row) return;
    const taskId = idOf(row);
    if (event.phase === 'opening') {
      row.isOpening = true;
      row.openedInPsPanel = false;
      this.openedTasks.delete(taskId);
    } else if (event.phase === 'opened') {
      row.isOpening = false;
      row.openedInPsPanel = true;
      this.openedTasks.add(taskId);
      this.segment.screen_vello_task_detail();
    } else {
      row.isOpening = false;
    }
    this.render();
  }

  private async handleMergeFieldPush(answer: IpcAnswer): Promise<void> {
    const data = answer?.data as MergeFieldPush | undefined;
    const row = data?.masterData ? this.rowOf(String(data.masterData.taskId)) : undefined;
    if (!data || !row) return;
    await this.mergeFields.setCurrentTaskFromMain(data as MergeFieldTask, CommonFunctions.copyDeep(row) as MergeFieldTask['masterData']);
  }

  // ---- Row menu and actions

  async onTaskMenuOpened(row: TaskMasterDetailModel): Promise<void> {
    if (row.canReject === true || row.canReject === false || row.canRejectValidating) return;
    row.canRejectValidating = true;
    try {
      row.canReject = await this.tasks.validateCanReject(row);
    } catch (error) {
      logTaskEnrich(Logger, 'transition_options', idOf(row), { errorCode: 'EXCEPTION', level: 'warn', err: error });
      row.canReject = false;
    } finally {
      row.canRejectValidating = false;
      this.render();
    }
  }

  async unpick(row: TaskMasterDetailModel): Promise<void> {
    const taskId = idOf(row);
    row.isUnPicking = true;
    this.calculateTotalTask();
    this.render();
    let accepted = false;
    try {
      accepted = await this.tasks.unPickTask(row);
    } catch (error) {
      Logger.tracing(taskId).debug('Un-pick request failed', { errorType: errorTypeOf(error) });
    }
    if (!accepted) {
      for (const target of this.rowsFor(taskId, row)) target.isUnPicking = false;
      this.toast('tasksAssigned.unPickTaskError', NotificationTypeEnum.ERROR);
      this.calculateTotalTask();
      this.render();
      return;
    }
    this.reconciliation.noteLiveRemoval(taskId);
    this.dropRows([taskId]);
    this.dropDownloads([taskId]);
    this.ipc.resetTaskOnPsPanel(NO_LONGER_AVAILABLE, [taskId]);
    this.calculateTotalTask();
    this.taskUnpicked.emit(row);
    this.render();
  }

  copyProductCode(row: TaskMasterDetailModel): void {
    this.ipc.copyTextToClipboard(CommonFunctions.getProductCodeTask(row) ?? '');
    this.notifications.open({ message: this.translate.instant('common.copiedTextToClipboard'), type: NotificationTypeEnum.INFO, duration: COPIED_TOAST_MS });
  }

  copyDebugInfo(row: TaskMasterDetailModel): void {
    this.debugInfo?.copyDebugInfoToClipboard('Assigned tab', row);
  }

  refreshProperties(row: TaskMasterDetailModel): void {
    const taskId = idOf(row);
    Logger.tracing(taskId).debug('Manual property refresh requested', { surface: 'vello-assigned-tab' });
    this.ipc.refreshProductProperties(taskId, (answer) =>
      this.inZone(() => {
        if (answer?.isSuccess) {
          const count = (answer.data as { visibleCount?: unknown } | undefined)?.visibleCount;
          this.notifications.open({ message: this.translate.instant('tasksAssigned.refreshPropertiesDone', { count: typeof count === 'number' ? count : 0 }), type: NotificationTypeEnum.SUCCESS });
          return;
        }
        logTaskAction(Logger, 'refresh_properties', taskId, { errorCode: 'REFRESH_FAILED', local: { message: answer?.message } });
        this.toast('tasksAssigned.refreshPropertiesError', NotificationTypeEnum.ERROR);
      }),
    );
  }

  openInQc(row: TaskMasterDetailModel): void {
    this.ipc.openTaskInQc(row, 'assigned');
  }

  rejectTask(row: TaskMasterDetailModel): void {
    this.ipc.rejectTaskInQc(row);
  }

  protected trackRow(_index: number, row: TaskMasterDetailModel): string {
    return idOf(row);
  }

  // ---- Helpers

  /** Takes the tasks' rows off the list and off the screen. */
  private dropRows(taskIds: readonly string[]): void {
    const gone = new Set(taskIds);
    const kept = (row: TaskMasterDetailModel) => !gone.has(idOf(row));
    this.assignedTasks = this.assignedTasks.filter(kept);
    this.rowsBeforeLoad = this.rowsBeforeLoad?.filter(kept);
  }

  private rowOf(taskId: string): TaskMasterDetailModel | undefined {
    return this.assignedTasks.find((row) => idOf(row) === taskId);
  }

  /** The row of the task on the list now and the row object an action was started on, once each. */
  private rowsFor(taskId: string, started: TaskMasterDetailModel): TaskMasterDetailModel[] {
    const current = this.rowOf(taskId);
    return current && current !== started ? [current, started] : [started];
  }

  /** What only this screen knows of a row read again from the store: the panel's open mark and the progress of its download. */
  private restoreScreenMarks(row: TaskMasterDetailModel): void {
    row.openedInPsPanel = this.openedTasks.has(idOf(row));
    const percent = this.downloadProgress.get(idOf(row));
    if (percent !== undefined && row.localStatus === TaskStatusEnum.NEW) row.downloadedPercent = percent;
  }

  private syncNextTurn(): void {
    setTimeout(() => this.ipc.syncAssignedTask(), 0);
  }

  private toast(key: string, type: NotificationTypeEnum): void {
    this.notifications.open({ message: this.translate.instant(key), type });
  }

  private inZone(work: () => unknown): void {
    if (this.destroyed) return;
    this.zone.run(work);
  }

  private render(): void {
    if (!this.destroyed) this.changes.markForCheck();
  }
}

/** The fields a row has only from the search. */
const SEARCH_ONLY_FIELDS = [
  'stepStatusId', 'stepId', 'photoStudioId', 'isRejected', 'workUnitId', 'clientName',
  'editorialProjectId', 'editorialWorkflowId', 'roundNumber', 'editorialDeliverableIds',
] as const satisfies readonly (keyof TaskMasterDetailModel)[];

/** A fresh read of the store keeps what the shown row had from the search, where the store holds nothing. */
function keepSearchFields(row: TaskMasterDetailModel, shown: TaskMasterDetailModel): void {
  const target = row as Record<string, unknown>;
  const source = shown as Record<string, unknown>;
  for (const field of SEARCH_ONLY_FIELDS) {
    if ((target[field] === undefined || target[field] === null) && source[field] !== undefined && source[field] !== null) target[field] = source[field];
  }
}

/** The search item's fields that the local row does not hold or holds stale. */
function mergeSearchFields(row: TaskMasterDetailModel, item: TaskMasterDetailModel): void {
  row.stepStatusId = item.stepStatusId;
  row.stepId = item.stepId;
  row.photoStudioId = item.photoStudioId;
  row.isRejected = item.isRejected;
  if (item.workUnitId) row.workUnitId = item.workUnitId;
  if (!row.clientName) row.clientName = item.clientName;
  if (isEditorialRow(row)) {
    row.editorialProjectId = item.editorialProjectId;
    row.editorialWorkflowId = item.editorialWorkflowId;
    row.roundNumber = item.roundNumber;
    row.editorialDeliverableIds = item.editorialDeliverableIds;
  }
}
