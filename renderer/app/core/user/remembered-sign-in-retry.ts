import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { MessageBoxButton, NotificationTypeEnum } from '../../../../common/models/notification';
import { NotificationService } from '../../shared/notification/notification.service';
import { StudioUnreachableError } from '../auth/auth-errors';
import { UserService } from './user.service';

/** The waits before each new try of a remembered sign-in the studio did not answer; the last one repeats. */
export const RESTORE_RETRY_WAITS_MS: readonly number[] = Object.freeze([5_000, 10_000, 20_000, 40_000, 60_000]);

/** The wait before the try after `triesDone` tries. */
export function restoreRetryWait(triesDone: number): number {
  return RESTORE_RETRY_WAITS_MS[Math.min(triesDone, RESTORE_RETRY_WAITS_MS.length - 1)]!;
}

/**
 * Tries a remembered sign-in again until the studio answers. The retoucher is told once, in a
 * box that stays while the tries go on; its Retry tries at once, and a try of theirs that fails
 * again says so again. The box goes when the studio answered, whichever way.
 */
@Injectable({ providedIn: 'root' })
export class RememberedSignInRetry {
  private readonly users = inject(UserService);
  private readonly notifications = inject(NotificationService);
  private readonly injector = inject(Injector);

  private timer: ReturnType<typeof setTimeout> | undefined;
  private triesDone = 0;
  private trying = false;
  private boxOpen = false;
  private finish: ((restored: boolean) => void) | undefined;

  /** Resolves true once the sign-in is restored, false once the platform ended it or `stop` was called. */
  untilReached(first: StudioUnreachableError): Promise<boolean> {
    this.stop();
    this.triesDone = 0;
    return new Promise<boolean>((resolve) => {
      this.finish = resolve;
      this.tell(first);
      this.schedule();
    });
  }

  /** Ends the tries; a pending `untilReached` resolves false. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.end(false);
  }

  private tell(error: StudioUnreachableError): void {
    const translate = this.injector.get(TranslateService);
    const message = error.proxy
      ? (translate.instant('sessionRestore.studioUnreachedProxy', { proxy: error.proxy }) as string)
      : (translate.instant('sessionRestore.studioUnreached') as string);
    const closed = this.notifications.showMessageBox({
      caption: translate.instant('sessionRestore.studioUnreachedCaption') as string,
      message,
      type: NotificationTypeEnum.WARNING,
      button: MessageBoxButton.Retry,
    });
    if (!closed) return;
    this.boxOpen = true;
    closed.subscribe((answer) => {
      this.boxOpen = false;
      if (answer === 'retry') void this.tryAgain();
    });
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tryAgain(), restoreRetryWait(this.triesDone));
  }

  private async tryAgain(): Promise<void> {
    if (this.trying || !this.finish) return;
    clearTimeout(this.timer);
    this.trying = true;
    this.triesDone++;
    const outcome = await this.users.checkRememberedLogin({ quiet: true }).catch((error: unknown) => error);
    this.trying = false;
    // A stop while the try ran ended everything: nothing more to tell or to try.
    if (!this.finish) return;
    if (outcome instanceof StudioUnreachableError) {
      if (!this.boxOpen) this.tell(outcome);
      this.schedule();
      return;
    }
    this.notifications.closeAll();
    this.end(outcome === true);
  }

  private end(restored: boolean): void {
    const finish = this.finish;
    this.finish = undefined;
    finish?.(restored);
  }
}
