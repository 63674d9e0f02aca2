// The host of the embedded quality-check view. The view itself is a package with its own page
// and its own platform calls; this module builds it once, answers its questions (token, chat
// configuration, product properties), opens it for a task when the window or the Photoshop panel
// asks, relays its pick, open and retry to the window's own flows and mirrors the panel's open
// tasks into its switcher. A reject runs optimistically: the task leaves the lists when the
// reject starts, its local data goes when the platform stored it, and the sync brings it back when
// the reject failed or was abandoned after the view's own pick.
import { createInternalPost, mapStepId, type InternalPostInstance, type QcEvent, type QcLogScope, type TaskSummary, type TaskTab } from '@orvane/qc-dropin';
import type { PropertiesRequest, TaskPropertiesState } from '@orvane/model-kit';
import { TaskAssignedRefreshingTypeEnum, TaskAvailableRefreshingTypeEnum } from '../../common/enums/task-pipeline';
import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { PS_PANEL_EVENTS } from '../../common/events/ps-panel-events';
import { errorTypeOf } from '../../common/logging/error-fields';
import { logInternalPostHostFailure } from '../../common/logging/internal-post-host-events';
import { screenIdHeaderValue } from '../../common/enums/api-screen-id';
import { Logger } from '../../common/logging/log';
import { dispatch } from '../../common/logging/router-ref';
import type { Id } from '../../common/models/ids';
import type { TaskMasterDetail } from '../../common/models/task-master-detail';
import { beginRejectPending, endRejectPending, isRejectPending } from './internal-post-reject-pending';
import type { InternalPostPorts, RejectViewState } from './internal-post-ports';
import { chatConfigOf, idOf, isRejectEligible, tabOf, toQcDownloadState } from './internal-post-rules';
import { pickOf } from '../services/task-files/files-of-pick';
import { PLATFORM_APP_ID } from '../../common/constants/platform-app';

export const QC_SCREEN_ID = screenIdHeaderValue();
export const QC_TOKEN_REFRESH_CALLER = 'internal-post';
export const QC_PAGES_SCHEME_PREFIX = 'orvane-apps://internal-post';
export const PICK_TASK_FAILED_TEXT = 'Pick task failed';
export const ROLLBACK_TRIGGER = 'rollback-after-reject-failed';
export const RELEASE_TRIGGER = 'release-after-reject-aborted';
/**
 * With 15 retries this far apart, the search for the view's page ends about 3 seconds after the
 * first look.
 */
const DEV_TOOLS_RETRY_MS = 200;
const DEV_TOOLS_RETRIES = 15;

/**
 * Shape the received messages are cast to without a runtime check, which is why every field is
 * optional. The open and reject channels use `task` and `tab`, the action result channel uses
 * `taskId`, `kind`, `error` and `percent`.
 */
interface WindowMessage {
  data?: { task?: TaskMasterDetail; tab?: TaskTab; taskId?: string; kind?: string; error?: string; percent?: number };
}

export class InternalPostIntegration {
  /**
   * Undefined until the first `initInternalPost`. Methods that only talk to an existing view, such
   * as `closeQcOverlay` or `qcActionResult`, then do nothing instead of building one.
   */
  private instance: InternalPostInstance | undefined;
  /**
   * Rows as the window sent them, by task id. The view names a task only by its id when it asks
   * for a pick, so `relayPick` needs the whole row from here. An entry lives until the view of its
   * task closes.
   */
  private readonly openedTaskDetails = new Map<string, TaskMasterDetail>();
  /**
   * Follows one reject view at a time: idle, opening, open and back to idle. Handlers compare
   * `taskId` with their own task before resetting it, so a late callback for one task can't clear
   * the state of another.
   */
  private rejectState: RejectViewState = { taskId: undefined, status: 'idle', displayMode: 'window' };
  /**
   * The panel's open tasks as strings, from the latest sync. It is the baseline for the next
   * comparison, the source of `openedInEditor` and the order of the switcher.
   */
  private lastOpenedTaskIds: string[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly ports: InternalPostPorts) {}

  getInternalPost(): InternalPostInstance | undefined {
    return this.instance;
  }

