// The quality-check view: one task on view at a time, in normal or reject intent. The reviewer's
// pick, open and retry go to the host; the reject is the view's own: for a task nobody holds it
// picks the task first, starts it when needed, then submits the reject, reporting each phase in
// a fixed order ("task.picked", started, then completed or failed). Every close of the view,
// whoever closed it, is reported through `onTaskViewClosed`.
import type { PropertiesRequest, TaskPropertiesState } from '@orvane/model-kit';
import { PlatformClient } from './platform';
import { localeOf, textsFor } from './texts';
import type {
  InternalPostInstance,
  InternalPostOptions,
  IntercomConfig,
  Maybe,
  QcDebugInfo,
  QcDownloadState,
  QcEvent,
  QcLocale,
  QcLogScope,
  TaskSummary,
  TaskViewDisplayMode,
  ViewPresentation,
} from './types';
import { ViewServer, type ViewAction } from './view-server';

/**
 * A task outside the "available" tab with this `stepStatusId` skips the start call in
 * `submitReject`; other status values, or none, lead to a start first.
 */
const IN_PROGRESS = 3000;
/**
 * Sent as `displayAreaId` in each properties request and demanded of the state that comes back:
 * `pushProductProperties` drops a state for another area.
 */
const PROPERTIES_AREA = 90;
const LOG_SCOPE = 'internal-post';

type Intent = 'view' | 'reject';
type Phase<T extends string> = { phase: T; error?: string };

/**
 * Made afresh by `show` and then changed in place. Code that holds on to one across an await can
 * compare it with `this.view` to learn whether the reviewer has moved on, so replace the object
 * only when a view is opened or closed.
 */
interface ViewState {
  task: TaskSummary;
  intent: Intent;
  download?: QcDownloadState;
  pick: Phase<'idle' | 'picking' | 'picked' | 'failed'>;
  editor: Phase<'idle' | 'opening' | 'opened' | 'failed'>;
  reject: Phase<'idle' | 'dialog' | 'submitting' | 'started' | 'completed' | 'failed'>;
  properties?: TaskPropertiesState;
}

/**
 * One slot per callback: registering again replaces the earlier one, and a slot left unset is
 * skipped at the call.
 */
interface Callbacks {
  openToEditor?: (taskId: string) => void;
  pickRequested?: (taskId: string) => void;
  retryDownload?: (taskId: string) => void;
  copyDebugInfo?: (info: QcDebugInfo) => void;
  copyText?: (text: string) => void;
  rejectStarted?: (taskId: string) => void;
  rejectCompleted?: (taskId: string) => void;
  rejectFailed?: (taskId: string, error: string) => void;
  rejectDialogToggled?: (taskId: string, open: boolean) => void;
  taskViewClosed?: (taskId: string) => void;
  event?: (event: QcEvent) => void;
  requestToken?: () => Maybe<string>;
  refreshToken?: () => Maybe<string>;
  requestConfig?: () => Maybe<IntercomConfig | undefined>;
  propertiesRequested?: (request: PropertiesRequest) => Maybe<TaskPropertiesState>;
}

const SILENT_LOG: QcLogScope = { debug: () => undefined, warn: () => undefined, event: () => undefined };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds the state behind the served page. The page reads it through `snapshot` and sends its
 * clicks to `act`, while the host changes it through the `task`, `auth` and `properties` groups.
 */
class InternalPost implements InternalPostInstance {
  private readonly callbacks: Callbacks = {};
  private readonly log: QcLogScope;
  private readonly server: ViewServer;
  private readonly platform: PlatformClient;
  /**
   * A getter rather than a window: `present` calls it when a page is shown, so it hands over the
   * window of that moment.
   */
  private hostWindow: () => unknown = () => undefined;
  private baseUrl = '';
  private mode: TaskViewDisplayMode;
  private locale: QcLocale;
  private started = false;
  private view: ViewState | undefined;
  private presentation: ViewPresentation | undefined;
  private openTasks: TaskSummary[] = [];
  /**
   * Kept apart from the view and from `openTasks`, so the marks outlast a change of either;
   * `snapshot` merges them in by task id.
   */
  private readonly editorOpen = new Set<string>();
  private requestCount = 0;

