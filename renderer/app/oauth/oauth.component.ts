import { ChangeDetectionStrategy, Component, DestroyRef, NgZone, afterNextRender, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { WINDOW_BRIDGE } from '../core/bridge/window-bridge';
import { IntegrationEventService } from '../core/ipc/integration-event.service';
import { Static } from '../core/static/static';
import { UserService } from '../core/user/user.service';
import { SettingsDialogService } from '../pages/user-setting/settings-dialog.service';
import { SegmentService } from '../services/segment/segment.service';
import { ApplicationMenuComponent } from '../shared/application-menu/application-menu.component';
import { BrandMarkComponent } from '../shared/brand-mark/brand-mark.component';

/** Whether an element is inside something drawn over the screen: a menu, a dialog, a box of the main process. */
function isOverScreen(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.cdk-overlay-container, [data-vello-box]') !== null;
}

/** What Escape closes when it is open over the screen: a menu, a dialog, a box of the main process. */
const OPEN_OVER_SCREEN = '.cdk-overlay-container .mat-mdc-menu-panel, .cdk-overlay-container .mat-mdc-dialog-container, [data-vello-box]';

/** The licence agreement page of the product's web site. */
export const EULA_URL = 'https://www.orvane.invalid/end-user-license-agreement';

/**
 * The login screen: the browser sign-in through the session service, with Enter to start and
 * Escape to cancel, and the version and legal links.
 */
@Component({
  selector: 'app-oauth',
  imports: [MatButtonModule, MatProgressSpinnerModule, TranslatePipe, ApplicationMenuComponent, BrandMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './oauth.component.html',
  styleUrl: './oauth.component.scss',
})
export class OAuthComponent {
  private readonly users = inject(UserService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly segment = inject(SegmentService);
  private readonly settingsDialog = inject(SettingsDialogService);

  protected readonly isProcessing = signal(false);
  protected readonly loginMessage = signal('');
  /** The address of the sign-in page when no browser opened it, for the person to open by hand. */
  protected readonly signInAddress = signal('');
  protected readonly addressCopied = signal(false);
  protected readonly appVersion = String(Static.EnvironmentInformation?.appVersion ?? '');
  protected readonly currentYear = new Date().getFullYear();

  /** A settings dialog opened from this screen is open. */
  private isShowSettingsPage = false;

  /** The Escape being pressed was taken by a menu or a box over the screen: its release is theirs too. */
  private escapeTaken = false;

  constructor() {
    const onKeyDown = (event: KeyboardEvent) => this.onKeyDown(event);
    const onKeyUp = (event: KeyboardEvent) => this.onKeyUp(event);
    let releaseSettingsSlot: () => void = () => undefined;
    let releaseAddressSlot: () => void = () => undefined;
    afterNextRender(() => {
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('keyup', onKeyUp);
      releaseSettingsSlot = this.ipc.onShowSettingsPage(() => this.zone.run(() => void this.openSettings()));
      releaseAddressSlot = this.ipc.onSignInAddress((answer) => this.zone.run(() => this.showAddress(answer)));
    });
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('keyup', onKeyUp);
      releaseSettingsSlot();
      releaseAddressSlot();
    });
  }

  /** The settings dialog, needing nobody signed in; one at a time. */
  async openSettings(): Promise<void> {
    if (this.isShowSettingsPage) return;
    this.isShowSettingsPage = true;
    try {
      await this.settingsDialog.open();
    } finally {
      this.isShowSettingsPage = false;
    }
  }

  /** The main button: starts an attempt while idle, cancels the one under way. */
  protected toggle(): void {
    if (this.isProcessing()) this.cancelLogin();
    else void this.execute();
  }

  async execute(): Promise<void> {
    if (this.isProcessing()) return;
    this.isProcessing.set(true);
    this.loginMessage.set('');
    this.forgetAddress();
    this.segment.screen_login();
    const text = await this.users.loginWithOAuth2();
    this.zone.run(() => {
      this.isProcessing.set(false);
      this.forgetAddress();
      this.loginMessage.set(text);
      if (this.users.logedInUser) void this.router.navigate(['/pages']);
    });
  }

  cancelLogin(): void {
    if (!this.isProcessing()) return;
    this.isProcessing.set(false);
    this.forgetAddress();
    this.ipc.cancelLoginWithOAuth2();
  }

  protected copyAddress(): void {
    const address = this.signInAddress();
    if (!address) return;
    this.ipc.copyTextToClipboard(address, (answer) => this.zone.run(() => this.addressCopied.set(answer?.data === true)));
  }

  /** Shown only while a sign-in is under way: a late address of an attempt that ended is dropped. */
  private showAddress(answer: unknown): void {
    const address = (answer as { data?: { address?: unknown } } | undefined)?.data?.address;
    if (!this.isProcessing() || typeof address !== 'string' || address === '') return;
    this.addressCopied.set(false);
    this.signInAddress.set(address);
  }

  private forgetAddress(): void {
    this.signInAddress.set('');
    this.addressCopied.set(false);
  }

  protected openPrivacyPolicy(): void {
    this.openExternal(Static.ApplicationSettings?.['privacyUrl']);
  }

  protected openTermsOfService(): void {
    this.openExternal(Static.ApplicationSettings?.['termOfServiceUrl']);
  }

  protected openEula(): void {
    this.openExternal(EULA_URL);
  }

  private openExternal(url: unknown): void {
    if (typeof url === 'string' && url !== '') this.bridge?.openUrlExternal(url);
  }

  /**
   * An Escape pressed while a menu, a dialog or a box of the main process is open over the screen
   * closes that one only, wherever the focus is (a menu just opened may not have taken it yet): the
   * menu has closed and given the focus back to the screen before the key comes up.
   */
  private onKeyDown(event: KeyboardEvent): void {
    if (event.code !== 'Escape' || event.repeat) return;
    this.escapeTaken = isOverScreen(event.target) || document.querySelector(OPEN_OVER_SCREEN) !== null;
  }

  /**
   * Enter and Escape act wherever the focus is on this screen, but not inside a dialog opened
   * over it: Enter there belongs to the dialog.
   */
  private onKeyUp(event: KeyboardEvent): void {
    if (event.code === 'Escape' && this.escapeTaken) {
      this.escapeTaken = false;
      return;
    }
    if (isOverScreen(event.target)) return;
    if (event.key === 'Enter') this.zone.run(() => void this.execute());
    else if (event.code === 'Escape') this.zone.run(() => this.cancelLogin());
  }
}
