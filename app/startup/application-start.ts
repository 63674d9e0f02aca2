// What the entry module does on the shell's events: the start, the lifecycle hooks and the quit.
import { CommonFunctions } from '../../common/helpers/common-functions';
import { errorTypeOf } from '../../common/logging/error-fields';
import { Logger } from '../../common/logging/log';
import { logLifecycleHookFailure } from '../../main/app-log-events';
import { logAppStart, logChildProcessGone, logRendererGone, type GoneDetails, type StartupTimings } from '../lifecycle/lifecycle-events';
import type { StartupChain } from './startup-chain';

/** A window as the entry module uses it. */
export interface EntryWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
}

/** The loading and main windows; their classes belong to the window subsystem. */
export interface EntryWindows {
  /** Opens the loading window and calls back once it is shown, with the time it was when that was earlier. */
  openLoadingWindow(shown: (shownAt?: number) => void): void;
  closeLoadingWindow(): void;
  /** Creates the main window; `ready` runs once when it is ready to be shown (absent on `activate`). */
  createMainWindow(ready?: () => void): void;
  mainWindow(): EntryWindow | undefined;
}

/** The sync engine's entry, as the hand-over and the power-resume reconcile use it. */
export interface SyncOwnershipPort {
  takeOverWhileWindowless?(): unknown;
  handBackToRenderer?(): unknown;
  reconcile?(reason: string): unknown;
}

/** The diagnostics package, as the entry module calls it. */
export interface Troubleshooting {
  onStartup(): Promise<unknown>;
  saveCrashSnapshot(fileName: string, text: string): void;
  captureNetworkServiceKillEvidence(reason: string): void;
}

export interface ApplicationStartOptions {
  chain: StartupChain;
  windows: EntryWindows;
  troubleshooting: Troubleshooting;
  /** Epoch milliseconds when the process started. */
  processStartedAt: number;
  /** Epoch milliseconds when the shell became ready, when that was before `start` ran (default: when it runs). */
  readyAt?: number;
  now?: () => number;
  platform: string;
  /** Whether this process is a second instance (its single-instance lock refused). */
  isSecondInstance(): Promise<boolean>;
  /** Ends the process at once, without the teardown: a second instance only. */
  exitNow(): void;
  /** Quits through `before-quit` with no trigger. */
  quit(): void;
  /** A line for the person who started Vello, on the console. */
  say(line: string): void;
  /** Binds the generic request handlers that the loading page already uses. */
  loadGenericRequestHandlers(): unknown;
  /** Binds the remaining request handlers; resolves services from the container. */
  loadApplicationEvents(): unknown;
  runBackgroundTasks(): unknown;
  /** The panel work that follows the main window; started, not awaited. */
  startPsPanelInstallAfterWindow(): void;
  /** The sync engine's entry from the container, or none. */
  syncEntry(): SyncOwnershipPort | undefined;
  /** Starts the proxy-usage event; not awaited, never throws. */
  logProxyConfigOnce(): void;
}

const seconds = (ms: number) => ms / 1000;

/** What the console says when Vello ends because the person closed its last window. */
export const MAIN_WINDOW_CLOSED_LINE = 'Vello has ended: its main window was closed.';

/** The start of the application on the shell's `ready`, and its reactions to the shell's other events. */
export class ApplicationStart {
  /** True once the first main window is ready; never reset. */
  isMainInitialized = false;
  private readonly now: () => number;

  constructor(private readonly options: ApplicationStartOptions) {
    this.now = options.now ?? Date.now;
  }

  /** On `ready`: a second instance ends here; otherwise the loading window, the chain, the main window. */
  async start(): Promise<void> {
    const { options } = this;
    if (await options.isSecondInstance()) return options.exitNow();
    const readyAt = options.readyAt ?? this.now();
    try {
      await options.loadGenericRequestHandlers();
    } catch (error) {
      return options.chain.failStartup(error);
    }
    return new Promise<void>((done) => {
      options.windows.openLoadingWindow((shownAt) => {
        const loadingShownAt = shownAt ?? this.now();
        void this.initializeThenOpen(readyAt, loadingShownAt).then(done);
      });
    });
  }