  getRejectViewState(): RejectViewState {
    // A copy, so a caller that changes the result does not change the host's own state.
    return { ...this.rejectState };
  }

  /** Builds the view once, registers every callback in order, starts it and binds nothing else. */
  async initInternalPost(): Promise<InternalPostInstance> {
    if (this.instance) return this.instance;
    const { ports } = this;
    const instance = (ports.createPackage ?? createInternalPost)({
      appId: PLATFORM_APP_ID,
      screenId: QC_SCREEN_ID,
      taskViewDisplayMode: 'embedded',
      logging: { scope: (name) => scopedLog(name) },
      ...(ports.rendererDevUrl && { rendererDevUrl: ports.rendererDevUrl }),
      locale: ports.language(),
      features: { productProperties: true },
      fetch: ports.fetch,
      ...(ports.presentView && { presentView: ports.presentView }),
    });
    // Stored before the first await, so a call that arrives while `start` is still running gets
    // this instance instead of building a second one.
    this.instance = instance;
    instance.setHostWindow(() => ports.mainWindow());
    const properties = ports.properties();
    instance.properties.onProductPropertiesRequested((request) => this.requestProperties(request));
    // Later changes are pushed to the view without a request. With no properties controller
    // nothing is subscribed, and `requestProperties` answers with an error state.
    properties?.onChanged((state) => instance.properties.pushProductProperties(state));
    // The address is read once, here, while the token and the chat configuration below are read
    // again at each request.
    instance.setBackend({ baseUrl: ports.settings().apiUrl });
    instance.auth.onRequestToken(() => ports.accessToken() ?? '');
    instance.auth.onRefreshToken(() => this.refreshToken());
    instance.intercom.onRequestConfig(() => chatConfigOf(ports.user(), ports.settings().intercomAppId));
    instance.task.onOpenToEditor((taskId) => ports.sendToMainWindow(INTEGRATION_EVENTS.InternalPost_OpenFromQc, { taskId }));
    instance.task.onPickRequested((taskId) => this.relayPick(taskId));
    instance.task.onRetryDownload((taskId) => ports.sendToMainWindow(INTEGRATION_EVENTS.InternalPost_RetryDownloadFromQc, { taskId }));
    instance.task.onCopyDebugInfo((info) => {
      ports.writeClipboard(JSON.stringify(info, null, 2));
      Logger.tracing(String(info.taskId)).debug('[internal-post] debug info copied');
    });
    instance.task.onCopyText((text) => ports.writeClipboard(text));
    instance.task.onRejectStarted((taskId) => this.onRejectStarted(taskId));
    instance.task.onRejectCompleted((taskId) => this.onRejectCompleted(taskId));
    instance.task.onRejectFailed((taskId) => this.onRejectFailed(taskId));
    instance.task.onRejectDialogToggled((taskId, open) => this.onRejectDialogToggled(taskId, open));
    instance.task.onTaskViewClosed((taskId) => this.onTaskViewClosed(taskId));
    instance.task.onEvent((event) => this.onEvent(event));
    // Started last, so every callback is in place before the view can ask for a token or report an
    // event.
    await instance.start();
    return instance;
  }

  /** The four window channels; each reads the message's `data`, answers nothing and passes no sign-in gate. */
  windowChannels(): [string, (message: unknown) => void][] {
    return [
      [INTEGRATION_EVENTS.InternalPost_OpenTaskView, (message) => void this.openTaskView(message)],
      [INTEGRATION_EVENTS.InternalPost_RejectTaskView, (message) => void this.rejectTaskView(message)],
      [INTEGRATION_EVENTS.InternalPost_CloseTaskView, () => this.closeQcOverlay('window-screen')],
      [INTEGRATION_EVENTS.InternalPost_QcActionResult, (message) => this.qcActionResult(message)],
    ];
  }

  /**
   * Anything but a string is ignored, and so is a call before the view exists, because
   * `initInternalPost` reads the current language itself when it builds the view.
   */
  setInternalPostLocale(code: unknown): void {
    if (typeof code === 'string') this.instance?.setLocale(code);
  }

