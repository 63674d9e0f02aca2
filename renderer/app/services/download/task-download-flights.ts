import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { ComponentEventService } from '../../core/events/component-event.service';
import { Logger } from '../../core/logging/logger';
import { TASK_DOWNLOADS, type TaskDownloads } from './task-downloads';

/** One download per task at a time, whoever asks for it. */
export interface TaskDownloadFlights extends TaskDownloads {
  /** Asks for the tasks that are not downloading already; a task in flight is joined, not restarted. */
  downloadTasks(taskIds: readonly string[]): Promise<void>;
  /** Whether a download of the task was asked for and has not ended. */
  isInFlight(taskId: string): boolean;
  /** Forgets a download that will report no end: cancelled, or ended with a restarted downloader. */
  release(taskId?: string): void;
}

/**
 * Keeps the set of tasks whose download was asked for and has not ended (the end arrives on
 * `onDownloadedTask`, from the main process or from the download service itself).
 */
@Injectable({ providedIn: 'root' })
export class SingleFlightTaskDownloads implements TaskDownloadFlights, OnDestroy {
  private readonly downloads = inject(TASK_DOWNLOADS);
  private readonly inFlight = new Set<string>();
  private readonly endings = inject(ComponentEventService).onDownloadedTask.subscribe((event) => {
    const taskId = (event?.data as { taskId?: unknown } | undefined)?.taskId;
    if (taskId !== undefined && taskId !== null) this.inFlight.delete(String(taskId));
  });

  async downloadTasks(taskIds: readonly string[]): Promise<void> {
    const fresh = taskIds.map(String).filter((id) => !this.inFlight.has(id));
    for (const id of taskIds.map(String)) if (!fresh.includes(id)) Logger.tracing(id).debug('Download already running, joined');
    if (fresh.length === 0) return;
    for (const id of fresh) this.inFlight.add(id);
    try {
      await this.downloads.downloadTasks(fresh);
    } catch (error) {
      for (const id of fresh) this.inFlight.delete(id);
      throw error;
    }
  }

  isInFlight(taskId: string): boolean {
    return this.inFlight.has(String(taskId));
  }

  release(taskId?: string): void {
    if (taskId === undefined) this.inFlight.clear();
    else this.inFlight.delete(String(taskId));
  }

  ngOnDestroy(): void {
    this.endings.unsubscribe();
  }
}

/** The downloads every screen starts, one per task at a time. */
export const TASK_DOWNLOAD_FLIGHTS = new InjectionToken<TaskDownloadFlights>('TaskDownloadFlights', {
  providedIn: 'root',
  factory: () => inject(SingleFlightTaskDownloads),
});