  private async initializeThenOpen(readyAt: number, loadingShownAt: number): Promise<void> {
    const { options } = this;
    try {
      await options.chain.initialize();
      await options.loadApplicationEvents();
      const runBackgroundTasks = () => options.runBackgroundTasks();
      CommonFunctions.calculateExecutionTime(runBackgroundTasks, (format, ...values) => Logger.debug(format, ...values));
    } catch (error) {
      return options.chain.failStartup(error);
    }
    await new Promise<void>((ready) =>
      options.windows.createMainWindow(() => {
        this.mainWindowReady({ readyAt, loadingShownAt, mainReadyAt: this.now() });
        ready();
      }),
    );
  }

  private mainWindowReady(marks: { readyAt: number; loadingShownAt: number; mainReadyAt: number }): void {
    const { options } = this;
    options.windows.closeLoadingWindow();
    options.startPsPanelInstallAfterWindow();
    this.isMainInitialized = true;
    options.troubleshooting.onStartup().catch((error: unknown) => logLifecycleHookFailure('troubleshooting_startup', 'STARTUP_HOOK_FAILED', error));
    const timings: StartupTimings = {
      appReadyTime: seconds(marks.readyAt - options.processStartedAt),
      showLoadingPageTime: seconds(marks.loadingShownAt - marks.readyAt),
      startup: seconds(marks.mainReadyAt - marks.loadingShownAt),
      totalTime: seconds(marks.mainReadyAt - options.processStartedAt),
    };
    logAppStart({ ...options.chain.launchFacts(), timings });
    options.logProxyConfigOnce();
  }

  /** `second-instance`: brings the running main window forward. */
  onSecondInstance(): void {
    const window = this.options.windows.mainWindow();
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  }

  /** `window-all-closed`: macOS keeps running with the main process's sync engine; elsewhere the app quits, and says why. */
  onWindowAllClosed(): void {
    if (this.options.platform === 'darwin') return this.notifyAssignedSyncOwnership('windowless');
    this.options.say(MAIN_WINDOW_CLOSED_LINE);
    this.options.quit();
  }

  /** `activate`: hands the sync back before a new main window exists, else focuses the window. */
  onActivate(): void {
    if (!this.isMainInitialized) return;
    this.notifyAssignedSyncOwnership('renderer');
    const window = this.options.windows.mainWindow();
    if (!window || window.isDestroyed()) this.options.windows.createMainWindow();
    else window.focus();
  }

  /** Power resume: one reconcile once the application runs. */
  onPowerResume(): void {
    if (!this.isMainInitialized) return;
    try {
      this.options.syncEntry()?.reconcile?.('power-resume');
    } catch (error) {
      logLifecycleHookFailure('power_resume', 'RECONCILE_FAILED', error);
    }
  }

  /** Hands the sync engine to the main process (no window) or back to the window; never throws. */
  notifyAssignedSyncOwnership(owner: 'windowless' | 'renderer'): void {
    if (!this.isMainInitialized) return;
    try {
      const entry = this.options.syncEntry();
      if (owner === 'windowless') entry?.takeOverWhileWindowless?.();
      else entry?.handBackToRenderer?.();
    } catch (error) {
      Logger.event({
        action: 'task.assigned.sync',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'OWNERSHIP_HANDOVER_FAILED',
        errorType: errorTypeOf(error),
        msg: 'Assigned tasks sync',
        fields: { 'labels.sync_path': 'engine', 'labels.result': 'failed', 'labels.engine_host': owner === 'windowless' ? 'main' : 'renderer' },
      });
    }
  }

  /** `child-process-gone`: the event, and evidence when the network service was killed. */
  onChildProcessGone(details: GoneDetails): void {
    logChildProcessGone(details);
    if (details.serviceName === 'network.mojom.NetworkService' && details.reason === 'killed') {
      this.options.troubleshooting.captureNetworkServiceKillEvidence(details.reason);
    }
  }

  /** `render-process-gone`: the event, and a crash snapshot for a crash, a kill or lack of memory. */
  onRenderProcessGone(details: GoneDetails, processId?: number): void {
    logRendererGone(details, processId);
    if (details.reason === 'crashed' || details.reason === 'killed' || details.reason === 'oom') {
      this.options.troubleshooting.saveCrashSnapshot('renderer-snapshot-metrics.json', `Render process gone with reason: ${details.reason}`);
    }
  }
}