  async openTaskView(received: unknown): Promise<void> {
    const message = received as WindowMessage | undefined;
    const row = message?.data?.task;
    const taskId = idOf(row);
    if (!row || !taskId) return logInternalPostHostFailure('open_task_view', 'INVALID_PAYLOAD');
    // Kept before the view opens, so a pick requested as soon as the view is visible already finds
    // its row.
    this.openedTaskDetails.set(taskId, row);
    const tab = tabOf(message?.data?.tab);
    const instance = await this.initInternalPost();
    this.applyDevDisplayMode(instance);
    this.activateMainWindow();
    try {
      await instance.task.open(this.toTaskSummary(row, tab));
    } catch (error) {
      // A view that did not open ends the call here, so no download state is synced and the window
      // is not asked to track a download.
      Logger.tracing(taskId).debug('[internal-post] view did not open', { errorType: errorTypeOf(error) });
      return;
    }
    this.maybeAutoOpenQcDevTools();
    // Only an assigned task has a download to report. For a task from another tab the work ends
    // with the open view.
    if (tab !== 'assigned') return;
    const download = toQcDownloadState(row.localStatus);
    instance.task.syncState(taskId, download);
    // A download that is not ready is handed to the main window to follow. `qcActionResult`
    // accepts the matching reports, such as 'progress' and 'ready', and passes them to the view.
    if (download.status !== 'ready') this.ports.sendToMainWindow(INTEGRATION_EVENTS.InternalPost_TrackQcDownload, { taskId });
  }

  async rejectTaskView(received: unknown): Promise<void> {
    const message = received as WindowMessage | undefined;
    const row = message?.data?.task;
    const taskId = idOf(row);
    if (!row || !taskId) return logInternalPostHostFailure('reject_task_view', 'INVALID_PAYLOAD');
    this.openedTaskDetails.set(taskId, row);
    // Passing 'window' is what lets a task from the Available tab be judged by the sent row when
    // it has no local one.
    await this.openRejectView(row, tabOf(message?.data?.tab), 'window');
  }

  /**
   * Opens the view in reject intent. Eligibility is read from the task's local row; only a
   * task the window shows from the Available tab, which has no local row, is judged by the
   * window's own row. A request from the panel for a task without a local row is refused.
   */
  async openRejectView(row: TaskMasterDetail | null | undefined, tab: TaskTab = 'assigned', from: 'window' | 'panel' = 'panel'): Promise<void> {
    const taskId = idOf(row);
    if (!row || !taskId) return logInternalPostHostFailure('reject_view', 'INVALID_PAYLOAD');
    // `localRow` also gives undefined when the read fails. An assigned task whose row can't be
    // read is therefore refused below as not eligible rather than judged by the row in the
    // message.
    const local = await this.localRow(taskId);
    const judged = local ?? (from === 'window' && tab === 'available' ? row : undefined);
    if (!judged || !isRejectEligible(judged.serverStatusId)) {
      const serverStatusId = judged?.serverStatusId;
      // The status is logged only when it is a number, so the entry has no status when there was
      // no row to judge.
      return logInternalPostHostFailure('reject_view', 'NOT_REJECT_ELIGIBLE', { taskId, ...(typeof serverStatusId === 'number' && { serverStatusId }) });
    }
    try {
      const instance = await this.initInternalPost();
      // Set before the view is asked to open, so a close or a failed reject that arrives during
      // opening is recognised as belonging to this task.
      this.rejectState = { taskId, status: 'opening', displayMode: instance.getTaskViewDisplayMode() };
      this.applyDevDisplayMode(instance);
      this.activateMainWindow();
      // The summary comes from the judged row, so what the view shows matches the row that passed
      // the eligibility check.
      await instance.task.reject(this.toTaskSummary(judged, tab));
      this.maybeAutoOpenQcDevTools();
      // The state may have moved on during the await. If the view was closed while opening,
      // `onTaskViewClosed` has already cleared `taskId`, and the comparison keeps a closed view
      // from being marked open.
      if (this.rejectState.taskId === taskId) this.rejectState = { ...this.rejectState, status: 'open' };
      void this.pushOpenTasks();
    } catch (error) {
      logInternalPostHostFailure('reject_view', 'REJECT_VIEW_OPEN_FAILED', { taskId, err: error });
      this.resetRejectState();
    }
  }

