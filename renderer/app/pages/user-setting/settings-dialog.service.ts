import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { UserSettingComponent, type SettingsDialogResult } from './user-setting.component';

/** Opens the settings dialog; a request while it shows is ignored. */
@Injectable({ providedIn: 'root' })
export class SettingsDialogService {
  private readonly dialog = inject(MatDialog);
  private showing = false;

  get isShowing(): boolean {
    return this.showing;
  }

  /** Shows the dialog and settles when it has closed; resolves "SAVE" when it closed after a save. */
  async open(): Promise<SettingsDialogResult> {
    if (this.showing) return undefined;
    this.showing = true;
    try {
      const ref = this.dialog.open<UserSettingComponent, undefined, SettingsDialogResult>(UserSettingComponent, {
        width: '859px',
        maxWidth: '95vw',
        autoFocus: 'first-tabbable',
      });
      return await firstValueFrom(ref.afterClosed());
    } finally {
      this.showing = false;
    }
  }
}
