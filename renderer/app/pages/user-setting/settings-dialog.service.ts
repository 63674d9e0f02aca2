import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import type { SettingsDialogResult, UserSettingComponent } from './user-setting.component';

/**
 * Opens the settings dialog; a request while it shows is ignored. The dialog's component is
 * loaded on the first opening, so the window's first chunk does not carry it.
 */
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
      const { UserSettingComponent: settingsComponent } = await import('./user-setting.component');
      const ref = this.dialog.open<UserSettingComponent, undefined, SettingsDialogResult>(settingsComponent, {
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
