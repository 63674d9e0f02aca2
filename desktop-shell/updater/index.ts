/**
 * Self-update against an HTTP feed: feed check, verified download with progress, and
 * quit-and-install that runs the staged installer from an argument list.
 */
export {
  NO_SESSION_GIVEN,
  SELF_UPDATER_EVENTS,
  SelfUpdater,
  type InstallerLauncher,
  type ProgressInfo,
  type SelfUpdaterOptions,
  type UpdateCheckResult,
  type UpdateDownloadedEvent,
  type UpdaterAppLifecycle,
  type UpdaterFetch,
  type UpdaterNetSession,
} from './self-updater';
export { UpdaterError, type UpdateFileInfo, type UpdateInfo } from './update-feed';
