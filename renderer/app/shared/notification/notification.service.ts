import { Injectable, Injector, NgZone, inject } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService } from '@ngx-translate/core';
import { Subject, finalize, type Observable } from 'rxjs';
import { IntegrationEventService, type IpcAnswer } from '../../core/ipc/integration-event.service';
import {
  NotificationTypeEnum,
  type MessageBoxData,
  type MessageBoxOption,
  type MessageBoxResult,
  type NotificationOption,
} from '../../../../common/models/notification';
import { MessageBoxComponent } from '../message-box/message-box.component';

export { NotificationTypeEnum, type NotificationOption, type NotificationOptions } from '../../../../common/models/notification';

export const DEFAULT_TOAST_MS = 6000;
/** How long a toast requested with a negative duration stays. */
export const NEGATIVE_DURATION_TOAST_MS = 5000;
/** An error toast within this time of the last one let through is dropped. */
export const ERROR_TOAST_COALESCE_MS = 5000;
/** The same error text within this time of its last showing is dropped. */
export const SAME_ERROR_REPEAT_MS = 120_000;
export const DEFAULT_MESSAGE_BOX_WIDTH = 540;
/** The English caption the sync engine gives its rejected-tasks box. */
export const REFRESH_TASKS_CAPTION = 'Refresh Tasks';
const TOAST_CLASS = 'vello-snackbar';
const TOAST_STACK_BASE = 2000;