  constructor(private readonly options: InternalPostOptions) {
    this.mode = options.taskViewDisplayMode;
    this.locale = localeOf(options.locale);
    this.log = options.logging?.scope(LOG_SCOPE) ?? SILENT_LOG;
    this.server = new ViewServer({ snapshot: () => this.snapshot(), act: (action) => this.act(action) }, options.rendererDevUrl);
    this.platform = new PlatformClient({
      appId: options.appId,
      screenId: options.screenId,
      // The address and the tokens are looked up at each platform call, so `setBackend` and the
      // auth callbacks may come after construction.
      baseUrl: () => this.baseUrl,
      token: async () => (await this.callbacks.requestToken?.()) ?? '',
      refreshToken: async () => (await this.callbacks.refreshToken?.()) ?? '',
      fetch: options.fetch,
    });
  }

  /**
   * The host's answers carry a task id and pass through `onTask`, so one that arrives after the
   * reviewer moved to another task changes nothing.
   */
  readonly task = {
    open: (summary: TaskSummary) => this.show(summary, 'view'),
    reject: (summary: TaskSummary) => this.show(summary, 'reject'),
    close: async () => this.closeView(),
    syncState: (taskId: string, download: QcDownloadState) => this.onTask(taskId, (view) => (view.download = { ...download })),
    pickSucceeded: (taskId: string) => this.onTask(taskId, (view) => (view.pick = { phase: 'picked' })),
    pickFailed: (taskId: string, error: string) => this.onTask(taskId, (view) => (view.pick = { phase: 'failed', error })),
    openSucceeded: (taskId: string) => this.onTask(taskId, (view) => (view.editor = { phase: 'opened' })),
    openFailed: (taskId: string, error: string) => this.onTask(taskId, (view) => (view.editor = { phase: 'failed', error })),
    // Replaces the whole list with copies of its entries. `switch-task` can reach only the tasks
    // given here.
    setOpenTasks: (tasks: TaskSummary[]) => void (this.openTasks = tasks.map((task) => ({ ...task }))),
    setEditorOpen: (taskId: string, open: boolean) => {
      if (open) this.editorOpen.add(taskId);
      else this.editorOpen.delete(taskId);
    },
    onOpenToEditor: (callback: (taskId: string) => void) => void (this.callbacks.openToEditor = callback),
    onPickRequested: (callback: (taskId: string) => void) => void (this.callbacks.pickRequested = callback),
    onRetryDownload: (callback: (taskId: string) => void) => void (this.callbacks.retryDownload = callback),
    onCopyDebugInfo: (callback: (info: QcDebugInfo) => void) => void (this.callbacks.copyDebugInfo = callback),
    onCopyText: (callback: (text: string) => void) => void (this.callbacks.copyText = callback),
    onRejectStarted: (callback: (taskId: string) => void) => void (this.callbacks.rejectStarted = callback),
    onRejectCompleted: (callback: (taskId: string) => void) => void (this.callbacks.rejectCompleted = callback),
    onRejectFailed: (callback: (taskId: string, error: string) => void) => void (this.callbacks.rejectFailed = callback),
    onRejectDialogToggled: (callback: (taskId: string, open: boolean) => void) => void (this.callbacks.rejectDialogToggled = callback),
    onTaskViewClosed: (callback: (taskId: string) => void) => void (this.callbacks.taskViewClosed = callback),
    onEvent: (callback: (event: QcEvent) => void) => void (this.callbacks.event = callback),
  };

  readonly auth = {
    onRequestToken: (callback: () => Maybe<string>) => void (this.callbacks.requestToken = callback),
    onRefreshToken: (callback: () => Maybe<string>) => void (this.callbacks.refreshToken = callback),
  };

