// Opening the Assigned tab's tasks in Photoshop: the open of a row and its answer or time-out, and
// the panel's own reports of tasks opened and closed. The tasks known open survive every load of
// the list: a row read again gets its opened mark back from them.
import type { QcTaskOpenPhase } from '../../../core/events/component-event.service';
import type { IntegrationEventService, IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import { logTaskAction } from '../../../../../common/logging/task-events';
import type { SegmentService } from '../../../services/segment/segment.service';
import { NotificationTypeEnum, type NotificationService } from '../../../shared/notification/notification.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { idOf, type AssignedTabHost } from './assigned-tab-host';

/** How long an open may wait for the panel's answer before the row goes back to Ready. */
export const OPEN_ANSWER_TIMEOUT_MS = 120_000;

export interface OpeningHost extends AssignedTabHost {
  /** The rows on the list now. */
  rows(): readonly TaskMasterDetailModel[];
  /** Replaces every row, those kept on screen during a load included, with its changed copy. */
  replaceRows(change: (row: TaskMasterDetailModel) => TaskMasterDetailModel): void;
}

export interface OpeningServices {
  ipc: IntegrationEventService;
  notifications: NotificationService;
  segment: SegmentService;
}

const hasTaskId = (answer: IpcAnswer) => answer.data !== undefined && answer.data !== null && answer.data !== '';

export class AssignedOpening {
  /** Tasks known to be open in the panel. */
  readonly openedTasks = new Set<string>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly host: OpeningHost,
    private readonly services: OpeningServices,
  ) {}

  /** Listens to the panel's reports of opens and closes it was not asked for by this tab. */
  listen(): void {
    const { ipc } = this.services;
    ipc.setHandleOpenTaskOnPsPanelResult((answer) => this.host.inZone(() => this.unrequestedAnswer(answer)));
    ipc.setCloseTaskCallback((answer) => this.host.inZone(() => this.closed(answer)));
    ipc.onPanelDisconnect(() => this.host.inZone(() => this.closeAll()));
    ipc.getOpenedTasks((answer) => this.host.inZone(() => this.openedFromMain(answer)));
  }

  open(row: TaskMasterDetailModel): void {
    const taskId = idOf(row);
    for (const target of this.host.rowsFor(taskId, row)) {
      target.isOpening = true;
      target.openedInPsPanel = false;
    }
    this.openedTasks.delete(taskId);
    this.armTimeout(taskId, row);
    this.services.ipc.openTaskInPsPanel(taskId, (answer) => this.host.inZone(() => this.answered(answer, row)));
    this.host.render();
  }

  /** The panel closed every task or went away: no row is opening or opened any more. */
  closeAll(): void {
    this.openedTasks.clear();
    this.clearTimers();
    this.host.replaceRows((row) => ({ ...row, isOpening: false, openedInPsPanel: false }));
    this.host.render();
  }

  /** The panel's answer to an open of every assigned task. */
  openedAll(answer: IpcAnswer): void {
    const taskIds = Array.isArray(answer?.data) ? (answer.data as unknown[]).map(String) : [];
    Logger.debug('Open all assigned tasks in panel: renderer update', { count: taskIds.length });
    const rows = this.host.rows();
    if (rows.length === 0) return;
    this.services.segment.screen_vello_task_detail();
    for (const row of rows) {
      this.clearTimeout(idOf(row));
      row.isOpening = false;
      if (taskIds.includes(idOf(row))) {
        row.openedInPsPanel = true;
        this.openedTasks.add(idOf(row));
      }
    }
    if (answer?.isSuccess !== true) this.failed(answer);
    this.host.render();
  }

  /** An open from the QC view, phase by phase. */
  qcPhase(event: QcTaskOpenPhase): void {
    const row = this.host.rowOf(String(event?.taskId));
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
      this.services.segment.screen_vello_task_detail();
    } else {
      row.isOpening = false;
    }
    this.host.render();
  }

  /** Gives a row read again from the store its opened mark. */
  restoreMark(row: TaskMasterDetailModel): void {
    row.openedInPsPanel = this.openedTasks.has(idOf(row));
  }

  dispose(): void {
    this.clearTimers();
  }

  private answered(answer: IpcAnswer, clicked: TaskMasterDetailModel): void {
    const taskId = answer && hasTaskId(answer) ? String(answer.data) : idOf(clicked);
    this.clearTimeout(taskId);
    const succeeded = answer?.isSuccess === true;
    for (const target of this.host.rowsFor(taskId, clicked)) {
      target.isOpening = false;
      if (succeeded) target.openedInPsPanel = true;
    }
    if (succeeded) {
      this.openedTasks.add(taskId);
      this.services.segment.screen_vello_task_detail();
    } else {
      this.failed(answer);
    }
    this.host.render();
  }

  /** A failed open shows the panel's message, and the sync runs on the next turn to set the rows right. */
  private failed(answer: IpcAnswer | undefined): void {
    if (answer?.message) this.services.notifications.open({ message: answer.message, type: NotificationTypeEnum.ERROR });
    setTimeout(() => this.services.ipc.syncAssignedTask(), 0);
  }

  private armTimeout(taskId: string, clicked: TaskMasterDetailModel): void {
    this.clearTimeout(taskId);
    const timer = setTimeout(() => {
      this.timers.delete(taskId);
      const stillOpening = this.host.rowsFor(taskId, clicked).filter((target) => target.isOpening);
      if (stillOpening.length === 0) return;
      for (const target of stillOpening) target.isOpening = false;
      logTaskAction(Logger, 'open', taskId, { errorCode: 'OPEN_TIMED_OUT', level: 'warn', labels: { timeout_ms: OPEN_ANSWER_TIMEOUT_MS } });
      this.host.toast('tasksAssigned.openTimedOut', NotificationTypeEnum.WARNING);
      this.services.ipc.syncAssignedTask();
      this.host.render();
    }, OPEN_ANSWER_TIMEOUT_MS);
    this.timers.set(taskId, timer);
  }

  private clearTimeout(taskId: string): void {
    clearTimeout(this.timers.get(taskId));
    this.timers.delete(taskId);
  }

  private clearTimers(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** An open answer no open of this tab waits for: a success marks the task opened. */
  private unrequestedAnswer(answer: IpcAnswer): void {
    if (answer?.isSuccess !== true || !hasTaskId(answer)) return;
    const taskId = String(answer.data);
    this.openedTasks.add(taskId);
    const row = this.host.rowOf(taskId);
    if (row) row.openedInPsPanel = true;
    this.host.render();
  }

  /**
   * The tasks the main process knows open in the panel: what this tab knew before its page was
   * loaded again. A row being opened meanwhile waits for its own answer.
   */
  private openedFromMain(answer: IpcAnswer): void {
    if (answer?.isSuccess !== true || !Array.isArray(answer.data)) return;
    for (const taskId of (answer.data as unknown[]).map(String)) {
      const row = this.host.rowOf(taskId);
      if (row?.isOpening) continue;
      this.openedTasks.add(taskId);
      if (row) row.openedInPsPanel = true;
    }
    this.host.render();
  }

  private closed(answer: IpcAnswer): void {
    if (answer?.isSuccess !== true || answer.data === undefined || answer.data === null) return;
    const taskId = String(answer.data);
    this.openedTasks.delete(taskId);
    this.clearTimeout(taskId);
    const row = this.host.rowOf(taskId);
    if (row) {
      row.isOpening = false;
      row.openedInPsPanel = false;
    }
    this.host.render();
  }
}
