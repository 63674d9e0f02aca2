// The workspace folder at start-up: one that is configured but gone (deleted, or on a drive
// that is not connected) is made again, empty, with a note that says so, and the task database
// opens in it. The retoucher is told, so that a workspace never moves to another disk without a
// word, and a later choice of that folder says it was made again.
import { existsSync } from 'node:fs';
import { logWorkspaceValidateFailure } from '../../main/app-log-events';
import { markWorkspaceMadeAgain } from '../../main/services/settings/workspace-findings';
import { MessageBoxButton, NotificationTypeEnum, type MessageBoxOption } from '../../common/models/notification';
import type { StartupNotices } from './startup-chain';

/**
 * The box the first window shows; its texts are translation keys, so the window shows it in
 * the user's language, with the folder named.
 */
export function missingWorkspaceNotice(folder: string): MessageBoxOption {
  return {
    caption: 'workspaceMissing.caption',
    message: 'workspaceMissing.message',
    description: 'workspaceMissing.action',
    translationParams: { folder },
    type: NotificationTypeEnum.WARNING,
    button: MessageBoxButton.OK,
    width: 480,
  };
}

/** Checks the configured workspace folder once its configuration is read; answers whether it was missing. */
export function checkWorkspaceAtStart(workspace: string | undefined, notices: StartupNotices, exists: (path: string) => boolean = existsSync, markMadeAgain: (path: string) => void = markWorkspaceMadeAgain): boolean {
  if (!workspace || exists(workspace)) return false;
  logWorkspaceValidateFailure('workspace', 'WORKSPACE_MISSING');
  notices.record(missingWorkspaceNotice(workspace));
  try {
    markMadeAgain(workspace);
  } catch {
    // A folder that cannot be made now fails the task database's opening, which says so.
  }
  return true;
}
