import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { filter, type Subscription } from 'rxjs';
import { PROXY_BOX_SLOT, PROXY_REFUSAL_KEYS } from '../../../../common/constants/display';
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

/** The place of the restore's own box while the studio is not reached for another reason than the proxy. */
export const RESTORE_BOX_SLOT = 'sign-in-restore';

/** The restore's box for a try that did not reach the studio: its place, caption and words. */
export interface RestoreBox {
  slot: string;
  caption: string;
  message: string;
}

/**
 * The one box of an unreached studio. When the proxy is why, as the failure says or as the
 * main process's proxy box last said (`proxyBox`, its words), it is the proxy's box,
 * in the proxy's place, with the proxy's own words and that the sign-in is kept: it takes the
 * place of the proxy's box, so one fault is said once.
 */
export function restoreBox(error: StudioUnreachableError, proxyBox: string | undefined, translate: Pick<TranslateService, 'instant'>): RestoreBox & { refusal?: string } {
  const text = (key: string, params?: Record<string, string>) => String(translate.instant(key, params));
  const refusal = error.proxy && error.proxyRefusal ? text(PROXY_REFUSAL_KEYS[error.proxyRefusal], { proxy: error.proxy }) : proxyBox;
  if (refusal) return { slot: PROXY_BOX_SLOT, caption: text('settings.proxy'), message: `${refusal} ${text('sessionRestore.keptBehindProxy')}`, refusal };
  const message = error.proxy ? text('sessionRestore.studioUnreachedProxy', { proxy: error.proxy }) : text('sessionRestore.studioUnreached');
  return { slot: RESTORE_BOX_SLOT, caption: text('sessionRestore.studioUnreachedCaption'), message };
}

/**
 * Tries a remembered sign-in again until the studio answers. The retoucher is told in one box
 * that stays while the tries go on; its Retry tries at once, and a try of theirs that fails
 * again says so again. A try that fails for another reason than the box says replaces it. A
 * change of the proxy's behaviour that the main process tells (its box, or its withdrawal) is
 * tried at once. The box goes when the studio answered, whichever way.
 */
@Injectable({ providedIn: 'root' })
export class RememberedSignInRetry {
  private readonly users = inject(UserService);
  private readonly notifications = inject(NotificationService);
  private readonly injector = inject(Injector);

  private timer: ReturnType<typeof setTimeout> | undefined;
  private triesDone = 0;
  private trying = false;
  private proxyChanges: Subscription | undefined;
  /** What the proxy's box last said of the proxy, while it holds: the main process withdraws it once the proxy answers. */
  private proxyWords: string | undefined;
  private finish: ((restored: boolean) => void) | undefined;

  /** Resolves true once the sign-in is restored, false once the platform ended it or `stop` was called. */
  untilReached(first: StudioUnreachableError): Promise<boolean> {
    this.stop();
    this.triesDone = 0;
    return new Promise<boolean>((resolve) => {
      this.finish = resolve;
      this.proxyWords = this.notifications.slotMessage(PROXY_BOX_SLOT);
      this.proxyChanges = this.notifications.slotPushed.pipe(filter((slot) => slot === PROXY_BOX_SLOT)).subscribe(() => {
        this.proxyWords = this.notifications.slotMessage(PROXY_BOX_SLOT);
        void this.tryAgain();
      });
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
    const box = restoreBox(error, this.proxyWords, this.injector.get(TranslateService));
    this.proxyWords = box.refusal;
    if (this.notifications.slotMessage(box.slot) === box.message) return;
    // The restore's box of the other place says what no longer holds.
    this.notifications.closeSlot(box.slot === PROXY_BOX_SLOT ? RESTORE_BOX_SLOT : PROXY_BOX_SLOT);
    this.notifications.showMessageBox({ slot: box.slot, caption: box.caption, message: box.message, type: NotificationTypeEnum.WARNING, button: MessageBoxButton.Retry })?.subscribe((answer) => {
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
      this.tell(outcome);
      this.schedule();
      return;
    }
    this.notifications.closeAll();
    this.end(outcome === true);
  }

  private end(restored: boolean): void {
    this.proxyChanges?.unsubscribe();
    this.proxyChanges = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.(restored);
  }
}
