// The settings dialog's texts and message boxes: a translated text as a box shows it, the box with
// OK or with Yes and No, and what says why a picked or typed folder is refused.
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shared/confirm-dialog/confirm-dialog';
import type { FolderOutcome } from './settings-rules';

/** The keys of a refused folder's texts: too long (with its detail), or overlapping the other folder. */
export interface RefusalKeys {
  tooLong: string;
  tooLongDetail: string;
  overlaps: string;
}

@Injectable()
export class SettingsMessages {
  private readonly dialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);

  /** A translated text; line breaks of the table become spaces, since the boxes show plain text. */
  text(key: string, params?: Record<string, unknown>): string {
    return String(this.translate.instant(key, params)).replace(/<br\s*\/?>/g, ' ');
  }

  /** The language the texts are shown in. */
  get language(): string {
    return this.translate.currentLang ?? this.translate.getDefaultLang() ?? 'en';
  }

  /** A box with OK, or with Yes and No; resolves true for OK or Yes. */
  async messageBox(data: ConfirmDialogData, yesNo = false): Promise<boolean> {
    const box = this.dialog.open<ConfirmDialogComponent, ConfirmDialogData, boolean>(ConfirmDialogComponent, {
      width: '460px',
      data: yesNo
        ? { ...data, primaryButtonText: this.text('actions.yes'), secondaryButtonText: this.text('actions.no') }
        : { ...data, primaryButtonText: this.text('actions.ok'), showSecondaryButton: false },
    });
    return (await firstValueFrom(box.afterClosed())) === true;
  }

  /**
   * Says why a picked folder is refused, in a box, or in the words `beside` puts next to a typed
   * folder's field; true when it was refused.
   */
  refusedFolder(outcome: FolderOutcome, keys: RefusalKeys, beside?: (words: string) => void): boolean {
    if (outcome.kind === 'tooLong') {
      const message = this.text(keys.tooLong);
      const detail = this.text(keys.tooLongDetail, { length: outcome.length });
      if (beside) beside(`${message}. ${detail}`);
      else void this.messageBox({ title: this.text('settings.folderPathTooLong'), message, detail, type: 'warning' });
      return true;
    }
    if (outcome.kind !== 'overlaps') return false;
    const message = this.text(keys.overlaps);
    if (beside) beside(message);
    else void this.messageBox({ title: this.text('settings.folderPathInvalid'), message, type: 'error' });
    return true;
  }
}
