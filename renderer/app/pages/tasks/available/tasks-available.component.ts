import { Component, ElementRef, EventEmitter, Input, NgZone, OnDestroy, Output, ViewChild, inject } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ContentTypeEnum } from '../../../../../common/enums/content-type';
import { TaskAvailableRefreshingTypeEnum, TaskDownloadMethodTypeEnum } from '../../../../../common/enums/task-pipeline';
import { CommonFunctions } from '../../../../../common/helpers/common-functions';
import { errorTypeOf } from '../../../../../common/logging/error-fields';
import { logTaskEnrich, logTaskListLoadFailed } from '../../../../../common/logging/task-events';
import { IntegrationEventService } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import { RemoteDependencies } from '../../../core/remote/remote-dependencies';
import { UserService } from '../../../core/user/user.service';
import { TASK_DEBUG_INFO } from '../../../services/debug-info/task-debug-info';
import { OutsideLinkService } from '../../../services/outside-link/outside-link.service';
import type { EnrichmentItem } from '../../../services/task/task-list-models';
import { TaskService } from '../../../services/task/task.service';
import { NotificationService, NotificationTypeEnum } from '../../../shared/notification/notification.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { DEFAULT_INPUT_FILTER_TASK_DATA, type InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import { TaskEditorialComponent } from '../task-card/task-editorial.component';
import { TaskComponent } from '../task-card/task.component';
import { TASK_LIST_ICONS } from '../task-list-icons';
import { LIST_BUFFER_PX, ListedRows, ListViewportDirective } from '../task-list-viewport';
import { describeSearchInput, hasSearchCondition, searchNarrowing, type SearchNarrowing } from './search-input-summary';
import { TaskListNoMatchComponent } from '../task-list-no-match.component';
import { TaskListNotLoadedComponent } from '../task-list-not-loaded.component';
import { copyTextWithNotice } from '../../../shared/clipboard/copy-text';

/** The counts the Available tab shows in its label. */
export interface AvailableCounts {
  normal: number;
  rejected: number;
  /** The search's total was a lower bound: there are at least that many. */
  atLeast?: boolean;
}

/** The payload of a notice that the available tasks changed. */
interface AvailableNotice {
  refreshType?: TaskAvailableRefreshingTypeEnum;
  taskIds?: (string | number)[];
}

export const AVAILABLE_PAGE_SIZE = 50;
export const FILL_CHECK_MS = 100;
export const SCROLL_CHECK_MS = 400;
export const UNASSIGNED_RELOAD_MS = 5000;
/** The help article behind the work-file choice while the application settings name none (`workFileTypesArticleUrl`). */
export const WORK_FILE_TYPES_HELP_URL = 'https://help.orvane.com/hc/vello/articles/work-file-types';
const SKELETON_ROWS = Object.freeze([0, 1, 2, 3, 4, 5]);
/** A row's height with the gap above it: the list draws only the rows near its visible part, each at this height. */
export const AVAILABLE_ROW_HEIGHT = 106;

const sameId = (left: unknown, right: unknown) => String(left) === String(right);
const filled = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/**
 * The Available tab: the tasks the signed-in user may pick, 50 at a time, loaded until the list
 * fills its area and then on scrolling to the bottom; each row holds a task card and its actions.
 * A reload supersedes a page in flight: answers of an earlier load are dropped (`generation`).
 */
