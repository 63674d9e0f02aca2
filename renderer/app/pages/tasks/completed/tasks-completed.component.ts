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
import { CommonFunctions } from '../../../../../common/helpers/common-functions';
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
import { hasSearchCondition } from '../available/search-input-summary';
import { TaskEditorialComponent } from '../task-card/task-editorial.component';
import { TaskComponent } from '../task-card/task.component';
import {
  copyEntryKeyOf,
  NOTIFIED_UPLOAD_API_ERRORS,
  rowActionsOf,
  rowMarkOf,
  rowStatusOf,
  uploadErrorTextOf,
  type RowAction,
  type RowMark,
  type RowStatus,
} from './completed-rows';
import { TASK_DEBUG_INFO } from '../../../services/debug-info/task-debug-info';
import { TaskListNoMatchComponent } from '../task-list-no-match.component';

/** The counts the Completed tab shows in its label. */
export interface CompletedCounts {
  normal: number;
  fail: number;
}

/** A refresh event of the finished tasks, as the main process and the sync engine send it. */
export interface FinishedTasksRefresh {
  refreshType?: TaskAssignedRefreshingTypeEnum;
  taskIds?: Id[];
}

/** A progress event of a running upload. */
export interface UploadProgress {
  taskId?: Id;
  uploadedPercent?: number;
  uploadedSpeed?: number;
  uploadType?: TaskUploadEnum;
  errorMessage?: string;
}

/** The end of a task's upload. */
export interface UploadEnd {
  taskId?: Id;
  isSuccess?: boolean;
  message?: string;
  uploadWFDone?: boolean;
  apiErrorCode?: string;
  /** The task was submitted and only its working files failed: it is done at the studio, nothing is retried. */
  submitted?: boolean;
}

/** What a row shows, worked out once per change of the lists. */
interface RowView {
  row: TaskMasterDetailModel;
  isLocal: boolean;
  mark: RowMark;
  status: RowStatus;
  actions: RowAction[];
  copyKey: string | null;
}

export const UPLOAD_HAND_OVER_DELAY_MS = 3000;
export const COMPLETED_RELOAD_DELAY_MS = 120_000;
export const FILL_CHECK_DELAY_MS = 100;
export const SCROLL_CHECK_DELAY_MS = 400;
export const COMPLETED_PAGE_SIZE = 10;
const DEBUG_INFO_SOURCE = 'Completed tab';
const COPIED_NOTICE_MS = 2000;
const SKELETON_ROWS = [0, 1, 2, 3];

const idOf = (row: { taskId?: Id }): string => String(row.taskId);

/**
 * The Completed tab: the user's finished tasks waiting for, running or failing their upload,
 * then the user's completed tasks as the platform lists them, ten at a time.
 */