  closeQcOverlay(reason: string): void {
    const instance = this.instance;
    // Only an embedded view lies over the main window, so a view in its own window stays open when
    // the window changes screen.
    if (!instance?.isOpen || instance.getTaskViewDisplayMode() !== 'embedded') return;
    Logger.debug('[internal-post] closing the view overlay', { reason });
    void instance.task.close().catch(() => undefined);
  }

  /**
   * Carries the window's result of a pick, download or open back to the view that asked for it.
   * Results are dropped when no view was built, and an unknown `kind` has no effect.
   */
  qcActionResult(received: unknown): void {
    const data = (received as WindowMessage | undefined)?.data;
    const taskId = data?.taskId ? String(data.taskId) : '';
    if (!taskId) return logInternalPostHostFailure('qc_action_result', 'INVALID_PAYLOAD');
    const task = this.instance?.task;
    if (!task) return;
    const error = String(data?.error ?? '');
    switch (data?.kind) {
      case 'pick-failed':
        return task.pickFailed(taskId, error);
      case 'picked':
        // The view is told first, then the window's Available list is refreshed for the picked
        // task. Unlike a pick made by the view itself, this one sets no reject-pending mark.
        task.pickSucceeded(taskId);
        return this.ports.sendToMainWindow(INTEGRATION_EVENTS.TASK_RefreshAvaliableTask, { refreshType: TaskAvailableRefreshingTypeEnum.PICKED, taskIds: [taskId] });
      case 'download-pending':
        return task.syncState(taskId, { status: 'pending', percent: 0 });
      case 'progress':
        // A report without a percent counts as 0, so the view still changes to downloading.
        return task.syncState(taskId, { status: 'downloading', percent: Number(data?.percent ?? 0) });
      case 'ready':
        return task.syncState(taskId, { status: 'ready', percent: 100 });
      case 'download-failed':
        return task.syncState(taskId, { status: 'error', percent: 0, errorMessage: error });
      case 'open-succeeded':
        return task.openSucceeded(taskId);
      case 'open-failed':
        return task.openFailed(taskId, error);
    }
  }

  /** Mirrors the panel's open tasks: one edge per task that entered or left, then the switcher. */
  async syncOpenedTasks(taskIds: unknown): Promise<void> {
    // Ids become strings to match the ids used elsewhere here, and empty entries are dropped.
    // Anything but an array counts as no open tasks, so every task of the last sync is reported as
    // closed.
    const next = Array.isArray(taskIds) ? taskIds.filter((id) => id !== undefined && id !== null && id !== '').map(String) : [];
    const instance = this.instance;
    if (instance) {
      // Only differences are sent. With a last list of 1, 2 and a new list of 2, 3, task 3 is set
      // open, task 1 is set closed and task 2 gets no call.
      for (const id of next) if (!this.lastOpenedTaskIds.includes(id)) instance.task.setEditorOpen(id, true);
      for (const id of this.lastOpenedTaskIds) if (!next.includes(id)) instance.task.setEditorOpen(id, false);
    }
    // Replaced after the comparison, which needs the old list, and before the push, which reads
    // the new one. It is kept even without a view, so a view built later gets the right
    // `openedInEditor`.
    this.lastOpenedTaskIds = next;
    await this.pushOpenTasks();
  }

  async openInternalPostDebug(): Promise<void> {
    const instance = await this.initInternalPost();
    const taskId = this.ports.debugTaskId() ?? '';
    if (!taskId) Logger.debug('[internal-post] set INTERNAL_POST_DEBUG_TASK_ID to open a real task');
    this.applyDevDisplayMode(instance);
    await instance.task.open({ id: taskId, productCode: '', jobCode: '', imageCount: 0, step: 'internal-post', tab: 'assigned' });
    this.maybeAutoOpenQcDevTools();
  }

  /** Stops the developer-tools retries and the view's page server. */
  async dispose(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await this.instance?.dispose();
  }

