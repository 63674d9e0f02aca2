import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, NgZone, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { Router, RouterOutlet } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';
import { AuthService } from './core/auth/auth.service';
import { ComponentEventService } from './core/events/component-event.service';
import { IntegrationEventService, type IpcAnswer } from './core/ipc/integration-event.service';
import { Logger } from './core/logging/logger';
import { Static } from './core/static/static';
import { WindowMetricsService } from './core/troubleshooting/window-metrics.service';
import { StudioUnreachableError } from './core/auth/auth-errors';
import { RememberedSignInRetry } from './core/user/remembered-sign-in-retry';
import { UserService } from './core/user/user.service';
import { openAboutDialog } from './shared/about/about-dialog';
import { ElectronService } from './core/update/electron.service';
import { OnboardingComponent } from './shared/onboarding/onboarding.component';
import { SettingsDialogService } from './pages/user-setting/settings-dialog.service';
import { LanguageSuggestionDialogComponent, type LanguageSuggestionDialogData } from './shared/language-suggestion-dialog/language-suggestion-dialog.component';
import { NotificationService } from './shared/notification/notification.service';
import { MessageBoxButton, NotificationTypeEnum } from '../../common/models/notification';

/** How long the warning about unusable remembered sign-in data stays. */
export const STORAGE_WARNING_MS = 10_000;

/** How long the "settings not saved" toast shows before the application restarts. */
export const RESTART_AFTER_FAILED_ONBOARDING_MS = 3_000;

/**
 * The window's root: the router outlet, the start-up flow to the signed-in page or the login
 * screen, the window-wide reaction to the main process's forced sign-out, and the one-time
 * device-language suggestion.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  // The routed pages follow their services' plain fields; an OnPush root would keep them from
  // being checked after a shortcut, a timer or a message of the main process.
  changeDetection: ChangeDetectionStrategy.Default,
  template: `<router-outlet />`,
})
export class AppComponent implements AfterViewInit {
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly translate = inject(TranslateService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly users = inject(UserService);
  private readonly auth = inject(AuthService);
  private readonly notifications = inject(NotificationService);
  private readonly events = inject(ComponentEventService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly updater = inject(ElectronService);
  private readonly settingsDialog = inject(SettingsDialogService);
  private readonly windowMetrics = inject(WindowMetricsService);
  private readonly restoreRetry = inject(RememberedSignInRetry);

  private languageSuggestionHandled = false;
  private isShowingAboutPage = false;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.restartTimer);
      this.restoreRetry.stop();
    });
  }

  ngAfterViewInit(): void {
    this.windowMetrics.start();
    this.armLanguageSuggestion();
    this.updater.onForceUpdateNewVersion(() => this.zone.run(() => this.forceUpdate()));
    this.ipc.onShowAboutPage(() => this.zone.run(() => this.openAbout()));
    this.ipc.onShowSettingsPage(() => this.zone.run(() => void this.settingsDialog.open()));
    this.ipc.onForceLogout((answer) => this.zone.run(() => this.forceLogout(answer)));
    this.notifications.showStartupNotices();
    void this.start();
  }

  /** After the first sign-in of the window's life only: offer the device language once. */
  private armLanguageSuggestion(): void {
    this.events.afterLogedIn.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.offerDeviceLanguage());
  }

  private async offerDeviceLanguage(): Promise<void> {
    if (this.languageSuggestionHandled) return;
    const detectedLanguage = await this.users.getDeviceLanguageSuggestion();
    if (!detectedLanguage || this.languageSuggestionHandled) return;
    this.languageSuggestionHandled = true;
    this.zone.run(() =>
      this.dialog
        .open<LanguageSuggestionDialogComponent, LanguageSuggestionDialogData, string>(LanguageSuggestionDialogComponent, {
          data: { detectedLanguage },
          disableClose: true,
          width: '460px',
        })
        .afterClosed()
        .subscribe((chosen) => void this.users.applyDeviceLanguageSuggestion(chosen ?? 'en')),
    );
  }

  private async start(): Promise<void> {
    if (Static.ApplicationConfig?.workspaceFolder) await this.rememberedSignIn();
    else this.openOnboarding();
  }

  /** First run: the settings are chosen before any sign-in; a failed save restarts the app. */
  private openOnboarding(): void {
    this.dialog
      .open<OnboardingComponent, void, boolean>(OnboardingComponent, {
        disableClose: true,
        closeOnNavigation: false,
        width: '720px',
        maxWidth: '90vw',
        panelClass: 'onboarding-dialog-panel',
      })
      .afterClosed()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((saved) => {
        if (saved === true) {
          void this.rememberedSignIn();
          return;
        }
        this.notifications.open({ message: this.translate.instant('settings.cannotSaveSettings'), type: NotificationTypeEnum.ERROR });
        this.restartTimer ??= setTimeout(() => this.ipc.restartApp(), RESTART_AFTER_FAILED_ONBOARDING_MS);
      });
  }

  private async rememberedSignIn(): Promise<void> {
    let restored: boolean;
    try {
      restored = await this.users.checkRememberedLogin();
    } catch (error) {
      if (!(error instanceof StudioUnreachableError)) {
        await this.router.navigate(['/oauth']);
        return;
      }
      // The studio was not reached: the sign-in is kept, and tried again until it answers.
      restored = await this.restoreRetry.untilReached(error);
    }
    if (restored) {
      await this.router.navigate(['/pages']);
      return;
    }
    await this.router.navigate(['/oauth']);
    const code = this.auth.peekRememberedStorageError();
    if (!code) return;
    const key = code === 'CORRUPT_REMEMBERED_STORAGE' ? 'login.rememberedLoginCorrupt' : 'login.rememberedLoginReadFailed';
    this.notifications.open({ message: this.translate.instant(key), type: NotificationTypeEnum.WARNING, duration: STORAGE_WARNING_MS });
    this.auth.consumeRememberedStorageError();
  }

  private openAbout(): void {
    void openAboutDialog(this.dialog);
  }

  /** A version that must be installed: the About dialog counts down to it, at most once per window. */
  private forceUpdate(): void {
    if (this.isShowingAboutPage) return;
    this.isShowingAboutPage = true;
    this.openAbout();
    this.ipc.resetTaskOnPsPanel();
  }

  /** Main's background refresh gave up: sign out here too and say why. */
  private forceLogout(answer: IpcAnswer): void {
    if (!this.users.logedInUser) return;
    Logger.debug('Force user logout from main');
    this.notifications.closeAll();
    this.users.logout('forced');
    void this.router.navigate(['/oauth']);
    const text = typeof answer?.data === 'string' && answer.data !== '' ? answer.data : this.translate.instant('auth.forceLogoutFallbackMessage');
    this.notifications.showMessageBox({
      caption: this.translate.instant('auth.loginNotificationCaption'),
      message: text,
      type: NotificationTypeEnum.WARNING,
      button: MessageBoxButton.OK,
      allowClickOutside: false,
    });
  }
}
