import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslateModule } from '@ngx-translate/core';
import { COMMON_CONSTANT } from '../../../../../common/constants/default-settings';
import { IntegrationEventService, type IpcAnswer } from '../../../core/ipc/integration-event.service';
import { Logger } from '../../../core/logging/logger';
import { MergeFieldService } from '../../../services/merge-fields/merge-field.service';
import type { MergeFieldOption } from '../../../services/merge-fields/merge-field.models';
import { IntroductionComponent } from '../../../shared/introduction/introduction.component';
import { InputMergeFieldsComponent } from '../../../shared/merge-fields/input-merge-fields.component';
import { TypedFolderFieldComponent } from '../../../shared/typed-folder/typed-folder-field.component';
import { TypedFolders } from '../../../shared/typed-folder/typed-folders';
import { SettingsDraft } from '../settings-draft';
import { SettingsMessages } from '../settings-messages';
import { backupFolderOutcome, namingEntries } from '../settings-rules';

/** The width the naming pattern's display line has for its text and chips. */
const NAMING_WIDTH = 385;

type Scope = 'ecomm' | 'editorial';

/**
 * The General tab (signed in only): what Vello does when it opens and uploads a task, what
 * becomes of the work files, and the local backup's folder and naming for each kind of work.
 */
@Component({
  selector: 'app-settings-general-tab',
  imports: [NgTemplateOutlet, FormsModule, InputMergeFieldsComponent, MatButtonModule, MatCheckboxModule, MatIconModule, MatSelectModule, MatTooltipModule, TranslateModule, TypedFolderFieldComponent],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './settings-general-tab.component.html',
  styleUrls: ['./settings-tab.scss', './settings-general-tab.component.scss'],
})
export class SettingsGeneralTabComponent {
  protected readonly draft = inject(SettingsDraft);
  private readonly messages = inject(SettingsMessages);
  private readonly ipc = inject(IntegrationEventService);
  private readonly dialog = inject(MatDialog);
  private readonly mergeFields = inject(MergeFieldService);
  private readonly typedFolders = inject(TypedFolders);

  /** Why each scope's typed backup folder was last refused; empty when it was not. */
  private readonly typedErrors: Record<Scope, string> = { ecomm: '', editorial: '' };

  protected readonly namingWidth = NAMING_WIDTH;
  private namingOptions: { revision: number; ecomm: MergeFieldOption[]; editorial: MergeFieldOption[] } | undefined;

  /** The merge fields an e-commerce naming pattern offers. */
  get allOVMergeFields_Ecomm(): MergeFieldOption[] {
    return this.namingLists().ecomm;
  }

  /** The merge fields an editorial naming pattern offers. */
  get allOVMergeFields_Editorial(): MergeFieldOption[] {
    return this.namingLists().editorial;
  }

  typedError(scope: Scope): string {
    return this.typedErrors[scope];
  }

  changeOption(): void {
    this.draft.flags.isGeneralSettingsChanged = true;
  }

  /** The introduction to work files in the cloud; it can be opened again after it was acknowledged. */
  openIntroduction(): void {
    this.dialog.open(IntroductionComponent, { maxWidth: '95vw' });
  }

  inputMergeFieldChanged(scope: Scope, value: string): void {
    this.draft.flags.isGeneralSettingsChanged = true;
    if (scope === 'ecomm') this.draft.general.backupWorkFilesNaming = value;
    else this.draft.general.backupWorkFilesNamingEditorial = value;
  }

  /** Where no chooser can be shown, the answer turns the folder rows into typed-path fields. */
  chooseBackupFolder(scope: Scope): void {
    this.ipc.openChoseFolderDialog(this.draft.preferences.workspaceFolder, (answer) =>
      this.draft.inZone(() => {
        if (answer?.message === COMMON_CONSTANT.noFolderChooser) this.draft.noFolderChooser = true;
        else this.applyBackupAnswer(scope, answer);
      }),
    );
  }

  /** A typed backup folder, checked in the main process as a typed workspace; why it is refused is said beside its field. */
  useTypedBackupFolder(scope: Scope, typed: string): void {
    this.typedErrors[scope] = '';
    this.typedFolders.use('folder', typed, 'settings.typedBackupFolderMissing', (result) =>
      this.draft.inZone(() => {
        const beside = (words: string) => (this.typedErrors[scope] = words);
        if ('taken' in result) this.applyBackupAnswer(scope, result.taken, beside);
        else beside(result.refusal);
      }),
    );
  }

  private applyBackupAnswer(scope: Scope, answer: IpcAnswer, beside?: (words: string) => void): void {
    const { draft } = this;
    const outcome = backupFolderOutcome(typeof answer.data === 'string' ? answer.data : '', draft.preferences.workspaceFolder);
    if (outcome.kind === 'ignored') return;
    Logger.debug('Chosen backup folder', { answer });
    const refusal = { tooLong: 'settings.folderLengthLimitation', tooLongDetail: 'settings.backupFolderLengthLimitationDetail', overlaps: 'settings.backupFolderMustNotBeSameAsWorking' };
    if (this.messages.refusedFolder(outcome, refusal, beside)) return;
    if (outcome.kind !== 'accepted') return;
    if (scope === 'ecomm') draft.general.backupFolder = outcome.path;
    else draft.general.backupFolderEditorial = outcome.path;
    draft.flags.isGeneralSettingsChanged = true;
  }

  /**
   * The two lists are made again only when the catalogue changed, so the naming inputs keep the
   * same lists between checks. The catalogue is rebuilt after each sign-in, possibly while the
   * dialog shows: reading its revision here refreshes the dialog when it changes.
   */
  private namingLists(): { ecomm: MergeFieldOption[]; editorial: MergeFieldOption[] } {
    const revision = this.mergeFields.catalogueChanges();
    if (this.namingOptions?.revision === revision) return this.namingOptions;
    const source = this.mergeFields.allMergeFields;
    this.namingOptions = { revision, ecomm: namingEntries(source, 'ecomm'), editorial: namingEntries(source, 'editorial') };
    return this.namingOptions;
  }
}
