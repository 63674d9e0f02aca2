/*
 * Loads stored preferences and user settings into a draft, decides from the draft's flags whether
 * saving is allowed and whether it needs a restart, and writes the result back. ngOnInit fills the
 * draft that the tabs then edit directly, so the getters here compute their answers from it on
 * each read. save is the entry from the footer: it checks the proxy rows if needed, calls
 * saveSettings, applies the language, and then either restarts or tells the panel and closes. A
 * failed check or save leaves the dialog open with the edits still in the draft.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TrackingEvents } from '../../../../common/enums/tracking-events';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { logLanguageEvent } from '../../../../common/logging/language-events';
import { logSettingChange, logSettingChanges } from '../../../../common/logging/settings-events';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { Logger } from '../../core/logging/logger';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { ElectronService } from '../../core/update/electron.service';
import { UserService } from '../../core/user/user.service';
import { NotificationService, NotificationTypeEnum } from '../../shared/notification/notification.service';
import { convertProxyRows, incompleteProxyRow, MAX_PROXY_PORT, MIN_PROXY_PORT, proxyRowsComplete, validateProxyRows, type ProxyOption, type ProxyRowLack } from './proxy-rows';
import { SettingsDraft } from './settings-draft';
import { registerSettingsIcons } from './settings-icons';
import { SettingsMessages } from './settings-messages';
import {
  allowSaveSettings,
  cleanupDaysToSave,
  generalFromRecord,
  needRestartToApplyChanges,
  openingTab,
  propertiesSectionChange,
  saveButtonShown,
  SettingsTab,
  shownLanguage,
  userSettingsToSave,
  visibleTabs,
  type EditedUserSettings,
  type PanelSection,
  type SettingOption,
  type TabEntry,
} from './settings-rules';
import { SettingsApplicationsTabComponent } from './tabs/settings-applications-tab.component';
import { SettingsGeneralTabComponent } from './tabs/settings-general-tab.component';
import { SettingsInterfaceTabComponent } from './tabs/settings-interface-tab.component';
import { SettingsLanguageTabComponent } from './tabs/settings-language-tab.component';
import { SettingsProxyTabComponent } from './tabs/settings-proxy-tab.component';
import { SettingsWorkspaceTabComponent } from './tabs/settings-workspace-tab.component';

/** How the dialog ended: saved and closed, or closed without saving. */
export type SettingsDialogResult = 'SAVE' | undefined;

/**
 * The settings dialog's frame: its tab strip, one component per tab, and the footer. It copies
 * the installation's preferences and the user's settings into the draft the tabs edit when it
 * opens, and saves the preferences, then the user settings.
 */
@Component({
  selector: 'app-user-setting',
  imports: [
    MatButtonModule,
    MatDialogModule,
    MatIconModule,
    TranslateModule,
    SettingsGeneralTabComponent,
    SettingsWorkspaceTabComponent,
    SettingsApplicationsTabComponent,
    SettingsProxyTabComponent,
    SettingsInterfaceTabComponent,
    SettingsLanguageTabComponent,
  ],
  providers: [SettingsDraft, SettingsMessages],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './user-setting.component.html',
  styleUrl: './user-setting.component.scss',
})
export class UserSettingComponent implements OnInit {
  private readonly dialogRef = inject<MatDialogRef<UserSettingComponent, SettingsDialogResult>>(MatDialogRef);
  private readonly ipc = inject(IntegrationEventService);
  private readonly remote = inject(RemoteDependencies);
  private readonly electron = inject(ElectronService);
  private readonly users = inject(UserService);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly bridge = inject(WINDOW_BRIDGE);
  /**
   * Provided by this component, so each opened dialog has a draft of its own, and the tabs inside
   * it share that one.
   */
  private readonly draft = inject(SettingsDraft);
  private readonly messages = inject(SettingsMessages);

  protected readonly Tab = SettingsTab;
  selectedTab = SettingsTab.Workspace;
  protected readonly minPort = MIN_PROXY_PORT;
  protected readonly maxPort = MAX_PROXY_PORT;
  /**
   * True while a save is running; save returns at once in that time, so a second click cannot
   * store everything twice.
   */
  isSaving = false;
  /** The workspace folder the window started with; a change of it needs a restart. */
  readonly originalWorkspaceFolder = String(this.remote.ApplicationConfig?.['workspaceFolder'] ?? '');

  constructor() {
    registerSettingsIcons();
  }