  readonly intercom = {
    onRequestConfig: (callback: () => Maybe<IntercomConfig | undefined>) => void (this.callbacks.requestConfig = callback),
  };

  readonly properties = {
    onProductPropertiesRequested: (callback: (request: PropertiesRequest) => Maybe<TaskPropertiesState>) => void (this.callbacks.propertiesRequested = callback),
    // Takes both the states the host pushes by itself and the answer to `loadProperties`. The id
    // is turned into a string because `onTask` compares strictly with the summary's string id.
    pushProductProperties: (state: TaskPropertiesState) => this.onTask(String(state.taskId), (view) => {
      if (state.displayAreaId === PROPERTIES_AREA) view.properties = state;
    }),
  };

  /**
   * Tells whether a task is on view, which can be true with no page presented, as when the host
   * gave no `presentView`.
   */
  get isOpen(): boolean {
    return this.view !== undefined;
  }

  setHostWindow(getter: () => unknown): void {
    this.hostWindow = getter;
  }

  setBackend(backend: { baseUrl: string }): void {
    // The platform paths begin with a slash, so trailing ones are cut here: "host/api//" becomes
    // "host/api".
    this.baseUrl = backend.baseUrl.replace(/\/+$/, '');
  }

  async start(): Promise<void> {
    if (this.started) return;
    await this.server.start();
    // Set only after the server is up. A start that throws leaves it false, so `show` still
    // refuses tasks and `start` can be called again.
    this.started = true;
    this.log.event({ action: 'internal_post.start', outcome: 'success', msg: 'Quality-check view started', fields: { 'labels.display_mode': this.mode } });
  }

  getTaskViewDisplayMode(): TaskViewDisplayMode {
    return this.mode;
  }

  /**
   * Counts from the next time a page is presented; one already shown keeps the mode it was opened
   * with.
   */
  setTaskViewDisplayMode(mode: TaskViewDisplayMode): void {
    this.mode = mode;
  }

  setLocale(locale: string): void {
    this.locale = localeOf(locale);
  }

  viewAddress(): string | undefined {
    return this.server.pageAddress();
  }

  async dispose(): Promise<void> {
    this.presentation?.close();
    this.presentation = undefined;
    this.view = undefined;
    await this.server.close();
  }

  /**
   * Opens a task with all phases idle, even when the same task was on view before. A page already
   * presented is reused and finds the new task in its next snapshot.
   */
  private async show(summary: TaskSummary, intent: Intent): Promise<void> {
    if (!this.started) throw new Error('The quality-check view is not started');
    const previous = this.view;
    this.view = { task: { ...summary }, intent, pick: { phase: 'idle' }, editor: { phase: 'idle' }, reject: { phase: 'idle' } };
    // Going from task A to task B reports A as closed; opening A again reports nothing. The new
    // state is already in place, so a callback that reads `isOpen` gets true.
    if (previous && previous.task.id !== summary.id) this.callbacks.taskViewClosed?.(previous.task.id);
    if (!this.presentation) this.present();
    this.log.debug('Quality-check view open', { taskId: summary.id, intent, tab: summary.tab });
    // Not awaited: the task shows at once and its properties follow. `loadProperties` catches its
    // own failures, so no rejection is left unhandled.
    void this.loadProperties(summary);
  }

  private present(): void {
    const address = this.server.pageAddress();
    // With no presenter or no page address the task stays on view without a presentation, and the
    // next `show` tries again.
    if (!this.options.presentView || !address) return;
    const presentation = this.options.presentView(address, this.mode, this.hostWindow());
    this.presentation = presentation;
    presentation.onClosed(() => {
      // A close that comes from a presentation already dropped or replaced is ignored; otherwise a
      // late one would close the task now on view.
      if (this.presentation !== presentation) return;
      // Cleared first so that `closeView` does not call `close` on a presentation that has just
      // closed.
      this.presentation = undefined;
      this.closeView();
    });
  }

