import { ChangeDetectionStrategy, ChangeDetectorRef, Component, EventEmitter, Input, NgZone, OnDestroy, Output, inject, type AfterViewInit } from '@angular/core';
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
import { TaskAssignedRefreshingTypeEnum } from '../../../../../common/enums/task-pipeline';
import { MessageBoxButton } from '../../../../../common/models/notification';
import { CommonFunctions } from '../../../../../common/helpers/common-functions';
import { SYNC_ACTION } from '../../../../../common/domain/assigned-tasks/cycle-log';
import { errorTypeOf } from '../../../../../common/logging/error-fields';
import { logTaskListLoadFailed } from '../../../../../common/logging/task-events';
import { ComponentEventService, type PushedEvent } from '../../../core/events/component-event.service';
import { IntegrationEventService, type IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import { RemoteDependencies } from '../../../core/remote/remote-dependencies';
import { TASK_DOWNLOAD_FLIGHTS } from '../../../services/download/task-download-flights';
import { MergeFieldService } from '../../../services/merge-fields/merge-field.service';
import type { MergeFieldTask } from '../../../services/merge-fields/merge-field.models';
import { SegmentService } from '../../../services/segment/segment.service';
import { TaskService } from '../../../services/task/task.service';
import { NotificationService, NotificationTypeEnum } from '../../../shared/notification/notification.service';
import { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { DEFAULT_INPUT_FILTER_TASK_DATA, type InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import { hasSearchCondition, searchNarrowing, type SearchNarrowing } from '../available/search-input-summary';
import { TaskEditorialComponent } from '../task-card/task-editorial.component';
import { TaskComponent } from '../task-card/task.component';
import { LIST_BUFFER_PX, ListedRows, ListViewportDirective } from '../task-list-viewport';
import { AssignedDownloads } from './assigned-downloads';
import { AssignedOpening } from './assigned-opening';
import { AssignedReconciliation, rowMayMatch, type ReconciledLoad } from './assigned-reconciliation';
import { AssignedRowMenu } from './assigned-row-menu';
import { assignedRowLook, assignedRowState, contentIndicators } from './assigned-row-state';
import { RowsKeptDuringLoad } from './assigned-rows-kept';
import { isEditorialRow, keepSearchFields, mergeSearchFields } from './assigned-search-fields';
import { idOf, type AssignedTabHost } from './assigned-tab-host';
import { TaskListNoMatchComponent } from '../task-list-no-match.component';
import { TaskListNotLoadedComponent } from '../task-list-not-loaded.component';

/** The counts the Assigned tab shows in its label. */
/** The row fields a downloaded task's detail decides: its markings and notes, plain or of a rejection. */
const CONTENT_FLAGS = ['hasMarking', 'hasDescription', 'hasRejectMarking', 'hasRejectDescription'] as const;

export interface AssignedCounts {
  normal: number;
  rejected: number;
}

const SEARCH_PAGE_SIZE = 999;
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

/** A row's height with the gap above it: the list draws only the rows near its visible part, each at this height. */
export const ASSIGNED_ROW_HEIGHT = 108;

/**
 * The Assigned tab: the user's picked tasks that are not finished, downloaded one at a time and
 * opened in Photoshop from their rows. The list is read again at every load from the search and
 * the local store; live notices of the sync engine reach it at once and survive a load that was
 * running when they came. The downloads, the opening and the row menu are parts of their own.
 */
@Component({
  selector: 'app-tasks-assigned',
  imports: [TaskComponent, TaskEditorialComponent, TaskListNoMatchComponent, TaskListNotLoadedComponent, ScrollingModule, ListViewportDirective, MatButtonModule, MatMenuModule, MatProgressBarModule, MatTooltipModule, TranslatePipe, DecimalPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tasks-assigned.component.html',
  styleUrl: './tasks-assigned.component.scss',
})
export class TasksAssignedComponent implements AfterViewInit, OnDestroy {
  @Output() readonly totalCountChanged = new EventEmitter<AssignedCounts>();
  @Output() readonly taskUnpicked = new EventEmitter<TaskMasterDetailModel>();
  /** The user asks to clear the keyword and the filters. */
  @Output() readonly clearFiltersRequested = new EventEmitter<void>();
  /** A cleared or new keyword or filter is on its way to this list: an empty list shows itself loading, not the last answer's words. */
  @Input() conditionPending = false;
  isShowingContentCreationType = true;

  private readonly tasks = inject(TaskService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly bus = inject(ComponentEventService);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly mergeFields = inject(MergeFieldService);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  /** The rows on the list, in display order. */
  assignedTasks: TaskMasterDetailModel[] = [];
  /** The rows shown when the running load began, on screen until it ends. */
  private readonly kept = new RowsKeptDuringLoad();
  /** The search input last given by the container. */
  inputFilterTaskES: InputFilterTaskES = DEFAULT_INPUT_FILTER_TASK_DATA as InputFilterTaskES;

  /** A keyword or filter narrows the list: an empty list then says nothing matches and offers to clear them. */
  get isFiltered(): boolean {
    return hasSearchCondition(this.inputFilterTaskES);
  }

  /** What narrows the list, named by its empty state. */
  get narrowedBy(): SearchNarrowing | undefined {
    return searchNarrowing(this.inputFilterTaskES);
  }
  readonly pageSize = SEARCH_PAGE_SIZE;
  isGettingAssignedTaskFromEs = false;
  /** A load has answered, or failed: until then the list shows its skeleton, not the empty state. */
  hasAnswered = false;
  /** The last load of the list failed: an empty list then says it could not be loaded, not that nothing matches. */
  loadFailed = false;
  totalNormalTask = 0;
  totalRejectedTask = 0;

  protected readonly rowState = assignedRowState;
  protected readonly rowLook = assignedRowLook;
  protected readonly indicators = contentIndicators;
  protected readonly isEditorial = isEditorialRow;
  protected readonly idOf = idOf;

  /** Set once the container has given the tab a search input. */
  private hasInput = false;
  private destroyed = false;
  private readonly reconciliation = new AssignedReconciliation();
  private readonly host: AssignedTabHost = {
    rowOf: (taskId) => this.rowOf(taskId),
    rowsFor: (taskId, started) => {
      const current = this.rowOf(taskId);
      return current && current !== started ? [current, started] : [started];
    },
    toast: (key, type) => this.toast(key, type),
    inZone: (work) => this.inZone(work),
    render: () => this.render(),
  };
  protected readonly downloads = new AssignedDownloads(this.host, {
    flights: inject(TASK_DOWNLOAD_FLIGHTS),
    ipc: this.ipc,
    sync: inject(AssignedTasksSyncService),
    translate: this.translate,
  });
  protected readonly opening = new AssignedOpening(
    {
      ...this.host,
      rows: () => this.assignedTasks,
      replaceRows: (change) => {
        this.assignedTasks = this.assignedTasks.map(change);
        this.kept.map(change);
      },
    },
    { ipc: this.ipc, notifications: this.notifications, segment: inject(SegmentService) },
  );
  protected readonly menu = new AssignedRowMenu(this.host, {
    tasks: this.tasks,
    ipc: this.ipc,
    notifications: this.notifications,
    translate: this.translate,
    remote: inject(RemoteDependencies),
    debugInfo: inject(TASK_DEBUG_INFO, { optional: true }),
  });
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    Logger.debug('Assigned tab listening for task events', { at: Date.now() });
    this.subscriptions.push(
      this.bus.onForceRefreshAssignedTask.subscribe((event) => this.inZone(() => this.handleForceRefreshAssignedTaskEventFromMain(event))),
      this.bus.onDownloadedTask.subscribe((event) =>
        this.inZone(() => {
          this.downloads.downloaded(event);
          void this.takeContentIndicators(event);
        }),
      ),
      this.bus.onInternalPostTaskOpenSync.subscribe((phase) => this.inZone(() => this.opening.qcPhase(phase))),
    );
    this.ipc.onDownloadingTask((answer) => this.inZone(() => this.downloads.downloading(answer)));
    this.ipc.closeAllTaskFromPanel(() => this.inZone(() => this.opening.closeAll()));
    this.ipc.openAllTaskFromPanel((answer) => this.inZone(() => this.opening.openedAll(answer)));
  }

  ngAfterViewInit(): void {
    this.opening.listen();
    this.ipc.subcriberEnrichMergeFieldValueFromMain((answer) => this.inZone(() => void this.handleMergeFieldPush(answer)));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.opening.dispose();
    this.downloads.dispose();
  }

  /**
   * The rows that show: an un-pick in progress hides its row. While a load runs, the rows shown
   * before it stay in their places ahead of the rows added since.
   */
  get visibleTasks(): TaskMasterDetailModel[] {
    return this.kept.over(this.assignedTasks).filter((row) => !row.isUnPicking);
  }

  protected readonly rowHeight = ASSIGNED_ROW_HEIGHT;
  protected readonly bufferPx = LIST_BUFFER_PX;
  private readonly listed = new ListedRows<TaskMasterDetailModel>();

  /** The visible rows as the list draws them. */
  protected get listedTasks(): readonly TaskMasterDetailModel[] {
    return this.listed.of(this.visibleTasks);
  }

  /** The download queue's ids, head first (for the tasks container's debug record and for tests). */
  get downloadingTasks(): readonly string[] {
    return this.downloads.ids;
  }

  get taskDownloading(): string | undefined {
    return this.downloads.taskDownloading;
  }

  /** After the downloader service restarted: the downloads it held ended with it. */
  reStartDownloadingTasks(): void {
    this.downloads.restart(this.assignedTasks);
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
    this.kept.keep(this.assignedTasks);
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
      this.loadFailed = !search.isSuccess;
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
      this.loadFailed = true;
      const text = error instanceof LocalReadFailed ? this.translate.instant('tasksAssigned.getAssignedTasksFailed') : error instanceof Error ? error.message : String(error);
      this.notifications.open({ message: text, type: NotificationTypeEnum.ERROR });
      logTaskListLoadFailed(Logger, 'assigned', error);
      throw error;
    } finally {
      this.reconciliation.endFailedLoad();
      this.kept.release();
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
    this.kept.release();
    this.downloads.prioritise(this.assignedTasks);
    this.downloads.queueNewRows(this.assignedTasks);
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
    this.takeOff(taskIds);
    this.render();
  }

  /** The tasks left the user: their rows and downloads go, and the panel resets them. */
  private takeOff(taskIds: readonly string[]): void {
    for (const id of taskIds) this.reconciliation.noteLiveRemoval(id);
    const gone = new Set(taskIds);
    const stays = (row: TaskMasterDetailModel) => !gone.has(idOf(row));
    this.assignedTasks = this.assignedTasks.filter(stays);
    this.kept.filter(stays);
    this.downloads.drop(taskIds);
    this.ipc.resetTaskOnPsPanel(NO_LONGER_AVAILABLE, [...taskIds]);
    this.calculateTotalTask();
  }

  /**
   * A task downloaded: its detail is in the store now, and with it the markings and notes its
   * row shows. The row takes those flags from the store and keeps the rest of what it shows.
   */
  private async takeContentIndicators(event: PushedEvent): Promise<void> {
    const data = event?.data as { taskId?: unknown; isSuccess?: boolean } | undefined;
    if (data?.isSuccess !== true || data.taskId === undefined || data.taskId === null) return;
    const taskId = String(data.taskId);
    const read = await this.tasks.getAssignedTasks([taskId]);
    const stored = read.isSuccess ? read.data.find((row) => idOf(row) === taskId) : undefined;
    const shown = this.rowOf(taskId);
    if (!stored || !shown || this.destroyed) return;
    for (const flag of CONTENT_FLAGS) shown[flag] = stored[flag];
    this.render();
  }

  private async refreshOrAddLive(taskIds: string[]): Promise<void> {
    const read = await this.tasks.getAssignedTasks(taskIds);
    if (!read.isSuccess || this.destroyed) return;
    await this.mergeSearchItems(read.data.filter((row) => !this.rowOf(idOf(row))));
    if (this.destroyed) return;
    const touched: TaskMasterDetailModel[] = [];
    for (const row of read.data) {
      const index = this.assignedTasks.findIndex((shown) => idOf(shown) === idOf(row));
      this.restoreScreenMarks(row);
      if (index < 0 && !rowMayMatch(row, this.inputFilterTaskES)) {
        // Outside the list's filters: it is not shown, and its download still runs.
        Logger.debug('Live task outside the list filters, not shown', { taskId: idOf(row) });
        this.downloads.queueNewRows([row]);
        continue;
      }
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
    this.downloads.queueNewRows(touched);
    this.calculateTotalTask();
    this.render();
  }

  /**
   * Rows new to the list read their search items, as a loaded list's rows do: the store holds no
   * search fields (the step, and with it the level badge, the studio, the project). Without an
   * answer a row still shows, with what the store holds.
   */
  private async mergeSearchItems(rows: TaskMasterDetailModel[]): Promise<void> {
    if (rows.length === 0) return;
    const items = await this.tasks.getTaskSearchItems(rows.map((row) => row.taskId!));
    if (!items.isSuccess) return;
    for (const row of rows) {
      const item = items.data.get(idOf(row));
      if (item) mergeSearchFields(row, item);
    }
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
    this.downloads.queueNewRows(this.assignedTasks);
    this.calculateTotalTask();
    this.render();
  }

  // ---- Un-pick

  /**
   * The menu's Un-Pick Task: an un-pick deletes the task's files in the workspace, what the
   * retoucher exported and saved for it included, so it runs only once the retoucher says so.
   */
  protected askToUnpick(row: TaskMasterDetailModel): void {
    const name = CommonFunctions.getProductCodeTask(row) || idOf(row);
    this.notifications
      .showMessageBox({
        caption: this.translate.instant('tasksAssigned.unPickCaption'),
        message: this.translate.instant('tasksAssigned.unPickQuestion', { name }),
        button: MessageBoxButton.YesNo,
        yesRemoves: true,
      })
      ?.subscribe((choice) => {
        if (choice === 'yes') void this.unpick(row);
      });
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
      for (const target of this.host.rowsFor(taskId, row)) target.isUnPicking = false;
      this.toast('tasksAssigned.unPickTaskError', NotificationTypeEnum.ERROR);
      this.calculateTotalTask();
      this.render();
      return;
    }
    this.takeOff([taskId]);
    this.taskUnpicked.emit(row);
    this.render();
  }

  protected trackRow(_index: number, row: TaskMasterDetailModel): string {
    return idOf(row);
  }

  // ---- Helpers

  private async handleMergeFieldPush(answer: IpcAnswer): Promise<void> {
    const data = answer?.data as MergeFieldPush | undefined;
    const row = data?.masterData ? this.rowOf(String(data.masterData.taskId)) : undefined;
    if (!data || !row) return;
    await this.mergeFields.setCurrentTaskFromMain(data as MergeFieldTask, CommonFunctions.copyDeep(row) as MergeFieldTask['masterData']);
  }

  private rowOf(taskId: string): TaskMasterDetailModel | undefined {
    return this.assignedTasks.find((row) => idOf(row) === taskId);
  }

  /** What only this screen knows of a row read again from the store: the panel's open mark and the progress of its download. */
  private restoreScreenMarks(row: TaskMasterDetailModel): void {
    this.opening.restoreMark(row);
    this.downloads.restoreProgress(row);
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
