import { ChangeDetectionStrategy, Component, DOCUMENT, EventEmitter, NgZone, Output, inject, type OnDestroy, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { RUNNABLE_TROUBLESHOOTING_TOOLS, TROUBLESHOOTING_CHANNELS, TROUBLESHOOTING_TOOL_KEYS, shownKey, type RunnableTroubleshootingTool } from '../../../../common/events/troubleshooting-channels';
import { NewVersionDownloadStateEnum } from '../../../../common/models/configuration';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { ElectronService } from '../../core/update/electron.service';
import { UserService } from '../../core/user/user.service';
import { openAboutDialog } from '../../shared/about/about-dialog';
import { ApplicationMenuComponent } from '../../shared/application-menu/application-menu.component';
import { BrandMarkComponent } from '../../shared/brand-mark/brand-mark.component';
import { OrvaneDebugInfoService } from '../../shared/debug-info/orvane-debug-info.service';
import { SettingsDialogService } from '../user-setting/settings-dialog.service';
import { registerShellIcons } from './header-icons';
import { UserInfoComponent } from './user-info/user-info.component';

/** The update badge next to the logo, by the new version's download state. */
export interface UpdateBadge {
  icon: 'alert' | 'transfer';
  textKey: string;
  spinning: boolean;
}

const UPDATE_BADGES: Readonly<Record<NewVersionDownloadStateEnum, UpdateBadge>> = {
  [NewVersionDownloadStateEnum.WAITING]: { icon: 'alert', textKey: 'update.newVersionAvailable', spinning: false },
  [NewVersionDownloadStateEnum.DOWNLOADING]: { icon: 'transfer', textKey: 'update.downloadingNewVersion', spinning: true },
  [NewVersionDownloadStateEnum.DOWNLOADED]: { icon: 'alert', textKey: 'update.newVersionReadyToInstall', spinning: false },
};

/**
 * The bar at the top of the signed-in page: the logo with the update badge, who is signed in,
 * the offline notice and the menu. It reports the window's online state to the main process and
 * hands the refresh and the reference images request up to the page.
 */
@Component({
  selector: 'app-header',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, MatTooltipModule, TranslatePipe, ApplicationMenuComponent, BrandMarkComponent, UserInfoComponent],
  // The update state and the session are plain fields of their services, read on every check.
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent implements OnInit, OnDestroy {
  protected readonly users = inject(UserService);
  private readonly updater = inject(ElectronService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly dialog = inject(MatDialog);
  private readonly settingsDialog = inject(SettingsDialogService);
  private readonly debugInfo = inject(OrvaneDebugInfoService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly bridge = inject(WINDOW_BRIDGE);

  @Output() readonly onRefreshAvailableTask = new EventEmitter<void>();
  @Output() readonly onOpenReferenceImageView = new EventEmitter<void>();

  /** The Troubleshooting tools the menu offers, as the application menu has them. */
  protected readonly troubleshootingTools = RUNNABLE_TROUBLESHOOTING_TOOLS;
  private readonly onMac = /Mac/i.test(this.window?.navigator.platform ?? '');

  /** The key that runs a tool in every window, as this system writes keys. */
  protected toolKey(tool: RunnableTroubleshootingTool): string {
    return shownKey(TROUBLESHOOTING_TOOL_KEYS[tool], this.onMac);
  }

  hasInternetConnection = true;
  isShowSettings = false;

  private destroyed = false;
  private releaseSettingsSlot: () => void = () => undefined;
  private readonly onOnlineChange = (): void => this.zone.run(() => this.updateOnlineStatus());

  constructor() {
    registerShellIcons();
  }

  ngOnInit(): void {
    this.releaseSettingsSlot = this.ipc.onShowSettingsPage(() => this.zone.run(() => void this.openUserSetting()));
    this.window?.addEventListener('online', this.onOnlineChange);
    this.window?.addEventListener('offline', this.onOnlineChange);
    this.updateOnlineStatus();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.releaseSettingsSlot();
    this.window?.removeEventListener('online', this.onOnlineChange);
    this.window?.removeEventListener('offline', this.onOnlineChange);
  }

  /** The badge of the new version the updater knows; none while no new version is known. */
  protected get updateBadge(): UpdateBadge | undefined {
    const state = this.updater.newReleasedVersion?.downloadState;
    return state === undefined ? undefined : UPDATE_BADGES[state];
  }

  updateOnlineStatus(): void {
    this.hasInternetConnection = this.window?.navigator.onLine ?? true;
    this.users.saveInternetConnectionStatus(this.hasInternetConnection);
  }

  /** One settings dialog at a time, and only for a signed-in user. */
  async openUserSetting(): Promise<void> {
    if (this.destroyed || !this.users.logedInUser || this.isShowSettings) return;
    this.isShowSettings = true;
    try {
      await this.settingsDialog.open();
    } finally {
      this.isShowSettings = false;
    }
  }

  refreshAvailableTasks(): void {
    this.onRefreshAvailableTask.emit();
  }

  openReferenceImage(): void {
    this.onOpenReferenceImageView.emit();
  }

  copyDebugInfoToClipboard(): void {
    this.debugInfo.copyDebugInfoToClipboard('General');
  }

  /** The main process runs the tool as the application menu's item does. */
  runTroubleshootingTool(tool: RunnableTroubleshootingTool): void {
    this.bridge?.sendEvent(TROUBLESHOOTING_CHANNELS.runTool, { tool });
  }

  openAboutPage(): void {
    void openAboutDialog(this.dialog);
  }

  logout(): void {
    this.users.logout('user');
    void this.router.navigate(['/oauth']);
  }
}