  /**
   * Both fields are emptied before `close` is called. A presentation that fires `onClosed` from
   * within `close` then fails the identity check in `present`, and the task is reported once. With
   * nothing on view there is no report.
   */
  private closeView(): void {
    const view = this.view;
    this.view = undefined;
    const presentation = this.presentation;
    this.presentation = undefined;
    presentation?.close();
    if (view) this.callbacks.taskViewClosed?.(view.task.id);
  }

  private onTask(taskId: string, change: (view: ViewState) => void): void {
    if (this.view && this.view.task.id === taskId) change(this.view);
  }

  /** The product properties of the task's product, once the platform named the product. */
  private async loadProperties(task: TaskSummary): Promise<void> {
    // Needs both the feature switch and a host callback; without either one no platform call is
    // made.
    if (!this.options.features?.productProperties || !this.callbacks.propertiesRequested) return;
    try {
      const product = await this.platform.productOf(task);
      if (!product) return;
      this.requestCount += 1;
      // The counter makes request ids unique within this instance: the first is "qc-1", the next
      // "qc-2". A task without a product uses up no number.
      const request: PropertiesRequest = { requestId: `qc-${this.requestCount}`, taskId: task.id, ...product, displayAreaId: PROPERTIES_AREA, surface: 'qc-review', reason: 'qc-open' };
      this.properties.pushProductProperties(await this.callbacks.propertiesRequested(request));
    } catch (error) {
      // The properties are an extra, so a failed lookup or host callback is logged at debug level
      // and leaves the view as it was.
      this.log.debug('Product properties not loaded', { taskId: task.id, error: messageOf(error) });
    }
  }

  private snapshot(): unknown {
    const view = this.view;
    // Placed after the spread so that the `editorOpen` mark wins over an `openedInEditor` value in
    // the host's summary.
    const task = view ? { ...view.task, openedInEditor: this.editorOpen.has(view.task.id) } : undefined;
    return {
      open: view !== undefined,
      locale: this.locale,
      texts: textsFor(this.locale),
      task,
      intent: view?.intent ?? 'view',
      download: view?.download,
      pick: view?.pick ?? { phase: 'idle' },
      editor: view?.editor ?? { phase: 'idle' },
      reject: view?.reject ?? { phase: 'idle' },
      properties: view?.properties,
      openTasks: this.openTasks.map((entry) => ({ ...entry, openedInEditor: this.editorOpen.has(entry.id) })),
    };
  }

