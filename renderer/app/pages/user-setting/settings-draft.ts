// The settings dialog's edited copy of the installation's preferences and the user's settings,
// shared by the dialog's frame and its tabs: the tabs change it, the frame loads and saves it.
import { ChangeDetectorRef, Injectable, NgZone, inject } from '@angular/core';
import { DEFAULT_LANGUAGE } from '../../../../common/constants/languages';
import { UserService } from '../../core/user/user.service';
import { StoredProxyPasswords } from './proxy-password-rule';
import { initiallySelectedRow, loadProxyRows, type ProxyOption } from './proxy-rows';
import { defaultGeneralSettings, generalOptionLists, noChanges, type EditedPreferences, type GeneralSettings, type PanelSection } from './settings-rules';

@Injectable()
export class SettingsDraft {
  private readonly users = inject(UserService);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  /** What kind of change was made, and with it what Save does. */
  flags = noChanges();
  preferences: EditedPreferences = { workspaceFolder: '', cleanupAfterDay: 7, adobePhotoshopPath: '', adobeBridgePath: '' };
  /** Null while the "Keep work files for" box is empty. */
  cleanupAfterDay: number | null = 7;
  general: GeneralSettings = defaultGeneralSettings();
  /** The General tab's lists, their texts in the current language. */
  readonly options = generalOptionLists();
  sectionOrderList: PanelSection[] = [];
  proxyOptions: ProxyOption[] = loadProxyRows('none', []);
  /** Which rows' stored passwords still name their proxy. */
  storedProxyPasswords = new StoredProxyPasswords(this.proxyOptions);
  selectedProxyOption: ProxyOption = this.proxyOptions[0]!;
  selectedLanguageCode = DEFAULT_LANGUAGE;
  initialLanguageCode = DEFAULT_LANGUAGE;
  isValidatedWorkspace: boolean | undefined;
  /** What the chosen workspace folder held and what starts anew there, once it was chosen; empty before. */
  workspaceFound = '';
  /** No folder chooser can be shown on this machine: the folder rows take a typed path instead. */
  noFolderChooser = false;
  isEnableUploadWF = false;
  isEnableEditorial = false;
  /** The General tab's backup box shows the e-commerce fields, else the editorial ones. */
  isSettingWorkFileEcomm = true;
  /** The preferences as the main process last stored them. */
  storedPreferences: Record<string, unknown> = {};

  get signedIn(): boolean {
    return this.users.logedInUser !== null;
  }

  /** Takes the proxy rows of the stored preferences, the first checked one selected. */
  loadProxies(): void {
    this.proxyOptions = loadProxyRows(this.storedPreferences['proxyType'], this.storedPreferences['proxies']);
    this.storedProxyPasswords = new StoredProxyPasswords(this.proxyOptions);
    this.selectedProxyOption = initiallySelectedRow(this.proxyOptions);
  }

  /** Applies an answer of the main process to the draft in the window's zone, and draws the dialog again. */
  inZone(apply: () => void): void {
    this.zone.run(() => {
      apply();
      this.changes.markForCheck();
    });
  }
}