  get signedIn(): boolean {
    return this.draft.signedIn;
  }

  get tabs(): readonly TabEntry[] {
    return visibleTabs(this.signedIn);
  }

  /**
   * Gathers what the rule needs from several places in the draft. As a getter it has no state that
   * the tabs would have to refresh after an edit.
   */
  get allowSaveSettings(): boolean {
    const { draft } = this;
    return allowSaveSettings({
      flags: draft.flags,
      signedIn: this.signedIn,
      isValidatedWorkspace: draft.isValidatedWorkspace,
      workspaceFolder: draft.preferences.workspaceFolder,
      cleanupAfterDay: draft.cleanupAfterDay,
      backupWorkingFilesOption: draft.general.backupWorkingFilesOption,
      backupFolder: draft.general.backupFolder,
      proxyRowsComplete: proxyRowsComplete(draft.proxyOptions),
    });
  }

  /**
   * Gets the folder the window started with, not the draft's, because a tab may already have
   * replaced the latter.
   */
  get needRestartToApplyChanges(): boolean {
    return needRestartToApplyChanges(this.draft.flags, this.originalWorkspaceFolder);
  }

  /**
   * Decides from the same two inputs as the restart rule, so that Save can give way to the restart
   * button once a new workspace is chosen.
   */
  get showSaveButton(): boolean {
    return saveButtonShown(this.draft.flags, this.originalWorkspaceFolder);
  }

  ngOnInit(): void {
    const { draft } = this;
    // A shallow copy, with an empty record when there are no preferences, so replacing entries
    // later does not change the object that was read.
    draft.storedPreferences = { ...(this.remote.getApplicationPreferences() ?? {}) };
    const stored = draft.storedPreferences;
    // A stored path that is not a string becomes empty, which for Bridge starts the lookup of a
    // default path further down.
    draft.preferences = {
      workspaceFolder: String(this.remote.ApplicationConfig?.['workspaceFolder'] ?? ''),
      cleanupAfterDay: cleanupDaysToSave(null, stored['cleanupAfterDay']),
      adobePhotoshopPath: typeof stored['adobePhotoshopPath'] === 'string' ? stored['adobePhotoshopPath'] : '',
      adobeBridgePath: typeof stored['adobeBridgePath'] === 'string' ? stored['adobeBridgePath'] : '',
    };
    draft.loadProxies();
    this.loadLanguage();
    // The box edits this separate value, which is null while the box is empty; preferencesRecord
    // turns it into the number that is saved.
    draft.cleanupAfterDay = draft.preferences.cleanupAfterDay;
    // Only an explicit true turns this on, so missing studio settings leave it off.
    draft.isEnableUploadWF = this.signedIn && this.users.studioSettings?.canUploadWorkingFile === true;
    if (this.signedIn) this.loadUserSettings();
    this.selectedTab = openingTab(this.signedIn, draft.preferences.workspaceFolder);
    // The folder already in use counts as validated without a new check; an empty one has to be
    // chosen first.
    if (draft.preferences.workspaceFolder !== '') draft.isValidatedWorkspace = true;
    draft.isEnableEditorial = this.signedIn;
    this.ipc.segmentScreen(TrackingEvents.SCREEN_SETTING_MODAL, { uid: this.users.logedInUser?.id ?? null });
    this.applyTranslatedOptionLabels();
    // The answers arrive later and write into the draft's preferences, so those must have been
    // filled in before this call.
    this.lookUpDefaultApplications();
  }

  selectTab(index: SettingsTab): void {
    this.selectedTab = index;
  }

  /** The ticked proxy row that keeps Save disabled, and what it lacks, said beside the disabled Save. */
  get proxySaveBlocker(): { row: ProxyOption; lacks: ProxyRowLack } | undefined {
    return incompleteProxyRow(this.draft.proxyOptions);
  }

  /** Opens the Proxy tab on the row that keeps Save disabled. */
  showIncompleteProxyRow(): void {
    const blocker = this.proxySaveBlocker;
    // Without a blocking row, neither the selected row nor the open tab changes.
    if (!blocker) return;
    this.draft.selectedProxyOption = blocker.row;
    this.selectTab(SettingsTab.Proxy);
  }

  cancel(): void {
    // Closes without a result, which tells the opener that nothing was saved.
    this.dialogRef.close();
  }

