import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslateModule } from '@ngx-translate/core';
import { errorTypeOf } from '../../../../../common/logging/error-fields';
import { IntegrationEventService, type IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import { NotificationService, NotificationTypeEnum } from '../../../shared/notification/notification.service';
import { SettingsDraft } from '../settings-draft';
import { SettingsMessages } from '../settings-messages';
import { clampCleanupDays, displayWorkspace, isRefusedNumberKey, MAX_CLEANUP_DAYS, MIN_CLEANUP_DAYS, workspaceFolderOutcome } from '../settings-rules';

const DIALOG_CANCELED = 'canceled';

/**
 * The Workspace tab: the working folder, picked in the system's folder dialog (with a warning
 * while tasks are assigned), and how many days work files are kept.
 */
@Component({
  selector: 'app-settings-workspace-tab',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule, TranslateModule],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './settings-workspace-tab.component.html',
  styleUrls: ['./settings-tab.scss', './settings-workspace-tab.component.scss'],
})
export class SettingsWorkspaceTabComponent {
  protected readonly draft = inject(SettingsDraft);
  private readonly messages = inject(SettingsMessages);
  private readonly ipc = inject(IntegrationEventService);
  private readonly notifications = inject(NotificationService);

  protected readonly minDays = MIN_CLEANUP_DAYS;
  protected readonly maxDays = MAX_CLEANUP_DAYS;

  get workspaceDisplay() {
    return displayWorkspace(this.draft.preferences.workspaceFolder);
  }

  onCleanupDaysInput(box: HTMLInputElement): void {
    this.draft.cleanupAfterDay = clampCleanupDays(box.value);
    box.value = this.draft.cleanupAfterDay === null ? '' : String(this.draft.cleanupAfterDay);
    this.draft.flags.isProxySettingsChanged = true;
  }

  onCleanupDaysKey(event: KeyboardEvent): void {
    if (isRefusedNumberKey(event)) event.preventDefault();
  }

  async choseWorkspaceFolder(): Promise<void> {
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
        Logger.debug('Assigned tasks could not be counted before choosing a workspace folder', { errorType: errorTypeOf(error) });
      }
    }
    this.ipc.openChoseWorkspaceFolderDialog(this.draft.preferences.workspaceFolder, (answer) => this.draft.inZone(() => this.applyWorkspaceAnswer(answer)));
  }

  private getAssignedTasks(): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.ipc.getAllAssignedTasks((answer) => {
        if (answer.isSuccess === false) reject(new Error(answer.message ?? 'Error when getting assigned task'));
        else resolve(Array.isArray(answer.data) ? answer.data : []);
      });
    });
  }

  private applyWorkspaceAnswer(answer: IpcAnswer): void {
    const { draft } = this;
    const path = typeof answer.data === 'string' ? answer.data : '';
    const outcome = workspaceFolderOutcome({ isSuccess: answer.isSuccess === true, path, canceled: answer.message === DIALOG_CANCELED }, [
      draft.general.backupFolder,
      draft.general.backupFolderEditorial,
    ]);
    const refusal = { tooLong: 'settings.workingFolderLengthLimitation', tooLongDetail: 'settings.workingFolderLengthLimitationDetail', overlaps: 'settings.workingFolderMustNotBeSameAsBackup' };
    if (this.messages.refusedFolder(outcome, refusal)) return;
    if (outcome.kind === 'accepted') {
      draft.preferences.workspaceFolder = outcome.path;
      draft.flags.isSettingChanged = true;
      draft.flags.isWorkspaceSettingChanged = true;
      draft.isValidatedWorkspace = true;
      return;
    }
    if (outcome.kind !== 'unreadable') return;
    draft.isValidatedWorkspace = false;
    if (outcome.path !== '') draft.preferences.workspaceFolder = outcome.path;
    this.notifications.open({
      type: NotificationTypeEnum.ERROR,
      message: this.messages.text('settings.chosenFolderDoesNotExistOrCannotRead', { folderpath: draft.preferences.workspaceFolder }),
    });
  }
}
