/*
 * Takes a detected language code from the dialog data, switches the whole translation service to
 * it on construction, and closes with the code bound to the pressed button. The switch is not
 * undone here, whatever the result, so the opener has to apply the final language after closing,
 * also when the dialog ends without a result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DEFAULT_LANGUAGE } from '../../../../common/constants/languages';
import { languageLabel } from '../../core/i18n/bundled-translation-loader';

/**
 * The code is used as it stands for the label, the preview and the result, so it should be one the
 * translations know, such as `ja` and not `ja-JP`.
 */
export interface LanguageSuggestionDialogData {
  detectedLanguage: string;
}

/**
 * Offers to continue in the device's language. It previews that language at once, so the
 * window behind it reads in it too; it closes with the chosen code.
 */
@Component({
  selector: 'app-language-suggestion-dialog',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <h2 mat-dialog-title>{{ 'languageSuggestion.title' | translate: { language: label } }}</h2>
    <mat-dialog-content>
      <p class="description">{{ 'languageSuggestion.description' | translate: { language: label } }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button type="button" class="keep-english" [mat-dialog-close]="english">{{ 'languageSuggestion.keepEnglish' | translate }}</button>
      <button mat-flat-button type="button" class="choose-detected" cdkFocusInitial [mat-dialog-close]="detectedLanguage">{{ label }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .description { margin: 0; font: var(--mat-sys-body-large); color: var(--mat-sys-on-surface-variant); }
    mat-dialog-actions { gap: 8px; padding: 8px 24px 20px; }
  `,
})
export class LanguageSuggestionDialogComponent {
  protected readonly detectedLanguage = inject<LanguageSuggestionDialogData>(MAT_DIALOG_DATA).detectedLanguage;
  /**
   * Depends on the field above: initializers run in order, so `detectedLanguage` has to stay
   * first.
   */
  protected readonly label = languageLabel(this.detectedLanguage);
  protected readonly english = DEFAULT_LANGUAGE;

  constructor() {
    // The translation service is shared, which is why the texts behind the dialog change too.
    // Choosing English therefore has to switch the language back, not just close.
    inject(TranslateService).use(this.detectedLanguage);
  }
}
