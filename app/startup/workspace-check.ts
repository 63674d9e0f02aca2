// The workspace folder at start-up: one that is configured but gone (deleted, or on a drive
// that is not connected) is made again by the task database, empty. The retoucher is told,
// so that a workspace never moves to another disk without a word.
import { existsSync } from 'node:fs';
import { logWorkspaceValidateFailure } from '../../main/app-log-events';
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
export function checkWorkspaceAtStart(workspace: string | undefined, notices: StartupNotices, exists: (path: string) => boolean = existsSync): boolean {
  if (!workspace || exists(workspace)) return false;
  logWorkspaceValidateFailure('workspace', 'WORKSPACE_MISSING');
  notices.record(missingWorkspaceNotice(workspace));
  return true;
}
