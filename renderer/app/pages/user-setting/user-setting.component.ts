import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, inject, type OnInit } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TrackingEvents } from '../../../../common/enums/tracking-events';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { logSettingChange, logSettingChanges } from '../../../../common/logging/settings-events';
import { IntegrationEventService, type IpcAnswer } from '../../core/ipc/integration-event.service';
import { Logger } from '../../core/logging/logger';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { ElectronService } from '../../core/update/electron.service';
import { UserService } from '../../core/user/user.service';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shared/confirm-dialog/confirm-dialog';
import { NotificationService, NotificationTypeEnum } from '../../shared/notification/notification.service';
import { registerSettingsIcons } from './settings-icons';
import {
  allowSaveSettings,
  clampCleanupDays,
  cleanupDaysToSave,
  DEFAULT_USER_SETTINGS,
  displayWorkspace,
  foldersOverlap,
  generalOptionLists,
  MAX_CLEANUP_DAYS,
  MAX_FOLDER_LENGTH,
  MIN_CLEANUP_DAYS,
  needRestartToApplyChanges,
  noChanges,
  propertiesSectionChange,
  saveButtonShown,
  type EditedPreferences,
  type EditedUserSettings,
  type PanelSection,
  type SettingOption,
} from './settings-rules';

/** How the dialog ended: saved and closed, or closed without saving. */
export type SettingsDialogResult = 'SAVE' | undefined;

const DIALOG_CANCELED = 'canceled';

/** Tab indexes; the strip shows them in its own order. */
export enum SettingsTab {
  General = 0,
  Workspace = 1,
  ExternalApplications = 2,
  Proxy = 3,
  Interface = 4,
  Language = 5,
}

interface TabEntry {
  index: SettingsTab;
  labelKey: string;
  icon: string;
  signedInOnly?: boolean;
}

const TAB_STRIP: readonly TabEntry[] = [
  { index: SettingsTab.General, labelKey: 'settings.general', icon: 'general', signedInOnly: true },
  { index: SettingsTab.Workspace, labelKey: 'settings.workspace', icon: 'folder' },
  { index: SettingsTab.Interface, labelKey: 'settings.interface', icon: 'interface' },
  { index: SettingsTab.Language, labelKey: 'settings.language', icon: 'language' },
  { index: SettingsTab.ExternalApplications, labelKey: 'settings.externalApplications', icon: 'applications' },
  { index: SettingsTab.Proxy, labelKey: 'settings.proxy', icon: 'proxy' },
];

type GeneralField = Exclude<keyof EditedUserSettings, 'panelSettings'>;
type ApplicationField = 'adobePhotoshopPath' | 'adobeBridgePath';

/**
 * The settings dialog: copies the installation's preferences and the user's settings when it
 * opens, tracks what kind of change was made, and saves the preferences, then the user settings.
 */
