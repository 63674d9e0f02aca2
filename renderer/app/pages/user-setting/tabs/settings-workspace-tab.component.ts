/*
 * Takes a new working folder and the number of days to keep work files into the shared settings
 * draft. A picked folder and a typed one both end in applyWorkspaceAnswer, which refuses it,
 * accepts it or marks it unreadable, and only then touches the draft. The main process answers
 * through callbacks, and those that change the draft run inside the draft's inZone. Nothing is
 * stored here; the dialog's frame saves the draft and uses the flags raised here to decide how.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslateModule } from '@ngx-translate/core';
import { COMMON_CONSTANT } from '../../../../../common/constants/default-settings';
import { errorTypeOf } from '../../../../../common/logging/error-fields';
import { IntegrationEventService, type IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import { NotificationService, NotificationTypeEnum } from '../../../shared/notification/notification.service';
import { TypedFolderFieldComponent } from '../../../shared/typed-folder/typed-folder-field.component';
import { TypedFolders } from '../../../shared/typed-folder/typed-folders';
import { findingsOf, workspaceFoundText } from '../../../shared/workspace-choice/workspace-found-text';
import { SettingsDraft } from '../settings-draft';
import { SettingsMessages } from '../settings-messages';
import { clampCleanupDays, displayWorkspace, isRefusedNumberKey, MAX_CLEANUP_DAYS, MIN_CLEANUP_DAYS, workspaceFolderOutcome } from '../settings-rules';

/**
 * The message of an answer whose dialog was closed without a choice; it is turned into the
 * canceled input of the outcome rule.
 */
const DIALOG_CANCELED = 'canceled';

/**
 * The Workspace tab: the working folder, picked in the system's folder dialog (with a warning
 * while tasks are assigned) or typed where none can be shown, and how many days work files are kept.
 */
@Component({
  selector: 'app-settings-workspace-tab',
  imports: [NgTemplateOutlet, MatButtonModule, MatIconModule, MatTooltipModule, TranslateModule, TypedFolderFieldComponent],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './settings-workspace-tab.component.html',
  styleUrls: ['./settings-tab.scss', './settings-workspace-tab.component.scss'],
})
export class SettingsWorkspaceTabComponent {
  protected readonly draft = inject(SettingsDraft);
  private readonly messages = inject(SettingsMessages);
  private readonly ipc = inject(IntegrationEventService);
  private readonly notifications = inject(NotificationService);
  private readonly typedFolders = inject(TypedFolders);

  /** Why the typed workspace folder was last refused; empty when it was not. */
  protected typedError = '';

  protected readonly minDays = MIN_CLEANUP_DAYS;
  protected readonly maxDays = MAX_CLEANUP_DAYS;

  get workspaceDisplay() {
    return displayWorkspace(this.draft.preferences.workspaceFolder);
  }

  onCleanupDaysInput(box: HTMLInputElement): void {
    this.draft.cleanupAfterDay = clampCleanupDays(box.value);
    // The clamped value is written back so the box shows what the draft holds; null is shown as an
    // empty box, not as the word null.
    box.value = this.draft.cleanupAfterDay === null ? '' : String(this.draft.cleanupAfterDay);
    this.draft.flags.isProxySettingsChanged = true;
  }

  onCleanupDaysKey(event: KeyboardEvent): void {
    if (isRefusedNumberKey(event)) event.preventDefault();
  }

  async choseWorkspaceFolder(): Promise<void> {
    // Signed out there is no count and no warning, and the folder dialog opens directly.
    if (this.draft.signedIn) {
      try {
        const count = (await this.getAssignedTasks()).length;
        if (count > 0) {
          const { messages } = this;
          const message = messages.text('settings.changeWorkspaceTasksInProgressWarning', { count });
          const confirmed = await messages.messageBox({ title: messages.text('status.warning'), message, type: 'warning' }, true);
          if (!confirmed) return;
        }
      } catch (error) {
        // A failed count does not block the choice: it is logged and the folder dialog opens
        // without the warning. Only a declined warning ends the method early.
        Logger.debug('Assigned tasks could not be counted before choosing a workspace folder', { errorType: errorTypeOf(error) });
      }
    }
    this.ipc.openChoseWorkspaceFolderDialog(this.draft.preferences.workspaceFolder, (answer) =>
      this.draft.inZone(() => {
        // This answer is no refusal: it only raises the flag for typing a path, and leaves the
        // folder and its validation as they were.
        if (answer?.message === COMMON_CONSTANT.noFolderChooser) this.draft.noFolderChooser = true;
        else this.applyWorkspaceAnswer(answer);
      }),
    );
  }