@Component({
  selector: 'app-tasks-available',
  imports: [TaskComponent, TaskEditorialComponent, TaskListNoMatchComponent, TaskListNotLoadedComponent, ScrollingModule, ListViewportDirective, MatButtonModule, MatMenuModule, MatTooltipModule, TranslatePipe],
  templateUrl: './tasks-available.component.html',
  styleUrl: './tasks-available.component.scss',
})
export class TasksAvailableComponent implements OnDestroy {
  private readonly taskService = inject(TaskService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly users = inject(UserService);
  private readonly remote = inject(RemoteDependencies);
  private readonly links = inject(OutsideLinkService);
  private readonly debugInfo = inject(TASK_DEBUG_INFO, { optional: true });
  readonly hasDebugInfo = this.debugInfo !== null;
  private readonly zone = inject(NgZone);

  @Input() actived = false;
  /** A cleared or new keyword or filter is on its way to this list: an empty list shows itself loading, not the last answer's words. */
  @Input() conditionPending = false;
  @Output() readonly totalCountChanged = new EventEmitter<AvailableCounts>();
  @Output() readonly taskPicked = new EventEmitter<void>();
  @Output() readonly lastTaskPicked = new EventEmitter<void>();
  /** The user asks to clear the keyword and the filters. */
  @Output() readonly clearFiltersRequested = new EventEmitter<void>();
  isShowingContentCreationType = true;

  @ViewChild('listArea', { static: true, read: ElementRef }) private listArea?: ElementRef<HTMLElement>;

  availableTasks: TaskMasterDetailModel[] = [];
  inputFilterTaskES: InputFilterTaskES = DEFAULT_INPUT_FILTER_TASK_DATA;

  /** A keyword or filter narrows the list: an empty list then says nothing matches and offers to clear them. */
  get isFiltered(): boolean {
    return hasSearchCondition(this.inputFilterTaskES);
  }

  /** What narrows the list, named by its empty state. */
  get narrowedBy(): SearchNarrowing | undefined {
    return searchNarrowing(this.inputFilterTaskES);
  }
  /** The last load of the list failed: an empty list then says it could not be loaded, not that nothing matches. */
  loadFailed = false;
  currentPageNumber = 0;
  readonly availableTaskItemPerPage = AVAILABLE_PAGE_SIZE;
  totalCount = 0;
  /** The search counted no further than `totalCount`: the list holds at least that many. */
  totalIsLowerBound = false;
  rejectedCount = 0;
  needRefreshTaskList = false;
  /** Rows whose work-file choice is open; kept over reloads. */
  readonly taskAskMe = new Set<string>();

  /** Counts the loads: a page answer of an earlier load is dropped. */
  private generation = 0;
  private loadingGeneration: number | null = null;
  private refreshTaskListTimeout?: ReturnType<typeof setTimeout>;
  private scrollTimeout?: ReturnType<typeof setTimeout>;
  private readonly fillTimers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  protected readonly icons = TASK_LIST_ICONS;
  protected readonly skeletonRows = SKELETON_ROWS;
  protected readonly rowHeight = AVAILABLE_ROW_HEIGHT;
  protected readonly bufferPx = LIST_BUFFER_PX;
  private readonly listed = new ListedRows<TaskMasterDetailModel>();

  /** The rows as the list draws them. */
  protected get listedTasks(): readonly TaskMasterDetailModel[] {
    return this.listed.of(this.availableTasks);
  }

  protected readonly trackTask = (_index: number, task: TaskMasterDetailModel) => task.taskId;
  protected readonly ContentType = ContentTypeEnum;

  constructor() {
    this.ipc.onRefreshAvailableTasks((message) => this.zone.run(() => this.handleRefreshAvailableTaskFromMain((message as { data?: AvailableNotice } | null)?.data)));
  }

  /** A page request has answered, or failed: until then the list shows its skeleton, not the empty state. */
  protected hasAnswered = false;

  /** A page request of the current load is in flight. */
  get isGettingAvailableTask(): boolean {
    return this.loadingGeneration !== null && this.loadingGeneration === this.generation;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.generation += 1;
    clearTimeout(this.refreshTaskListTimeout);
    clearTimeout(this.scrollTimeout);
    for (const timer of this.fillTimers) clearTimeout(timer);
    this.fillTimers.clear();
  }

  // ---- Loading

  /** Takes the new search input and loads from page 1; true once an answer was taken in. */
  onChangeInputFilterTaskES(input: InputFilterTaskES): Promise<boolean> {
    Logger.debug('Filter changed', describeSearchInput(input));
    this.inputFilterTaskES = input;
    return this.refreshCurrentTaskList();
  }

  /** Empties the list and loads page 1 of the current input, dropping any page still in flight. */
  refreshCurrentTaskList(): Promise<boolean> {
    this.needRefreshTaskList = false;
    this.generation += 1;
    this.availableTasks = [];
    this.currentPageNumber = 0;
    this.totalCount = 0;
    this.totalIsLowerBound = false;
    return this.getNextAvailableTasks();
  }

  /** Loads the next page; false when a page of this load is in flight, the request failed or the load was superseded. */
  async getNextAvailableTasks(): Promise<boolean> {
    if (this.isGettingAvailableTask || this.destroyed) return false;
    const generation = this.generation;
    this.loadingGeneration = generation;
    this.scrollListForLoading();
    try {
      const answer = await this.taskService.getAvailableTask_FromEs({
        ...this.inputFilterTaskES,
        pageNumber: this.currentPageNumber + 1,
        pageSize: AVAILABLE_PAGE_SIZE,
      });
      if (generation !== this.generation) {
        Logger.debug('Available page of an earlier load dropped', { page: this.currentPageNumber + 1 });
        return false;
      }
      this.loadingGeneration = null;
      this.hasAnswered = true;
      this.loadFailed = !answer.isSuccess;
      if (!answer.isSuccess) {
        this.notifications.open({ message: this.translate.instant('tasksAvailable.getAvailableTasksFailed'), type: NotificationTypeEnum.ERROR });
        return false;
      }
      const rows = answer.data.pageData;
      if (rows.length === 0) {
        this.totalCount = 0;
        this.totalIsLowerBound = false;
        this.rejectedCount = 0;
        this.reportCounts();
        return true;
      }
      for (const row of rows) if (!this.availableTasks.some((listed) => sameId(listed.taskId, row.taskId))) this.availableTasks.push(row);
      void this.enrichInfoAvailableTasks();
      this.totalCount = answer.data.pageInfo.totalItemsCount;
      this.totalIsLowerBound = answer.data.pageInfo.totalIsLowerBound === true;
      this.rejectedCount = answer.data.pageInfo.totalRejected;
      this.reportCounts();
      this.currentPageNumber = answer.data.pageInfo.pageNumber;
      this.armFillCheck(generation);
      return true;
    } catch (error) {
      if (this.loadingGeneration === generation) this.loadingGeneration = null;
      this.hasAnswered = true;
      this.loadFailed = true;
      logTaskListLoadFailed(Logger, 'available', error);
      this.notifications.open({ message: error instanceof Error ? error.message : String(error), type: NotificationTypeEnum.ERROR });
      throw error;
    }
  }

  /** Whether the list needs no further page to fill its area. */
  taskListIsFillupScreen(): boolean {
    const area = this.listArea?.nativeElement;
    if (!area || area.clientHeight === 0) return true;
    if (area.scrollHeight > area.clientHeight) return true;
    return this.availableTasks.length >= this.totalCount;
  }

  /** Loads the next page once the user rested 400 ms at the very bottom of the list. */
  onScroll(): void {
    if (this.availableTasks.length >= this.totalCount || this.isGettingAvailableTask) return;
    clearTimeout(this.scrollTimeout);
    this.scrollTimeout = setTimeout(() => {
      if (this.scrolledFraction() >= 1) void this.getNextAvailableTasks();
    }, SCROLL_CHECK_MS);
  }

  private scrolledFraction(): number {
    const area = this.listArea?.nativeElement;
    if (!area || area.clientHeight === 0) return 0;
    const range = area.scrollHeight - area.clientHeight;
    return range <= 0 ? 1 : Math.ceil(area.scrollTop) / range;
  }

  private armFillCheck(generation: number): void {
    const timer = setTimeout(() => {
      this.fillTimers.delete(timer);
      if (generation === this.generation && !this.taskListIsFillupScreen()) void this.getNextAvailableTasks();
    }, FILL_CHECK_MS);
    this.fillTimers.add(timer);
  }

  /**
   * A further page shows its loading row below the last row, at the bottom. A load from page 1
   * starts at the top: its loading skeleton can be taller than the area, and a place scrolled to
   * in it would stay when the rows replace it.
   */
  private scrollListForLoading(): void {
    const area = this.listArea?.nativeElement;
    if (area && area.clientHeight > 0) area.scrollTop = this.availableTasks.length > 0 ? area.scrollHeight : 0;
  }

  /** Completes the rows not yet enriched; the answer is merged into whatever is listed when it comes. */
  async enrichInfoAvailableTasks(): Promise<void> {
    const pending = this.availableTasks.filter((row) => row.isEnriched !== true);
    if (pending.length === 0) return;
    const answer = await this.taskService.enrichInfoAvailableTasks(
      pending.map((row) => ({
        taskId: row.taskId!,
        contentCreationTypeId: row.contentCreationTypeId,
        photoStudioId: row.photoStudioId ?? '',
        clientId: row.clientId,
        workUnitId: row.workUnitId ?? '',
        editorialWorkflowId: row.editorialWorkflowId === undefined || row.editorialWorkflowId === null ? '' : String(row.editorialWorkflowId),
      })),
    );
    if (!answer.isSuccess || !answer.data) {
      this.notifications.open({ message: this.translate.instant('tasksAvailable.enrichAvailableTaskFailed'), type: NotificationTypeEnum.WARNING });
      for (const row of this.availableTasks) if (row.isEnriched !== true) row.isEnriched = true;
      return;
    }
    for (const item of answer.data) {
      const row = this.availableTasks.find((listed) => sameId(listed.taskId, item.taskId));
      if (row) mergeEnrichment(row, item);
    }
  }

  // ---- Notices of the main process

  handleRefreshAvailableTaskFromMain(notice: AvailableNotice | null | undefined): void {
    switch (notice?.refreshType) {
      case TaskAvailableRefreshingTypeEnum.PICKED:
      case TaskAvailableRefreshingTypeEnum.ASSIGNED:
        this.removeTasks(notice.taskIds ?? []);
        return;
      case TaskAvailableRefreshingTypeEnum.UNASSIGNED:
        clearTimeout(this.refreshTaskListTimeout);
        this.refreshTaskListTimeout = setTimeout(() => this.zone.run(() => this.tryToRefreshTaskList()), UNASSIGNED_RELOAD_MS);
        return;
      default:
        this.tryToRefreshTaskList();
    }
  }

  /** Reloads at once when nobody would lose their place; otherwise offers the refresh bar. */
  tryToRefreshTaskList(): void {
    if (!this.actived || this.availableTasks.length === 0 || this.currentPageNumber === 1) void this.refreshCurrentTaskList();
    else this.needRefreshTaskList = true;
  }

  private removeTasks(taskIds: readonly (string | number)[]): void {
    const removed = this.availableTasks.filter((row) => taskIds.some((id) => sameId(id, row.taskId)));
    if (removed.length === 0) return;
    this.availableTasks = this.availableTasks.filter((row) => !removed.includes(row));
    // A row being picked here was counted out when its pick began.
    const counted = removed.filter((row) => row.isPicking !== true);
    this.totalCount -= counted.length;
    this.rejectedCount -= counted.filter((row) => row.isRejected === true).length;
    this.reportCounts();
  }

  /** A task un-picked on the Assigned tab comes back first; the container adds it to the shown counts. */
  taskUnpicked(task: TaskMasterDetailModel): void {
    task.hasWorkingFiles = task.downloadMethodType === TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET;
    task.isEnriched = true;
    task.isPicking = false;
    this.availableTasks = [task, ...this.availableTasks.filter((row) => !sameId(row.taskId, task.taskId))];
    this.totalCount += 1;
    if (task.isRejected === true) this.rejectedCount += 1;
  }

  // ---- Row actions

  /** Pick, with the user's choice of existing work files where the task has them. */
  pick(task: TaskMasterDetailModel): Promise<void> {
    if (task.hasWorkingFiles === true) {
      const option = this.users.settings?.downloadUseExistingWFOption;
      if (option === 'Ask') {
        this.taskAskMe.add(String(task.taskId));
        return Promise.resolve();
      }
      task.downloadMethodType = option === 'Yes' ? TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET : TaskDownloadMethodTypeEnum.INPUT_ASSET;
    }
    return this.commonPickTask(task);
  }

  pickNewTask(task: TaskMasterDetailModel): Promise<void> {
    task.downloadMethodType = TaskDownloadMethodTypeEnum.INPUT_ASSET;
    return this.commonPickTask(task);
  }

  pickUseExisting(task: TaskMasterDetailModel): Promise<void> {
    task.downloadMethodType = TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET;
    return this.commonPickTask(task);
  }

  /** Hides the row and counts it out while the server and the main process take the task. */
  async commonPickTask(task: TaskMasterDetailModel): Promise<void> {
    this.taskAskMe.delete(String(task.taskId));
    task.isPicking = true;
    this.adjustCounts(task, -1);
    let picked = false;
    try {
      picked = await this.taskService.pickTask(task);
    } catch (error) {
      Logger.debug('Pick failed', { taskId: task.taskId, errorType: errorTypeOf(error) });
    }
    if (picked) {
      this.availableTasks = this.availableTasks.filter((row) => !sameId(row.taskId, task.taskId));
      if (this.totalCount === 0) this.lastTaskPicked.emit();
      this.taskPicked.emit();
      return;
    }
    this.notifications.open({ message: this.translate.instant('tasksAvailable.pickTaskFailed'), type: NotificationTypeEnum.ERROR });
    task.isPicking = false;
    this.adjustCounts(task, 1);
  }

  /** Checks once per row whether it may be rejected; "Reject Task" stays disabled until then. */
  async onTaskMenuOpened(task: TaskMasterDetailModel): Promise<void> {
    if (task.canReject !== undefined || task.canRejectValidating === true) return;
    task.canRejectValidating = true;
    try {
      task.canReject = await this.taskService.validateCanReject(task);
    } catch (error) {
      task.canReject = false;
      logTaskEnrich(Logger, 'transition_options', task.taskId!, { errorCode: 'EXCEPTION', level: 'warn', err: error });
    } finally {
      task.canRejectValidating = false;
    }
  }

  copyProductCode(task: TaskMasterDetailModel): void {
    copyTextWithNotice({ ipc: this.ipc, notifications: this.notifications, translate: this.translate, answered: (handle) => (answer) => this.zone.run(() => handle(answer)) }, CommonFunctions.getProductCodeTask(task) ?? '');
  }

  rejectTask(task: TaskMasterDetailModel): void {
    this.ipc.rejectTaskInQc(task, 'available');
  }

  openInQc(task: TaskMasterDetailModel): void {
    this.ipc.openTaskInQc(task, 'available');
  }

  copyDebugInfo(task: TaskMasterDetailModel): void {
    this.debugInfo?.copyDebugInfoToClipboard('Available tab', task);
  }

  openWorkFileTypesHelp(): void {
    const configured = this.remote.ApplicationSetting?.['workFileTypesArticleUrl'];
    this.links.open(typeof configured === 'string' && configured !== '' ? configured : WORK_FILE_TYPES_HELP_URL);
  }

  protected isChoosing(task: TaskMasterDetailModel): boolean {
    return this.taskAskMe.has(String(task.taskId));
  }

  protected copyLabelKey(task: TaskMasterDetailModel): string {
    if (task.contentCreationTypeId === ContentTypeEnum.ECOMM) return 'actions.copyTheProductCode';
    return Number(task.editorialWorkflowTypeId) === 1 ? 'tasksAvailable.copyTheAssetName' : 'capture.copyTheDeliverableName';
  }

  private adjustCounts(task: TaskMasterDetailModel, by: 1 | -1): void {
    this.totalCount += by;
    if (task.isRejected === true) this.rejectedCount += by;
    this.reportCounts();
  }

  private reportCounts(): void {
    this.totalCountChanged.emit({ normal: this.totalCount - this.rejectedCount, rejected: this.rejectedCount, ...(this.totalIsLowerBound && { atLeast: true }) });
  }
}

/** Lays an enrichment answer over its row, keeping the row's values where the answer has none. */
export function mergeEnrichment(row: TaskMasterDetailModel, item: EnrichmentItem): void {
  for (const field of ['productCode', 'productName', 'jobCode', 'jobName', 'totalAssets', 'serverStatusId', 'editorialProjectName'] as const) {
    if (filled(item[field])) Object.assign(row, { [field]: item[field] });
  }
  row.clientName = item.clientName;
  if (row.contentCreationTypeId === ContentTypeEnum.ECOMM && filled(item.coverAssetId)) row.coverAssetId = item.coverAssetId;
  row.isEnriched = true;
  row.hasWorkingFiles = item.hasWorkingFiles === true;
  row.downloadMethodType = TaskDownloadMethodTypeEnum.INPUT_ASSET;
}
