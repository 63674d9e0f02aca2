import { InjectionToken, inject } from '@angular/core';
import { DOWNLOAD_PREPARATION_PORTS, DownloadService } from './download.service';

/** The window's download of tasks; progress and completion arrive on the event bus. */
export interface TaskDownloads {
  downloadTasks(taskIds: readonly string[]): Promise<void>;
}

/**
 * The window's download service, once its preparation ports are bound; until then no download
 * starts from the window, so a watched download reports nothing.
 */
export const TASK_DOWNLOADS = new InjectionToken<TaskDownloads>('TaskDownloads', {
  providedIn: 'root',
  factory: () => (inject(DOWNLOAD_PREPARATION_PORTS, { optional: true }) ? inject(DownloadService) : { downloadTasks: async () => undefined }),
});