@Component({
  selector: 'app-tasks-completed',
  imports: [TaskComponent, TaskEditorialComponent, TaskListNoMatchComponent, TranslatePipe, MatButtonModule, MatMenuModule, MatProgressBarModule, MatTooltipModule],
  templateUrl: './tasks-completed.component.html',
  styleUrl: './tasks-completed.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TasksCompletedComponent implements AfterViewInit, OnDestroy {
  @Output() readonly totalCountChanged = new EventEmitter<CompletedCounts>();
  @Output() readonly taskReopened = new EventEmitter<void>();
  /** The user asks to clear the keyword and the filters. */
  @Output() readonly clearFiltersRequested = new EventEmitter<void>();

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
  queueRefreshTasks: FinishedTasksRefresh[] = [];
  isProcessingQueueRefreshTasks = false;
  checkOS = '';
  currentPageNumber = 0;
  readonly completedTaskItemPerPage = COMPLETED_PAGE_SIZE;
  isGettingCompletedTask = false;
  /** The local part has not been read yet: the list shows its skeleton. */
  isLoadingFinishedTasks = true;
  inputFilterTaskES: InputFilterTaskES = DEFAULT_INPUT_FILTER_TASK_DATA;

  /** A keyword or filter narrows the list: an empty list then says nothing matches and offers to clear them. */
  get isFiltered(): boolean {
    return hasSearchCondition(this.inputFilterTaskES);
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
  private readonly debugInfo = inject(TASK_DEBUG_INFO, { optional: true });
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
    const finishedIds = this.finishedTask.filter((row) => row.localStatus === TaskStatusEnum.FINISHED).map(idOf);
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
    this.totalCountChanged.emit({ normal: this.totalCompletedTasks + this.finishedTask.length - fail, fail });
    this.render();
  }

  private async doGetFinishedTasks(taskIds?: Id[]) {
    const answer = await this.tasks.getFinishedTasks(taskIds);
    Logger.debug('Finished tasks read', { isSuccess: answer.isSuccess, count: answer.data?.length ?? 0 });
    return answer;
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
    this.finishedTask = this.finishedTask.filter((row) => !ids.has(idOf(row)));
    const before = this.completedTasks.length;
    this.completedTasks = this.completedTasks.filter((row) => !ids.has(idOf(row)));
    this.totalCompletedTasks = Math.max(0, this.totalCompletedTasks - (before - this.completedTasks.length));
  }

  /** Replaces changed rows in place and puts new ones first; answers the rows that changed. */
  private mergeRows(read: TaskMasterDetailModel[]): TaskMasterDetailModel[] {
    const changed: TaskMasterDetailModel[] = [];
    const list = [...this.finishedTask];
    for (const row of read) {
      const index = list.findIndex((listed) => idOf(listed) === idOf(row));
      if (index >= 0 && TaskMasterDetailModel.equal(list[index]!, row)) continue;
      if (index >= 0) list[index] = row;
      else list.unshift(row);
      this.stoppingTaskIds.delete(idOf(row));
      changed.push(row);
    }
    this.finishedTask = list;
    return changed;
  }

  private uploadChangedRows(changed: TaskMasterDetailModel[]): void {
    const finishedIds = changed.filter((row) => row.localStatus === TaskStatusEnum.FINISHED).map(idOf);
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
      if (!answer.isSuccess) {
        this.notifyError(this.text('tasksCompleted.getCompletedTasksFailed'));
        this.render();
        return false;
      }
      const page = answer.data?.pageData ?? [];
      if (page.length === 0) {
        // A later page can come back empty when tasks left the search meanwhile: the listed rows are then all there is.
        this.totalCompletedTasks = this.currentPageNumber === 0 ? 0 : this.completedTasks.length;
        this.calculateTotalTask();
        return true;
      }
      this.appendCompleted(page);
      this.totalCompletedTasks = answer.data!.pageInfo.totalItemsCount;
      this.currentPageNumber = answer.data!.pageInfo.pageNumber;
      this.calculateTotalTask();
      this.after(FILL_CHECK_DELAY_MS, () => {
        if (!this.taskListIsFillupScreen()) void this.getNextCompletedTasks();
      });
      return true;
    } catch (error) {
      if (!current()) return false;
      this.isGettingCompletedTask = false;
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
    const listed = new Set(this.completedTasks.map(idOf));
    const uploadedLocally = new Set(this.finishedTask.filter((row) => row.localStatus === TaskStatusEnum.UPLOADED).map(idOf));
    const stillLocal = new Set(this.finishedTask.map(idOf).filter((id) => !uploadedLocally.has(id)));
    const taken = page.filter((row) => !listed.has(idOf(row)) && !stillLocal.has(idOf(row)));
    const takenIds = new Set(taken.map(idOf));
    this.finishedTask = this.finishedTask.filter((row) => !takenIds.has(idOf(row)));
    this.completedTasks = [...this.completedTasks, ...taken.map((row) => ({ ...row, isEnriched: true }))];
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
    const workFile = row.uploadType === TaskUploadEnum.WORK_FILE;
    Logger.tracing(idOf(row)).debug('Stop upload clicked', { taskId: idOf(row), localStatus: row.localStatus, uploadType: row.uploadType ?? null, branch: workFile ? 'working-file' : 'output' });
    this.stoppingTaskIds.add(idOf(row));
    const failed = (answer: IpcAnswer | undefined) => {
      this.stoppingTaskIds.delete(idOf(row));
      this.notifyError(answer?.message || this.text('tasksCompleted.cannotStopUploadingTask'));
    };
    if (!workFile) {
      this.ipc.stopUploadTask(row.taskId!, this.answered((answer) => answer?.isSuccess !== true && failed(answer)));
      return;
    }
    this.ipc.stopUploadWorkingFileTask(
      row.taskId!,
      this.answered((answer) => {
        if (answer?.isSuccess !== true) return failed(answer);
        const current = this.localRow(row.taskId);
        if (current) this.replaceLocal(current, { localStatus: TaskStatusEnum.UPLOADED, hasWorkingFiles: false });
        this.render();
      }),
    );
  }

  resumeUpload(row: TaskMasterDetailModel): void {
    this.ipc.resumeUploadTask(
      row.taskId!,
      this.answered((answer) => {
        if (answer?.isSuccess !== true) this.notifyError(answer?.message || this.text('tasksCompleted.cannotResumeUploadingTask'));
      }),
    );
  }

  reopenTask(row: TaskMasterDetailModel): void {
    this.ipc.reopenCompletedTask(
      row.taskId!,
      this.answered((answer) => {
        if (answer?.isSuccess === true && answer.data) this.taskReopened.emit();
        else this.notifyError(answer?.message || this.text('tasksCompleted.cannotReopenTask'));
      }),
    );
  }

  copyProductCode(row: TaskMasterDetailModel): void {
    this.ipc.copyTextToClipboard(CommonFunctions.getProductCodeTask(row) ?? '');
    this.notification.open({ message: this.text('common.copiedTextToClipboard'), type: NotificationTypeEnum.INFO, duration: COPIED_NOTICE_MS });
  }

  copyDebugInfo(row: TaskMasterDetailModel): void {
    this.debugInfo?.copyDebugInfoToClipboard(DEBUG_INFO_SOURCE, row);
  }

  openInQc(row: TaskMasterDetailModel): void {
    this.ipc.openTaskInQc(row, 'completed');
  }

  /** The uploader service was restarted: the waiting uploads are handed over again. */
  reStartUploadingTask(): void {
    this.doUploadTask(this.finishedTask.filter((row) => row.localStatus === TaskStatusEnum.FINISHED).map(idOf));
  }

  protected runAction(action: RowAction, view: RowView): void {
    const actions: Record<RowAction, (row: TaskMasterDetailModel) => void> = {
      copy: (row) => this.copyProductCode(row),
      debugInfo: (row) => this.copyDebugInfo(row),
      stopUpload: (row) => this.stopUploadClicked(row),
      resumeUpload: (row) => this.resumeUpload(row),
      reopenTask: (row) => this.reopenTask(row),
    };
    actions[action](view.row);
  }

  protected actionLabelKey(action: RowAction, view: RowView): string {
    const keys: Record<Exclude<RowAction, 'copy'>, string> = {
      debugInfo: 'common.debugInfo',
      stopUpload: 'transfer.stopUpload',
      resumeUpload: 'transfer.resumeUpload',
      reopenTask: 'transfer.reopenTask',
    };
    return action === 'copy' ? (view.copyKey ?? '') : keys[action];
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
    const view = (isLocal: boolean) => (row: TaskMasterDetailModel): RowView => ({
      row,
      isLocal,
      mark: rowMarkOf(row, isLocal),
      status: isLocal ? rowStatusOf(row) : { kind: 'none' },
      actions: rowActionsOf(row, isLocal),
      copyKey: copyEntryKeyOf(row),
    });
    this.rows = [...this.finishedTask.map(view(true)), ...this.completedTasks.map(view(false))];
    this.changes.markForCheck();
  }

  private notifyError(message: string): void {
    this.notification.open({ message, type: NotificationTypeEnum.ERROR });
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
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
