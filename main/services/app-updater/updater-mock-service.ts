/*
 * Simulates an update without any network or installer: a check waits and then offers the running
 * version, and a download counts up on a timer until it reports completion. A check must come
 * first, since a download without a record resolves at once and calls neither callback.
 */
import { inject, injectable } from 'inversify';
import { NewVersionDownloadStateEnum } from '../../../common/models/configuration';
import { UPDATER_HOST, type IAppUpdaterService, type NewVersionRecord, type UpdaterHost } from './app-updater-service';

export const MOCK_CHECK_DELAY_MS = 3000;
export const MOCK_PROGRESS_STEP_MS = 2000;
export const MOCK_PROGRESS_STEP_PERCENT = 10;

/** The updater service of a development build: the feed always offers the running version, and a download is simulated. */
@injectable()
export class UpdaterMockService implements IAppUpdaterService {
  newVersion: NewVersionRecord | undefined;
  onUpdateErrorCallback: (() => void) | undefined;

  constructor(@inject(UPDATER_HOST) private readonly host: UpdaterHost) {}

  async checkForUpdates(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, MOCK_CHECK_DELAY_MS));
    this.newVersion = { version: this.host.runningVersion(), fileSizeInMb: 500, downloadState: NewVersionDownloadStateEnum.WAITING, isForceUpdate: false };
  }

  downloadUpdate(progress: (percent: number) => void, done: () => void): Promise<void> {
    // The record is captured here, so a check that replaces `newVersion` during the download does
    // not redirect the progress.
    const record = this.newVersion;
    if (!record) return Promise.resolve();
    record.downloadState = NewVersionDownloadStateEnum.DOWNLOADING;
    record.downloadedPercent = 0;
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        // Ten steps of 10 percent at 2,000 ms each reach 100 after 20 seconds; that last tick
        // still reports progress before `done` runs.
        record.downloadedPercent = (record.downloadedPercent ?? 0) + MOCK_PROGRESS_STEP_PERCENT;
        progress(record.downloadedPercent);
        if (record.downloadedPercent < 100) return;
        clearInterval(timer);
        done();
        resolve();
      }, MOCK_PROGRESS_STEP_MS);
    });
  }

  quitAndInstall(): void {}

  async setProxy(): Promise<void> {}
}