  /** Resolves the shown text of every option and proxy row from its key. */
  applyTranslatedOptionLabels(): void {
    // The labels are resolved once and kept as text, so they do not follow a language switch by
    // themselves; this runs on opening and again after each switch.
    for (const list of Object.values(this.draft.options) as SettingOption[][]) {
      for (const entry of list) entry.label = this.translate.instant(entry.labelKey) as string;
    }
    for (const row of this.draft.proxyOptions) row.name = this.translate.instant(row.nameKey) as string;
  }

  /** The first error of the checked rows as the user reads it, or "" when they are valid. */
  validateProxySetting(): string {
    const error = validateProxyRows(this.draft.proxyOptions);
    return error ? this.messages.text(error.key, { protocol: error.protocol }) : '';
  }

  /** Switches to the staged language and asks the main process to keep it; nothing waits for that. */
  async applyLanguageChange(): Promise<void> {
    const { draft } = this;
    const code = draft.selectedLanguageCode;
    // An unchanged language ends here, so save can call this after each successful save.
    if (!code || code === draft.initialLanguageCode) return;
    // Waits until the translations are loaded, because the labels below are looked up at once and
    // would otherwise not find the new texts.
    await firstValueFrom(this.translate.use(code));
    document.documentElement.lang = code;
    this.applyTranslatedOptionLabels();
    // Without a bridge the call is skipped, and a failure is dropped: the window keeps the new
    // language either way.
    void this.bridge?.setPreferredLanguage(code).catch(() => undefined);
    logLanguageEvent({ source: 'settings', language: code });
    // The new code becomes the one to compare with, so applying the same language a second time
    // does nothing.
    draft.initialLanguageCode = code;
    draft.flags.isLanguageChanged = false;
  }

  // ---- Saving

  async save(result: 'SAVE' | 'RESTART'): Promise<void> {
    // Checked here as well as in the footer, so a call from anywhere else cannot get past the
    // rules or start a second save.
    if (!this.allowSaveSettings || this.isSaving) return;
    const { flags } = this.draft;
    // The rows are checked only when the flag is raised, so an invalid row does not stop a save in
    // which it is down.
    if (flags.isProxySettingsChanged) {
      const reason = this.validateProxySetting();
      if (reason !== '') {
        this.notifications.open({ type: NotificationTypeEnum.ERROR, message: this.messages.text('common.proxySettingSavingFailed', { reason }) });
        return;
      }
    }
    this.isSaving = true;
    try {
      if (!(await this.saveSettings())) {
        this.notifications.open({ type: NotificationTypeEnum.ERROR, message: this.messages.text('settings.cannotSaveVelloSettings') });
        // The dialog stays open for another try, and the finally block below still clears
        // isSaving.
        return;
      }
      // Runs only after a successful save and before the restart or the close, so a failed save
      // leaves the window in its old language.
      await this.applyLanguageChange();
      if (result === 'RESTART') {
        // The assigned tasks are deleted only when the workspace changed; any other restart keeps
        // them.
        if (flags.isWorkspaceSettingChanged) this.ipc.deleteAllAssignedTaskThenRestart();
        else this.ipc.restartApp();
        return;
      }
      // Reached only when the settings were stored and no restart follows. The panel gets copies,
      // so the draft's sections are not handed out.
      if (flags.isInterfaceChanged) this.ipc.sendPanelSettings(this.draft.sectionOrderList.map((section) => ({ ...section })));
      this.dialogRef.close('SAVE');
    } finally {
      this.isSaving = false;
    }
  }

  /**
   * Saves the preferences, then (signed in, with a settings record) the user settings. The user
   * service's record and the panel learn the new values only once the main process has stored them.
   * A new workspace keeps the user settings it holds unless this save changed them.
   */
  async saveSettings(): Promise<boolean> {
    // The preferences go first, and a failure here stops before the user settings are touched.
    const preferencesSaved = await this.users.saveApplicationPreferences(this.preferencesRecord());
    if (!preferencesSaved) return false;
    // Spread over the old record, so stored entries that this dialog does not edit are kept.
    this.draft.storedPreferences = { ...this.draft.storedPreferences, ...this.preferencesRecord() };
    const record = this.users.settings;
    // Signed out, or without a settings record, storing the preferences is the whole save and
    // counts as success.
    if (!this.signedIn || !record) return true;
    const { flags } = this.draft;
    // A changed folder alone returns true here, so the caller goes on; with a changed section
    // order as well, the user settings are saved too.
    if (flags.isWorkspaceSettingChanged && !flags.isGeneralSettingsChanged && !flags.isInterfaceChanged) return true;
    // Copied because the record itself is overwritten after the save, while the comparison and the
    // logging below need the old values.
    const before = { ...record };
    const sent = this.userSettingsRecord();
    this.logPropertiesSection(before['panelSettings'] as PanelSection[] | undefined);
    if (!(await this.users.saveUserSettings(sent))) return false;
    // Written into the existing object, so code that already holds the user service's record sees
    // the new values.
    Object.assign(record, sent);
    // The panel hears of this option only when its value differs from the one stored before.
    if (before['bulkOpeningTaskCreationOption'] !== sent.bulkOpeningTaskCreationOption) {
      this.ipc.sendBulkActionSettingToPsPanel({ createFilesWhenBulkOpening: sent.bulkOpeningTaskCreationOption });
    }
    logSettingChanges(before, { ...sent });
    return true;
  }

