/*
 * Turns commands from the QC view, received on the event bus, into picks, downloads and opens, and
 * sends their outcome back over IPC. A pick that succeeds is reported and then goes on to a
 * download; a retry enters at the download; an open stands apart from both. Downloads are followed
 * through two bus streams by a single watch, held in `activePickTaskId` and `watch`, so starting
 * another one replaces it. `init` must run before commands on the bus are heard.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { logInternalPostHostFailure } from '../../../../common/logging/internal-post-host-events';
import type { Id } from '../../../../common/models/ids';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { ComponentEventService, type PushedEvent, type QcTaskOpenPhase } from '../../core/events/component-event.service';
import { IntegrationEventService, type IpcAnswer } from '../../core/ipc/integration-event.service';
import { Logger } from '../../core/logging/logger';
import { TASK_DOWNLOAD_FLIGHTS } from '../download/task-download-flights';
import { TaskService } from '../task/task.service';

export { TASK_DOWNLOADS, type TaskDownloads } from '../download/task-downloads';

/** What the QC view is told about a step the window ran for it. */
export interface InternalPostQcActionResult {
  taskId: string;
  kind: 'pick-failed' | 'picked' | 'download-pending' | 'progress' | 'ready' | 'download-failed' | 'open-succeeded' | 'open-failed';
  error?: string;
  /**
   * Filled for 'progress' from the event as it came, so it is undefined when the event carries no
   * percentage.
   */
  percent?: number;
}

const MESSAGES = Object.freeze({ pickFailed: 'internalPost.pickTaskFailed', downloadFailed: 'internalPost.downloadFailed', openFailed: 'internalPost.openFailed' });

/**
 * Gives one string form to ids that may come as numbers or text, so they compare equal in the
 * picking set and against the watched id: 7 and '7' both give '7'. Null, undefined and '' count as
 * no id, but 0 is kept as '0'.
 */
