/*
 * Lets the user set the paths of two external programs, either through a dialog requested over IPC
 * or as typed text. Both routes report back through a callback and end in the same method, which
 * writes the path into the shared settings draft and marks it changed. Nothing is stored here: the
 * new path stays in the draft until the dialog saves it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslateModule } from '@ngx-translate/core';
import { COMMON_CONSTANT } from '../../../../../common/constants/default-settings';
import { IntegrationEventService } from '../../../core/ipc/integration-event.service';
import { TypedFolderFieldComponent } from '../../../shared/typed-folder/typed-folder-field.component';
import { TypedFolders } from '../../../shared/typed-folder/typed-folders';
import { SettingsDraft } from '../settings-draft';

/**
 * These names are keys of both the draft's preferences and the typed errors, so one value selects
 * the path and its message.
 */
type ApplicationField = 'adobePhotoshopPath' | 'adobeBridgePath';

/**
 * The External applications tab: the Photoshop and Bridge programs, picked in the system's dialog,
 * or typed where none can be shown.
 */
@Component({
  selector: 'app-settings-applications-tab',
  imports: [NgTemplateOutlet, MatButtonModule, MatIconModule, MatTooltipModule, TranslateModule, TypedFolderFieldComponent],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './settings-applications-tab.component.html',
  styleUrls: ['./settings-tab.scss', './settings-applications-tab.component.scss'],
})
export class SettingsApplicationsTabComponent {
  protected readonly draft = inject(SettingsDraft);
  private readonly ipc = inject(IntegrationEventService);
  private readonly typedFolders = inject(TypedFolders);

  /** Why each typed program was last refused; empty when it was not. */
  protected readonly typedErrors: Record<ApplicationField, string> = { adobePhotoshopPath: '', adobeBridgePath: '' };

  choosePhotoshopPath(): void {
    this.chooseApplication('adobePhotoshopPath');
  }

  chooseBridgePath(): void {
    this.chooseApplication('adobeBridgePath');
  }

  /** Where no dialog can be shown: the typed program, checked in the main process as a program. */
  useTypedApplication(field: ApplicationField, typed: string): void {
    // Cleared before the check, because an accepted path does not reset the message afterwards.
    this.typedErrors[field] = '';
    this.typedFolders.useProgram(typed, (result) =>
      this.draft.inZone(() => {
        if ('taken' in result) this.takeApplication(field, result.taken.data);
        else this.typedErrors[field] = result.refusal;
      }),
    );
  }

  private chooseApplication(field: ApplicationField): void {
    this.ipc.openChooseApplicationDialog(this.draft.preferences[field], (answer) =>
      this.draft.inZone(() => {
        // This answer carries no path; it only sets the draft's flag and leaves the preference
        // unchanged.
        if (answer?.message === COMMON_CONSTANT.noFolderChooser) this.draft.noFolderChooser = true;
        else this.takeApplication(field, answer?.data);
      }),
    );
  }

  private takeApplication(field: ApplicationField, path: unknown): void {
    // The data arrives untyped, so undefined, null or an empty string keeps the previous path and
    // raises no change flag.
    if (typeof path !== 'string' || path === '') return;
    this.draft.preferences[field] = path;
    // Save needs at least one raised flag; this one does not count towards needing a restart.
    // Choosing the same path again raises it too.
    this.draft.flags.isSettingChanged = true;
  }
}
