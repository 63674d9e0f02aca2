// The menu of an Assigned row: whether the task may be rejected (asked once, when the menu first
// opens), copying its code or debug record, refreshing its product properties, and handing it to
// the QC view to look at or reject. The un-pick is the list's: it takes the row off.
import type { TranslateService } from '@ngx-translate/core';
import { CommonFunctions } from '../../../../../common/helpers/common-functions';
import { logTaskAction, logTaskEnrich } from '../../../../../common/logging/task-events';
import type { IntegrationEventService } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import type { RemoteDependencies } from '../../../core/remote/remote-dependencies';
import { Static } from '../../../core/static/static';
import type { TaskDebugInfo } from '../../../services/debug-info/task-debug-info';
import type { TaskService } from '../../../services/task/task.service';
import { NotificationTypeEnum, type NotificationService } from '../../../shared/notification/notification.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { copyTextWithNotice } from '../../../shared/clipboard/copy-text';
import { idOf, type AssignedTabHost } from './assigned-tab-host';


export interface RowMenuServices {
  tasks: TaskService;
  ipc: IntegrationEventService;
  notifications: NotificationService;
  translate: TranslateService;
  remote: RemoteDependencies;
  /**
   * Null when there is no debug record to offer; the row menu then reports hasDebugInfo as false
   * and its copy does nothing.
   */
  debugInfo: TaskDebugInfo | null;
}

export class AssignedRowMenu {
  constructor(
    private readonly host: Pick<AssignedTabHost, 'toast' | 'inZone' | 'render'>,
    private readonly services: RowMenuServices,
  ) {}

  get hasDebugInfo(): boolean {
    return this.services.debugInfo !== null;
  }

  /** A debug build, or any build outside production, offers the refresh of a row's properties. */
  get canRefreshProperties(): boolean {
    // The settings may be null, and a build_env that is not a string does not count as outside
    // production; then DEBUG alone decides.
    const buildEnv = (Static.ApplicationSettings as { build_env?: unknown } | null)?.build_env;
    return this.services.remote.DEBUG === true || (typeof buildEnv === 'string' && buildEnv !== 'prod');
  }

  /**
   * Asks whether the task may be rejected and keeps the answer on the row object itself, so
   * opening the menu again costs no second request.
   */
  async opened(row: TaskMasterDetailModel): Promise<void> {
    // Either answer ends the question, while undefined or null still asks. The validating flag
    // stops a second request when the menu is reopened before the first one has answered.
    if (row.canReject === true || row.canReject === false || row.canRejectValidating) return;
    row.canRejectValidating = true;
    try {
      row.canReject = await this.services.tasks.validateCanReject(row);
    } catch (error) {
      logTaskEnrich(Logger, 'transition_options', idOf(row), { errorCode: 'EXCEPTION', level: 'warn', err: error });
      // A failed check is stored as a refusal, so this row object is not asked about again.
      row.canReject = false;
    } finally {
      // Runs after success and failure alike; a flag left set would keep the row validating and
      // block later checks.
      row.canRejectValidating = false;
      this.host.render();
    }
  }

  copyProductCode(row: TaskMasterDetailModel): void {
    const { ipc, notifications, translate } = this.services;
    // The wrapper runs the copy's answer through the host's inZone, as the refresh below does with
    // its own. A task without a product code passes an empty string.
    copyTextWithNotice({ ipc, notifications, translate, answered: (handle) => (answer) => this.host.inZone(() => handle(answer)) }, CommonFunctions.getProductCodeTask(row) ?? '');
  }

  copyDebugInfo(row: TaskMasterDetailModel): void {
    this.services.debugInfo?.copyDebugInfoToClipboard('Assigned tab', row);
  }

  refreshProperties(row: TaskMasterDetailModel): void {
    const taskId = idOf(row);
    const { ipc, notifications, translate } = this.services;
    Logger.tracing(taskId).debug('Manual property refresh requested', { surface: 'vello-assigned-tab' });
    // The request returns at once and the outcome arrives in the callback. Only a truthy isSuccess
    // takes the success path; a missing answer counts as a failure.
    ipc.refreshProductProperties(taskId, (answer) =>
      this.host.inZone(() => {
        if (answer?.isSuccess) {
          // The count is shown only when it is a number; an answer without one still reports
          // success, with 0.
          const count = (answer.data as { visibleCount?: unknown } | undefined)?.visibleCount;
          notifications.open({ message: translate.instant('tasksAssigned.refreshPropertiesDone', { count: typeof count === 'number' ? count : 0 }), type: NotificationTypeEnum.SUCCESS });
          return;
        }
        // The answer's own message goes to the log, while the user sees a fixed translated text.
        logTaskAction(Logger, 'refresh_properties', taskId, { errorCode: 'REFRESH_FAILED', local: { message: answer?.message } });
        this.host.toast('tasksAssigned.refreshPropertiesError', NotificationTypeEnum.ERROR);
      }),
    );
  }

  /**
   * Hands the whole row over, not just its id, with 'assigned' naming the list it came from. The
   * row is not changed here.
   */
  openInQc(row: TaskMasterDetailModel): void {
    this.services.ipc.openTaskInQc(row, 'assigned');
  }

  /**
   * Only passes the row on to the QC view; nothing is awaited, and the row stays on the list as
   * far as this method goes.
   */
  reject(row: TaskMasterDetailModel): void {
    this.services.ipc.rejectTaskInQc(row);
  }
}
