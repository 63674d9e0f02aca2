// A text a row menu copies (a product code, an asset or deliverable name): said once it is known
// whether the clipboard took it, so the notice never says "copied" for a text that is not there.
import type { IpcAnswer, IpcCallback } from '../../core/ipc/integration-transport';
import { NotificationTypeEnum, type NotificationOption } from '../notification/notification.service';

/** How long the notice of a copy stays. */
export const COPY_NOTICE_MS = 2000;

export interface CopyTextPorts {
  ipc: { copyTextToClipboard(text: string, callback: IpcCallback): void };
  notifications: { open(option: NotificationOption): void };
  translate: { instant(key: string, params?: Record<string, unknown>): string };
  /** Wraps the answer's handling (inside the window's change detection; not at all once the view is gone). */
  answered?: (handle: (answer: IpcAnswer | undefined) => void) => IpcCallback;
}

/** Copies the text and, once the main process answered, says whether it is on the clipboard. */
export function copyTextWithNotice(ports: CopyTextPorts, text: string): void {
  const { ipc, notifications, translate } = ports;
  const answered = ports.answered ?? ((handle) => handle);
  ipc.copyTextToClipboard(
    text,
    answered((answer) => {
      if (answer?.data === true) notifications.open({ message: translate.instant('common.copiedTextToClipboard'), type: NotificationTypeEnum.INFO, duration: COPY_NOTICE_MS });
      else notifications.open({ message: translate.instant('common.textNotCopied', { text }), type: NotificationTypeEnum.WARNING });
    }),
  );
}