  /**
   * Handles one click from the page and ignores it when no task is on view. For pick, open and
   * retry the phase is set before the callback runs, so a host that answers at once, say with
   * `pickSucceeded`, is not overwritten by "picking".
   */
  private act(action: ViewAction): void {
    const view = this.view;
    if (!view) return;
    const taskId = view.task.id;
    switch (action.type) {
      case 'pick':
        view.pick = { phase: 'picking' };
        return this.callbacks.pickRequested?.(taskId);
      case 'open-in-editor':
        view.editor = { phase: 'opening' };
        return this.callbacks.openToEditor?.(taskId);
      case 'retry-download':
        view.download = { status: 'pending', percent: 0 };
        return this.callbacks.retryDownload?.(taskId);
      case 'copy-product-code':
        return this.callbacks.copyText?.(view.task.productCode);
      case 'copy-debug-info':
        return this.callbacks.copyDebugInfo?.({ taskId, tab: view.task.tab, step: view.task.step, intent: view.intent, download: view.download, displayMode: this.mode });
      case 'open-reject-dialog':
        // The dialog opens from idle or after a failure, which allows another try. While a reject
        // is running or completed the click does nothing.
        if (view.reject.phase !== 'idle' && view.reject.phase !== 'failed') return;
        view.reject = { phase: 'dialog' };
        return this.callbacks.rejectDialogToggled?.(taskId, true);
      case 'cancel-reject-dialog':
        if (view.reject.phase !== 'dialog') return;
        view.reject = { phase: 'idle' };
        return this.callbacks.rejectDialogToggled?.(taskId, false);
      case 'submit-reject': {
        if (view.reject.phase !== 'dialog') return;
        // The note is what the next round is told to mend: a reject goes only with one.
        const note = action.note.trim();
        if (note === '') {
          // The phase stays "dialog", so the reviewer can correct the note and submit again. A
          // note of blanks only ends here too, as it was trimmed.
          view.reject = { phase: 'dialog', error: textsFor(this.locale).rejectNoteMissing };
          return;
        }
        // Set before the asynchronous work starts, so a second submit click is stopped by the
        // "dialog" check above.
        view.reject = { phase: 'submitting' };
        this.callbacks.rejectDialogToggled?.(taskId, false);
        return void this.submitReject(view, note);
      }
      case 'switch-task': {
        const entry = this.openTasks.find((candidate) => candidate.id === action.taskId);
        // An id missing from the host's list is ignored. The switch opens in "view" intent, also
        // when the current task was opened to be rejected.
        if (entry) void this.show(entry, 'view');
        return;
      }
      case 'close':
        return this.closeView();
    }
  }

  /** The reject of the task on view; phases are reported only while that view is still shown. */
  private async submitReject(view: ViewState, note: string): Promise<void> {
    const task = view.task;
    // Compares the object, not the task id: reopening the same task makes a new state, and a
    // reject begun under the old one no longer counts as current.
    const current = () => this.view === view;
    // The "failed" phase lets the reject dialog be opened again. `step` becomes the log's error
    // code, and the message is returned for callers that pass it on.
    const fail = (step: string, error: unknown) => {
      const message = messageOf(error);
      view.reject = { phase: 'failed', error: message };
      this.log.event({ action: 'internal_post.reject', outcome: 'failure', level: 'warn', errorCode: step, msg: 'Quality-check reject failed', fields: { 'labels.task_id': task.id } });
      return message;
    };
    // Skipped when the pick was already made, by the host or by an earlier try: if the pick works
    // and the start fails, the next try goes straight to the start.
    if (task.tab === 'available' && view.pick.phase !== 'picked') {
      try {
        await this.platform.pick(task);
      } catch (error) {
        fail('PICK_FAILED', error);
        return this.callbacks.event?.({ type: 'task.pick-failed', taskId: task.id });
      }
      view.pick = { phase: 'picked' };
      this.callbacks.event?.({ type: 'task.picked', taskId: task.id });
    }
    try {
      // An "available" task is started whatever its status says. An "assigned" one with status
      // 3000 is not; with no status it is.
      if (task.tab === 'available' || task.stepStatusId !== IN_PROGRESS) await this.platform.start(task);
    } catch (error) {
      return void fail('START_FAILED', error);
    }
    // If the view was closed or switched during the pick or start, the reject is not sent; the
    // pick and start already made stay as they are.
    if (!current()) return;
    // Reached also when no start call was needed, so the host hears `rejectStarted` before each
    // reject that is sent.
    view.reject = { phase: 'started' };
    this.callbacks.rejectStarted?.(task.id);
    try {
      await this.platform.reject(task, note);
    } catch (error) {
      const message = fail('REJECT_FAILED', error);
      return this.callbacks.rejectFailed?.(task.id, message);
    }
    view.reject = { phase: 'completed' };
    this.log.event({ action: 'internal_post.reject', outcome: 'success', msg: 'Quality-check reject stored', fields: { 'labels.task_id': task.id } });
    this.callbacks.rejectCompleted?.(task.id);
  }
}

/** Builds the view; it serves nothing until `start`. */
export function createInternalPost(options: InternalPostOptions): InternalPostInstance {
  return new InternalPost(options);
}
