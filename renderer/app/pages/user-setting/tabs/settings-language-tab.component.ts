/*
 * Keeps the language flag of the shared draft in step with the staged choice. The dialog's frame
 * switches the language after its save has succeeded, then makes the new code the initial one.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatSelectModule } from '@angular/material/select';
import { TranslateModule } from '@ngx-translate/core';
import { SettingsDraft } from '../settings-draft';
import { LANGUAGE_OPTIONS } from '../settings-rules';

/** The Language tab: the window's language, staged here and switched to by Save. */
@Component({
  selector: 'app-settings-language-tab',
  imports: [FormsModule, MatSelectModule, TranslateModule],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './settings-language-tab.component.html',
  styleUrls: ['./settings-tab.scss', './settings-language-tab.component.scss'],
})
export class SettingsLanguageTabComponent {
  protected readonly draft = inject(SettingsDraft);
  protected readonly languageOptions = LANGUAGE_OPTIONS;

  onLanguageSelectionChanged(): void {
    // Compared rather than simply raised, so going back to the first language clears the flag
    // again.
    this.draft.flags.isLanguageChanged = this.draft.selectedLanguageCode !== this.draft.initialLanguageCode;
  }
}
