import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { ContentTypeEnum } from '../../../../../common/enums/content-type';
import { TaskAssignedRefreshingTypeEnum, TaskStatusEnum, TaskUploadEnum } from '../../../../../common/enums/task-pipeline';
import { logTaskListLoadFailed } from '../../../../../common/logging/task-events';
import type { Id } from '../../../../../common/models/ids';
import { ComponentEventService, type PushedEvent } from '../../../core/events/component-event.service';
import { IntegrationEventService, type IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import { RemoteDependencies } from '../../../core/remote/remote-dependencies';
import { TaskService } from '../../../services/task/task.service';
import { UploadService } from '../../../services/upload/upload.service';
import { NotificationService, NotificationTypeEnum } from '../../../shared/notification/notification.service';
import { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { DEFAULT_INPUT_FILTER_TASK_DATA, type InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import { keepSearchFields } from '../assigned/assigned-search-fields';
import { hasSearchCondition, searchNarrowing, type SearchNarrowing } from '../available/search-input-summary';
import { TaskEditorialComponent } from '../task-card/task-editorial.component';
import { TaskComponent } from '../task-card/task.component';
import type { FinishedTasksRefresh, UploadEnd, UploadProgress } from './completed-events';
import { appendCompletedPage, idOf, mergeFinishedRows, waitingUploads, withoutTasks } from './completed-list-merge';
import { CompletedRowActions } from './completed-row-actions';
import { NOTIFIED_UPLOAD_API_ERRORS, rowViewOf, uploadErrorTextOf, type RowView } from './completed-rows';
import { TASK_DEBUG_INFO } from '../../../services/debug-info/task-debug-info';
import { TaskListNoMatchComponent } from '../task-list-no-match.component';
import { TaskListNotLoadedComponent } from '../task-list-not-loaded.component';

/** The counts the Completed tab shows in its label. */
export interface CompletedCounts {
  normal: number;
  fail: number;
  /** The search's total was a lower bound: there are at least that many. */
  atLeast?: boolean;
}

export const UPLOAD_HAND_OVER_DELAY_MS = 3000;
export const COMPLETED_RELOAD_DELAY_MS = 120_000;
export const FILL_CHECK_DELAY_MS = 100;
export const SCROLL_CHECK_DELAY_MS = 400;
export const COMPLETED_PAGE_SIZE = 10;
const SKELETON_ROWS = [0, 1, 2, 3];

/**
 * The Completed tab: the user's finished tasks waiting for, running or failing their upload,
 * then the user's completed tasks as the platform lists them, ten at a time.
 */
@Component({
  selector: 'app-tasks-completed',
  imports: [TaskComponent, TaskEditorialComponent, TaskListNoMatchComponent, TaskListNotLoadedComponent, TranslatePipe, MatButtonModule, MatMenuModule, MatProgressBarModule, MatTooltipModule],
  templateUrl: './tasks-completed.component.html',
  styleUrl: './tasks-completed.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TasksCompletedComponent implements AfterViewInit, OnDestroy {
  @Output() readonly totalCountChanged = new EventEmitter<CompletedCounts>();
  @Output() readonly taskReopened = new EventEmitter<void>();
  /** The user asks to clear the keyword and the filters. */
  @Output() readonly clearFiltersRequested = new EventEmitter<void>();
  /** A cleared or new keyword or filter is on its way to this list: an empty list shows itself loading, not the last answer's words. */
  @Input() conditionPending = false;

  @Input()
  set isShowingContentCreationType(value: boolean) {
    this.showingContentCreationType = value;
    this.changes.markForCheck();
  }
  get isShowingContentCreationType(): boolean {
    return this.showingContentCreationType;
  }

  /** The local part: finished, stopped and failed uploads, in display order. */
  finishedTask: TaskMasterDetailModel[] = [];
  /** The completed part, each task id at most once. */
  completedTasks: TaskMasterDetailModel[] = [];
  totalCompletedTasks = 0;
  /** The search counted no further than `totalCompletedTasks`: the list holds at least that many. */
  totalIsLowerBound = false;
  queueRefreshTasks: FinishedTasksRefresh[] = [];
  isProcessingQueueRefreshTasks = false;
  checkOS = '';
  currentPageNumber = 0;
  readonly completedTaskItemPerPage = COMPLETED_PAGE_SIZE;
  isGettingCompletedTask = false;
  /** The last load of the list failed: an empty list then says it could not be loaded, not that nothing matches. */
  loadFailed = false;
  /** The local part has not been read yet: the list shows its skeleton. */
  isLoadingFinishedTasks = true;
  inputFilterTaskES: InputFilterTaskES = DEFAULT_INPUT_FILTER_TASK_DATA;

  /** A keyword or filter narrows the list: an empty list then says nothing matches and offers to clear them. */
  get isFiltered(): boolean {
    return hasSearchCondition(this.inputFilterTaskES);
  }

  /** What narrows the list, named by its empty state. */
  get narrowedBy(): SearchNarrowing | undefined {
    return searchNarrowing(this.inputFilterTaskES);
  }

  protected rows: RowView[] = [];
  protected readonly skeletonRows = SKELETON_ROWS;
  protected readonly ContentType = ContentTypeEnum;

  @ViewChild('taskList') private taskList?: ElementRef<HTMLElement>;

  private showingContentCreationType = true;
  private readonly ipc = inject(IntegrationEventService);
  private readonly bus = inject(ComponentEventService);
  private readonly tasks = inject(TaskService);
  private readonly upload = inject(UploadService);
  private readonly notification = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly remote = inject(RemoteDependencies);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private refreshCompletedTaskTimeout?: ReturnType<typeof setTimeout>;
  private scrollTimeout?: ReturnType<typeof setTimeout>;
  /** Raised by each reload, so the answer of a page asked for before it is dropped. */
  private pageGeneration = 0;
  /** Tasks whose stop was asked for and not refused: their upload's end is not a failure. */
  private readonly stoppingTaskIds = new Set<string>();
  private uploadedSubscription?: Subscription;
  protected readonly actions = new CompletedRowActions(
    {
      stopping: this.stoppingTaskIds,
      localRow: (taskId) => this.localRow(taskId),
      replaceLocal: (row, changes) => this.replaceLocal(row, changes),
      answered: (handle) => this.answered(handle),
      notifyError: (message) => this.notifyError(message),
      text: (key, params) => this.text(key, params),
      render: () => this.render(),
      reopened: () => this.taskReopened.emit(),
    },
    { ipc: this.ipc, notification: this.notification, debugInfo: inject(TASK_DEBUG_INFO, { optional: true }) },
  );

  constructor() {
    this.ipc.onForceRefreshFinishedTask((answer) => this.inZone(() => this.onRefreshEvent(answer)));
    this.ipc.onUploadingTask((answer) => this.inZone(() => this.handleUploadingTaskEvent(answer?.data as UploadProgress | undefined)));
  }

  ngAfterViewInit(): void {
    this.uploadedSubscription = this.bus.onUploadedTask.subscribe((event: PushedEvent) => {
      if (event?.data) this.inZone(() => this.handleUploadedEvent(event.data as UploadEnd));
    });
    void this.remote.loaded.then(() => {
      if (this.destroyed) return;
      this.checkOS = this.remote.EnvironmentInformation?.OS?.platform ?? '';
      this.changes.markForCheck();
    });
    this.after(0, () => void this.getAllFinishedTask());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.uploadedSubscription?.unsubscribe();
    this.ipc.onUploadingTask(undefined);
  }

  // ---- The local part

  async getAllFinishedTask(): Promise<void> {
    const answer = await this.doGetFinishedTasks();
    if (this.destroyed) return;
    this.isLoadingFinishedTasks = false;
    if (!answer.isSuccess) {
      this.notifyError(this.text('tasksCompleted.getCompletedTasksFailed'));
      this.render();
      return;
    }
    this.finishedTask = answer.data;
    this.calculateTotalTask();
    const finishedIds = waitingUploads(this.finishedTask);
    if (finishedIds.length > 0) this.after(UPLOAD_HAND_OVER_DELAY_MS, () => this.doUploadTask(finishedIds));
  }

  /** Hands the tasks to the upload service without waiting for their uploads. */
  doUploadTask(taskIds: string[]): void {
    Logger.debug('Start upload tasks', { taskIds });
    void this.upload.uploadTasks(taskIds);
  }

  /** Counts the failed uploads apart and tells the container. */
  calculateTotalTask(): void {
    const fail = this.finishedTask.filter((row) => row.localStatus === TaskStatusEnum.UPLOAD_ERROR).length;
    this.totalCountChanged.emit({ normal: this.totalCompletedTasks + this.finishedTask.length - fail, fail, ...(this.totalIsLowerBound && { atLeast: true }) });
    this.render();
  }

  private async doGetFinishedTasks(taskIds?: Id[]) {
    const answer = await this.tasks.getFinishedTasks(taskIds);
    Logger.debug('Finished tasks read', { isSuccess: answer.isSuccess, count: answer.data?.length ?? 0 });
    if (answer.isSuccess) await this.keepSearchItems(answer.data);
    return answer;
  }

  /**
   * The store holds no search fields (the step, and with it the level badge): a listed row keeps
   * its own, and a row new here reads its search item. Without an answer the row still shows.
   */
  private async keepSearchItems(rows: TaskMasterDetailModel[]): Promise<void> {
    const listed = new Map(this.finishedTask.map((row) => [idOf(row), row]));
    for (const row of rows) {
      const shown = listed.get(idOf(row));
      if (shown) keepSearchFields(row, shown);
    }
    const unknown = rows.filter((row) => row.stepId === undefined || row.stepId === null);
    if (unknown.length === 0) return;
    const items = await this.tasks.getTaskSearchItems(unknown.map((row) => row.taskId!));
    if (!items.isSuccess) return;
    for (const row of unknown) {
      const item = items.data.get(idOf(row));
      if (item) keepSearchFields(row, item);
    }
  }

  private onRefreshEvent(answer: IpcAnswer | undefined): void {
    if (this.destroyed || !answer?.data) return;
    this.queueRefreshTasks.push(answer.data as FinishedTasksRefresh);
    void this.handleQueueRefreshTasks();
  }

  /** Serves the refresh events one at a time, oldest first; a failed one never stops the rest. */
  async handleQueueRefreshTasks(): Promise<void> {
    if (this.queueRefreshTasks.length === 0 || this.isProcessingQueueRefreshTasks) return;
    this.isProcessingQueueRefreshTasks = true;
    try {
      await this.handleForceRefreshTasksEvent(this.queueRefreshTasks[0]!);
    } catch (error) {
      logTaskListLoadFailed(Logger, 'completed', error, { step: 'refresh' });
    }
    this.isProcessingQueueRefreshTasks = false;
    this.queueRefreshTasks.shift();
    if (!this.destroyed) await this.handleQueueRefreshTasks();
  }

  async handleForceRefreshTasksEvent(event: FinishedTasksRefresh): Promise<void> {
    const taskIds = event.taskIds ?? [];
    Logger.debug('Completed tab refresh event', { refreshType: event.refreshType, count: taskIds.length });
    if (!event.refreshType || taskIds.length === 0) return;
    if (event.refreshType === TaskAssignedRefreshingTypeEnum.REMOVE) this.removeRows(new Set(taskIds.map(String)));
    if (event.refreshType === TaskAssignedRefreshingTypeEnum.REFRESH_OR_ADD) {
      const answer = await this.doGetFinishedTasks(taskIds);
      if (!answer.isSuccess) throw new Error(this.text('tasksCompleted.getCompletedTasksFailed'));
      if (this.destroyed) return;
      this.uploadChangedRows(this.mergeRows(answer.data));
    }
    this.calculateTotalTask();
  }

  private removeRows(ids: ReadonlySet<string>): void {
    for (const id of ids) this.stoppingTaskIds.delete(id);
    const { finished, completed, completedRemoved } = withoutTasks({ finished: this.finishedTask, completed: this.completedTasks }, ids);
    this.finishedTask = finished;
    this.completedTasks = completed;
    this.totalCompletedTasks = Math.max(0, this.totalCompletedTasks - completedRemoved);
  }

  /** Replaces changed rows in place and puts new ones first; answers the rows that changed. */
  private mergeRows(read: TaskMasterDetailModel[]): TaskMasterDetailModel[] {
    const { finished, changed } = mergeFinishedRows(this.finishedTask, read);
    for (const row of changed) this.stoppingTaskIds.delete(idOf(row));
    this.finishedTask = finished;
    return changed;
  }

  private uploadChangedRows(changed: TaskMasterDetailModel[]): void {
    const finishedIds = waitingUploads(changed);
    if (finishedIds.length > 0) this.doUploadTask(finishedIds);
  }

  // ---- The completed part

  /** Keeps the container's search input and reloads the completed part from its first page. */
  onChangeInputFilterTaskES(input: InputFilterTaskES): Promise<boolean> {
    this.inputFilterTaskES = input;
    return this.refreshCompletedTaskList();
  }

  /** Empties the completed part and loads its first page; a page asked for before is dropped. */
  refreshCompletedTaskList(): Promise<boolean> {
    this.pageGeneration += 1;
    this.isGettingCompletedTask = false;
    this.completedTasks = [];
    this.currentPageNumber = 0;
    this.totalCompletedTasks = 0;
    this.totalIsLowerBound = false;
    return this.getNextCompletedTasks();
  }

  /** Loads the next page: true when an answer was taken in, false when one is in flight or it failed. */
  async getNextCompletedTasks(): Promise<boolean> {
    if (this.isGettingCompletedTask || this.destroyed) return false;
    const generation = this.pageGeneration;
    const current = () => generation === this.pageGeneration && !this.destroyed;
    this.isGettingCompletedTask = true;
    this.render();
    try {
      const { sortOrder: _ignored, ...search } = this.inputFilterTaskES;
      const answer = await this.tasks.getCompletedTasks({ ...search, pageNumber: this.currentPageNumber + 1, pageSize: COMPLETED_PAGE_SIZE } as InputFilterTaskES);
      if (!current()) return false;
      this.isGettingCompletedTask = false;
      this.loadFailed = !answer.isSuccess;
      if (!answer.isSuccess) {
        this.notifyError(this.text('tasksCompleted.getCompletedTasksFailed'));
        this.render();
        return false;
      }
      const page = answer.data?.pageData ?? [];
      if (page.length === 0) {
        // A later page can come back empty when tasks left the search meanwhile: the listed rows are then all there is.
        this.totalCompletedTasks = this.currentPageNumber === 0 ? 0 : this.completedTasks.length;
        this.totalIsLowerBound = false;
        this.calculateTotalTask();
        return true;
      }
      this.appendCompleted(page);
      this.totalCompletedTasks = answer.data!.pageInfo.totalItemsCount;
      this.totalIsLowerBound = answer.data!.pageInfo.totalIsLowerBound === true;
      this.currentPageNumber = answer.data!.pageInfo.pageNumber;
      this.calculateTotalTask();
      this.after(FILL_CHECK_DELAY_MS, () => {
        if (!this.taskListIsFillupScreen()) void this.getNextCompletedTasks();
      });
      return true;
    } catch (error) {
      if (!current()) return false;
      this.isGettingCompletedTask = false;
      this.loadFailed = true;
      this.notifyError(error instanceof Error ? error.message : String(error));
      logTaskListLoadFailed(Logger, 'completed', error);
      this.render();
      throw error;
    }
  }

  /**
   * Appends the rows not listed yet. A task still in the local part keeps its local row, unless
   * that row only stayed because its work-file upload was stopped: the platform's row then wins.
   */
  private appendCompleted(page: TaskMasterDetailModel[]): void {
    ({ finished: this.finishedTask, completed: this.completedTasks } = appendCompletedPage({ finished: this.finishedTask, completed: this.completedTasks }, page));
  }

  /** Filled when the list is off screen, can scroll, or holds every completed task. */
  taskListIsFillupScreen(): boolean {
    const element = this.taskList?.nativeElement;
    if (!element || element.getClientRects().length === 0) return true;
    return element.scrollHeight > element.clientHeight || this.completedTasks.length >= this.totalCompletedTasks;
  }

  onScroll(): void {
    if (this.completedTasks.length >= this.totalCompletedTasks || this.isGettingCompletedTask) return;
    this.cancel(this.scrollTimeout);
    this.scrollTimeout = this.after(SCROLL_CHECK_DELAY_MS, () => {
      if (this.calculateElementScrollPercent() >= 1) void this.getNextCompletedTasks();
    });
  }

  /** The scrolled fraction of the list, 0 when it is off screen or cannot scroll. */
  calculateElementScrollPercent(): number {
    const element = this.taskList?.nativeElement;
    if (!element || element.getClientRects().length === 0) return 0;
    const range = element.scrollHeight - element.clientHeight;
    return range <= 0 ? 0 : Math.ceil(element.scrollTop) / range;
  }

  // ---- Upload progress and ends

  handleUploadingTaskEvent(event: UploadProgress | undefined): void {
    if (this.destroyed || !event) return;
    const row = this.localRow(event.taskId);
    if (!row) return;
    if (event.uploadedPercent === -1 && this.isStopped(row)) {
      Logger.tracing(idOf(row)).debug('Upload failure of a stopped task ignored');
      return;
    }
    const changes: Partial<TaskMasterDetailModel> = { uploadedPercent: event.uploadedPercent, uploadType: event.uploadType };
    if (event.uploadedPercent === -1) {
      if (event.errorMessage) this.notifyError(event.errorMessage);
      Object.assign(changes, this.failedUpload(row, event.errorMessage ?? ''));
    }
    this.replaceLocal(row, changes);
    if (event.uploadedPercent === -1) this.calculateTotalTask();
    else this.render();
  }

  handleUploadedEvent(event: UploadEnd): void {
    if (this.destroyed) return;
    const row = this.localRow(event.taskId);
    if (!row) {
      Logger.debug('Upload task finished, task not in the list', { isSuccess: event.isSuccess });
      return;
    }
    const log = Logger.tracing(idOf(row));
    log.debug('Upload task finished', { isSuccess: event.isSuccess, apiErrorCode: event.apiErrorCode });
    if (event.isSuccess === true) this.moveToCompleted(row, event.uploadWFDone === true);
    else if (event.submitted === true) this.moveToCompleted(row, false, uploadErrorTextOf(event.apiErrorCode, event.message, (key) => this.text(key)));
    else if (this.isStopped(row)) {
      log.debug('Upload of a stopped task ended');
      return;
    } else {
      const text = uploadErrorTextOf(event.apiErrorCode, event.message, (key) => this.text(key));
      if (event.apiErrorCode && NOTIFIED_UPLOAD_API_ERRORS.has(event.apiErrorCode.toUpperCase())) this.notifyError(text);
      this.replaceLocal(row, this.failedUpload(row, text));
    }
    this.calculateTotalTask();
  }

  /** The row's failure fields; the panel is told and a sync asked for on the next turn. */
  private failedUpload(row: TaskMasterDetailModel, message: string): Partial<TaskMasterDetailModel> {
    this.ipc.notificationPanelUploadTaskError(row.taskId!);
    this.after(0, () => this.ipc.syncAssignedTask());
    return { uploadErrorMessage: message, localStatus: TaskStatusEnum.UPLOAD_ERROR };
  }

  /** A submitted task goes to the completed list; `workingFilesError` tells why its working files did not reach the studio. */
  private moveToCompleted(row: TaskMasterDetailModel, uploadWFDone: boolean, workingFilesError?: string): void {
    const id = idOf(row);
    this.stoppingTaskIds.delete(id);
    this.finishedTask = this.finishedTask.filter((listed) => idOf(listed) !== id);
    const wasListed = this.completedTasks.some((listed) => idOf(listed) === id);
    this.completedTasks = [{ ...row, hasWorkingFiles: uploadWFDone, ...(workingFilesError !== undefined && { workingFilesError }) }, ...this.completedTasks.filter((listed) => idOf(listed) !== id)];
    if (!wasListed) this.totalCompletedTasks += 1;
    this.cancel(this.refreshCompletedTaskTimeout);
    this.refreshCompletedTaskTimeout = this.after(COMPLETED_RELOAD_DELAY_MS, () => void this.refreshCompletedTaskList().catch(() => undefined));
  }

  // ---- Row actions

  retryUpload(row: TaskMasterDetailModel): void {
    this.replaceLocal(row, { localStatus: TaskStatusEnum.FINISHED, uploadErrorMessage: '', uploadedPercent: 0, uploadType: TaskUploadEnum.OUTPUT });
    this.doUploadTask([idOf(row)]);
    this.calculateTotalTask();
  }

  stopUploadClicked(row: TaskMasterDetailModel): void {
    this.actions.stopUpload(row);
  }

  resumeUpload(row: TaskMasterDetailModel): void {
    this.actions.resumeUpload(row);
  }

  reopenTask(row: TaskMasterDetailModel): void {
    this.actions.reopenTask(row);
  }

  copyProductCode(row: TaskMasterDetailModel): void {
    this.actions.copyProductCode(row);
  }

  /** The uploader service was restarted: the waiting uploads are handed over again. */
  reStartUploadingTask(): void {
    this.doUploadTask(waitingUploads(this.finishedTask));
  }

  protected trackRow(view: RowView): string {
    return `${view.isLocal ? 'local' : 'completed'}:${idOf(view.row)}`;
  }

  // ---- Helpers

  private localRow(taskId: Id | undefined): TaskMasterDetailModel | undefined {
    if (taskId === undefined || taskId === null) return undefined;
    return this.finishedTask.find((row) => idOf(row) === String(taskId));
  }

  private isStopped(row: TaskMasterDetailModel): boolean {
    return this.stoppingTaskIds.has(idOf(row)) || row.localStatus === TaskStatusEnum.UPLOAD_STOPPED || row.localStatus === TaskStatusEnum.UPLOADED;
  }

  private replaceLocal(row: TaskMasterDetailModel, changes: Partial<TaskMasterDetailModel>): void {
    this.finishedTask = this.finishedTask.map((listed) => (listed === row ? { ...listed, ...changes } : listed));
  }

  /** Wraps an answer callback: it runs in the window's zone, and not at all once the tab is gone. */
  private answered(handle: (answer: IpcAnswer | undefined) => void): (answer: IpcAnswer) => void {
    return (answer) => this.inZone(() => !this.destroyed && handle(answer));
  }

  private render(): void {
    this.rows = [...this.finishedTask.map((row) => rowViewOf(row, true)), ...this.completedTasks.map((row) => rowViewOf(row, false))];
    this.changes.markForCheck();
  }

  private notifyError(message: string): void {
    this.notification.open({ message, type: NotificationTypeEnum.ERROR });
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  private inZone(run: () => void): void {
    this.zone.run(run);
  }

  /** A timer owned by the tab: it is cancelled when the tab is destroyed. */
  private after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
