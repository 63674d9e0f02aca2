import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { MessageBoxButton, NotificationTypeEnum, type MessageBoxOption, type NotificationOption } from '../../common/models/notification';
import { sendToMainWindow } from './main-window';

/**
 * Notices for the user that arise before any window could show them (a start-up without a
 * display, a listener whose port is taken); the main window asks for them once it is up.
 */
export interface WindowNotices {
  /** Keeps the notice until a window takes it. */
  record(notice: MessageBoxOption): void;
  /** The notices kept so far, oldest first; each is handed out once. */
  take(): MessageBoxOption[];
  /** Shows the notice in the main window now when it already took the start-up's notices, else keeps it for it. */
  tell(notice: MessageBoxOption): void;
  /** Drops the kept notices that `matches`, no longer true; answers whether there was one. */
  withdraw(matches: (notice: MessageBoxOption) => boolean): boolean;
}

class PendingWindowNotices implements WindowNotices {
  private pending: MessageBoxOption[] = [];
  private windowAsked = false;

  record(notice: MessageBoxOption): void {
    this.pending.push(notice);
  }

  take(): MessageBoxOption[] {
    this.windowAsked = true;
    const taken = this.pending;
    this.pending = [];
    return taken;
  }

  tell(notice: MessageBoxOption): void {
    if (this.windowAsked) sendToMainWindow(INTEGRATION_EVENTS.App_ShowMessageBox, { isSuccess: true, data: notice });
    else this.record(notice);
  }

  withdraw(matches: (notice: MessageBoxOption) => boolean): boolean {
    const before = this.pending.length;
    this.pending = this.pending.filter((notice) => !matches(notice));
    return this.pending.length < before;
  }
}

/** A store of notices waiting for a window; the process has one (`windowNotices`). */
export function createWindowNotices(): WindowNotices {
  return new PendingWindowNotices();
}

/** The process's one store of notices waiting for a window. */
export const windowNotices: WindowNotices = createWindowNotices();

/** The local listeners whose port another program can hold. */
export type LocalListener = 'psPanel' | 'transferServices';

/**
 * A box with one OK button whose texts are translation keys, so the window shows it in the user's
 * language: what happened, and in its description what the user can do.
 */
export function noticeBox(
  keys: Pick<MessageBoxOption, 'caption' | 'message' | 'description'>,
  translationParams: NonNullable<MessageBoxOption['translationParams']>,
  look: { type: NotificationTypeEnum; width: number },
): MessageBoxOption {
  return { ...keys, translationParams, type: look.type, button: MessageBoxButton.OK, width: look.width };
}

/** The box that says which port another program holds and what the user can do. */
export function portInUseNotice(listener: LocalListener, port: number): MessageBoxOption {
  return noticeBox(
    { caption: 'portInUse.caption', message: `portInUse.${listener}`, description: `portInUse.${listener}Action` },
    { port },
    { type: NotificationTypeEnum.WARNING, width: 460 },
  );
}

/**
 * Tells the user that another program holds a listener's port, and once it listens after all
 * that the port is free again; a notice the window has not taken yet is simply withdrawn.
 */
export function reportPortInUse(listener: LocalListener, port: number, inUse: boolean, notices: WindowNotices = windowNotices): void {
  const notice = portInUseNotice(listener, port);
  if (inUse) return notices.tell(notice);
  if (notices.withdraw((kept) => kept.message === notice.message && kept.translationParams?.port === port)) return;
  const toast: NotificationOption = { message: `portInUse.${listener}Free`, translationParams: { port }, type: NotificationTypeEnum.SUCCESS };
  sendToMainWindow(INTEGRATION_EVENTS.App_ShowNotification, { isSuccess: true, data: toast });
}