  /**
   * Turns a row into what the view needs. Missing codes become empty strings and a missing asset
   * count becomes 0, while the optional status and type keys are left out instead of being set to
   * undefined. The signed-in user is named as assignee only for the assigned tab.
   */
  toTaskSummary(row: TaskMasterDetail, tab: TaskTab): TaskSummary {
    const id = idOf(row);
    const userId = this.ports.user()?.id;
    return {
      id,
      productCode: row.productCode ?? '',
      jobCode: row.jobCode ?? '',
      imageCount: row.totalAssets ?? 0,
      step: mapStepId(row.stepId),
      tab,
      ...(row.stepStatusId !== undefined && { stepStatusId: row.stepStatusId }),
      ...(row.contentCreationTypeId !== undefined && { contentCreationTypeId: row.contentCreationTypeId }),
      openedInEditor: this.lastOpenedTaskIds.includes(id),
      ...(tab === 'assigned' && userId ? { assigneeUserId: userId } : {}),
    };
  }

  private async pushOpenTasks(): Promise<void> {
    const instance = this.instance;
    if (!instance) return;
    const ids = this.lastOpenedTaskIds;
    let rows: TaskMasterDetail[] | null | undefined;
    try {
      // No open tasks with a signed-in user gives an empty list, which clears the switcher without
      // reading the store. With no user, or with ids but no store, the result is empty of rows
      // altogether; that is logged as a failure and the switcher keeps its content.
      rows = ids.length === 0 ? (this.ports.user() ? [] : null) : await this.ports.tasks()?.getAssignedTaskMasterDetails(ids as Id[]);
    } catch (error) {
      return logInternalPostHostFailure('open_tasks_sync', 'OPEN_TASKS_SYNC_FAILED', { err: error });
    }
    if (!rows) return logInternalPostHostFailure('open_tasks_sync', 'OPEN_TASKS_SYNC_FAILED');
    const byId = new Map(rows.map((row) => [idOf(row), row]));
    // Reads the current list again instead of `ids`, since another sync may have run during the
    // await. If 5 and 7 were read and 5 has closed meanwhile, only 7 is pushed. The order follows
    // the panel, and an id without a row is skipped.
    const summaries = this.lastOpenedTaskIds.flatMap((id) => {
      const row = byId.get(id);
      return row ? [this.toTaskSummary(row, 'assigned')] : [];
    });
    instance.task.setOpenTasks(summaries);
  }

  private relayPick(taskId: string): void {
    const row = this.openedTaskDetails.get(taskId);
    if (row) return this.ports.sendToMainWindow(INTEGRATION_EVENTS.InternalPost_PickFromQc, { task: row });
    logInternalPostHostFailure('pick', 'NO_TASK_DETAIL', { taskId });
    // The view is waiting for an answer to its pick, so without a row to hand over it is told of
    // the failure directly.
    this.instance?.task.pickFailed(taskId, PICK_TASK_FAILED_TEXT);
  }

  /**
   * Takes the task out of the window's assigned list and the panel at once. The stored row and
   * files stay until `onRejectCompleted`, so a failed reject loses no local data.
   */
  private onRejectStarted(taskId: string): void {
    this.ports.sendToMainWindow(INTEGRATION_EVENTS.TASK_ForceRefreshAssignedTask, { refreshType: TaskAssignedRefreshingTypeEnum.REMOVE, taskIds: [taskId] });
    this.ports.sendToPanel(PS_PANEL_EVENTS.CLEAR_DATA, { taskIds: [taskId] });
  }

