// The menu of a Completed row: copying its code or debug record, stopping and resuming its
// upload, reopening the task, and handing it to the QC view.
import { TaskStatusEnum, TaskUploadEnum } from '../../../../../common/enums/task-pipeline';
import { CommonFunctions } from '../../../../../common/helpers/common-functions';
import type { Id } from '../../../../../common/models/ids';
import type { IntegrationEventService, IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import type { TaskDebugInfo } from '../../../services/debug-info/task-debug-info';
import type { NotificationService } from '../../../shared/notification/notification.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { copyTextWithNotice } from '../../../shared/clipboard/copy-text';
import { idOf } from './completed-list-merge';
import type { RowAction, RowView } from './completed-rows';

const DEBUG_INFO_SOURCE = 'Completed tab';

/**
 * Copy is left out because its label depends on the row and comes from the view. The Record type
 * makes a new action without a label a compile error.
 */
const ACTION_LABEL_KEYS: Readonly<Record<Exclude<RowAction, 'copy'>, string>> = {
  debugInfo: 'common.debugInfo',
  stopUpload: 'transfer.stopUpload',
  resumeUpload: 'transfer.resumeUpload',
  reopenTask: 'transfer.reopenTask',
};

/** What the actions need of the tab. */
export interface RowActionsHost {
  /** Tasks whose stop was asked for and not refused: their upload's end is not a failure. */
  readonly stopping: Set<string>;
  /**
   * The row as the local part holds it now, or undefined once it has left; a row caught before a
   * request may be outdated when the answer arrives.
   */
  localRow(taskId: Id | undefined): TaskMasterDetailModel | undefined;
  replaceLocal(row: TaskMasterDetailModel, changes: Partial<TaskMasterDetailModel>): void;
  /** Wraps an answer callback: it runs in the window's zone, and not at all once the tab is gone. */
  answered(handle: (answer: IpcAnswer | undefined) => void): (answer: IpcAnswer) => void;
  notifyError(message: string): void;
  text(key: string, params?: Record<string, unknown>): string;
  render(): void;
  reopened(): void;
}

export interface RowActionsServices {
  ipc: IntegrationEventService;
  notification: NotificationService;
  /**
   * With null the debug entry does nothing when clicked.
   */
  debugInfo: TaskDebugInfo | null;
}

export class CompletedRowActions {
  constructor(
    private readonly host: RowActionsHost,
    private readonly services: RowActionsServices,
  ) {}

  run(action: RowAction, view: RowView): void {
    // Typed over every RowAction, so an action added to the menu without a handler does not
    // compile.
    const actions: Record<RowAction, (row: TaskMasterDetailModel) => void> = {
      copy: (row) => this.copyProductCode(row),
      debugInfo: (row) => this.copyDebugInfo(row),
      stopUpload: (row) => this.stopUpload(row),
      resumeUpload: (row) => this.resumeUpload(row),
      reopenTask: (row) => this.reopenTask(row),
    };
    actions[action](view.row);
  }

  /**
   * The empty fallback is for a view without a copy key, for which rowActionsOf offers no copy
   * entry.
   */
  labelKey(action: RowAction, view: RowView): string {
    return action === 'copy' ? (view.copyKey ?? '') : ACTION_LABEL_KEYS[action];
  }

  /**
   * Asks for the stop on the channel of the running upload's kind. A row with no kind yet counts
   * as an output upload.
   */
  stopUpload(row: TaskMasterDetailModel): void {
    const { host } = this;
    const { ipc } = this.services;
    const workFile = row.uploadType === TaskUploadEnum.WORK_FILE;
    Logger.tracing(idOf(row)).debug('Stop upload clicked', { taskId: idOf(row), localStatus: row.localStatus, uploadType: row.uploadType ?? null, branch: workFile ? 'working-file' : 'output' });
    // Marked before the request goes out, so an upload end that arrives ahead of the answer is
    // already known as a stop.
    host.stopping.add(idOf(row));
    // A refusal takes the mark back, so that a later failure of this upload counts as one again.
    // An empty message gives the fallback text too.
    const failed = (answer: IpcAnswer | undefined) => {
      host.stopping.delete(idOf(row));
      host.notifyError(answer?.message || host.text('tasksCompleted.cannotStopUploadingTask'));
    };
    if (!workFile) {
      // A granted output stop changes no row here and leaves the id in `stopping`; a missing
      // answer counts as refused.
      ipc.stopUploadTask(row.taskId!, host.answered((answer) => answer?.isSuccess !== true && failed(answer)));
      return;
    }
    ipc.stopUploadWorkingFileTask(
      row.taskId!,
      host.answered((answer) => {
        if (answer?.isSuccess !== true) return failed(answer);
        // Looked up again because the row may have been replaced or removed while the request was
        // under way.
        const current = host.localRow(row.taskId);
        // UPLOADED keeps the row in the local part until a page brings the platform's row, which
        // appendCompletedPage then prefers.
        if (current) host.replaceLocal(current, { localStatus: TaskStatusEnum.UPLOADED, hasWorkingFiles: false });
        host.render();
      }),
    );
  }

  resumeUpload(row: TaskMasterDetailModel): void {
    const { host } = this;
    this.services.ipc.resumeUploadTask(
      row.taskId!,
      host.answered((answer) => {
        if (answer?.isSuccess !== true) host.notifyError(answer?.message || host.text('tasksCompleted.cannotResumeUploadingTask'));
      }),
    );
  }

  reopenTask(row: TaskMasterDetailModel): void {
    const { host } = this;
    this.services.ipc.reopenCompletedTask(
      row.taskId!,
      host.answered((answer) => {
        // Success alone is not enough: an answer with isSuccess true and data false ends in the
        // error text.
        if (answer?.isSuccess === true && answer.data) host.reopened();
        else host.notifyError(answer?.message || host.text('tasksCompleted.cannotReopenTask'));
      }),
    );
  }

  copyProductCode(row: TaskMasterDetailModel): void {
    // Gives the shared copy helper the `instant` method it calls, backed by the host's own texts.
    const translate = { instant: (key: string, params?: Record<string, unknown>) => this.host.text(key, params) };
    copyTextWithNotice({ ipc: this.services.ipc, notifications: this.services.notification, translate, answered: (handle) => this.host.answered(handle) }, CommonFunctions.getProductCodeTask(row) ?? '');
  }

  copyDebugInfo(row: TaskMasterDetailModel): void {
    this.services.debugInfo?.copyDebugInfoToClipboard(DEBUG_INFO_SOURCE, row);
  }

  openInQc(row: TaskMasterDetailModel): void {
    this.services.ipc.openTaskInQc(row, 'completed');
  }
}
