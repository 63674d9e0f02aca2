import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, inject, type OnInit } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { CdkDrag, CdkDragHandle, CdkDropList, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from '../../../../common/constants/languages';
import { TrackingEvents } from '../../../../common/enums/tracking-events';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { logLanguageEvent } from '../../../../common/logging/language-events';
import { logSettingChange, logSettingChanges } from '../../../../common/logging/settings-events';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { IntegrationEventService, type IpcAnswer } from '../../core/ipc/integration-event.service';
import { Logger } from '../../core/logging/logger';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { ElectronService } from '../../core/update/electron.service';
import { UserService } from '../../core/user/user.service';
import { MergeFieldService } from '../../services/merge-fields/merge-field.service';
import type { MergeFieldOption, MergeFieldScope } from '../../services/merge-fields/merge-field.models';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shared/confirm-dialog/confirm-dialog';
import { IntroductionComponent } from '../../shared/introduction/introduction.component';
import { InputMergeFieldsComponent } from '../../shared/merge-fields/input-merge-fields.component';
import { NotificationService, NotificationTypeEnum } from '../../shared/notification/notification.service';
import {
  applyProxyExclusion,
  clampProxyPort,
  convertProxyRows,
  filterProxyHost,
  initiallySelectedRow,
  isManualRow,
  loadProxyRows,
  MAX_PROXY_FIELD_LENGTH,
  MAX_PROXY_PORT,
  MIN_PROXY_PORT,
  proxyRowsComplete,
  proxyServerProblems,
  tickEditedRow,
  validateProxyRows,
  type ProxyOption,
  type SocksVersion,
} from './proxy-rows';
import { StoredProxyPasswords } from './proxy-password-rule';
import { registerSettingsIcons } from './settings-icons';
import {
  allowSaveSettings,
  backupFolderOutcome,
  clampCleanupDays,
  cleanupDaysToSave,
  defaultGeneralSettings,
  displayWorkspace,
  generalFromRecord,
  generalOptionLists,
  MAX_CLEANUP_DAYS,
  MIN_CLEANUP_DAYS,
  moveSection,
  needRestartToApplyChanges,
  noChanges,
  openingTab,
  propertiesSectionChange,
  saveButtonShown,
  SettingsTab,
  toggleSectionShown,
  userSettingsToSave,
  visibleTabs,
  workspaceFolderOutcome,
  type EditedPreferences,
  type EditedUserSettings,
  type FolderOutcome,
  type GeneralSettings,
  type PanelSection,
  type SettingOption,
  type TabEntry,
} from './settings-rules';

/** How the dialog ended: saved and closed, or closed without saving. */
export type SettingsDialogResult = 'SAVE' | undefined;

const DIALOG_CANCELED = 'canceled';
/** The width the naming pattern's display line has for its text and chips. */
const NAMING_WIDTH = 385;

/** The catalogue entries a naming pattern of the scope may use: its own and those of every scope. */
function entriesFor(catalogue: readonly MergeFieldOption[], scope: Exclude<MergeFieldScope, 'all'>): MergeFieldOption[] {
  return catalogue.filter((entry) => entry.scope === scope || entry.scope === 'all');
}

/** The lines the environment row shows: the variables it reads, and their form. */
const PROXY_ENVIRONMENT_LINES = ['OV_PROXY_HTTP', 'OV_PROXY_HTTPS', 'OV_PROXY_SOCKS4', 'OV_PROXY_SOCKS5'].map(
  (name) => `${name}=[username:password@]hostname[:port]`,
);

type ApplicationField = 'adobePhotoshopPath' | 'adobeBridgePath';

/**
 * The settings dialog: copies the installation's preferences and the user's settings when it
 * opens, tracks what kind of change was made, and saves the preferences, then the user settings.
 */
@Component({
  selector: 'app-user-setting',
  imports: [
    NgTemplateOutlet,
    CdkDropList,
    CdkDrag,
    CdkDragHandle,
    FormsModule,
    InputMergeFieldsComponent,
    MatButtonModule,
    MatCheckboxModule,
    MatDialogModule,
    MatIconModule,
    MatRadioModule,
    MatSelectModule,
    MatTooltipModule,
    TranslateModule,
  ],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './user-setting.component.html',
  styleUrl: './user-setting.component.scss',
})
export class UserSettingComponent implements OnInit {
  private readonly dialogRef = inject<MatDialogRef<UserSettingComponent, SettingsDialogResult>>(MatDialogRef);
  private readonly dialog = inject(MatDialog);
  private readonly ipc = inject(IntegrationEventService);
  private readonly remote = inject(RemoteDependencies);
  private readonly electron = inject(ElectronService);
  private readonly users = inject(UserService);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly mergeFields = inject(MergeFieldService);

  protected readonly Tab = SettingsTab;
  protected readonly minDays = MIN_CLEANUP_DAYS;
  protected readonly maxDays = MAX_CLEANUP_DAYS;
  protected readonly options = generalOptionLists();
  protected readonly proxyEnvironmentLines = PROXY_ENVIRONMENT_LINES;
  protected readonly proxyFieldLength = MAX_PROXY_FIELD_LENGTH;
  protected readonly minPort = MIN_PROXY_PORT;
  protected readonly maxPort = MAX_PROXY_PORT;
  protected readonly isManualRow = isManualRow;
  protected readonly namingWidth = NAMING_WIDTH;
  readonly languageOptions = SUPPORTED_LANGUAGES.map(({ code, label }) => ({ code, name: label }));

  selectedTab = SettingsTab.Workspace;
  flags = noChanges();
  preferences: EditedPreferences = { workspaceFolder: '', cleanupAfterDay: 7, adobePhotoshopPath: '', adobeBridgePath: '' };
  /** Null while the "Keep work files for" box is empty. */
  cleanupAfterDay: number | null = 7;
  general: GeneralSettings = defaultGeneralSettings();
  sectionOrderList: PanelSection[] = [];
  proxyOptions: ProxyOption[] = loadProxyRows('none', []);
  /** Which rows' stored passwords still name their proxy. */
  storedProxyPasswords = new StoredProxyPasswords(this.proxyOptions);
  selectedProxyOption: ProxyOption = this.proxyOptions[0];
  selectedLanguageCode = DEFAULT_LANGUAGE;
  initialLanguageCode = DEFAULT_LANGUAGE;
  isValidatedWorkspace: boolean | undefined;
  isEnableUploadWF = false;
  isEnableEditorial = false;
  isSettingWorkFileEcomm = true;
  isSaving = false;
  /** The workspace folder the window started with; a change of it needs a restart. */
  readonly originalWorkspaceFolder = String(this.remote.ApplicationConfig?.['workspaceFolder'] ?? '');
  private storedPreferences: Record<string, unknown> = {};
  private namingOptions: { revision: number; ecomm: MergeFieldOption[]; editorial: MergeFieldOption[] } | undefined;

  constructor() {
    registerSettingsIcons();
  }

  get signedIn(): boolean {
    return this.users.logedInUser !== null;
  }

  get tabs(): readonly TabEntry[] {
    return visibleTabs(this.signedIn);
  }

  get workspaceDisplay() {
    return displayWorkspace(this.preferences.workspaceFolder);
  }

  get allowSaveSettings(): boolean {
    return allowSaveSettings({
      flags: this.flags,
      signedIn: this.signedIn,
      isValidatedWorkspace: this.isValidatedWorkspace,
      workspaceFolder: this.preferences.workspaceFolder,
      cleanupAfterDay: this.cleanupAfterDay,
      backupWorkingFilesOption: this.general.backupWorkingFilesOption,
      backupFolder: this.general.backupFolder,
      proxyRowsComplete: proxyRowsComplete(this.proxyOptions),
    });
  }

  /** The merge fields an e-commerce naming pattern offers. */
  get allOVMergeFields_Ecomm(): MergeFieldOption[] {
    return this.namingLists().ecomm;
  }

  /** The merge fields an editorial naming pattern offers. */
  get allOVMergeFields_Editorial(): MergeFieldOption[] {
    return this.namingLists().editorial;
  }

  get needRestartToApplyChanges(): boolean {
    return needRestartToApplyChanges(this.flags, this.originalWorkspaceFolder);
  }

  get proxyServerProblems() {
    return proxyServerProblems(this.selectedProxyOption);
  }

  get isProxyOptionChecked(): boolean {
    return this.proxyOptions.some((row) => row.checked);
  }

  get showSaveButton(): boolean {
    return saveButtonShown(this.flags, this.originalWorkspaceFolder);
  }

  ngOnInit(): void {
    this.storedPreferences = { ...(this.remote.getApplicationPreferences() ?? {}) };
    const stored = this.storedPreferences;
    this.preferences = {
      workspaceFolder: String(this.remote.ApplicationConfig?.['workspaceFolder'] ?? ''),
      cleanupAfterDay: cleanupDaysToSave(null, stored['cleanupAfterDay']),
      adobePhotoshopPath: typeof stored['adobePhotoshopPath'] === 'string' ? stored['adobePhotoshopPath'] : '',
      adobeBridgePath: typeof stored['adobeBridgePath'] === 'string' ? stored['adobeBridgePath'] : '',
    };
    this.loadProxySettings();
    this.loadLanguage();
    this.cleanupAfterDay = this.preferences.cleanupAfterDay;
    this.isEnableUploadWF = this.signedIn && this.users.studioSettings?.canUploadWorkingFile === true;
    if (this.signedIn) this.loadUserSettings();
    this.selectedTab = openingTab(this.signedIn, this.preferences.workspaceFolder);
    if (this.preferences.workspaceFolder !== '') this.isValidatedWorkspace = true;
    this.isEnableEditorial = this.signedIn;
    this.ipc.segmentScreen(TrackingEvents.SCREEN_SETTING_MODAL, { uid: this.users.logedInUser?.id ?? null });
    this.applyTranslatedOptionLabels();
    this.lookUpDefaultApplications();
  }

  selectTab(index: SettingsTab): void {
    this.selectedTab = index;
  }

  cancel(): void {
    this.dialogRef.close();
  }

  changeOption(): void {
    this.flags.isGeneralSettingsChanged = true;
  }

  /** The introduction to work files in the cloud; it can be opened again after it was acknowledged. */
  openIntroduction(): void {
    this.dialog.open(IntroductionComponent, { maxWidth: '95vw' });
  }

  inputMergeFieldChanged(scope: 'ecomm' | 'editorial', value: string): void {
    this.flags.isGeneralSettingsChanged = true;
    if (scope === 'ecomm') this.general.backupWorkFilesNaming = value;
    else this.general.backupWorkFilesNamingEditorial = value;
  }

  /** Resolves the shown text of every option and proxy row from its key. */
  applyTranslatedOptionLabels(): void {
    for (const list of Object.values(this.options) as SettingOption[][]) {
      for (const entry of list) entry.label = this.translate.instant(entry.labelKey) as string;
    }
    for (const row of this.proxyOptions) row.name = this.translate.instant(row.nameKey) as string;
  }

  onCleanupDaysInput(box: HTMLInputElement): void {
    this.cleanupAfterDay = clampCleanupDays(box.value);
    box.value = this.cleanupAfterDay === null ? '' : String(this.cleanupAfterDay);
    this.flags.isProxySettingsChanged = true;
  }

  onCleanupDaysKey(event: KeyboardEvent): void {
    if (event.key.length === 1 && !/[0-9]/.test(event.key) && !event.ctrlKey && !event.metaKey) event.preventDefault();
  }

  // ---- Workspace folder

  async choseWorkspaceFolder(): Promise<void> {
    if (this.signedIn) {
      try {
        const count = (await this.getAssignedTasks()).length;
        if (count > 0) {
          const message = this.text('settings.changeWorkspaceTasksInProgressWarning', { count });
          const confirmed = await this.messageBox({ title: this.text('status.warning'), message, type: 'warning' }, true);
          if (!confirmed) return;
        }
      } catch (error) {
        Logger.debug('Assigned tasks could not be counted before choosing a workspace folder', { errorType: errorTypeOf(error) });
      }
    }
    this.doChoseNewWorkspaceFolder();
  }

  doChoseNewWorkspaceFolder(): void {
    this.ipc.openChoseWorkspaceFolderDialog(this.preferences.workspaceFolder, (answer) => this.inZone(() => this.applyWorkspaceAnswer(answer)));
  }

  getAssignedTasks(): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.ipc.getAllAssignedTasks((answer) => {
        if (answer.isSuccess === false) reject(new Error(answer.message ?? 'Error when getting assigned task'));
        else resolve(Array.isArray(answer.data) ? answer.data : []);
      });
    });
  }

  private applyWorkspaceAnswer(answer: IpcAnswer): void {
    const path = typeof answer.data === 'string' ? answer.data : '';
    const outcome = workspaceFolderOutcome({ isSuccess: answer.isSuccess === true, path, canceled: answer.message === DIALOG_CANCELED }, [
      this.general.backupFolder,
      this.general.backupFolderEditorial,
    ]);
    if (this.refusedFolder(outcome, 'settings.workingFolderLengthLimitation', 'settings.workingFolderLengthLimitationDetail', 'settings.workingFolderMustNotBeSameAsBackup')) return;
    if (outcome.kind === 'accepted') {
      this.preferences.workspaceFolder = outcome.path;
      this.flags.isSettingChanged = true;
      this.flags.isWorkspaceSettingChanged = true;
      this.isValidatedWorkspace = true;
      return;
    }
    if (outcome.kind !== 'unreadable') return;
    this.isValidatedWorkspace = false;
    if (outcome.path !== '') this.preferences.workspaceFolder = outcome.path;
    this.notifications.open({
      type: NotificationTypeEnum.ERROR,
      message: this.text('settings.chosenFolderDoesNotExistOrCannotRead', { folderpath: this.preferences.workspaceFolder }),
    });
  }

  // ---- Backup folders

  chooseBackupFolder(type: 'ecomm' | 'editorial'): void {
    this.ipc.openChoseFolderDialog(this.preferences.workspaceFolder, (answer) => this.inZone(() => this.applyBackupAnswer(type, answer)));
  }

  private applyBackupAnswer(type: 'ecomm' | 'editorial', answer: IpcAnswer): void {
    const outcome = backupFolderOutcome(typeof answer.data === 'string' ? answer.data : '', this.preferences.workspaceFolder);
    if (outcome.kind === 'ignored') return;
    Logger.debug('Chosen backup folder', { answer });
    if (this.refusedFolder(outcome, 'settings.folderLengthLimitation', 'settings.backupFolderLengthLimitationDetail', 'settings.backupFolderMustNotBeSameAsWorking')) return;
    if (outcome.kind !== 'accepted') return;
    if (type === 'ecomm') this.general.backupFolder = outcome.path;
    else this.general.backupFolderEditorial = outcome.path;
    this.flags.isGeneralSettingsChanged = true;
  }

  // ---- External applications

  choosePhotoshopPath(): void {
    this.chooseApplication('adobePhotoshopPath');
  }

  chooseBridgePath(): void {
    this.chooseApplication('adobeBridgePath');
  }

  private chooseApplication(field: ApplicationField): void {
    this.ipc.openChooseApplicationDialog(this.preferences[field], (answer) =>
      this.inZone(() => {
        const path = typeof answer.data === 'string' ? answer.data : '';
        if (path === '') return;
        this.preferences[field] = path;
        this.flags.isSettingChanged = true;
      }),
    );
  }

  // ---- Proxy

  loadProxySettings(): void {
    this.proxyOptions = loadProxyRows(this.storedPreferences['proxyType'], this.storedPreferences['proxies']);
    this.storedProxyPasswords = new StoredProxyPasswords(this.proxyOptions);
    this.selectedProxyOption = initiallySelectedRow(this.proxyOptions);
  }

  /** Shows the row's details; with `checkChanged` the row's check box was toggled. */
  selectProxyProtocol(option: ProxyOption, checkChanged: boolean): void {
    this.selectedProxyOption = option;
    if (!checkChanged) return;
    applyProxyExclusion(this.proxyOptions, option);
    this.flags.isProxySettingsChanged = true;
  }

  toggleProxyRow(option: ProxyOption): void {
    option.checked = !option.checked;
    this.selectProxyProtocol(option, true);
  }

  /** After an edit of the selected row: a row given a host, port or login is ticked, so Save keeps it. */
  changeProxySettings(): void {
    this.flags.isProxySettingsChanged = true;
    tickEditedRow(this.proxyOptions, this.selectedProxyOption);
  }

  onProxyHostInput(box: HTMLInputElement): void {
    this.selectedProxyOption.host = filterProxyHost(box.value);
    box.value = this.selectedProxyOption.host;
    this.storedProxyPasswords.afterProxyEdit(this.selectedProxyOption);
    this.changeProxySettings();
  }

  onProxyPortInput(box: HTMLInputElement): void {
    this.selectedProxyOption.port = clampProxyPort(box.value);
    box.value = this.selectedProxyOption.port;
    this.storedProxyPasswords.afterProxyEdit(this.selectedProxyOption);
    this.changeProxySettings();
  }

  onProxyUsernameInput(box: HTMLInputElement): void {
    this.selectedProxyOption.username = box.value;
    this.changeProxySettings();
  }

  onProxyPasswordInput(box: HTMLInputElement): void {
    this.selectedProxyOption.password = box.value;
    this.selectedProxyOption.passwordEdited = true;
    this.changeProxySettings();
  }

  toggleProxyPassword(): void {
    this.selectedProxyOption.passwordChecked = !this.selectedProxyOption.passwordChecked;
    this.changeProxySettings();
  }

  changeProxySocksVersion(value: SocksVersion): void {
    this.selectedProxyOption.socks_version = value;
    this.storedProxyPasswords.afterProxyEdit(this.selectedProxyOption);
    this.changeProxySettings();
  }

  /** The first error of the checked rows as the user reads it, or "" when they are valid. */
  validateProxySetting(): string {
    const error = validateProxyRows(this.proxyOptions);
    return error ? this.text(error.key, { protocol: error.protocol }) : '';
  }

  // ---- Interface

  dropSection(event: CdkDragDrop<PanelSection[]>): void {
    if (event.previousIndex === event.currentIndex) return;
    this.sectionOrderList = [...moveSection(this.sectionOrderList, event.previousIndex, event.currentIndex)];
    this.flags.isInterfaceChanged = true;
  }

  changeShowSection(index: number): void {
    this.sectionOrderList = toggleSectionShown(this.sectionOrderList, index);
    this.flags.isInterfaceChanged = true;
  }

  // ---- Language

  private loadLanguage(): void {
    const active = this.translate.getCurrentLang() || this.translate.getFallbackLang() || DEFAULT_LANGUAGE;
    this.selectedLanguageCode = this.languageOptions.find((option) => option.code === active)?.code ?? this.languageOptions[0].code;
    this.initialLanguageCode = this.selectedLanguageCode;
    this.flags.isLanguageChanged = false;
  }

  onLanguageSelectionChanged(): void {
    this.flags.isLanguageChanged = this.selectedLanguageCode !== this.initialLanguageCode;
  }

  /** Switches to the staged language and asks the main process to keep it; nothing waits for that. */
  async applyLanguageChange(): Promise<void> {
    const code = this.selectedLanguageCode;
    if (!code || code === this.initialLanguageCode) return;
    await firstValueFrom(this.translate.use(code));
    document.documentElement.lang = code;
    this.applyTranslatedOptionLabels();
    void this.bridge?.setPreferredLanguage(code).catch(() => undefined);
    logLanguageEvent({ source: 'settings', language: code });
    this.initialLanguageCode = code;
    this.flags.isLanguageChanged = false;
  }

  // ---- Saving

  async save(result: 'SAVE' | 'RESTART'): Promise<void> {
    if (!this.allowSaveSettings || this.isSaving) return;
    if (this.flags.isProxySettingsChanged) {
      const reason = this.validateProxySetting();
      if (reason !== '') {
        this.notifications.open({ type: NotificationTypeEnum.ERROR, message: this.text('common.proxySettingSavingFailed', { reason }) });
        return;
      }
    }
    this.isSaving = true;
    try {
      if (!(await this.saveSettings())) {
        this.notifications.open({ type: NotificationTypeEnum.ERROR, message: this.text('settings.cannotSaveVelloSettings') });
        return;
      }
      await this.applyLanguageChange();
      if (result === 'RESTART') {
        if (this.flags.isWorkspaceSettingChanged) this.ipc.deleteAllAssignedTaskThenRestart();
        else this.ipc.restartApp();
        return;
      }
      if (this.flags.isInterfaceChanged) this.ipc.sendPanelSettings(this.sectionOrderList.map((section) => ({ ...section })));
      this.dialogRef.close('SAVE');
    } finally {
      this.isSaving = false;
    }
  }

  /**
   * Saves the preferences, then (signed in, with a settings record) the user settings. The user
   * service's record and the panel learn the new values only once the main process has stored them.
   */
  async saveSettings(): Promise<boolean> {
    const preferencesSaved = await this.users.saveApplicationPreferences(this.preferencesRecord());
    if (!preferencesSaved) return false;
    this.storedPreferences = { ...this.storedPreferences, ...this.preferencesRecord() };
    const record = this.users.settings;
    if (!this.signedIn || !record) return true;
    const before = { ...record };
    const sent = this.userSettingsRecord();
    this.logPropertiesSection(before['panelSettings'] as PanelSection[] | undefined);
    if (!(await this.users.saveUserSettings(sent))) return false;
    Object.assign(record, sent);
    if (before['bulkOpeningTaskCreationOption'] !== sent.bulkOpeningTaskCreationOption) {
      this.ipc.sendBulkActionSettingToPsPanel({ createFilesWhenBulkOpening: sent.bulkOpeningTaskCreationOption });
    }
    logSettingChanges(before, { ...sent });
    return true;
  }

  preferencesRecord(): Record<string, unknown> {
    const { workspaceFolder, adobePhotoshopPath, adobeBridgePath } = this.preferences;
    const { proxyType, proxies } = convertProxyRows(this.proxyOptions);
    return {
      workspaceFolder,
      cleanupAfterDay: cleanupDaysToSave(this.cleanupAfterDay, this.storedPreferences['cleanupAfterDay']),
      adobePhotoshopPath,
      adobeBridgePath,
      proxyType,
      proxies,
    };
  }

  userSettingsRecord(): EditedUserSettings {
    return userSettingsToSave(this.general, this.sectionOrderList, this.isEnableEditorial);
  }

  // ---- Opening

  private loadUserSettings(): void {
    const record = this.users.settings;
    if (!record) return;
    ({ general: this.general, sections: this.sectionOrderList } = generalFromRecord(record as Readonly<Record<string, unknown>>));
  }

  /**
   * A missing or vanished Photoshop path is looked up and stored at once, on its own: the user's
   * unconfirmed edits are not saved with it. A missing Bridge path is looked up and kept for Save.
   */
  private lookUpDefaultApplications(): void {
    if (!this.electron.checkFilePathExists(this.preferences.adobePhotoshopPath)) {
      this.ipc.getDefaultPhotoshopPath((answer) =>
        this.inZone(() => {
          const path = typeof answer.data === 'string' ? answer.data : '';
          this.preferences.adobePhotoshopPath = path;
          const record = { ...this.storedPreferences, adobePhotoshopPath: path };
          void this.users.saveApplicationPreferences(record).then((saved) => {
            if (saved) this.storedPreferences = record;
          });
        }),
      );
    }
    if (this.preferences.adobeBridgePath === '') {
      this.ipc.getDefaultBridgePath((answer) =>
        this.inZone(() => {
          this.preferences.adobeBridgePath = typeof answer.data === 'string' ? answer.data : '';
        }),
      );
    }
  }

  // ---- Helpers

  /**
   * The two lists are made again only when the catalogue changed, so the naming inputs keep the
   * same lists between checks. The catalogue is rebuilt after each sign-in, possibly while the
   * dialog shows: reading its revision here refreshes the dialog when it changes.
   */
  private namingLists(): { ecomm: MergeFieldOption[]; editorial: MergeFieldOption[] } {
    const revision = this.mergeFields.catalogueChanges();
    if (this.namingOptions?.revision === revision) return this.namingOptions;
    const source = this.mergeFields.allMergeFields;
    this.namingOptions = { revision, ecomm: entriesFor(source, 'ecomm'), editorial: entriesFor(source, 'editorial') };
    return this.namingOptions;
  }

  private logPropertiesSection(before: PanelSection[] | undefined): void {
    try {
      const change = propertiesSectionChange(before, this.sectionOrderList);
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

  /** Shows why a picked folder is refused; true when it was. */
  private refusedFolder(outcome: FolderOutcome, tooLongKey: string, detailKey: string, overlapKey: string): boolean {
    if (outcome.kind === 'tooLong') {
      void this.messageBox({ title: this.text('settings.folderPathTooLong'), message: this.text(tooLongKey), detail: this.text(detailKey, { length: outcome.length }), type: 'warning' });
      return true;
    }
    if (outcome.kind !== 'overlaps') return false;
    void this.invalidFolderBox(overlapKey);
    return true;
  }

  private invalidFolderBox(messageKey: string): Promise<boolean> {
    return this.messageBox({ title: this.text('settings.folderPathInvalid'), message: this.text(messageKey), type: 'error' });
  }

  /** A box with OK, or with Yes and No; resolves true for OK or Yes. */
  private async messageBox(data: ConfirmDialogData, yesNo = false): Promise<boolean> {
    const box = this.dialog.open<ConfirmDialogComponent, ConfirmDialogData, boolean>(ConfirmDialogComponent, {
      width: '460px',
      data: yesNo
        ? { ...data, primaryButtonText: this.text('actions.yes'), secondaryButtonText: this.text('actions.no') }
        : { ...data, primaryButtonText: this.text('actions.ok'), showSecondaryButton: false },
    });
    return (await firstValueFrom(box.afterClosed())) === true;
  }

  /** A translated text; line breaks of the table become spaces, since the boxes show plain text. */
  private text(key: string, params?: Record<string, unknown>): string {
    return String(this.translate.instant(key, params)).replace(/<br\s*\/?>/g, ' ');
  }

  private inZone(apply: () => void): void {
    this.zone.run(() => {
      apply();
      this.changes.markForCheck();
    });
  }
}