  private async onRejectCompleted(taskId: string): Promise<void> {
    // Must come before the close. With the mark still set, `onTaskViewClosed` would treat the
    // reject as abandoned and request the rejected task again.
    endRejectPending(taskId);
    // The view closes unless the developer preference is exactly true. The close is not awaited,
    // so a slow or failing one doesn't hold up the cleanup.
    if (this.ports.devConfig().preferences?.internalPost?.keepQcViewOpenAfterReject !== true) void this.instance?.task.close().catch(() => undefined);
    try {
      const store = this.ports.tasks();
      // Thrown inside the try, so a missing store is logged as a failed cleanup and the reject
      // state is still reset below.
      if (!store) throw new Error('The task store is not available');
      // The row read goes only while it is still of its pick, and its files only while no later
      // pick holds the task: a task assigned back or picked again right after keeps its download.
      const local = await store.getAssignedTask(taskId as Id);
      const pick = local?.masterData ? pickOf(local.masterData) : undefined;
      // The row goes first and its removal decides the rest: when nothing was removed for this
      // pick, the detail and files stay. The files are found through `local`, read beforehand,
      // because the row is gone by then.
      if (pick !== undefined && (await store.removeRowOfPick(taskId as Id, pick))) {
        await store.removeDetailOfPick(taskId as Id, pick);
        if (local?.enrichedData) await store.removeFilesOfPick(local.enrichedData, pick);
      }
    } catch (error) {
      logInternalPostHostFailure('reject_cleanup', 'REJECT_CLEANUP_FAILED', { taskId, err: error });
    }
    // Another reject view may have opened during the cleanup, or the close may have reset the
    // state already; in both cases the ids differ and nothing is touched.
    if (this.rejectState.taskId === taskId) this.resetRejectState();
  }

  private onRejectFailed(taskId: string): void {
    // Cleared here so that closing the view afterwards doesn't request the same task a second
    // time.
    endRejectPending(taskId);
    // Undoes the early removal of `onRejectStarted` by having the task fetched again.
    this.ports.applyDelta({ kind: 'upsert', taskIds: [taskId], trigger: ROLLBACK_TRIGGER });
    if (this.rejectState.taskId === taskId) this.resetRejectState();
    Logger.tracing(taskId).debug('[internal-post] reject failed; the task is fetched again');
  }

  private onTaskViewClosed(taskId: string): void {
    this.openedTaskDetails.delete(taskId);
    // The mark is still set only when the view picked the task and its reject neither completed
    // nor failed. Picking an available task in the view and then closing it without a reject is
    // such a case, and the upsert brings the task's current state back in.
    if (isRejectPending(taskId)) {
      endRejectPending(taskId);
      this.ports.applyDelta({ kind: 'upsert', taskIds: [taskId], trigger: RELEASE_TRIGGER });
    }
    // The panel hears of the close only when this task's reject view was the tracked one; closing
    // an ordinary task view sends it nothing.
    if (this.rejectState.taskId !== undefined && this.rejectState.taskId === taskId) {
      this.ports.sendToPanel(PS_PANEL_EVENTS.REJECT_TASK_CLOSED, { taskId });
      this.resetRejectState();
    }
  }

  private onRejectDialogToggled(taskId: string, open: boolean): void {
    // The request may come from the Photoshop panel while the window is behind it, so the window
    // is raised for the dialog to be seen. Closing the dialog leaves the focus alone.
    if (open) this.activateMainWindow();
    this.ports.sendToPanel(open ? PS_PANEL_EVENTS.REJECT_TASK_OPENED : PS_PANEL_EVENTS.REJECT_TASK_CLOSED, { taskId });
  }

  private onEvent(event: QcEvent): void {
    if (event.type === 'task.picked') {
      // This pick was made by the view itself. The mark lasts until the reject completes, fails or
      // the view closes, and tells `onTaskViewClosed` whether a picked task was left without a
      // finished reject.
      beginRejectPending(event.taskId);
      this.ports.sendToMainWindow(INTEGRATION_EVENTS.TASK_RefreshAvaliableTask, { refreshType: TaskAvailableRefreshingTypeEnum.PICKED, taskIds: [event.taskId] });
    } else if (event.type === 'task.pick-failed') {
      Logger.tracing(String(event.taskId)).debug('[internal-post] the view could not pick the task; it stays available');
    }
  }

  private resetRejectState(): void {
    // The display mode keeps its last value; only the task and status return to idle.
    this.rejectState = { ...this.rejectState, taskId: undefined, status: 'idle' };
  }

  private async localRow(taskId: string): Promise<TaskMasterDetail | undefined> {
    try {
      return (await this.ports.tasks()?.getAssignedTask(taskId as Id))?.masterData ?? undefined;
    } catch (error) {
      Logger.tracing(taskId).debug('[internal-post] local row not read', { errorType: errorTypeOf(error) });
      // A failed read looks the same as a task without a local row, so callers need no error
      // handling of their own.
      return undefined;
    }
  }

