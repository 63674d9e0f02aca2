import { ChangeDetectionStrategy, Component, ErrorHandler, NgZone, ViewChild, inject, type OnDestroy, type OnInit } from '@angular/core';
import { MatTabsModule } from '@angular/material/tabs';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { errorTypeOf } from '../../../../../common/logging/error-fields';
import { ComponentEventService, type DisplaySettingChange } from '../../../core/events/component-event.service';
import { IntegrationEventService, type IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import { KeyboardShortcutsService } from '../../../core/shortcuts/keyboard-shortcuts.service';
import { UserService } from '../../../core/user/user.service';
import { AssignedTasksSyncService } from '../../../services/assigned-tasks/assigned-tasks-sync.service';
import { TaskActionsBridgeService } from '../../../services/assigned-tasks/task-actions-bridge.service';
import { InternalPostQcService } from '../../../services/internal-post/internal-post-qc.service';
import { OVSocketService } from '../../../services/ov-socket/ov-socket.service';
import { SegmentService } from '../../../services/segment/segment.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { DEFAULT_INPUT_FILTER_TASK_DATA, type InputFilterTaskES } from '../../components/filter-menu/utils/contants/filter-constants';
import type { TaskFilterCondition } from '../../components/filter-menu/utils/models/filter-query.model';
import { TasksAssignedComponent, type AssignedCounts } from '../assigned/tasks-assigned.component';
import { TasksAvailableComponent, type AvailableCounts } from '../available/tasks-available.component';
import { TasksCompletedComponent, type CompletedCounts } from '../completed/tasks-completed.component';
import { TaskControlV2Component } from '../toolbar/task-control-v2.component';
import { TaskReloadQueue } from './task-reload-queue';
import { tabBadge, tabCountLabel, type TabAlarm } from './tab-count-label';

/** The counts of any tab: the grey count, the red one (rejected or failed), and whether they are a lower bound. */
type TabCounts = (AvailableCounts | AssignedCounts | CompletedCounts) & { atLeast?: boolean };

const alarmOf = (counts: TabCounts): number => ('fail' in counts ? counts.fail : counts.rejected);

export const DEFAULT_PAGE_NUMBER = 0;
export const DEFAULT_SIZE_NUMBER = 20;
/** A restarted transfer service is handed its work again this much later. */
export const SERVICE_RESTART_DELAY_MS = 3_000;
/** How long the Assigned count pops out after a pick. */
export const PICK_HIGHLIGHT_MS = 100;
/** The trace id of a sync asked for from a refresh. */
export const MANUAL_REFRESH_TRACE_ID = 'Refresh manual';

/** The tabs, in their order. */
export enum TaskTab {
  AVAILABLE = 0,
  ASSIGNED = 1,
  COMPLETED = 2,
}

type SortOrder = DisplaySettingChange['sortOrder'];
/** A queued input: its condition fixed, its sort order taken when it is applied. */
type QueuedInput = Omit<InputFilterTaskES, 'sortOrder'> & { sortOrder?: InputFilterTaskES['sortOrder'] };

const TAB_SHORTCUTS: readonly [string, TaskTab][] = [
  ['1', TaskTab.AVAILABLE],
  ['2', TaskTab.ASSIGNED],
  ['3', TaskTab.COMPLETED],
];
const REFRESH_SHORTCUTS = ['ctrl+r', 'meta+r'];

function isEmptyCondition(condition: TaskFilterCondition | null | undefined): boolean {
  return !condition || Object.keys(condition).length === 0;
}

/**
 * The body of the signed-in page: the task toolbar above the Available, Assigned and Completed
 * tabs. It turns the toolbar's conditions and sort orders into reloads of all three tabs, one at
 * a time; keeps the counts of the tab labels; moves between the tabs; and owns the signed-in
 * session's live services (server socket, sync engine, task actions bridge), which start with it
 * and stop when it is destroyed.
 */
@Component({
  selector: 'app-tasks-container',
  imports: [MatTabsModule, MatTooltipModule, TranslatePipe, TaskControlV2Component, TasksAvailableComponent, TasksAssignedComponent, TasksCompletedComponent],
  // The counts and the session are plain fields, changed from the tabs' events and the main process's callbacks.
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './tasks-container.component.html',
  styleUrl: './tasks-container.component.scss',
})
export class TasksContainerComponent implements OnInit, OnDestroy {
  private readonly users = inject(UserService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly events = inject(ComponentEventService);
  private readonly shortcuts = inject(KeyboardShortcutsService);
  private readonly segment = inject(SegmentService);
  private readonly qcBridge = inject(InternalPostQcService);
  private readonly socket = inject(OVSocketService);
  private readonly sync = inject(AssignedTasksSyncService);
  private readonly taskActions = inject(TaskActionsBridgeService);
  private readonly errors = inject(ErrorHandler);
  private readonly zone = inject(NgZone);
  private readonly translate = inject(TranslateService);

  @ViewChild(TaskControlV2Component) toolbar?: TaskControlV2Component;
  @ViewChild(TasksAvailableComponent) availableTab?: TasksAvailableComponent;
  @ViewChild(TasksAssignedComponent) assignedTab?: TasksAssignedComponent;
  @ViewChild(TasksCompletedComponent) completedTab?: TasksCompletedComponent;

  selectedTabIndex: TaskTab = TaskTab.AVAILABLE;
  totalTaskAvailable: AvailableCounts = { normal: 0, rejected: 0 };
  totalTaskAssigned: AssignedCounts = { normal: 0, rejected: 0 };
  totalTaskCompleted: CompletedCounts = { normal: 0, fail: 0 };
  conditionalFilter: TaskFilterCondition | undefined;
  isAnimation = false;
  /**
   * A cleared or new condition is on its way to the tabs, through the toolbar's hand-over and the
   * reload queue's wait: the counts say they are being counted and an empty list shows itself
   * loading, rather than the last answer's zeros and words.
   */
  conditionPending = false;

  private sortOrder: SortOrder | undefined;
  private readonly queue = new TaskReloadQueue<QueuedInput>({
    apply: (input) => this.applyToTabs(input),
    applied: () => this.events.onGetTasksFromESDone.next(true),
    failed: (error) => Logger.debug('Perform get task from ES has error', { error: errorTypeOf(error) }),
  });
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private removeShortcuts: (() => void) | undefined;
  private destroyed = false;

  constructor() {
    this.ipc.syncAssignedTask();
    this.ipc.onNetcoreServiceRestarted((answer) => this.whileAlive(() => this.onServiceRestarted(answer)));
    this.ipc.onOpenCompletedTab(() => this.whileAlive(() => this.zone.run(() => this.selectTab(TaskTab.COMPLETED))));
  }

  get alreadyUserLogined(): boolean {
    return !!this.users.logedInUser;
  }

  get isShowSearchMessage(): boolean {
    return !!this.toolbar?.searchKeywordResultMessage;
  }

  ngOnInit(): void {
    const tabShortcuts = TAB_SHORTCUTS.map(([key, tab]) => this.shortcuts.add([key], () => this.selectTab(tab)));
    const refreshShortcut = this.shortcuts.add(REFRESH_SHORTCUTS, () => this.refreshAvailableTask());
    this.removeShortcuts = () => [...tabShortcuts, refreshShortcut].forEach((remove) => remove());
    this.reportScreen(this.selectedTabIndex);
    this.qcBridge.init();
    this.socket.init().catch((error: unknown) => this.errors.handleError(error));
    this.sync.start();
    this.taskActions.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.socket.close();
    this.sync.stop();
    this.taskActions.stop();
    this.removeShortcuts?.();
    this.queue.dispose();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    clearTimeout(this.highlightTimer);
  }

  /** Reloads the Available list from its first page and asks for a sync, outside the queue. */
  refreshAvailableTask(): void {
    const available = this.availableTab;
    if (!available) return;
    void available.refreshCurrentTaskList();
    this.ipc.syncAssignedTask(MANUAL_REFRESH_TRACE_ID);
  }

  selectAssignedTaskTab(): void {
    this.selectTab(TaskTab.ASSIGNED);
  }

  onConditionalChanged(condition: TaskFilterCondition): void {
    if (isEmptyCondition(condition)) return;
    this.conditionPending = true;
    this.conditionalFilter = condition;
    this.handleInputFilterTaskESChanged();
  }

  /** The toolbar dropped a condition on its way: with no reload queued or running, the counts are the last answer's. */
  onHandOverDropped(): void {
    this.settlePendingCondition();
  }

  onDisplaySettingChanged(setting: DisplaySettingChange): void {
    for (const tab of [this.availableTab, this.assignedTab, this.completedTab]) {
      if (tab) tab.isShowingContentCreationType = setting.isDisplayElement;
    }
    if (!this.sortOrder) {
      this.sortOrder = setting.sortOrder;
      return;
    }
    if (setting.sortOrder?.id === this.sortOrder.id) return;
    this.sortOrder = setting.sortOrder;
    this.handleInputFilterTaskESChanged();
  }

  /** The tab control's report of a new selected tab, whatever changed it. */
  onSelectedTabChanged(index: number): void {
    this.selectedTabIndex = index;
    this.reportScreen(index);
  }

  /** A tab's counts in words, in the current language: its tooltip and accessible name. */
  countLabel(counts: TabCounts, kind: TabAlarm): string {
    const atLeast = counts.atLeast === true ? { language: this.language } : undefined;
    return tabCountLabel(counts.normal, alarmOf(counts), kind, (key, params) => String(this.translate.instant(key, params)), atLeast);
  }

  /** The grey badge of a tab: its count, or at least that many where the search counted no further. */
  badge(counts: TabCounts): string {
    return tabBadge(counts.normal, alarmOf(counts), counts.atLeast === true, this.language);
  }

  private get language(): string {
    return this.translate.currentLang ?? this.translate.getDefaultLang() ?? 'en';
  }

  /** The toolbar drops the keyword and every filter; the tabs then reload without a condition. */
  clearFilters(): void {
    this.conditionPending = true;
    this.toolbar?.clearAllFilters();
  }

  onAvailableCountChanged(counts: AvailableCounts): void {
    this.totalTaskAvailable = counts;
  }

  onAssignedCountChanged(counts: AssignedCounts): void {
    this.totalTaskAssigned = counts;
  }

  onCompletedCountChanged(counts: CompletedCounts): void {
    this.totalTaskCompleted = counts;
  }

  /** Highlights the Assigned count for a moment; picks during the moment change nothing. */
  onTaskPicked(): void {
    if (this.highlightTimer !== undefined) return;
    this.isAnimation = true;
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = undefined;
      this.isAnimation = false;
    }, PICK_HIGHLIGHT_MS);
  }

  /** The Assigned tab gave a task back: it goes first in the Available list and adds to its count. */
  taskUnpicked(task: TaskMasterDetailModel): void {
    this.zone.run(() => {
      const available = this.availableTab;
      if (!available) return;
      available.taskUnpicked(task);
      const { normal, rejected } = this.totalTaskAvailable;
      this.totalTaskAvailable = task.isRejected ? { normal, rejected: rejected + 1 } : { normal: normal + 1, rejected };
    });
  }

  private selectTab(tab: TaskTab): void {
    this.selectedTabIndex = tab;
  }

  private handleInputFilterTaskESChanged(): void {
    const condition = this.conditionalFilter;
    const input: QueuedInput = condition
      ? {
          pageNumber: DEFAULT_PAGE_NUMBER,
          pageSize: DEFAULT_SIZE_NUMBER,
          keyword: condition.keyword,
          filter: {
            clientIds: condition.clientIds,
            stepId: condition.stepId as InputFilterTaskES['filter']['stepId'],
            taskESQuery: condition.taskESQuery,
            workUnitESQuery: condition.workUnitESQuery,
          },
        }
      : DEFAULT_INPUT_FILTER_TASK_DATA;
    this.queue.enqueue(input);
  }

  /** All three tabs load the input side by side, each with the sort order of this moment. */
  private async applyToTabs(input: QueuedInput): Promise<void> {
    const withSort = { ...input, sortOrder: this.sortOrder } as InputFilterTaskES;
    const tabs = [this.availableTab, this.assignedTab, this.completedTab];
    try {
      await Promise.all(tabs.map((tab) => tab?.onChangeInputFilterTaskES({ ...withSort })));
    } finally {
      // This input is done; the queue counts it as applying until this returns.
      this.settlePendingCondition(false);
    }
  }

  /** Ends the pending state once no condition is on its way: none queued, none applying, none in the toolbar's hand-over. */
  private settlePendingCondition(applying = this.queue.isApplying): void {
    if (this.queue.waiting.length === 0 && !applying && !this.toolbar?.isHandingOver) this.conditionPending = false;
  }

  private onServiceRestarted(answer: IpcAnswer): void {
    const restart = answer?.data === 'downloader' ? () => this.assignedTab?.reStartDownloadingTasks() : answer?.data === 'uploader' ? () => this.completedTab?.reStartUploadingTask() : undefined;
    if (!restart) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      restart();
    }, SERVICE_RESTART_DELAY_MS);
    this.timers.add(timer);
  }

  private reportScreen(index: number): void {
    if (index === TaskTab.ASSIGNED) this.segment.screen_assigned_tab();
    else if (index === TaskTab.COMPLETED) this.segment.screen_completed_tab();
    else this.segment.screen_available_tab();
  }

  /** Registrations with the main process outlive the container; what arrives afterwards is ignored. */
  private whileAlive(action: () => void): void {
    if (!this.destroyed) action();
  }
}
