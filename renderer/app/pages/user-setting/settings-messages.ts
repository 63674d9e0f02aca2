// The settings dialog's texts and message boxes: a translated text as a box shows it, the box with
// OK or with Yes and No, and the box that says why a picked folder is refused.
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

  /** Shows why a picked folder is refused; true when it was. */
  refusedFolder(outcome: FolderOutcome, keys: RefusalKeys): boolean {
    if (outcome.kind === 'tooLong') {
      void this.messageBox({ title: this.text('settings.folderPathTooLong'), message: this.text(keys.tooLong), detail: this.text(keys.tooLongDetail, { length: outcome.length }), type: 'warning' });
      return true;
    }
    if (outcome.kind !== 'overlaps') return false;
    void this.messageBox({ title: this.text('settings.folderPathInvalid'), message: this.text(keys.overlaps), type: 'error' });
    return true;
  }
}