  preferencesRecord(): Record<string, unknown> {
    // Nothing here changes the draft, so saveSettings can build the record once to send it and
    // again to remember it.
    const { preferences, proxyOptions, cleanupAfterDay, storedPreferences } = this.draft;
    const { workspaceFolder, adobePhotoshopPath, adobeBridgePath } = preferences;
    const { proxyType, proxies } = convertProxyRows(proxyOptions);
    return {
      workspaceFolder,
      cleanupAfterDay: cleanupDaysToSave(cleanupAfterDay, storedPreferences['cleanupAfterDay']),
      adobePhotoshopPath,
      adobeBridgePath,
      proxyType,
      proxies,
    };
  }

  userSettingsRecord(): EditedUserSettings {
    return userSettingsToSave(this.draft.general, this.draft.sectionOrderList, this.draft.isEnableEditorial);
  }

  // ---- Opening

  private loadLanguage(): void {
    const { draft } = this;
    // An empty current language falls through to the fallback language, and an empty fallback is
    // passed on as undefined.
    draft.selectedLanguageCode = shownLanguage(this.translate.getCurrentLang() || this.translate.getFallbackLang() || undefined);
    // Both codes start equal, which is why the flag can start lowered.
    draft.initialLanguageCode = draft.selectedLanguageCode;
    draft.flags.isLanguageChanged = false;
  }

  private loadUserSettings(): void {
    const record = this.users.settings;
    // Without a record the draft keeps its starting values; saveSettings skips the user settings
    // in that case too.
    if (!record) return;
    // Assigns two results straight into the draft; the outer parentheses are needed because a
    // statement that starts with a brace is read as a block.
    ({ general: this.draft.general, sections: this.draft.sectionOrderList } = generalFromRecord(record as Readonly<Record<string, unknown>>));
  }

  /**
   * A missing or vanished Photoshop path is looked up and stored at once, on its own: the user's
   * unconfirmed edits are not saved with it. A missing Bridge path is looked up and kept for Save.
   */
  private lookUpDefaultApplications(): void {
    const { draft } = this;
    if (!this.electron.checkFilePathExists(draft.preferences.adobePhotoshopPath)) {
      this.ipc.getDefaultPhotoshopPath((answer) =>
        draft.inZone(() => {
          const path = typeof answer.data === 'string' ? answer.data : '';
          draft.preferences.adobePhotoshopPath = path;
          const record = { ...draft.storedPreferences, adobePhotoshopPath: path };
          void this.users.saveApplicationPreferences(record).then((saved) => {
            // Remembered only once stored, so later records are built on what was really saved.
            if (saved) draft.storedPreferences = record;
          });
        }),
      );
    }
    // Only an empty Bridge path is looked up; unlike the Photoshop path, one that is filled in is
    // not checked for existence here.
    if (draft.preferences.adobeBridgePath === '') {
      this.ipc.getDefaultBridgePath((answer) =>
        draft.inZone(() => {
          draft.preferences.adobeBridgePath = typeof answer.data === 'string' ? answer.data : '';
        }),
      );
    }
  }

  private logPropertiesSection(before: PanelSection[] | undefined): void {
    // An error while working out the log entry is caught, because it must not stop the save that
    // calls this.
    try {
      const change = propertiesSectionChange(before, this.draft.sectionOrderList);
      // No change of the properties section means no log entry.
      if (!change) return;
      logSettingChange('panel_properties_section', change.setting_value, {
        'labels.surface': 'vello-settings',
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      });
    } catch (error) {
      Logger.debug('Properties section change could not be computed', { errorType: errorTypeOf(error) });
    }
  }
}
