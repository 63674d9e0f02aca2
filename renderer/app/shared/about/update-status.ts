/*
 * Turns the updater's record and the running version into the one state the update box shows. It
 * reads its arguments and changes nothing, so it can run on every redraw and be tested with plain
 * objects. The order of the rules carries the meaning, since several can hold at once.
 */
import { NewVersionDownloadStateEnum } from '../../../../common/models/configuration';
import type { NewReleasedVersion } from '../../core/update/electron.service';

export type UpdateStateWord = 'error' | 'up-to-date' | 'ready-to-install' | 'is-downloading' | 'new-version' | 'is-checking';

/** What the update box shows: its style word, its text by translation key and the key's values. */
export interface UpdateStatus {
  state: UpdateStateWord;
  textKey: string;
  values: { version?: string; percent?: string };
}

export interface UpdaterView {
  newReleasedVersion?: NewReleasedVersion;
  isCheckingForUpdate: boolean;
  isCheckingForUpdateError: boolean;
}

/** The update box's state; the first rule that holds wins. */
export function updateStatus(updater: UpdaterView, runningVersion: string): UpdateStatus {
  const known = updater.newReleasedVersion;
  const version = known?.version;
  const state = known?.downloadState;
  // Progress of 42 gives "(42%)"; 0 or no figure gives an empty text, so a download that has just
  // begun shows no percentage.
  const percent = (known?.downloadedPercent ?? 0) > 0 ? `(${known?.downloadedPercent}%)` : '';
  // A version already downloaded can be installed whatever the last check did, so an error does
  // not hide it.
  if (updater.isCheckingForUpdateError && state !== NewVersionDownloadStateEnum.DOWNLOADED) return { state: 'error', textKey: 'update.cannotGetUpdates', values: {} };
  if (known && version === runningVersion) return { state: 'up-to-date', textKey: 'update.upToDate', values: {} };
  if (state === NewVersionDownloadStateEnum.DOWNLOADED) return { state: 'ready-to-install', textKey: 'update.newVersionReadyToInstallWithVersion', values: { version } };
  if (state === NewVersionDownloadStateEnum.DOWNLOADING) return { state: 'is-downloading', textKey: 'update.downloadingNewVersionWithVersion', values: { version, percent } };
  if (state === NewVersionDownloadStateEnum.WAITING) return { state: 'new-version', textKey: 'update.newVersionAvailableWithVersion', values: { version } };
  // Reached when no state above applied, for instance with no version known: a finished check then
  // means up to date.
  if (!updater.isCheckingForUpdate) return { state: 'up-to-date', textKey: 'update.upToDate', values: {} };
  return { state: 'is-checking', textKey: 'update.checkingForUpdates', values: {} };
}