/**
 * The window's one entry for toasts and message boxes, including those the main process and the
 * window's sync engine push. Error toasts are thinned out here; callers log for themselves.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  private readonly ipc = inject(IntegrationEventService);

  private lastErrorToastAt = 0;
  private readonly lastShownErrorAt = new Map<string, number>();
  private isShowingRefreshTasksMessageBox = false;
  /** The boxes that a sign-out leaves open. */
  private readonly keptBoxes = new Set<MatDialogRef<unknown>>();
  /** The box on screen of each slot, pushed or the window's own. */
  private readonly slotBoxes = new Map<string, { ref: MatDialogRef<unknown>; message: string }>();
  private readonly pushedSlots = new Subject<string>();
  /** The slot of each box, or withdrawal, the main process pushed, once it took its place. */
  readonly slotPushed: Observable<string> = this.pushedSlots.asObservable();


  /** Looked up at use: pages that never show a text need no translation service. */
  private get translate(): TranslateService {
    return this.injector.get(TranslateService);
  }
  constructor() {
    this.ipc.subcribeMainNotification((answer) => this.zone.run(() => this.open(this.translatedToast(dataOf<NotificationOption>(answer)))));
    this.ipc.subcribeMainMessageBox((answer) => this.zone.run(() => this.showPushedMessageBox(dataOf<MessageBoxOption>(answer))));
  }

  /** Shows, one box each, the notices the main process kept for the window during the start-up. */
  showStartupNotices(): void {
    this.ipc.getStartupNotices((answer) => {
      const notices = Array.isArray(answer?.data) ? (answer.data as MessageBoxOption[]) : [];
      this.zone.run(() => notices.forEach((notice) => this.showPushedMessageBox(notice)));
    });
  }

  /** Shows a toast at the bottom left, unless it is empty or an error toast that is thinned out. */
  open(option: NotificationOption): void {
    const duration = !option.duration ? DEFAULT_TOAST_MS : option.duration < 0 ? NEGATIVE_DURATION_TOAST_MS : option.duration;
    const type = option.type || NotificationTypeEnum.INFO;
    // An empty text is tested first: it must not use up the error window of the next real toast.
    if (!option.message) return;
    if (type === NotificationTypeEnum.ERROR && !this.admitError(option.message, Date.now())) return;
    const toast = this.snackBar.open(option.message, undefined, {
      duration,
      horizontalPosition: 'left',
      verticalPosition: 'bottom',
      panelClass: [`notification-${type}`, TOAST_CLASS],
    });
    toast.afterOpened().subscribe(() => stackToasts());
  }

  /**
   * Opens a modal box; the stream yields its close word once (nothing when closed from outside,
   * by `closeAll` or by a box that took its slot). Without a message nothing is opened and
   * nothing is returned. A box with a slot closes the slot's box on screen first and takes its place.
   */
  showMessageBox(option: MessageBoxOption): Observable<MessageBoxResult | undefined> | undefined {
    if (option.slot !== undefined) return this.openInSlot(option.slot, option)?.afterClosed();
    return this.openBox(option)?.afterClosed();
  }

  /** Closes the box on screen of `slot`, if any. */
  closeSlot(slot: string): void {
    this.slotBoxes.get(slot)?.ref.close();
    this.slotBoxes.delete(slot);
  }

  /** The words of the box on screen of `slot`; none while the slot is empty. */
  slotMessage(slot: string): string | undefined {
    return this.slotBoxes.get(slot)?.message;
  }

  private openInSlot(slot: string, option: MessageBoxOption): MatDialogRef<unknown> | undefined {
    this.closeSlot(slot);
    const ref = this.openBox(option);
    if (!ref) return undefined;
    this.slotBoxes.set(slot, { ref, message: option.message ?? '' });
    ref.afterClosed().subscribe(() => this.slotBoxes.get(slot)?.ref === ref && this.slotBoxes.delete(slot));
    return ref;
  }

  private openBox(option: MessageBoxOption): MatDialogRef<MessageBoxComponent, MessageBoxResult> | undefined {
    if (!option.message) return undefined;
    const data: MessageBoxData = {
      caption: option.caption,
      message: option.message,
      description: option.description,
      type: option.type,
      button: option.button,
      allow_outside_click: option.allowClickOutside ?? false,
      ...(option.yesRemoves === true && { yes_removes: true }),
    };
    const ref = this.dialog.open<MessageBoxComponent, MessageBoxData, MessageBoxResult>(MessageBoxComponent, {
      data,
      width: `${option.width ?? DEFAULT_MESSAGE_BOX_WIDTH}px`,
      maxWidth: '90vw',
      autoFocus: '.initial-focus',
      panelClass: ['vello-message-box', option.type || NotificationTypeEnum.INFO],
    });
    if (option.keepOnSignOut) {
      this.keptBoxes.add(ref);
      ref.afterClosed().subscribe(() => this.keptBoxes.delete(ref));
    }
    return ref;
  }

  /** Closes every dialog of the window (but the boxes kept at a sign-out) and the toast on screen. */
  closeAll(): void {
    for (const ref of [...this.dialog.openDialogs]) if (!this.keptBoxes.has(ref)) ref.close();
    this.snackBar.dismiss();
  }

  /**
   * A pushed box; the sync engine's "Refresh Tasks" box shows once at a time, in the user's
   * language. A box with a slot closes the slot's box on screen first and takes its place.
   */
  private showPushedMessageBox(option: MessageBoxOption): void {
    if (option.slot !== undefined) {
      this.openInSlot(option.slot, option.translationParams ? this.translated(option) : option);
      this.pushedSlots.next(option.slot);
      return;
    }
    if (option.translationParams) {
      this.showMessageBox(this.translated(option))?.subscribe();
      return;
    }
    if (option.caption !== REFRESH_TASKS_CAPTION) {
      this.showMessageBox(option)?.subscribe();
      return;
    }
    if (this.isShowingRefreshTasksMessageBox) return;
    const closed = this.showMessageBox({
      ...option,
      caption: this.translate.instant('refreshTasks.caption'),
      message: this.translate.instant('refreshTasks.newRejectedTasks'),
      description: this.translate.instant('refreshTasks.pressOkToContinue'),
    });
    if (!closed) return;
    this.isShowingRefreshTasksMessageBox = true;
    closed.pipe(finalize(() => (this.isShowingRefreshTasksMessageBox = false))).subscribe();
  }

  /** A pushed toast whose text is a translation key, in the user's language. */
  private translatedToast(option: NotificationOption): NotificationOption {
    const { translationParams: params, ...toast } = option;
    return params && toast.message ? { ...toast, message: String(this.translate.instant(toast.message, params)) } : toast;
  }

  /** A box whose texts are translation keys, in the user's language. */
  private translated(option: MessageBoxOption): MessageBoxOption {
    const { translationParams: params, ...box } = option;
    const text = (key: string | undefined) => (key ? String(this.translate.instant(key, params)) : undefined);
    return { ...box, caption: text(box.caption), message: text(box.message), description: text(box.description) };
  }

  private admitError(message: string, now: number): boolean {
    if (now - this.lastErrorToastAt < ERROR_TOAST_COALESCE_MS) return false;
    const lastSameText = this.lastShownErrorAt.get(message);
    if (lastSameText !== undefined && now - lastSameText < SAME_ERROR_REPEAT_MS) return false;
    this.lastErrorToastAt = now;
    this.lastShownErrorAt.set(message, now);
    for (const [text, shownAt] of this.lastShownErrorAt) if (now - shownAt >= SAME_ERROR_REPEAT_MS) this.lastShownErrorAt.delete(text);
    return true;
  }
}

function dataOf<T>(answer: IpcAnswer): T {
  return (answer?.data ?? {}) as T;
}

/** Every toast on screen gets its own stacking level, in document order. */
function stackToasts(): void {
  document.querySelectorAll<HTMLElement>(`.${TOAST_CLASS}`).forEach((element, index) => {
    element.style.zIndex = String(TOAST_STACK_BASE + index);
  });
}
