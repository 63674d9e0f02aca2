/*
 * Joins two sources in one dialog: the environment and preferences, read once after opening, and
 * the updater's shared record, which the getters read again on each access. The constructor starts
 * that read, decides whether the dialog can be dismissed and asks for an update check if no
 * version is known yet. After that, change detection carries the updater's progress to the screen,
 * and `ngDoCheck` uses the same passes to notice when a forced version is ready. The person's
 * choices go out through the updater or the event service.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, DoCheck, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule, type MatCheckboxChange } from '@angular/material/checkbox';
import { MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { NewVersionDownloadStateEnum } from '../../../../common/models/configuration';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { RemoteDependencies, type WindowApplicationPreferences } from '../../core/remote/remote-dependencies';
import { Static } from '../../core/static/static';
import { ElectronService } from '../../core/update/electron.service';
import { UserService } from '../../core/user/user.service';
import { EULA_URL } from '../../oauth/oauth.component';
import { SegmentService } from '../../services/segment/segment.service';
import { BrandMarkComponent } from '../brand-mark/brand-mark.component';
import { StatusIconComponent } from '../status-icon/status-icon.component';
import { ThirdPartyNoticesComponent } from '../third-party-notices/third-party-notices.component';
import { updateStatus, type UpdateStatus } from './update-status';

/** Seconds between the end of a forced version's download and the restart into it. */
export const FORCED_RESTART_SECONDS = 60;

/**
 * The About dialog: the running version, the self-update's state as the shell client knows it
 * with the action that moves it on, the automatic-update choice and the legal links. A forced
 * version cannot be dismissed and restarts into itself a minute after its download ended.
 */
@Component({
  selector: 'app-about',
  imports: [MatDialogModule, MatButtonModule, MatCheckboxModule, MatProgressSpinnerModule, TranslatePipe, BrandMarkComponent, StatusIconComponent],
  // The shell client's record changes in place inside the zone; every redraw reads it anew.
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './about.component.html',
  styleUrl: './about.component.scss',
})
export class AboutComponent implements DoCheck {
  private readonly dialogRef = inject<MatDialogRef<AboutComponent, boolean>>(MatDialogRef);
  private readonly dialog = inject(MatDialog);
  private readonly ipc = inject(IntegrationEventService);
  private readonly remote = inject(RemoteDependencies);
  private readonly users = inject(UserService);
  protected readonly updater = inject(ElectronService);

  readonly appVersion = signal('');
  /**
   * Starts as true, so the update section stays away until the environment has answered; a late
   * answer can make it appear, but it never shows first and then vanishes.
   */
  readonly disabledAutoUpdateEnv = signal(true);
  readonly debugBuild = signal(false);
  readonly countDownRestart = signal(FORCED_RESTART_SECONDS);
  readonly currentYear = new Date().getFullYear();
  applicationPreferences?: WindowApplicationPreferences;

  protected readonly states = NewVersionDownloadStateEnum;
  /**
   * Undefined means that no countdown has begun. The handle is kept after the interval is cleared,
   * which stops `ngDoCheck` from starting a second one.
   */
  private countdown: ReturnType<typeof setInterval> | undefined;

  constructor() {
    this.ipc.closeInternalPostQcView();
    void this.readData();
    // Blocks Escape and a click on the backdrop; `close()` would still work. It is decided once,
    // from the version known at construction.
    if (this.updater.newReleasedVersion?.isForceUpdate) this.dialogRef.disableClose = true;
    if (!this.updater.newReleasedVersion) this.updater.checkForUpdate();
    inject(SegmentService).screen_about();
    // The callback reads the handle when the dialog is destroyed, so it also stops a countdown
    // that began long after construction. Without it the timer would outlive the dialog and still
    // restart the application.
    inject(DestroyRef).onDestroy(() => clearInterval(this.countdown));
  }

  private async readData(): Promise<void> {
    // A failed read becomes undefined instead of ending the method: the version is then empty,
    // both flags are false and the preferences are still fetched.
    const environment = await this.remote.getEnvironmentInformation().catch(() => undefined);
    this.appVersion.set(environment?.appVersion ?? '');
    this.disabledAutoUpdateEnv.set(environment?.disableAutoUpdate === true);
    this.debugBuild.set(environment?.isDebugBuild === true);
    this.applicationPreferences = this.remote.getApplicationPreferences();
  }

  get status(): UpdateStatus {
    return updateStatus(this.updater, this.appVersion());
  }

  get isForced(): boolean {
    return this.updater.newReleasedVersion?.isForceUpdate === true;
  }

  get downloadState(): NewVersionDownloadStateEnum | undefined {
    return this.updater.newReleasedVersion?.downloadState;
  }

  get isSignedIn(): boolean {
    return !!this.users.logedInUser;
  }

  /**
   * The preference is stored as a refusal, so the tick is its inverse. Until the preferences have
   * been read the box counts as not ticked.
   */
  get autoUpdateTicked(): boolean {
    return !!this.applicationPreferences && !this.applicationPreferences.disableAutoUpdate;
  }

  /** The countdown starts the first time a forced version shows as downloaded. */
  ngDoCheck(): void {
    // This runs on every change detection pass, so the test must stay cheap and must let the
    // countdown start once at most.
    if (this.countdown !== undefined || !this.isForced || this.downloadState !== NewVersionDownloadStateEnum.DOWNLOADED) return;
    // One tick a second from 60: the first shows 59, the sixtieth reaches 0, clears the interval
    // and restarts.
    this.countdown = setInterval(() => {
      this.countDownRestart.update((seconds) => seconds - 1);
      if (this.countDownRestart() > 0) return;
      clearInterval(this.countdown);
      this.updater.quitAndInstallNewUpdate();
    }, 1000);
  }

  /**
   * Does nothing while a download is running or no version is known, so a late click cannot start
   * a second download.
   */
  updateAction(): void {
    if (this.downloadState === NewVersionDownloadStateEnum.DOWNLOADED) this.updater.quitAndInstallNewUpdate();
    else if (this.downloadState === NewVersionDownloadStateEnum.WAITING) this.updater.downloadUpdate();
  }

  changeUpdateBehavior(change: MatCheckboxChange): void {
    if (!this.applicationPreferences || !this.isSignedIn) return;
    // The local copy changes first, so the next redraw shows the new tick without waiting for a
    // reply. Unticking stores and sends true, ticking false.
    this.applicationPreferences.disableAutoUpdate = !change.checked;
    this.ipc.updateDisableAutoUpdateSetting(!change.checked);
  }

  privacyAndPolicy(): void {
    this.openSetting('privacyUrl');
  }

  termOfService(): void {
    this.openSetting('termOfServiceUrl');
  }

  eula(): void {
    this.updater.openUrlExternal(EULA_URL);
  }

  thirdPartyNotices(): void {
    this.dialog.open(ThirdPartyNoticesComponent, { panelClass: 'tpn-dialog-panel', maxWidth: '90vw' });
  }

  close(): void {
    this.dialogRef.close(true);
  }

  private openSetting(name: 'privacyUrl' | 'termOfServiceUrl'): void {
    // The static settings step in when the remote value is null or undefined. An empty string does
    // not fall through to them, and then nothing is opened.
    const url = this.remote.ApplicationSetting?.[name] ?? Static.ApplicationSettings?.[name];
    if (typeof url === 'string' && url !== '') this.updater.openUrlExternal(url);
  }
}