  /**
   * Where no chooser can be shown: the typed folder, checked in the main process as a chosen one;
   * the warning about assigned tasks came with the click that found no chooser.
   */
  useTypedWorkspaceFolder(typed: string): void {
    // Cleared before the request, so an earlier refusal does not stand beside the field while the
    // new path is checked.
    this.typedError = '';
    this.typedFolders.use('workspace', typed, 'onboarding.typedFolderMissing', (result) =>
      this.draft.inZone(() => {
        // Puts refusal words beside the field; an answer from the folder dialog is applied without
        // this callback.
        const beside = (words: string) => (this.typedError = words);
        if ('taken' in result) this.applyWorkspaceAnswer(result.taken, beside);
        else beside(result.refusal);
      }),
    );
  }

  private getAssignedTasks(): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.ipc.getAllAssignedTasks((answer) => {
        // Only an explicit false rejects. A successful answer whose data is no array counts as no
        // tasks, so no warning is shown.
        if (answer.isSuccess === false) reject(new Error(answer.message ?? 'Error when getting assigned task'));
        else resolve(Array.isArray(answer.data) ? answer.data : []);
      });
    });
  }

  private applyWorkspaceAnswer(answer: IpcAnswer, beside?: (words: string) => void): void {
    const { draft } = this;
    const path = typeof answer.data === 'string' ? answer.data : '';
    // Both backup folders go into the rule so an overlap is refused: with the backup folder
    // /backup/ines, the workspace /backup/ines/VELLO Workspace is not taken.
    const outcome = workspaceFolderOutcome({ isSuccess: answer.isSuccess === true, path, canceled: answer.message === DIALOG_CANCELED }, [
      draft.general.backupFolder,
      draft.general.backupFolderEditorial,
    ]);
    const refusal = { tooLong: 'settings.workingFolderLengthLimitation', tooLongDetail: 'settings.workingFolderLengthLimitationDetail', overlaps: 'settings.workingFolderMustNotBeSameAsBackup' };
    // A refused folder ends here, before any field of the draft has changed.
    if (this.messages.refusedFolder(outcome, refusal, beside)) return;
    if (outcome.kind === 'accepted') {
      const found = findingsOf(answer);
      // Emptied when the answer has no findings, so the text about a folder chosen earlier does
      // not stay.
      draft.workspaceFound = found ? workspaceFoundText(found, (key, params) => this.messages.text(key, params), this.messages.language, 'settings') : '';
      draft.preferences.workspaceFolder = outcome.path;
      draft.flags.isSettingChanged = true;
      // This second flag lets the frame skip unchanged user settings when saving and delete the
      // assigned tasks before a restart.
      draft.flags.isWorkspaceSettingChanged = true;
      draft.isValidatedWorkspace = true;
      return;
    }
    // Any remaining outcome, such as a canceled dialog, leaves the draft untouched.
    if (outcome.kind !== 'unreadable') return;
    draft.workspaceFound = '';
    draft.isValidatedWorkspace = false;
    // The unreadable path is kept so the message below names it; with an empty path the message
    // names the folder already in the draft.
    if (outcome.path !== '') draft.preferences.workspaceFolder = outcome.path;
    this.notifications.open({
      type: NotificationTypeEnum.ERROR,
      message: this.messages.text('settings.chosenFolderDoesNotExistOrCannotRead', { folderpath: draft.preferences.workspaceFolder }),
    });
  }
}