  private async requestProperties(request: PropertiesRequest): Promise<TaskPropertiesState> {
    const controller = this.ports.properties();
    // The view gets an error state for the task and area it asked about instead of a rejected
    // request.
    if (!controller) return { taskId: request.taskId, displayAreaId: request.displayAreaId, status: 'error' } as TaskPropertiesState;
    return controller.requestProperties(request);
  }

  /**
   * A failed refresh ends as an empty token rather than an exception, the same answer
   * `onRequestToken` gives when there is no token.
   */
  private async refreshToken(): Promise<string> {
    try {
      return (await this.ports.refreshToken(QC_TOKEN_REFRESH_CALLER)) ?? '';
    } catch (error) {
      Logger.debug('[internal-post] token refresh failed', { errorType: errorTypeOf(error) });
      return '';
    }
  }

  private applyDevDisplayMode(instance: InternalPostInstance): void {
    const mode = this.ports.devConfig().preferences?.internalPost?.displayMode;
    // Any value but the two known modes is ignored, and an unchanged mode isn't set again.
    if ((mode === 'embedded' || mode === 'window') && mode !== instance.getTaskViewDisplayMode()) {
      Logger.debug('[internal-post] developer display mode applied', { mode });
      instance.setTaskViewDisplayMode(mode);
    }
  }

  private activateMainWindow(): void {
    const window = this.ports.mainWindow();
    if (!window || window.isDestroyed()) return;
    // A window already in front is left alone, so opening a view there does not trigger a needless
    // focus change.
    if (window.isFocused() && window.isVisible() && !window.isMinimized()) return;
    try {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      // On macOS, focusing a window does not necessarily bring its application in front of the
      // active one, so the application itself is asked to take the focus.
      if (this.ports.platform() === 'darwin') this.ports.stealAppFocus();
    } catch (error) {
      logInternalPostHostFailure('activate_window', 'ACTIVATE_FAILED', { err: error });
    }
  }

  /** The view loads its page after `open` resolved, so the page is looked for a few times. */
  private maybeAutoOpenQcDevTools(attempt = 0): void {
    if (this.ports.devConfig().preferences?.internalPost?.autoOpenDevTools !== true) return;
    // Unset addresses are filtered out because `startsWith` with an empty prefix is true for every
    // url, which would open the tools on an unrelated page.
    const prefixes = [QC_PAGES_SCHEME_PREFIX, this.ports.rendererDevUrl, this.instance?.viewAddress()].filter((prefix): prefix is string => Boolean(prefix));
    const page = this.ports.livePages().find((candidate) => prefixes.some((prefix) => candidate.url.startsWith(prefix)));
    if (page) {
      // Tools that are already open are left as they are, and finding the page ends the retries
      // either way.
      if (!page.isDevToolsOpened()) page.openDevTools({ mode: 'detach' });
      return;
    }
    // Attempts run from 0 to 15, so the page is looked for 16 times with 15 waits between before
    // giving up.
    if (attempt >= DEV_TOOLS_RETRIES) return Logger.debug('[internal-post] no view page found for the developer tools');
    const timer = setTimeout(() => {
      // A timer that fired leaves the set, so `dispose` clears only those still waiting.
      this.timers.delete(timer);
      this.maybeAutoOpenQcDevTools(attempt + 1);
    }, DEV_TOOLS_RETRY_MS);
    // A waiting retry does not keep the process alive on its own.
    timer.unref();
    this.timers.add(timer);
  }
}

/** The view's own lines and events, written by the main process's log router under the view's scope. */
function scopedLog(name: string): QcLogScope {
  // The router is reached through `dispatch` at each call, not held from the time the view was
  // built.
  return {
    debug: (message, ...meta) => dispatch((router) => router.scope(name).debug(message, ...meta)),
    warn: (message, ...meta) => dispatch((router) => router.scope(name).warn(message, ...meta)),
    event: (event) => dispatch((router) => router.scope(name).event(event)),
  };
}