@Component({
  selector: 'app-user-setting',
  imports: [
    NgTemplateOutlet,
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatDialogModule,
    MatIconModule,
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

  protected readonly Tab = SettingsTab;
  protected readonly minDays = MIN_CLEANUP_DAYS;
  protected readonly maxDays = MAX_CLEANUP_DAYS;
  protected readonly options = generalOptionLists();

  selectedTab = SettingsTab.Workspace;
  flags = noChanges();
  preferences: EditedPreferences = { workspaceFolder: '', cleanupAfterDay: 7, adobePhotoshopPath: '', adobeBridgePath: '' };
  /** Null while the "Keep work files for" box is empty. */
  cleanupAfterDay: number | null = 7;
  general: Omit<EditedUserSettings, 'panelSettings'> & { backupFolderEditorial: string; backupWorkFilesNamingEditorial: string } = {
    ...DEFAULT_USER_SETTINGS,
    backupFolderEditorial: '',
    backupWorkFilesNamingEditorial: '',
  };
  sectionOrderList: PanelSection[] = [];
  isValidatedWorkspace: boolean | undefined;
  isEnableUploadWF = false;
  isEnableEditorial = false;
  isSettingWorkFileEcomm = true;
  isSaving = false;
  /** The workspace folder the window started with; a change of it needs a restart. */
  readonly originalWorkspaceFolder = String(this.remote.ApplicationConfig?.['workspaceFolder'] ?? '');
  private storedPreferences: Record<string, unknown> = {};

  constructor() {
    registerSettingsIcons();
  }

  get signedIn(): boolean {
    return this.users.logedInUser !== null;
  }

  get tabs(): readonly TabEntry[] {
    return TAB_STRIP.filter((tab) => !tab.signedInOnly || this.signedIn);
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
      // The proxy rows are edited on their own tab; until it edits them they are saved as loaded.
      proxyRowsComplete: true,
    });
  }

  get needRestartToApplyChanges(): boolean {
    return needRestartToApplyChanges(this.flags, this.originalWorkspaceFolder);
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
      proxyType: stored['proxyType'],
      proxies: stored['proxies'],
    };
    this.cleanupAfterDay = this.preferences.cleanupAfterDay;
    this.isEnableUploadWF = this.signedIn && this.users.studioSettings?.canUploadWorkingFile === true;
    this.selectedTab = SettingsTab.Workspace;
    if (this.signedIn) {
      this.loadUserSettings();
      this.selectedTab = SettingsTab.General;
    }
    if (this.preferences.workspaceFolder === '') this.selectedTab = SettingsTab.Workspace;
    else this.isValidatedWorkspace = true;
    this.isEnableEditorial = this.signedIn;
    this.ipc.segmentScreen(TrackingEvents.SCREEN_SETTING_MODAL, { uid: this.users.logedInUser?.id ?? null });
    this.applyTranslatedOptionLabels();
    this.lookUpDefaultApplications();
  }

  labelKeyOf(index: SettingsTab): string {
    return TAB_STRIP.find((tab) => tab.index === index)?.labelKey ?? '';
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

  inputMergeFieldChanged(scope: 'ecomm' | 'editorial', value: string): void {
    this.flags.isGeneralSettingsChanged = true;
    if (scope === 'ecomm') this.general.backupWorkFilesNaming = value;
    else this.general.backupWorkFilesNamingEditorial = value;
  }

  /** Resolves the shown text of every option from its key. */
  applyTranslatedOptionLabels(): void {
    for (const list of Object.values(this.options) as SettingOption[][]) {
      for (const entry of list) entry.label = this.translate.instant(entry.labelKey) as string;
    }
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
    if (answer.isSuccess) {
      if (this.refusedAsTooLong(path, 'settings.workingFolderLengthLimitation', 'settings.workingFolderLengthLimitationDetail')) return;
      if (foldersOverlap(this.general.backupFolder, path) || foldersOverlap(this.general.backupFolderEditorial, path)) {
        void this.invalidFolderBox('settings.workingFolderMustNotBeSameAsBackup');
        return;
      }
      this.preferences.workspaceFolder = path;
      this.flags.isSettingChanged = true;
      this.flags.isWorkspaceSettingChanged = true;
      this.isValidatedWorkspace = true;
      return;
    }
    if (answer.message === DIALOG_CANCELED) return;
    this.isValidatedWorkspace = false;
    if (path !== '') this.preferences.workspaceFolder = path;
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
    const path = typeof answer.data === 'string' ? answer.data : '';
    if (path === '') return;
    Logger.debug('Chosen backup folder', { answer });
    if (this.refusedAsTooLong(path, 'settings.folderLengthLimitation', 'settings.backupFolderLengthLimitationDetail')) return;
    if (foldersOverlap(this.preferences.workspaceFolder, path)) {
      void this.invalidFolderBox('settings.backupFolderMustNotBeSameAsWorking');
      return;
    }
    if (type === 'ecomm') this.general.backupFolder = path;
    else this.general.backupFolderEditorial = path;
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

  // ---- Saving

  async save(result: 'SAVE' | 'RESTART'): Promise<void> {
    if (!this.allowSaveSettings || this.isSaving) return;
    this.isSaving = true;
    try {
      if (!(await this.saveSettings())) {
        this.notifications.open({ type: NotificationTypeEnum.ERROR, message: this.text('settings.cannotSaveVelloSettings') });
        return;
      }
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
    const { workspaceFolder, adobePhotoshopPath, adobeBridgePath, proxyType, proxies } = this.preferences;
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
    const g = this.general;
    return {
      openingOption: g.openingOption,
      isOpenVariants: g.isOpenVariants,
      saveWorkingFilesOption: g.saveWorkingFilesOption,
      closeWorkingFilesOption: g.closeWorkingFilesOption,
      backupWorkingFilesOption: g.backupWorkingFilesOption,
      automaticallyOpenNextAssignedTaskOption: g.automaticallyOpenNextAssignedTaskOption,
      backupFolder: g.backupFolder,
      backupWorkFilesNaming: g.backupWorkFilesNaming,
      uploadWfOVCloudOption: g.uploadWfOVCloudOption,
      downloadUseExistingWFOption: g.downloadUseExistingWFOption,
      panelSettings: this.sectionOrderList.map((section) => ({ ...section })),
      bulkOpeningTaskCreationOption: g.bulkOpeningTaskCreationOption,
      ...(this.isEnableEditorial ? { backupFolderEditorial: g.backupFolderEditorial, backupWorkFilesNamingEditorial: g.backupWorkFilesNamingEditorial } : {}),
    };
  }

  // ---- Opening

  private loadUserSettings(): void {
    const record = this.users.settings;
    if (!record) return;
    for (const key of Object.keys(this.general) as GeneralField[]) {
      const value = record[key];
      if (value !== undefined && value !== null) (this.general as Record<string, unknown>)[key] = value;
    }
    const sections = record['panelSettings'];
    this.sectionOrderList = Array.isArray(sections) ? sections.map((section) => ({ ...section }) as PanelSection) : [];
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

  private refusedAsTooLong(path: string, messageKey: string, detailKey: string): boolean {
    if (path.length <= MAX_FOLDER_LENGTH) return false;
    void this.messageBox({ title: this.text('settings.folderPathTooLong'), message: this.text(messageKey), detail: this.text(detailKey, { length: path.length }), type: 'warning' });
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
