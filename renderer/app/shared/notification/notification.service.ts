import { Injectable, NgZone, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

export enum NotificationTypeEnum {
  INFO = 'info',
  SUCCESS = 'success',
  WARNING = 'warning',
  ERROR = 'error',
}

export interface NotificationOptions {
  message: string;
  type?: NotificationTypeEnum;
  /** Milliseconds; 6000 when not given. */
  duration?: number;
}

const DEFAULT_DURATION_MS = 6000;
/** An error notification within this time of the last one shown is withheld. */
const ERROR_SPACING_MS = 5000;
/** An error text shown within this time is not shown again. */
const ERROR_REPEAT_MS = 120_000;

/** Snack-bar notifications at the bottom left; error notifications are thinned so a failure burst shows once. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly snackBar = inject(MatSnackBar);
  private readonly zone = inject(NgZone);
  private lastErrorShownAt = Number.NEGATIVE_INFINITY;
  private readonly errorTextShownAt = new Map<string, number>();

  /** Shows the notification unless it is empty or a withheld error; never fails. */
  open(options: NotificationOptions): void {
    const type = options.type ?? NotificationTypeEnum.INFO;
    if (!options.message) return;
    if (type === NotificationTypeEnum.ERROR && !this.admitError(options.message)) return;
    this.zone.run(() =>
      this.snackBar.open(options.message, 'Close', {
        duration: options.duration ?? DEFAULT_DURATION_MS,
        horizontalPosition: 'left',
        verticalPosition: 'bottom',
        panelClass: ['vello-notification', `vello-notification-${type}`],
      }),
    );
  }

  /** Closes the notification on screen, if any. */
  dismiss(): void {
    this.snackBar.dismiss();
  }

  private admitError(message: string): boolean {
    const now = Date.now();
    const lastSameText = this.errorTextShownAt.get(message);
    if (now - this.lastErrorShownAt < ERROR_SPACING_MS) return false;
    if (lastSameText !== undefined && now - lastSameText < ERROR_REPEAT_MS) return false;
    this.lastErrorShownAt = now;
    this.errorTextShownAt.set(message, now);
    for (const [text, shownAt] of this.errorTextShownAt) if (now - shownAt >= ERROR_REPEAT_MS) this.errorTextShownAt.delete(text);
    return true;
  }
}