function taskIdOf(value: unknown): string | undefined {
  const id = (value as { taskId?: unknown } | null | undefined)?.taskId;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/**
 * Runs the QC view's Pick, Retry and Open through the window's own flows and reports back to
 * the main process; mirrors opens onto the Assigned tab's card.
 */
@Injectable({ providedIn: 'root' })
export class InternalPostQcService {
  private readonly bus = inject(ComponentEventService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly tasks = inject(TaskService);
  private readonly downloads = inject(TASK_DOWNLOAD_FLIGHTS);
  private readonly translate = inject(TranslateService);

  private initialized = false;
  readonly pickingTaskIds = new Set<string>();
  activePickTaskId: string | undefined;
  private watch: Subscription[] = [];

  /** Subscribes to the QC view's commands once in the window's life. */
  init(): void {
    // The subscriptions below are not kept, so nothing here can end them, and a second run would
    // handle each command twice.
    if (this.initialized) return;
    this.initialized = true;
    const data = (event: PushedEvent) => event?.data as Record<string, unknown> | undefined;
    this.bus.onInternalPostPickFromQc.subscribe((event) => {
      const task = data(event)?.['task'] as TaskMasterDetail | undefined;
      if (taskIdOf(task)) void this.handlePick(task!);
    });
    this.bus.onInternalPostOpenFromQc.subscribe((event) => this.withTaskId(event, (taskId) => this.handleOpen(taskId)));
    this.bus.onInternalPostRetryDownloadFromQc.subscribe((event) => this.withTaskId(event, (taskId) => this.handleRetryDownload(taskId)));
    this.bus.onInternalPostTrackQcDownload.subscribe((event) => this.withTaskId(event, (taskId) => this.watchDownload(taskId)));
  }

  async handlePick(task: TaskMasterDetail): Promise<void> {
    const taskId = String(task.taskId);
    if (this.pickingTaskIds.has(taskId)) {
      Logger.tracing(taskId).debug('[internal-post] QC pick ignored, already in flight');
      return;
    }
    // Added before the first `await`, so a second command arriving while the pick is pending finds
    // the id and stops.
    this.pickingTaskIds.add(taskId);
    let picked = false;
    try {
      picked = await this.tasks.pickTask(task);
      if (!picked) this.report({ taskId, kind: 'pick-failed', error: this.text('pickFailed') });
    } catch (error) {
      logInternalPostHostFailure('qc_pick', 'PICK_FAILED', { taskId, err: error });
      const message = (error as { message?: unknown } | null)?.message;
      // Tests the type, not the truth, of the message: an Error with an empty message is reported
      // as '', and a thrown plain string gets the translated text.
      this.report({ taskId, kind: 'pick-failed', error: typeof message === 'string' ? message : this.text('pickFailed') });
    } finally {
      this.pickingTaskIds.delete(taskId);
    }
    if (!picked) return;
    // Must precede the download, whose watch could otherwise report progress before the QC view
    // hears that the task was picked.
    this.report({ taskId, kind: 'picked' });
    this.startDownload(taskId);
  }

  handleRetryDownload(taskId: string): void {
    this.report({ taskId, kind: 'download-pending' });
    this.startDownload(taskId);
  }

  /** Follows one task's download, ending the watch of any other task without a report for it. */
  watchDownload(taskId: string): void {
    // Has to come first, because it clears `activePickTaskId`, which the next line sets.
    this.stopWatch();
    this.activePickTaskId = taskId;
    this.watch = [
      this.bus.onDownloadingTask.subscribe((event) => {
        const progress = event?.data as { taskId?: Id; downloadedPercent?: number } | undefined;
        // An event without a task id gives undefined here and cannot match, since the watched id
        // is a string while the watch is open.
        if (taskIdOf(progress) !== this.activePickTaskId) return;
        this.report({ taskId, kind: 'progress', percent: progress?.downloadedPercent });
      }),
      this.bus.onDownloadedTask.subscribe((event) => {
        const done = event?.data as { taskId?: Id; isSuccess?: boolean; message?: string } | undefined;
        if (taskIdOf(done) !== this.activePickTaskId) return;
        if (done?.isSuccess === true) this.report({ taskId, kind: 'ready' });
        else this.report({ taskId, kind: 'download-failed', error: done?.message || this.text('downloadFailed') });
        // One end closes the watch, so later events for the task are not reported until a pick,
        // retry or track command opens a new one.
        this.stopWatch();
      }),
    ];
  }

  stopWatch(): void {
    this.activePickTaskId = undefined;
    for (const subscription of this.watch) subscription.unsubscribe();
    this.watch = [];
  }

  handleOpen(taskId: string): void {
    this.emitPhase(taskId, 'opening');
    this.ipc.openTaskInPsPanel(taskId, (answer: IpcAnswer) => {
      if (answer?.isSuccess === true) {
        this.emitPhase(taskId, 'opened');
        this.report({ taskId, kind: 'open-succeeded' });
        return;
      }
      this.emitPhase(taskId, 'error');
      // `||` also replaces an empty message, and a missing answer lands here too and counts as a
      // failure.
      this.report({ taskId, kind: 'open-failed', error: answer?.message || this.text('openFailed') });
    });
  }

  report(result: InternalPostQcActionResult): void {
    this.ipc.sendInternalPostQcActionResult(result);
  }

  private startDownload(taskId: string): void {
    // Watching comes first so that an end sent while the request is still starting is not missed.
    // If the task is already downloading, the request is joined and the watch picks up the rest of
    // that download's events.
    this.watchDownload(taskId);
    // The download reports its own failures, on the completion stream the watch follows.
    this.downloads.downloadTasks([taskId]).catch((error: unknown) => Logger.tracing(taskId).debug('[internal-post] QC download did not start', { errorType: errorTypeOf(error) }));
  }

  private withTaskId(event: PushedEvent, run: (taskId: string) => void): void {
    const taskId = taskIdOf(event?.data);
    if (taskId) run(taskId);
  }

  private emitPhase(taskId: string, phase: QcTaskOpenPhase['phase']): void {
    this.bus.onInternalPostTaskOpenSync.next({ taskId, phase });
  }

  private text(key: keyof typeof MESSAGES): string {
    return this.translate.instant(MESSAGES[key]);
  }
}
