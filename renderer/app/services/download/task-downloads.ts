import { InjectionToken, inject } from '@angular/core';
import { DownloadService } from './download.service';

/** The window's download of tasks; progress and completion arrive on the event bus. */
export interface TaskDownloads {
  downloadTasks(taskIds: readonly string[]): Promise<void>;
}

/** The window's download service; its preparation ports are bound by the application's configuration. */
export const TASK_DOWNLOADS = new InjectionToken<TaskDownloads>('TaskDownloads', {
  providedIn: 'root',
  factory: () => inject(DownloadService),
});
